import { HiNetError, NeedLogin } from '../../http/core/HiNetError';
import { OrderHistoryModel, type HistoryData, type PageInfo } from '../../model/OrderHistoryModel';
import { LOGIN_EXPIRED_TEXT } from 'vornui/toast';
import { Epoch, type Ticket } from '../../util/Epoch';
import { Logger } from '../../util/Logger';
import type { LoadController } from './LoadController';
import { serverFailureMessage } from './serverFailure';

/** Why the list shows no (more) rows although some may exist, and how to ask again. */
export interface ListFailure {
  readonly message: string;
  /** Asks for the same page again; none where asking again cannot help. */
  readonly retry?: () => void;
}

/** A reply that is not the list the page asked for. */
export const UNREADABLE_REPLY_MESSAGE = '数据异常，请稍后重试';

/** What the failure line says of a failed list request. */
export function listFailureMessage(error: unknown): string {
  if (error instanceof NeedLogin) return LOGIN_EXPIRED_TEXT;
  if (error instanceof HiNetError) return serverFailureMessage(error);
  return UNREADABLE_REPLY_MESSAGE;
}

/** The paging fields a page of past records keeps (the page passes itself). */
export interface RecordPageFields {
  /** Number of the next page to request. */
  page: number;
  pageInfo: PageInfo | undefined;
  historyList: HistoryData[];
  readonly refreshController: LoadController;
}

export interface RecordPagerDeps {
  /** Asks the page's view to draw its state again. */
  rebuild: () => void;
  /** Where a failed request is written to the console, e.g. "history:". */
  logTag: string;
  /** Runs on every reply that parsed, before it is known to be still wanted. */
  onReply?: (reply: string) => void;
  /** Runs once a reply's rows have been appended, before the rebuild. */
  onAppended?: () => void;
  /**
   * The list's context, moved on by every reset; a page that ties more to its
   * list (the open card) hands in its own. By default the pager keeps one.
   */
  epoch?: Epoch;
}

/**
 * The ten-a-page lists of the history and search pages: fetching the next
 * page, ending a load at the list's end, and dropping replies for a list
 * that has been reset since they were asked for.
 */
export class RecordPager {
  private readonly fields: RecordPageFields;
  private readonly deps: RecordPagerDeps;
  /** Moved on whenever the list is reset: replies for an older list are dropped. */
  private readonly list: Epoch;
  /** The ticket of the request that is outstanding, if any. */
  private pending: Ticket | undefined;
  private failed: ListFailure | undefined;

  constructor(fields: RecordPageFields, deps: RecordPagerDeps) {
    this.fields = fields;
    this.deps = deps;
    this.list = deps.epoch ?? new Epoch();
  }

  /** A request for the list as it stands is still out. */
  get waiting(): boolean {
    return this.pending?.current === true;
  }

  /**
   * The last request for the list as it stands failed: the list under it is
   * not "no orders", and the page says so, with a retry.
   */
  get failure(): ListFailure | undefined {
    return this.failed;
  }

  /**
   * Fetches page `page` with `fetch` and appends it. A failure keeps the rows
   * shown and is told on the list's failure line, whose retry asks for the
   * same page; a reply for a list reset meanwhile is dropped, so one list's
   * rows (or failure) never land in another.
   */
  async load(fetch: (page: number) => Promise<string>): Promise<void> {
    const fields = this.fields;
    const ticket = this.list.ticket();
    this.pending = ticket;
    if (this.failed !== undefined) {
      this.failed = undefined;
      this.deps.rebuild();
    }
    try {
      const reply = await fetch(fields.page);
      const model = OrderHistoryModel.parse(reply);
      this.deps.onReply?.(reply);
      if (!ticket.current) return;
      if (model.pageInfo) fields.pageInfo = model.pageInfo;
      if (model.list) {
        fields.historyList = [...fields.historyList, ...unseen(fields.historyList, model.list)];
        fields.page++;
      }
      this.deps.onAppended?.();
      this.deps.rebuild();
    } catch (error) {
      Logger.error(this.deps.logTag, 'list request failed', String(error));
      if (!ticket.current) return;
      this.failed = {
        message: listFailureMessage(error),
        // A second tap before the line has gone must not ask twice.
        retry: () => {
          if (!this.waiting) void this.load(fetch);
        },
      };
      this.deps.rebuild();
    } finally {
      if (this.pending === ticket) this.pending = undefined;
    }
  }

  /** Empties the list back to page 1; replies still out for it are dropped. */
  reset(): void {
    this.fields.page = 1;
    this.fields.historyList = [];
    this.list.advance();
    this.failed = undefined;
  }

  /** Tells, on the failure line, why nothing was asked for (no retry: it would fail the same). */
  tell(message: string): void {
    this.failed = { message };
    this.deps.rebuild();
  }

  /**
   * The list's load action at its end: `next` runs (not awaited) while a page
   * is left and no request is out; the load is always ended at once, as
   * having more possibly to come.
   */
  onLoading(next: () => void): void {
    const fields = this.fields;
    const pageCount = fields.pageInfo?.pageCount;
    Logger.log('this.pageInfo.pageCount', pageCount);
    Logger.log('this.pageInfo.page', fields.page);
    // A request still out would bring the same page again.
    if (pageCount !== undefined && pageCount >= fields.page && !this.waiting) next();
    fields.refreshController.finishLoad(true, false);
  }

  /** The page goes away: replies still out are dropped and the list's controller released. */
  dispose(): void {
    this.list.end();
    this.fields.refreshController.dispose();
  }
}

/**
 * The rows of a page not already in the list, by the record's own id. The
 * server pages by offset, so orders arriving while the user scrolls push the
 * last rows of one page onto the next. Rows without an id cannot be matched
 * and are all kept.
 */
function unseen(shown: readonly HistoryData[], page: readonly HistoryData[]): HistoryData[] {
  const ids = new Set<string>();
  for (const row of shown) if (row.id !== undefined) ids.add(row.id);
  const fresh: HistoryData[] = [];
  for (const row of page) {
    if (row.id !== undefined) {
      if (ids.has(row.id)) continue;
      ids.add(row.id);
    }
    fresh.push(row);
  }
  return fresh;
}

/** The three lists of past records, by `selectedId`. */
export type ListIndex = 0 | 1 | 2;

/** The three list requests (`OrderDao` in the app); the keyword is the search page's. */
export interface RecordListDao {
  handleOrderHistory(page: number, keyword?: string): Promise<string>;
  handleOrderRefund(page: number, keyword?: string): Promise<string>;
  handleOrderAfterSale(page: number, keyword?: string): Promise<string>;
}

/** The request of one list; the history page sends no keyword at all. */
export function fetchRecords(
  dao: RecordListDao,
  list: ListIndex,
  page: number,
  ...keyword: [] | [string]
): Promise<string> {
  if (list === 1) return dao.handleOrderRefund(page, ...keyword);
  if (list === 2) return dao.handleOrderAfterSale(page, ...keyword);
  return dao.handleOrderHistory(page, ...keyword);
}

/** The order a row's detail is fetched for: refund and after-sale rows name it in `orderId`. */
export function recordOrderId(list: ListIndex | undefined, row: HistoryData): string {
  return (list === 0 ? row.id : row.orderId) ?? '';
}
