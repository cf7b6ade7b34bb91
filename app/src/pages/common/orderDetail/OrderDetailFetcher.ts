import { NeedLogin } from '../../../http/core/HiNetError';
import { InvoiceModel } from '../../../model/InvoiceModel';
import { OrderInfoModel } from '../../../model/OrderInfoModel';
import type { BuildContext } from '../../../routers/NavigatorState';
import { Epoch, type Ticket } from '../../../util/Epoch';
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
  /**
   * The context the cards live in (the page, or the list it shows): when it
   * moves on, replies still out for a card are dropped.
   */
  epoch?: Epoch;
}

/**
 * How one fetch ended: stored, or a server failure that has been shown (and
 * left the field as it was). "login" is the expired session, kept apart so a
 * toggle does not raise the warning once per remaining fetch. "dropped": the
 * card it was asked for has closed or changed meanwhile, so its reply (or its
 * failure) was left out.
 */
export type DetailFetchResult = 'ok' | 'failed' | 'login' | 'dropped';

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
  /**
   * The card context taken by the page's tap (`begin`) when the tap does
   * work of its own before the fetches; by default the toggle begins one.
   */
  ticket?: Ticket;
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
  /** Moved on whenever a card opens or closes: replies for the card before are dropped. */
  private readonly card: Epoch;

  constructor(fields: OrderDetailFields, deps: OrderDetailDeps) {
    this.fields = fields;
    this.deps = deps;
    this.card = new Epoch(deps.epoch);
  }

  /**
   * A new card context, for a tap that opens or closes a card: replies still
   * out for the card before are dropped from now on.
   */
  begin(): Ticket {
    this.card.advance();
    return this.card.ticket();
  }

  /**
   * Closes the open card (the fetched records stay). Replies still out for it
   * are dropped: landing later, they would open it again over whatever the
   * page shows by then. The caller redraws.
   */
  close(): void {
    this.card.advance();
    this.fields.showDetail = false;
    this.fields.detailOrderId = '';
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
    // The same card: a retry does not move the context on, a close does.
    const ticket = this.card.ticket();
    const fetches: Record<DetailField, () => Promise<DetailFetchResult>> = {
      currentOrderInfo: () => this.handleGetOrderInfo(orderId, report, ticket),
      invoiceInfo: () => this.handleGetOrderInvoice(orderId, report, ticket),
      prescriptionInfo: () => this.handleOrderPrescriptionInfo(orderId, report, ticket),
    };
    try {
      for (const field of DETAIL_FIELDS) {
        if (this.shows(field)) continue;
        const result = await fetches[field]();
        if (result === 'login' || result === 'dropped') return;
      }
    } catch (error) {
      Logger.error('detail:', 'retry ended', String(error));
    } finally {
      this.toggling = false;
      this.deps.rebuild();
    }
  }

  // Each fetch applies its reply only while the card it was asked for stands;
  // called on its own, it belongs to the card as it is now.

  handleGetOrderInfo(
    orderId: string,
    report?: FailureReport,
    ticket = this.card.ticket(),
  ): Promise<DetailFetchResult> {
    return this.fetch(
      ticket,
      report,
      () => this.deps.dao.getOrderInfo(orderId),
      (reply) => {
        this.fields.currentOrderInfo = OrderInfoModel.parse(reply);
        this.filledFor.currentOrderInfo = orderId;
        this.deps.rebuild();
      },
    );
  }

  handleGetOrderInvoice(
    orderId: string,
    report?: FailureReport,
    ticket = this.card.ticket(),
  ): Promise<DetailFetchResult> {
    return this.fetch(
      ticket,
      report,
      () => this.deps.dao.getOrderInvoice(orderId),
      (reply) => {
        this.fields.invoiceInfo = InvoiceModel.parse(reply);
        this.filledFor.invoiceInfo = orderId;
      },
    );
  }

  handleOrderPrescriptionInfo(
    orderId: string,
    report?: FailureReport,
    ticket = this.card.ticket(),
  ): Promise<DetailFetchResult> {
    return this.fetch(
      ticket,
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
   * toggle with the card as it was (written to the console). When the card's
   * context moves on meanwhile (the card closed, the tab changed, the page
   * closed), the toggle ends there: nothing opens, nothing more is asked.
   */
  async toggle(rowId: string | undefined, orderId: string, options?: ToggleOptions): Promise<void> {
    if (this.toggling) return;
    const fields = this.fields;
    if (this.isOpen(rowId)) {
      this.close();
      this.deps.rebuild();
      return;
    }
    this.toggling = true;
    const report = options?.report ?? oncePerMessage((error) => this.reportFailure(error));
    const ticket = options?.ticket ?? this.begin();
    try {
      const steps = [
        () => this.handleGetOrderInfo(orderId, report, ticket),
        () => this.handleGetOrderInvoice(orderId, report, ticket),
        () => this.handleOrderPrescriptionInfo(orderId, report, ticket),
      ];
      for (const step of steps) {
        const result = await step();
        if (result === 'login' || result === 'dropped') return;
      }
      await options?.afterFetches?.();
      if (!ticket.current) return;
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
    ticket: Ticket,
    report: FailureReport | undefined,
    call: () => Promise<string>,
    store: (reply: string) => void,
  ): Promise<DetailFetchResult> {
    if (!ticket.current) return 'dropped';
    let reply: string;
    try {
      reply = await call();
    } catch (error) {
      // A failure for a card no longer shown would speak of something the user left.
      if (!ticket.current) {
        Logger.log('detail:', 'failure for a closed card left out', String(error));
        return 'dropped';
      }
      (report ?? ((failure: unknown) => this.reportFailure(failure)))(error);
      return error instanceof NeedLogin ? 'login' : 'failed';
    }
    if (!ticket.current) return 'dropped';
    // A reply that does not parse is not a server failure: it rejects the fetch.
    store(reply);
    return 'ok';
  }
}
