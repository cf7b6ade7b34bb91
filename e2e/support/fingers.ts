import type { Page } from '@playwright/test';

/** The app's double-tap interval (the kit's tap guard, `CLOSE_GUARD_MS`). */
export const DOUBLE_TAP_MS = 300;

/**
 * A person looks at what has just opened before tapping it. A tap this soon
 * after the one that opened it, close to it, is taken for that tap's double
 * and swallowed, so a test that taps inside a sheet or dialog it has just
 * opened waits as a finger would.
 */
export async function lookFirst(page: Page): Promise<void> {
  await page.waitForTimeout(DOUBLE_TAP_MS);
}
