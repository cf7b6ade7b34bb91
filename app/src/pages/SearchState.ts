import type { InvoiceModel } from '../model/InvoiceModel';
import type { HistoryData, PageInfo } from '../model/OrderHistoryModel';
import type { OrderInfoModel } from '../model/OrderInfoModel';
import type { BuildContext, RouteArguments } from '../routers/NavigatorState';
import { ChangeNotifier } from '../util/ChangeNotifier';
import { Epoch, sessionEpoch } from '../util/Epoch';
import { Logger } from '../util/Logger';
import { LoadController } from './common/LoadController';
import {
  OrderDetailFetcher,
  type DetailFetchResult,
  type OrderDetailDao,
  type OrderDetailFields,
} from './common/orderDetail';
import {
  fetchRecords,
  recordOrderId,
  RecordPager,
  type ListFailure,
  type ListIndex,
  type RecordListDao,
} from './common/RecordPager';
import { keywordTooLong, KEYWORD_TOO_LONG_MESSAGE, normaliseKeyword } from './search/searchKeyword';

export type SearchDao = OrderDetailDao & RecordListDao;

export interface SearchDeps {
  dao: SearchDao;
  context: BuildContext;
  /** The route's arguments: {"selectedId": 0, 1 or 2}; read on every request. */
  arguments: () => RouteArguments | undefined;
  /** The failure rule of the detail fetches; replaceable in tests. */
  handleFailure?: (context: BuildContext, error: unknown) => void;
}

function listIndex(args: RouteArguments | undefined): ListIndex | undefined {
  const id = args?.selectedId;
  return id === 0 || id === 1 || id === 2 ? id : undefined;
}

/** The order search page: one keyword's matches in one list, paged by ten. */
export class SearchState extends ChangeNotifier implements OrderDetailFields {
  keyword = '';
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
  /** Reset on every submit: replies for an earlier keyword are dropped. */
  private readonly pager: RecordPager;
  private readonly deps: SearchDeps;
  /**
   * The page. A new keyword searches the same list, whose ids name the same
   * records, so the open card hangs below the page rather than the results.
   */
  private readonly pageEpoch = new Epoch(sessionEpoch);

  constructor(deps: SearchDeps) {
    super();
    this.deps = deps;
    this.detail = new OrderDetailFetcher(this, {
      ...deps,
      rebuild: () => this.notifyListeners(),
      epoch: this.pageEpoch,
    });
    this.pager = new RecordPager(this, {
      epoch: new Epoch(this.pageEpoch),
      rebuild: () => this.notifyListeners(),
      logTag: 'search:',
      onReply: (reply) => Logger.log('resultttttttt', reply),
      onAppended: () => Logger.log('this.historyList', this.historyList),
    });
  }

  /** The last list request failed: told on the list with a retry. */
  get loadFailure(): ListFailure | undefined {
    return this.pager.failure;
  }

  get selectedId(): ListIndex | undefined {
    return listIndex(this.deps.arguments());
  }

  /**
   * The search field's action: a new result list for the text, from page 1.
   * The keyword sent is the text as an order number (see `normaliseKeyword`);
   * one the server would refuse as too long is told instead of sent.
   */
  onSearch(text: string): void {
    this.pager.reset();
    this.keyword = normaliseKeyword(text);
    this.notifyListeners();
    if (keywordTooLong(this.keyword)) {
      this.pager.tell(KEYWORD_TOO_LONG_MESSAGE);
      return;
    }
    void this.handleSearch();
  }

  /** Fetches page `page` of the selected list for `keyword` and appends it; a failure is told on the list. */
  async handleSearch(): Promise<void> {
    const selectedId = this.selectedId;
    Logger.log('this.selectedId', this.deps.arguments()?.selectedId);
    if (selectedId === undefined) return;
    const keyword = this.keyword;
    // Told on submit; a later pull-up must not send it after all.
    if (keywordTooLong(keyword)) return;
    await this.pager.load((page) => fetchRecords(this.deps.dao, selectedId, page, keyword));
  }

  /** The list's load action at its end. The load is always ended at once. */
  onLoading(): void {
    this.pager.onLoading(() => void this.handleSearch());
  }

  /** The order a found row's detail is fetched for: refund and after-sale rows name it in `orderId`. */
  orderIdFor(row: HistoryData): string {
    return recordOrderId(this.selectedId, row);
  }

  onToggle(row: HistoryData): Promise<void> {
    return this.detail.toggle(row.id, this.orderIdFor(row));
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
    this.pageEpoch.end();
    this.pager.dispose();
  }
}
