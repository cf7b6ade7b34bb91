import type { Db } from '../db/openDatabase';

/** What the simulated courier does when its time comes: take the order, or hand it over. */
export type CourierStep = 'accept' | 'deliver';

const DUE_COLUMN: Readonly<Record<CourierStep, string>> = {
  accept: 'courier_due_at',
  deliver: 'delivery_due_at',
};

/** The longest delay a Node timer holds (2^31 − 1 ms, about 24.8 days). */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Stands in for the courier services: a dispatched order is taken by a
 * courier once its acceptance is due, and handed over once its delivery is
 * due. Due times are stored with the order, so work still pending when the
 * server stopped is done after a restart.
 */
export class CourierDispatcher {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly steps: Readonly<Record<CourierStep, (orderId: number) => Promise<void>>>,
  ) {}

  schedule(step: CourierStep, orderId: number, dueAt: number): void {
    if (this.stopped) return;
    const key = `${step}:${orderId}`;
    clearTimeout(this.timers.get(key));
    const timer = setTimeout(
      () => {
        this.timers.delete(key);
        if (this.stopped) return;
        this.steps[step](orderId).catch((err: unknown) => {
          console.error(`courier ${step} failed:`, err instanceof Error ? err.message : err);
        });
      },
      // Node fires a longer delay at once; woken early, the step waits for
      // its stored time, which sets this again for what is left.
      Math.min(LONGEST_TIMER_MS, Math.max(0, dueAt - this.now())),
    );
    timer.unref();
    this.timers.set(key, timer);
  }

  async resume(): Promise<void> {
    for (const step of ['accept', 'deliver'] as const) {
      const column = DUE_COLUMN[step];
      const rows = await this.db.all<{ id: number; due: number }>(
        `SELECT id, ${column} AS due FROM orders WHERE ${column} IS NOT NULL`,
      );
      for (const r of rows) this.schedule(step, r.id, r.due);
    }
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
