import { RequestTimeout } from '../../../http/core/HiNetError';
import { ProductItemModel } from '../../../model/ProductModel';
import type { FlowContext } from './flowContext';
import { OUTCOME_UNKNOWN_MESSAGE } from './unknownOutcomes';

/** What the user is told once the server has taken an action, and whether the list moves on. */
export interface Outcome {
  /** A toast ("操作成功") or a tip dialog that stays until "确定". */
  readonly toast?: string;
  readonly tip?: string;
  /**
   * Ask for a fresh list (the order has moved to another list), before or
   * after the message; none when the order stays where it is.
   */
  readonly refresh: 'before' | 'after' | 'none';
}

/**
 * The order a flow may still act on: the one it started on, while its card is
 * the expanded one. After a collapse, or with another card open, it is none
 * and the flow sends nothing.
 */
export function stillOpen(
  context: FlowContext,
  started: ProductItemModel | undefined,
): ProductItemModel | undefined {
  const open = context.openOrder;
  return started !== undefined && open !== undefined && open.id === started.id
    ? started
    : undefined;
}

/** The order's record as the page shows it, for holding it; a bare id when the page has none. */
export function recordOf(context: FlowContext, orderId: string): ProductItemModel {
  const open = context.openOrder;
  if (open?.id === orderId) return open;
  const listed = context.orderData?.orderList?.find((order) => order.id === orderId);
  if (listed) return listed;
  const bare = new ProductItemModel();
  bare.id = orderId;
  return bare;
}

/** What becomes of an order whose action got no reply in time. */
export interface Unknown {
  /** The order the action changes. */
  readonly order: ProductItemModel;
  /** Once a push shows how it stands: its record there, or none once it left the list. */
  readonly settled?: (now: ProductItemModel | undefined) => void;
}

/**
 * A call that changes an order, under its hold (`key`) and the failure rule.
 * No reply in time is no failure: the server may have carried it out. Staff
 * are told so, the list is asked for again, and the order's actions stay held
 * until a push shows how it stands. Resolves with the reply, or undefined
 * when there is none to act on (also without a request while the order is
 * held).
 */
export async function sendChange(
  context: FlowContext,
  key: string,
  call: () => Promise<string>,
  unknown: Unknown | undefined,
): Promise<string | undefined> {
  const { runner } = context;
  const outcomes = runner.unknownOutcomes;
  if (unknown !== undefined && outcomes.isHeld(unknown.order.id)) return undefined;
  let timedOut = false;
  const reply = await runner.send(key, call, (error) => {
    if (unknown !== undefined && error instanceof RequestTimeout) timedOut = true;
    else runner.report(error);
  });
  if (timedOut && unknown !== undefined) {
    outcomes.hold(unknown.order, context.type, unknown.settled);
    context.ui.tip(OUTCOME_UNKNOWN_MESSAGE);
    context.refresh();
    context.rebuild();
  }
  return reply;
}

/**
 * One server action a user has confirmed: sent under its hold (`key`) and the
 * failure rule; on success the outcome is reported. With `unknown`, a reply
 * that does not come holds that order (see `sendChange`). Resolves with
 * whether the server took it.
 */
export async function act(
  context: FlowContext,
  key: string,
  call: () => Promise<string>,
  outcome: Outcome,
  unknown?: Unknown,
): Promise<boolean> {
  const reply = await sendChange(context, key, call, unknown);
  if (reply === undefined) return false;
  if (outcome.refresh === 'before') context.refresh();
  if (outcome.toast !== undefined) context.ui.toast(outcome.toast);
  if (outcome.tip !== undefined) context.ui.tip(outcome.tip);
  if (outcome.refresh === 'after') context.refresh();
  return true;
}

/**
 * `act` on the open order, if the flow's order is still the open one; `key`
 * and `call` are given that order.
 */
export async function actOnOpenOrder(
  context: FlowContext,
  started: ProductItemModel | undefined,
  key: (order: ProductItemModel) => string,
  call: (order: ProductItemModel) => Promise<string>,
  outcome: Outcome,
): Promise<boolean> {
  const order = stillOpen(context, started);
  if (!order) return false;
  return act(context, key(order), () => call(order), outcome, { order });
}
