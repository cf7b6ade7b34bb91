import type { InvoiceModel } from '../../model/InvoiceModel';
import { PageInfo, type HistoryData } from '../../model/OrderHistoryModel';
import type { OrderInfoModel } from '../../model/OrderInfoModel';
import type { BuildContext } from '../../routers/NavigatorState';
import { ChangeNotifier } from '../../util/ChangeNotifier';
import { Epoch, sessionEpoch } from '../../util/Epoch';
import { Logger } from '../../util/Logger';
import { LoadController } from '../common/LoadController';
import {
  fetchRecords,
  recordOrderId,
  RecordPager,
  type ListFailure,
  type ListIndex,
  type RecordListDao,
} from '../common/RecordPager';
import {
  OrderDetailFetcher,
  type DetailFetchResult,
  type OrderDetailDao,
  type OrderDetailFields,
} from '../common/orderDetail';

export type ListKind = 'history' | 'refund' | 'after';
export type { ListIndex };

export type HistoryDao = OrderDetailDao & RecordListDao;

export interface HistoryDeps {
  dao: HistoryDao;
  context: BuildContext;
  /** The failure rule of the detail fetches; replaceable in tests. */
  handleFailure?: (context: BuildContext, error: unknown) => void;
}

export interface HistoryTab {
  readonly label: string;
  readonly kind: ListKind;
}

/** The three lists, by `selectedId`. */
export const HISTORY_TABS: readonly [HistoryTab, HistoryTab, HistoryTab] = [
  { label: '历史订单', kind: 'history' },
  { label: '退款记录', kind: 'refund' },
  { label: '售后单记录', kind: 'after' },
];

/** A tab tap shows the emptied list for this long before asking for it again. */
export const TAB_RELOAD_DELAY_MS = 1000;

/** Status words of the refund list, a vocabulary of its own. */
const REFUND_STATUS: Readonly<Record<string, string>> = {
  '1': '待处理',
  '2': '已同意',
  '3': '已拒绝',
  '4': '已撤销',
};

export function refundStatusText(status: string | undefined): string {
  return status !== undefined && Object.hasOwn(REFUND_STATUS, status) ? REFUND_STATUS[status]! : '';
}

/** The order history page: three lists paged by ten, and one open card. */
export class HistoryState extends ChangeNotifier implements OrderDetailFields {
  selectedId: ListIndex = 0;
  page = 1;
  pageInfo: PageInfo | undefined;
  historyList: HistoryData[] = [];
  readonly refreshController = new LoadController();

  currentOrderInfo: OrderInfoModel | undefined;
  invoiceInfo: InvoiceModel | undefined;
  prescriptionInfo: unknown;
  showDetail = false;
  detailOrderId = '';

  readonly detail: OrderDetailFetcher;
  private readonly pager: RecordPager;
  private readonly deps: HistoryDeps;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pageEpoch = new Epoch(sessionEpoch);
  /**
   * The list shown, moved on by every tab tap. The open card hangs below it:
   * ids of the three lists overlap (an order's id, a record's own id), so a
   * detail still out when the tab changes would open on an unrelated row of
   * the new list, over the other customer's record.
   */
  private readonly listEpoch = new Epoch(this.pageEpoch);

  constructor(deps: HistoryDeps) {
    super();
    this.deps = deps;
    this.detail = new OrderDetailFetcher(this, {
      ...deps,
      rebuild: () => this.notifyListeners(),
      epoch: this.listEpoch,
    });
    this.pager = new RecordPager(this, {
      rebuild: () => this.notifyListeners(),
      logTag: 'history:',
      epoch: this.listEpoch,
    });
  }

  /** The last list request failed: told on the list with a retry. */
  get loadFailure(): ListFailure | undefined {
    return this.pager.failure;
  }

  get listKind(): ListKind {
    return HISTORY_TABS[this.selectedId].kind;
  }

  initState(): void {
    void this.getHistoryList();
  }

  /** Fetches page `page` of the selected list and appends it; a failure is told on the list. */
  getHistoryList(): Promise<void> {
    return this.pager.load((page) => fetchRecords(this.deps.dao, this.selectedId, page));
  }

  /** A tab tap, also on the tab shown: the list empties and reloads from page 1 a second later. */
  onTapTab(index: ListIndex): void {
    this.selectedId = index;
    this.pager.reset();
    this.pageInfo = new PageInfo();
    // Ids of the three lists overlap (an order's id, a record's own id): a card
    // left open would reappear on an unrelated row of the new list, over the
    // other order's detail. The fetched detail itself stays.
    this.detail.close();
    this.notifyListeners();
    Logger.log('this.historyList', this.historyList);
    // Only the last tap's reload runs: two would append page 1 twice.
    this.cancelReload();
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      void this.getHistoryList();
    }, TAB_RELOAD_DELAY_MS);
  }

  /** The list's load action at its end. The load is always ended at once. */
  onLoading(): void {
    this.pager.onLoading(() => void this.getHistoryList());
  }

  /** The search bar look-alike: the search page for the list shown. */
  openSearch(): void {
    this.deps.context.navigator.pushNamed('/search', { selectedId: this.selectedId });
  }

  /** The order a row's detail is fetched for: refund and after-sale rows name it in `orderId`. */
  orderIdFor(row: HistoryData): string {
    return recordOrderId(this.selectedId, row);
  }

  /** The card toggle ("展开"/"收起"). */
  onToggle(row: HistoryData): Promise<void> {
    const orderId = this.orderIdFor(row);
    Logger.log('oId', orderId);
    return this.detail.toggle(row.id, orderId);
  }

  handleGetOrderInfo(orderId: string): Promise<DetailFetchResult> {
    return this.detail.handleGetOrderInfo(orderId);
  }

  handleGetOrderInvoice(orderId: string): Promise<DetailFetchResult> {
    return this.detail.handleGetOrderInvoice(orderId);
  }

  handleOrderPrescriptionInfo(orderId: string): Promise<DetailFetchResult> {
    return this.detail.handleOrderPrescriptionInfo(orderId);
  }

  /** Stops the pending work; the view's own subscription ends with the view. */
  override dispose(): void {
    this.cancelReload();
    this.pageEpoch.end();
    this.pager.dispose();
  }

  private cancelReload(): void {
    if (this.reloadTimer !== undefined) clearTimeout(this.reloadTimer);
    this.reloadTimer = undefined;
  }
}
