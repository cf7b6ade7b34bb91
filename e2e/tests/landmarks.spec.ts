/*
 * Walks through the app in a single session, from login to the help page, and checks the document
 * title, the main landmark and the tab bar at each stop. One helper makes the three checks after
 * every move. Going back is tested both with the search page's own button and with the browser's
 * history, since title and landmarks have to return to those of the page underneath.
 */
import { expect, test, type Page } from '../support/test';
import { HistoryPage } from '../support/pages/HistoryPage';
import { LoginPage } from '../support/pages/LoginPage';
import { SearchPage } from '../support/pages/SearchPage';
import { ShopPage } from '../support/pages/ShopPage';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../support/pages/WorkbenchPage';

/** The page on top names the document and is the one main landmark a screen reader finds. */
async function expectPage(page: Page, name: string, withTabBar: boolean): Promise<void> {
  await expect(page).toHaveTitle(`Tolmira · ${name}`);
  // Covered pages stay mounted but hidden from assistive technology.
  await expect(page.getByRole('main')).toHaveCount(1);
  // Role queries pass over elements hidden from assistive technology, so a count of 0 means no tab
  // bar is exposed, even if one is still mounted.
  await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(withTabBar ? 1 : 0);
}

test('every page has its title and landmarks, and they follow navigation back', async ({
  page,
}) => {
  const login = new LoginPage(page);
  await page.goto('/');
  await login.agree();
  await expectPage(page, '登录', false);
  await login.fill(DEMO_ACCOUNT, DEMO_PASSWORD);
  await login.submit.click();
  await expectPage(page, '首页', true);
  await expect(
    page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '首页' }),
  ).toBeVisible();

  const history = new HistoryPage(page);
  await history.open();
  await expectPage(page, '历史订单', true);
  await expect(history.searchBar).toHaveText('请输入订单号');

  await history.searchBar.click();
  const search = new SearchPage(page);
  await search.expectShown();
  await expectPage(page, '搜索', false);
  await search.back.click();
  await expectPage(page, '历史订单', true);

  const shop = new ShopPage(page);
  await shop.open();
  await expectPage(page, '门店中心', true);
  await shop.distribution.click();
  await expectPage(page, '配送管理', false);
  await page.goBack();
  await expectPage(page, '门店中心', true);
  await shop.help.click();
  await expectPage(page, '帮助与反馈', false);
});
