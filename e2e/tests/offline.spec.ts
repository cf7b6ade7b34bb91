import { expect, test, type BrowserContext, type Page, type Response } from '../support/test';
import { ShopPage } from '../support/pages/ShopPage';
import { WorkbenchPage } from '../support/pages/WorkbenchPage';

/** Waits until the worker holds the shell: `ready` settles once it has installed and activated. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Makes the browser say it is online whatever the network does, as behind a
 * captive portal (and as some browsers do after an offline reload): the app
 * must learn that the service is out of reach from its own exchanges.
 */
async function flagAlwaysOnline(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
    for (const type of ['online', 'offline']) {
      window.addEventListener(type, (event) => event.stopImmediatePropagation(), true);
    }
  });
}

for (const flag of ['truthful', 'always online'] as const) {
  test(`after one online visit the app starts with no network and says it is offline (browser flag ${flag})`, async ({
    page,
    context,
  }) => {
    if (flag === 'always online') await flagAlwaysOnline(context);
    const workbench = new WorkbenchPage(page);
    await workbench.logIn();
    await shellInstalled(page);
    await expect(workbench.offlineNotice).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    const notice = workbench.offlineNotice;
    await expect(workbench.modeButton('进行中')).toBeVisible();
    await expect(notice).toBeVisible();
    // One strip says it: not the reconnecting one as well.
    await expect(workbench.connectionBanner).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '门店中心' })).toBeVisible();
    // It takes its own room: every control stays free beneath it.
    const noticeBox = await notice.boundingBox();
    const modeBox = await workbench.modeButton('进行中').boundingBox();
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(modeBox!.y);

    await context.setOffline(false);
    // With a lying flag nothing tells the app the network is back: its next
    // attempt to reconnect does, within the reconnection's longest wait.
    await expect(notice).toBeHidden({ timeout: 15_000 });
    await expect(workbench.modeButton('进行中')).toBeVisible();
  });
}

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
