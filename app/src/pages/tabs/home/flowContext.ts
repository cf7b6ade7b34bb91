import type { DeliveryListModel } from '../../../model/DeliveryListModel';
import type { ProductItemModel, ProductModel } from '../../../model/ProductModel';
import type {
  OrderDetailDao,
  OrderDetailFetcher,
} from '../../common/orderDetail/OrderDetailFetcher';
import type { FlowRunner } from './FlowRunner';

// What the workbench's flows work with: the server and the screen (the page
// hands in the real ones, tests plain fakes), and the open card they act on
// (`CardController`), seen only through the parts a flow needs.

/** The server operations the workbench's cards and actions call (`OrderDao`, `MerchantDao`). */
export interface HomeServer extends OrderDetailDao {
  getOrderThirdDelivery(orderId: string): Promise<string>;
  handleGetDeliveryError(orderId: string): Promise<string>;
  handleOrderLog(orderId: string): Promise<string>;
  handleOrderConfirm(
    orderId: string,
    deploySignId: string,
    medicineSignId: string,
  ): Promise<string>;
  handleOrderCancel(orderId: string): Promise<string>;
  handleSignList(): Promise<string>;
  /** Page `page` of the order history, for `keyword` (an order number). */
  handleOrderHistory(page: number, keyword?: string): Promise<string>;
  handleOrderPickComplete(orderId: string): Promise<string>;
  handleOrderPick(orderId: string, pickCode: string): Promise<string>;
  handleOrderRemindReply(orderId: string, replyContent: string): Promise<string>;
  handleAgreenRefund(orderId: string): Promise<string>;
  handleOrderRejectRefund(orderId: string, reason: string): Promise<string>;
  handleOrderConfirmReceipt(orderAfterSaleId: string): Promise<string>;
  handleOrderCheckAfter(
    orderAfterSaleId: string,
    rejectReason: string,
    status: string,
  ): Promise<string>;
  handleCheckMerchantRegister(): Promise<string>;
  handleMerchantRegister(): Promise<string>;
  getDeliveryList(): Promise<string>;
  handleOrderDelivery(orderId: string, method: string, platformIds: string): Promise<string>;
  handleCancelThirdDelivery(orderId: string, code: number, explain: string): Promise<string>;
  handleOrderDeliveryFinish(orderId: string): Promise<string>;
  handleOrderDeliveryOperate(orderId: string, answer: number): Promise<string>;
}

/** An entry of the action sheet: the text shown and the value handed back. */
export interface ChoiceItem {
  label: string;
  value: string | number;
  [key: string]: unknown;
}

/** A sheet with one typed text, "取消" and "确定". */
export interface TextSheet {
  readonly label: string;
  /** The text the field starts with: what "确定" would send if nothing is typed. */
  readonly value: string;
  /** Up to three lines with the multi-line keyboard. */
  readonly multiline?: boolean;
  /** The field counts its characters against this bound ("12/50") instead of cutting silently. */
  readonly maxLength?: number;
  /** Opens the digit keyboard. */
  readonly numeric?: boolean;
  onChange(text: string): void;
  onConfirm(): void;
  onCancel?(): void;
}

/** What the delivery-method dialog shows and the choices it makes. */
export interface DeliveryChoices {
  readonly deliveryType: string;
  readonly deliveryList: DeliveryListModel | undefined;
  readonly deliveryChecked: readonly boolean[];
  readonly selfDeliveryChecked: boolean;
  chooseDeliveryType(deliveryType: '0' | '1'): void;
  flipDeliveryChecked(index: number): void;
  setSelfDeliveryChecked(checked: boolean): void;
  /** "确认"; started from a tap, its failures are reported, not thrown. */
  confirm(): void;
}

/** The open delivery-method dialog. */
export interface DeliveryDialogHandle {
  /** False once it has closed, however that happened. */
  readonly isOpen: boolean;
  close(): void;
  /** Draws the dialog again after one of its choices changed. */
  redraw(): void;
}

/** Dialogs, sheets and device services, over the page's own overlay layer. */
export interface HomeUi {
  toast(message: string): void;
  tip(message: string): void;
  /** Runs `onConfirm` on "确定"; "取消" just closes. */
  confirm(message: string, onConfirm: () => void, title?: string): void;
  choiceSheet(list: readonly ChoiceItem[], onSelect: (item: ChoiceItem) => void): void;
  textSheet(sheet: TextSheet): void;
  openDeliveryDialog(choices: DeliveryChoices): DeliveryDialogHandle;
  /** The failure rule for a call the user started; rethrows what is not a server failure. */
  failure(error: unknown): void;
  /** Whether the device can open this address, and opening it (the dialler for "tel:"). */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
  copy(text: string): Promise<void>;
}

/** The expanded card: the order every action works on, and what its buttons depend on. */
export interface OpenCard {
  /** The list shown (its status code): it decides the card's buttons and look-ups. */
  readonly type: string;
  /** The expanded order's record; absent once the card has collapsed. */
  openOrder: ProductItemModel | undefined;
  /** The detail section's fetches and its open/closed state. */
  readonly detail: OrderDetailFetcher;
  /** A card toggle is under way; further taps wait for it to end. */
  toggling: boolean;
  /** The running delivery is the shop's own rider. */
  selfDelivery: boolean;
  /** "2": a courier's exception report waits for the shop's answer. */
  deliveryError: string;
  logInfo: unknown;
  /** The order `logInfo` was fetched for. */
  logOrderId: string | undefined;
  /** Closes the card, keeping `openOrder` (the order moves on to its next list). */
  closeCard(): void;
}

/** Texts the user typed into the sheets, and the choices the sheets offer. */
export interface TypedTexts {
  pickCode: string;
  replyContent: string;
  refuseReason: string;
  rejectReason: string;
  readonly replyList: readonly ChoiceItem[];
  readonly rejectReasons: readonly ChoiceItem[];
  readonly cancelReasons: readonly ChoiceItem[];
}

/** The delivery-method dialog's choices as the page keeps them between dispatches. */
export interface DispatchState {
  deliveryType: string;
  deliveryList: DeliveryListModel | undefined;
  deliveryChecked: boolean[];
  selfDeliveryChecked: boolean;
  /** The dialog while it is open. */
  deliveryDialog: DeliveryDialogHandle | undefined;
}

/**
 * Everything a workbench flow may touch: implemented by the open card
 * (`CardController`), so the flows run over it in the app and over plain
 * fakes of its parts in tests.
 */
export interface FlowContext extends OpenCard, TypedTexts, DispatchState {
  readonly server: HomeServer;
  readonly ui: HomeUi;
  /** Single-flight server calls under the failure rule, follow-up waits, taps. */
  readonly runner: FlowRunner;
  /** The list last pushed, as the page shows it. */
  readonly orderData?: ProductModel | undefined;
  /** Asks the channel for a fresh list of the stored code, so a handled order moves on. */
  refresh(): void;
  /** Draws the page again. */
  rebuild(): void;
  /** This phone's accept of the order went through (the receipt, when the shop prints on accept). */
  afterAccept?(orderId: string, order?: ProductItemModel): void;
}
