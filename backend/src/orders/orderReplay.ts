import type { Db } from '../db/openDatabase';
import { AFTER_SALE_REASONS, COURIERS, REFUND_REASONS, RIDERS } from './catalogue';
import type { OrderMachine } from './orderMachine';
import { pick, type Random } from './orderFactory';
import type { OrderRow } from './OrderStore';
import { paidCentsOf } from './pricing';

// Takes a freshly created order through the events of its life up to a later
// state, by the same actions the shop, the customer and the couriers take, so
// demo data and simulated events look exactly like orders that lived. Log
// lines are dated from the order's creation, as if each step had happened a
// few minutes after the one before.

export type Stage =
  | 'accepted'
  | 'picked'
  | 'awaitingCourier'
  | 'delivering'
  | 'selfDelivering'
  | 'atPickup'
  | 'completed'
  | 'cancelled';

export class OrderReplay {
  constructor(
    private readonly db: Db,
    private readonly machine: OrderMachine,
    private readonly random: Random,
  ) {}

  private async order(orderId: number): Promise<OrderRow> {
    return (await this.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', orderId))!;
  }

  /** Moves a new order on to `stage`, the way a shop would have handled it. */
  async to(orderId: number, stage: Stage): Promise<void> {
    let o = await this.order(orderId);
    const at = (offsetS: number) => o.created_at + offsetS;
    if (stage === 'cancelled') {
      await this.machine.apply(o, at(120), 'cancel', undefined);
      return;
    }
    o = (
      await this.machine.apply(o, at(60), 'confirm', {
        deploySignId: null,
        medicineSignId: null,
      })
    ).order;
    if (stage === 'accepted') return;
    o = (await this.machine.apply(o, at(300), 'pickComplete', undefined)).order;
    if (o.pick_type === '1') {
      if (stage === 'completed') await this.machine.apply(o, at(1800), 'handOver', undefined);
      return;
    }
    if (stage === 'picked' || stage === 'atPickup') return;
    if (stage === 'selfDelivering') {
      await this.machine.apply(o, at(360), 'selfDeliver', undefined);
      return;
    }
    const courier = pick(this.random, COURIERS);
    // No due times: the courier steps still to come are timed from the next start.
    o = (
      await this.machine.apply(o, at(360), 'dispatch', {
        platformIds: [String(courier.id)],
        names: [courier.name],
        dueAt: null,
      })
    ).order;
    if (stage === 'awaitingCourier') return;
    const rider = pick(this.random, RIDERS);
    o = (
      await this.machine.apply(o, at(480), 'courierAccept', {
        courier,
        rider,
        deliveryDueAt: null,
      })
    ).order;
    if (stage === 'completed') await this.machine.apply(o, at(2400), 'deliveryFinish', undefined);
  }

  async remind(orderId: number, offsetS = 900): Promise<void> {
    const o = await this.order(orderId);
    await this.machine.apply(o, o.created_at + offsetS, 'remind', undefined);
  }

  /** A courier exception on a delivering order: dropped by the courier, or reported and waiting for an answer. */
  async deliveryException(orderId: number, variant: 'courierCancel' | 'report'): Promise<void> {
    const o = await this.order(orderId);
    await this.machine.apply(
      o,
      o.created_at + 900,
      variant === 'courierCancel' ? 'courierCancel' : 'courierReport',
      undefined,
    );
  }

  /** A refund request: full ("2", the customer cancels or asks for everything back) or partial ("1"). */
  async refund(
    orderId: number,
    type: '1' | '2',
    status: '1' | '2' | '3' | '4',
    at: number,
    customerCancel = false,
  ): Promise<number> {
    const paid = await paidCentsOf(this.db, orderId);
    const refundCents = type === '1' ? Math.max(100, Math.round(paid * 0.3)) : paid;
    const id = await this.db.insert(
      'INSERT INTO refunds (order_id, type, refund_cents, reason, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      orderId,
      type,
      refundCents,
      pick(this.random, REFUND_REASONS),
      status,
      at,
    );
    await this.machine.apply(await this.order(orderId), at, 'requestRefund', {
      type,
      customerCancel,
      pending: status === '1',
    });
    return id;
  }

  /** The shop agrees to a pending refund request, as it would from the workbench. */
  async agreeRefund(orderId: number, refundId: number, at: number): Promise<void> {
    const refund = (await this.db.get<{ type: string }>(
      'SELECT type FROM refunds WHERE id = ?',
      refundId,
    ))!;
    await this.db.run("UPDATE refunds SET status = '2' WHERE id = ?", refundId);
    await this.machine.apply(await this.order(orderId), at, 'agreeRefund', { type: refund.type });
  }

  async afterSale(orderId: number, status: string, at: number): Promise<number> {
    const id = await this.db.insert(
      'INSERT INTO after_sales (order_id, status, reason, refund_cents, reject_reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      orderId,
      status,
      pick(this.random, AFTER_SALE_REASONS),
      Math.round((await paidCentsOf(this.db, orderId)) * 0.5),
      status === '6' ? '商品无质量问题' : '',
      at,
    );
    await this.machine.apply(await this.order(orderId), at, 'requestAfterSale', undefined);
    return id;
  }
}
