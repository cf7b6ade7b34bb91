/*
 * Drives the order history page through its three lists: paging, opening cards, switching lists
 * and searching by order number. Listeners record the requests the app sends, so the tests can
 * check what was asked for and how often as well as what is shown. Recorders and response waits
 * are set up before the action that triggers them, since they see only later traffic. The last
 * group holds back a detail request while the list changes, to see that its late reply opens
 * nothing in the new list.
 */
import { expect, test, type Page, type Request, type Response } from '../support/test';
import { HistoryPage, LIST_PATHS, OrderCard, type HistoryList } from '../support/pages/HistoryPage';
import { SearchPage } from '../support/pages/SearchPage';
import { WorkbenchPage } from '../support/pages/WorkbenchPage';

/** The page numbers the app asked one list endpoint for, in order. */
function pageRequests(page: Page, path: string): number[] {
  // The array is returned while still empty and grows with each matching request, so a test can
  // look at it again after every step.
  const pages: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== path) return;
    const body = request.postData() ?? '';
    const fromBody = (() => {
      try {
        return (JSON.parse(body) as { page?: unknown }).page;
      } catch {
        // A body that is not JSON, an empty one included, is read as form data. That gives null
        // when it names no page, and the query string is tried next.
        return new URLSearchParams(body).get('page');
      }
    })();
    pages.push(Number(fromBody ?? new URL(request.url()).searchParams.get('page')));
  });
  return pages;
}

/**
 * A CORS preflight goes to the same path and would otherwise end the wait before the real reply.
 */
const isReply = (path: string) => (response: Response) =>
  new URL(response.url()).pathname === path && response.request().method() !== 'OPTIONS';

async function openHistory(page: Page): Promise<HistoryPage> {
  await new WorkbenchPage(page).logIn();
  const history = new HistoryPage(page);
  await history.open();
  return history;
}

test.describe('order history', () => {
  test('pages through the whole history ten rows at a time and asks for nothing past the last page', async ({
    page,
  }) => {
    const requested = pageRequests(page, LIST_PATHS['历史订单']);
    const firstReply = page.waitForResponse(isReply(LIST_PATHS['历史订单']));
    const history = await openHistory(page);
    const { pageInfo } = (await (await firstReply).json()) as {
      pageInfo: { pageCount: number; totalCount: string };
    };
    // With three pages or more, the loop below has to scroll at least twice.
    expect(pageInfo.pageCount).toBeGreaterThanOrEqual(3);
    await expect(history.cards).toHaveCount(10);
    expect(requested).toEqual([1]);

    for (let next = 2; next <= pageInfo.pageCount; next++) {
      await history.scrollToEnd();
      // The last page may be short: with 27 orders the count goes to 20 and then to 27, not 30.
      // The total arrives as a string, hence the conversion.
      await expect(history.cards).toHaveCount(Math.min(next * 10, Number(pageInfo.totalCount)));
    }
    // Comparing the whole sequence also catches a page asked for twice or out of order, which the
    // card count might not show.
    expect(requested).toEqual(Array.from({ length: pageInfo.pageCount }, (_, i) => i + 1));

    // Past the last page: the load ends at once and nothing is sent.
    await history.list.evaluate((element) => element.scrollBy(0, -200));
    await history.scrollToEnd();
    // This text is short-lived: it has to appear and then give way to an empty footer, so the two
    // checks depend on their order.
    await expect(history.footer).toHaveText('没有更多了');
    await expect(history.footer).toHaveText('');
    expect(requested).toHaveLength(pageInfo.pageCount);
    await expect(history.cards).toHaveCount(Number(pageInfo.totalCount));
  });

  test('opens a card in place with its products, money lines, invoice and time, and closes it', async ({
    page,
  }) => {
    const history = await openHistory(page);
    await expect(history.cards).toHaveCount(10);

    // Some seeded orders ask for an invoice; open cards until one does. Orders
    // finished since the seed come first and may ask for none, so this goes on
    // into the next pages when it has to.
    let withInvoice: OrderCard | undefined;
    // The loop has no upper bound of its own. It ends at the first order with an invoice, or fails
    // when scrolling brings no further cards.
    for (let i = 0; !withInvoice; i++) {
      // Here every loaded card has been tried, for example when i is 10 and ten cards are shown.
      if (i === (await history.cards.count())) {
        await history.scrollToEnd();
        await expect(history.cards, 'an order asking for an invoice').not.toHaveCount(i);
      }
      const card = new OrderCard(history.cards.nth(i));
      const invoice = page.waitForResponse(isReply('/orders/get-order-invoice'));
      await card.expand.click();
      const invoiceBody = await (await invoice).text();
      await expect(card.detail).toBeVisible();
      await expect(card.collapse).toBeVisible();
      // An order without an invoice is answered with the JSON text null, and the invoice section
      // must then be absent.
      await expect(card.detail.getByText('开票信息')).toHaveCount(invoiceBody === 'null' ? 0 : 1);
      if (invoiceBody !== 'null') withInvoice = card;
    }
    const card = withInvoice;
    // Only one card is open at a time.
    await expect(history.list.getByRole('region', { name: '订单详情' })).toHaveCount(1);

    const detail = card.detail;
    await expect(detail.locator('.tm-detail-product').first()).toBeVisible();
    await expect(detail.getByText('商品小计：')).toBeVisible();
    await expect(detail.getByText(/^顾客实付金额：￥ /)).toBeVisible();
    await expect(detail.getByText(/^发票抬头：/)).toBeVisible();
    await expect(detail.getByText('下单时间')).toBeVisible();
    await expect(detail.getByText(`订单号码：${await history.orderNo(card.card)}`)).toBeVisible();

    await detail.getByRole('button', { name: '更多 >' }).click();
    await expect(page.getByText('暂未开放，敬请期待')).toBeVisible();

    await card.collapse.click();
    await expect(card.detail).toBeHidden();
    await expect(card.expand).toBeVisible();
  });

  test('switches to the refund and after-sale records, each reloaded from its first page', async ({
    page,
  }) => {
    // Both recorders run from before the login, so the later comparison with [1] also proves that
    // neither list was loaded ahead of its tab being chosen.
    const refunds = pageRequests(page, LIST_PATHS['退款记录']);
    const afterSales = pageRequests(page, LIST_PATHS['售后单记录']);
    const history = await openHistory(page);
    await expect(history.cards).toHaveCount(10);

    await history.listTab('退款记录').click();
    await expect(history.listTab('退款记录')).toHaveAttribute('aria-selected', 'true');
    await expect(history.cards).toHaveCount(10);
    expect(refunds).toEqual([1]);
    const refund = new OrderCard(history.cards.first());
    await expect(refund.card.getByText(/^退款金额：/)).toBeVisible();
    await expect(refund.summary).toHaveText(/^(部分退款|全部退款)$/);
    await expect(refund.card.locator('.tm-card-status')).toHaveText(
      /^(待处理|已同意|已拒绝|已撤销)$/,
    );
    await refund.expand.click();
    await expect(refund.detail.getByText('退款时间')).toBeVisible();

    await history.listTab('售后单记录').click();
    await expect(history.cards).toHaveCount(10);
    expect(afterSales).toEqual([1]);
    await expect(history.cards.first().locator('.tm-card-status')).toHaveText(
      /^(待审核|待商家收货|退款中|退款成功|退款失败|已撤销|驳回)$/,
    );
  });

  // Registers one test per list; the history list is the one already selected on opening, so only
  // the other two need a click on their tab.
  for (const list of ['历史订单', '退款记录', '售后单记录'] as HistoryList[]) {
    test(`finds an order of the ${list} list by its number and returns to the list as it was`, async ({
      page,
    }) => {
      const history = await openHistory(page);
      if (list !== '历史订单') {
        await history.listTab(list).click();
        await expect(history.listTab(list)).toHaveAttribute('aria-selected', 'true');
      }
      await expect(history.cards).toHaveCount(10);
      const orderNo = await history.orderNo(history.cards.nth(3));
      // An empty number would make the later check on the request body pass for any body.
      expect(orderNo).not.toBe('');

      // The search uses the same endpoint as the list. The wait starts once the list has loaded,
      // so the list's own reply is not mistaken for the search result.
      const searchReply = page.waitForResponse(isReply(LIST_PATHS[list]));
      await history.searchBar.click();
      const search = new SearchPage(page);
      await search.expectShown();
      // Starting from no cards shows that the single card below comes from the search.
      await expect(search.cards).toHaveCount(0);
      await search.search(orderNo);
      expect((await searchReply).request().postData() ?? '').toContain(orderNo);
      await expect(search.cards).toHaveCount(1);
      await expect(search.cards.first()).toHaveAttribute('aria-label', `订单 ${orderNo}`);

      const found = new OrderCard(search.cards.first());
      await found.expand.click();
      await expect(found.detail).toBeVisible();
      await expect(found.detail.getByText(`订单号码：${orderNo}`)).toBeVisible();
      await expect(found.detail.getByText(/^顾客实付金额： ￥/)).toBeVisible();

      await search.back.click();
      await expect(search.root).toHaveCount(0);
      await expect(history.listTab(list)).toHaveAttribute('aria-selected', 'true');
      await expect(history.cards).toHaveCount(10);
    });
  }
});

/** The "order_id" a detail request names, wherever the request carries it. */
function orderIdOf(request: Request): string {
  // The query string wins over the body, and the body is tried as JSON before form data. A numeric
  // id becomes text, so it compares equal to the ids in ListRow.
  const fromQuery = new URL(request.url()).searchParams.get('order_id');
  if (fromQuery !== null) return fromQuery;
  const body = request.postData() ?? '';
  try {
    return String((JSON.parse(body) as { order_id?: unknown }).order_id);
  } catch {
    return new URLSearchParams(body).get('order_id') ?? '';
  }
}

/**
 * The id is the record's own and orderId is the order it refers to. For a refund record the two
 * are separate numbers, and the late-reply test relies on telling them apart.
 */
interface ListRow {
  id: string;
  orderId: string;
  orderNo: string;
}

/** A list reply's rows, their ids as texts. */
async function rowsOf(reply: Promise<Response>): Promise<ListRow[]> {
  // A reply without a list counts as having no rows.
  const body = (await (await reply).json()) as { list?: Record<string, unknown>[] };
  return (body.list ?? []).map((row) => ({
    id: String(row.id),
    orderId: String(row.order_id),
    orderNo: String(row.order_no),
  }));
}

test.describe('late replies on the history page', () => {
  test("a detail still out when the refund records are chosen never opens a refund card with the first order's goods", async ({
    page,
  }) => {
    // Collects POST requests only, which leaves out preflights, and starts before the page opens
    // so that the final comparison covers the whole test.
    const asked: { path: string; orderId: string }[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/orders/') && request.method() === 'POST') {
        asked.push({ path, orderId: orderIdOf(request) });
      }
    });
    const history = await openHistory(page);
    await expect(history.cards).toHaveCount(10);

    // A history order whose id is also the own id of a refund record shown
    // first: the record the late detail would have opened on.
    const refundReply = page.waitForResponse(isReply(LIST_PATHS['退款记录']));
    await history.listTab('退款记录').click();
    const refunds = await rowsOf(refundReply);
    await expect(history.cards).toHaveCount(10);
    const historyReply = page.waitForResponse(isReply(LIST_PATHS['历史订单']));
    await history.listTab('历史订单').click();
    const orders = await rowsOf(historyReply);
    await expect(history.cards).toHaveCount(10);
    // Finds the clash the test needs: an order and a refund record with equal ids, though the
    // refund may belong to another order.
    const first = orders.find((row) => refunds.some((refund) => refund.id === row.id));
    expect(first, 'a history order sharing its id with a refund record').toBeDefined();
    const twin = refunds.find((refund) => refund.id === first!.id)!;

    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds every detail request until release is called, then lets it go on to the back end
    // unchanged.
    await page.route('**/orders/order-info*', async (route) => {
      await released;
      await route.continue();
    });
    const card = new OrderCard(
      history.list.getByRole('article', { name: `订单 ${first!.orderNo}` }),
    );
    const heldDetail = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/orders/order-info',
    );
    await card.expand.click();
    // The detail request must be on its way before the tab changes, or there would be no late
    // reply to test.
    await heldDetail;

    const refundsAgain = page.waitForResponse(isReply(LIST_PATHS['退款记录']));
    await history.listTab('退款记录').click();
    await refundsAgain;
    await expect(history.cards).toHaveCount(10);
    // Set up before the release, so the late reply is sure to be seen.
    const lateDetail = page.waitForResponse(isReply('/orders/order-info'));
    release();
    await lateDetail;
    // From here on, detail requests go out without passing through the handler.
    await page.unroute('**/orders/order-info*');

    // The refund record with that id opens with its own order's detail, and
    // nothing was ever asked again for the order left behind.
    const refundCard = new OrderCard(
      history.list.getByRole('article', { name: `订单 ${twin.orderNo}` }),
    );
    await refundCard.expand.click();
    await expect(refundCard.detail).toBeVisible();
    await expect(history.list.getByRole('region', { name: '订单详情' })).toHaveCount(1);
    // The order left behind shows up once, with its detail request alone: its late reply led to no
    // invoice or prescription request. The three requests after it all name the refund record's
    // order, not the record's own id.
    expect(asked).toEqual([
      { path: '/orders/order-info', orderId: first!.id },
      ...['/orders/order-info', '/orders/get-order-invoice', '/orders/order-prescription'].map(
        (path) => ({ path, orderId: twin.orderId }),
      ),
    ]);
  });
});
