import { LIST, type ListCode } from './codes';

// Which of the shop's actions each workbench list offers. The app draws an
// action's button only on a list that offers it; the back end refuses an action
// on an order that no list offering it holds. Both read this one table, so a
// button is never offered for a move the server would refuse as a matter of
// course. Each side adds its own finer conditions (the app: what the card
// knows of the running delivery; the back end: the order's columns, the claim
// records, the refusal texts).

/** The shop's own actions, by the names of the back end's state table. */
export const SHOP_ACTIONS = [
  'confirm',
  'cancel',
  'pickComplete',
  'handOver',
  'remindReply',
  'selfDeliver',
  'dispatch',
  'cancelDelivery',
  'agreeException',
  'refuseException',
  'deliveryFinish',
  'agreeRefund',
  'rejectRefund',
  'approveAfterSale',
  'rejectAfterSale',
  'receiveReturn',
] as const;
export type ShopActionName = (typeof SHOP_ACTIONS)[number];

export const LIST_ACTIONS: Readonly<Record<ListCode, readonly ShopActionName[]>> = {
  [LIST.NEW]: ['cancel', 'confirm'],
  [LIST.PRESCRIPTION]: ['confirm', 'cancel'],
  [LIST.PICKING]: ['pickComplete'],
  // "发起配送" opens the dialog that either sends the order to the courier
  // services or gives it to the shop's own rider.
  [LIST.AWAITING_DELIVERY]: ['dispatch', 'selfDeliver', 'cancelDelivery'],
  [LIST.PICKUP]: ['handOver'],
  [LIST.REMINDER]: ['remindReply'],
  [LIST.DELIVERING]: ['deliveryFinish', 'cancelDelivery'],
  [LIST.DELIVERY_EXCEPTION]: ['dispatch', 'selfDeliver', 'agreeException', 'refuseException'],
  [LIST.REFUND]: ['agreeRefund', 'rejectRefund'],
  [LIST.AFTER_SALE]: ['receiveReturn', 'rejectAfterSale', 'approveAfterSale'],
};

/** Whether the list `list` offers `action`. */
export function offers(list: ListCode, action: ShopActionName): boolean {
  return LIST_ACTIONS[list].includes(action);
}

/** The lists that offer `action`. */
export function listsOffering(action: ShopActionName): ListCode[] {
  return (Object.keys(LIST_ACTIONS) as ListCode[]).filter((list) => offers(list, action));
}
