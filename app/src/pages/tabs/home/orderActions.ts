import { PICK_CODE_PLATFORMS } from '@tolmira/protocol/codes';
import { isJsonObject } from '../../../model/jsonFields';
import type { ProductItemModel } from '../../../model/ProductModel';
import type { HomeState } from '../HomeState';

const TITLE = '提示';
const DONE = '操作成功';
/** A choice of this value asks for a text of the user's own. */
const OWN_TEXT = '4';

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

/** The order a flow acts on: the one it started on, while its card is still the expanded one. */
function actingOn(page: HomeState, order: ProductItemModel | undefined) {
  return order !== undefined && page.isCurrent(order) ? order : undefined;
}

export async function handleOrderConfirm(
  page: HomeState,
  orderId: string,
  deploySignId: string,
  medicineSignId: string,
): Promise<void> {
  const reply = await page.send(`confirm:${orderId}`, () =>
    page.deps.server.handleOrderConfirm(orderId, deploySignId, medicineSignId),
  );
  if (reply === undefined) return;
  page.deps.ui.toast(DONE);
  page.refresh();
}

/** "拒单" and "审核不通过" refuse at once, without asking. */
export async function handleOrderCancel(page: HomeState, orderId: string): Promise<void> {
  const reply = await page.send(`cancel:${orderId}`, () =>
    page.deps.server.handleOrderCancel(orderId),
  );
  if (reply === undefined) return;
  page.deps.ui.toast(DONE);
  page.refresh();
}

/** Approves a prescription order with the shop's first deploy and medicine signatures. */
export function handleCheckSignAndConfirm(page: HomeState, orderId: string): Promise<void> {
  return page.hold(`approve:${orderId}`, async () => {
    const reply = await page.send(`signs:${orderId}`, () => page.deps.server.handleSignList());
    if (reply === undefined) return;
    const signs: unknown = JSON.parse(reply);
    if (!isJsonObject(signs)) throw new TypeError('sign list reply is not an object');
    await handleOrderConfirm(
      page,
      orderId,
      firstSignId(signs.deploy_sign_list),
      firstSignId(signs.medicine_sign_list),
    );
  });
}

export function handlePickComplete(page: HomeState, orderId: string): void {
  page.deps.ui.confirm(
    '是否确认拣货完成？',
    () =>
      page.start(async () => {
        const reply = await page.send(`picked:${orderId}`, () =>
          page.deps.server.handleOrderPickComplete(orderId),
        );
        if (reply === undefined) return;
        page.deps.ui.toast(DONE);
        page.refresh();
      }),
    TITLE,
  );
}

/** Some platforms hand a pickup order over against the customer's pick code, the others on a confirmation. */
export function handlePick(page: HomeState): void {
  const order = page.openOrder;
  if (!order) return;
  if ((PICK_CODE_PLATFORMS as readonly (string | undefined)[]).includes(order.platformType)) {
    openPickCodeModel(page, order);
    return;
  }
  // A confirmation-only handover carries no code: one typed for another order must not go with it.
  page.deps.ui.confirm(
    '是否确认提货？',
    () => page.start(() => confirmPick(page, order, '')),
    TITLE,
  );
}

// Every text sheet starts empty: a text typed for an earlier order (a pick
// code, a reason) sent again with this one is a wrong message to a customer.

export function openPickCodeModel(page: HomeState, order = page.openOrder): void {
  if (!actingOn(page, order)) return;
  page.pickCode = '';
  page.deps.ui.textSheet({
    label: '请输入提货码：',
    value: '',
    numeric: true,
    onChange: (text) => {
      page.pickCode = text;
    },
    onConfirm: () => page.start(() => confirmPick(page, order)),
    onCancel: () => {
      page.pickCode = '';
    },
  });
}

export async function confirmPick(
  page: HomeState,
  started = page.openOrder,
  pickCode = page.pickCode,
): Promise<void> {
  const order = actingOn(page, started);
  if (!order) return;
  const id = order.id ?? '';
  const reply = await page.send(`pick:${id}`, () => page.deps.server.handleOrderPick(id, pickCode));
  if (reply === undefined) return;
  page.deps.ui.tip(DONE);
}

export function handleReply(page: HomeState): void {
  const order = page.openOrder;
  if (!order) return;
  page.deps.ui.choiceSheet(page.replyList, (item) => {
    if (item.value === OWN_TEXT) page.afterFollowUpDelay(() => openReplyCostom(page, order));
    else page.start(() => confirmReply(page, item.label, order));
  });
}

export function openReplyCostom(page: HomeState, order = page.openOrder): void {
  if (!actingOn(page, order)) return;
  page.replyContent = '';
  page.deps.ui.textSheet({
    label: '请输入回复内容：',
    value: '',
    onChange: (text) => {
      page.replyContent = text;
    },
    onConfirm: () => page.start(() => confirmReply(page, page.replyContent, order)),
  });
}

export async function confirmReply(
  page: HomeState,
  text: string,
  started = page.openOrder,
): Promise<void> {
  const order = actingOn(page, started);
  if (!order) return;
  const id = order.id ?? '';
  const reply = await page.send(`reply:${id}`, () =>
    page.deps.server.handleOrderRemindReply(id, text),
  );
  if (reply === undefined) return;
  page.deps.ui.tip(DONE);
}

export function handleAgreeRefund(page: HomeState): void {
  const order = page.openOrder;
  if (!order) return;
  page.deps.ui.confirm(
    '是否同意退款？',
    () => page.start(() => confirmAgreenRefund(page, order)),
    TITLE,
  );
}

export async function confirmAgreenRefund(page: HomeState, started = page.openOrder) {
  const order = actingOn(page, started);
  if (!order) return;
  const id = order.id ?? '';
  const reply = await page.send(`refund:${id}`, () => page.deps.server.handleAgreenRefund(id));
  if (reply === undefined) return;
  page.deps.ui.tip(DONE);
  page.refresh();
}

export function handleRefuseRefund(page: HomeState): void {
  const order = page.openOrder;
  if (!order) return;
  page.refuseReason = '';
  page.deps.ui.textSheet({
    label: '请输入拒绝原因：',
    value: '',
    multiline: true,
    maxLength: 50,
    onChange: (text) => {
      page.refuseReason = text;
    },
    onConfirm: () => {
      if (page.refuseReason === '') {
        page.deps.ui.toast('请输入拒绝原因');
        return;
      }
      page.start(() => confirmRefuseRefund(page, order));
    },
  });
}

export async function confirmRefuseRefund(page: HomeState, started = page.openOrder) {
  const order = actingOn(page, started);
  if (!order) return;
  const id = order.id ?? '';
  const reply = await page.send(`refuseRefund:${id}`, () =>
    page.deps.server.handleOrderRejectRefund(id, page.refuseReason),
  );
  if (reply === undefined) return;
  page.deps.ui.tip(DONE);
  page.refresh();
}

export function handleConfirmReceipt(page: HomeState): void {
  const order = page.openOrder;
  if (!order) return;
  page.deps.ui.confirm(
    '是否确认收货？',
    () => page.start(() => confirmReceipt(page, order)),
    TITLE,
  );
}

export async function confirmReceipt(page: HomeState, started = page.openOrder) {
  const order = actingOn(page, started);
  if (!order) return;
  const claim = afterSaleId(order);
  const reply = await page.send(`receipt:${claim}`, () =>
    page.deps.server.handleOrderConfirmReceipt(claim),
  );
  if (reply === undefined) return;
  page.refresh();
  page.deps.ui.tip('收货成功');
}

export function handleRefuseAfterSale(page: HomeState): void {
  const order = page.openOrder;
  if (!order) return;
  page.deps.ui.choiceSheet(page.rejectReasons, (item) => {
    if (item.value === OWN_TEXT) {
      page.afterFollowUpDelay(() => openRejectCostom(page, order));
      return;
    }
    page.rejectReason = item.label;
    page.start(() => handleConfirmRefuseAfterSale(page, order));
  });
}

export function openRejectCostom(page: HomeState, order = page.openOrder): void {
  if (!actingOn(page, order)) return;
  page.rejectReason = '';
  page.deps.ui.textSheet({
    label: '请输入拒绝售后单原因：',
    value: '',
    onChange: (text) => {
      page.rejectReason = text;
    },
    onConfirm: () => page.start(() => handleConfirmRefuseAfterSale(page, order)),
  });
}

export function handleConfirmRefuseAfterSale(page: HomeState, started = page.openOrder) {
  return checkAfterSale(page, started, '2');
}

export function handleAgreenAfterSale(page: HomeState): void {
  const order = page.openOrder;
  if (!order) return;
  page.deps.ui.confirm(
    '是否同意？',
    () => page.start(() => confirmAgreenAfterSale(page, order)),
    TITLE,
  );
}

/** An approval carries no reason: one typed for rejecting another claim must not go with it. */
export function confirmAgreenAfterSale(page: HomeState, started = page.openOrder) {
  return checkAfterSale(page, started, '1', '');
}

async function checkAfterSale(
  page: HomeState,
  started: ProductItemModel | undefined,
  status: '1' | '2',
  reason = page.rejectReason,
): Promise<void> {
  const order = actingOn(page, started);
  if (!order) return;
  const claim = afterSaleId(order);
  const reply = await page.send(`afterSale:${claim}`, () =>
    page.deps.server.handleOrderCheckAfter(claim, reason, status),
  );
  if (reply === undefined) return;
  page.refresh();
  page.deps.ui.tip(DONE);
}
