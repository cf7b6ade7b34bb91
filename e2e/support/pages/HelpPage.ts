/*
 * Gives tests the feedback form's two fields, its submit button and the dialog that answers a
 * refused submission.
 */
import type { Locator, Page } from '@playwright/test';

/** "帮助与反馈". */
export class HelpPage {
  readonly heading: Locator;
  readonly feedback: Locator;
  readonly contact: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: '帮助与反馈', level: 1 });
    this.feedback = page.getByPlaceholder('您的建议将帮助我们做的更好');
    this.contact = page.getByPlaceholder('您的联系方式（选填）');
    this.submit = page.getByRole('button', { name: '提交反馈' });
  }

  /** The tip dialog that says why the feedback was not sent. */
  tip(message: string): Locator {
    // A string name matches any part of the dialog's name, ignoring case, so a fragment of the
    // message is enough.
    return this.page.getByRole('alertdialog', { name: message });
  }
}
