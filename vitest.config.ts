import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './scripts/chromium.mjs';

const browserTests = ['**/*.browser.test.{ts,tsx}'];
const sources = ['protocol', 'vornui', 'app/src', 'app/build', 'backend'];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: sources.map((dir) => `${dir}/**/*.test.{ts,tsx}`),
          exclude: ['**/node_modules/**', ...browserTests],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: sources.map((dir) => `${dir}/**/*.browser.test.{ts,tsx}`),
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium() },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 375, height: 667 } }],
          },
        },
      },
    ],
  },
});
