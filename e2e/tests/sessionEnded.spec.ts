/*
 * Ends a live session from outside the app and checks that the login page gives the reason and
 * that the alert sound is requested exactly once.
 */
import { expect, test } from '../support/test';
import { logInWithSocket } from '../support/pages/WorkbenchPage';

test('a session ended under a live workbench rings its own sound and says so on the login page', async ({
  page,
}) => {
  const sounds: string[] = [];
  page.on('request', (request) => sounds.push(new URL(request.url()).pathname));
  // Starts listening before login and is awaited only afterwards, so the reply carrying the token
  // cannot slip past.
  const loginReply = page.waitForResponse((response) =>
    response.url().includes('/auths/store-login'),
  );
  await logInWithSocket(page);
  const { token } = (await (await loginReply).json()) as { token: string };

  // Ended elsewhere (another node, an expiry): the socket is refused with 1008.
  const ended = await page.request.post('/auths/logout', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(ended.status()).toBe(200);

  const loginPage = page.locator('[data-route="/login"]');
  await expect(loginPage.getByRole('alert')).toHaveText('登录已失效，请重新登录');
  await expect.poll(() => sounds).toContain('/sounds/session-ended.wav');
  expect(sounds.filter((path) => path === '/sounds/session-ended.wav')).toHaveLength(1);
});
