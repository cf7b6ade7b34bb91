/*
 * Writes orders straight into a chosen state with UPDATE statements and adds the log lines that
 * would have led there. The main path walks accept, pick and delivery in sequence and stops at the
 * requested state, so a later state carries the log of the earlier ones. The other entry points
 * add a reminder, a courier exception, a refund or an after-sale claim to an order that already
 * exists. None of them checks the order's current state, so the caller must bring it to a fitting
 * one first.
 */
import type { Db } from '../db/openDatabase';
import { AFTER_SALE_REASONS, COURIERS, REFUND_REASONS, RIDERS } from './catalogue';
import { addLog, pick, type Random } from './orderFactory';

// Shapes a freshly created order into a later state, the way the events of its
// life would have left it. Used for the demo data and for simulated events,
// never for the shop's own actions (those go through OrderActions' checks).

export type Shape =
  | 'accepted'
  | 'picked'
  | 'awaitingCourier'
  | 'delivering'
  | 'selfDelivering'
  | 'atPickup'
  | 'completed'
  | 'cancelled';

export class OrderShaper {
  constructor(
    private readonly db: Db,
    private readonly random: Random,
  ) {}

  /**
   * The order id is bound last, after `args`, so the placeholders in `sql` must stand in the same
   * order as `args`. `sql` goes into the statement as text; changing values belong in `args`.
   */
  private set(orderId: number, sql: string, ...args: unknown[]): void {
    this.db.prepare(`UPDATE orders SET ${sql} WHERE id = ?`).run(...args, orderId);
  }

  private createdAt(orderId: number): number {
    return (
      this.db.prepare('SELECT created_at FROM orders WHERE id = ?').get(orderId) as {
        created_at: number;
      }
    ).created_at;
  }

  /**
   * Dates the line relative to the order's creation: offset 300 on an order created at 1000 is
   * logged at 1300. Refunds and after-sales take an absolute time and call `addLog` directly.
   */
  private log(orderId: number, offsetS: number, content: string): void {
    addLog(this.db, orderId, this.createdAt(orderId) + offsetS, content);
  }

  /**
   * Each step builds on the columns the previous one set, and the early returns decide where the
   * order stops. 'delivering' has no branch of its own: it is what remains once a courier has
   * accepted and the order is not completed.
   */
  shape(orderId: number, shape: Shape): void {
    const pickup =
      (
        this.db.prepare('SELECT pick_type FROM orders WHERE id = ?').get(orderId) as {
          pick_type: string;
        }
      ).pick_type === '1';
    if (shape === 'cancelled') {
      this.set(orderId, "status = '7', stage = NULL");
      this.log(orderId, 120, '商家拒单，订单已取消');
      return;
    }
    this.set(orderId, "status = '2', stage = '11'");
    this.log(orderId, 60, '商家已接单');
    if (shape === 'accepted') return;
    this.log(orderId, 300, '拣货完成');
    // A pickup order never enters the delivery steps: any shape past 'accepted' other than
    // 'completed' leaves it at stage 14, even 'delivering'.
    if (pickup) {
      this.set(orderId, "status = '3', stage = '14'");
      if (shape === 'completed') {
        this.set(orderId, "status = '6', stage = NULL");
        this.log(orderId, 1800, '顾客已到店提货，订单完成');
      }
      return;
    }
    this.set(orderId, "status = '2', stage = '12'");
    // For a delivery order 'atPickup' means the same as 'picked': it rests at stage 12 with no
    // delivery started.
    if (shape === 'picked' || shape === 'atPickup') return;
    if (shape === 'selfDelivering') {
      this.set(orderId, "status = '5', stage = '16', is_delivery = '1', is_self_delivery = '1'");
      this.log(orderId, 360, '商家自配送，骑手已出发');
      return;
    }
    const courier = pick(this.random, COURIERS);
    this.set(
      orderId,
      "status = '4', is_delivery = '1', is_third_delivery = '1', delivery_platform_ids = ?",
      String(courier.id),
    );
    this.log(orderId, 360, `已发起聚合配送：${courier.name}，等待骑手接单`);
    if (shape === 'awaitingCourier') return;
    const rider = pick(this.random, RIDERS);
    this.set(
      orderId,
      "status = '5', stage = '16', courier_id = ?, courier_name = ?, courier_phone = ?",
      courier.id,
      rider.name,
      rider.phone,
    );
    this.log(orderId, 480, `${courier.name}${rider.name}已接单，正在配送`);
    if (shape === 'completed') {
      // Only status and stage change, so the courier's name and phone stay on the completed order.
      this.set(orderId, "status = '6', stage = NULL");
      this.log(orderId, 2400, '订单已送达');
    }
  }

  remind(orderId: number, offsetS = 900): void {
    this.set(orderId, 'remind_pending = 1');
    this.log(orderId, offsetS, '顾客催单');
  }

  /** A courier exception on a delivering order: dropped by the courier, or reported and waiting for an answer. */
  deliveryException(orderId: number, variant: 'courierCancel' | 'report'): void {
    if (variant === 'courierCancel') {
      // `is_delivery` returns to '0' while `is_third_delivery` stays '1', and the courier columns
      // are emptied because nobody carries the order now.
      this.set(
        orderId,
        `stage = '12', status = '2', is_delivery = '0', is_third_delivery = '1', courier_id = NULL,
         courier_name = '', courier_phone = '', delivery_exception = 1, delivery_error = '0',
         delivery_error_explain = '骑手取消配送：车辆故障'`,
      );
      this.log(orderId, 900, '骑手取消配送：车辆故障');
    } else {
      // Stage, status and courier stay as they are: the courier still holds the order until the
      // shop answers.
      this.set(
        orderId,
        "delivery_exception = 1, delivery_error = '2', delivery_error_explain = '骑手申请取消配送：顾客电话无人接听'",
      );
      this.log(orderId, 900, '骑手上报异常：顾客电话无人接听，申请取消配送');
    }
  }

  /** A refund request: full ("2", the customer cancels or asks for everything back) or partial ("1"). */
  refund(
    orderId: number,
    type: '1' | '2',
    status: '1' | '2' | '3' | '4',
    at: number,
    customerCancel = false,
  ): number {
    const paid = this.paidCents(orderId);
    // A partial refund is 30% of the paid amount, but at least 100 cents: 2000 paid gives 600,
    // while 200 paid gives 60, raised to 100.
    const refundCents = type === '1' ? Math.max(100, Math.round(paid * 0.3)) : paid;
    const { lastInsertRowid } = this.db
      .prepare(
        'INSERT INTO refunds (order_id, type, refund_cents, reason, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(orderId, type, refundCents, pick(this.random, REFUND_REASONS), status, at);
    // Only status '1' marks the order itself; with the others just the refund row and the log line
    // are written.
    if (status === '1') {
      if (type === '1') this.set(orderId, "refund_operate = '1'");
      else this.set(orderId, 'cancel_operate = ?', customerCancel ? '1' : '2');
    }
    addLog(
      this.db,
      orderId,
      at,
      type === '1' ? '顾客申请部分退款' : customerCancel ? '顾客申请取消订单' : '顾客申请全额退款',
    );
    return Number(lastInsertRowid);
  }

  afterSale(orderId: number, status: string, at: number): number {
    const { lastInsertRowid } = this.db
      .prepare(
        'INSERT INTO after_sales (order_id, status, reason, refund_cents, reject_reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        orderId,
        status,
        pick(this.random, AFTER_SALE_REASONS),
        Math.round(this.paidCents(orderId) * 0.5),
        status === '6' ? '商品无质量问题' : '',
        at,
      );
    addLog(this.db, orderId, at, '顾客申请售后');
    return Number(lastInsertRowid);
  }

  private paidCents(orderId: number): number {
    // COALESCE turns the NULL sum of an order without products into 0, which would otherwise make
    // the whole total NULL. Two items at 1500 with shipping 500, packaging 100 and discount 300
    // give 3300.
    const row = this.db
      .prepare(
        `SELECT o.shipping_fee + o.package_money - o.discount_money
           + (SELECT COALESCE(SUM(price_cents * number), 0) FROM order_products WHERE order_id = o.id) AS paid
         FROM orders o WHERE o.id = ?`,
      )
      .get(orderId) as { paid: number };
    return row.paid;
  }
}
