import { LIST } from '@tolmira/protocol/codes';
import { readReply } from '../../../http/records';
import { isJsonObject } from '../../../model/jsonFields';
import type { ProductItemModel } from '../../../model/ProductModel';
import type { Ticket } from '../../../util/Epoch';
import { Logger } from '../../../util/Logger';
import { oncePerMessage, type FailureReport } from '../../common/orderDetail/oncePerMessage';
import type { FlowContext } from './flowContext';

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
 * under way is ignored: the two would overwrite each other's detail. Every
 * reply of the tap belongs to its card: once the card has closed or the list
 * changed, what is still out is dropped.
 */
export async function toggleCard(card: FlowContext, order: ProductItemModel): Promise<void> {
  if (card.toggling || card.detail.busy) return;
  card.toggling = true;
  const ticket = card.detail.begin();
  // One tap, one report of each distinct failure, however many fetches it
  // makes; none once the card has been left, whose failures speak of nothing shown.
  const report = oncePerMessage((error) => {
    if (ticket.current) card.ui.failure(error);
    else Logger.log('home:', 'failure for a card left out', String(error));
  });
  try {
    const id = order.id ?? '';
    const delivering = order.isDelivery === '1';
    if (card.type === LIST.DELIVERING && delivering)
      await getThirdDeliveryType(card, id, report, ticket);
    else card.selfDelivery = false;
    if (card.type === LIST.DELIVERY_EXCEPTION && delivering)
      await getDeliveryError(card, id, report, ticket);
    else card.deliveryError = '1';
    if (!ticket.current) return;

    if (card.detail.isOpen(order.id)) {
      // The section closes at once; the fetched records stay for the next opening.
      card.openOrder = undefined;
      await card.detail.toggle(order.id, id);
      return;
    }
    await card.detail.toggle(order.id, id, {
      report,
      ticket,
      afterFetches: async () => {
        await handleOrderLog(card, id, report, ticket);
        if (ticket.current) card.openOrder = order;
      },
    });
  } finally {
    card.toggling = false;
  }
}

/**
 * The open card's order changed in a push but stayed in the list: what its
 * buttons and section were read from is read again, under a new ticket, so
 * replies still out for the order as it was are dropped. The section keeps
 * what it shows meanwhile. Nobody asked for this, so failures are only
 * logged; the card keeps what it had.
 */
export async function refreshCard(card: FlowContext, order: ProductItemModel): Promise<void> {
  if (card.toggling || card.detail.busy) return;
  card.toggling = true;
  const ticket = card.detail.begin();
  const report = (error: unknown) => Logger.log('home:', 'card refresh failed', String(error));
  try {
    const id = order.id ?? '';
    const delivering = order.isDelivery === '1';
    if (card.type === LIST.DELIVERING && delivering)
      await getThirdDeliveryType(card, id, report, ticket);
    else card.selfDelivery = false;
    if (card.type === LIST.DELIVERY_EXCEPTION && delivering)
      await getDeliveryError(card, id, report, ticket);
    else card.deliveryError = '1';
    for (const fetch of [
      () => card.detail.handleGetOrderInfo(id, report, ticket),
      () => card.detail.handleGetOrderInvoice(id, report, ticket),
      () => card.detail.handleOrderPrescriptionInfo(id, report, ticket),
      () => handleOrderLog(card, id, report, ticket),
    ]) {
      if (!ticket.current) return;
      await fetch();
    }
  } finally {
    card.toggling = false;
    card.rebuild();
  }
}

/** Whether the running delivery is the shop's own rider ("0"), which offers "确认送达". */
export async function getThirdDeliveryType(
  card: FlowContext,
  orderId: string,
  report?: FailureReport,
  ticket?: Ticket,
): Promise<void> {
  const reply = await card.runner.send(
    `third:${orderId}`,
    () => card.server.getOrderThirdDelivery(orderId),
    report,
  );
  if (reply === undefined || ticket?.current === false) return;
  card.selfDelivery = readReply('getOrderThirdDelivery', reply);
  card.rebuild();
}

/** "2": a courier's exception report waits for the shop's answer. */
export async function getDeliveryError(
  card: FlowContext,
  orderId: string,
  report?: FailureReport,
  ticket?: Ticket,
): Promise<void> {
  const reply = await card.runner.send(
    `error:${orderId}`,
    () => card.server.handleGetDeliveryError(orderId),
    report,
  );
  if (reply === undefined || ticket?.current === false) return;
  card.deliveryError = readReply('handleGetDeliveryError', reply);
  card.rebuild();
}

/** The log is shown by the toggle's own rebuild. */
export async function handleOrderLog(
  card: FlowContext,
  orderId: string,
  report?: FailureReport,
  ticket?: Ticket,
): Promise<void> {
  const reply = await card.runner.send(
    `log:${orderId}`,
    () => card.server.handleOrderLog(orderId),
    report,
  );
  if (reply === undefined || ticket?.current === false) return;
  card.logInfo = readReply('handleOrderLog', reply);
  card.logOrderId = orderId;
}

/** A device that cannot dial fails the call; nothing is shown, the console says why. */
export async function callPhone(card: FlowContext, phone: string | undefined): Promise<void> {
  const url = `tel:${phone ?? ''}`;
  const { ui } = card;
  if (!(await ui.canOpen(url))) throw new Error(`不能拨打电话${url}`);
  await ui.open(url);
}

export async function copyOrderNo(card: FlowContext): Promise<void> {
  await card.ui.copy(card.openOrder?.orderNo ?? '');
  card.ui.toast('复制成功');
}
