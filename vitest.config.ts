import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findPostgresBin, MISSING_POSTGRES_NOTE } from './scripts/postgres.mjs';
import { findChromium } from './scripts/chromium.mjs';

const browserTests = ['**/*.browser.test.{ts,tsx}'];
const sources = ['protocol', 'vornui', 'app/src', 'app/build', 'backend'];
// The back end's suites run once per engine: "unit" on SQLite, "postgres" on
// a server of its own. Without PostgreSQL installed they are skipped, except
// in CI, where the setup fails instead.
const postgresTests = findPostgresBin() || process.env.CI ? ['backend/**/*.test.ts'] : [];
if (postgresTests.length === 0 && !process.env.TOLMIRA_POSTGRES_NOTED) {
  // Said once per run, though the configuration is read more than once.
  process.env.TOLMIRA_POSTGRES_NOTED = '1';
  console.warn(MISSING_POSTGRES_NOTE);
}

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
          name: 'postgres',
          include: postgresTests,
          // Kills a server on its SQLite file; its PostgreSQL counterpart is
          // among the two-node tests.
          exclude: [
            '**/node_modules/**',
            ...browserTests,
            'backend/src/db/restartDurability.test.ts',
          ],
          environment: 'node',
          env: { TOLMIRA_TEST_ENGINE: 'postgres' },
          // Each server seeds its own database over a socket: a second or two
          // on a busy machine, and some tests start several.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          globalSetup: ['backend/src/testing/postgresSetup.ts'],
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
