/*
 * Checks the app in several tabs of one browser context, which share their storage. A setting
 * written in one tab must survive a write from another, and a login or logout must reach a tab
 * that did nothing itself. Both tests log in on the first page, after which `openSecondTab` opens
 * a sibling that finds the session already there. The logout test also follows the sibling's
 * WebSockets through the closing and the new login.
 */
import type { WebSocket } from '@playwright/test';
import { expect, test, type Page } from '../support/test';
import { HistoryPage } from '../support/pages/HistoryPage';
import { LoginPage } from '../support/pages/LoginPage';
import { SearchPage } from '../support/pages/SearchPage';
import { ShopPage } from '../support/pages/ShopPage';
import { toast } from '../support/pages/Toasts';
import { DEMO_ACCOUNT, DEMO_PASSWORD, WorkbenchPage } from '../support/pages/WorkbenchPage';

/**
 * Matches route containers whether visible or not, so a count of zero means the login page is
 * gone, not just covered.
 */
function loginPages(page: Page) {
  return page.locator('[data-route="/login"]');
}

/** Opens the app in another tab of the same browser, already logged in there. */
async function openSecondTab(page: Page): Promise<{ tab: Page; sockets: WebSocket[] }> {
  const tab = await page.context().newPage();
  const sockets: WebSocket[] = [];
  // Registered before `goto`, because a socket is reported only as it opens. The returned array is
  // live and goes on filling afterwards.
  tab.on('websocket', (socket) => sockets.push(socket));
  await tab.goto('/');
  await expect(new WorkbenchPage(tab).modeButton('进行中')).toBeVisible();
  await expect(loginPages(tab)).toHaveCount(0);
  return { tab, sockets };
}

test('two tabs of the app keep each other’s settings for the next start', async ({ page }) => {
  await new WorkbenchPage(page).logIn();
  const { tab: second } = await openSecondTab(page);

  const shop = new ShopPage(page);
  await shop.open();
  await shop.autoSwitch.click();
  await shop.confirm().getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(shop.autoSwitch).toHaveAttribute('aria-checked', 'true');

  // This tab loaded before the switch was turned on, so it writes its choice from a page that
  // started with the older setting.
  const otherWorkbench = new WorkbenchPage(second);
  await otherWorkbench.tab('待拣货').click();
  await expect(otherWorkbench.tab('待拣货')).toHaveAttribute('aria-selected', 'true');

  // The next start, in a third tab: both writes are kept, whichever came last.
  // The writes land in the background, so the start is tried until they have.
  const next = await page.context().newPage();
  const nextWorkbench = new WorkbenchPage(next);
  const nextShop = new ShopPage(next);
  await expect(async () => {
    await next.goto('/');
    await expect(nextWorkbench.tab('待拣货')).toHaveAttribute('aria-selected', 'true', {
      timeout: 2_000,
    });
    await nextShop.open();
    await expect(nextShop.autoSwitch).toHaveAttribute('aria-checked', 'true', { timeout: 1_000 });
  }).toPass();
});

test('a logout in one tab logs the other out at once, and a login there logs it in', async ({
  page,
}) => {
  await new WorkbenchPage(page).logIn();
  const { tab: second, sockets } = await openSecondTab(page);
  // `every` is true of an empty list, so the later check for closed sockets means something only
  // once one has been seen.
  await expect.poll(() => sockets.length).toBeGreaterThan(0);
  // A page over the main page: the logout takes it away too.
  const history = new HistoryPage(second);
  await history.open();
  await history.searchBar.click();
  await new SearchPage(second).expectShown();

  const shop = new ShopPage(page);
  await shop.open();
  await shop.logout.click();
  await expect(loginPages(page)).toHaveCount(1);

  await expect(loginPages(second)).toHaveCount(1);
  // One route in all: the history and search pages opened above are gone, not lying under the
  // login page.
  await expect(second.locator('[data-route]')).toHaveCount(1);
  await expect.poll(() => sockets.every((socket) => socket.isClosed())).toBe(true);

  const login = new LoginPage(page);
  await login.fill(DEMO_ACCOUNT, DEMO_PASSWORD);
  await login.submit.click();
  await expect(loginPages(page)).toHaveCount(0);

  await expect(loginPages(second)).toHaveCount(0);
  await expect(new WorkbenchPage(second).modeButton('进行中')).toBeVisible();
  // Closed sockets stay in the array, so the open ones are filtered out and counted.
  await expect.poll(() => sockets.filter((socket) => !socket.isClosed()).length).toBe(1);
});
