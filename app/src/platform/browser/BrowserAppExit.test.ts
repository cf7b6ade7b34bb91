// @vitest-environment jsdom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BrowserAppExit, CLOSED_SCREEN_ID } from './BrowserAppExit';

// Emptying the body matters between tests: showClosedScreen does nothing when an element with its
// id is already there.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('BrowserAppExit', () => {
  it('stops the app and leaves only the closed screen when the window stays open', () => {
    // exit() waits 50 ms before it looks at window.closed; with fake timers runAllTimers gets past
    // that wait at once.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="app-frame"><button>接单</button></div>';
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const onExit = vi.fn();

    new BrowserAppExit({ onExit }).exit();
    vi.runAllTimers();

    expect(close).toHaveBeenCalled();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(document.getElementById(CLOSED_SCREEN_ID)?.textContent).toBe('已退出');
    const app = document.getElementById('app-frame')!;
    expect(app.inert).toBe(true);
    expect(app.style.display).toBe('none');
  });

  it('does nothing more when the window did close', () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'close').mockImplementation(() => {});
    // Remembers the window's own property, if it has one, so the cleanup can put it back. Without
    // one, deleting the override is enough to undo it.
    const closed = Object.getOwnPropertyDescriptor(window, 'closed');
    Object.defineProperty(window, 'closed', { configurable: true, get: () => true });
    onTestFinished(() => {
      if (closed) Object.defineProperty(window, 'closed', closed);
      else delete (window as { closed?: boolean }).closed;
    });
    const onExit = vi.fn();

    new BrowserAppExit({ onExit }).exit();
    vi.runAllTimers();

    // The timer did run, but found closed to be true and returned before stopping the app or
    // drawing the screen.
    expect(onExit).not.toHaveBeenCalled();
    expect(document.getElementById(CLOSED_SCREEN_ID)).toBeNull();
  });
});
