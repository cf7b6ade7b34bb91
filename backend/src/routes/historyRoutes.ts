import { HISTORY_KEYWORD_MAX_LENGTH, HISTORY_PAGE_SIZE } from '@tolmira/protocol/endpoints';
import type { Params } from '../http/Params';
import type { HistoryQuery } from '../orders/OrderStore';
import type { EndpointRegistrar } from '../http/EndpointRegistrar';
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

export function historyRoutes(routes: EndpointRegistrar, ctx: ServerContext): void {
  routes.authed('OrderHistory', ({ params, session }) =>
    ctx.orders.history(query(params, session, true)),
  );
  routes.authed('OrderRefund', ({ params, session }) =>
    ctx.orders.refunds(query(params, session, true)),
  );
  routes.authed('OrderAfterSale', ({ params, session }) =>
    ctx.orders.afterSales(query(params, session, false)),
  );
}
