import type { Db } from '../db/openDatabase';

/**
 * Stands in for the courier services: a dispatched order is taken by a
 * courier once its due time has come. Due times are stored with the order,
 * so dispatches still waiting when the server stopped are taken after a
 * restart.
 */
export class CourierDispatcher {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly accept: (orderId: number) => void,
  ) {}

  schedule(orderId: number, dueAt: number): void {
    if (this.stopped) return;
    clearTimeout(this.timers.get(orderId));
    const timer = setTimeout(
      () => {
        this.timers.delete(orderId);
        if (this.stopped) return;
        try {
          this.accept(orderId);
        } catch (err) {
          console.error('courier acceptance failed:', err instanceof Error ? err.message : err);
        }
      },
      Math.max(0, dueAt - this.now()),
    );
    timer.unref();
    this.timers.set(orderId, timer);
  }

  resume(): void {
    const rows = this.db
      .prepare('SELECT id, courier_due_at FROM orders WHERE courier_due_at IS NOT NULL')
      .all() as { id: number; courier_due_at: number }[];
    for (const r of rows) this.schedule(r.id, r.courier_due_at);
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
