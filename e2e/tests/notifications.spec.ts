import type { BrowserContext, Worker } from '@playwright/test';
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

/**
 * What the app asks the worker's registration to show, in order. Headless
 * Chromium sometimes drops a shown notice from `getNotifications()` at once,
 * so the requests are what the test counts; the list only bounds them.
 */
async function recordShown(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = window as unknown as {
      shown: { title: string; body: string; tag: string }[];
      lastData?: unknown;
    };
    record.shown = [];
    const prototype = ServiceWorkerRegistration.prototype;
    const show = Object.getOwnPropertyDescriptor(prototype, 'showNotification')!.value as (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ) => Promise<void>;
    prototype.showNotification = function (title, options) {
      record.shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      record.lastData = options?.data;
      return show.call(this, title, options);
    };
  });
}

type Shown = { title: string; body: string; tag: string };

const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(() => (window as unknown as { shown: Shown[] }).shown);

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

/**
 * Staff tap the notice: the worker gets the click the system would give it.
 * Should headless Chromium have dropped the notice, the one the app last
 * asked for is put back first, data and all.
 */
async function tapNotice(page: Page, context: BrowserContext): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  const last = await page.evaluate(() => {
    const record = window as unknown as {
      shown: { title: string; body: string; tag: string }[];
      lastData?: unknown;
    };
    return { ...record.shown.at(-1)!, data: record.lastData };
  });
  await worker.evaluate(async (asked) => {
    // Worker globals, typed here: this suite compiles against the page's types.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    let [notice] = await scope.registration.getNotifications();
    if (!notice) {
      await scope.registration.showNotification(asked.title, asked);
      [notice] = await scope.registration.getNotifications();
    }
    if (!notice) throw new Error('no notice to tap');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice }));
  }, last);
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
  test.beforeEach(async ({ context }) => {
    await allowHiding(context);
    await recordShown(context);
  });

  test('while hidden each push brings one notice that replaces the last; in view, none', async ({
    page,
  }) => {
    const workbench = await loggedIn(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0); // nothing to ask

    await fireEvent(page, 'new_order');
    await expect(workbench.badge('新订单')).toBeVisible();
    expect(await shown(page)).toEqual([]);

    await setHidden(page, true);
    const first = { title: 'Tolmira 有新消息', body: '新订单 1 笔', tag: TAG };
    await fireEvent(page, 'new_order');
    await expect.poll(() => shown(page)).toEqual([first]);
    await fireEvent(page, 'new_order');
    await fireEvent(page, 'prescription');
    await expect
      .poll(() => shown(page))
      .toEqual([
        first,
        { ...first, body: '新订单 2 笔' },
        { ...first, body: '新订单 2 笔，处方单 1 笔' },
      ]);
    // One tag: each replaced the last, so the tray never holds two.
    expect((await notices(page)).length).toBeLessThanOrEqual(1);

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
      .poll(async () => (await shown(page)).map((notice) => notice.body))
      .toEqual(['处方单 1 笔']);
    await tapNotice(page, context);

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

/** The app's worker, with what it asks its registration to show recorded in its own global. */
async function recordWorkerShown(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  await worker.evaluate(() => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      shown?: { title: string; body: string; tag: string; data: unknown }[];
    };
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    scope.shown = [];
    registration.showNotification = (title, options) => {
      scope.shown!.push({
        title,
        body: options?.body ?? '',
        tag: options?.tag ?? '',
        data: options?.data as unknown,
      });
      return show(title, options);
    };
  });
  return {
    worker,
    shown: () =>
      worker.evaluate(
        () =>
          (
            self as unknown as {
              shown: { title: string; body: string; tag: string; data: unknown }[];
            }
          ).shown,
      ),
  };
}

/** The notices on show, as the worker's registration lists them. */
const workerNotices = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((notice) => notice.body);
  });

/**
 * Delivers a push to the app's worker as the browser's push service would,
 * through the DevTools protocol, on a session of a page that stays open.
 */
async function pushDeliverer(context: BrowserContext, holder: Page, origin: string) {
  const cdp = await context.newCDPSession(holder);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  return async (payload: unknown) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: id,
      data: JSON.stringify(payload),
    });
  };
}

test.describe('pushes to the worker', () => {
  test('with no page in view each push shows one notice that counts on; a tap opens the newest list', async ({
    page,
    context,
    baseURL,
  }) => {
    await loggedIn(page);
    const holder = await context.newPage();
    const deliver = await pushDeliverer(context, holder, new URL(baseURL!).origin);
    const { worker, shown } = await recordWorkerShown(context);
    const notice = { title: 'Tolmira 有新消息', tag: TAG };

    // In view: the page rings the event itself.
    await deliver({ notice: '18', shop_id: 1, at: Date.now() });
    // The browser closed on the phone: only the worker is left to tell staff.
    await page.close();
    // Two events close together: the second notice still counts the first.
    await deliver({ notice: '10', shop_id: 1, at: Date.now() });
    await deliver({ notice: '13', shop_id: 1, at: Date.now() });
    await expect.poll(shown).toEqual([
      { ...notice, body: '新订单 1 笔', data: { listCode: '10', counts: { '10': 1 } } },
      {
        ...notice,
        body: '新订单 1 笔，处方单 1 笔',
        data: { listCode: '13', counts: { '10': 1, '13': 1 } },
      },
    ]);

    // A synthetic click carries no user activation, which the browser wants
    // before it opens a window: the worker's request is taken here and
    // opened as the browser would.
    // Staff open the app from its icon and see the workbench: the notice
    // goes, and the next push while the app is closed counts afresh.
    const seen = await context.newPage();
    await seen.goto('/');
    await expect(new WorkbenchPage(seen).modeButton('进行中')).toBeVisible();
    await expect.poll(() => workerNotices(worker)).toEqual([]);
    await seen.close();
    await deliver({ notice: '13', shop_id: 1, at: Date.now() });
    await expect.poll(async () => (await shown()).at(-1)?.body).toBe('处方单 1 笔');

    const last = (await shown()).at(-1)!;
    const start = await worker.evaluate(async (asked) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        clients: { openWindow(url: string): Promise<unknown> };
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const opening = new Promise<string>((resolve) => {
        scope.clients.openWindow = (url) => {
          resolve(url);
          return Promise.resolve(null);
        };
      });
      // Headless Chromium may have dropped the notice from the list: put it back.
      let [notice] = await scope.registration.getNotifications();
      if (!notice) {
        await scope.registration.showNotification(asked.title, asked);
        [notice] = await scope.registration.getNotifications();
      }
      if (!notice) throw new Error('no notice to tap');
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification: notice }),
      );
      return opening;
    }, last);
    expect(new URL(start).searchParams.get('list')).toBe('13');
    await holder.goto(start);
    const reopened = new WorkbenchPage(holder);
    await expect(reopened.tab('处方单')).toHaveAttribute('aria-selected', 'true');
    await expect(reopened.tab('处方单')).toBeInViewport();
  });
});
