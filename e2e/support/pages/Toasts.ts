import type { Locator, Page } from '@playwright/test';

/** The app's toasts, one at a time in the centre of the screen. */
export function toast(page: Page, text: string): Locator {
  return page.getByRole('status').getByText(text, { exact: true });
}
