/*
 * Drives the list with real scroll, wheel and touch events and real layout, since its decisions
 * depend on scroll heights. A load begins at a gesture, calls `onLoad`, and stays open until the
 * test calls `finishLoad` on the shared controller. The footer text and `data-state` reveal which
 * state the list is in.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadController } from './LoadController';
import { LIST_FOOTER_TEXTS } from './listFooterTexts';
import { LOADED_HOLD_MS, LoadMoreList, PULL_TRIGGER_PX } from './LoadMoreList';

/**
 * The 300 px box makes 30 rows of 40 px overflow, so the end must be scrolled to. With 3 rows
 * everything fits and the list is at its end from the start, which the pull tests rely on.
 */
function mount(onLoad: () => void, rowCount = 30) {
  const controller = new LoadController();
  render(
    <div style={{ height: 300, display: 'flex', flexDirection: 'column' }}>
      <LoadMoreList controller={controller} onLoad={onLoad} texts={LIST_FOOTER_TEXTS} label="列表">
        {Array.from({ length: rowCount }, (_, i) => (
          <div key={i} style={{ height: 40 }}>
            行{i}
          </div>
        ))}
      </LoadMoreList>
    </div>,
  );
  const list = screen.getByLabelText('列表');
  const footer = screen.getByRole('status');
  return { controller, list, footer };
}

/**
 * The browser reports a changed `scrollTop` in a later scroll event, so one is dispatched here for
 * the handler to run before the next assertion.
 */
function scrollToEnd(list: HTMLElement) {
  act(() => {
    list.scrollTop = list.scrollHeight;
    list.dispatchEvent(new Event('scroll', { bubbles: true }));
  });
}

/**
 * A lifted finger is no longer in `touches`, only in `changedTouches`, so touchend sends an empty
 * list.
 */
function touch(list: HTMLElement, type: string, y: number) {
  const point = new Touch({ identifier: 1, target: list, clientX: 100, clientY: y });
  const touches = type === 'touchend' ? [] : [point];
  act(() => {
    list.dispatchEvent(
      new TouchEvent(type, { bubbles: true, touches, changedTouches: [point], cancelable: true }),
    );
  });
}

// Unmounting comes first, so a hold timer still pending is cleared by the same fake clock that
// created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LoadMoreList', () => {
  it('asks once on arriving at the end, shows the ended text a moment, then folds the footer', () => {
    vi.useFakeTimers();
    const onLoad = vi.fn();
    const { controller, list, footer } = mount(onLoad);
    expect(footer.textContent).toBe('');
    scrollToEnd(list);
    scrollToEnd(list);
    // The second scroll finds the footer in its loading state, which is not idle, so it asks for
    // nothing.
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(footer.textContent).toBe('正在加载中');
    act(() => {
      controller.finishLoad(true, false);
    });
    // This is the text of the `loaded` state, reached with `noMore` false; the `noMore` state
    // itself has an empty text.
    expect(footer.textContent).toBe('没有更多了');
    act(() => {
      vi.advanceTimersByTime(LOADED_HOLD_MS);
    });
    expect(footer.textContent).toBe('');
    expect(footer.getBoundingClientRect().height).toBe(0);
    // The folding footer moves the end, but brought no rows: no new load.
    scrollToEnd(list);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('asks again at the new end once rows have arrived, even when no scroll came between', () => {
    const onLoad = vi.fn();
    const controller = new LoadController();
    const view = (rowCount: number) => (
      <div style={{ height: 300, display: 'flex', flexDirection: 'column' }}>
        <LoadMoreList
          controller={controller}
          onLoad={onLoad}
          texts={LIST_FOOTER_TEXTS}
          label="列表"
        >
          {Array.from({ length: rowCount }, (_, i) => (
            <div key={i} style={{ height: 40 }}>
              行{i}
            </div>
          ))}
        </LoadMoreList>
      </div>
    );
    // Both renders share one controller and one tree shape, so the component keeps its memory of
    // resting at the end and of the row height it last asked at.
    const { rerender } = render(view(20));
    const list = screen.getByLabelText('列表');
    scrollToEnd(list);
    act(() => {
      controller.finishLoad();
    });
    rerender(view(30));
    scrollToEnd(list);
    // The list still believes it is at its end, so arrival alone would not count. The rows growing
    // from 800 to 1200 px is what permits the second load.
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('asks again on a wheel turn past the end once the last load has ended', () => {
    const onLoad = vi.fn();
    const { controller, list } = mount(onLoad);
    scrollToEnd(list);
    const wheel = () =>
      act(() => {
        list.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 40 }));
      });
    wheel();
    // A wheel turn during a load is ignored.
    expect(onLoad).toHaveBeenCalledTimes(1);
    act(() => {
      controller.finishLoad();
    });
    // The ended text lengthened the list: the wheel turns past the new end.
    scrollToEnd(list);
    // The rows are as tall as at the last request, so scrolling over the footer's extra height is
    // no new arrival.
    expect(onLoad).toHaveBeenCalledTimes(1);
    wheel();
    // A wheel turn has no arrival check: being at the end with the `loaded` footer is enough.
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('follows a pull past the end: short of the trigger, past it, and loading on release', () => {
    const onLoad = vi.fn();
    const { list, footer } = mount(onLoad, 3);
    touch(list, 'touchstart', 400);
    touch(list, 'touchmove', 400 - PULL_TRIGGER_PX);
    // Damping halves the finger's 50 px to 25, short of the trigger.
    expect(footer.textContent).toBe('加载失败');
    touch(list, 'touchmove', 400 - PULL_TRIGGER_PX * 3);
    // 150 px of travel becomes 75 after damping, past the trigger of 50, but the load waits for
    // the release.
    expect(footer.textContent).toBe('准备加载');
    touch(list, 'touchend', 400 - PULL_TRIGGER_PX * 3);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(footer.textContent).toBe('正在加载中');
  });

  it('lets go of a short pull without loading', () => {
    const onLoad = vi.fn();
    const { list, footer } = mount(onLoad, 3);
    touch(list, 'touchstart', 400);
    touch(list, 'touchmove', 390);
    touch(list, 'touchend', 390);
    expect(onLoad).not.toHaveBeenCalled();
    // The 10 px pull counts as 5, so the release goes from `pull` straight back to `hidden`.
    expect(footer.textContent).toBe('');
  });

  it('stays quiet once told there is no more', () => {
    const onLoad = vi.fn();
    const { controller, list, footer } = mount(onLoad);
    scrollToEnd(list);
    act(() => {
      controller.finishLoad(true, true);
    });
    act(() => {
      list.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 40 }));
    });
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The hidden footer also has empty text, so only the state attribute tells the two apart.
    expect(footer.dataset.state).toBe('noMore');
    expect(footer.textContent).toBe('');
  });
});
