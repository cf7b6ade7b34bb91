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

  when(type === '10', 'refuseOrder');
  when(type === '10', 'acceptOrder');
  when(type === '13', 'approvePrescription');
  when(type === '13', 'refusePrescription');
  when(type === '11', 'pickComplete');
  when(type === '12' && notDelivering, 'dispatch');
  when(type === '12' && delivering && aggregated, 'cancelDelivery');
  when(type === '14', 'handOver');
  when(type === '15', 'replyReminder');
  when(type === '16' && selfDelivery, 'confirmDelivered');
  when(type === '16' && delivering && aggregated, 'cancelDelivery');
  when(type === '17' && notDelivering && aggregated, 'redispatch');
  const answerable = type === '17' && delivering && aggregated && deliveryError === '2';
  when(answerable, 'agreeException');
  when(answerable, 'refuseException');
  when(type === '18', 'agreeRefund');
  when(type === '18', 'refuseRefund');
  when(type === '20' && afterSale === '1', 'confirmReceipt');
  when(type === '20' && afterSale === '0', 'refuseAfterSale');
  when(type === '20' && afterSale === '0', 'agreeAfterSale');
  return slots;
}
