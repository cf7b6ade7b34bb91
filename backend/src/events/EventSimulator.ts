import type { EventKind } from './EventMaker';

// Mostly new orders, now and then something that needs the shop's attention.
const WEIGHTS: readonly [EventKind, number][] = [
  ['new_order', 50],
  ['prescription', 12],
  ['reminder', 10],
  ['delivery_exception', 10],
  ['refund', 10],
  ['after_sale', 8],
];

export function chooseEventKind(random: () => number): EventKind {
  const total = WEIGHTS.reduce((sum, [, w]) => sum + w, 0);
  let roll = random() * total;
  for (const [kind, weight] of WEIGHTS) {
    roll -= weight;
    if (roll < 0) return kind;
  }
  return 'new_order';
}

/** Fires a random event every `intervalMs`; 0 leaves it off. */
export class EventSimulator {
  private timer: NodeJS.Timeout | undefined;
  // Events still being made: shutting down must wait for them, or they reach
  // a database that has already been closed.
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly intervalMs: number,
    private readonly random: () => number,
    private readonly fire: (kind: EventKind) => unknown,
  ) {}

  start(): void {
    if (this.intervalMs <= 0 || this.timer) return;
    const failed = (err: unknown) =>
      console.error('simulated event failed:', err instanceof Error ? err.message : err);
    this.timer = setInterval(() => {
      try {
        const made = Promise.resolve(this.fire(chooseEventKind(this.random))).catch(failed);
        this.inFlight.add(made);
        void made.finally(() => this.inFlight.delete(made));
      } catch (err) {
        failed(err);
      }
    }, this.intervalMs);
    this.timer.unref();
  }

  /** Stops firing; resolves once the events already under way have settled. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await Promise.all(this.inFlight);
  }
}
