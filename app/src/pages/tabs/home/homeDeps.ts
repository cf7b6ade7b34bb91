import type { OrderDetailDao } from '../../common/orderDetail/OrderDetailFetcher';
import type { HomeState } from '../HomeState';

// What the workbench needs from the server and from the screen; the page hands
// in the real ones, tests plain fakes.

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
  openDeliveryDialog(page: HomeState): DeliveryDialogHandle;
  /** The failure rule for a call the user started; rethrows what is not a server failure. */
  failure(error: unknown): void;
  /** Whether the device can open this address, and opening it (the dialler for "tel:"). */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
  copy(text: string): Promise<void>;
}
