/*
 * Logs in to one shop, logs out and logs in to a second one while its first push is held back,
 * then checks that nothing of the first shop is left on screen. The held socket makes the gap
 * between login and first data last long enough to inspect. The first shop must have cards, a mark
 * and a title count beforehand, or their absence later would prove nothing.
 */
import { expect, test, type Page } from '../support/test';
import { HeldSocket } from '../support/heldSocket';
import { LoginPage } from '../support/pages/LoginPage';
import { ShopPage } from '../support/pages/ShopPage';
import { fireEvent, WorkbenchPage } from '../support/pages/WorkbenchPage';

/** A second shop with its own login, made through the back end's dev route. */
async function secondShop(page: Page): Promise<{ account: string; password: string }> {
  // The slice drops the leading "0." and keeps up to eight characters, giving each run its own
  // account.
  const account = `second-${Math.random().toString(36).slice(2, 10)}`;
  const password = 'second-pass';
  const reply = await page.request.post('/dev/shops', {
    headers: { 'X-Dev-Token': process.env.E2E_DEV_TOKEN ?? '' },
    data: { account, password, shop_name: '第二药房' },
  });
  expect(reply.status()).toBe(200);
  return { account, password };
}

test('a login to another shop whose first push is late shows nothing of the shop logged out of', async ({
  page,
}) => {
  const other = await secondShop(page);
  const socket = await HeldSocket.attach(page);
  const workbench = new WorkbenchPage(page);
  await workbench.logIn();

  // The demo shop's cards, counts, an unseen reminder and the title count.
  await expect.poll(() => socket.delivered.length).toBeGreaterThan(0);
  // Its order waits under "催单", out of sight: only the mark and the title tell of it.
  await fireEvent(page, 'reminder');
  await expect(workbench.modeButton('异常处理')).toHaveAccessibleName('异常处理 有新消息');
  await expect(page).toHaveTitle(/^\(1\) /);
  await expect(workbench.orderRows.first()).toBeVisible();
  const shopACards = await workbench.orderRows.count();
  expect(shopACards).toBeGreaterThan(0);
  const shopAOrders = (socket.delivered.at(-1)?.data?.order_list ?? []).map((o) => o.order_no!);

  const shop = new ShopPage(page);
  await shop.open();
  await shop.logout.click();
  const login = new LoginPage(page);
  await login.expectShown();

  // Holding starts before the second login, so that even its very first push is caught.
  socket.hold({ pushes: true });
  // Marks where the new session's frames begin: with 4 frames sent so far, slice(4) skips them,
  // and a request from the first login cannot satisfy the poll.
  const sentBefore = socket.sent.length;
  await login.fill(other.account, other.password);
  await login.submit.click();
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  await expect
    .poll(() => socket.sent.slice(sentBefore).some((f) => f.type === 'initOrderData'))
    .toBe(true);

  await expect(page.getByRole('status', { name: '订单加载中' })).toBeVisible();
  await expect(workbench.orderRows).toHaveCount(0);
  for (const orderNo of shopAOrders.slice(0, 3)) {
    await expect(workbench.card(orderNo)).toHaveCount(0);
  }
  // Labels without a number mean the counts are not known yet; after the release the same tabs
  // read (0), which is a real answer.
  expect(await workbench.tabLabels()).toEqual(['新订单', '待拣货', '待配送', '配送中', '处方单']);
  await expect(workbench.modeButton('异常处理')).toHaveAccessibleName('异常处理');
  await expect(page).not.toHaveTitle(/^\(/);

  socket.release();
  await expect(workbench.emptyState).toBeVisible();
  await expect
    .poll(() => workbench.tabLabels())
    .toEqual(['新订单(0)', '待拣货(0)', '待配送(0)', '配送中(0)', '处方单(0)']);
  await expect(workbench.modeButton('异常处理')).toHaveAccessibleName('异常处理');
  await expect(page).not.toHaveTitle(/^\(/);
});
