import { HiNetError, NeedLogin } from '../../http/core/HiNetError';
import { InvoiceModel } from '../../model/InvoiceModel';
import { OrderInfoModel } from '../../model/OrderInfoModel';
import { PrinterError, type ReceiptPrinters, type SystemPrint } from '../../platform/Platform';
import { Logger } from '../../util/Logger';
import { serverFailureMessage } from '../../pages/common/serverFailure';
import { encodeReceipt, type PaperWidth } from './escpos';
import { readPrintSettings, type PrintSettings, type PrintSettingsCache } from './printSettings';
import { buildReceipt, type ReceiptDocument, type ReceiptOrderHead } from './receiptLayout';

/** The order replies a receipt needs (`OrderDao` in the app). */
export interface ReceiptDao {
  getOrderInfo(orderId: string): Promise<string>;
  getOrderInvoice(orderId: string): Promise<string>;
  handleOrderPrescriptionInfo(orderId: string): Promise<string>;
}

/** What the card already holds for the order; what is missing is fetched. */
export interface KnownDetail {
  readonly info?: OrderInfoModel;
  readonly invoice?: InvoiceModel | null;
  /** `null` for an order known to have no prescription. */
  readonly prescription?: unknown;
}

/** An open card's detail fields, and which of them belong to its order. */
export interface CardDetail {
  readonly currentOrderInfo: OrderInfoModel | undefined;
  readonly invoiceInfo: InvoiceModel | undefined;
  readonly prescriptionInfo: unknown;
  readonly detail?: {
    shows(field: 'currentOrderInfo' | 'invoiceInfo' | 'prescriptionInfo'): boolean;
  };
}

/**
 * What an open card's detail fields say about its order, for the receipt.
 * A field the page cannot vouch for (its fetch failed, or it belongs to an
 * earlier card) is left out and fetched afresh: a receipt must not carry
 * another order's goods or money.
 */
export function knownDetail(card: CardDetail): KnownDetail {
  const fetcher = card.detail;
  if (fetcher === undefined) return {};
  return {
    info: fetcher.shows('currentOrderInfo') ? card.currentOrderInfo : undefined,
    // null: shown as having none, so there is nothing to fetch.
    invoice: fetcher.shows('invoiceInfo') ? (card.invoiceInfo ?? null) : undefined,
    prescription: fetcher.shows('prescriptionInfo') ? (card.prescriptionInfo ?? null) : undefined,
  };
}

export interface OrderPrintingDeps {
  dao: ReceiptDao;
  cache: PrintSettingsCache;
  printers: ReceiptPrinters;
  systemPrint: SystemPrint;
  /** Lays the receipts out for the system dialog and opens it. */
  printThroughSystem(
    systemPrint: SystemPrint,
    document: ReceiptDocument,
    paper: PaperWidth,
    copies: number,
  ): Promise<void>;
  /** The logged-in shop's name, for records that carry none. */
  shopName(): string | undefined;
  toast(message: string): void;
  /** The orders printed after their accept; one per run, shared by every page. */
  acceptedPrinted: Set<string>;
  /**
   * The saved login. A receipt whose fetches began under another one (a
   * log-out or a new login meanwhile) is not printed: it would come out of
   * the next shop's printer, under its name.
   */
  session?: () => string | undefined;
}

export const PRINT_FAILED = '打印失败';
export const PRINT_SENT = '已发送打印';

/** The prescription reply of an order that has none. */
const NO_PRESCRIPTION = '[]';

function failureText(error: unknown): string {
  if (error instanceof PrinterError) return error.message;
  if (error instanceof NeedLogin) return '登录状态已过期';
  if (error instanceof HiNetError) return serverFailureMessage(error);
  return '未能生成小票';
}

/**
 * Prints order receipts with the shop's print settings, by hand or after an
 * accept. A print never throws: whatever goes wrong ends in a toast, so the
 * order action it followed stands as it is.
 */
export class OrderPrinting {
  constructor(private readonly deps: OrderPrintingDeps) {}

  settings(): PrintSettings {
    return readPrintSettings(this.deps.cache);
  }

  /** "打印" on a card. Resolves with whether the receipt went out. */
  async printOrder(head: ReceiptOrderHead, known: KnownDetail = {}): Promise<boolean> {
    const session = this.deps.session?.();
    try {
      const document = await this.receiptOf(head, known);
      if (this.deps.session?.() !== session) {
        Logger.log('print:', 'dropped: the login changed while the receipt was prepared');
        return false;
      }
      await this.print(document);
      return true;
    } catch (error) {
      return this.fail(error);
    }
  }

  /**
   * After this phone's accept succeeded. At most once per order: a second
   * tap or a retried request that also succeeds finds the order claimed.
   * Other phones never accepted it, so they never get here for it.
   */
  async printAfterAccept(head: ReceiptOrderHead, known: KnownDetail = {}): Promise<boolean> {
    const orderId = head.id;
    if (orderId === undefined || !this.settings().autoPrint) return false;
    if (this.deps.acceptedPrinted.has(orderId)) return false;
    // Claimed before the first wait, so a second accept arriving meanwhile finds it.
    this.deps.acceptedPrinted.add(orderId);
    return this.printOrder(head, known);
  }

  /** "打印测试页": the settings' printer, paper and copies on a sample. */
  async printTestPage(): Promise<boolean> {
    try {
      await this.print(testPage(this.settings()));
      return true;
    } catch (error) {
      return this.fail(error);
    }
  }

  private async print(document: ReceiptDocument): Promise<void> {
    const { printer, paper, copies } = this.settings();
    if (printer.kind === 'system') {
      await this.deps.printThroughSystem(this.deps.systemPrint, document, paper, copies);
      return;
    }
    await this.deps.printers.send(printer.printer, encodeReceipt(document, paper, copies));
    this.deps.toast(PRINT_SENT);
  }

  private async receiptOf(head: ReceiptOrderHead, known: KnownDetail): Promise<ReceiptDocument> {
    const orderId = head.id ?? '';
    const { dao } = this.deps;
    const info = known.info ?? OrderInfoModel.parse(await dao.getOrderInfo(orderId));
    const invoice =
      known.invoice !== undefined
        ? (known.invoice ?? undefined)
        : InvoiceModel.parse(await dao.getOrderInvoice(orderId));
    let prescription = known.prescription;
    if (prescription === undefined) {
      const reply = await dao.handleOrderPrescriptionInfo(orderId);
      prescription = reply === NO_PRESCRIPTION ? undefined : (JSON.parse(reply) as unknown);
    }
    return buildReceipt({
      head,
      info,
      invoice,
      prescription: prescription ?? undefined,
      shopName: this.deps.shopName(),
    });
  }

  private fail(error: unknown): false {
    Logger.error('print:', String(error));
    this.deps.toast(`${PRINT_FAILED}：${failureText(error)}`);
    return false;
  }
}

/** A sample that shows the width, the Chinese font and the cut. */
export function testPage(settings: PrintSettings): ReceiptDocument {
  const printer = settings.printer.kind === 'system' ? '系统打印' : settings.printer.printer.name;
  return {
    lines: [
      { kind: 'title', text: '打印测试页' },
      { kind: 'rule' },
      { kind: 'text', text: `打印机：${printer}` },
      { kind: 'text', text: `纸张宽度：${settings.paper}mm` },
      { kind: 'text', text: `打印份数：${settings.copies}` },
      { kind: 'rule' },
      { kind: 'text', text: '中文：药品、订单、顾客、配送' },
      { kind: 'text', text: 'ABCDEFGHIJ abcdefghij 0123456789' },
      { kind: 'pair', left: '金额：', right: '￥12.50' },
      { kind: 'rule' },
      { kind: 'centre', text: '打印正常' },
    ],
  };
}
