/*
 * Sends feedback from the help page and checks when the thanks appear and what becomes of the
 * typed text. Each test logs in and reaches the page through the shop page, then meets a different
 * answer: success, a refusal for length, or a 404 made up by the test. The text may be cleared
 * only after success; in the other cases it has to remain in the field.
 */
import { expect, test, type Page } from '../support/test';
import { HelpPage } from '../support/pages/HelpPage';
import { ShopPage } from '../support/pages/ShopPage';
import { toast } from '../support/pages/Toasts';
import { WorkbenchPage } from '../support/pages/WorkbenchPage';

const THANKS = '感谢您的宝贵意见，我们会根据您的意见做出改善';
const PATH = '/shops/feedback';

async function openHelp(page: Page): Promise<HelpPage> {
  await new WorkbenchPage(page).logIn();
  await new ShopPage(page).open();
  await page.getByText('帮助与反馈', { exact: true }).click();
  const help = new HelpPage(page);
  await expect(help.heading).toBeVisible();
  return help;
}

/**
 * Compares the path alone, so a query string would not hide a request from the route or the waits.
 */
const isFeedback = (url: string) => new URL(url).pathname === PATH;

test('feedback reaches the back end, and only its answer brings the thanks', async ({ page }) => {
  const help = await openHelp(page);
  // The request is held on its way, then passed on to the back end unchanged.
  let release!: () => void;
  // The promise executor runs at once, so release is set before any request can reach the route
  // handler.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => isFeedback(url.href),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  const text = '夜里提醒声音能否调小一些？\n谢谢！';
  await help.feedback.fill(text);
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.method() === 'POST' && isFeedback(r.url())),
    help.submit.click(),
  ]);
  // The text travels in the body only.
  expect(new URL(request.url()).search).toBe('');
  expect((request.postDataJSON() as Record<string, unknown>).content).toBe(text);
  // The request is still held here, so these three checks show the page before it has any answer.
  await expect(help.submit).toBeDisabled();
  await expect(toast(page, THANKS)).toHaveCount(0);
  await expect(help.feedback).toHaveValue(text);

  // The wait starts before the release, so the response cannot slip past it.
  const stored = page.waitForResponse((r) => isFeedback(r.url()));
  release();
  expect((await stored).status()).toBe(200);
  await expect(toast(page, THANKS)).toBeVisible();
  await expect(help.feedback).toHaveValue('');
});

test('feedback the back end refuses is not thanked for, and stays to be shortened', async ({
  page,
}) => {
  const help = await openHelp(page);
  // One character over the limit of 500; the second attempt below sends exactly 500 and has to
  // pass.
  const long = '药'.repeat(501);
  await help.feedback.fill(long);
  await help.submit.click();
  const tip = help.tip('反馈未能发送：反馈内容不能超过500字');
  await expect(tip).toBeVisible();
  await tip.getByRole('button', { name: '确定' }).click();
  await expect(tip).toBeHidden();
  await expect(help.feedback).toHaveValue(long);
  await expect(toast(page, THANKS)).toHaveCount(0);

  await help.feedback.fill(long.slice(0, 500));
  await help.submit.click();
  await expect(toast(page, THANKS)).toBeVisible();
  await expect(help.feedback).toHaveValue('');
});

test('a back end without the feedback endpoint: the page says so, keeps the text, and thanks no one', async ({
  page,
}) => {
  const help = await openHelp(page);
  // An operator's server that never heard of feedback.
  await page.route(
    (url) => isFeedback(url.href),
    (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Not Found' }),
      }),
  );
  await help.feedback.fill('请加上夜间模式');
  await help.submit.click();
  await expect(help.tip('当前服务器不支持在线反馈，您的反馈未能发送')).toBeVisible();
  // The text is checked after the tip has shown, when the page has already handled the 404.
  await expect(help.feedback).toHaveValue('请加上夜间模式');
  await expect(toast(page, THANKS)).toHaveCount(0);
});
