import { HISTORY_KEYWORD_MAX_LENGTH, HISTORY_PAGE_SIZE } from '@tolmira/protocol/endpoints';
import { EncodedReply } from '../http/EncodedReply';
import type { Params } from '../http/Params';
import type { HistoryPage, HistoryQuery } from '../orders/OrderStore';
import type { HandlerMap } from '../http/EndpointRegistrar';
import type { ServerContext } from '../ServerContext';

// "platform_type" is accepted and ignored: the app sends fixed values that
// name no filter ("0" for history and refunds, "3" for after-sales).
function query(
  params: Params,
  session: { id: string; shopId: number },
  withStatus: boolean,
): HistoryQuery {
  return {
    shopId: session.shopId,
    reader: session.id,
    page: params.int('page', 1, 100_000, 1),
    limit: params.int('limit', 1, 50, HISTORY_PAGE_SIZE),
    keyword: params.optionalText('keyword', HISTORY_KEYWORD_MAX_LENGTH)?.trim(),
    status: withStatus ? params.optionalText('status', 2) : undefined,
    startTime: params.int('start_time', 0, 9_999_999_999, 0),
    endTime: params.int('end_time', 0, 9_999_999_999, 0),
  };
}

interface Encoded {
  pageInfo: HistoryPage['pageInfo'];
  reply: EncodedReply<HistoryPage>;
}

/**
 * The pages' replies, encoded once: a page the store keeps since the shop's
 * last change comes back as the very same list, which many phones opening
 * the history ask for. Keyed by that list, so a page the store lets go is
 * let go here too.
 */
class EncodedPages {
  private readonly replies = new WeakMap<HistoryPage['list'], Encoded>();

  async of(page: Promise<HistoryPage>): Promise<EncodedReply<HistoryPage>> {
    const { pageInfo, list } = await page;
    const kept = this.replies.get(list);
    if (
      kept !== undefined &&
      kept.pageInfo.pageCount === pageInfo.pageCount &&
      kept.pageInfo.pageSize === pageInfo.pageSize &&
      kept.pageInfo.totalCount === pageInfo.totalCount
    ) {
      return kept.reply;
    }
    const reply = EncodedReply.of<HistoryPage>({ pageInfo, list });
    this.replies.set(list, { pageInfo, reply });
    return reply;
  }
}

export function historyRoutes(ctx: ServerContext) {
  const pages = new EncodedPages();
  return {
    OrderHistory: ({ params, session }) =>
      pages.of(ctx.orders.history(query(params, session, true))),
    OrderRefund: ({ params, session }) =>
      pages.of(ctx.orders.refunds(query(params, session, true))),
    OrderAfterSale: ({ params, session }) =>
      pages.of(ctx.orders.afterSales(query(params, session, false))),
  } satisfies Partial<HandlerMap>;
}
