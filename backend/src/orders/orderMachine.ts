import type { Db } from '../db/openDatabase';
import { badRequest, conflict } from '../http/ApiError';
import { addLog } from './orderFactory';
import type { OrderRow } from './OrderStore';

// The life of an order as one table: for every action, the states it may
// start from, the columns it sets and the line it adds to the order's log.
// The shop's own actions, the simulated platform and courier events and the
// demo data all move orders through this table, so an order reaches a state
// the same way whoever moved it there.

/** The columns an action may set, with the types they hold. */
export type OrderChanges = Partial<Omit<OrderRow, 'id' | 'shop_id'>>;

const STALE = '订单状态已变化，请刷新后重试';
export const REVIEW_NEEDS_SIGNS = '处方单需药师签名审核通过后才能接单';

// Every delivery-related column back to "no delivery running".
const CLEAR_DELIVERY: OrderChanges = {
  is_delivery: '0',
  is_third_delivery: '0',
  is_self_delivery: '0',
  delivery_platform_ids: '',
  courier_id: null,
  courier_name: '',
  courier_phone: '',
  courier_due_at: null,
  delivery_due_at: null,
  delivery_exception: 0,
  delivery_error: '0',
};

// Leaves the workbench for good (completed or cancelled). An exception report
// still waiting for an answer is settled by the order ending.
const finished = (o: OrderRow, status: '6' | '7'): OrderChanges => ({
  status,
  stage: null,
  remind_pending: 0,
  courier_due_at: null,
  delivery_due_at: null,
  delivery_exception: 0,
  delivery_error: o.delivery_error === '2' ? '1' : o.delivery_error,
});

const undispatched = (o: OrderRow) => o.stage === '12' && o.is_delivery === '0';
const awaitingReview = (o: OrderRow) => o.stage === '10' || o.stage === '13';
const reportPending = (o: OrderRow) => o.delivery_error === '2' && o.delivery_exception === 1;

/** Dispatched to the courier services and not yet taken. */
export const courierAwaited = (o: OrderRow): boolean =>
  o.stage === '12' && o.is_delivery === '1' && o.is_third_delivery === '1';

/**
 * An aggregated delivery a courier has taken and is carrying. A courier's
 * exception report waiting for the shop's answer holds the hand-over back.
 */
export const courierCarrying = (o: OrderRow): boolean =>
  o.stage === '16' &&
  o.is_delivery === '1' &&
  o.is_third_delivery === '1' &&
  o.is_self_delivery === '0' &&
  !reportPending(o);

interface ActionSpec<A> {
  /** The states the action may start from. */
  from: (o: OrderRow) => boolean;
  /** The refusal when the order is elsewhere. */
  refusal?: string;
  /** What the action needs of its arguments in the order's state: the refusal, or undefined. */
  refuses?: (o: OrderRow, args: A) => string | undefined;
  set: (o: OrderRow, args: A) => OrderChanges;
  log: (o: OrderRow, args: A) => string;
}

interface Courier {
  id: number;
  name: string;
}
interface Rider {
  name: string;
  phone: string;
}

const action = <A = void>(spec: ActionSpec<A>) => spec;

export const ORDER_ACTIONS = {
  // The shop's own actions.
  // A new order is accepted as it is; a prescription order only by its
  // review, which names the pharmacists who signed it. A plain accept of one
  // (a tap meant for another list) must not skip the review.
  confirm: action<{ deploySignId: number | null; medicineSignId: number | null }>({
    from: awaitingReview,
    refuses: (o, a) =>
      o.stage === '13' && (a.deploySignId === null || a.medicineSignId === null)
        ? REVIEW_NEEDS_SIGNS
        : undefined,
    set: (_o, a) => ({
      stage: '11',
      status: '2',
      deploy_sign_id: a.deploySignId,
      medicine_sign_id: a.medicineSignId,
    }),
    log: (o) => (o.stage === '13' ? '处方审核通过，商家已接单' : '商家已接单'),
  }),
  cancel: action({
    from: awaitingReview,
    set: (o) => finished(o, '7'),
    log: (o) => (o.stage === '13' ? '处方审核不通过，订单已取消' : '商家拒单，订单已取消'),
  }),
  pickComplete: action({
    from: (o) => o.stage === '11',
    set: (o) =>
      o.pick_type === '1'
        ? { stage: '14', status: '3' }
        : { ...CLEAR_DELIVERY, stage: '12', status: '2' },
    log: () => '拣货完成',
  }),
  /** A pickup order handed to the customer at the counter. */
  handOver: action({
    from: (o) => o.stage === '14',
    set: (o) => finished(o, '6'),
    log: () => '顾客已到店提货，订单完成',
  }),
  remindReply: action<{ content: string }>({
    from: (o) => o.remind_pending === 1,
    refusal: '该订单没有待回复的催单',
    set: (_o, a) => ({ remind_pending: 0, remind_reply: a.content }),
    log: (_o, a) => `商家回复催单：${a.content}`,
  }),
  selfDeliver: action({
    from: undispatched,
    set: () => ({
      ...CLEAR_DELIVERY,
      stage: '16',
      status: '5',
      is_delivery: '1',
      is_self_delivery: '1',
    }),
    log: () => '商家自配送，骑手已出发',
  }),
  /** Handed to the courier services; `dueAt` (ms) is when one of them takes it, null for "from the next start". */
  dispatch: action<{ platformIds: string[]; names: string[]; dueAt: number | null }>({
    from: undispatched,
    set: (_o, a) => ({
      ...CLEAR_DELIVERY,
      status: '4',
      is_delivery: '1',
      is_third_delivery: '1',
      delivery_platform_ids: a.platformIds.join(','),
      courier_due_at: a.dueAt,
    }),
    log: (_o, a) => `已发起聚合配送：${a.names.join('、')}，等待骑手接单`,
  }),
  cancelDelivery: action<{ code: string; explain: string }>({
    from: (o) => (o.stage === '12' || o.stage === '16') && o.is_delivery === '1',
    set: () => ({ ...CLEAR_DELIVERY, stage: '12', status: '2' }),
    log: (_o, a) => `商家取消配送：${a.explain}（${a.code}）`,
  }),
  /** The shop lets the courier who reported an exception drop the order. */
  agreeException: action({
    from: reportPending,
    refusal: '该订单没有待处理的配送异常',
    set: () => ({ ...CLEAR_DELIVERY, stage: '12', status: '2', delivery_error: '1' }),
    log: () => '商家同意骑手的异常申请，配送已取消',
  }),
  /** The shop holds the courier to the order; a courier carrying it hands over `deliveryDueAt` (ms). */
  refuseException: action<{ deliveryDueAt: number }>({
    from: reportPending,
    refusal: '该订单没有待处理的配送异常',
    set: (o, a) => ({
      delivery_exception: 0,
      delivery_error: '1',
      ...(o.is_third_delivery === '1' && o.is_self_delivery === '0' && o.stage === '16'
        ? { delivery_due_at: a.deliveryDueAt }
        : {}),
    }),
    log: () => '商家拒绝骑手的异常申请，继续配送',
  }),
  deliveryFinish: action({
    from: (o) => o.stage === '16' && o.is_delivery === '1',
    set: (o) => finished(o, '6'),
    log: () => '订单已送达',
  }),
  /** The refund record itself is settled by the caller; a full refund ends the order. */
  agreeRefund: action<{ type: string }>({
    from: () => true,
    set: (o, a) => (a.type === '1' ? {} : finished(o, '7')),
    log: (_o, a) => (a.type === '1' ? '商家同意部分退款' : '商家同意退款，订单已取消'),
  }),
  rejectRefund: action<{ reason: string }>({
    from: () => true,
    set: () => ({ cancel_operate: '0', refund_operate: '0' }),
    log: (_o, a) => `商家拒绝退款：${a.reason}`,
  }),
  approveAfterSale: action({
    from: () => true,
    set: () => ({}),
    log: () => '商家同意售后，等待顾客退回商品',
  }),
  rejectAfterSale: action<{ reason: string }>({
    from: () => true,
    set: () => ({}),
    log: (_o, a) => `商家驳回售后：${a.reason}`,
  }),
  receiveReturn: action({
    from: () => true,
    set: () => ({}),
    log: () => '商家确认收到退货，已退款',
  }),

  // What the platforms, the customers and the couriers do.
  autoConfirm: action({
    from: (o) => o.stage === '10',
    set: () => ({ stage: '11', status: '2' }),
    log: () => '已自动接单',
  }),
  remind: action({
    from: (o) => o.stage !== null,
    set: () => ({ remind_pending: 1 }),
    log: () => '顾客催单',
  }),
  /** A courier takes a dispatched order and hands it over at `deliveryDueAt` (ms; null for "from the next start"). */
  courierAccept: action<{ courier: Courier; rider: Rider; deliveryDueAt: number | null }>({
    from: courierAwaited,
    set: (_o, a) => ({
      stage: '16',
      status: '5',
      courier_id: a.courier.id,
      courier_name: a.rider.name,
      courier_phone: a.rider.phone,
      courier_due_at: null,
      delivery_due_at: a.deliveryDueAt,
    }),
    log: (_o, a) => `${a.courier.name}${a.rider.name}已接单，正在配送`,
  }),
  courierDeliver: action({
    from: courierCarrying,
    set: (o) => finished(o, '6'),
    log: (o) => (o.courier_name ? `骑手${o.courier_name}已送达，订单完成` : '订单已送达'),
  }),
  /** The courier dropped a delivering order: it waits for a new dispatch. */
  courierCancel: action({
    from: (o) => o.stage === '16' && o.is_delivery === '1',
    set: () => ({
      stage: '12',
      status: '2',
      is_delivery: '0',
      is_third_delivery: '1',
      courier_id: null,
      courier_name: '',
      courier_phone: '',
      delivery_exception: 1,
      delivery_error: '0',
      delivery_error_explain: '骑手取消配送：车辆故障',
    }),
    log: () => '骑手取消配送：车辆故障',
  }),
  /** The courier asks to drop a delivering order and waits for the shop's answer. */
  courierReport: action({
    from: (o) => o.stage === '16' && o.is_delivery === '1',
    set: () => ({
      delivery_exception: 1,
      delivery_error: '2',
      delivery_error_explain: '骑手申请取消配送：顾客电话无人接听',
    }),
    log: () => '骑手上报异常：顾客电话无人接听，申请取消配送',
  }),
  /**
   * The customer asks for money back: part of it ("1") or all of it ("2",
   * which is also how a cancellation arrives). Only a request still waiting
   * for the shop marks the order.
   */
  requestRefund: action<{ type: '1' | '2'; customerCancel: boolean; pending: boolean }>({
    from: () => true,
    set: (_o, a): OrderChanges =>
      !a.pending
        ? {}
        : a.type === '1'
          ? { refund_operate: '1' }
          : { cancel_operate: a.customerCancel ? '1' : '2' },
    log: (_o, a) =>
      a.type === '1'
        ? '顾客申请部分退款'
        : a.customerCancel
          ? '顾客申请取消订单'
          : '顾客申请全额退款',
  }),
  requestAfterSale: action({
    from: () => true,
    set: () => ({}),
    log: () => '顾客申请售后',
  }),
};

export type OrderActionName = keyof typeof ORDER_ACTIONS;
/** What an action needs beyond the order; `void` for those that need nothing. */
export type ActionArgs<N extends OrderActionName> =
  (typeof ORDER_ACTIONS)[N] extends ActionSpec<infer A> ? A : never;

/** Whether `action` may start from the order's current state. */
export const allows = (name: OrderActionName, o: OrderRow): boolean => ORDER_ACTIONS[name].from(o);

/**
 * Runs actions of the table on orders. Callers hold the transaction: an
 * action's refusal must leave nothing of the caller's own writes behind.
 */
export class OrderMachine {
  constructor(private readonly db: Db) {}

  /**
   * Moves `o` by the action `name`, logged at `at` (Unix seconds), and
   * returns the order as it now stands with the columns that were set.
   * Refuses with a conflict when the order is not in a state the action
   * starts from.
   */
  async apply<N extends OrderActionName>(
    o: OrderRow,
    at: number,
    name: N,
    args: ActionArgs<N>,
  ): Promise<{ order: OrderRow; changes: OrderChanges }> {
    const spec = ORDER_ACTIONS[name] as ActionSpec<unknown>;
    if (!spec.from(o)) throw conflict(spec.refusal ?? STALE);
    const refused = spec.refuses?.(o, args);
    if (refused !== undefined) throw badRequest(refused);
    const changes = spec.set(o, args);
    await this.write(o.id, changes);
    await addLog(this.db, o.id, at, spec.log(o, args));
    return { order: { ...o, ...changes }, changes };
  }

  /** Refuses with the action's own conflict when `o` is not where `name` starts. */
  check(o: OrderRow, name: OrderActionName): void {
    const spec = ORDER_ACTIONS[name] as ActionSpec<unknown>;
    if (!spec.from(o)) throw conflict(spec.refusal ?? STALE);
  }

  private async write(orderId: number, changes: OrderChanges): Promise<void> {
    const columns = Object.keys(changes);
    if (columns.length === 0) return;
    // Column names come from the table above, never from a request; an action
    // always sets the same few, so the engines see a handful of statements.
    await this.db.run(
      `UPDATE orders SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      ...columns.map((c) => changes[c as keyof OrderChanges] ?? null),
      orderId,
    );
  }
}
