/*
 * Drives the help page in a real browser, the way a user would: fill the fields, click, then read
 * the toasts, the dialog and the field states from the document. Tests that submit text replace
 * `MerchantDao.handleFeedback` with a spy, so the outcome of the send is chosen by the test.
 * Toasts and dialogs are looked up in the whole document, not inside the rendered page, and are
 * cleared between tests together with the page.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { vornOverlay } from 'vornui/overlay';
import { _VornToast } from 'vornui/toast';
import { HiNetError } from '../http/core/HiNetError';
import { MerchantDao } from '../http/dao/MerchantDao';
import { fakeContext } from '../testing/fakeNavigator';
import { renderPage, unmountPages } from '../testing/renderPage';
import { Help } from './Help';
import { FEEDBACK_UNSUPPORTED } from './HelpState';

/**
 * Spelled out instead of imported, so a changed thanks text in HelpState fails the first test; the
 * 404 text is imported and follows its constant.
 */
const THANKS = '感谢您的宝贵意见，我们会根据您的意见做出改善';

function renderHelp() {
  const context = fakeContext({}, 'help');
  renderPage(<Help />, context);
  return { pop: context.navigator.pop };
}

/**
 * Empty regions are dropped, so a document with no toast text gives [] and can be compared
 * directly.
 */
function toasts(): string[] {
  return [...document.querySelectorAll('.vorn-toast-region')]
    .map((el) => el.textContent ?? '')
    .filter((text) => text !== '');
}

// The overlay and the toast's static `_instance` outlive an unmounted page; without the reset a
// toast of one test could be counted in the next.
afterEach(() => {
  unmountPages();
  vi.restoreAllMocks();
  vornOverlay._removeAll();
  _VornToast._instance = undefined;
});

describe('Help page', () => {
  it('asks for feedback, sends it, thanks once stored, empties the field and keeps the contact', async () => {
    const send = vi.spyOn(MerchantDao, 'handleFeedback').mockResolvedValue('{}');
    renderHelp();
    const feedback = screen.getByPlaceholderText('您的建议将帮助我们做的更好');
    const contact = screen.getByPlaceholderText('您的联系方式（选填）');
    const submit = screen.getByRole('button', { name: '提交反馈' });

    // The empty field is refused before `onPressed` reaches its first await, so this toast is read
    // without polling; the thanks follows an awaited send and is polled.
    await userEvent.click(submit);
    expect(toasts()).toEqual(['请填写您的反馈内容']);

    // Removes the first toast, otherwise the list polled below could hold both messages.
    vornOverlay._removeAll();
    _VornToast._instance = undefined;
    await userEvent.fill(contact, '13800000000');
    await userEvent.fill(feedback, '第一行\n第二行');
    await userEvent.click(submit);
    await expect.poll(toasts).toEqual([THANKS]);
    expect(send).toHaveBeenCalledWith('第一行\n第二行');
    expect(feedback).toHaveProperty('value', '');
    // The contact input is uncontrolled, so clearing `state.feedback` re-renders the page without
    // touching it.
    expect(contact).toHaveProperty('value', '13800000000');
  });

  it('holds the field and the button while sending, and keeps the text when it was not sent', async () => {
    // Keeps the promise's `reject`, so the request stays out until the test ends it; the Promise
    // executor runs at once, which makes the `!` hold.
    let answer!: (failure: HiNetError) => void;
    vi.spyOn(MerchantDao, 'handleFeedback').mockReturnValue(
      new Promise<string>((_, reject) => (answer = reject)),
    );
    renderHelp();
    const feedback = screen.getByPlaceholderText<HTMLTextAreaElement>('您的建议将帮助我们做的更好');
    const submit = screen.getByRole('button', { name: '提交反馈' });
    await userEvent.fill(feedback, '请加上夜间模式');
    await userEvent.click(submit);
    // The button is disabled by getting no `onPressed` while sending, which takes a re-render,
    // hence the poll.
    await expect.poll(() => submit.hasAttribute('disabled')).toBe(true);
    expect(feedback.readOnly).toBe(true);

    // The status 404 selects the fixed sentence; the body's "Not Found" is not what the user
    // reads.
    answer(new HiNetError('{"message":"Not Found"}', '{"message":"Not Found"}', 404));
    await expect
      .poll(() => document.querySelector('[role="alertdialog"]')?.textContent ?? '')
      .toContain(FEEDBACK_UNSUPPORTED);
    expect(toasts()).toEqual([]);
    // `sending` is already false when the tip is raised, so the user can edit and resend the kept
    // text.
    expect([feedback.value, feedback.readOnly, submit.hasAttribute('disabled')]).toEqual([
      '请加上夜间模式',
      false,
      false,
    ]);
  });

  it('starts ten lines high and grows with the text up to twenty', async () => {
    renderHelp();
    const feedback = screen.getByPlaceholderText<HTMLTextAreaElement>('您的建议将帮助我们做的更好');
    const line = parseFloat(getComputedStyle(feedback).lineHeight);
    // `clientHeight` counts padding along with the text, so 20 is taken off first: at a line
    // height of 24, a height of 260 gives 240 / 24 = 10. Rounding absorbs fractions of a pixel.
    const lines = () => Math.round((feedback.clientHeight - 20) / line);
    expect(lines()).toBe(10);
    // Fifteen numbers joined by line breaks make exactly 15 lines, as there is no trailing break.
    await userEvent.fill(feedback, Array.from({ length: 15 }, (_, i) => `${i}`).join('\n'));
    expect(lines()).toBe(15);
    await userEvent.fill(feedback, Array.from({ length: 40 }, (_, i) => `${i}`).join('\n'));
    expect(lines()).toBe(20);
  });

  it('closes from the title bar', async () => {
    const { pop } = renderHelp();
    expect(screen.getByRole('heading', { name: '帮助与反馈' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
