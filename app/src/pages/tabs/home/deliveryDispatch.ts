import { DeliveryListModel } from '../../../model/DeliveryListModel';
import type { ProductItemModel } from '../../../model/ProductModel';
import { act, actOnOpenOrder, sendChange, stillOpen } from './actOnOrder';
import type { ChoiceItem, FlowContext } from './flowContext';

const TITLE = '提示';
/** The account check's reply once the shop's aggregated-delivery account is active. */
const ACCOUNT_ACTIVE = '1';
export const AGGREGATED = '1';
const OWN_RIDER = '0';
/** An order a courier has already taken: cancelling may cost the shop a penalty. */
const COURIER_ON_THE_WAY = '5';

const idOf = (order: ProductItemModel) => order.id ?? '';

/** "发起配送" and "重新配送". */
export function handleDelivery(context: FlowContext): Promise<void> {
  return handleCheckMerchantAccount(context);
}

/**
 * The service list (and with it the dialog) only once the account is active;
 * otherwise the offer to activate it. Held while under way, so a second tap
 * does not open a second dialog. A failed check is reported like any other
 * call the user started: a silent "发起配送" would leave an expired login
 * with no way to the login page.
 */
export function handleCheckMerchantAccount(context: FlowContext): Promise<void> {
  if (!context.openOrder) return Promise.resolve();
  const { runner, server, ui } = context;
  return runner.hold('dispatch', async () => {
    const reply = await runner.send('account', () => server.handleCheckMerchantRegister());
    if (reply === undefined) return;
    if (reply === ACCOUNT_ACTIVE) {
      await handleGetDeliveryList(context);
      return;
    }
    ui.confirm(
      '商家尚未激活聚合配送，是否立即激活？',
      () => runner.start(() => handleRegiste(context)),
      TITLE,
    );
  });
}

/** The activation is usable only once paid for in the management console: no dispatch follows. */
export async function handleRegiste(context: FlowContext): Promise<void> {
  await act(context, 'register', () => context.server.handleMerchantRegister(), {
    tip: '激活成功，请前往管理端支付后再配送',
    refresh: 'none',
  });
}

export async function handleGetDeliveryList(context: FlowContext): Promise<void> {
  const reply = await context.runner.send('deliveryList', () => context.server.getDeliveryList());
  if (reply === undefined) return;
  context.deliveryList = DeliveryListModel.parse(reply);
  // The page starts with four ticks; a longer list gets ticked ones of its
  // own, so every service it shows can be sent.
  const count = context.deliveryList.delivery?.length ?? 0;
  while (context.deliveryChecked.length < count) context.deliveryChecked.push(true);
  context.rebuild();
  incrementCounter(context);
}

/** Opens the delivery-method dialog over the page's dispatch choices. */
export function incrementCounter(context: FlowContext): void {
  if (context.deliveryDialog?.isOpen) return;
  context.deliveryDialog = context.ui.openDeliveryDialog({
    get deliveryType() {
      return context.deliveryType;
    },
    get deliveryList() {
      return context.deliveryList;
    },
    get deliveryChecked() {
      return context.deliveryChecked;
    },
    get selfDeliveryChecked() {
      return context.selfDeliveryChecked;
    },
    chooseDeliveryType: (deliveryType) => chooseDeliveryType(context, deliveryType),
    flipDeliveryChecked: (index) => flipDeliveryChecked(context, index),
    setSelfDeliveryChecked: (checked) => setSelfDeliveryChecked(context, checked),
    confirm: () => context.runner.start(() => confirmDelivery(context)),
  });
}

export function chooseDeliveryType(context: FlowContext, deliveryType: '0' | '1'): void {
  context.deliveryType = deliveryType;
  context.deliveryDialog?.redraw();
}

export function flipDeliveryChecked(context: FlowContext, index: number): void {
  if (index < 0 || index >= context.deliveryChecked.length) return;
  context.deliveryChecked[index] = !context.deliveryChecked[index];
  context.deliveryDialog?.redraw();
}

/** Shown in the dialog only; the own rider needs no choice of service. */
export function setSelfDeliveryChecked(context: FlowContext, checked: boolean): void {
  context.selfDeliveryChecked = checked;
  context.deliveryDialog?.redraw();
}

/** The ids of the ticked services, in list order, as the server takes them: "3,8", or "". */
function activeIds(context: FlowContext): string {
  const services = context.deliveryList?.delivery ?? [];
  return services
    .filter((service, index) => context.deliveryChecked[index] === true && service.id !== undefined)
    .map((service) => String(service.id))
    .join(',');
}

/**
 * "确认" of the dialog. A failure leaves the dialog open, its tip above it;
 * for the own rider too, so the user learns why the dialog did not close.
 */
export async function confirmDelivery(context: FlowContext): Promise<void> {
  const order = context.openOrder;
  if (!order) return;
  const id = order.id ?? '';
  const aggregated = context.deliveryType === AGGREGATED;
  const reply = await sendChange(
    context,
    `deliver:${id}`,
    () =>
      aggregated
        ? context.server.handleOrderDelivery(id, AGGREGATED, activeIds(context))
        : context.server.handleOrderDelivery(id, OWN_RIDER, OWN_RIDER),
    { order },
  );
  if (reply === undefined) {
    // Dispatched or not, the dialog no longer offers to send it again.
    if (context.runner.unknownOutcomes.isHeld(id)) closeDeliveryDialog(context);
    return;
  }
  closeDeliveryDialog(context);
  if (aggregated) {
    context.ui.tip('发起配送成功');
    // `openOrder` stays: only the card closes, the order is on its way to the next list.
    context.closeCard();
    context.rebuild();
  }
  context.refresh();
}

function closeDeliveryDialog(context: FlowContext): void {
  context.deliveryDialog?.close();
  context.deliveryDialog = undefined;
}

/** A courier who has taken the order may charge for a cancellation: that is asked first. */
export function handleCancelDelivery(context: FlowContext): void {
  const order = context.openOrder;
  if (!order) return;
  if (order.status !== COURIER_ON_THE_WAY) {
    showCancelDeliverySheet(context, order);
    return;
  }
  const message = context.selfDelivery
    ? '是否确认取消？'
    : '该订单已有骑手接单，现在取消可能会产生违约金，是否确认取消';
  context.ui.confirm(message, () =>
    context.runner.afterFollowUpDelay(() => showCancelDeliverySheet(context, order)),
  );
}

export function showCancelDeliverySheet(context: FlowContext, order = context.openOrder): void {
  if (!stillOpen(context, order)) return;
  context.ui.choiceSheet(context.cancelReasons, (item) =>
    context.runner.afterFollowUpDelay(() => confirmCancelOrder(context, item, order)),
  );
}

/** "其他" goes with its own label: no free text is asked for. */
export function confirmCancelOrder(
  context: FlowContext,
  item: ChoiceItem,
  started = context.openOrder,
): void {
  if (!stillOpen(context, started)) return;
  context.ui.confirm(
    '您是否确认取消配送该订单？',
    () =>
      context.runner.start(() =>
        actOnOpenOrder(
          context,
          started,
          (order) => `cancelDelivery:${idOf(order)}`,
          (order) =>
            context.server.handleCancelThirdDelivery(idOf(order), Number(item.value), item.label),
          { tip: '取消配送成功', refresh: 'after' },
        ),
      ),
    TITLE,
  );
}

/** The own rider has delivered. */
export function handleConfirmDelivery(context: FlowContext): void {
  const order = context.openOrder;
  if (!order) return;
  context.ui.confirm(
    '是否确认送达？',
    () =>
      context.runner.start(() =>
        actOnOpenOrder(
          context,
          order,
          (open) => `delivered:${idOf(open)}`,
          (open) => context.server.handleOrderDeliveryFinish(idOf(open)),
          { tip: '操作成功', refresh: 'none' },
        ),
      ),
    TITLE,
  );
}

/** A courier's exception report: 1 agrees, 0 refuses. */
export function handleDeliveryOperate(context: FlowContext, answer: number): void {
  const order = context.openOrder;
  if (!order) return;
  context.ui.confirm(
    `是否确认${answer === 1 ? '同意' : '拒绝'}`,
    () => context.runner.start(() => handleConfirmDeliveryOperate(context, answer, order)),
    TITLE,
  );
}

export async function handleConfirmDeliveryOperate(
  context: FlowContext,
  answer: number,
  started = context.openOrder,
): Promise<void> {
  await actOnOpenOrder(
    context,
    started,
    (order) => `answer:${idOf(order)}`,
    (order) => context.server.handleOrderDeliveryOperate(idOf(order), answer),
    { tip: '操作成功', refresh: 'before' },
  );
}
