/*
 * Carries out what a shop does to its orders: confirming, cancelling, picking, delivering, and
 * answering refunds and after-sale claims. Simple actions go through `run`, which locks the order,
 * checks its state, validates the request and applies the action. Those that also write a refund
 * or claim row, or work out their arguments on the way, do the same by hand inside `act`. Either
 * way the order's own change is left to the order machine, and the hooks are called only after the
 * transaction has committed. The actions that keep a simulated courier going also ask for its next
 * step at a due time.
 */
import { PICK_CODE_PLATFORMS } from '@tolmira/protocol/codes';
import type { Db } from '../db/openDatabase';
import { badRequest, conflict, notFound } from '../http/ApiError';
import { COURIERS } from './catalogue';
import type { CourierStep } from './CourierDispatcher';
import type { ActionArgs, OrderActionName, OrderMachine } from './orderMachine';
import type { OrderRow, OrderStore } from './OrderStore';

export const CANCEL_DELIVERY_CODES = ['1', '2', '3', '99'] as const;

/**
 * Both are called without being awaited once the change is stored, so a hook that throws makes the
 * action reject although its change stands.
 */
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
  /**
   * In milliseconds, and so are the two delays below, which are added to it to get due times.
   */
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

  /**
   * The machine is given the time in whole seconds, while due times stay in milliseconds: 1999 ms
   * becomes 1 here.
   */
  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /**
   * Runs `body` in one transaction and announces the change afterwards. When `body` throws, the
   * error passes through and `changed` is not called, so code that must refuse an action only has
   * to throw.
   */
  private async act<T>(shopId: number, body: () => Promise<T>): Promise<T> {
    const result = await this.db.transaction(body);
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
    validate?: (o: OrderRow) => Promise<void> | void,
  ) {
    // The order is read with the lock on, inside the transaction, so the state that is checked is
    // the state that `apply` then changes. `validate` gets that same row, and because it runs
    // after the check, an order in the wrong state is reported before a mistake in the request.
    return this.act(shopId, async () => {
      const o = await this.store.order(shopId, orderId, true);
      this.machine.check(o, name);
      await validate?.(o);
      return this.machine.apply(o, this.seconds(), name, args);
    });
  }

  /**
   * Both signatures are optional: one that is left out skips the lookup and reaches the machine as
   * null.
   */
  async confirm(
    shopId: number,
    orderId: number,
    deploySignId?: number,
    medicineSignId?: number,
  ): Promise<void> {
    await this.run(
      shopId,
      orderId,
      'confirm',
      { deploySignId: deploySignId ?? null, medicineSignId: medicineSignId ?? null },
      async () => {
        for (const [id, kind] of [
          [deploySignId, 'deploy'],
          [medicineSignId, 'medicine'],
        ] as const) {
          // The id must belong to this shop and be of the matching kind, so a medicine signature
          // given as the deploy signature is refused just like an unknown one.
          if (
            id !== undefined &&
            !(await this.db.get(
              'SELECT 1 FROM signs WHERE id = ? AND shop_id = ? AND kind = ?',
              id,
              shopId,
              kind,
            ))
          ) {
            throw badRequest('签名不存在');
          }
        }
      },
    );
  }

  async cancel(shopId: number, orderId: number): Promise<void> {
    await this.run(shopId, orderId, 'cancel', undefined);
  }

  async pickComplete(shopId: number, orderId: number): Promise<void> {
    await this.run(shopId, orderId, 'pickComplete', undefined);
  }

  /** Hands a pickup order to the customer. */
  async pick(shopId: number, orderId: number, pickCode: string): Promise<void> {
    await this.run(shopId, orderId, 'handOver', undefined, (o) => {
      // Orders from other platforms are handed over without looking at the code. Spaces around the
      // typed code are ignored, but the stored code is compared as it stands.
      if ((PICK_CODE_PLATFORMS as readonly string[]).includes(o.platform_type)) {
        if (pickCode.trim() === '') throw badRequest('请输入提货码');
        if (pickCode.trim() !== o.pick_code) throw badRequest('提货码错误');
      }
    });
  }

  async remindReply(shopId: number, orderId: number, content: string): Promise<void> {
    await this.run(shopId, orderId, 'remindReply', { content }, () => {
      if (content === '') throw badRequest('请输入回复内容');
    });
  }

  /** "0" when the running delivery is the shop's own rider, else "1". */
  async thirdDeliveryType(shopId: number, orderId: number): Promise<string> {
    // Read without a lock, since nothing is written. An order with no delivery running also gives
    // "1".
    const o = await this.store.order(shopId, orderId);
    return o.is_delivery === '1' && o.is_self_delivery === '1' ? '0' : '1';
  }

  /**
   * Mode "0" sends the shop's own rider and ignores `platformIds`; mode "1" offers the order to
   * the chosen courier services and starts the wait for one to accept.
   */
  async startDelivery(
    shopId: number,
    orderId: number,
    mode: '0' | '1',
    platformIds: string,
  ): Promise<void> {
    if (mode === '0') {
      await this.run(shopId, orderId, 'selfDeliver', undefined);
      return;
    }
    let ids: string[] = [];
    // Worked out once, so the dispatch and the timer set after it get the same moment. With a
    // second reading of the clock the two could differ.
    const dueAt = this.now() + this.courierDelayMs;
    // A function because `ids` is filled in only inside the transaction; it must be called after
    // that. A service the catalogue lacks is shown by its id.
    const names = () => ids.map((id) => COURIERS.find((c) => String(c.id) === id)?.name ?? id);
    // `run` wants its arguments up front, but these depend on ids that are parsed and checked
    // after the order's state, so its steps are repeated here in the same order.
    await this.act(shopId, async () => {
      const o = await this.store.order(shopId, orderId, true);
      this.machine.check(o, 'dispatch');
      const shop = (await this.db.get<{ delivery_platforms: string; delivery_registered: number }>(
        'SELECT s.delivery_platforms, m.delivery_registered FROM shops s JOIN merchants m ON m.id = s.merchant_id WHERE s.id = ?',
        shopId,
      ))!;
      if (!shop.delivery_registered) throw badRequest('商家尚未激活聚合配送');
      const enabled = shop.delivery_platforms.split(',').filter(Boolean);
      ids = parseIdList(platformIds);
      if (ids.length === 0) throw badRequest('请至少选择一个配送平台');
      // One service that is not enabled refuses the whole request: with "1,2" enabled, asking for
      // "1,3" dispatches to neither.
      if (ids.some((id) => !enabled.includes(id))) throw badRequest('所选配送平台未开通');
      await this.machine.apply(o, this.seconds(), 'dispatch', {
        platformIds: ids,
        names: names(),
        dueAt,
      });
    });
    // Only once committed: a courier acting on it must find the order dispatched.
    this.hooks.scheduleCourier('accept', orderId, dueAt);
  }

  async cancelDelivery(
    shopId: number,
    orderId: number,
    code: string,
    explain: string,
  ): Promise<void> {
    await this.run(shopId, orderId, 'cancelDelivery', { code, explain });
  }

  async deliveryError(shopId: number, orderId: number): Promise<{ delivery_error: string }> {
    return { delivery_error: (await this.store.order(shopId, orderId)).delivery_error };
  }

  /** Answers a courier's exception report: 1 lets the courier drop the order, 0 holds them to it. */
  async deliveryAnswer(shopId: number, orderId: number, answer: '0' | '1'): Promise<void> {
    if (answer === '1') {
      await this.run(shopId, orderId, 'agreeException', undefined);
      return;
    }
    // The machine's result is kept here because it tells whether the order now has a hand-over
    // due; without one no courier step is asked for.
    const { changes } = await this.act(shopId, async () => {
      const o = await this.store.order(shopId, orderId, true);
      return this.machine.apply(o, this.seconds(), 'refuseException', {
        deliveryDueAt: this.now() + this.courierDeliveryMs,
      });
    });
    // The courier carries on, so the hand-over is due again from now.
    if (changes.delivery_due_at != null) {
      this.hooks.scheduleCourier('deliver', orderId, changes.delivery_due_at);
    }
  }

  async deliveryFinish(shopId: number, orderId: number): Promise<void> {
    await this.run(shopId, orderId, 'deliveryFinish', undefined);
  }

  /**
   * Call it inside a transaction, as it locks the order before looking for the refund. Only the
   * newest waiting request is returned: with 4 and 9 both waiting, 9 is answered and 4 stays as it
   * is.
   */
  private async pendingRefund(shopId: number, orderId: number) {
    const o = await this.store.order(shopId, orderId, true);
    const refund = await this.db.get<{ id: number; type: string }>(
      "SELECT id, type FROM refunds WHERE order_id = ? AND status = '1' ORDER BY id DESC LIMIT 1",
      orderId,
    );
    if (!refund) throw conflict('该订单没有待处理的退款申请');
    return { o, refund };
  }

  async refundAgree(shopId: number, orderId: number, reason: string): Promise<void> {
    await this.act(shopId, async () => {
      const { o, refund } = await this.pendingRefund(shopId, orderId);
      await this.db.run(
        "UPDATE refunds SET status = '2', reply = ? WHERE id = ?",
        reason,
        refund.id,
      );
      // The refund row and the order change in the same transaction, so neither is committed
      // without the other. The refund's type goes along for the machine to act on.
      await this.machine.apply(o, this.seconds(), 'agreeRefund', { type: refund.type });
    });
  }

  async refundReject(shopId: number, orderId: number, reason: string): Promise<void> {
    await this.act(shopId, async () => {
      const { o, refund } = await this.pendingRefund(shopId, orderId);
      await this.db.run(
        "UPDATE refunds SET status = '3', reply = ? WHERE id = ?",
        reason,
        refund.id,
      );
      await this.machine.apply(o, this.seconds(), 'rejectRefund', { reason });
    });
  }

  /**
   * Finds a claim through its order, so another shop's claim is reported as missing. Call it
   * inside a transaction: the first read only tells which order to lock, and the status to rely on
   * is the one from the second read.
   */
  private async claim(shopId: number, afterSaleId: number) {
    const found = await this.db.get<{ order_id: number }>(
      'SELECT a.order_id FROM after_sales a JOIN orders o ON o.id = a.order_id WHERE a.id = ? AND o.shop_id = ?',
      afterSaleId,
      shopId,
    );
    if (!found) throw notFound('售后单不存在');
    // The order is locked first, so the claim read next is the one the
    // transaction changes.
    const o = await this.store.order(shopId, found.order_id, true);
    const claim = (await this.db.get<{ id: number; order_id: number; status: string }>(
      'SELECT id, order_id, status FROM after_sales WHERE id = ?',
      afterSaleId,
    ))!;
    return { claim, o };
  }

  /**
   * `status` is the shop's answer, not the value stored: "1" approves and is stored as "1", while
   * "2" rejects and is stored as "6".
   */
  async checkAfterSale(
    shopId: number,
    afterSaleId: number,
    status: '1' | '2',
    reason: string,
  ): Promise<void> {
    await this.act(shopId, async () => {
      const { claim, o } = await this.claim(shopId, afterSaleId);
      // Only an unanswered claim can be answered. Of two answers sent together, the later one
      // waits for the order's lock, then finds the status changed and gets the conflict.
      if (claim.status !== '0') throw conflict('售后单状态已变化，请刷新后重试');
      if (status === '2' && reason.trim() === '') throw badRequest('请填写驳回原因');
      // A reason sent with an approval is dropped, and the column is emptied.
      await this.db.run(
        'UPDATE after_sales SET status = ?, reject_reason = ? WHERE id = ?',
        status === '1' ? '1' : '6',
        status === '2' ? reason : '',
        claim.id,
      );
      if (status === '1')
        await this.machine.apply(o, this.seconds(), 'approveAfterSale', undefined);
      else await this.machine.apply(o, this.seconds(), 'rejectAfterSale', { reason });
    });
  }

  async confirmReceipt(shopId: number, afterSaleId: number): Promise<void> {
    await this.act(shopId, async () => {
      const { claim, o } = await this.claim(shopId, afterSaleId);
      // Goods can be received only for an approved claim. Receiving moves it to "3", so a repeated
      // request ends in the conflict.
      if (claim.status !== '1') throw conflict('售后单状态已变化，请刷新后重试');
      await this.db.run("UPDATE after_sales SET status = '3' WHERE id = ?", claim.id);
      await this.machine.apply(o, this.seconds(), 'receiveReturn', undefined);
    });
  }
}

/** "1,3" → ["1", "3"]; duplicates dropped, order kept; anything but digits refused. */
export function parseIdList(text: string): string[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // Each id has one to six digits, so "1234567" is refused as "a" is. Empty parts are gone by now,
  // and a text of commas alone gives an empty list, which the caller has to handle.
  if (parts.some((p) => !/^[0-9]{1,6}$/.test(p))) throw badRequest('配送平台格式错误');
  // Going through a number strips leading zeros before duplicates are dropped: "01, 1,3" gives
  // ["1", "3"]. Ids are compared as text elsewhere, so "01" would match no service.
  return [...new Set(parts.map((p) => String(Number(p))))];
}
