import type { ProductItemModel } from '../../../model/ProductModel';

export const AFFIRM_COLOR = 0xff2196f3;
export const REFUSE_COLOR = 0xffff8a00;

/** What a button of the action area starts, with the arguments it is started with. */
export type ActionCall =
  | { readonly op: 'handleOrderCancel'; readonly args: readonly [string] }
  | { readonly op: 'handleOrderConfirm'; readonly args: readonly [string, string, string] }
  | { readonly op: 'handleCheckSignAndConfirm'; readonly args: readonly [string] }
  | { readonly op: 'handlePickComplete'; readonly args: readonly [string] }
  | { readonly op: 'handleDeliveryOperate'; readonly args: readonly [number] }
  | {
      readonly op:
        | 'handleDelivery'
        | 'handleCancelDelivery'
        | 'handlePick'
        | 'handleReply'
        | 'handleConfirmDelivery'
        | 'handleAgreeRefund'
        | 'handleRefuseRefund'
        | 'handleConfirmReceipt'
        | 'handleRefuseAfterSale'
        | 'handleAgreenAfterSale';
      readonly args: readonly [];
    };

export interface ActionSlot {
  readonly label: string;
  readonly color: typeof AFFIRM_COLOR | typeof REFUSE_COLOR;
  readonly call: ActionCall;
}

const affirm = (label: string, call: ActionCall): ActionSlot => ({
  label,
  color: AFFIRM_COLOR,
  call,
});
const refuse = (label: string, call: ActionCall): ActionSlot => ({
  label,
  color: REFUSE_COLOR,
  call,
});
const plain = (
  op: Extract<ActionCall, { args: readonly [] }>['op'],
): Extract<ActionCall, { args: readonly [] }> => ({ op, args: [] });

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
  const when = (shown: boolean, slot: ActionSlot) => {
    if (shown) slots.push(slot);
  };

  when(type === '10', refuse('拒单', { op: 'handleOrderCancel', args: [id] }));
  when(type === '10', affirm('接单', { op: 'handleOrderConfirm', args: [id, '', ''] }));
  when(type === '13', affirm('审核通过', { op: 'handleCheckSignAndConfirm', args: [id] }));
  when(type === '13', refuse('审核不通过', { op: 'handleOrderCancel', args: [id] }));
  when(type === '11', affirm('拣货完成', { op: 'handlePickComplete', args: [id] }));
  when(type === '12' && notDelivering, affirm('发起配送', plain('handleDelivery')));
  when(
    type === '12' && delivering && aggregated,
    refuse('取消配送', plain('handleCancelDelivery')),
  );
  when(type === '14', affirm('提货', plain('handlePick')));
  when(type === '15', affirm('催单回复', plain('handleReply')));
  when(type === '16' && selfDelivery, affirm('确认送达', plain('handleConfirmDelivery')));
  when(
    type === '16' && delivering && aggregated,
    refuse('取消配送', plain('handleCancelDelivery')),
  );
  when(type === '17' && notDelivering && aggregated, affirm('重新配送', plain('handleDelivery')));
  const answerable = type === '17' && delivering && aggregated && deliveryError === '2';
  when(answerable, affirm('同意', { op: 'handleDeliveryOperate', args: [1] }));
  when(answerable, refuse('拒绝', { op: 'handleDeliveryOperate', args: [0] }));
  when(type === '18', affirm('同意退款', plain('handleAgreeRefund')));
  when(type === '18', refuse('拒绝', plain('handleRefuseRefund')));
  when(type === '20' && afterSale === '1', affirm('确认收货', plain('handleConfirmReceipt')));
  when(type === '20' && afterSale === '0', refuse('驳回', plain('handleRefuseAfterSale')));
  when(type === '20' && afterSale === '0', affirm('同意', plain('handleAgreenAfterSale')));
  return slots;
}
