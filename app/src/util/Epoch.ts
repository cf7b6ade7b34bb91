/** Taken when a request is sent, read when its reply comes. */
export interface Ticket {
  /** The context the request was asked in still stands: its reply may be applied. */
  readonly current: boolean;
}

/**
 * The context replies belong to: a page, the list it shows, its open card, the
 * login. A state takes a ticket when it sends a request and applies the reply
 * only while that ticket is current. Every change of the context (another tab,
 * another card, the page closed) moves the epoch on, and the tickets taken
 * before lapse. A context nested in another lapses with it: a card's tickets
 * lapse when its list or its page moves on.
 *
 * A late reply otherwise lands in whatever the page shows by then: one
 * customer's goods under another customer's refund, a setting the server no
 * longer holds.
 */
export class Epoch {
  private count = 0;
  private ended = false;
  private readonly parent: Epoch | undefined;

  constructor(parent?: Epoch) {
    this.parent = parent;
  }

  /** A ticket for the context as it stands now. */
  ticket(): Ticket {
    const held = [{ epoch: this as Epoch, count: this.count }];
    for (let outer = this.parent; outer; outer = outer.parent) {
      held.push({ epoch: outer, count: outer.count });
    }
    return {
      get current() {
        return held.every(({ epoch, count }) => !epoch.ended && epoch.count === count);
      },
    };
  }

  /** The context changed: every ticket taken so far lapses. */
  advance(): void {
    this.count++;
  }

  /** The context is gone for good (its page closed): every ticket lapses, later ones too. */
  end(): void {
    this.ended = true;
    this.count++;
  }
}

/**
 * The login the app works under. Moved on by every login and logout: a reply
 * asked for under one shop's session is never applied under the next one's.
 * Every page's own epoch hangs below it.
 */
export const sessionEpoch = new Epoch();
