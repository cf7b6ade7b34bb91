import type { InvoiceModel } from '../model/InvoiceModel';
import { OrderHistoryModel, type HistoryData, type PageInfo } from '../model/OrderHistoryModel';
import type { OrderInfoModel } from '../model/OrderInfoModel';
import type { BuildContext, RouteArguments } from '../routers/NavigatorState';
import { Logger } from '../util/Logger';
import { LoadController } from './common/LoadController';
import {
  OrderDetailFetcher,
  type DetailFetchResult,
  type OrderDetailDao,
  type OrderDetailFields,
} from './common/orderDetail';

export interface SearchDao extends OrderDetailDao {
  handleOrderHistory(page: number, keyword?: string): Promise<string>;
  handleOrderRefund(page: number, keyword?: string): Promise<string>;
  handleOrderAfterSale(page: number, keyword?: string): Promise<string>;
}

export interface SearchDeps {
  dao: SearchDao;
  context: BuildContext;
  rebuild: () => void;
  /** The route's arguments: {"selectedId": 0, 1 or 2}; read on every request. */
  arguments: () => RouteArguments | undefined;
  /** The failure rule of the detail fetches; replaceable in tests. */
  handleFailure?: (context: BuildContext, error: unknown) => void;
}

type ListIndex = 0 | 1 | 2;

function listIndex(args: RouteArguments | undefined): ListIndex | undefined {
  const id = args?.selectedId;
  return id === 0 || id === 1 || id === 2 ? id : undefined;
}

/** The order search page: one keyword's matches in one list, paged by ten. */
export class SearchState implements OrderDetailFields {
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
  private readonly deps: SearchDeps;
  /** Bumped on every submit: replies for an earlier keyword are dropped. */
  private generation = 0;
  private pendingGeneration: number | undefined;

  constructor(deps: SearchDeps) {
    this.deps = deps;
    this.detail = new OrderDetailFetcher(this, {
      dao: deps.dao,
      context: deps.context,
      rebuild: deps.rebuild,
      handleFailure: deps.handleFailure,
    });
  }

  get selectedId(): ListIndex | undefined {
    return listIndex(this.deps.arguments());
  }

  /** The search field's action: a new result list for the text, from page 1. */
  onSearch(text: string): void {
    this.historyList = [];
    this.page = 1;
    this.keyword = text;
    this.generation++;
    this.deps.rebuild();
    void this.handleSearch();
  }

  /** Fetches page `page` of the selected list for `keyword` and appends it; failures are silent. */
  async handleSearch(): Promise<void> {
    const selectedId = this.selectedId;
    Logger.log('this.selectedId', this.deps.arguments()?.selectedId);
    if (selectedId === undefined) return;
    const generation = this.generation;
    this.pendingGeneration = generation;
    try {
      const reply = await this.fetchPage(selectedId, this.page, this.keyword);
      const model = OrderHistoryModel.parse(reply);
      Logger.log('resultttttttt', reply);
      if (generation !== this.generation) return;
      if (model.pageInfo) this.pageInfo = model.pageInfo;
      if (model.list) {
        this.historyList = [...this.historyList, ...model.list];
        this.page++;
      }
      Logger.log('this.historyList', this.historyList);
      this.deps.rebuild();
    } catch (error) {
      Logger.error('search:', 'request failed', String(error));
    } finally {
      if (this.pendingGeneration === generation) this.pendingGeneration = undefined;
    }
  }

  /** The list's load action at its end. The load is always ended at once. */
  onLoading(): void {
    const pageCount = this.pageInfo?.pageCount;
    Logger.log('this.pageInfo.pageCount', pageCount);
    Logger.log('this.pageInfo.page', this.page);
    const waiting = this.pendingGeneration === this.generation;
    if (pageCount !== undefined && pageCount >= this.page && !waiting) {
      void this.handleSearch();
    }
    this.refreshController.finishLoad(true, false);
  }

  /** The order a found row's detail is fetched for: refund and after-sale rows name it in `orderId`. */
  orderIdFor(row: HistoryData): string {
    return (this.selectedId === 0 ? row.id : row.orderId) ?? '';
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

  dispose(): void {
    this.generation++;
    this.refreshController.dispose();
  }

  private fetchPage(list: ListIndex, page: number, keyword: string): Promise<string> {
    const dao = this.deps.dao;
    if (list === 1) return dao.handleOrderRefund(page, keyword);
    if (list === 2) return dao.handleOrderAfterSale(page, keyword);
    return dao.handleOrderHistory(page, keyword);
  }
}
