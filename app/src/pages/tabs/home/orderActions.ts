import { PICK_CODE_PLATFORMS } from '@tolmira/protocol/codes';
import { isJsonObject } from '../../../model/jsonFields';
import { OrderHistoryModel } from '../../../model/OrderHistoryModel';
import type { ProductItemModel } from '../../../model/ProductModel';
import { Logger } from '../../../util/Logger';
import { act, actOnOpenOrder, recordOf, stillOpen, type Outcome } from './actOnOrder';
import type { FlowContext } from './flowContext';

const TITLE = '提示';
const DONE = '操作成功';
/** A choice of this value asks for a text of the user's own. */
const OWN_TEXT = '4';

const TOAST_AND_REFRESH: Outcome = { toast: DONE, refresh: 'after' };
const TIP_AND_REFRESH: Outcome = { tip: DONE, refresh: 'after' };
const TIP_ONLY: Outcome = { tip: DONE, refresh: 'none' };

/** The "id" of a signature list's first entry, or "" when the list is empty or absent. */
function firstSignId(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '';
  const first: unknown = list[0];
  const id = isJsonObject(first) ? first.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** The after-sale claim's id as the server takes it; the push may carry it as a number. */
function afterSaleId(order: ProductItemModel): string {
  const id = order.orderAfterSaleId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

const idOf = (order: ProductItemModel) => order.id ?? '';

/** Order statuses in which an order is not (or no longer) accepted. */
const AWAITING_ACCEPT = '1';
const CANCELLED = '7';

function isAccepted(status: string | undefined): boolean {
  return status !== undefined && status !== AWAITING_ACCEPT && status !== CANCELLED;
}

/**
 * The order's status as the order history has it, looked up by its number;
 * undefined when it cannot be told.
 */
async function statusInHistory(
  context: FlowContext,
  order: ProductItemModel,
): Promise<string | undefined> {
  if (order.orderNo === undefined || order.orderNo === '') return undefined;
  try {
    const model = OrderHistoryModel.parse(
      await context.server.handleOrderHistory(1, order.orderNo),
    );
    return model.list?.find((row) => row.id === order.id)?.status;
  } catch (error) {
    Logger.error('home:', 'status look-up failed', String(error));
    return undefined;
  }
}

/**
 * An accept that got no reply in time, once a push shows the order moved:
 * when the server did accept it, its after-accept steps run after all. An
 * order gone from the list may have been cancelled instead; the history says
 * which.
 */
function afterUnknownAccept(
  context: FlowContext,
  order: ProductItemModel,
  now: ProductItemModel | undefined,
): void {
  const orderId = order.id ?? '';
  context.runner.start(async () => {
    const status = now !== undefined ? now.status : await statusInHistory(context, order);
    if (isAccepted(status)) context.afterAccept?.(orderId, now ?? order);
  }, 'after-accept follow-up failed');
}

export async function handleOrderConfirm(
  context: FlowContext,
  orderId: string,
  deploySignId: string,
  medicineSignId: string,
): Promise<void> {
  const order = recordOf(context, orderId);
  const accepted = await act(
    context,
    `confirm:${orderId}`,
    () => context.server.handleOrderConfirm(orderId, deploySignId, medicineSignId),
    TOAST_AND_REFRESH,
    { order, settled: (now) => afterUnknownAccept(context, order, now) },
  );
  // Only the phone whose accept went through prints; a second tap sent nothing.
  if (accepted) context.afterAccept?.(orderId);
}

/** "拒单" and "审核不通过" refuse at once, without asking. */
export async function handleOrderCancel(context: FlowContext, orderId: string): Promise<void> {
  await act(
    context,
    `cancel:${orderId}`,
    () => context.server.handleOrderCancel(orderId),
    TOAST_AND_REFRESH,
    { order: recordOf(context, orderId) },
  );
}

/** Approves a prescription order with the shop's first deploy and medicine signatures. */
export function handleCheckSignAndConfirm(context: FlowContext, orderId: string): Promise<void> {
  const { runner, server } = context;
  return runner.hold(`approve:${orderId}`, async () => {
    const reply = await runner.send(`signs:${orderId}`, () => server.handleSignList());
    if (reply === undefined) return;
    const signs: unknown = JSON.parse(reply);
    if (!isJsonObject(signs)) throw new TypeError('sign list reply is not an object');
    await handleOrderConfirm(
      context,
      orderId,
      firstSignId(signs.deploy_sign_list),
      firstSignId(signs.medicine_sign_list),
    );
  });
}

export function handlePickComplete(context: FlowContext, orderId: string): void {
  context.ui.confirm(
    '是否确认拣货完成？',
    () =>
      context.runner.start(() =>
        act(
          context,
          `picked:${orderId}`,
          () => context.server.handleOrderPickComplete(orderId),
          TOAST_AND_REFRESH,
          { order: recordOf(context, orderId) },
        ),
      ),
    TITLE,
  );
}

/** Some platforms hand a pickup order over against the customer's pick code, the others on a confirmation. */
export function handlePick(context: FlowContext): void {
  const order = context.openOrder;
  if (!order) return;
  if ((PICK_CODE_PLATFORMS as readonly (string | undefined)[]).includes(order.platformType)) {
    openPickCodeModel(context, order);
    return;
  }
  // A confirmation-only handover carries no code: one typed for another order must not go with it.
  context.ui.confirm(
    '是否确认提货？',
    () => context.runner.start(() => confirmPick(context, order, '')),
    TITLE,
  );
}

// Every text sheet starts empty: a text typed for an earlier order (a pick
// code, a reason) sent again with this one is a wrong message to a customer.

export function openPickCodeModel(context: FlowContext, order = context.openOrder): void {
  if (!stillOpen(context, order)) return;
  context.pickCode = '';
  context.ui.textSheet({
    label: '请输入提货码：',
    value: '',
    numeric: true,
    onChange: (text) => {
      context.pickCode = text;
    },
    onConfirm: () => context.runner.start(() => confirmPick(context, order)),
    onCancel: () => {
      context.pickCode = '';
    },
  });
}

export async function confirmPick(
  context: FlowContext,
  started = context.openOrder,
  pickCode = context.pickCode,
): Promise<void> {
  await actOnOpenOrder(
    context,
    started,
    (order) => `pick:${idOf(order)}`,
    (order) => context.server.handleOrderPick(idOf(order), pickCode),
    TIP_ONLY,
  );
}

export function handleReply(context: FlowContext): void {
  const order = context.openOrder;
  if (!order) return;
  context.ui.choiceSheet(context.replyList, (item) => {
    if (item.value === OWN_TEXT) {
      context.runner.afterFollowUpDelay(() => openReplyCostom(context, order));
    } else {
      context.runner.start(() => confirmReply(context, item.label, order));
    }
  });
}

export function openReplyCostom(context: FlowContext, order = context.openOrder): void {
  if (!stillOpen(context, order)) return;
  context.replyContent = '';
  context.ui.textSheet({
    label: '请输入回复内容：',
    value: '',
    onChange: (text) => {
      context.replyContent = text;
    },
    onConfirm: () => context.runner.start(() => confirmReply(context, context.replyContent, order)),
  });
}

export async function confirmReply(
  context: FlowContext,
  text: string,
  started = context.openOrder,
): Promise<void> {
  await actOnOpenOrder(
    context,
    started,
    (order) => `reply:${idOf(order)}`,
    (order) => context.server.handleOrderRemindReply(idOf(order), text),
    TIP_ONLY,
  );
}

export function handleAgreeRefund(context: FlowContext): void {
  const order = context.openOrder;
  if (!order) return;
  context.ui.confirm(
    '是否同意退款？',
    () => context.runner.start(() => confirmAgreenRefund(context, order)),
    TITLE,
  );
}

export async function confirmAgreenRefund(
  context: FlowContext,
  started = context.openOrder,
): Promise<void> {
  await actOnOpenOrder(
    context,
    started,
    (order) => `refund:${idOf(order)}`,
    (order) => context.server.handleAgreenRefund(idOf(order)),
    TIP_AND_REFRESH,
  );
}

export function handleRefuseRefund(context: FlowContext): void {
  const order = context.openOrder;
  if (!order) return;
  context.refuseReason = '';
  context.ui.textSheet({
    label: '请输入拒绝原因：',
    value: '',
    multiline: true,
    maxLength: 50,
    onChange: (text) => {
      context.refuseReason = text;
    },
    onConfirm: () => {
      if (context.refuseReason === '') {
        context.ui.toast('请输入拒绝原因');
        return;
      }
      context.runner.start(() => confirmRefuseRefund(context, order));
    },
  });
}

export async function confirmRefuseRefund(
  context: FlowContext,
  started = context.openOrder,
): Promise<void> {
  await actOnOpenOrder(
    context,
    started,
    (order) => `refuseRefund:${idOf(order)}`,
    (order) => context.server.handleOrderRejectRefund(idOf(order), context.refuseReason),
    TIP_AND_REFRESH,
  );
}

export function handleConfirmReceipt(context: FlowContext): void {
  const order = context.openOrder;
  if (!order) return;
  context.ui.confirm(
    '是否确认收货？',
    () => context.runner.start(() => confirmReceipt(context, order)),
    TITLE,
  );
}

export async function confirmReceipt(
  context: FlowContext,
  started = context.openOrder,
): Promise<void> {
  await actOnOpenOrder(
    context,
    started,
    (order) => `receipt:${afterSaleId(order)}`,
    (order) => context.server.handleOrderConfirmReceipt(afterSaleId(order)),
    { tip: '收货成功', refresh: 'before' },
  );
}

export function handleRefuseAfterSale(context: FlowContext): void {
  const order = context.openOrder;
  if (!order) return;
  context.ui.choiceSheet(context.rejectReasons, (item) => {
    if (item.value === OWN_TEXT) {
      context.runner.afterFollowUpDelay(() => openRejectCostom(context, order));
      return;
    }
    context.rejectReason = item.label;
    context.runner.start(() => handleConfirmRefuseAfterSale(context, order));
  });
}

export function openRejectCostom(context: FlowContext, order = context.openOrder): void {
  if (!stillOpen(context, order)) return;
  context.rejectReason = '';
  context.ui.textSheet({
    label: '请输入拒绝售后单原因：',
    value: '',
    onChange: (text) => {
      context.rejectReason = text;
    },
    onConfirm: () => context.runner.start(() => handleConfirmRefuseAfterSale(context, order)),
  });
}

export function handleConfirmRefuseAfterSale(
  context: FlowContext,
  started = context.openOrder,
): Promise<void> {
  return checkAfterSale(context, started, '2', context.rejectReason);
}

export function handleAgreenAfterSale(context: FlowContext): void {
  const order = context.openOrder;
  if (!order) return;
  context.ui.confirm(
    '是否同意？',
    () => context.runner.start(() => confirmAgreenAfterSale(context, order)),
    TITLE,
  );
}

/** An approval carries no reason: one typed for rejecting another claim must not go with it. */
export function confirmAgreenAfterSale(
  context: FlowContext,
  started = context.openOrder,
): Promise<void> {
  return checkAfterSale(context, started, '1', '');
}

async function checkAfterSale(
  context: FlowContext,
  started: ProductItemModel | undefined,
  status: '1' | '2',
  reason: string,
): Promise<void> {
  await actOnOpenOrder(
    context,
    started,
    (order) => `afterSale:${afterSaleId(order)}`,
    (order) => context.server.handleOrderCheckAfter(afterSaleId(order), reason, status),
    { tip: DONE, refresh: 'before' },
  );
}
