import { DeliveryListModel } from '../../../model/DeliveryListModel';
import type { ProductItemModel } from '../../../model/ProductModel';
import type { ChoiceItem, HomeState } from '../HomeState';

const TITLE = '提示';
/** The account check's reply once the shop's aggregated-delivery account is active. */
const ACCOUNT_ACTIVE = '1';
export const AGGREGATED = '1';
const OWN_RIDER = '0';
/** An order a courier has already taken: cancelling may cost the shop a penalty. */
const COURIER_ON_THE_WAY = '5';

function actingOn(page: HomeState, order: ProductItemModel | undefined) {
  return order !== undefined && page.isCurrent(order) ? order : undefined;
}

/** "发起配送" and "重新配送". */
export function handleDelivery(page: HomeState): Promise<void> {
  return page.handleCheckMerchantAccount();
}

/**
 * The service list (and with it the dialog) only once the account is active;
 * otherwise the offer to activate it. Held while under way, so a second tap
 * does not open a second dialog. A failed check is reported like any other
 * call the user started: a silent "发起配送" would leave an expired login
 * with no way to the login page.
 */
export function handleCheckMerchantAccount(page: HomeState): Promise<void> {
  if (!page.openOrder) return Promise.resolve();
  return page.hold('dispatch', async () => {
    const reply = await page.send('account', () => page.deps.server.handleCheckMerchantRegister());
    if (reply === undefined) return;
    if (reply === ACCOUNT_ACTIVE) {
      await page.handleGetDeliveryList();
      return;
    }
    page.deps.ui.confirm(
      '商家尚未激活聚合配送，是否立即激活？',
      () => page.start(() => page.handleRegiste()),
      TITLE,
    );
  });
}

/** The activation is usable only once paid for in the management console: no dispatch follows. */
export async function handleRegiste(page: HomeState): Promise<void> {
  const reply = await page.send('register', () => page.deps.server.handleMerchantRegister());
  if (reply === undefined) return;
  page.deps.ui.tip('激活成功，请前往管理端支付后再配送');
}

export async function handleGetDeliveryList(page: HomeState): Promise<void> {
  const reply = await page.send('deliveryList', () => page.deps.server.getDeliveryList());
  if (reply === undefined) return;
  page.deliveryList = DeliveryListModel.parse(reply);
  // The page starts with four ticks; a longer list gets ticked ones of its
  // own, so every service it shows can be sent.
  const count = page.deliveryList.delivery?.length ?? 0;
  while (page.deliveryChecked.length < count) page.deliveryChecked.push(true);
  page.deps.rebuild();
  page.incrementCounter();
}

/** Opens the delivery-method dialog. */
export function incrementCounter(page: HomeState): void {
  if (page.deliveryDialog?.isOpen) return;
  page.deliveryDialog = page.deps.ui.openDeliveryDialog(page);
}

export function chooseDeliveryType(page: HomeState, deliveryType: '0' | '1'): void {
  page.deliveryType = deliveryType;
  page.deliveryDialog?.redraw();
}

export function flipDeliveryChecked(page: HomeState, index: number): void {
  if (index < 0 || index >= page.deliveryChecked.length) return;
  page.deliveryChecked[index] = !page.deliveryChecked[index];
  page.deliveryDialog?.redraw();
}

/** Shown in the dialog only; the own rider needs no choice of service. */
export function setSelfDeliveryChecked(page: HomeState, checked: boolean): void {
  page.selfDeliveryChecked = checked;
  page.deliveryDialog?.redraw();
}

/** The ids of the ticked services, in list order, as the server takes them: "3,8", or "". */
function activeIds(page: HomeState): string {
  const services = page.deliveryList?.delivery ?? [];
  return services
    .filter((service, index) => page.deliveryChecked[index] === true && service.id !== undefined)
    .map((service) => String(service.id))
    .join(',');
}

/**
 * "确认" of the dialog. A failure leaves the dialog open, its tip above it;
 * for the own rider too, so the user learns why the dialog did not close.
 */
export async function confirmDelivery(page: HomeState): Promise<void> {
  const order = page.openOrder;
  if (!order) return;
  const id = order.id ?? '';
  const aggregated = page.deliveryType === AGGREGATED;
  const reply = await page.send(`deliver:${id}`, () =>
    aggregated
      ? page.deps.server.handleOrderDelivery(id, AGGREGATED, activeIds(page))
      : page.deps.server.handleOrderDelivery(id, OWN_RIDER, OWN_RIDER),
  );
  if (reply === undefined) return;
  page.deliveryDialog?.close();
  page.deliveryDialog = undefined;
  if (aggregated) {
    page.deps.ui.tip('发起配送成功');
    // `openOrder` stays: only the card closes, the order is on its way to the next list.
    page.showDetail = false;
    page.detailOrderId = '';
    page.deps.rebuild();
  }
  page.refresh();
}

/** A courier who has taken the order may charge for a cancellation: that is asked first. */
export function handleCancelDelivery(page: HomeState): void {
  const order = page.openOrder;
  if (!order) return;
  if (order.status !== COURIER_ON_THE_WAY) {
    showCancelDeliverySheet(page, order);
    return;
  }
  const message = page.selfDelivery
    ? '是否确认取消？'
    : '该订单已有骑手接单，现在取消可能会产生违约金，是否确认取消';
  page.deps.ui.confirm(message, () =>
    page.afterFollowUpDelay(() => showCancelDeliverySheet(page, order)),
  );
}

export function showCancelDeliverySheet(page: HomeState, order = page.openOrder): void {
  if (!actingOn(page, order)) return;
  page.deps.ui.choiceSheet(page.cancelReasons, (item) =>
    page.afterFollowUpDelay(() => confirmCancelOrder(page, item, order)),
  );
}

/** "其他" goes with its own label: no free text is asked for. */
export function confirmCancelOrder(
  page: HomeState,
  item: ChoiceItem,
  started = page.openOrder,
): void {
  if (!actingOn(page, started)) return;
  page.deps.ui.confirm(
    '您是否确认取消配送该订单？',
    () =>
      page.start(async () => {
        const order = actingOn(page, started);
        if (!order) return;
        const id = order.id ?? '';
        const code = Number(item.value);
        const reply = await page.send(`cancelDelivery:${id}`, () =>
          page.deps.server.handleCancelThirdDelivery(id, code, item.label),
        );
        if (reply === undefined) return;
        page.deps.ui.tip('取消配送成功');
        page.refresh();
      }),
    TITLE,
  );
}

/** The own rider has delivered. */
export function handleConfirmDelivery(page: HomeState): void {
  const order = page.openOrder;
  if (!order) return;
  page.deps.ui.confirm(
    '是否确认送达？',
    () =>
      page.start(async () => {
        if (!actingOn(page, order)) return;
        const id = order.id ?? '';
        const reply = await page.send(`delivered:${id}`, () =>
          page.deps.server.handleOrderDeliveryFinish(id),
        );
        if (reply === undefined) return;
        page.deps.ui.tip('操作成功');
      }),
    TITLE,
  );
}

/** A courier's exception report: 1 agrees, 0 refuses. */
export function handleDeliveryOperate(page: HomeState, answer: number): void {
  const order = page.openOrder;
  if (!order) return;
  page.deps.ui.confirm(
    `是否确认${answer === 1 ? '同意' : '拒绝'}`,
    () => page.start(() => handleConfirmDeliveryOperate(page, answer, order)),
    TITLE,
  );
}

export async function handleConfirmDeliveryOperate(
  page: HomeState,
  answer: number,
  started = page.openOrder,
): Promise<void> {
  const order = actingOn(page, started);
  if (!order) return;
  const id = order.id ?? '';
  const reply = await page.send(`answer:${id}`, () =>
    page.deps.server.handleOrderDeliveryOperate(id, answer),
  );
  if (reply === undefined) return;
  page.refresh();
  page.deps.ui.tip('操作成功');
}
