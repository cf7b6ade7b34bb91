/*
 * Checks the failure rule from three sides: which text a reply body turns into, what each kind of
 * error shows or opens, and how the wrapper settles its promise. Toast and dialog are replaced by
 * spies and the navigator by a fake, so each case looks at the calls made, not at a drawn page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HiNetError, NeedAuth, NeedLogin } from '../../http/core/HiNetError';
import { fakeContext } from '../../testing/fakeNavigator';
import {
  handleServerFailure,
  NETWORK_FAILURE_MESSAGE,
  NOT_ALLOWED_MESSAGE,
  serverFailureMessage,
  withServerFailure,
} from './serverFailure';

/**
 * `vi.mock` factories are lifted above the imports, so the spies they use must be created in
 * `vi.hoisted`; a plain `const` would not be initialised yet when a factory runs.
 */
const kit = vi.hoisted(() => ({ warning: vi.fn(), tip: vi.fn() }));
vi.mock('vornui/toast', () => ({ VornToast: { text: vi.fn(), warning: kit.warning } }));
vi.mock('vornui/dialog', () => ({ VornDialog: { tip: kit.tip, confirm: vi.fn() } }));

/**
 * The route on top is the one input that differs between cases: it decides whether a 401 still
 * pushes the login page.
 */
function contextWithTop(top: string) {
  return fakeContext({ topRouteName: () => top }, 'page-1');
}

// The spies are shared by the whole module, so calls left from an earlier case would break the
// `not.toHaveBeenCalled` checks.
beforeEach(() => {
  kit.warning.mockClear();
  kit.tip.mockClear();
});

describe('serverFailureMessage', () => {
  // Each row is a reply body and the text shown for it. Only a JSON object whose `message` is a
  // non-empty string gets its own text through; plain text, HTML, `null`, arrays and an object as
  // `message` fall back to the network text.
  it.each([
    ['{"message":"订单已取消"}', '订单已取消'],
    ['{"message":"订单已取消","code":40001}', '订单已取消'],
    ['null', NETWORK_FAILURE_MESSAGE],
    ['请先登录', NETWORK_FAILURE_MESSAGE],
    ['<html>502 Bad Gateway</html>', NETWORK_FAILURE_MESSAGE],
    ['{"error":"x"}', NETWORK_FAILURE_MESSAGE],
    ['{"message":""}', NETWORK_FAILURE_MESSAGE],
    ['{"message":{"text":"x"}}', NETWORK_FAILURE_MESSAGE],
    ['["message"]', NETWORK_FAILURE_MESSAGE],
    ['"message"', NETWORK_FAILURE_MESSAGE],
  ])('for %j is %j', (text, shown) => {
    expect(serverFailureMessage(new HiNetError(text, text))).toBe(shown);
  });
});

describe('handleServerFailure', () => {
  it('shows a 403 to staff with its message, not only on the console', () => {
    const context = contextWithTop('/');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const body = '{"message":"无权操作该门店"}';
    handleServerFailure(context, new NeedAuth(body, body));
    // A refusal without a readable message falls back to the not-allowed text, not to the network
    // one.
    handleServerFailure(context, new NeedAuth('Forbidden', 'Forbidden'));
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    expect(kit.tip.mock.calls).toEqual([
      [context, '无权操作该门店'],
      [context, NOT_ALLOWED_MESSAGE],
    ]);
    expect(kit.warning).not.toHaveBeenCalled();
    expect(context.navigator.pushNamed).not.toHaveBeenCalled();
  });

  it.each([
    ['/', 1],
    ['/login', 0],
  ])('on a 401 with %j on top warns and pushes the login page %i time(s)', (top, pushes) => {
    const context = contextWithTop(top);
    handleServerFailure(context, new NeedLogin());
    // The warning is expected in both rows; with `/login` already on top only the push is left
    // out.
    expect(kit.warning).toHaveBeenCalledWith(context);
    expect(context.navigator.pushNamed).toHaveBeenCalledTimes(pushes);
    expect(kit.tip).not.toHaveBeenCalled();
  });

  it('shows any other server failure in a tip', () => {
    const context = contextWithTop('/');
    handleServerFailure(context, new HiNetError('{"message":"库存不足"}'));
    handleServerFailure(context, new HiNetError('null'));
    expect(kit.tip.mock.calls).toEqual([
      [context, '库存不足'],
      [context, NETWORK_FAILURE_MESSAGE],
    ]);
  });

  it('rethrows what is not a server failure', () => {
    const bug = new TypeError('x is undefined');
    expect(() => handleServerFailure(contextWithTop('/'), bug)).toThrow(bug);
    expect(kit.tip).not.toHaveBeenCalled();
  });
});

describe('withServerFailure', () => {
  it('passes the result through and turns a shown failure into undefined', async () => {
    const context = contextWithTop('/');
    await expect(withServerFailure(context, () => Promise.resolve('{"ok":1}'))).resolves.toBe(
      '{"ok":1}',
    );
    await expect(
      withServerFailure(context, () => Promise.reject(new HiNetError('{"message":"失败"}'))),
    ).resolves.toBeUndefined();
    expect(kit.tip).toHaveBeenCalledWith(context, '失败');
    // An error outside the server family must still reject, so a programming fault is not mistaken
    // for a failure already shown.
    await expect(
      withServerFailure(context, () => Promise.reject(new Error('bug'))),
    ).rejects.toThrow('bug');
  });
});
