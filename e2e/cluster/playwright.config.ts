import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the unit-browser suite
import { requireChromium } from '../../scripts/chromium.mjs';

// Two back-end nodes on PostgreSQL behind nginx, all started by the test
// itself, which stops and kills nodes under a phone. Ports are chosen below
// the main end-to-end suite's range, so both may run at once.
process.env.CLUSTER_PORT ??= String(10000 + 10 * Math.floor(Math.random() * 900));
const port = Number(process.env.CLUSTER_PORT);

export default defineConfig({
  testDir: '.',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 240_000,
  use: {
    baseURL: `https://127.0.0.1:${port}`,
    // The proxy's certificate is made for this run; the phone is told to take it.
    ignoreHTTPSErrors: true,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['notifications'],
    launchOptions: { executablePath: (requireChromium as () => string)() },
    trace: 'retain-on-failure',
  },
});
