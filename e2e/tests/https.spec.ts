import { expect, test } from '../support/test';
// @ts-expect-error plain JS helper shared with the unit-browser suite
import { requireChromium } from '../../scripts/chromium.mjs';
import { WorkbenchPage } from '../support/pages/WorkbenchPage';

// The back end started with TLS_SELF_SIGNED=1, on loopback only. The browser
// trusts its certificate the way a phone that installed the local authority
// does: a warning clicked through would leave the service worker off.
const httpsURL = `https://127.0.0.1:${process.env.E2E_HTTPS_PORT}`;
test.use({
  baseURL: httpsURL,
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: (requireChromium as () => string)(),
    args: ['--ignore-certificate-errors'],
  },
});

test('over https the app logs in, gets its pushes over wss and runs in a secure context', async ({
  page,
}) => {
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  const workbench = new WorkbenchPage(page);
  await workbench.logIn();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  expect(sockets.length).toBeGreaterThan(0);
  expect(sockets.every((url) => url.startsWith('wss://127.0.0.1:'))).toBe(true);

  const before = await workbench.tab('新订单').textContent();
  const reply = await page.request.post('/dev/events', {
    headers: { 'X-Dev-Token': process.env.E2E_DEV_TOKEN ?? '' },
    data: { kind: 'new_order' },
  });
  expect(reply.status()).toBe(200);
  await expect(workbench.tab('新订单')).not.toHaveText(before ?? '');
  await expect(workbench.badge('新订单')).toBeVisible();

  // Service workers need a secure, trusted origin: this is what a phone gets.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
});
