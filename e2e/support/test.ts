import { expect, test as base } from '@playwright/test';

export { expect };
export type { BrowserContext, Locator, Page, Request, Response } from '@playwright/test';

/**
 * Every test fails when the browser refused something under the server's
 * Content-Security-Policy: the app must work within it, and a refusal is
 * often silent on screen (a missing picture, a sound that never plays).
 */
export const test = base.extend<{ cspGuard: void }>({
  cspGuard: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use();
      expect(refused, 'refused under the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});
