import type { NoticeCode } from '@tolmira/protocol/codes';
import type { OrderCount } from '../model/OrderPush';
import type { ChannelTimers } from './channelTimers';

/** The kinds whose alert repeats while orders of the kind wait: new orders and prescriptions. */
export const REPEAT_CODES = ['10', '13'] as const satisfies readonly NoticeCode[];
export type RepeatCode = (typeof REPEAT_CODES)[number];

export const DEFAULT_REPEAT_SECONDS = 20;

export interface RepeatSettings {
  readonly enabled: boolean;
  readonly intervalMs: number;
}

export type Waiting = Readonly<Record<RepeatCode, number>>;

export interface RepeatingAlertOptions {
  timers: Pick<ChannelTimers, 'setTimeout' | 'clearTimeout'>;
  /** Read at every decision, so a changed setting applies at once. */
  settings: () => RepeatSettings;
  ring: (codes: readonly RepeatCode[]) => void;
  /** Told when `silence` or `settingsChanged` changed `waiting`; `update` leaves telling to its caller. */
  onChange: () => void;
}

/** A pushed count as a number of orders; anything unreadable counts as none. */
function orders(value: unknown): number {
  const count = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/**
 * Rings again, every interval, while orders of a kind wait for staff: a
 * single alert is easily missed in a busy shop, and an order nobody accepts
 * is cancelled by its platform after some minutes. Staff can silence the
 * orders waiting now; a newer order starts the repetition again.
 */
export class RepeatingAlert {
  private counts: Record<RepeatCode, number> = { '10': 0, '13': 0 };
  private readonly silenced = new Set<RepeatCode>();
  private timer: unknown;
  private shown: Waiting = { '10': 0, '13': 0 };

  constructor(private readonly options: RepeatingAlertOptions) {}

  /** Orders keeping the alert repeating, per kind; 0 for a kind that does not repeat. */
  get waiting(): Waiting {
    return this.shown;
  }

  /**
   * Takes the counts of a push and the kinds it announced. An announced kind
   * has just rung, so its next reminder is a whole interval away.
   */
  update(counts: OrderCount, announced: readonly NoticeCode[]): void {
    let rang = false;
    for (const code of REPEAT_CODES) {
      this.counts[code] = orders(counts[code]);
      const isNew = announced.includes(code);
      if (this.counts[code] === 0 || isNew) this.silenced.delete(code);
      rang ||= isNew;
    }
    this.schedule(rang);
    this.refresh();
  }

  /** "知道了": the orders waiting now have been seen; only a newer one rings again. */
  silence(): void {
    for (const code of REPEAT_CODES) if (this.counts[code] > 0) this.silenced.add(code);
    this.schedule(false);
    if (this.refresh()) this.options.onChange();
  }

  /** A setting changed: start, stop or re-time the repetition accordingly. */
  settingsChanged(): void {
    this.schedule(true);
    if (this.refresh()) this.options.onChange();
  }

  dispose(): void {
    this.stop();
  }

  private active(): RepeatCode[] {
    const settings = this.options.settings();
    if (!settings.enabled) return [];
    // Only the pushed counts say whether orders wait. The shop's automatic
    // acceptance is not asked: the server takes only orders arriving after it
    // was switched on, and a switch changed on another phone is never seen
    // here, so the orders the counts still show need staff.
    return REPEAT_CODES.filter((code) => this.counts[code] > 0 && !this.silenced.has(code));
  }

  /** Keeps one timer while anything repeats; `restart` counts the interval from now. */
  private schedule(restart: boolean): void {
    if (this.active().length === 0) {
      this.stop();
      return;
    }
    if (this.timer !== undefined && !restart) return;
    this.stop();
    this.timer = this.options.timers.setTimeout(() => {
      this.timer = undefined;
      const codes = this.active();
      if (codes.length > 0) this.options.ring(codes);
      this.schedule(false);
    }, this.options.settings().intervalMs);
  }

  private stop(): void {
    if (this.timer === undefined) return;
    this.options.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Recomputes `waiting`; returns whether it changed. */
  private refresh(): boolean {
    const active = this.active();
    const next: Waiting = {
      '10': active.includes('10') ? this.counts['10'] : 0,
      '13': active.includes('13') ? this.counts['13'] : 0,
    };
    if (next['10'] === this.shown['10'] && next['13'] === this.shown['13']) return false;
    this.shown = next;
    return true;
  }
}
