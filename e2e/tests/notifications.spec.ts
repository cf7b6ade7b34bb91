import type { BrowserContext } from '@playwright/test';
import { expect, test, type Page } from '../support/test';
import { ShopPage } from '../support/pages/ShopPage';
import { fireEvent, WorkbenchPage } from '../support/pages/WorkbenchPage';

const TAG = 'tolmira-new-events';

/**
 * A headless browser never hides its pages, so the test tells the page it is
 * hidden the way the browser would: the visibility properties and their event.
 */
async function allowHiding(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __hidden?: boolean };
    Object.defineProperty(document, 'visibilityState', {
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { get: () => w.__hidden === true });
  });
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __hidden?: boolean }).__hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function notices(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag }) => ({
      title,
      body,
      tag,
    }));
  });
}

/** Staff tap the notice: the worker gets the click the system would give it. */
async function tapNotice(context: BrowserContext): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  await worker.evaluate(async () => {
    // Worker globals, typed here: this suite compiles against the page's types.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notice] = await scope.registration.getNotifications();
    if (!notice) throw new Error('no notice to tap');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice }));
  });
}

async function loggedIn(page: Page): Promise<WorkbenchPage> {
  const workbench = new WorkbenchPage(page);
  await workbench.logIn();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return workbench;
}

test.describe('system notices with permission', () => {
  test.beforeEach(({ context }) => allowHiding(context));

  test('while hidden each push brings one notice that replaces the last; in view, none', async ({
    page,
  }) => {
    const workbench = await loggedIn(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0); // nothing to ask

    await fireEvent(page, 'new_order');
    await expect(workbench.badge('新订单')).toBeVisible();
    expect(await notices(page)).toEqual([]);

    await setHidden(page, true);
    await fireEvent(page, 'new_order');
    await expect
      .poll(() => notices(page), { timeout: 10_000 })
      .toEqual([{ title: 'Tolmira 有新消息', body: '新订单 1 笔', tag: TAG }]);
    await fireEvent(page, 'new_order');
    await fireEvent(page, 'prescription');
    await expect
      .poll(() => notices(page), { timeout: 10_000 })
      .toEqual([{ title: 'Tolmira 有新消息', body: '新订单 2 笔，处方单 1 笔', tag: TAG }]);

    await setHidden(page, false);
    await expect.poll(() => notices(page), { timeout: 10_000 }).toEqual([]);
  });

  test('a tap brings the workbench forward on the list of the newest event', async ({
    page,
    context,
  }) => {
    const workbench = await loggedIn(page);
    const shop = new ShopPage(page);
    await shop.open();
    await shop.distribution.click(); // a page over the main page

    await setHidden(page, true);
    await fireEvent(page, 'prescription');
    await expect
      .poll(async () => (await notices(page)).map((notice) => notice.body))
      .toEqual(['处方单 1 笔']);
    await tapNotice(context);

    await expect(workbench.tab('处方单')).toHaveAttribute('aria-selected', 'true');
    await expect(workbench.tab('处方单')).toBeInViewport();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-route="/distribution"]')).toHaveCount(0);
    await expect.poll(() => notices(page), { timeout: 10_000 }).toEqual([]);
  });
});

test.describe('system notices refused', () => {
  test.use({ permissions: [] });

  // Headless Chromium refuses notifications unless granted, as a browser does
  // whose user blocked them before: nothing is asked, the refusal is said once.
  test('a refusal is said once after login, and the app goes on with sound and marks', async ({
    page,
  }) => {
    const workbench = new WorkbenchPage(page);
    await workbench.logIn();
    const refusal = page.getByRole('alertdialog').filter({ hasText: '系统通知未获允许' });
    await expect(refusal).toBeVisible();
    await expect(page.getByRole('alertdialog', { name: '开启系统通知' })).toHaveCount(0);
    // Retried: a tap while the main page is still sliding in may not reach the dialog.
    await expect(async () => {
      await refusal.getByRole('button', { name: '确定' }).click({ timeout: 1000 });
      await expect(refusal).toBeHidden({ timeout: 1000 });
    }).toPass();

    await page.reload();
    await expect(workbench.modeButton('进行中')).toBeVisible();
    await fireEvent(page, 'new_order');
    await expect(workbench.badge('新订单')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    const shop = new ShopPage(page);
    await shop.open();
    const setting = page.getByRole('button', { name: '系统通知：已拒绝' });
    await expect(setting).toBeVisible();
    await setting.click();
    await expect(page.getByRole('alertdialog').filter({ hasText: '网站设置' })).toBeVisible();
  });
});
