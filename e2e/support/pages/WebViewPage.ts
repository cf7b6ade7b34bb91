import type { Locator, Page } from '@playwright/test';

/** A web page shown inside the app under a title bar. */
export class WebViewPage {
  readonly heading: Locator;
  readonly frame: Locator;
  readonly back: Locator;

  constructor(
    readonly page: Page,
    title: string,
  ) {
    this.heading = page.getByRole('heading', { name: title, level: 1 });
    this.frame = page.locator(`iframe[title="${title}"]`);
    this.back = page
      .locator('.tm-title-bar', { has: this.heading })
      .getByRole('button', { name: '返回' });
  }
}
