import { PICK_CODE_PLATFORMS } from '@tolmira/protocol/codes';
import type { Db } from '../db/openDatabase';
import { badRequest, conflict, notFound } from '../http/ApiError';
import { COURIERS, RIDERS } from './catalogue';
import type { CourierStep } from './CourierDispatcher';
import { addLog, pick, type Random } from './orderFactory';
import type { OrderRow, OrderStore } from './OrderStore';

export const CANCEL_DELIVERY_CODES = ['1', '2', '3', '99'] as const;

const STALE = '订单状态已变化，请刷新后重试';

export interface ActionHooks {
  /** Called after a committed change to one shop's orders. */
  changed(shopId: number): void;
  /** Asks for the simulated courier to take (`accept`) or hand over (`deliver`) the order at `dueAt` (ms). */
  scheduleCourier(step: CourierStep, orderId: number, dueAt: number): void;
}

// Every delivery-related column back to "no delivery running".
const CLEAR_DELIVERY = `is_delivery = '0', is_third_delivery = '0', is_self_delivery = '0',
  delivery_platform_ids = '', courier_id = NULL, courier_name = '', courier_phone = '',
  courier_due_at = NULL, delivery_due_at = NULL, delivery_exception = 0, delivery_error = '0'`;

// An aggregated delivery a courier has taken and is carrying. A courier's
// exception report waiting for the shop's answer holds the hand-over back.
const COURIER_CARRYING = `stage = '16' AND is_delivery = '1' AND is_third_delivery = '1'
  AND is_self_delivery = '0' AND NOT (delivery_exception = 1 AND delivery_error = '2')`;

// Dispatched to the courier services and not yet taken.
const COURIER_AWAITED = `stage = '12' AND is_delivery = '1' AND is_third_delivery = '1'`;

// Leaves the workbench for good (completed or cancelled).
const FINISH = `stage = NULL, remind_pending = 0, courier_due_at = NULL, delivery_due_at = NULL,
  delivery_exception = 0,
  delivery_error = CASE delivery_error WHEN '2' THEN '1' ELSE delivery_error END`;

/**
 * The state machine of an order as the shop drives it. Each action checks the
 * order's current state, changes it in one transaction and then tells the
 * shop's sockets; a refused action changes nothing.
 */
export class OrderActions {
  constructor(
    private readonly db: Db,
    private readonly store: OrderStore,
    private readonly hooks: ActionHooks,
    private readonly now: () => number,
    private readonly random: Random,
    private readonly courierDelayMs: number,
    private readonly courierDeliveryMs: number,
  ) {}

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private act<T>(shopId: number, body: () => T): T {
    const result = this.db.transaction(body)();
    this.hooks.changed(shopId);
    return result;
  }

  private update(orderId: number, set: string, ...args: unknown[]): void {
    this.db.prepare(`UPDATE orders SET ${set} WHERE id = ?`).run(...args, orderId);
  }

  private log(orderId: number, content: string): void {
    addLog(this.db, orderId, this.seconds(), content);
  }

  confirm(shopId: number, orderId: number, deploySignId?: number, medicineSignId?: number): void {
    this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      if (o.stage !== '10' && o.stage !== '13') throw conflict(STALE);
      for (const [id, kind] of [
        [deploySignId, 'deploy'],
        [medicineSignId, 'medicine'],
      ] as const) {
        if (
          id !== undefined &&
          !this.db
            .prepare('SELECT 1 FROM signs WHERE id = ? AND shop_id = ? AND kind = ?')
            .get(id, shopId, kind)
        ) {
          throw badRequest('签名不存在');
        }
      }
      this.update(
        orderId,
        "stage = '11', status = '2', deploy_sign_id = ?, medicine_sign_id = ?",
        deploySignId ?? null,
        medicineSignId ?? null,
      );
      this.log(orderId, o.stage === '13' ? '处方审核通过，商家已接单' : '商家已接单');
    });
  }

  cancel(shopId: number, orderId: number): void {
    this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      if (o.stage !== '10' && o.stage !== '13') throw conflict(STALE);
      this.update(orderId, `status = '7', ${FINISH}`);
      this.log(orderId, o.stage === '13' ? '处方审核不通过，订单已取消' : '商家拒单，订单已取消');
    });
  }

  pickComplete(shopId: number, orderId: number): void {
    this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      if (o.stage !== '11') throw conflict(STALE);
      if (o.pick_type === '1') this.update(orderId, "stage = '14', status = '3'");
      else this.update(orderId, `stage = '12', status = '2', ${CLEAR_DELIVERY}`);
      this.log(orderId, '拣货完成');
    });
  }

  /** Hands a pickup order to the customer. */
  pick(shopId: number, orderId: number, pickCode: string): void {
    this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      if (o.stage !== '14') throw conflict(STALE);
      if ((PICK_CODE_PLATFORMS as readonly string[]).includes(o.platform_type)) {
        if (pickCode.trim() === '') throw badRequest('请输入提货码');
        if (pickCode.trim() !== o.pick_code) throw badRequest('提货码错误');
      }
      this.update(orderId, `status = '6', ${FINISH}`);
      this.log(orderId, '顾客已到店提货，订单完成');
    });
  }

  remindReply(shopId: number, orderId: number, content: string): void {
    this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      if (o.remind_pending !== 1) throw conflict('该订单没有待回复的催单');
      if (content === '') throw badRequest('请输入回复内容');
      this.update(orderId, 'remind_pending = 0, remind_reply = ?', content);
      this.log(orderId, `商家回复催单：${content}`);
    });
  }

  /** "0" when the running delivery is the shop's own rider, else "1". */
  thirdDeliveryType(shopId: number, orderId: number): string {
    const o = this.store.order(shopId, orderId);
    return o.is_delivery === '1' && o.is_self_delivery === '1' ? '0' : '1';
  }

  startDelivery(shopId: number, orderId: number, mode: '0' | '1', platformIds: string): void {
    this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      if (o.stage !== '12' || o.is_delivery !== '0') throw conflict(STALE);
      if (mode === '0') {
        this.update(
          orderId,
          `${CLEAR_DELIVERY}, stage = '16', status = '5', is_delivery = '1', is_self_delivery = '1'`,
        );
        this.log(orderId, '商家自配送，骑手已出发');
        return;
      }
      const shop = this.db
        .prepare(
          'SELECT s.delivery_platforms, m.delivery_registered FROM shops s JOIN merchants m ON m.id = s.merchant_id WHERE s.id = ?',
        )
        .get(shopId) as { delivery_platforms: string; delivery_registered: number };
      if (!shop.delivery_registered) throw badRequest('商家尚未激活聚合配送');
      const enabled = shop.delivery_platforms.split(',').filter(Boolean);
      const ids = parseIdList(platformIds);
      if (ids.length === 0) throw badRequest('请至少选择一个配送平台');
      if (ids.some((id) => !enabled.includes(id))) throw badRequest('所选配送平台未开通');
      const dueAt = this.now() + this.courierDelayMs;
      this.update(
        orderId,
        `${CLEAR_DELIVERY}, status = '4', is_delivery = '1', is_third_delivery = '1',
         delivery_platform_ids = ?, courier_due_at = ?`,
        ids.join(','),
        dueAt,
      );
      const names = ids.map((id) => COURIERS.find((c) => String(c.id) === id)?.name ?? id);
      this.log(orderId, `已发起聚合配送：${names.join('、')}，等待骑手接单`);
      this.hooks.scheduleCourier('accept', orderId, dueAt);
    });
  }

  /**
   * Orders that wait on a courier without a due time (the demo data, or a
   * database from before due times were kept) would wait forever: they get
   * one from now. Run at start, before the dispatcher picks the due times up.
   */
  dueStrandedCouriers(): void {
    const now = this.now();
    this.db
      .prepare(
        `UPDATE orders SET courier_due_at = ? WHERE ${COURIER_AWAITED} AND courier_due_at IS NULL`,
      )
      .run(now + this.courierDelayMs);
    this.db
      .prepare(
        `UPDATE orders SET delivery_due_at = ? WHERE ${COURIER_CARRYING} AND delivery_due_at IS NULL`,
      )
      .run(now + this.courierDeliveryMs);
  }

  /**
   * Runs one step of the simulated courier when it falls due. Quietly does
   * nothing if the order has moved on (cancelled, finished, dispatched anew
   * with a later due time).
   */
  private courierStep(
    step: CourierStep,
    orderId: number,
    dueOf: (o: OrderRow) => number | null,
    where: string,
    apply: (o: OrderRow) => void,
  ): void {
    const shopId = this.db.transaction((): number | undefined => {
      const o = this.db.prepare(`SELECT * FROM orders WHERE id = ? AND ${where}`).get(orderId) as
        OrderRow | undefined;
      const due = o === undefined ? null : dueOf(o);
      if (o === undefined || due === null) return undefined;
      // A timer may fire a hair early; come back at the stored time rather than act early.
      if (due > this.now()) {
        this.hooks.scheduleCourier(step, orderId, due);
        return undefined;
      }
      apply(o);
      return o.shop_id;
    })();
    if (shopId !== undefined) this.hooks.changed(shopId);
  }

  /** The simulated courier service takes a dispatched order. */
  courierAccept(orderId: number): void {
    this.courierStep(
      'accept',
      orderId,
      (o) => o.courier_due_at,
      COURIER_AWAITED,
      (o) => {
        const ids = parseIdList(o.delivery_platform_ids);
        const courierId = Number(ids.length > 0 ? pick(this.random, ids) : '1');
        const rider = pick(this.random, RIDERS);
        const deliveryDue = this.now() + this.courierDeliveryMs;
        this.update(
          orderId,
          `stage = '16', status = '5', courier_id = ?, courier_name = ?, courier_phone = ?,
           courier_due_at = NULL, delivery_due_at = ?`,
          courierId,
          rider.name,
          rider.phone,
          deliveryDue,
        );
        const name = COURIERS.find((c) => c.id === courierId)?.name ?? '';
        this.log(orderId, `${name}${rider.name}已接单，正在配送`);
        this.hooks.scheduleCourier('deliver', orderId, deliveryDue);
      },
    );
  }

  /** The courier who took an aggregated dispatch hands the order to the customer. */
  courierDeliver(orderId: number): void {
    this.courierStep(
      'deliver',
      orderId,
      (o) => o.delivery_due_at,
      COURIER_CARRYING,
      (o) => {
        this.update(orderId, `status = '6', ${FINISH}`);
        this.log(orderId, o.courier_name ? `骑手${o.courier_name}已送达，订单完成` : '订单已送达');
      },
    );
  }

  cancelDelivery(shopId: number, orderId: number, code: string, explain: string): void {
    this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      if ((o.stage !== '12' && o.stage !== '16') || o.is_delivery !== '1') throw conflict(STALE);
      this.update(orderId, `${CLEAR_DELIVERY}, stage = '12', status = '2'`);
      this.log(orderId, `商家取消配送：${explain}（${code}）`);
    });
  }

  deliveryError(shopId: number, orderId: number): { delivery_error: string } {
    return { delivery_error: this.store.order(shopId, orderId).delivery_error };
  }

  /** Answers a courier's exception report: 1 lets the courier drop the order, 0 holds them to it. */
  deliveryAnswer(shopId: number, orderId: number, answer: '0' | '1'): void {
    this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      if (o.delivery_error !== '2' || o.delivery_exception !== 1)
        throw conflict('该订单没有待处理的配送异常');
      if (answer === '1') {
        this.update(orderId, `${CLEAR_DELIVERY}, stage = '12', status = '2', delivery_error = '1'`);
        this.log(orderId, '商家同意骑手的异常申请，配送已取消');
      } else {
        this.update(orderId, "delivery_exception = 0, delivery_error = '1'");
        this.log(orderId, '商家拒绝骑手的异常申请，继续配送');
        // The courier carries on, so the hand-over is due again from now.
        if (o.is_third_delivery === '1' && o.is_self_delivery === '0' && o.stage === '16') {
          const dueAt = this.now() + this.courierDeliveryMs;
          this.update(orderId, 'delivery_due_at = ?', dueAt);
          this.hooks.scheduleCourier('deliver', orderId, dueAt);
        }
      }
    });
  }

  deliveryFinish(shopId: number, orderId: number): void {
    this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      if (o.stage !== '16' || o.is_delivery !== '1') throw conflict(STALE);
      this.update(orderId, `status = '6', ${FINISH}`);
      this.log(orderId, '订单已送达');
    });
  }

  private pendingRefund(shopId: number, orderId: number) {
    this.store.order(shopId, orderId);
    const refund = this.db
      .prepare(
        "SELECT id, type FROM refunds WHERE order_id = ? AND status = '1' ORDER BY id DESC LIMIT 1",
      )
      .get(orderId) as { id: number; type: string } | undefined;
    if (!refund) throw conflict('该订单没有待处理的退款申请');
    return refund;
  }

  refundAgree(shopId: number, orderId: number, reason: string): void {
    this.act(shopId, () => {
      const refund = this.pendingRefund(shopId, orderId);
      this.db
        .prepare("UPDATE refunds SET status = '2', reply = ? WHERE id = ?")
        .run(reason, refund.id);
      if (refund.type !== '1') this.update(orderId, `status = '7', ${FINISH}`);
      this.log(orderId, refund.type === '1' ? '商家同意部分退款' : '商家同意退款，订单已取消');
    });
  }

  refundReject(shopId: number, orderId: number, reason: string): void {
    this.act(shopId, () => {
      const refund = this.pendingRefund(shopId, orderId);
      this.db
        .prepare("UPDATE refunds SET status = '3', reply = ? WHERE id = ?")
        .run(reason, refund.id);
      this.update(orderId, "cancel_operate = '0', refund_operate = '0'");
      this.log(orderId, `商家拒绝退款：${reason}`);
    });
  }

  private claim(shopId: number, afterSaleId: number) {
    const claim = this.db
      .prepare(
        'SELECT a.id, a.order_id, a.status FROM after_sales a JOIN orders o ON o.id = a.order_id WHERE a.id = ? AND o.shop_id = ?',
      )
      .get(afterSaleId, shopId) as { id: number; order_id: number; status: string } | undefined;
    if (!claim) throw notFound('售后单不存在');
    return claim;
  }

  checkAfterSale(shopId: number, afterSaleId: number, status: '1' | '2', reason: string): void {
    this.act(shopId, () => {
      const claim = this.claim(shopId, afterSaleId);
      if (claim.status !== '0') throw conflict('售后单状态已变化，请刷新后重试');
      if (status === '2' && reason.trim() === '') throw badRequest('请填写驳回原因');
      this.db
        .prepare('UPDATE after_sales SET status = ?, reject_reason = ? WHERE id = ?')
        .run(status === '1' ? '1' : '6', status === '2' ? reason : '', claim.id);
      this.log(
        claim.order_id,
        status === '1' ? '商家同意售后，等待顾客退回商品' : `商家驳回售后：${reason}`,
      );
    });
  }

  confirmReceipt(shopId: number, afterSaleId: number): void {
    this.act(shopId, () => {
      const claim = this.claim(shopId, afterSaleId);
      if (claim.status !== '1') throw conflict('售后单状态已变化，请刷新后重试');
      this.db.prepare("UPDATE after_sales SET status = '3' WHERE id = ?").run(claim.id);
      this.log(claim.order_id, '商家确认收到退货，已退款');
    });
  }
}

/** "1,3" → ["1", "3"]; duplicates dropped, order kept; anything but digits refused. */
export function parseIdList(text: string): string[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.some((p) => !/^[0-9]{1,6}$/.test(p))) throw badRequest('配送平台格式错误');
  return [...new Set(parts.map((p) => String(Number(p))))];
}
