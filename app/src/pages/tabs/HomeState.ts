import { NOTICE_CODES, type NoticeCode } from '@tolmira/protocol/codes';
import type { DeliveryListModel } from '../../model/DeliveryListModel';
import type { InvoiceModel } from '../../model/InvoiceModel';
import type { OrderInfoModel } from '../../model/OrderInfoModel';
import type { ProductItemModel, ProductModel } from '../../model/ProductModel';
import type { BuildContext } from '../../routers/NavigatorState';
import { knownDetail, type KnownDetail } from '../../services/receipt/orderPrinting';
import type { ReceiptOrderHead } from '../../services/receipt/receiptLayout';
import type { ConnectionStatus } from '../../provider/ConnectionStatus';
import type { UnseenEvents } from '../../provider/WebSocketProvide';
import { ChangeNotifier } from '../../util/ChangeNotifier';
import { Epoch, sessionEpoch } from '../../util/Epoch';
import { TabController } from '../common/TabController';
import { Logger } from '../../util/Logger';
import {
  OrderDetailFetcher,
  type DetailFetchResult,
} from '../common/orderDetail/OrderDetailFetcher';
import { actionSlots, type ActionCall, type ActionSlot } from './home/actionSlots';
import * as card from './home/cardFlows';
import * as delivery from './home/deliveryDispatch';
import type {
  ChoiceItem,
  DeliveryDialogHandle,
  FlowContext,
  HomeServer,
  HomeUi,
} from './home/flowContext';
import { FlowRunner } from './home/FlowRunner';
import * as actions from './home/orderActions';

export type {
  ChoiceItem,
  DeliveryChoices,
  DeliveryDialogHandle,
  FlowContext,
  HomeServer,
  HomeUi,
  TextSheet,
} from './home/flowContext';
export { FOLLOW_UP_DELAY_MS } from './home/FlowRunner';

/** The part of the live channel the workbench frame reads and drives. */
export interface HomeChannel {
  readonly connected: boolean;
  readonly productModel?: ProductModel | undefined;
  readonly orderCount: Readonly<Record<string, unknown>>;
  /**
   * A list has been pushed since the channel's last start or reconnection.
   * A channel that does not tell counts as delivered once it holds a list.
   */
  readonly listDelivered?: boolean;
  /** The list code the held list was pushed for; a channel that does not tell is taken at its word. */
  readonly listCode?: string | undefined;
  /** Grows with every list push the channel takes in. */
  readonly listSerial?: number;
  /** Where the connection stands; a channel that does not tell is taken as always live. */
  readonly status?: ConnectionStatus;
  init(): Promise<void> | void;
  sendMessage(): Promise<void> | void;
  /** Clears the unseen-event mark of a list once the page has shown it. */
  markSeen?(code: NoticeCode): void;
}

export interface HomeCache {
  setString(key: 'selectType', value: string): void;
  /** The list code stored as last chosen, once the store has loaded. */
  storedList(): Promise<string | undefined>;
}

export interface HomeDeps {
  cache: HomeCache;
  server: HomeServer;
  ui: HomeUi;
  /** The page's context, for the detail section's own reports. */
  context: BuildContext;
  /** Prints an accepted order's receipt, when the shop prints on accept. */
  afterAccept?: (order: ReceiptOrderHead, known: KnownDetail) => void;
}

export type ModeIndex = 0 | 1 | 2;

export interface StatusTab {
  readonly name: string;
  readonly code: string;
}

/** Status tabs of modes 0 and 1, by tab index; mode 2 has a single list. */
export const MODE_TABS: readonly [readonly StatusTab[], readonly StatusTab[]] = [
  [
    { name: '新订单', code: '10' },
    { name: '待拣货', code: '11' },
    { name: '待配送', code: '12' },
    { name: '配送中', code: '16' },
    { name: '处方单', code: '13' },
  ],
  [
    { name: '催单', code: '15' },
    { name: '异常派送', code: '17' },
    { name: '取消/退款', code: '18' },
    { name: '售后单', code: '20' },
  ],
];

const SELF_PICKUP_CODE = '14';

/** Where a list code is shown: its mode and, in modes 0 and 1, its tab. */
export function placeOfList(code: string): { mode: ModeIndex; tab: number } | undefined {
  if (code === SELF_PICKUP_CODE) return { mode: 2, tab: 0 };
  for (const mode of [0, 1] as const) {
    const tab = MODE_TABS[mode].findIndex((entry) => entry.code === code);
    if (tab >= 0) return { mode, tab };
  }
  return undefined;
}

const MODE_LABELS = ['进行中', '异常处理', '上门自提'] as const;

/** Told when the open card's order has left the list shown (another phone, the customer, the platform). */
export const CARD_LEFT_NOTICE = '订单状态已变化，已移出当前列表';

/** Delay before a fresh controller glides from the second tab to the first. */
export const MODE_GLIDE_DELAY_MS = 100;

/**
 * "name(count)" with the count shown as the server sent it. Before the counts
 * arrive (or for a code the server leaves out) only the name is shown: a
 * number we made up would look like a real, empty list.
 */
export function tabLabel(name: string, count: unknown): string {
  if (typeof count === 'string' || typeof count === 'number') return `${name}(${count})`;
  return name;
}

function labelsWithCounts(
  tabs: readonly StatusTab[],
  counts: Readonly<Record<string, unknown>> | undefined,
): string[] {
  return tabs.map((tab) => tabLabel(tab.name, counts?.[tab.code]));
}

// The channel's calls are not awaited (the page shows whatever it pushes), but a
// failure must not become an unhandled rejection.
function runLogged(call: () => Promise<void> | void, what: string): void {
  const report = (error: unknown) => Logger.error('home:', what, String(error));
  try {
    void call()?.catch(report);
  } catch (error) {
    report(error);
  }
}

export function isNoticeCode(code: string): code is NoticeCode {
  return (NOTICE_CODES as readonly string[]).includes(code);
}

/** A list carries the red mark while events announced for it have not been seen. */
export function listHasUnseen(code: string, unseen: UnseenEvents): boolean {
  return isNoticeCode(code) && (unseen[code] ?? 0) > 0;
}

/** The lists a mode shows, by code. */
export function codesOfMode(mode: ModeIndex): readonly string[] {
  return mode === 2 ? [SELF_PICKUP_CODE] : MODE_TABS[mode].map((tab) => tab.code);
}

export interface ModeButton {
  readonly label: string;
  readonly selected: boolean;
  readonly onPress: () => void;
}

/**
 * The workbench page state: the frame (modes, tabs, the channel) and the
 * fields the Parts name, with the named `Home.*` operations. The flows behind
 * those operations live in `home/` and see this state only as a `FlowContext`.
 */
export class HomeState extends ChangeNotifier implements FlowContext {
  tabList: string[] = MODE_TABS[0].map((tab) => tab.name);
  tabController!: TabController;
  modeIndex: ModeIndex = 0;
  detailOrderId = '';
  showDetail = false;
  provide: HomeChannel | undefined;
  orderData: ProductModel | undefined;
  currentOrderInfo: OrderInfoModel | undefined;
  openOrder: ProductItemModel | undefined;
  type = '10';
  orderCount: Readonly<Record<string, unknown>> | undefined;
  selfDelivery = false;
  deliveryType = '1';
  deliveryList: DeliveryListModel | undefined;
  deliveryChecked: boolean[] = [true, true, true, true];
  selfDeliveryChecked = true;
  pickCode = '';
  cancelReasons: ChoiceItem[] = [
    { label: '顾客下错单', value: 1 },
    { label: '更改配送时间', value: 2 },
    { label: '商品缺货/无法出货/已售完', value: 3 },
    { label: '其他', value: 99 },
  ];
  rejectReasons: ChoiceItem[] = [
    { label: '商品正在准备配送', value: '1' },
    { label: '商品已送出，请耐心等待', value: '2' },
    { label: '天气恶劣，骑手', value: '3' },
    { label: '其他', value: '4' },
  ];
  replyContent = '';
  deliveryError = '0';
  refuseReason = '';
  rejectReason = '';
  invoiceInfo: InvoiceModel | undefined;
  prescriptionInfo: unknown;
  logInfo: unknown;
  replyList: ChoiceItem[] = [
    { label: '商品正在准备中，请耐心等待', value: '1' },
    { label: '商品已经送出，请耐心等待', value: '2' },
    { label: '商品缺货/无法出货/已售完', value: '3' },
    { label: '其他原因', value: '4' },
  ];
  redirectTag = false;

  /** The expanded card's detail fetches, shared with the history and search pages. */
  readonly detail: OrderDetailFetcher;
  /** The delivery-method dialog while it is open. */
  deliveryDialog: DeliveryDialogHandle | undefined;
  /**
   * The server has told the list shown. Until then an empty list means only
   * that nothing has arrived: "暂无订单" would tell staff a falsehood.
   */
  listKnown = false;
  /** A card toggle is under way; further taps wait for it to end. */
  toggling = false;
  /**
   * The order `logInfo` was fetched for. A failed fetch keeps the previous
   * log, which belongs to another order: its rider must not be offered for
   * a call on this one.
   */
  logOrderId: string | undefined;

  readonly deps: HomeDeps;
  readonly runner: FlowRunner;
  private glideTimer: ReturnType<typeof setTimeout> | undefined;
  /** A tab or mode was chosen: the stored list no longer decides what is shown. */
  private listChosen = false;
  /**
   * The channel's `listSerial` when the list shown was last asked for; cleared
   * once a list has been pushed since. Until then whatever the channel holds
   * was pushed before the choice.
   */
  private listAskedAt: number | undefined;
  private disposed = false;
  /** The page under its login; the open card's replies hang below it. */
  private readonly pageEpoch = new Epoch(sessionEpoch);
  /** The order this phone has just acted on: its leaving the list needs no notice. */
  private actedOn: string | undefined;
  /** What the last draw found for the screen or the server, done after it (`afterDraw`). */
  private cardLeftNotice = false;
  private retryDetail = false;
  private channelStatus: ConnectionStatus | undefined;

  constructor(deps: HomeDeps) {
    super();
    this.deps = deps;
    this.runner = new FlowRunner((error) => deps.ui.failure(error));
    this.detail = new OrderDetailFetcher(this, {
      dao: deps.server,
      context: deps.context,
      rebuild: () => this.rebuild(),
      handleFailure: (_context, error) => deps.ui.failure(error),
      epoch: this.pageEpoch,
    });
  }

  // ---- The frame ----

  /**
   * Set-up: the first controller, then the list last chosen once the store
   * has it. Nothing is written or requested: the channel subscribes to that
   * same stored list, so the tab shown and the list pushed agree.
   */
  initState(): void {
    this.tabController = this.makeController(0, 0);
    this.start(() => this.restoreList());
  }

  /** Opens the frame on the stored list, unless the user has chosen one meanwhile. */
  async restoreList(): Promise<void> {
    const code = await this.deps.cache.storedList();
    if (this.listChosen || this.disposed || code === undefined) return;
    const place = placeOfList(code);
    if (!place) {
      Logger.error('home:', 'stored list code not shown by the workbench', code);
      return;
    }
    this.showPlace(code, place);
    this.rebuild();
  }

  /** Shows the list of `code` as if staff had chosen it (a tap on a notice asks for it). */
  openList(code: string): void {
    const place = placeOfList(code);
    if (!place || this.disposed) return;
    this.collapse();
    this.showPlace(code, place);
    this.selectList();
    this.rebuild();
  }

  /** Puts the frame on `code`'s mode and tab without asking for anything. */
  private showPlace(code: string, place: { mode: ModeIndex; tab: number }): void {
    this.type = code;
    this.modeIndex = place.mode;
    if (place.mode === 2) return;
    this.tabList = labelsWithCounts(MODE_TABS[place.mode], this.orderCount);
    this.cancelGlide();
    this.tabController.dispose();
    this.tabController = this.makeController(place.mode, place.tab);
  }

  /** Takes the channel's current list and counts; run on every draw of the page. */
  build(provide: HomeChannel): void {
    this.provide = provide;
    // Only this tab's list is shown under it: between a tap and the push for
    // the list chosen the page shows its loading state and offers nothing to
    // act on, since the cards held belong to the list left.
    const shown = this.showsListOf(provide);
    this.orderData = shown ? provide.productModel : undefined;
    this.listKnown = shown && (provide.listDelivered ?? provide.productModel !== undefined);
    this.orderCount = provide.orderCount;
    this.runner.unknownOutcomes.settle(this.orderData, this.type);
    if (this.modeIndex !== 2) {
      this.tabList = labelsWithCounts(MODE_TABS[this.modeIndex], this.orderCount);
    }
    this.followOpenCard();
    this.watchConnection(provide.status ?? 'live');
  }

  /**
   * The open card draws the latest pushed record of its order, so its buttons
   * and warnings follow the server rather than the record it opened with. An
   * order that has left the list shown closes its card, with a notice unless
   * this phone's own action moved it on.
   */
  private followOpenCard(): void {
    const open = this.openOrder;
    if (!open || !this.showDetail || this.detailOrderId !== open.id || !this.listKnown) return;
    const latest = this.orderData?.orderList?.find((order) => order.id === open.id);
    if (latest) {
      this.openOrder = latest;
      return;
    }
    if (this.actedOn !== open.id) this.cardLeftNotice = true;
    this.collapse();
  }

  /** A card left without part of its detail loads it again once the connection is back. */
  private watchConnection(status: ConnectionStatus): void {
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
    if (this.retryDetail) {
      this.retryDetail = false;
      this.start(() => this.detail.retry());
    }
  }

  /** Whether the list the channel holds is the list of the tab shown, pushed since it was chosen. */
  private showsListOf(provide: HomeChannel): boolean {
    if (this.listAskedAt !== undefined) {
      if ((provide.listSerial ?? Infinity) <= this.listAskedAt) return false;
      this.listAskedAt = undefined;
    }
    return provide.listCode === undefined || provide.listCode === this.type;
  }

  /**
   * Starts the channel the first time the page is drawn with it down. Later
   * drops are the channel's own business: starting it again from here would
   * open a second socket beside its reconnection.
   */
  startChannelOnce(): void {
    const provide = this.provide;
    if (!provide || provide.connected || this.redirectTag) return;
    this.redirectTag = true;
    runLogged(() => provide.init(), 'channel start failed');
  }

  /** The mode switch in the app bar. */
  appBar(): ModeButton[] {
    return MODE_LABELS.map((label, mode) => ({
      label,
      selected: mode === this.modeIndex,
      onPress: () => this.pressMode(mode as ModeIndex),
    }));
  }

  /** Runs a mode button's steps, also for the mode already shown. */
  pressMode(mode: ModeIndex): void {
    if (mode === 0) this.pressInProgress();
    else if (mode === 1) this.pressExceptions();
    else this.pressSelfPickup();
    this.rebuild();
  }

  /**
   * Releases the controller and the pending waits when the page goes away.
   * The view's own subscription ends with the view.
   */
  override dispose(): void {
    this.disposed = true;
    this.pageEpoch.end();
    this.cancelGlide();
    this.runner.dispose();
    this.deliveryDialog?.close();
    this.tabController?.dispose();
  }

  // ---- What the flows work with (`FlowContext`) ----

  get server(): HomeServer {
    return this.deps.server;
  }

  get ui(): HomeUi {
    return this.deps.ui;
  }

  /** Tells the view to draw again; once per user action. */
  rebuild(): void {
    this.notifyListeners();
  }

  /** Asks the channel for a fresh list of the stored code, so a handled order moves on. */
  refresh(): void {
    this.actedOn = this.openOrder?.id;
    const provide = this.provide;
    if (provide) runLogged(() => provide.sendMessage(), 'list request failed');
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
  riderInfo(): card.Rider | undefined {
    if (this.type !== '16' || this.logOrderId !== this.detailOrderId) return undefined;
    return card.riderOf(this.logInfo);
  }

  /** The buttons of the expanded card, left to right. */
  buildAction(): (ActionSlot & { onPress: () => void })[] {
    // Its last action's outcome is unknown: nothing may invite sending it again.
    if (this.runner.unknownOutcomes.isHeld(this.openOrder?.id)) return [];
    return actionSlots(this.openOrder, this.type, this.selfDelivery, this.deliveryError).map(
      (slot) => ({ ...slot, onPress: () => this.start(() => this.runAction(slot.call)) }),
    );
  }

  runAction(call: ActionCall): Promise<void> | void {
    switch (call.op) {
      case 'handleOrderCancel':
        return this.handleOrderCancel(...call.args);
      case 'handleOrderConfirm':
        return this.handleOrderConfirm(...call.args);
      case 'handleCheckSignAndConfirm':
        return this.handleCheckSignAndConfirm(...call.args);
      case 'handlePickComplete':
        return this.handlePickComplete(...call.args);
      case 'handleDeliveryOperate':
        return this.handleDeliveryOperate(...call.args);
      default:
        return this[call.op]();
    }
  }

  // ---- The named operations (`Home.*`), each run by its flow over this state ----

  toggleCard = (order: ProductItemModel) => card.toggleCard(this, order);
  getThirdDeliveryType = (orderId: string) => card.getThirdDeliveryType(this, orderId);
  getDeliveryError = (orderId: string) => card.getDeliveryError(this, orderId);
  handleOrderLog = (orderId: string) => card.handleOrderLog(this, orderId);
  handleGetOrderInfo = (orderId: string): Promise<DetailFetchResult> =>
    this.detail.handleGetOrderInfo(orderId);
  handleGetOrderInvoice = (orderId: string): Promise<DetailFetchResult> =>
    this.detail.handleGetOrderInvoice(orderId);
  handleOrderPrescriptionInfo = (orderId: string): Promise<DetailFetchResult> =>
    this.detail.handleOrderPrescriptionInfo(orderId);
  callPhone = (phone: string | undefined) => card.callPhone(this, phone);
  copyOrderNo = () => card.copyOrderNo(this);

  handleOrderConfirm = (orderId: string, deploySignId: string, medicineSignId: string) =>
    actions.handleOrderConfirm(this, orderId, deploySignId, medicineSignId);
  handleOrderCancel = (orderId: string) => actions.handleOrderCancel(this, orderId);
  handleCheckSignAndConfirm = (orderId: string) => actions.handleCheckSignAndConfirm(this, orderId);
  handlePickComplete = (orderId: string) => actions.handlePickComplete(this, orderId);
  handlePick = () => actions.handlePick(this);
  openPickCodeModel = () => actions.openPickCodeModel(this);
  confirmPick = () => actions.confirmPick(this);
  handleReply = () => actions.handleReply(this);
  openReplyCostom = () => actions.openReplyCostom(this);
  confirmReply = (text: string) => actions.confirmReply(this, text);
  handleAgreeRefund = () => actions.handleAgreeRefund(this);
  confirmAgreenRefund = () => actions.confirmAgreenRefund(this);
  handleRefuseRefund = () => actions.handleRefuseRefund(this);
  confirmRefuseRefund = () => actions.confirmRefuseRefund(this);
  handleConfirmReceipt = () => actions.handleConfirmReceipt(this);
  confirmReceipt = () => actions.confirmReceipt(this);
  handleRefuseAfterSale = () => actions.handleRefuseAfterSale(this);
  openRejectCostom = () => actions.openRejectCostom(this);
  handleConfirmRefuseAfterSale = () => actions.handleConfirmRefuseAfterSale(this);
  handleAgreenAfterSale = () => actions.handleAgreenAfterSale(this);
  confirmAgreenAfterSale = () => actions.confirmAgreenAfterSale(this);

  handleDelivery = () => delivery.handleDelivery(this);
  handleCheckMerchantAccount = () => delivery.handleCheckMerchantAccount(this);
  handleRegiste = () => delivery.handleRegiste(this);
  handleGetDeliveryList = () => delivery.handleGetDeliveryList(this);
  incrementCounter = () => delivery.incrementCounter(this);
  /** "确认" of the delivery-method dialog. */
  confirmDelivery = () => delivery.confirmDelivery(this);
  chooseDeliveryType = (deliveryType: '0' | '1') => delivery.chooseDeliveryType(this, deliveryType);
  flipDeliveryChecked = (index: number) => delivery.flipDeliveryChecked(this, index);
  setSelfDeliveryChecked = (checked: boolean) => delivery.setSelfDeliveryChecked(this, checked);
  handleCancelDelivery = () => delivery.handleCancelDelivery(this);
  showCancelDeliverySheet = () => delivery.showCancelDeliverySheet(this);
  confirmCancelOrder = (item: ChoiceItem) => delivery.confirmCancelOrder(this, item);
  handleConfirmDelivery = () => delivery.handleConfirmDelivery(this);
  handleDeliveryOperate = (answer: number) => delivery.handleDeliveryOperate(this, answer);
  handleConfirmDeliveryOperate = (answer: number) =>
    delivery.handleConfirmDeliveryOperate(this, answer);

  // ---- The frame's own steps ----

  private pressInProgress(): void {
    this.type = '10';
    this.selectList();
    this.modeIndex = 0;
    this.collapse();
    this.tabList = labelsWithCounts(MODE_TABS[0], this.orderCount);
    this.replaceController(0);
  }

  private pressExceptions(): void {
    this.type = '15';
    this.modeIndex = 1;
    this.collapse();
    this.tabList = labelsWithCounts(MODE_TABS[1], this.orderCount);
    this.replaceController(1);
    this.selectList();
  }

  private pressSelfPickup(): void {
    this.modeIndex = 2;
    this.type = SELF_PICKUP_CODE;
    this.collapse();
    this.selectList();
  }

  /**
   * A new controller starts on the second tab and glides to the first, so the
   * bar visibly resets; the glide's settling asks for the first list again.
   */
  private replaceController(mode: 0 | 1): void {
    this.cancelGlide();
    this.tabController?.dispose();
    const controller = this.makeController(mode, 1);
    this.tabController = controller;
    this.glideTimer = setTimeout(() => {
      this.glideTimer = undefined;
      controller.animateTo(0);
    }, MODE_GLIDE_DELAY_MS);
  }

  private makeController(mode: 0 | 1, initialIndex: number): TabController {
    const tabs = MODE_TABS[mode];
    const controller = new TabController({ length: tabs.length, initialIndex });
    controller.addListener(() => {
      // A glide that was already under way when "上门自提" was pressed must
      // not pull the page back to a list of the mode it left.
      if (!controller.settled || this.modeIndex !== mode) return;
      this.collapse();
      this.type = tabs[controller.index]?.code ?? this.type;
      this.selectList();
      this.rebuild();
    });
    return controller;
  }

  private cancelGlide(): void {
    if (this.glideTimer !== undefined) clearTimeout(this.glideTimer);
    this.glideTimer = undefined;
  }

  /**
   * Also forgets the expanded order, so that a flow still waiting for its
   * follow-up (or for a reply) does not act on an order the page has left.
   */
  private collapse(): void {
    this.detail.close();
    this.openOrder = undefined;
    this.actedOn = undefined;
  }

  private selectList(): void {
    this.listChosen = true;
    this.deps.cache.setString('selectType', this.type);
    const provide = this.provide;
    if (!provide) return;
    this.listAskedAt = provide.listSerial;
    runLogged(() => provide.sendMessage(), 'list request failed');
    if (isNoticeCode(this.type)) provide.markSeen?.(this.type);
  }
}
