/*
 * Drives the order number search: `expectShown` confirms the page is up, `search` submits a query,
 * and `cards` holds the matches.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** "搜索", opened from the history page's search bar look-alike. */
export class SearchPage {
  readonly root: Locator;
  readonly field: Locator;
  readonly back: Locator;
  readonly results: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-route="/search"]');
    this.field = this.root.getByPlaceholder('请输入订单号');
    this.back = this.root.getByRole('button', { name: '返回' });
    this.results = this.root.getByLabel('搜索结果', { exact: true });
    this.cards = this.results.getByRole('article');
  }

  async expectShown(): Promise<void> {
    await expect(this.field).toBeVisible();
  }

  async search(text: string): Promise<void> {
    // `fill` replaces what an earlier search left in the field; Enter then submits it, and the
    // results are not awaited here.
    await this.field.fill(text);
    await this.field.press('Enter');
  }
}
