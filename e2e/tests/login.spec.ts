/*
 * Covers the way into the app: the agreement prompt, the login form, the session that outlives a
 * reload, and the help form behind it. Helpers build on each other: openFresh loads the app and
 * waits for the prompt, and logIn adds agreeing, filling and submitting. Pages are counted by
 * their data-route attribute, which shows what is on the stack even when one page covers another.
 * Listeners and init scripts are attached before the app is opened, because they catch only what
 * happens afterwards.
 */
import { expect, test, type Page } from '../support/test';
import { HelpPage } from '../support/pages/HelpPage';
import { countLoginRequests, LoginPage } from '../support/pages/LoginPage';
import { toast } from '../support/pages/Toasts';
import { WebViewPage } from '../support/pages/WebViewPage';

const ACCOUNT = 'demo';
const PASSWORD = 'demo1234';

/** The main tab shell; exactly one must be on the stack once logged in. */
function mainPages(page: Page) {
  // The count is also 1 while the login page is open, because the main page lies beneath it.
  return page.locator('[data-route="/"]');
}

function loginPages(page: Page) {
  return page.locator('[data-route="/login"]');
}

async function openFresh(page: Page): Promise<LoginPage> {
  const login = new LoginPage(page);
  await page.goto('/');
  await expect(login.prompt).toBeVisible();
  return login;
}

async function logIn(page: Page): Promise<void> {
  const login = await openFresh(page);
  // Agreeing comes first: the prompt lies over the form, and submitting without agreement only
  // brings the prompt back.
  await login.agree();
  await login.fill(ACCOUNT, PASSWORD);
  await login.submit.click();
  // Returning only once the login page has left the stack keeps callers from acting on a page that
  // is about to go.
  await expect(loginPages(page)).toHaveCount(0);
}

test.describe('agreement', () => {
  test('comes up by itself on the login page of a first start, and a tap beside it does nothing', async ({
    page,
  }) => {
    const login = await openFresh(page);
    await login.expectShown();
    await expect(login.prompt).toContainText('请您在使用本产品之前仔细阅读《Tolmira隐私权政策》');
    // The point 10, 10 is near the top left corner of the viewport, beside the prompt.
    await page.mouse.click(10, 10);
    await expect(login.prompt).toBeVisible();
  });

  test('"确定" before agreeing brings the prompt back and sends nothing', async ({ page }) => {
    // Counting starts before the page loads, so a request sent at any moment of the test would
    // show.
    const sent = countLoginRequests(page);
    const login = await openFresh(page);
    // Closing it unanswered is the only way to reach the page behind it.
    await page.keyboard.press('Escape');
    await expect(login.prompt).toBeHidden();
    await login.fill(ACCOUNT, PASSWORD);
    await login.submit.click();
    await expect(login.prompt).toBeVisible();
    expect(sent()).toBe(0);
  });

  test('the privacy page opens over the prompt without running its scripts, and back returns to it', async ({
    page,
  }) => {
    // The stubbed page carries its own proof: its script would replace the heading's text, so
    // finding the original text later means the script did not run.
    await page.route('**/upload/backend/template/privacy.html', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<h1 id="t">静态内容</h1><script>document.getElementById("t").textContent = "脚本已运行";</script>',
      }),
    );
    const login = await openFresh(page);
    await login.privacyLink.click();

    const privacy = new WebViewPage(page, 'Tolmira隐私政策');
    await expect(privacy.heading).toBeVisible();
    await expect(privacy.frame).toHaveAttribute(
      'src',
      /\/upload\/backend\/template\/privacy\.html$/,
    );
    await expect(privacy.frame.contentFrame().locator('#t')).toHaveText('静态内容');
    await expect(login.prompt).toBeHidden();

    await privacy.back.click();
    await expect(privacy.heading).toBeHidden();
    await expect(login.prompt).toBeVisible();
    await login.agree();
  });

  test('"不同意" closes the app', async ({ page }) => {
    const login = await openFresh(page);
    await login.disagree();
    await expect(page.getByText('已退出')).toBeVisible();
    await expect(login.card).toBeHidden();
  });

  test('is not asked again after a reload once given', async ({ page }) => {
    const login = await openFresh(page);
    await login.agree();
    // Submitting empty fields is a probe: the toast about the account appears only when the
    // agreement no longer stands in the way.
    await login.submit.click();
    await expect(toast(page, '账号不能为空')).toBeVisible();

    await page.reload();
    await login.expectShown();
    // Only the agreed page answers "确定" with the field check.
    await login.submit.click();
    await expect(toast(page, '账号不能为空')).toBeVisible();
    await expect(login.prompt).toBeHidden();
  });
});

test.describe('login', () => {
  test('checks the account, then the password, before sending anything', async ({ page }) => {
    const sent = countLoginRequests(page);
    const login = await openFresh(page);
    await login.agree();
    await login.submit.click();
    await expect(toast(page, '账号不能为空')).toBeVisible();
    await login.account.fill(ACCOUNT);
    await login.submit.click();
    // Toasts queue: this one shows once the first has gone.
    await expect(toast(page, '密码不能为空')).toBeVisible();
    expect(sent()).toBe(0);
  });

  test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
    const login = await openFresh(page);
    await login.agree();
    await login.fill(ACCOUNT, 'not-the-password');
    await login.submit.click();
    await expect(login.tip('账号或密码错误')).toBeVisible();
    await login.closeTip('账号或密码错误');
    await expect(login.account).toHaveValue(ACCOUNT);
    await expect(login.password).toHaveValue('not-the-password');
    // A failed login leaves the stack as it was, the main page below and the login page on top.
    await expect(mainPages(page)).toHaveCount(1);
    await expect(loginPages(page)).toHaveCount(1);
  });

  test('the eye shows and hides the password; the cross empties the account', async ({ page }) => {
    const login = await openFresh(page);
    await login.agree();
    await login.fill(ACCOUNT, PASSWORD);
    await expect(login.password).toHaveAttribute('type', 'password');
    await login.eye.click();
    await expect(login.password).toHaveAttribute('type', 'text');
    await login.eye.click();
    await expect(login.password).toHaveAttribute('type', 'password');
    await login.clearAccount.click();
    await expect(login.account).toHaveValue('');
  });

  test('success lands on a single main page, subscribes the live channel and survives a reload', async ({
    page,
  }) => {
    // The listener has to exist before logging in, since the event is raised when a socket opens.
    // A payload may be text or binary, hence the String call. If no such frame is sent the promise
    // never settles and the test ends by timeout.
    const subscribed = new Promise<void>((resolve) => {
      page.on('websocket', (socket) => {
        socket.on('framesent', ({ payload }) => {
          if (String(payload).includes('"select_type"')) resolve();
        });
      });
    });
    await logIn(page);
    await expect(mainPages(page)).toHaveCount(1);
    await subscribed;

    // Going back after a login must not uncover the login page: it was taken off the stack, not
    // just covered.
    await page.goBack();
    await expect(loginPages(page)).toHaveCount(0);
    await expect(mainPages(page)).toHaveCount(1);

    await page.reload();
    await expect(mainPages(page)).toHaveCount(1);
    await expect(loginPages(page)).toHaveCount(0);
    await expect(new LoginPage(page).prompt).toBeHidden();
  });
});

/** The pages the app's first drawing held: recorded as the first page appears in the frame. */
async function recordFirstPages(page: Page): Promise<() => Promise<string[] | undefined>> {
  // An init script runs before the page's own scripts and again on every load, so a reload makes a
  // fresh recording.
  await page.addInitScript(() => {
    // The callback runs after the script that changed the document has finished, so pages inserted
    // in one go are recorded together. Disconnecting at the first hit keeps later navigation out
    // of the record.
    const seen = new MutationObserver(() => {
      const routes = document.querySelectorAll('#app-frame [data-route]');
      if (routes.length === 0) return;
      seen.disconnect();
      const first = [...routes].map((route) => route.getAttribute('data-route') ?? '');
      (window as { firstPages?: string[] }).firstPages = first;
    });
    // The whole document is observed because the app's frame does not exist yet when this runs.
    seen.observe(document, { childList: true, subtree: true });
  });
  // The result is undefined as long as no page has been drawn, so callers wait for something
  // visible first.
  return () => page.evaluate(() => (window as { firstPages?: string[] }).firstPages);
}

test('a first start draws the login page at once; a start with a session never shows it', async ({
  page,
}) => {
  const firstPages = await recordFirstPages(page);
  const login = await openFresh(page);
  // The order is that of the document: the main page first, the login page above it. Had the login
  // page been added in a later drawing, the record would hold '/' alone.
  expect(await firstPages()).toEqual(['/', '/login']);

  await login.agree();
  await login.fill(ACCOUNT, PASSWORD);
  await login.submit.click();
  // The reload must wait for the login to finish, or the app could start again without a session.
  await expect(loginPages(page)).toHaveCount(0);
  await page.reload();
  await expect(mainPages(page)).toHaveCount(1);
  // The reload has replaced the window and its earlier record, so this list belongs to the start
  // with a session.
  expect(await firstPages()).toEqual(['/']);
  await expect(loginPages(page)).toHaveCount(0);
});

test('back from the login page does not return to the workbench without a session', async ({
  page,
}) => {
  const login = await openFresh(page);
  await login.agree();
  await page.goBack();
  // Without a session the back step has to end on the login page again, with exactly one copy of
  // it on the stack.
  await expect(loginPages(page)).toHaveCount(1);
  await expect(login.submit).toBeVisible();
});

test.describe('help', () => {
  test('asks for feedback, thanks for it and empties the field', async ({ page }) => {
    await logIn(page);
    await page.getByRole('tab', { name: '门店中心' }).click();
    await page.getByText('帮助与反馈', { exact: true }).click();

    const help = new HelpPage(page);
    await expect(help.heading).toBeVisible();
    await help.submit.click();
    await expect(toast(page, '请填写您的反馈内容')).toBeVisible();

    await help.contact.fill('13800000000');
    // Three spaces are enough to pass the check that the untouched field failed. Afterwards only
    // the feedback is emptied; the contact stays.
    await help.feedback.fill('   ');
    await help.submit.click();
    await expect(toast(page, '感谢您的宝贵意见，我们会根据您的意见做出改善')).toBeVisible();
    await expect(help.feedback).toHaveValue('');
    await expect(help.contact).toHaveValue('13800000000');
  });
});
