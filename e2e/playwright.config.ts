import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the unit-browser suite
import { requireChromium } from '../scripts/chromium.mjs';

// Workers re-evaluate this file; keeping the choices in the environment makes
// every worker talk to the one back end the runner started. The ports stay
// below Linux's ephemeral range (from 32768), where any connection the
// machine makes may be holding the port the back end is about to listen on.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 12000));
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'tolmira-e2e-'));
process.env.E2E_DEV_TOKEN ??= `e2e-${Math.random().toString(36).slice(2)}`;

const port = Number(process.env.E2E_PORT);
export const baseURL = `http://127.0.0.1:${port}`;
// A second back end that makes its own certificate, for the tests that need
// a secure origin as a phone on the shop's network would see it.
process.env.E2E_HTTPS_PORT ??= String(port + 1);
const httpsPort = Number(process.env.E2E_HTTPS_PORT);

const backendEnv = {
  HOST: '127.0.0.1',
  DEV_TOKEN: process.env.E2E_DEV_TOKEN,
  SIMULATOR_INTERVAL_MS: '0',
  COURIER_DELAY_MS: '500',
  COURIER_DELIVERY_MS: '3600000',
  DEMO_ACCOUNT: 'demo',
  DEMO_PASSWORD: 'demo1234',
  // A browser's subscription names its real push service: never post there from a test.
  WEB_PUSH_SERVICES: '127.0.0.1',
};

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    locale: 'zh-CN',
    // Granted, so the app's question about notices does not cover every test's first page.
    permissions: ['notifications'],
    launchOptions: { executablePath: (requireChromium as () => string)() },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npm run start -w @tolmira/backend',
      cwd: '..',
      url: `${baseURL}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { ...backendEnv, PORT: String(port), DATA_DIR: process.env.E2E_DATA_DIR },
    },
    {
      command: 'npm run start -w @tolmira/backend',
      cwd: '..',
      url: `https://127.0.0.1:${httpsPort}/`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        ...backendEnv,
        PORT: String(httpsPort),
        DATA_DIR: join(process.env.E2E_DATA_DIR, 'https'),
        TLS_SELF_SIGNED: '1',
      },
    },
  ],
});
