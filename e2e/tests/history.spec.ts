import { expect, test, type Page, type Response } from '../support/test';
import { HistoryPage, LIST_PATHS, OrderCard, type HistoryList } from '../support/pages/HistoryPage';
import { SearchPage } from '../support/pages/SearchPage';
import { WorkbenchPage } from '../support/pages/WorkbenchPage';

/** The page numbers the app asked one list endpoint for, in order. */
function pageRequests(page: Page, path: string): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== path) return;
    const body = request.postData() ?? '';
    const fromBody = (() => {
      try {
        return (JSON.parse(body) as { page?: unknown }).page;
      } catch {
        return new URLSearchParams(body).get('page');
      }
    })();
    pages.push(Number(fromBody ?? new URL(request.url()).searchParams.get('page')));
  });
  return pages;
}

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
    expect(pageInfo.pageCount).toBeGreaterThanOrEqual(3);
    await expect(history.cards).toHaveCount(10);
    expect(requested).toEqual([1]);

    for (let next = 2; next <= pageInfo.pageCount; next++) {
      await history.scrollToEnd();
      await expect(history.cards).toHaveCount(Math.min(next * 10, Number(pageInfo.totalCount)));
    }
    expect(requested).toEqual(Array.from({ length: pageInfo.pageCount }, (_, i) => i + 1));

    // Past the last page: the load ends at once and nothing is sent.
    await history.list.evaluate((element) => element.scrollBy(0, -200));
    await history.scrollToEnd();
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
    for (let i = 0; !withInvoice; i++) {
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
      expect(orderNo).not.toBe('');

      const searchReply = page.waitForResponse(isReply(LIST_PATHS[list]));
      await history.searchBar.click();
      const search = new SearchPage(page);
      await search.expectShown();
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
