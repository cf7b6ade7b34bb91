import { LIST, type ListCode } from '@tolmira/protocol/codes';
import { offers, type ShopActionName } from '@tolmira/protocol/listActions';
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
  // Shown on this list, and the list offers the move at all.
  const on = (list: ListCode, action: ShopActionName) => type === list && offers(list, action);

  when(on(LIST.NEW, 'cancel'), refuse('拒单', { op: 'handleOrderCancel', args: [id] }));
  when(on(LIST.NEW, 'confirm'), affirm('接单', { op: 'handleOrderConfirm', args: [id, '', ''] }));
  when(
    on(LIST.PRESCRIPTION, 'confirm'),
    affirm('审核通过', { op: 'handleCheckSignAndConfirm', args: [id] }),
  );
  when(
    on(LIST.PRESCRIPTION, 'cancel'),
    refuse('审核不通过', { op: 'handleOrderCancel', args: [id] }),
  );
  when(
    on(LIST.PICKING, 'pickComplete'),
    affirm('拣货完成', { op: 'handlePickComplete', args: [id] }),
  );
  when(
    on(LIST.AWAITING_DELIVERY, 'dispatch') && notDelivering,
    affirm('发起配送', plain('handleDelivery')),
  );
  when(
    on(LIST.AWAITING_DELIVERY, 'cancelDelivery') && delivering && aggregated,
    refuse('取消配送', plain('handleCancelDelivery')),
  );
  when(on(LIST.PICKUP, 'handOver'), affirm('提货', plain('handlePick')));
  when(on(LIST.REMINDER, 'remindReply'), affirm('催单回复', plain('handleReply')));
  when(
    on(LIST.DELIVERING, 'deliveryFinish') && selfDelivery,
    affirm('确认送达', plain('handleConfirmDelivery')),
  );
  when(
    on(LIST.DELIVERING, 'cancelDelivery') && delivering && aggregated,
    refuse('取消配送', plain('handleCancelDelivery')),
  );
  when(
    on(LIST.DELIVERY_EXCEPTION, 'dispatch') && notDelivering && aggregated,
    affirm('重新配送', plain('handleDelivery')),
  );
  const answerable = delivering && aggregated && deliveryError === '2';
  when(
    on(LIST.DELIVERY_EXCEPTION, 'agreeException') && answerable,
    affirm('同意', { op: 'handleDeliveryOperate', args: [1] }),
  );
  when(
    on(LIST.DELIVERY_EXCEPTION, 'refuseException') && answerable,
    refuse('拒绝', { op: 'handleDeliveryOperate', args: [0] }),
  );
  when(on(LIST.REFUND, 'agreeRefund'), affirm('同意退款', plain('handleAgreeRefund')));
  when(on(LIST.REFUND, 'rejectRefund'), refuse('拒绝', plain('handleRefuseRefund')));
  when(
    on(LIST.AFTER_SALE, 'receiveReturn') && afterSale === '1',
    affirm('确认收货', plain('handleConfirmReceipt')),
  );
  when(
    on(LIST.AFTER_SALE, 'rejectAfterSale') && afterSale === '0',
    refuse('驳回', plain('handleRefuseAfterSale')),
  );
  when(
    on(LIST.AFTER_SALE, 'approveAfterSale') && afterSale === '0',
    affirm('同意', plain('handleAgreenAfterSale')),
  );
  return slots;
}
