import { expect, test, type Page, type Request } from '../support/test';
import { DistributionPage } from '../support/pages/DistributionPage';
import { LoginPage } from '../support/pages/LoginPage';
import { ShopPage } from '../support/pages/ShopPage';
import { toast } from '../support/pages/Toasts';
import { WorkbenchPage } from '../support/pages/WorkbenchPage';

async function openShop(page: Page): Promise<ShopPage> {
  await new WorkbenchPage(page).logIn();
  const shop = new ShopPage(page);
  await shop.open();
  return shop;
}

function isPost(path: string) {
  return (request: Request) =>
    request.method() === 'POST' && new URL(request.url()).pathname === path;
}

/** Every parameter of the requests sent to `path` from now on, in order. */
function recordParams(page: Page, path: string, name: string): unknown[] {
  const seen: unknown[] = [];
  page.on('request', (request) => {
    if (isPost(path)(request)) seen.push((request.postDataJSON() as Record<string, unknown>)[name]);
  });
  return seen;
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await expect(toast(page, text)).toBeVisible();
  // Toasts queue; the next step's toast must not wait behind this one.
  await expect(toast(page, text)).toBeHidden();
}

test('the shop centre shows the shop, its picture and its delivery-fee balance', async ({
  page,
}) => {
  const shop = await openShop(page);
  await expect(page.getByText('Tolmira示例药房（漕溪路店）', { exact: true })).toBeVisible();
  await expect(shop.avatar).toHaveAttribute('src', /\/upload\/images\/avatar\.svg$/);
  await expect
    .poll(() => shop.avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(shop.balance).toHaveText('运费余额（元）：128.50');
});

test('automatic acceptance changes only when confirmed, and the change sticks', async ({
  page,
}) => {
  const shop = await openShop(page);
  const sent = recordParams(page, '/shops/update-auto-control', 'auto_control');
  await expect(shop.autoSwitch).toHaveAttribute('aria-checked', 'false');

  await shop.autoSwitch.click();
  await expect(shop.confirm()).toContainText('开启后将会自动接单，是否确认开启？');
  await shop.confirm().getByRole('button', { name: '取消' }).click();
  await expect(shop.confirm()).toBeHidden();
  await expect(shop.autoSwitch).toHaveAttribute('aria-checked', 'false');

  await shop.autoSwitch.click();
  await shop.confirm().getByRole('button', { name: '确定' }).click();
  await waitForToast(page, '操作成功');
  await expect(shop.autoSwitch).toHaveAttribute('aria-checked', 'true');
  expect(sent).toEqual(['1']);

  // The page is built afresh each time its tab is shown: the flag comes from the device.
  await page.getByRole('tab', { name: '首页' }).click();
  await shop.open();
  await expect(shop.autoSwitch).toHaveAttribute('aria-checked', 'true');

  await shop.autoSwitch.click();
  await expect(shop.confirm()).toContainText('关闭后，新订单必须手动操作，是否关闭？');
  await shop.confirm().getByRole('button', { name: '确定' }).click();
  await waitForToast(page, '操作成功');
  await expect(shop.autoSwitch).toHaveAttribute('aria-checked', 'false');
  expect(sent).toEqual(['1', '0']);
});

test('delivery settings: services and the default mode go to the server and come back', async ({
  page,
}) => {
  const shop = await openShop(page);
  const sent = recordParams(
    page,
    '/store/deliveries/update-shop-delivery-platform',
    'platform_ids',
  );
  const settings = new DistributionPage(page);
  const reopen = async () => {
    await settings.back.click();
    await expect(settings.heading).toBeHidden();
    await shop.distribution.click();
    await expect(settings.heading).toBeVisible();
  };

  await shop.distribution.click();
  await expect(settings.mode('聚合配送')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => settings.chipStates())
    .toEqual(['蜂鸟配送:on', '美团配送:on', '顺丰同城:on', '达达配送:on']);

  await settings.chip('达达配送').click();
  await waitForToast(page, '操作成功');
  await expect(settings.chip('达达配送')).toHaveAttribute('aria-pressed', 'false');
  await reopen();
  await expect
    .poll(() => settings.chipStates())
    .toEqual(['蜂鸟配送:on', '美团配送:on', '顺丰同城:on', '达达配送:off']);

  await settings.chip('达达配送').click();
  await waitForToast(page, '操作成功');
  expect(sent).toEqual(['2,3,4', '2,3,4,1']);

  await settings.mode('门店自配送').click();
  await waitForToast(page, '操作成功');
  await expect(settings.card.getByRole('button')).toHaveCount(0);
  await expect(settings.card).toHaveText('门店自配送');
  await reopen();
  await expect(settings.mode('门店自配送')).toHaveAttribute('aria-pressed', 'true');
  await expect(settings.card).toHaveText('门店自配送');

  await settings.mode('聚合配送').click();
  await waitForToast(page, '操作成功');
  await expect(settings.card.getByRole('button')).toHaveCount(4);
});

test('a double tap on "退出登录" does not press the login page\'s "确定" that appears under it', async ({
  page,
}) => {
  await page.clock.install();
  const shop = await openShop(page);
  const box = (await shop.logout.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Held time: however slow the machine, the second tap comes within a double
  // tap of the first.
  await page.clock.pauseAt(Date.now() + 1000);

  // The taps that get past the guard, by the button they press ("" for none).
  await page.evaluate(() => {
    const pressed: string[] = [];
    (window as unknown as { pressed: string[] }).pressed = pressed;
    document.addEventListener(
      'click',
      (event) => pressed.push((event.target as Element).closest('button')?.textContent ?? ''),
      true,
    );
  });
  const pressed = () =>
    page.evaluate(() => (window as unknown as { pressed: string[] }).pressed.slice());

  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  // Input is handled in order: once a tap far away has come through, so has the second one.
  await page.touchscreen.tap(20, 20);
  await expect.poll(pressed).toEqual(['退出登录', '']);

  const login = new LoginPage(page);
  await login.expectShown();
  // The login page's "确定" is where the finger was, but it was never pressed.
  expect(
    await page.evaluate(
      ([px, py]) => document.elementFromPoint(px!, py!)?.closest('button')?.textContent,
      [x, y],
    ),
  ).toBe('确定');
  await expect(toast(page, '账号不能为空')).toHaveCount(0);

  // A tap once the page has been seen presses it.
  await page.clock.runFor(1000);
  await page.clock.resume();
  await page.touchscreen.tap(x, y);
  await expect(toast(page, '账号不能为空')).toBeVisible();
});

test('logout closes the live channel and leaves a lone login page that does not ask again', async ({
  page,
}) => {
  const socketClosed = new Promise<void>((resolve) => {
    page.on('websocket', (socket) => socket.on('close', () => resolve()));
  });
  const shop = await openShop(page);
  await shop.logout.click();

  const login = new LoginPage(page);
  await login.expectShown();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route="/login"]')).toHaveCount(1);
  await socketClosed;
  await expect(login.prompt).toBeHidden();
  // Only a page that was agreed answers "确定" with the field check.
  await login.submit.click();
  await expect(toast(page, '账号不能为空')).toBeVisible();
  await expect(login.prompt).toBeHidden();

  // Back from the lone login page leaves the app rather than returning to the shop.
  await page.goBack();
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
  await expect(shop.heading).toHaveCount(0);

  // Started again, the app asks for a login but not for the agreement.
  await page.goto('/');
  await login.expectShown();
  await expect(login.prompt).toBeHidden();
});
