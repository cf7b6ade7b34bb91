/*
 * Drives the history tab and reads its order cards. Tests call `open` first, choose a list with
 * `listTab`, and wrap an entry of `cards` in `OrderCard` to reach its detail and summary.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export type HistoryList = '历史订单' | '退款记录' | '售后单记录';

/** Which list endpoint each history tab pages through. */
export const LIST_PATHS: Readonly<Record<HistoryList, string>> = {
  历史订单: '/order-history/index',
  退款记录: '/order-history/refund-index',
  售后单记录: '/order-history/after-sale-index',
};

/** "历史订单", the second tab of the main page. */
export class HistoryPage {
  readonly root: Locator;
  readonly bottomTab: Locator;
  readonly lists: Locator;
  readonly searchBar: Locator;
  readonly list: Locator;
  readonly cards: Locator;
  readonly footer: Locator;

  constructor(readonly page: Page) {
    // Scoped to the main route: the search page has an order number field and cards of its own
    // under `/search`.
    this.root = page.locator('[data-route="/"] .tm-history');
    this.bottomTab = page.locator('nav').getByRole('tab', { name: '历史订单' });
    this.lists = this.root.getByRole('tablist', { name: '订单记录' });
    this.searchBar = this.root.getByRole('button', { name: '请输入订单号' });
    this.list = this.root.getByLabel('订单列表', { exact: true });
    this.cards = this.list.getByRole('article');
    this.footer = this.list.getByRole('status');
  }

  async open(): Promise<void> {
    await this.bottomTab.click();
    // The click alone does not prove that the page has switched; the list tabs becoming visible
    // does.
    await expect(this.lists).toBeVisible();
  }

  listTab(name: HistoryList): Locator {
    return this.lists.getByRole('tab', { name, exact: true });
  }

  /** Scrolls the list to its end, where it asks for the next page. */
  async scrollToEnd(): Promise<void> {
    await this.list.evaluate((element) => {
      // The browser clamps this to the largest possible offset, so the list lands at its end
      // whatever its height.
      element.scrollTop = element.scrollHeight;
    });
  }

  /** The order number a card is labelled with. */
  async orderNo(card: Locator): Promise<string> {
    const label = (await card.getAttribute('aria-label')) ?? '';
    // "订单 1001" gives "1001"; a card without the label gives an empty string rather than an error.
    return label.replace(/^订单 /, '');
  }
}

/** One card's parts. */
export class OrderCard {
  readonly expand: Locator;
  readonly collapse: Locator;
  readonly detail: Locator;
  readonly summary: Locator;

  constructor(readonly card: Locator) {
    this.expand = card.getByRole('button', { name: '展开' });
    this.collapse = card.getByRole('button', { name: '收起' });
    this.detail = card.getByRole('region', { name: '订单详情' });
    this.summary = card.locator('.tm-card-summary-left');
  }
}
