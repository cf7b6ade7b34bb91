import { NeedLogin } from '../../../http/core/HiNetError';
import { InvoiceModel } from '../../../model/InvoiceModel';
import { OrderInfoModel } from '../../../model/OrderInfoModel';
import type { BuildContext } from '../../../routers/NavigatorState';
import { Logger } from '../../../util/Logger';
import { handleServerFailure } from '../serverFailure';
import { oncePerMessage, type FailureReport } from './oncePerMessage';

/** The detail fields a page keeps for its one open card. */
export interface OrderDetailFields {
  currentOrderInfo: OrderInfoModel | undefined;
  invoiceInfo: InvoiceModel | undefined;
  /** The decoded prescription reply; absent when the order has none. */
  prescriptionInfo: unknown;
  showDetail: boolean;
  /** The `id` of the row whose card is open; "" when none. */
  detailOrderId: string;
}

/** The detail fields that are filled by a fetch for one order. */
export type DetailField = 'currentOrderInfo' | 'invoiceInfo' | 'prescriptionInfo';

/** The three server calls the section needs (`OrderDao` in the app). */
export interface OrderDetailDao {
  getOrderInfo(orderId: string): Promise<string>;
  getOrderInvoice(orderId: string): Promise<string>;
  handleOrderPrescriptionInfo(orderId: string): Promise<string>;
}

export interface OrderDetailDeps {
  dao: OrderDetailDao;
  /** The page's context: failures show their toast or dialog over that page. */
  context: BuildContext;
  /** Asks the page's view to draw its state again. */
  rebuild: () => void;
  /** The failure rule; replaceable in tests. */
  handleFailure?: (context: BuildContext, error: unknown) => void;
}

/**
 * How one fetch ended: stored, or a server failure that has been shown (and
 * left the field as it was). "login" is the expired session, kept apart so a
 * toggle does not raise the warning once per remaining fetch.
 */
export type DetailFetchResult = 'ok' | 'failed' | 'login';

/** The prescription reply of an order that has none. */
const NO_PRESCRIPTION = '[]';

export interface ToggleOptions {
  /** Runs after the three fetches, before the card opens (the workbench's order log). */
  afterFetches?: () => Promise<unknown>;
  /**
   * How the toggle's failures are shown, when the page's tap makes further
   * calls of its own; by default each distinct failure of the toggle once.
   */
  report?: FailureReport;
}

const DETAIL_FIELDS: readonly DetailField[] = [
  'currentOrderInfo',
  'invoiceInfo',
  'prescriptionInfo',
];

/**
 * The fetches and the open/close toggle of the detail section, working on the
 * fields of the page state that owns it (the page passes itself as `fields`).
 */
export class OrderDetailFetcher {
  private readonly fields: OrderDetailFields;
  private readonly deps: OrderDetailDeps;
  private toggling = false;
  /** The order each field was last filled for. */
  private readonly filledFor: Partial<Record<DetailField, string>> = {};
  /** The order whose detail the open card shows; unset until a toggle opened one. */
  private shownOrder: string | undefined;

  constructor(fields: OrderDetailFields, deps: OrderDetailDeps) {
    this.fields = fields;
    this.deps = deps;
  }

  /** A toggle is still fetching; further taps are ignored until it ends. */
  get busy(): boolean {
    return this.toggling;
  }

  /** Whether the card of the row with this `id` shows its section. */
  isOpen(rowId: string | undefined): boolean {
    return this.fields.showDetail && rowId !== undefined && this.fields.detailOrderId === rowId;
  }

  /**
   * Whether a field holds the detail of the order the open card shows. A
   * failed fetch leaves its field with an earlier order's data; drawn under
   * this card it would pass off that order's goods, money or prescription as
   * this one's.
   */
  shows(field: DetailField): boolean {
    return this.shownOrder === undefined || this.filledFor[field] === this.shownOrder;
  }

  /**
   * Whether the open card lacks part of its order's detail because a fetch
   * failed: the section says so, with a retry, rather than drawing the order
   * as if it had no goods and cost nothing.
   */
  get incomplete(): boolean {
    return this.shownOrder !== undefined && DETAIL_FIELDS.some((field) => !this.shows(field));
  }

  /** Fetches again what the open card lacks; its failures show once each. */
  async retry(): Promise<void> {
    const orderId = this.shownOrder;
    if (this.toggling || orderId === undefined) return;
    this.toggling = true;
    const report = oncePerMessage((error) => this.reportFailure(error));
    const fetches: Record<DetailField, () => Promise<DetailFetchResult>> = {
      currentOrderInfo: () => this.handleGetOrderInfo(orderId, report),
      invoiceInfo: () => this.handleGetOrderInvoice(orderId, report),
      prescriptionInfo: () => this.handleOrderPrescriptionInfo(orderId, report),
    };
    try {
      for (const field of DETAIL_FIELDS) {
        if (this.shows(field)) continue;
        if ((await fetches[field]()) === 'login') return;
      }
    } catch (error) {
      Logger.error('detail:', 'retry ended', String(error));
    } finally {
      this.toggling = false;
      this.deps.rebuild();
    }
  }

  handleGetOrderInfo(orderId: string, report?: FailureReport): Promise<DetailFetchResult> {
    return this.fetch(
      report,
      () => this.deps.dao.getOrderInfo(orderId),
      (reply) => {
        this.fields.currentOrderInfo = OrderInfoModel.parse(reply);
        this.filledFor.currentOrderInfo = orderId;
        this.deps.rebuild();
      },
    );
  }

  handleGetOrderInvoice(orderId: string, report?: FailureReport): Promise<DetailFetchResult> {
    return this.fetch(
      report,
      () => this.deps.dao.getOrderInvoice(orderId),
      (reply) => {
        this.fields.invoiceInfo = InvoiceModel.parse(reply);
        this.filledFor.invoiceInfo = orderId;
      },
    );
  }

  handleOrderPrescriptionInfo(orderId: string, report?: FailureReport): Promise<DetailFetchResult> {
    return this.fetch(
      report,
      () => this.deps.dao.handleOrderPrescriptionInfo(orderId),
      (reply) => {
        this.fields.prescriptionInfo = reply === NO_PRESCRIPTION ? undefined : JSON.parse(reply);
        this.filledFor.prescriptionInfo = orderId;
      },
    );
  }

  /**
   * The card toggle. The open card closes without a request; any other card
   * fetches its order's detail, invoice and prescription one after the other
   * and opens (closing the one that was open).
   *
   * `rowId` is the row's `id` (it names the card); `orderId` is the order to
   * fetch, which on refund and after-sale rows is the row's `orderId`.
   *
   * Taps during a running toggle are ignored: two toggles interleaving would
   * open one card over the other order's detail. An expired login stops the
   * toggle after its first warning. A reply that does not parse ends the
   * toggle with the card as it was (written to the console).
   */
  async toggle(rowId: string | undefined, orderId: string, options?: ToggleOptions): Promise<void> {
    if (this.toggling) return;
    const fields = this.fields;
    if (this.isOpen(rowId)) {
      fields.showDetail = false;
      fields.detailOrderId = '';
      this.deps.rebuild();
      return;
    }
    this.toggling = true;
    const report = options?.report ?? oncePerMessage((error) => this.reportFailure(error));
    try {
      const steps = [
        () => this.handleGetOrderInfo(orderId, report),
        () => this.handleGetOrderInvoice(orderId, report),
        () => this.handleOrderPrescriptionInfo(orderId, report),
      ];
      for (const step of steps) {
        if ((await step()) === 'login') return;
      }
      await options?.afterFetches?.();
      // Read again after the awaits: the fields may have moved meanwhile.
      if (fields.detailOrderId === rowId) {
        fields.showDetail = false;
        fields.detailOrderId = '';
      } else {
        fields.showDetail = true;
        fields.detailOrderId = rowId ?? '';
        this.shownOrder = orderId;
      }
      this.deps.rebuild();
    } catch (error) {
      Logger.error('detail:', 'toggle ended', String(error));
    } finally {
      this.toggling = false;
    }
  }

  private reportFailure(error: unknown): void {
    (this.deps.handleFailure ?? handleServerFailure)(this.deps.context, error);
  }

  private async fetch(
    report: FailureReport | undefined,
    call: () => Promise<string>,
    store: (reply: string) => void,
  ): Promise<DetailFetchResult> {
    let reply: string;
    try {
      reply = await call();
    } catch (error) {
      (report ?? ((failure: unknown) => this.reportFailure(failure)))(error);
      return error instanceof NeedLogin ? 'login' : 'failed';
    }
    // A reply that does not parse is not a server failure: it rejects the fetch.
    store(reply);
    return 'ok';
  }
}
