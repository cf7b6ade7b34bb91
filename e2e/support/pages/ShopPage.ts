/*
 * Reaches the shop centre's switches, entries and logout button. `open` comes first, since it
 * brings the tab forward; the printing helper relies on it before setting up its card.
 */
import type { Locator, Page } from '@playwright/test';

/** "门店中心", the third tab of the main page. */
export class ShopPage {
  readonly tab: Locator;
  readonly heading: Locator;
  readonly avatar: Locator;
  readonly balance: Locator;
  readonly autoSwitch: Locator;
  readonly distribution: Locator;
  readonly help: Locator;
  readonly logout: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByRole('tab', { name: '门店中心' });
    this.heading = page.getByRole('heading', { name: '门店中心', level: 1 });
    this.avatar = page.getByRole('img', { name: '门店头像' });
    // The amount follows the label in the same text, so only the start is matched.
    this.balance = page.getByText(/^运费余额（元）：/);
    this.autoSwitch = page.getByRole('switch', { name: '自动接单' });
    this.distribution = page.getByRole('button', { name: '配送管理' });
    this.help = page.getByText('帮助与反馈', { exact: true });
    this.logout = page.getByRole('button', { name: '退出登录' });
  }

  async open(): Promise<void> {
    await this.tab.click();
    // `waitFor` waits for visibility by default, so callers can use the page once this returns.
    await this.heading.waitFor();
  }

  /** The question the switch asks before it changes anything. */
  confirm(): Locator {
    return this.page.getByRole('alertdialog', { name: '切换提示' });
  }
}
