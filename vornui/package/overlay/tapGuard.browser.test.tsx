import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { VornActionSheet } from '../action_sheet/VornActionSheet';
import { VornDialog } from '../dialog/VornDialog';
import { BARRIER_GRACE_MS } from './VornModal';
import { VornOverlayHost } from './VornOverlayHost';
import { vornOverlay } from './vornOverlay';
import { CLOSE_GUARD_MS, guardScreenChange } from './tapGuard';

const scope = { vornOverlayScope: 'page' };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => {
  cleanup();
  vornOverlay._removeAll();
});

/**
 * A page that is one big button under every overlay, so any press that falls
 * through is counted; `onTap` may open something.
 */
function renderPage(onTap: () => void = () => {}) {
  const taps = vi.fn(onTap);
  render(
    <>
      <button
        type="button"
        onClick={taps}
        style={{ position: 'fixed', inset: 0, width: '100%', height: '100%' }}
      >
        page
      </button>
      <VornOverlayHost scope="page" />
    </>,
  );
  return taps;
}

const modal = () => document.querySelector('[aria-modal="true"]');

describe('a modal closed by a tap', () => {
  it('does not let the second tap of a double tap on its button reach the page', async () => {
    const taps = renderPage();
    act(() => VornDialog.tip(scope, '操作成功'));
    await wait(BARRIER_GRACE_MS);

    await userEvent.dblClick(screen.getByRole('button', { name: '确定' }));

    expect(modal()).toBeNull();
    expect(taps).not.toHaveBeenCalled();
  });

  it('lets a tap elsewhere, or a later tap at the same place, through', async () => {
    const taps = renderPage();
    act(() => VornDialog.tip(scope, '操作成功'));
    const ok = screen.getByRole('button', { name: '确定' });
    const { left, top } = ok.getBoundingClientRect();
    await userEvent.click(ok);
    expect(modal()).toBeNull();

    // Far from where the dialog was closed: a deliberate tap.
    await userEvent.click(screen.getByRole('button', { name: 'page' }), {
      position: { x: 10, y: 10 },
    });
    expect(taps).toHaveBeenCalledTimes(1);

    await wait(CLOSE_GUARD_MS);
    act(() => VornDialog.tip(scope, '操作成功'));
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(modal()).toBeNull();
    await wait(CLOSE_GUARD_MS + 50);
    await userEvent.click(screen.getByRole('button', { name: 'page' }), {
      position: { x: left + 5, y: top + 5 },
    });
    expect(taps).toHaveBeenCalledTimes(2);
  });

  it('swallows the click of the release that closed it', async () => {
    const taps = renderPage();
    act(() => void VornActionSheet.open(scope, { list: [{ label: '马上为您配送' }] }));
    await wait(BARRIER_GRACE_MS);
    const panel = document.querySelector<HTMLElement>('.vorn-sheet')!;
    const x = 100;
    const y = panel.getBoundingClientRect().top + 10;
    const fire = (type: string, clientY: number) =>
      panel.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 9, clientX: x, clientY, button: 0 }),
      );
    act(() => {
      fire('pointerdown', y);
      fire('pointermove', y + 300);
      fire('pointerup', y + 300);
    });
    expect(modal()).toBeNull();

    // The click the browser makes of that release lands on what is now there.
    act(() => {
      document.elementFromPoint(x, y + 300)?.dispatchEvent(
        new MouseEvent('click', {
          bubbles: true,
          cancelable: true,
          clientX: x,
          clientY: y + 300,
        }),
      );
    });
    expect(taps).not.toHaveBeenCalled();
  });
});

describe('a barrier that has just opened', () => {
  it('ignores the second tap of a double tap on what opened it, and closes on a later tap', async () => {
    const taps = renderPage(
      () => void VornActionSheet.open(scope, { list: [{ label: '已在路上' }] }),
    );

    await userEvent.dblClick(screen.getByRole('button', { name: 'page' }), {
      position: { x: 20, y: 20 },
    });
    expect(taps).toHaveBeenCalledTimes(1);
    expect(modal()).not.toBeNull();

    await wait(BARRIER_GRACE_MS);
    await userEvent.click(document.querySelector<HTMLElement>('[data-vorn-barrier]')!, {
      position: { x: 20, y: 20 },
    });
    expect(modal()).toBeNull();
    expect(taps).toHaveBeenCalledTimes(1);
  });
});

/** The part of the browser's protocol session a tap needs. */
interface TouchInput {
  send(
    method: 'Input.dispatchTouchEvent',
    params: { type: 'touchStart' | 'touchEnd'; touchPoints: { x: number; y: number }[] },
  ): Promise<unknown>;
}

/** A finger's tap at (x, y), as the phone's touch screen reports it. */
async function touch(x: number, y: number) {
  const session = cdp() as unknown as TouchInput;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Waits until every touch sent so far has been handled: input is handled in
 * order, so once a tap far away has reached the document, so has the last one.
 */
async function touchesHandled() {
  const far = new Promise((resolve) =>
    document.addEventListener('click', resolve, { capture: true, once: true }),
  );
  await touch(370, 5);
  await far;
}

/** Sheets and dialogs at rest where they open: the finger meets them there. */
const settle = () => document.getAnimations().forEach((a) => a.finish());

const center = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

describe('a double touch on something that changes the screen', () => {
  // Held time: however slow the machine, the second touch comes "120 ms" after
  // the first, inside the double-tap interval; the interval passes when told.
  afterEach(() => {
    vi.useRealTimers();
  });
  const holdTime = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });

  it('does not choose the row of the sheet it opened that came under the finger', async () => {
    const copies = [{ label: '1份' }, { label: '2份' }, { label: '3份' }];
    const chosen = vi.fn();
    const openSheet = () => void VornActionSheet.open(scope, { list: copies, onSelect: chosen });
    const taps = renderPage(openSheet);
    // Where "2份" will be once the sheet is open.
    act(openSheet);
    settle();
    const at = center(screen.getByText('2份'));
    act(() => vornOverlay._removeAll());
    holdTime();

    await touch(at.x, at.y);
    settle();
    await touch(at.x, at.y);
    await touchesHandled();

    expect(taps).toHaveBeenCalledTimes(1);
    expect(chosen).not.toHaveBeenCalled();
    expect(modal()).not.toBeNull();

    // Seen, then chosen: a touch after the interval is a deliberate one.
    act(() => {
      vi.advanceTimersByTime(CLOSE_GUARD_MS);
    });
    await touch(at.x, at.y);
    await touchesHandled();
    expect(chosen).toHaveBeenCalledWith(copies[1]);
  });

  it.each([
    ['a dialog it closed', () => act(() => VornDialog.tip(scope, '操作成功')), '确定'],
    [
      'a sheet it closed by choosing a row',
      () =>
        act(
          () =>
            void VornActionSheet.open(scope, {
              list: [{ label: '马上为您配送' }],
              onSelect: () => {},
            }),
        ),
      '马上为您配送',
    ],
  ])('does not reach the page beneath %s', async (_name, open, label) => {
    const taps = renderPage();
    open();
    settle();
    const at = center(screen.getByText(label));
    holdTime();
    act(() => {
      vi.advanceTimersByTime(BARRIER_GRACE_MS);
    });

    await touch(at.x, at.y);
    await touch(at.x, at.y);
    await touchesHandled();

    expect(modal()).toBeNull();
    // The far touch that marks the end is the page's only tap.
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it('is stretched over a change that takes longer to settle, and stays near the finger', async () => {
    const taps = renderPage(() => guardScreenChange(CLOSE_GUARD_MS + 200));
    holdTime();
    await touch(100, 300);
    await touch(100, 300);
    act(() => {
      vi.advanceTimersByTime(CLOSE_GUARD_MS);
    });
    await touch(110, 310);
    await touchesHandled();
    // The first tap, and the far one; both taps near it were still inside the guard.
    expect(taps).toHaveBeenCalledTimes(2);

    act(() => {
      vi.advanceTimersByTime(200);
    });
    await touch(100, 300);
    await touchesHandled();
    expect(taps).toHaveBeenCalledTimes(4);
  });
});
