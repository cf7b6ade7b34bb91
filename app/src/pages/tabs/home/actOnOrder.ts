import type { ProductItemModel } from '../../../model/ProductModel';
import type { FlowContext } from './flowContext';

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

/**
 * One server action a user has confirmed: sent under its hold (`key`) and the
 * failure rule; on success the outcome is reported. Resolves with whether the
 * server took it.
 */
export async function act(
  context: FlowContext,
  key: string,
  call: () => Promise<string>,
  outcome: Outcome,
): Promise<boolean> {
  const reply = await context.runner.send(key, call);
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
  return act(context, key(order), () => call(order), outcome);
}
