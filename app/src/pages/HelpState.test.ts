/*
 * Tests the feedback operation without a page, by giving `HelpState` mock functions for everything
 * it reaches outside. Each test sets a text, presses, and compares the toasts, tips and remaining
 * text with what the outcome of `send` calls for. A toast stands for an empty field or a stored
 * text, a tip for a failure, and an expired login goes to `onFailure` instead of either.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HiNetError, NeedAuth, NeedLogin } from '../http/core/HiNetError';
import {
  FEEDBACK_EMPTY as EMPTY,
  FEEDBACK_THANKS as THANKS,
  FEEDBACK_UNSUPPORTED as UNSUPPORTED,
  HelpState,
} from './HelpState';

/**
 * Both texts of the error carry the same JSON body; `status` decides whether `reportFailure` uses
 * the fixed 404 sentence or the server's words.
 */
const refusal = (message: string, status: number) =>
  new HiNetError(JSON.stringify({ message }), JSON.stringify({ message }), status);

/**
 * `send` is the one dependency a test scripts; the others just record. `shown` reads the records
 * when called, so it can be asked again after a later step.
 */
function helpWith(send: (content: string) => Promise<string>) {
  const deps = {
    send: vi.fn(send),
    toast: vi.fn<(message: string) => void>(),
    tip: vi.fn<(message: string) => void>(),
    onFailure: vi.fn<(error: unknown) => void>(),
  };
  const state = new HelpState(deps);
  const shown = () => ({
    toasts: deps.toast.mock.calls.map(([text]) => text),
    tips: deps.tip.mock.calls.map(([text]) => text),
  });
  return { state, deps, shown };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HelpState.onPressed', () => {
  it.each([
    ['', 0, [EMPTY], ''],
    ['   ', 1, [THANKS], ''],
    ['请加上夜间模式', 1, [THANKS], ''],
  ])(
    'for feedback %j sends %i time(s), toasts %j and leaves %j',
    async (text, sends, toasts, left) => {
      const { state, deps, shown } = helpWith(() => Promise.resolve('{"message":"反馈已提交"}'));
      state.setFeedback(text);
      await state.onPressed();
      expect(deps.send).toHaveBeenCalledTimes(sends);
      // The row with no send has no call to compare, and this assertion would fail there.
      if (sends > 0) expect(deps.send).toHaveBeenCalledWith(text);
      expect(shown()).toEqual({ toasts, tips: [] });
      expect(state.feedback).toBe(left);
    },
  );

  // Each failure: what the page says, and the text stays for another try.
  it.each<[string, Error, string[]]>([
    [
      'a back end without the endpoint',
      refusal('Route POST:/shops/feedback not found', 404),
      [UNSUPPORTED],
    ],
    [
      'a refusal in words',
      refusal('反馈内容不能超过500字', 400),
      ['反馈未能发送：反馈内容不能超过500字'],
    ],
    ['a server fault', refusal('服务器内部错误', 500), ['反馈未能发送：服务器内部错误']],
    ['no reply at all', new HiNetError('null'), ['反馈未能发送：网络异常，请稍后重试']],
    [
      'a refused shop',
      new NeedAuth(JSON.stringify({ message: '无权操作该门店' })),
      ['反馈未能发送：无权操作该门店'],
    ],
    ['no shop in the session', new Error('no shop id'), ['反馈未能发送，请稍后重试']],
  ])('after %s says it was not sent, never thanks, keeps the text', async (_, error, tips) => {
    // Mutes the console for the failure cases; no assertion reads it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, deps, shown } = helpWith(() => Promise.reject(error));
    state.setFeedback('请加上夜间模式');
    await state.onPressed();
    expect(shown()).toEqual({ toasts: [], tips });
    // `onFailure` is reserved for `NeedLogin`. A `NeedAuth` goes through the tip like other server
    // errors, so the refused shop is told in words.
    expect(deps.onFailure).not.toHaveBeenCalled();
    expect([state.feedback, state.sending]).toEqual(['请加上夜间模式', false]);
  });

  it('an expired login goes to the failure rule (warning and login page) and keeps the text', async () => {
    const expired = new NeedLogin();
    const { state, deps, shown } = helpWith(() => Promise.reject(expired));
    state.setFeedback('好用');
    await state.onPressed();
    // The same error object must arrive, since the rule behind `onFailure` judges by it.
    expect(deps.onFailure).toHaveBeenCalledWith(expired);
    expect(shown()).toEqual({ toasts: [], tips: [] });
    expect(state.feedback).toBe('好用');
  });

  it('sends once while the reply is out, holds the text, and thanks when it arrives', async () => {
    // Set inside `send`, which `onPressed` calls before its first await, so `store` is ready as
    // soon as the first press returns its promise.
    let store!: (reply: string) => void;
    const { state, deps, shown } = helpWith(
      () => new Promise<string>((resolve) => (store = resolve)),
    );
    const rebuild = vi.fn();
    state.addListener(rebuild);
    state.setFeedback('第一条');
    // Not awaited: the reply is still out, and waiting here would never end.
    const first = state.onPressed();
    expect(state.sending).toBe(true);
    // This press returns at once because `sending` is true; the edit on the next line is ignored
    // for the same reason, so the field keeps showing the text that was sent.
    await state.onPressed();
    state.setFeedback('改了一半');
    expect(deps.send).toHaveBeenCalledTimes(1);
    expect(state.feedback).toBe('第一条');
    expect(shown()).toEqual({ toasts: [], tips: [] });

    store('{}');
    await first;
    expect(shown()).toEqual({ toasts: [THANKS], tips: [] });
    // The empty field also proves an order inside `onPressed`: `sending` goes false before
    // `setFeedback('')`, which would otherwise be ignored and leave the sent text in place.
    expect([state.feedback, state.sending]).toEqual(['', false]);
    expect(rebuild).toHaveBeenCalled();
    // The field is now empty, so pressing again asks for a text instead of sending the old one
    // twice.
    await state.onPressed();
    expect(shown().toasts).toEqual([THANKS, EMPTY]);
  });
});
