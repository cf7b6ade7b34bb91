import { LIST } from '@tolmira/protocol/codes';
import type { DeliveryListModel } from '../../../model/DeliveryListModel';
import type { InvoiceModel } from '../../../model/InvoiceModel';
import type { OrderInfoModel } from '../../../model/OrderInfoModel';
import type { ProductItemModel, ProductModel } from '../../../model/ProductModel';
import type { ConnectionStatus } from '../../../provider/ConnectionStatus';
import type { BuildContext } from '../../../routers/NavigatorState';
import { knownDetail, type KnownDetail } from '../../../services/receipt/orderPrinting';
import type { ReceiptOrderHead } from '../../../services/receipt/receiptLayout';
import type { Epoch } from '../../../util/Epoch';
import { OrderDetailFetcher } from '../../common/orderDetail/OrderDetailFetcher';
import { bindOperations, runAction, type HomeOperations } from './actionRegistry';
import { actionSlots, type ActionSlot } from './actionSlots';
import { refreshCard, riderOf, type Rider } from './cardFlows';
import type {
  ChoiceItem,
  DeliveryDialogHandle,
  FlowContext,
  HomeServer,
  HomeUi,
} from './flowContext';
import { FlowRunner } from './FlowRunner';

/** Told when the open card's order has left the list shown (another phone, the customer, the platform). */
export const CARD_LEFT_NOTICE = '订单状态已变化，已移出当前列表';

/** What the open card reads of the frame around it. */
export interface CardFrame {
  /** The list shown (its status code). */
  readonly type: string;
  /** The list shown, once the channel has pushed it since it was chosen. */
  readonly orderData: ProductModel | undefined;
  /** Draws the page again. */
  rebuild(): void;
  /** Asks the channel for the list shown again. */
  requestList(): void;
}

export interface CardDeps {
  server: HomeServer;
  ui: HomeUi;
  /** The page's context, for the detail section's own reports. */
  context: BuildContext;
  /** The page's epoch: the card's replies hang below it. */
  epoch: Epoch;
  /** Prints an accepted order's receipt, when the shop prints on accept. */
  afterAccept?: ((order: ReceiptOrderHead, known: KnownDetail) => void) | undefined;
}

/**
 * The workbench's one open card: the order every action works on, its detail
 * fetches, what its buttons depend on, the texts typed in its sheets and the
 * dispatch choices. It is the `FlowContext` the flows run over, and carries
 * the named operations bound to itself (`ops`).
 *
 * Its replies are tied to the order they were asked for: each fetch takes a
 * ticket from the card's epoch (below the page's), which every open and close
 * moves on, and a push that takes the open order out of the list closes the
 * card, so whatever is still out for that order is dropped.
 */
export class CardController implements FlowContext {
  openOrder: ProductItemModel | undefined;
  currentOrderInfo: OrderInfoModel | undefined;
  invoiceInfo: InvoiceModel | undefined;
  prescriptionInfo: unknown;
  showDetail = false;
  detailOrderId = '';
  /** A card toggle is under way; further taps wait for it to end. */
  toggling = false;
  selfDelivery = false;
  deliveryError = '0';
  logInfo: unknown;
  /**
   * The order `logInfo` was fetched for. A failed fetch keeps the previous
   * log, which belongs to another order: its rider must not be offered for
   * a call on this one.
   */
  logOrderId: string | undefined;

  pickCode = '';
  replyContent = '';
  refuseReason = '';
  rejectReason = '';
  readonly cancelReasons: ChoiceItem[] = [
    { label: '顾客下错单', value: 1 },
    { label: '更改配送时间', value: 2 },
    { label: '商品缺货/无法出货/已售完', value: 3 },
    { label: '其他', value: 99 },
  ];
  readonly rejectReasons: ChoiceItem[] = [
    { label: '商品正在准备配送', value: '1' },
    { label: '商品已送出，请耐心等待', value: '2' },
    { label: '天气恶劣，骑手', value: '3' },
    { label: '其他', value: '4' },
  ];
  readonly replyList: ChoiceItem[] = [
    { label: '商品正在准备中，请耐心等待', value: '1' },
    { label: '商品已经送出，请耐心等待', value: '2' },
    { label: '商品缺货/无法出货/已售完', value: '3' },
    { label: '其他原因', value: '4' },
  ];

  deliveryType = '1';
  deliveryList: DeliveryListModel | undefined;
  deliveryChecked: boolean[] = [true, true, true, true];
  selfDeliveryChecked = true;
  /** The delivery-method dialog while it is open. */
  deliveryDialog: DeliveryDialogHandle | undefined;

  /** The expanded card's detail fetches, shared with the history and search pages. */
  readonly detail: OrderDetailFetcher;
  readonly runner: FlowRunner;
  /** The named operations (`toggleCard`, `handleOrderConfirm`, …), run over this card. */
  readonly ops: HomeOperations;

  private readonly frame: CardFrame;
  private readonly deps: CardDeps;
  /** The order this phone has just acted on: its leaving the list needs no notice. */
  private actedOn: string | undefined;
  /** What the last draw found for the screen or the server, done after it (`afterDraw`). */
  private cardLeftNotice = false;
  private retryDetail = false;
  private refreshDetail = false;
  private channelStatus: ConnectionStatus | undefined;

  constructor(frame: CardFrame, deps: CardDeps) {
    this.frame = frame;
    this.deps = deps;
    this.runner = new FlowRunner((error) => deps.ui.failure(error));
    this.detail = new OrderDetailFetcher(this, {
      dao: deps.server,
      context: deps.context,
      rebuild: () => this.rebuild(),
      handleFailure: (_context, error) => deps.ui.failure(error),
      epoch: deps.epoch,
    });
    this.ops = bindOperations(this);
  }

  // ---- What the flows work with (`FlowContext`) ----

  get server(): HomeServer {
    return this.deps.server;
  }

  get ui(): HomeUi {
    return this.deps.ui;
  }

  get type(): string {
    return this.frame.type;
  }

  get orderData(): ProductModel | undefined {
    return this.frame.orderData;
  }

  /** Tells the view to draw again; once per user action. */
  rebuild(): void {
    this.frame.rebuild();
  }

  /** Asks the channel for a fresh list of the stored code, so a handled order moves on. */
  refresh(): void {
    this.actedOn = this.openOrder?.id;
    this.frame.requestList();
  }

  afterAccept(orderId: string, record?: ProductItemModel): void {
    // The card's detail counts only while it shows this order; with another
    // card open meanwhile, the receipt fetches its own.
    const open = this.openOrder?.id === orderId ? this.openOrder : undefined;
    const order = open ??
      this.orderData?.orderList?.find((o) => o.id === orderId) ??
      record ?? { id: orderId };
    this.deps.afterAccept?.(order, open ? knownDetail(this) : {});
  }

  closeCard(): void {
    this.detail.close();
  }

  /** Starts a flow from a tap or a timer; see `FlowRunner.start`. */
  start(flow: () => Promise<void> | void): void {
    this.runner.start(flow);
  }

  // ---- What the card draws ----

  /** Whether the card of this order is the expanded one. */
  isExpanded(order: ProductItemModel): boolean {
    return this.detail.isOpen(order.id);
  }

  /** The rider of the running delivery, shown only in the in-delivery list. */
  riderInfo(): Rider | undefined {
    if (this.type !== LIST.DELIVERING || this.logOrderId !== this.detailOrderId) return undefined;
    return riderOf(this.logInfo);
  }

  /** The buttons of the expanded card, left to right. */
  buildAction(): (ActionSlot & { onPress: () => void })[] {
    // Its last action's outcome is unknown: nothing may invite sending it again.
    if (this.runner.unknownOutcomes.isHeld(this.openOrder?.id)) return [];
    return actionSlots(this.openOrder, this.type, this.selfDelivery, this.deliveryError).map(
      (slot) => ({
        ...slot,
        onPress: () => this.start(() => runAction(this.ops, slot.call) as Promise<void> | void),
      }),
    );
  }

  // ---- What the frame tells the card ----

  /**
   * A push was drawn. The open card draws the latest pushed record of its
   * order, so its buttons and warnings follow the server rather than the
   * record it opened with. An order that has left the list shown closes its
   * card, with a notice unless this phone's own action moved it on.
   */
  followPush(listKnown: boolean): void {
    this.runner.unknownOutcomes.settle(this.orderData, this.type);
    const open = this.openOrder;
    if (!open || !this.showDetail || this.detailOrderId !== open.id || !listKnown) return;
    const latest = this.orderData?.orderList?.find((order) => order.id === open.id);
    if (latest) {
      if (latest !== open && !sameRecord(latest, open)) this.refreshDetail = true;
      this.openOrder = latest;
      return;
    }
    if (this.actedOn !== open.id) this.cardLeftNotice = true;
    this.collapse();
  }

  /** A card left without part of its detail loads it again once the connection is back. */
  watchConnection(status: ConnectionStatus): void {
    const before = this.channelStatus;
    this.channelStatus = status;
    if (status !== 'live' || before === undefined || before === 'live') return;
    if (this.showDetail && this.detail.incomplete) this.retryDetail = true;
  }

  /**
   * Runs after every draw: what the draw found that needs the screen or the
   * server, kept out of the draw itself.
   */
  afterDraw(): void {
    if (this.cardLeftNotice) {
      this.cardLeftNotice = false;
      this.ui.toast(CARD_LEFT_NOTICE);
    }
    if (this.refreshDetail) {
      this.refreshDetail = false;
      this.retryDetail = false;
      const order = this.openOrder;
      if (order) this.start(() => refreshCard(this, order));
    }
    if (this.retryDetail) {
      this.retryDetail = false;
      this.start(() => this.detail.retry());
    }
  }

  /**
   * Closes the card and forgets its order, so that a flow still waiting for
   * its follow-up (or for a reply) does not act on an order the page has left.
   */
  collapse(): void {
    this.detail.close();
    this.openOrder = undefined;
    this.actedOn = undefined;
  }

  /** The page has gone: pending waits are dropped and the dialog closes. */
  dispose(): void {
    this.runner.dispose();
    this.deliveryDialog?.close();
  }
}

/** Whether two pushed records of one order say the same of it. */
function sameRecord(a: ProductItemModel, b: ProductItemModel): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}
