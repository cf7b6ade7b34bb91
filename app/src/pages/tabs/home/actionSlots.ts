import { LIST, type ListCode } from '@tolmira/protocol/codes';
import { offers, type ShopActionName } from '@tolmira/protocol/listActions';
import type { ProductItemModel } from '../../../model/ProductModel';
import {
  CARD_ACTIONS,
  type ActionCall,
  type CardAction,
  type CardActionName,
} from './actionRegistry';

export { AFFIRM_COLOR, REFUSE_COLOR, type ActionCall } from './actionRegistry';

/** A button of the action area: its registry entry, and the call it starts for the open order. */
export interface ActionSlot extends Omit<CardAction, 'call'> {
  readonly name: CardActionName;
  readonly call: ActionCall;
}

/**
 * The buttons of an expanded card, left to right. The list decides most of
 * them; in the courier lists the order's dispatch flags and what the card's
 * toggle learnt about the running delivery decide the rest.
 */
export function actionSlots(
  openOrder: ProductItemModel | undefined,
  type: string,
  selfDelivery: boolean,
  deliveryError: string,
): ActionSlot[] {
  if (!openOrder) return [];
  const id = openOrder.id ?? '';
  const delivering = openOrder.isDelivery === '1';
  const notDelivering = openOrder.isDelivery === '0';
  const aggregated = openOrder.isThirdDelivery === '1';
  const afterSale = openOrder.afterSaleStatus;
  const slots: ActionSlot[] = [];
  const when = (shown: boolean, name: CardActionName) => {
    if (!shown) return;
    const { call, ...button } = CARD_ACTIONS[name];
    slots.push({ ...button, name, call: call(id) });
  };
  // Shown on this list, and the list offers the move at all.
  const on = (list: ListCode, action: ShopActionName) => type === list && offers(list, action);

  when(on(LIST.NEW, 'cancel'), 'refuseOrder');
  when(on(LIST.NEW, 'confirm'), 'acceptOrder');
  when(on(LIST.PRESCRIPTION, 'confirm'), 'approvePrescription');
  when(on(LIST.PRESCRIPTION, 'cancel'), 'refusePrescription');
  when(on(LIST.PICKING, 'pickComplete'), 'pickComplete');
  when(on(LIST.AWAITING_DELIVERY, 'dispatch') && notDelivering, 'dispatch');
  when(on(LIST.AWAITING_DELIVERY, 'cancelDelivery') && delivering && aggregated, 'cancelDelivery');
  when(on(LIST.PICKUP, 'handOver'), 'handOver');
  when(on(LIST.REMINDER, 'remindReply'), 'replyReminder');
  when(on(LIST.DELIVERING, 'deliveryFinish') && selfDelivery, 'confirmDelivered');
  when(on(LIST.DELIVERING, 'cancelDelivery') && delivering && aggregated, 'cancelDelivery');
  when(on(LIST.DELIVERY_EXCEPTION, 'dispatch') && notDelivering && aggregated, 'redispatch');
  const answerable = delivering && aggregated && deliveryError === '2';
  when(on(LIST.DELIVERY_EXCEPTION, 'agreeException') && answerable, 'agreeException');
  when(on(LIST.DELIVERY_EXCEPTION, 'refuseException') && answerable, 'refuseException');
  when(on(LIST.REFUND, 'agreeRefund'), 'agreeRefund');
  when(on(LIST.REFUND, 'rejectRefund'), 'refuseRefund');
  when(on(LIST.AFTER_SALE, 'receiveReturn') && afterSale === '1', 'confirmReceipt');
  when(on(LIST.AFTER_SALE, 'rejectAfterSale') && afterSale === '0', 'refuseAfterSale');
  when(on(LIST.AFTER_SALE, 'approveAfterSale') && afterSale === '0', 'agreeAfterSale');
  return slots;
}
