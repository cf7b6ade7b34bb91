/*
 * Finds the delivery settings page's controls by role and shown name. The constructor's locators
 * are looked up again at each use, and `chipStates` reads the services' on/off state through them.
 */
import type { Locator, Page } from '@playwright/test';

/** "配送管理": the default delivery mode and the courier services. */
export class DistributionPage {
  readonly heading: Locator;
  readonly back: Locator;
  readonly modes: Locator;
  readonly card: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: '配送管理', level: 1 });
    // Other pages have a "返回" button too, so this one is sought in the title bar that holds this
    // heading.
    this.back = page
      .locator('.tm-title-bar', { has: this.heading })
      .getByRole('button', { name: '返回' });
    this.modes = page.getByRole('group', { name: '配送方式' });
    this.card = page.getByRole('group', { name: '配送平台' });
  }

  mode(label: '聚合配送' | '门店自配送'): Locator {
    return this.modes.getByRole('button', { name: label });
  }

  chip(label: string): Locator {
    return this.card.getByRole('button', { name: label });
  }

  /** Each service chip as "label:on|off", in the order shown. */
  async chipStates(): Promise<string[]> {
    // `all()` does not wait: chips not yet rendered are missing from the result, so the card must
    // be shown first.
    const chips = await this.card.getByRole('button').all();
    return Promise.all(
      chips.map(async (chip) => {
        const on = (await chip.getAttribute('aria-pressed')) === 'true';
        return `${await chip.textContent()}:${on ? 'on' : 'off'}`;
      }),
    );
  }
}
