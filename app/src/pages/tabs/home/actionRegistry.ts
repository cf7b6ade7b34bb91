import type { DetailFetchResult } from '../../common/orderDetail/OrderDetailFetcher';
import * as card from './cardFlows';
import * as delivery from './deliveryDispatch';
import type { FlowContext } from './flowContext';
import * as actions from './orderActions';

// The workbench's named operations and the card buttons that start them. A
// flow is a function over a `FlowContext`; the open card binds them all to
// itself once, so a new operation is one entry here and a new button one
// entry in `CARD_ACTIONS` (plus its line in `actionSlots`, which says where it
// is offered).

type Flow = (context: FlowContext, ...args: never[]) => unknown;

/** Every named operation of the workbench, by its name, as a flow over the open card. */
export const HOME_OPERATIONS = {
  toggleCard: card.toggleCard,
  getThirdDeliveryType: card.getThirdDeliveryType,
  getDeliveryError: card.getDeliveryError,
  handleOrderLog: card.handleOrderLog,
  handleGetOrderInfo: (context: FlowContext, orderId: string): Promise<DetailFetchResult> =>
    context.detail.handleGetOrderInfo(orderId),
  handleGetOrderInvoice: (context: FlowContext, orderId: string): Promise<DetailFetchResult> =>
    context.detail.handleGetOrderInvoice(orderId),
  handleOrderPrescriptionInfo: (
    context: FlowContext,
    orderId: string,
  ): Promise<DetailFetchResult> => context.detail.handleOrderPrescriptionInfo(orderId),
  callPhone: card.callPhone,
  copyOrderNo: card.copyOrderNo,

  handleOrderConfirm: actions.handleOrderConfirm,
  handleOrderCancel: actions.handleOrderCancel,
  handleCheckSignAndConfirm: actions.handleCheckSignAndConfirm,
  handlePickComplete: actions.handlePickComplete,
  handlePick: actions.handlePick,
  openPickCodeModel: actions.openPickCodeModel,
  confirmPick: actions.confirmPick,
  handleReply: actions.handleReply,
  openReplyCostom: actions.openReplyCostom,
  confirmReply: actions.confirmReply,
  handleAgreeRefund: actions.handleAgreeRefund,
  confirmAgreenRefund: actions.confirmAgreenRefund,
  handleRefuseRefund: actions.handleRefuseRefund,
  confirmRefuseRefund: actions.confirmRefuseRefund,
  handleConfirmReceipt: actions.handleConfirmReceipt,
  confirmReceipt: actions.confirmReceipt,
  handleRefuseAfterSale: actions.handleRefuseAfterSale,
  openRejectCostom: actions.openRejectCostom,
  handleConfirmRefuseAfterSale: actions.handleConfirmRefuseAfterSale,
  handleAgreenAfterSale: actions.handleAgreenAfterSale,
  confirmAgreenAfterSale: actions.confirmAgreenAfterSale,

  handleDelivery: delivery.handleDelivery,
  handleCheckMerchantAccount: delivery.handleCheckMerchantAccount,
  handleRegiste: delivery.handleRegiste,
  handleGetDeliveryList: delivery.handleGetDeliveryList,
  /** Opens the delivery-method dialog. */
  incrementCounter: delivery.incrementCounter,
  /** "确认" of the delivery-method dialog. */
  confirmDelivery: delivery.confirmDelivery,
  chooseDeliveryType: delivery.chooseDeliveryType,
  flipDeliveryChecked: delivery.flipDeliveryChecked,
  setSelfDeliveryChecked: delivery.setSelfDeliveryChecked,
  handleCancelDelivery: delivery.handleCancelDelivery,
  showCancelDeliverySheet: delivery.showCancelDeliverySheet,
  confirmCancelOrder: delivery.confirmCancelOrder,
  handleConfirmDelivery: delivery.handleConfirmDelivery,
  handleDeliveryOperate: delivery.handleDeliveryOperate,
  handleConfirmDeliveryOperate: delivery.handleConfirmDeliveryOperate,
} satisfies Record<string, Flow>;

export type OperationName = keyof typeof HOME_OPERATIONS;

type Bound<F> = F extends (context: FlowContext, ...args: infer A) => infer R
  ? (...args: A) => R
  : never;

/** The named operations bound to one open card: `ops.handleOrderConfirm(orderId, …)`. */
export type HomeOperations = { readonly [K in OperationName]: Bound<(typeof HOME_OPERATIONS)[K]> };

/** What a button starts: a named operation with the arguments it is started with. */
export type ActionCall = {
  readonly [K in OperationName]: {
    readonly op: K;
    readonly args: Readonly<Parameters<HomeOperations[K]>>;
  };
}[OperationName];

export function bindOperations(context: FlowContext): HomeOperations {
  const bound: Record<string, unknown> = {};
  for (const [name, flow] of Object.entries(HOME_OPERATIONS)) {
    const run = flow as (context: FlowContext, ...args: readonly unknown[]) => unknown;
    bound[name] = (...args: readonly unknown[]) => run(context, ...args);
  }
  return bound as HomeOperations;
}

/** Runs a button's call on the operations it was built for. */
export function runAction(ops: HomeOperations, call: ActionCall): unknown {
  // Each call names its operation together with that operation's arguments.
  const run = ops[call.op] as (...args: readonly unknown[]) => unknown;
  return run(...call.args);
}

export const AFFIRM_COLOR = 0xff2196f3;
export const REFUSE_COLOR = 0xffff8a00;

/** A card button: what it says, its colour, and the call it starts for the open order. */
export interface CardAction {
  readonly label: string;
  readonly color: typeof AFFIRM_COLOR | typeof REFUSE_COLOR;
  readonly call: (orderId: string) => ActionCall;
}

const affirm = (label: string, call: (orderId: string) => ActionCall): CardAction => ({
  label,
  color: AFFIRM_COLOR,
  call,
});
const refuse = (label: string, call: (orderId: string) => ActionCall): CardAction => ({
  label,
  color: REFUSE_COLOR,
  call,
});

/** Operations a button starts without arguments: they act on the open order. */
type OnOpenOrder = Extract<ActionCall, { readonly args: readonly [] }>['op'];
const onOpen = (op: OnOpenOrder) => (): ActionCall => ({ op, args: [] });

/** Every button an expanded card can show, by name. */
export const CARD_ACTIONS = {
  refuseOrder: refuse('拒单', (id) => ({ op: 'handleOrderCancel', args: [id] })),
  acceptOrder: affirm('接单', (id) => ({ op: 'handleOrderConfirm', args: [id, '', ''] })),
  approvePrescription: affirm('审核通过', (id) => ({
    op: 'handleCheckSignAndConfirm',
    args: [id],
  })),
  refusePrescription: refuse('审核不通过', (id) => ({ op: 'handleOrderCancel', args: [id] })),
  pickComplete: affirm('拣货完成', (id) => ({ op: 'handlePickComplete', args: [id] })),
  dispatch: affirm('发起配送', onOpen('handleDelivery')),
  cancelDelivery: refuse('取消配送', onOpen('handleCancelDelivery')),
  handOver: affirm('提货', onOpen('handlePick')),
  replyReminder: affirm('催单回复', onOpen('handleReply')),
  confirmDelivered: affirm('确认送达', onOpen('handleConfirmDelivery')),
  redispatch: affirm('重新配送', onOpen('handleDelivery')),
  agreeException: affirm('同意', () => ({ op: 'handleDeliveryOperate', args: [1] })),
  refuseException: refuse('拒绝', () => ({ op: 'handleDeliveryOperate', args: [0] })),
  agreeRefund: affirm('同意退款', onOpen('handleAgreeRefund')),
  refuseRefund: refuse('拒绝', onOpen('handleRefuseRefund')),
  confirmReceipt: affirm('确认收货', onOpen('handleConfirmReceipt')),
  refuseAfterSale: refuse('驳回', onOpen('handleRefuseAfterSale')),
  agreeAfterSale: affirm('同意', onOpen('handleAgreenAfterSale')),
} satisfies Record<string, CardAction>;

export type CardActionName = keyof typeof CARD_ACTIONS;
