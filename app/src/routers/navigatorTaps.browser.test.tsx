import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { CLOSE_GUARD_MS, vornOverlay } from 'vornui/overlay';
import { touchOn, touchesHandled } from '../testing/touch';
import { Navigator } from './Navigator';
import { TRANSITION_MS, type NavigatorController, type PageRoute } from './NavigatorController';
import type { NavigatorState } from './NavigatorState';

const key: { current: NavigatorState | null } = { current: null };
const taps = { '/': 0, '/viewer': 0 };
let view: { unmount(): void };
let host: HTMLElement;

/**
 * Each page has one button, at the same place on both pages, so a touch that
 * lands on the page it did not aim at is counted there: the page beneath
 * opens the viewer, the viewer's "关闭" pops it.
 */
function FullPageButton({ name }: { name: '/' | '/viewer' }) {
  return (
    <button
      type="button"
      style={{ position: 'absolute', left: 100, top: 300, width: 175, height: 50 }}
      onClick={() => {
        taps[name]++;
        if (name === '/') key.current!.pushNamed('/viewer');
        else key.current!.pop();
      }}
    >
      {name === '/' ? '查看图片' : '关闭'}
    </button>
  );
}

beforeEach(() => {
  taps['/'] = taps['/viewer'] = 0;
  // Held time: the second touch of a double tap always comes inside the interval.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex';
  document.body.appendChild(host);
  view = render(
    <Navigator
      initialRoute="/"
      navigatorKey={key}
      ignoreSystemBack
      onGenerateRoute={({ name }): PageRoute => ({
        builder: () => <FullPageButton name={name as '/' | '/viewer'} />,
        transition: name === '/' ? 'none' : 'cupertino',
      })}
    />,
    { container: host },
  );
});

afterEach(() => {
  view.unmount();
  host.remove();
  vornOverlay._removeAll();
  vi.useRealTimers();
});

const stack = () => (key.current as NavigatorController).getSnapshot().stack.map((e) => e.name);
/** The pages at rest where they are going: the finger meets them there. */
const settle = () => document.getAnimations().forEach((a) => a.finish());
const button = () => document.querySelector<HTMLElement>('[aria-hidden="false"] button')!;

describe('a double tap on what opens or closes a page', () => {
  it('does not press what the new page shows under the finger', async () => {
    act(() => {
      vi.advanceTimersByTime(CLOSE_GUARD_MS);
    });
    const target = button();

    await touchOn(target);
    settle();
    await touchOn(target);
    await touchesHandled();

    expect(stack()).toEqual(['/', '/viewer']);
    expect(taps).toEqual({ '/': 1, '/viewer': 0 });
  });

  it('closing a page: the page beneath does not take the second click of a double click', async () => {
    act(() => key.current!.pushNamed('/viewer'));
    act(() => {
      vi.advanceTimersByTime(TRANSITION_MS.cupertino);
    });
    settle();

    await userEvent.dblClick(button());
    await touchesHandled();

    expect(stack()).toEqual(['/']);
    expect(taps).toEqual({ '/': 0, '/viewer': 1 });
  });

  it('holds the guard while the page is still sliding in, then lets a touch through', async () => {
    // Sliding in takes longer than a double tap.
    expect(TRANSITION_MS.cupertino).toBeGreaterThan(CLOSE_GUARD_MS);
    await touchOn(button());
    await touchesHandled();
    expect(stack()).toEqual(['/', '/viewer']);

    act(() => {
      vi.advanceTimersByTime(TRANSITION_MS.cupertino - 1);
    });
    settle();
    await touchOn(button());
    await touchesHandled();
    expect([taps['/viewer'], stack()]).toEqual([0, ['/', '/viewer']]);

    act(() => {
      vi.advanceTimersByTime(1);
    });
    await touchOn(button());
    await touchesHandled();
    expect([taps['/viewer'], stack()]).toEqual([1, ['/']]);
  });
});
