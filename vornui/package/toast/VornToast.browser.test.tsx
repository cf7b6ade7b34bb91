/*
 * Checks the order and timing of toasts against a fake clock, and their look against real layout.
 * Every case starts from fake timers, a cleared static instance and one root host; most then send
 * requests through VornToast and read the result back from the DOM. The timeline cases rest on one
 * toast lasting 2360 ms: 2000 ms before the fade-out starts and 360 ms more until it is gone.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VornOverlayHost } from '../overlay/VornOverlayHost';
import { vornOverlay } from '../overlay/vornOverlay';
import { IconToastContent, VornToast } from './VornToast';
import { _VornToast, CONTEXT_NULL_MESSAGE } from './_VornToast';

const page = { vornOverlayScope: 'page' };

function shown(): string[] {
  return [...document.querySelectorAll('.vorn-toast-region .vorn-toast-text')].map(
    (el) => el.textContent ?? '',
  );
}

/**
 * Wrapped in act so that renders caused by the timers are finished before the next assertion reads
 * the DOM.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  _VornToast._instance = undefined;
  // A host without a scope, since only such a host renders the toast region; requests scoped to
  // 'page' still land here.
  render(<VornOverlayHost />);
});

afterEach(() => {
  // Unmounting comes first: emptying the registry notifies its subscribers, and by then no mounted
  // host is left to re-render outside act.
  cleanup();
  vornOverlay._removeAll();
  vi.useRealTimers();
});

describe('toast timeline', () => {
  it('shows two simultaneous requests one after the other, switching at 2360 ms', () => {
    act(() => {
      VornToast.text(page, 'A');
      VornToast.text(page, 'B');
    });
    expect(shown()).toEqual(['A']);
    advance(2359);
    expect(shown()).toEqual(['A']);
    advance(1);
    expect(shown()).toEqual(['B']);
    advance(2360);
    expect(shown()).toEqual([]);
  });

  it('keeps three waiting requests in order and drops the rest', () => {
    act(() => VornToast.text(page, 'first'));
    act(() => {
      for (const m of ['1', '2', '3', '4', '5']) VornToast.text(page, m);
    });
    const seen: string[][] = [];
    // Samples at 0, 2360, 4720 ms and so on. One showing plus three waiting fill the first four
    // samples; the two empty ones prove that "4" and "5" were dropped, not merely delayed.
    for (let i = 0; i < 6; i++) {
      seen.push(shown());
      advance(2360);
    }
    expect(seen).toEqual([['first'], ['1'], ['2'], ['3'], [], []]);
  });

  it('is idle again after 2360 ms, so a later request shows at once', () => {
    act(() => VornToast.text(page, 'old'));
    // This is 640 ms past the end of the first toast, so nothing is showing or waiting.
    advance(3000);
    act(() => VornToast.text(page, 'new'));
    expect(shown()).toEqual(['new']);
    advance(2359);
    expect(shown()).toEqual(['new']);
    advance(1);
    expect(shown()).toEqual([]);
  });

  it('fades in at once and starts fading out at 2000 ms', () => {
    act(() => VornToast.text(page, 'fade'));
    const phase = () =>
      document.querySelector('[data-vorn-toast-phase]')?.getAttribute('data-vorn-toast-phase');
    expect(phase()).toBe('in');
    advance(1999);
    expect(phase()).toBe('in');
    advance(1);
    expect(phase()).toBe('out');
    advance(360);
    expect(phase()).toBeUndefined();
  });

  it('raises the missing-context error and recovers on the next request', () => {
    expect(() => VornToast.text(null, 'lost')).toThrow(CONTEXT_NULL_MESSAGE);
    expect(shown()).toEqual([]);
    act(() => VornToast.text(page, 'next'));
    expect(shown()).toEqual(['next']);
  });

  it('reports a missing context of a queued toast without an uncaught error', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => VornToast.text(page, 'first'));
    act(() => VornToast.text(undefined, 'second'));
    // The second request is only taken up here, inside a timer, where its caller could no longer
    // catch an error; hence the console.
    advance(2360);
    expect(shown()).toEqual([]);
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: CONTEXT_NULL_MESSAGE }));
    logged.mockRestore();
  });
});

describe('toast look', () => {
  it('announces politely and lets taps through to the page', () => {
    // Removes the host mounted by beforeEach: with two root hosts, the earlier one would receive
    // the toast.
    cleanup();
    const onTap = vi.fn();
    render(
      <>
        <button style={{ position: 'fixed', inset: 0 }} onClick={onTap}>
          page
        </button>
        <VornOverlayHost />
      </>,
    );
    act(() => VornToast.text(page, '操作成功'));
    const toast = screen.getByText('操作成功');
    expect(toast.closest('[role="status"]')?.getAttribute('aria-live')).toBe('polite');
    const box = toast.getBoundingClientRect();
    // elementFromPoint skips elements that take no pointer events, so finding the button at the
    // toast's centre shows that taps pass through.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    expect(hit?.textContent).toBe('page');
    vi.useRealTimers();
    hit?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('centres a long text inside the 24 px side margins', () => {
    act(() => VornToast.text(page, '很长的提示'.repeat(40)));
    const box = document.querySelector('.vorn-toast-text')!.getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(24);
    expect(box.right).toBeLessThanOrEqual(375 - 24);
    expect(box.height).toBeGreaterThan(40);
    // The viewport is taken as 375 by 667, so the centre must lie within 1 px of 333.5.
    expect(Math.abs(box.top + box.height / 2 - 667 / 2)).toBeLessThan(1);
    expect(getComputedStyle(document.querySelector('.vorn-toast-text')!).backgroundColor).toBe(
      'rgb(68, 68, 68)',
    );
  });

  it('shows the warning glyph and the login-expired text whatever the page', () => {
    act(() => VornToast.warning({ vornOverlayScope: 'shop' }));
    const box = document.querySelector('.vorn-toast-icon')!;
    expect(box.querySelector('[data-vorn-glyph="warning"]')).not.toBeNull();
    expect(box.textContent).toBe('登录状态已过期，请重新登录');
    const { width, height } = box.getBoundingClientRect();
    expect(width).toBeGreaterThanOrEqual(138);
    expect(width).toBeLessThanOrEqual(140);
    expect(height).toBeGreaterThanOrEqual(138);
  });

  it('cuts an icon toast message after 12 lines', () => {
    cleanup();
    // Rendered directly, without a request or a host, as only the layout matters here.
    render(<IconToastContent message={'字'.repeat(400)} />);
    const text = document.querySelector('.vorn-toast-icon-text')!;
    const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
    expect(text.getBoundingClientRect().height).toBeLessThanOrEqual(12 * lineHeight);
    expect(document.querySelector('.vorn-toast-icon')!.getBoundingClientRect().height).toBe(280);
  });
});
