/*
 * Checks when `openLogin` pushes the login page and what it returns, using a fake navigator whose
 * top route name is fixed by each case.
 */
import { describe, expect, it } from 'vitest';
import { fakeNavigator } from '../testing/fakeNavigator';
import { navigatorKey } from './navigatorKey';
import { openLogin } from './openLogin';

function navigatorWithTop(top: string | undefined) {
  const navigator = fakeNavigator({ topRouteName: () => top });
  return { navigator, pushNamed: navigator.pushNamed };
}

describe('openLogin', () => {
  it.each([
    ['/', true],
    ['/search', true],
    [undefined, true],
    ['/login', false],
  ])('with %j on top pushes the login page: %s', (top, pushed) => {
    const { navigator, pushNamed } = navigatorWithTop(top);
    expect(openLogin(navigator)).toBe(pushed);
    // The exact argument list matters: without options, `pushNamed` gets the name alone.
    expect(pushNamed.mock.calls).toEqual(pushed ? [['/login']] : []);
  });

  it('reaches the navigator through the global key when given none', () => {
    const { navigator, pushNamed } = navigatorWithTop('/');
    navigatorKey.current = navigator;
    try {
      expect(openLogin()).toBe(true);
      expect(pushNamed).toHaveBeenCalledWith('/login');
    } finally {
      // The key is shared by the module, so it is cleared even on failure; the last check also
      // needs it null.
      navigatorKey.current = null;
    }
    expect(openLogin()).toBe(false);
  });
});
