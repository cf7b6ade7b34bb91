import { describe, expect, it, vi } from 'vitest';
import { HelpState } from './HelpState';

const EMPTY = '请填写您的反馈内容';
const THANKS = '感谢您的宝贵意见，我们会根据您的意见做出改善';

describe('HelpState.onPressed', () => {
  it.each([
    ['', [EMPTY], ''],
    ['   ', [THANKS], ''],
    ['请加上夜间模式', [THANKS], ''],
  ])('for feedback %j toasts %j and leaves %j', (feedback, toasts, left) => {
    const toast = vi.fn();
    const state = new HelpState(toast);
    state.setFeedback(feedback);
    state.onPressed();
    expect(toast.mock.calls.map(([text]: unknown[]) => text)).toEqual(toasts);
    expect(state.feedback).toBe(left);
  });

  it('asks for feedback again after a thank-you, and rebuilds the emptied field', () => {
    const toast = vi.fn();
    const state = new HelpState(toast);
    const rebuild = vi.fn();
    state.setFeedback('好用');
    state.addListener(rebuild);
    state.onPressed();
    expect(rebuild).toHaveBeenCalled();
    state.onPressed();
    expect(toast.mock.calls.map(([text]: unknown[]) => text)).toEqual([THANKS, EMPTY]);
  });
});
