import { expect, test, type Page, type Response } from '../support/test';
import { ShopPage } from '../support/pages/ShopPage';
import { WorkbenchPage } from '../support/pages/WorkbenchPage';

const OFFLINE_TEXT = '网络未连接，订单暂停更新，恢复后自动继续';

/** Waits until the worker holds the shell: `ready` settles once it has installed and activated. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('after one online visit the app starts with no network and says it is offline', async ({
  page,
  context,
}) => {
  const workbench = new WorkbenchPage(page);
  await workbench.logIn();
  await shellInstalled(page);
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(workbench.modeButton('进行中')).toBeVisible();
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
  await expect(page.getByRole('tab', { name: '门店中心' })).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByText(OFFLINE_TEXT)).toBeHidden();
});

test('the worker serves the shell only: API replies come from the server every time', async ({
  page,
}) => {
  await new WorkbenchPage(page).logIn();
  await shellInstalled(page);

  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  await page.reload();
  const shop = new ShopPage(page);
  await shop.open();
  await expect(shop.balance).toHaveText(/^运费余额（元）：\d/);

  const byPath = (path: string) =>
    responses.filter((response) => new URL(response.url()).pathname === path);
  const [document] = byPath('/');
  expect(document?.fromServiceWorker()).toBe(true);
  const account = byPath('/deliveries/merchant-account');
  expect(account.length).toBeGreaterThan(0);
  expect(account.every((response) => !response.fromServiceWorker())).toBe(true);
});
