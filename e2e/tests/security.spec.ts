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

test('the login page is drawn under the app’s policy: its sheets applied, its banner shown', async ({
  page,
}) => {
  await page.goto('/');
  const card = page.locator('.tm-login-card');
  // The sheets come inside the scripts; a refused one would leave the card in the page's flow.
  await expect(card).toHaveCSS('position', 'absolute');
  await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  const banner = page.locator('img.tm-login-banner');
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
});

test('a first start asks for no file that is not there, and names the app’s icon once up', async ({
  page,
}) => {
  // Asked for by the browser itself (the page's own icon), such a request
  // shows only as the browser's console line.
  const missing: string[] = [];
  page.on('console', (message) => {
    if (/status of 404/.test(message.text())) missing.push(message.text());
  });
  await page.goto('/');
  await expect(page.locator('.tm-login-card')).toBeVisible();
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', 'icons/icon-192.png');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    'manifest.webmanifest',
  );
  expect(missing).toEqual([]);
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
