import { isJsonObject } from '../../../model/jsonFields';
import type { ProductItemModel } from '../../../model/ProductModel';
import { oncePerMessage, type FailureReport } from '../../common/orderDetail/oncePerMessage';
import type { HomeState } from '../HomeState';

/** The order log's reply for an order that has none. */
const NO_LOG = '[]';

export interface Rider {
  readonly name: string;
  readonly phone: string | undefined;
}

/** The rider named in an order log's "orderInfo", when the log names one. */
export function riderOf(logInfo: unknown): Rider | undefined {
  if (!isJsonObject(logInfo) || !isJsonObject(logInfo.orderInfo)) return undefined;
  const { courier_name: name, courier_phone: phone } = logInfo.orderInfo;
  if (typeof name !== 'string' || name === '') return undefined;
  return { name, phone: typeof phone === 'string' ? phone : undefined };
}

/**
 * The card's "展开"/"收起". Before anything else the running delivery is looked
 * up where the buttons depend on it (on every tap, closing too); a card that
 * opens then fetches its detail and its log. A tap while a toggle is still
 * under way is ignored: the two would overwrite each other's detail.
 */
export async function toggleCard(page: HomeState, order: ProductItemModel): Promise<void> {
  if (page.toggling || page.detail.busy) return;
  page.toggling = true;
  // One tap, one report of each distinct failure, however many fetches it makes.
  const report = oncePerMessage((error) => page.deps.ui.failure(error));
  try {
    const id = order.id ?? '';
    const delivering = order.isDelivery === '1';
    if (page.type === '16' && delivering) await page.getThirdDeliveryType(id, report);
    else page.selfDelivery = false;
    if (page.type === '17' && delivering) await page.getDeliveryError(id, report);
    else page.deliveryError = '1';

    if (page.isExpanded(order)) {
      // The section closes at once; the fetched records stay for the next opening.
      page.openOrder = undefined;
      await page.detail.toggle(order.id, id);
      return;
    }
    await page.detail.toggle(order.id, id, {
      report,
      afterFetches: async () => {
        await page.handleOrderLog(id, report);
        page.openOrder = order;
      },
    });
  } finally {
    page.toggling = false;
  }
}

/** Whether the running delivery is the shop's own rider ("0"), which offers "确认送达". */
export async function getThirdDeliveryType(
  page: HomeState,
  orderId: string,
  report?: FailureReport,
): Promise<void> {
  const reply = await page.send(
    `third:${orderId}`,
    () => page.deps.server.getOrderThirdDelivery(orderId),
    report,
  );
  if (reply === undefined) return;
  page.selfDelivery = JSON.parse(reply) === '0';
  page.deps.rebuild();
}

/** "2": a courier's exception report waits for the shop's answer. */
export async function getDeliveryError(
  page: HomeState,
  orderId: string,
  report?: FailureReport,
): Promise<void> {
  const reply = await page.send(
    `error:${orderId}`,
    () => page.deps.server.handleGetDeliveryError(orderId),
    report,
  );
  if (reply === undefined) return;
  const decoded: unknown = JSON.parse(reply);
  const value = isJsonObject(decoded) ? decoded.delivery_error : undefined;
  if (typeof value !== 'string') {
    throw new TypeError('delivery error reply: "delivery_error" is not a text');
  }
  page.deliveryError = value;
  page.deps.rebuild();
}

/** The log is shown by the toggle's own rebuild. */
export async function handleOrderLog(
  page: HomeState,
  orderId: string,
  report?: FailureReport,
): Promise<void> {
  const reply = await page.send(
    `log:${orderId}`,
    () => page.deps.server.handleOrderLog(orderId),
    report,
  );
  if (reply === undefined) return;
  page.logInfo = reply === NO_LOG ? undefined : (JSON.parse(reply) as unknown);
  page.logOrderId = orderId;
}

/** A device that cannot dial fails the call; nothing is shown, the console says why. */
export async function callPhone(page: HomeState, phone: string | undefined): Promise<void> {
  const url = `tel:${phone ?? ''}`;
  const { ui } = page.deps;
  if (!(await ui.canOpen(url))) throw new Error(`不能拨打电话${url}`);
  await ui.open(url);
}

export async function copyOrderNo(page: HomeState): Promise<void> {
  await page.deps.ui.copy(page.openOrder?.orderNo ?? '');
  page.deps.ui.toast('复制成功');
}
