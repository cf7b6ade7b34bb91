import type { Db } from '../db/openDatabase';
import { COURIERS, RIDERS } from './catalogue';
import type { CourierStep } from './CourierDispatcher';
import { parseIdList } from './OrderActions';
import { allows, courierAwaited, courierCarrying, type OrderMachine } from './orderMachine';
import { pick, type Random } from './orderFactory';
import type { OrderRow } from './OrderStore';

export interface CourierSimulationOptions {
  db: Db;
  machine: OrderMachine;
  now: () => number;
  random: Random;
  /** How long a courier service takes to accept a dispatch. */
  courierDelayMs: number;
  /** How long a courier then takes to hand the order over. */
  courierDeliveryMs: number;
  /** Called after a committed change to one shop's orders. */
  changed(shopId: number): void;
  /** Asks for `step` to run on the order at `dueAt` (ms). */
  schedule(step: CourierStep, orderId: number, dueAt: number): void;
}

/**
 * The courier services' side of an aggregated dispatch: a courier takes the
 * order when its acceptance falls due, and hands it over when its delivery
 * does. The steps are actions of the order table like any other.
 */
export class CourierSimulation {
  constructor(private readonly options: CourierSimulationOptions) {}

  private seconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  /**
   * Orders that wait on a courier without a due time (the demo data, or a
   * database from before due times were kept) would wait forever: they get
   * one from now. Run at start, before the dispatcher picks the due times up.
   */
  async dueStranded(): Promise<void> {
    const { db, now, courierDelayMs, courierDeliveryMs } = this.options;
    const at = now();
    await db.transaction(async () => {
      const candidates = await db.all<OrderRow>(
        `SELECT * FROM orders
         WHERE stage IN ('12', '16') AND (courier_due_at IS NULL OR delivery_due_at IS NULL)${db.forUpdate}`,
      );
      for (const o of candidates) {
        if (courierAwaited(o) && o.courier_due_at === null) {
          await db.run(
            'UPDATE orders SET courier_due_at = ? WHERE id = ?',
            at + courierDelayMs,
            o.id,
          );
        } else if (courierCarrying(o) && o.delivery_due_at === null) {
          await db.run(
            'UPDATE orders SET delivery_due_at = ? WHERE id = ?',
            at + courierDeliveryMs,
            o.id,
          );
        }
      }
    });
  }

  /** The simulated courier service takes a dispatched order. */
  async accept(orderId: number): Promise<void> {
    const { random, now, courierDeliveryMs } = this.options;
    await this.step(
      'accept',
      orderId,
      'courierAccept',
      (o) => o.courier_due_at,
      async (o) => {
        const ids = parseIdList(o.delivery_platform_ids);
        const courierId = Number(ids.length > 0 ? pick(random, ids) : '1');
        const rider = pick(random, RIDERS);
        const deliveryDueAt = now() + courierDeliveryMs;
        const courier = {
          id: courierId,
          name: COURIERS.find((c) => c.id === courierId)?.name ?? '',
        };
        await this.options.machine.apply(o, this.seconds(), 'courierAccept', {
          courier,
          rider,
          deliveryDueAt,
        });
        return { step: 'deliver', dueAt: deliveryDueAt };
      },
    );
  }

  /** The courier who took an aggregated dispatch hands the order to the customer. */
  async deliver(orderId: number): Promise<void> {
    await this.step(
      'deliver',
      orderId,
      'courierDeliver',
      (o) => o.delivery_due_at,
      async (o) => {
        await this.options.machine.apply(o, this.seconds(), 'courierDeliver', undefined);
        return undefined;
      },
    );
  }

  /**
   * Runs one step when it falls due. Quietly does nothing if the order has
   * moved on (cancelled, finished, dispatched anew with a later due time,
   * or taken already by another node's timer: the order is locked while it
   * is checked, so a step runs once).
   */
  private async step(
    step: CourierStep,
    orderId: number,
    action: 'courierAccept' | 'courierDeliver',
    dueOf: (o: OrderRow) => number | null,
    run: (o: OrderRow) => Promise<{ step: CourierStep; dueAt: number } | undefined>,
  ): Promise<void> {
    const { db, now } = this.options;
    const outcome = await db.transaction(async () => {
      const o = await db.get<OrderRow>(`SELECT * FROM orders WHERE id = ?${db.forUpdate}`, orderId);
      if (o === undefined || !allows(action, o)) return undefined;
      const due = dueOf(o);
      if (due === null) return undefined;
      // A timer may fire a hair early; come back at the stored time rather than act early.
      if (due > now()) return { shopId: undefined, next: { step, dueAt: due } };
      return { shopId: o.shop_id, next: await run(o) };
    });
    // Timers are set once the transaction has committed, so the step they
    // run finds what this one wrote.
    if (outcome?.next) this.options.schedule(outcome.next.step, orderId, outcome.next.dueAt);
    if (outcome?.shopId !== undefined) this.options.changed(outcome.shopId);
  }
}
