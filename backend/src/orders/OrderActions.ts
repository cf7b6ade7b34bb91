import { PICK_CODE_PLATFORMS } from '@tolmira/protocol/codes';
import type { Db } from '../db/openDatabase';
import { badRequest, conflict, notFound } from '../http/ApiError';
import { COURIERS } from './catalogue';
import type { CourierStep } from './CourierDispatcher';
import type { ActionArgs, OrderActionName, OrderMachine } from './orderMachine';
import type { OrderRow, OrderStore } from './OrderStore';

export const CANCEL_DELIVERY_CODES = ['1', '2', '3', '99'] as const;

export interface ActionHooks {
  /** Called after a committed change to one shop's orders. */
  changed(shopId: number): void;
  /** Asks for the simulated courier to take (`accept`) or hand over (`deliver`) the order at `dueAt` (ms). */
  scheduleCourier(step: CourierStep, orderId: number, dueAt: number): void;
}

export interface OrderActionsOptions {
  db: Db;
  store: OrderStore;
  machine: OrderMachine;
  hooks: ActionHooks;
  now: () => number;
  /** How long a courier service takes to accept a dispatch. */
  courierDelayMs: number;
  /** How long a courier then takes to hand the order over. */
  courierDeliveryMs: number;
}

/**
 * The shop's actions on its orders. Each checks what the request names beyond
 * the order's state (signatures, pick codes, courier services), moves the
 * order through the action table in one transaction and then tells the
 * shop's sockets; a refused action changes nothing.
 */
export class OrderActions {
  private readonly db: Db;
  private readonly store: OrderStore;
  private readonly machine: OrderMachine;
  private readonly hooks: ActionHooks;
  private readonly now: () => number;
  private readonly courierDelayMs: number;
  private readonly courierDeliveryMs: number;

  constructor(options: OrderActionsOptions) {
    this.db = options.db;
    this.store = options.store;
    this.machine = options.machine;
    this.hooks = options.hooks;
    this.now = options.now;
    this.courierDelayMs = options.courierDelayMs;
    this.courierDeliveryMs = options.courierDeliveryMs;
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private act<T>(shopId: number, body: () => T): T {
    const result = this.db.transaction(body)();
    this.hooks.changed(shopId);
    return result;
  }

  /**
   * The one path of an order action: the order's state is checked first, then
   * what `validate` asks of the request, and only then is anything written.
   */
  private run<N extends OrderActionName>(
    shopId: number,
    orderId: number,
    name: N,
    args: ActionArgs<N>,
    validate?: (o: OrderRow) => void,
  ) {
    return this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      this.machine.check(o, name);
      validate?.(o);
      return this.machine.apply(o, this.seconds(), name, args);
    });
  }

  confirm(shopId: number, orderId: number, deploySignId?: number, medicineSignId?: number): void {
    this.run(
      shopId,
      orderId,
      'confirm',
      { deploySignId: deploySignId ?? null, medicineSignId: medicineSignId ?? null },
      () => {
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
      },
    );
  }

  cancel(shopId: number, orderId: number): void {
    this.run(shopId, orderId, 'cancel', undefined);
  }

  pickComplete(shopId: number, orderId: number): void {
    this.run(shopId, orderId, 'pickComplete', undefined);
  }

  /** Hands a pickup order to the customer. */
  pick(shopId: number, orderId: number, pickCode: string): void {
    this.run(shopId, orderId, 'handOver', undefined, (o) => {
      if ((PICK_CODE_PLATFORMS as readonly string[]).includes(o.platform_type)) {
        if (pickCode.trim() === '') throw badRequest('请输入提货码');
        if (pickCode.trim() !== o.pick_code) throw badRequest('提货码错误');
      }
    });
  }

  remindReply(shopId: number, orderId: number, content: string): void {
    this.run(shopId, orderId, 'remindReply', { content }, () => {
      if (content === '') throw badRequest('请输入回复内容');
    });
  }

  /** "0" when the running delivery is the shop's own rider, else "1". */
  thirdDeliveryType(shopId: number, orderId: number): string {
    const o = this.store.order(shopId, orderId);
    return o.is_delivery === '1' && o.is_self_delivery === '1' ? '0' : '1';
  }

  startDelivery(shopId: number, orderId: number, mode: '0' | '1', platformIds: string): void {
    if (mode === '0') {
      this.run(shopId, orderId, 'selfDeliver', undefined);
      return;
    }
    let ids: string[] = [];
    const dueAt = this.now() + this.courierDelayMs;
    const names = () => ids.map((id) => COURIERS.find((c) => String(c.id) === id)?.name ?? id);
    this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      this.machine.check(o, 'dispatch');
      const shop = this.db
        .prepare(
          'SELECT s.delivery_platforms, m.delivery_registered FROM shops s JOIN merchants m ON m.id = s.merchant_id WHERE s.id = ?',
        )
        .get(shopId) as { delivery_platforms: string; delivery_registered: number };
      if (!shop.delivery_registered) throw badRequest('商家尚未激活聚合配送');
      const enabled = shop.delivery_platforms.split(',').filter(Boolean);
      ids = parseIdList(platformIds);
      if (ids.length === 0) throw badRequest('请至少选择一个配送平台');
      if (ids.some((id) => !enabled.includes(id))) throw badRequest('所选配送平台未开通');
      this.machine.apply(o, this.seconds(), 'dispatch', {
        platformIds: ids,
        names: names(),
        dueAt,
      });
      this.hooks.scheduleCourier('accept', orderId, dueAt);
    });
  }

  cancelDelivery(shopId: number, orderId: number, code: string, explain: string): void {
    this.run(shopId, orderId, 'cancelDelivery', { code, explain });
  }

  deliveryError(shopId: number, orderId: number): { delivery_error: string } {
    return { delivery_error: this.store.order(shopId, orderId).delivery_error };
  }

  /** Answers a courier's exception report: 1 lets the courier drop the order, 0 holds them to it. */
  deliveryAnswer(shopId: number, orderId: number, answer: '0' | '1'): void {
    if (answer === '1') {
      this.run(shopId, orderId, 'agreeException', undefined);
      return;
    }
    this.act(shopId, () => {
      const o = this.store.order(shopId, orderId);
      const { changes } = this.machine.apply(o, this.seconds(), 'refuseException', {
        deliveryDueAt: this.now() + this.courierDeliveryMs,
      });
      // The courier carries on, so the hand-over is due again from now.
      if (changes.delivery_due_at != null) {
        this.hooks.scheduleCourier('deliver', orderId, changes.delivery_due_at);
      }
    });
  }

  deliveryFinish(shopId: number, orderId: number): void {
    this.run(shopId, orderId, 'deliveryFinish', undefined);
  }

  private pendingRefund(shopId: number, orderId: number) {
    const o = this.store.order(shopId, orderId);
    const refund = this.db
      .prepare(
        "SELECT id, type FROM refunds WHERE order_id = ? AND status = '1' ORDER BY id DESC LIMIT 1",
      )
      .get(orderId) as { id: number; type: string } | undefined;
    if (!refund) throw conflict('该订单没有待处理的退款申请');
    return { o, refund };
  }

  refundAgree(shopId: number, orderId: number, reason: string): void {
    this.act(shopId, () => {
      const { o, refund } = this.pendingRefund(shopId, orderId);
      this.db
        .prepare("UPDATE refunds SET status = '2', reply = ? WHERE id = ?")
        .run(reason, refund.id);
      this.machine.apply(o, this.seconds(), 'agreeRefund', { type: refund.type });
    });
  }

  refundReject(shopId: number, orderId: number, reason: string): void {
    this.act(shopId, () => {
      const { o, refund } = this.pendingRefund(shopId, orderId);
      this.db
        .prepare("UPDATE refunds SET status = '3', reply = ? WHERE id = ?")
        .run(reason, refund.id);
      this.machine.apply(o, this.seconds(), 'rejectRefund', { reason });
    });
  }

  private claim(shopId: number, afterSaleId: number) {
    const claim = this.db
      .prepare(
        'SELECT a.id, a.order_id, a.status FROM after_sales a JOIN orders o ON o.id = a.order_id WHERE a.id = ? AND o.shop_id = ?',
      )
      .get(afterSaleId, shopId) as { id: number; order_id: number; status: string } | undefined;
    if (!claim) throw notFound('售后单不存在');
    return { claim, o: this.store.order(shopId, claim.order_id) };
  }

  checkAfterSale(shopId: number, afterSaleId: number, status: '1' | '2', reason: string): void {
    this.act(shopId, () => {
      const { claim, o } = this.claim(shopId, afterSaleId);
      if (claim.status !== '0') throw conflict('售后单状态已变化，请刷新后重试');
      if (status === '2' && reason.trim() === '') throw badRequest('请填写驳回原因');
      this.db
        .prepare('UPDATE after_sales SET status = ?, reject_reason = ? WHERE id = ?')
        .run(status === '1' ? '1' : '6', status === '2' ? reason : '', claim.id);
      if (status === '1') this.machine.apply(o, this.seconds(), 'approveAfterSale', undefined);
      else this.machine.apply(o, this.seconds(), 'rejectAfterSale', { reason });
    });
  }

  confirmReceipt(shopId: number, afterSaleId: number): void {
    this.act(shopId, () => {
      const { claim, o } = this.claim(shopId, afterSaleId);
      if (claim.status !== '1') throw conflict('售后单状态已变化，请刷新后重试');
      this.db.prepare("UPDATE after_sales SET status = '3' WHERE id = ?").run(claim.id);
      this.machine.apply(o, this.seconds(), 'receiveReturn', undefined);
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
