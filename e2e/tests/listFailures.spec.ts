/*
 * Puts the order list, its search and a shop setting through failures and checks that the user
 * reads a reason instead of an empty or unchanged screen. Failures come from three places: a
 * request aborted on the network, a keyword refused before it is sent, and a request rewritten on
 * its way so the back end answers 403. Each test logs in through the workbench first, then sets up
 * its interception or listener before the step that triggers the request.
 */
import { expect, test, type Page } from '../support/test';
import { HistoryPage, LIST_PATHS } from '../support/pages/HistoryPage';
import { SearchPage } from '../support/pages/SearchPage';
import { ShopPage } from '../support/pages/ShopPage';
import { WorkbenchPage } from '../support/pages/WorkbenchPage';

/**
 * The glob needs the path plus at least one character after it, so it catches the list request
 * with its query string.
 */
const HISTORY_PATH = `**${LIST_PATHS['历史订单']}?*`;

async function openHistory(page: Page): Promise<HistoryPage> {
  await new WorkbenchPage(page).logIn();
  const history = new HistoryPage(page);
  await history.open();
  return history;
}

/** The keywords the app sent to the order history, in order. */
function keywordsSent(page: Page): unknown[] {
  // The array is returned while still empty and the listener goes on filling it, so callers read
  // it after the action they test.
  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (!request.url().includes(LIST_PATHS['历史订单'])) return;
    // A request without a body is parsed as '{}' and adds undefined, so it still counts towards
    // the length.
    sent.push((JSON.parse(request.postData() ?? '{}') as { keyword?: unknown }).keyword);
  });
  return sent;
}

test.describe('a failure is told, never shown as nothing', () => {
  test('a history page lost to the network says so, and its retry brings the rows', async ({
    page,
  }) => {
    await new WorkbenchPage(page).logIn();
    await page.route(HISTORY_PATH, (route) => route.abort('internetdisconnected'));
    const history = new HistoryPage(page);
    await history.open();

    const line = history.root.getByRole('alert');
    await expect(line).toHaveText(/^加载失败：网络异常，请稍后重试/);
    await expect(history.cards).toHaveCount(0);

    // The route stays in force until removed; without this the retry would be aborted as well.
    await page.unroute(HISTORY_PATH);
    await line.getByRole('button', { name: '重试' }).click();
    await expect(history.cards).toHaveCount(10);
    await expect(line).toHaveCount(0);
  });

  test('search finds a pasted number and tells a keyword the server would refuse', async ({
    page,
  }) => {
    const history = await openHistory(page);
    await expect(history.cards).toHaveCount(10);
    const orderNo = await history.orderNo(history.cards.nth(2));
    // Recording starts after the first ten cards are in, which keeps the list's own loading
    // requests out of the array.
    const sent = keywordsSent(page);
    await history.searchBar.click();
    const search = new SearchPage(page);
    await search.expectShown();

    // As staff paste it from a chat: a label, the digits grouped, full-width.
    const fullWidth = [...orderNo]
      .map((c) => (/\d/.test(c) ? String.fromCharCode(c.charCodeAt(0) + 0xfee0) : c))
      .join('');
    // Each four characters gain a space after them, so 12345678 becomes "1234 5678 " and trim
    // drops the last one.
    const grouped = fullWidth.replace(/(.{4})/g, '$1 ').trim();
    await search.search(`订单号：${grouped}`);
    await expect(search.cards).toHaveCount(1);
    await expect(search.cards.first()).toHaveAttribute('aria-label', `订单 ${orderNo}`);
    expect(sent).toEqual([orderNo]);

    await search.search('8'.repeat(60));
    await expect(search.root.getByRole('alert')).toHaveText('加载失败：搜索内容过长，最多50个字符');
    await expect(search.cards).toHaveCount(0);
    // The length is still 1 from the first search: the sixty digits exceed the limit of fifty and
    // never left the page.
    expect(sent).toHaveLength(1);
  });

  test('an action the server refuses with 403 is told with its message', async ({ page }) => {
    await new WorkbenchPage(page).logIn();
    const shop = new ShopPage(page);
    await shop.open();
    // The request names a shop this login may not act for, in the query and the body alike.
    await page.route('**/shops/update-auto-control?*', async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      url.searchParams.set('shop_id', '999999');
      const body = { ...(request.postDataJSON() as Record<string, unknown>), shop_id: '999999' };
      await route.continue({ url: url.toString(), postData: JSON.stringify(body) });
    });
    // The wait is set up before the click, since a response that arrives earlier than the wait
    // would be missed.
    const refused = page.waitForResponse('**/shops/update-auto-control?*');
    await shop.autoSwitch.click();
    await shop.confirm().getByRole('button', { name: '确定' }).click();
    expect((await refused).status()).toBe(403);

    await expect(page.getByRole('alertdialog').filter({ hasText: '无权操作该门店' })).toBeVisible();
    await expect(shop.autoSwitch).toHaveAttribute('aria-checked', 'false');
  });
});
