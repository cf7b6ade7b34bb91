import { expect, type Locator, type Page } from '@playwright/test';

/** The login page and the agreement prompt it raises. */
export class LoginPage {
  readonly card: Locator;
  readonly account: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly clearAccount: Locator;
  readonly eye: Locator;
  readonly prompt: Locator;
  readonly privacyLink: Locator;

  constructor(readonly page: Page) {
    this.card = page.locator('.tm-login-card');
    this.account = page.getByPlaceholder('请输入用户名');
    this.password = page.getByPlaceholder('请输入密码');
    // Scoped to the card: the tip dialog has a "确定" of its own.
    this.submit = this.card.getByRole('button', { name: '确定' });
    this.clearAccount = page.getByRole('button', { name: '清除用户名' });
    this.eye = page.getByRole('button', { name: '显示密码' });
    this.prompt = page.getByRole('alertdialog', { name: '温馨提示' });
    this.privacyLink = this.prompt.getByRole('link', { name: '《Tolmira隐私权政策》' });
  }

  async expectShown(): Promise<void> {
    await expect(this.card).toBeVisible();
  }

  async agree(): Promise<void> {
    await this.prompt.getByRole('button', { name: '同意', exact: true }).click();
    await expect(this.prompt).toBeHidden();
  }

  async disagree(): Promise<void> {
    await this.prompt.getByRole('button', { name: '不同意' }).click();
  }

  async fill(account: string, password: string): Promise<void> {
    await this.account.fill(account);
    await this.password.fill(password);
  }

  /** The tip dialog that shows a failed login's reason. */
  tip(message: string): Locator {
    return this.page.getByRole('alertdialog', { name: message });
  }

  async closeTip(message: string): Promise<void> {
    const tip = this.tip(message);
    await tip.getByRole('button', { name: '确定' }).click();
    await expect(tip).toBeHidden();
  }
}

/** Counts the login requests a page sends from now on. */
export function countLoginRequests(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/auths/store-login') sent += 1;
  });
  return () => sent;
}
