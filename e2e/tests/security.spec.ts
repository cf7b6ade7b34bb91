import { LoginPage } from '../support/pages/LoginPage';
import { WebViewPage } from '../support/pages/WebViewPage';
import { expect, test } from '../support/test';

test('the stored privacy page shows in the app’s frame under the app’s policy', async ({
  page,
}) => {
  const login = new LoginPage(page);
  await page.goto('/');
  await expect(login.prompt).toBeVisible();
  await login.privacyLink.click();
  const privacy = new WebViewPage(page, 'Tolmira隐私政策');
  await expect(privacy.heading).toBeVisible();
  // Refused framing would leave the frame on the browser's error page.
  await expect(privacy.frame.contentFrame().locator('h1')).toContainText('隐私政策');
});

test('a script slipped into the page is refused, and the refusal fails the test', async ({
  page,
}) => {
  test.fail();
  await page.goto('/');
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'document.title = "ran"';
    document.head.append(script);
  });
  await expect(page).not.toHaveTitle('ran');
});
