import type { BrowserContext } from '@playwright/test';
import { expect, test, type Page } from '../support/test';
import { fireEvent, WorkbenchPage } from '../support/pages/WorkbenchPage';

/** Records what the app asks of the icon badge and the vibrator, which headless Chromium lacks. */
async function recordAttention(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = window as unknown as { badges: number[]; buzzes: unknown[] };
    record.badges = [];
    record.buzzes = [];
    Object.assign(navigator, {
      // Each function notes its call, then returns what the real one would: a resolved promise
      // here, true for vibrate.
      setAppBadge: (count: number) => (record.badges.push(count), Promise.resolve()),
      clearAppBadge: () => (record.badges.push(0), Promise.resolve()),
      vibrate: (pattern: unknown) => (record.buzzes.push(pattern), true),
    });
  });
}

const recorded = (page: Page) =>
  page.evaluate(() => {
    // The last badge value is the one on show, while every vibration counts; clearing is recorded
    // as 0, not as a missing value.
    const { badges, buzzes } = window as unknown as { badges: number[]; buzzes: unknown[] };
    return { badge: badges.at(-1), buzzes: buzzes.length };
  });

test('the title and the icon count unseen events, and each alert vibrates', async ({
  page,
  context,
}) => {
  await recordAttention(context);
  const workbench = new WorkbenchPage(page);
  await workbench.logIn();
  await expect(page).toHaveTitle('Tolmira · 首页');

  await fireEvent(page, 'new_order');
  await fireEvent(page, 'reminder');
  await expect(page).toHaveTitle('(2) Tolmira · 首页');
  await expect.poll(() => recorded(page)).toEqual({ badge: 2, buzzes: 2 });

  // Shown on its tab: seen, so no longer counted.
  await workbench.tab('新订单').click();
  await expect(page).toHaveTitle('(1) Tolmira · 首页');
  await page.getByRole('tab', { name: '门店中心' }).click();
  await expect(page).toHaveTitle('(1) Tolmira · 门店中心');
  await page.getByRole('tab', { name: '首页' }).click();
  // The remaining event is the reminder, and it counts as seen only once this mode is opened,
  // which takes the count from 1 to 0.
  await workbench.modeButton('异常处理').click();
  await expect(page).toHaveTitle('Tolmira · 首页');
  await expect.poll(() => recorded(page)).toEqual({ badge: 0, buzzes: 2 });
});

test('a prescription arriving keeps the selected tab in view and marks the strip’s edge', async ({
  page,
}) => {
  const workbench = new WorkbenchPage(page);
  await workbench.logIn();
  await workbench.tab('新订单').click();
  const strip = workbench.statusTabs;
  const edgeMark = page.locator('[data-edge-mark="right"]');
  await expect(edgeMark).toHaveCount(0);

  await fireEvent(page, 'prescription');
  await expect(workbench.badge('处方单')).toBeAttached();
  await expect(workbench.tab('新订单')).toBeInViewport({ ratio: 1 });
  // The extra pixel allows for rounding, so a strip of 300 in a width of 299 still counts as
  // fitting.
  const fits = await strip.evaluate((bar) => bar.scrollWidth <= bar.clientWidth + 1);
  // At this width the strip cannot show both tabs; where it could, it would scroll instead.
  expect(fits).toBe(false);
  await expect(edgeMark).toBeVisible();
  // The strip has not moved from its start, so the new tab is announced by the edge mark alone.
  await expect.poll(() => strip.evaluate((bar) => bar.scrollLeft)).toBe(0);

  await workbench.tab('处方单').click();
  await expect(workbench.tab('处方单')).toBeInViewport({ ratio: 1 });
  await expect(edgeMark).toHaveCount(0);
});
