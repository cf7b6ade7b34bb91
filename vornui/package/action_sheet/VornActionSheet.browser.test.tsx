/*
 * Drives the bottom sheet in a real browser, so heights, computed colours, focus and pointer
 * gestures come from actual layout and events. Most tests open it through `VornActionSheet.open`
 * with the helper `openSheet`, then watch two signals: whether a dialog is in the document, and
 * whether the returned promise has completed. Gestures whose distance and timing matter are
 * dispatched as hand-made pointer events, while plain taps and keys go through `userEvent`.
 * Overlay entries are inserted into the shared `vornOverlay`, so it is emptied after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BARRIER_GRACE_MS } from '../overlay/VornModal';
import { VornOverlayHost } from '../overlay/VornOverlayHost';
import { vornOverlay } from '../overlay/vornOverlay';
import { ActionSheetBox } from './ActionSheetBox';
import type { ActionSheetItem, ActionSheetOptions } from './ActionSheetBox';
import { VornActionSheet } from './VornActionSheet';

/**
 * This same object must come back in the argument of `onConfirm`; its scope is what `open` passes
 * on to the overlay.
 */
const page = { vornOverlayScope: 'home', navigator: 'nav' };
/**
 * `value` is a key the sheet does not read, once a number and once a string, to show that it comes
 * back unchanged.
 */
const replies: ActionSheetItem[] = [
  { label: '马上为您配送', value: 1 },
  { label: '已在路上', value: '2' },
];

afterEach(() => {
  cleanup();
  // Several tests end with the sheet still open, and its entry was inserted through `vornOverlay`
  // rather than rendered by the test itself.
  vornOverlay._removeAll();
});

/**
 * Queries afresh on each call, so a callback can record whether the sheet was still there while it
 * ran.
 */
const sheet = () => document.querySelector('[role="dialog"]');

/**
 * Renders the host, then opens the sheet inside `act`, so a test can query its rows as soon as
 * this returns.
 */
function openSheet(options: ActionSheetOptions<ActionSheetItem, typeof page>) {
  render(<VornOverlayHost />);
  let settled = false;
  act(() => {
    void VornActionSheet.open(page, options).then((value) => {
      // If this fails, `settled` stays false, so a test that expects completion fails as well.
      expect(value).toBeUndefined();
      settled = true;
    });
  });
  // Lets a test see whether the promise has completed by now.
  return async () => {
    // Completion reaches `settled` through a microtask. Yielding here lets it run without a timer,
    // so a sheet that is still open reports false at once.
    await Promise.resolve();
    await Promise.resolve();
    return settled;
  };
}

describe('list height', () => {
  // With 400 px available, the list gets 400 - 50 = 350, or 400 - 50 - 58 = 292 with the confirm
  // bar. An explicit height of 220 is used as given, with nothing subtracted.
  it.each([
    { height: undefined, showConfirm: false, expected: 350 },
    { height: undefined, showConfirm: true, expected: 292 },
    { height: 220, showConfirm: true, expected: 220 },
  ])(
    'height $height, showConfirm $showConfirm → $expected',
    ({ height, showConfirm, expected }) => {
      render(
        <ActionSheetBox
          list={replies}
          height={height}
          showConfirm={showConfirm}
          maxHeight={400}
          context={null}
          close={() => {}}
        />,
      );
      const list = document.querySelector('.vorn-sheet-list')!;
      expect(list.getBoundingClientRect().height).toBe(expected);
    },
  );

  it('takes 9/16 of the screen as the height available to an opened sheet', () => {
    void openSheet({ list: replies });
    const list = document.querySelector('.vorn-sheet-list')!;
    // The test viewport is 667 px high: 667 * 9 / 16 = 375.1875, less the 50 px reserve, gives
    // 325.1875. The comparison leaves room for fractional layout rounding.
    expect(list.getBoundingClientRect().height).toBeCloseTo((667 * 9) / 16 - 50, 1);
  });
});

describe('closing rules', () => {
  it('hands the whole item to onSelect while open, then closes', async () => {
    const seen: { item: ActionSheetItem; open: boolean }[] = [];
    const settled = openSheet({
      list: replies,
      height: 220,
      // Reading `sheet()` inside the callback pins the order: the handler runs first and the sheet
      // goes afterwards.
      onSelect: (item) => seen.push({ item, open: sheet() !== null }),
    });
    expect(await settled()).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: '已在路上' }));
    expect(seen).toEqual([{ item: replies[1], open: true }]);
    // `toEqual` would also accept a copy; this demands the very object from the caller's list.
    expect(seen[0]!.item).toBe(replies[1]);
    expect(sheet()).toBeNull();
    expect(await settled()).toBe(true);
  });

  it('stays open when a row is tapped and there is no onSelect', async () => {
    const settled = openSheet({ list: replies });
    await userEvent.click(screen.getByRole('button', { name: '已在路上' }));
    expect(sheet()).not.toBeNull();
    expect(await settled()).toBe(false);
    // The bar is drawn only on request, so a plain list has no cancel button.
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
  });

  // Both callbacks are supplied each time, so a single recorded call also proves that the other
  // one stayed silent. The rest parameter on `onCancel` shows that it receives no arguments,
  // whereas `onConfirm` gets the opening context.
  it.each(['确定', '取消'])('runs the %s callback, then closes', async (label) => {
    const calls: unknown[] = [];
    const settled = openSheet({
      showConfirm: true,
      child: <input aria-label="提货码" />,
      onConfirm: (arg) => calls.push(['confirm', arg, sheet() !== null]),
      onCancel: (...args: unknown[]) => calls.push(['cancel', args, sheet() !== null]),
    });
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(calls).toEqual([
      label === '确定' ? ['confirm', { context: page }, true] : ['cancel', [], true],
    ]);
    expect(await settled()).toBe(true);
  });

  it.each(['确定', '取消'])('closes on %s without any callback', async (label) => {
    const settled = openSheet({ showConfirm: true, child: <span>form</span> });
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(await settled()).toBe(true);
  });

  // Each entry pairs a name for the test title with the action that should close the sheet; the
  // `it.each` below runs them all against the same options.
  const dismissals: [string, () => Promise<void>][] = [
    [
      'a tap above the sheet',
      async () => {
        // Taps on the barrier right after it opens are ignored.
        await new Promise((r) => setTimeout(r, BARRIER_GRACE_MS));
        // The position counts from the barrier's top left corner, clear of the sheet, which sits
        // at the bottom and takes at most 9/16 of the height.
        await userEvent.click(document.querySelector<HTMLElement>('[data-vorn-barrier]')!, {
          position: { x: 10, y: 10 },
        });
      },
    ],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    [
      'a drag down',
      async () => {
        const panel = document.querySelector<HTMLElement>('.vorn-sheet')!;
        const top = panel.getBoundingClientRect().top + 10;
        // The events must bubble to reach React's handlers, keep one pointer id throughout, and
        // use button 0, since the sheet ignores other presses.
        const fire = (type: string, y: number) =>
          panel.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              pointerId: 7,
              clientX: 100,
              clientY: y,
              button: 0,
            }),
          );
        act(() => {
          fire('pointerdown', top);
          fire('pointermove', top + 120);
          // 260 px is past half of any sheet here: the greatest height is about 375 px, so half is
          // at most 188.
          fire('pointermove', top + 260);
          fire('pointerup', top + 260);
        });
        await Promise.resolve();
      },
    ],
  ];

  it.each(dismissals)('closes on %s without calling anything', async (_name, dismiss) => {
    const onSelect = vi.fn();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const settled = openSheet({ list: replies, showConfirm: true, onSelect, onConfirm, onCancel });
    await dismiss();
    expect(sheet()).toBeNull();
    expect(await settled()).toBe(true);
    expect([onSelect, onConfirm, onCancel].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // The 25 px drag passes the 12 px slop, so it counts as a drag, but it is far short of half the
  // sheet and at roughly 83 px/s stays under the 700 px/s flick limit. The sheet therefore returns
  // to its place.
  it('snaps back after a short drag and does not treat it as a tap', async () => {
    const onSelect = vi.fn();
    openSheet({ list: replies, onSelect });
    const row = screen.getByRole('button', { name: '马上为您配送' });
    const { top } = row.getBoundingClientRect();
    const fire = (type: string, y: number) =>
      row.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 3, clientY: y, button: 0 }),
      );
    // Speed is computed from the events' own time stamps, so real time has to pass between them.
    const pause = () => new Promise((r) => setTimeout(r, 150));
    // Slow enough not to count as a flick: 25 px in 300 ms.
    act(() => {
      fire('pointerdown', top + 5);
    });
    await pause();
    act(() => {
      fire('pointermove', top + 30);
    });
    await pause();
    act(() => {
      fire('pointerup', top + 30);
      // Dispatched pointer events produce no click of their own, so it is sent by hand. The
      // sheet's capture handler must swallow it before the row sees it.
      row.click();
    });
    await pause();
    expect(sheet()).not.toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });

  // Both drifts stay within the 12 px slop, so the press never becomes a drag, no click is
  // swallowed, and the row's handler runs and closes the sheet.
  it.each([6, 10])(
    'takes a press that drifts %i px down before it lifts as a tap on its row',
    async (drift) => {
      const onSelect = vi.fn();
      openSheet({ list: replies, onSelect });
      const row = screen.getByRole('button', { name: '已在路上' });
      const { top } = row.getBoundingClientRect();
      const fire = (type: string, y: number) =>
        row.dispatchEvent(
          new PointerEvent(type, { bubbles: true, pointerId: 5, clientY: y, button: 0 }),
        );
      // Quick, as a finger taps: as a drag this would be a flick that closes.
      act(() => {
        fire('pointerdown', top + 5);
        fire('pointermove', top + 5 + drift / 2);
        fire('pointermove', top + 5 + drift);
        fire('pointerup', top + 5 + drift);
        row.click();
      });
      await Promise.resolve();
      expect(onSelect).toHaveBeenCalledWith(replies[1]);
      expect(sheet()).toBeNull();
    },
  );

  it('takes the next tap after a drag that ended without a click', async () => {
    // A touch drag beyond the tap slop ends in pointerup with no click after it.
    const onSelect = vi.fn();
    openSheet({ list: replies, onSelect });
    const row = screen.getByRole('button', { name: '马上为您配送' });
    const { top } = row.getBoundingClientRect();
    const fire = (type: string, y: number) =>
      row.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 4, clientY: y, button: 0 }),
      );
    act(() => {
      fire('pointerdown', top + 5);
    });
    // Without this wait the 25 px move would count as a flick and close the sheet before the
    // second tap.
    await new Promise((r) => setTimeout(r, 300));
    act(() => {
      fire('pointermove', top + 30);
      fire('pointerup', top + 30);
    });
    await new Promise((r) => setTimeout(r, 200));

    // The drag left its swallow flag set. This click begins with a real pointerdown, which clears
    // the flag, so the row receives the tap.
    await userEvent.click(screen.getByRole('button', { name: '已在路上' }));
    expect(onSelect).toHaveBeenCalledWith(replies[1]);
    expect(sheet()).toBeNull();
  });
});

describe('rows', () => {
  it('greys out a disabled row, ignoring its colour, and ignores taps on it', async () => {
    const onSelect = vi.fn();
    openSheet({
      list: [
        { label: '停用', disabled: true, color: 0xffee0a24, value: 1 },
        { label: '红色', color: 0xffee0a24, backgroundColor: '#fff7e8', value: 2 },
        { label: '普通', disabled: 'true' as unknown as boolean, value: 3 },
      ],
      onSelect,
    });
    const style = (name: string) => {
      const s = getComputedStyle(screen.getByRole('button', { name }));
      return [s.color, s.backgroundColor];
    };
    // The numeric colour is ARGB: 0xffee0a24 is opaque 238, 10, 36. The disabled row shows the
    // fixed greys instead, and the row whose `disabled` is the string 'true' gets the default
    // colours.
    expect(style('停用')).toEqual(['rgb(188, 190, 194)', 'rgb(232, 233, 238)']);
    expect(style('红色')).toEqual(['rgb(238, 10, 36)', 'rgb(255, 247, 232)']);
    expect(style('普通')).toEqual(['rgb(50, 50, 51)', 'rgb(255, 255, 255)']);
    expect(screen.getByRole('button', { name: '停用' }).getBoundingClientRect().height).toBe(50);

    // A forced click skips the wait for the slide-in, so wait for it here.
    await Promise.all(document.getAnimations().map((a) => a.finished));
    // Forced because a normal click would wait for the button to become enabled.
    await userEvent.click(screen.getByRole('button', { name: '停用' }), { force: true });
    expect(onSelect).not.toHaveBeenCalled();
    expect(sheet()).not.toBeNull();
    // Only exactly true disables.
    await userEvent.click(screen.getByRole('button', { name: '普通' }));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ value: 3 }));
  });

  // The caller's style replaces the default label style, and React turns the number 18 into 18px.
  // The blue is not part of that style, so it must come from the stylesheet.
  it('draws the confirm bar with the caller style on blue', () => {
    openSheet({
      showConfirm: true,
      child: <span>x</span>,
      confirmTextStyle: { color: '#fff', fontSize: 18 },
    });
    const ok = getComputedStyle(screen.getByRole('button', { name: '确定' }));
    expect([ok.color, ok.fontSize, ok.backgroundColor]).toEqual([
      'rgb(255, 255, 255)',
      '18px',
      'rgb(25, 137, 250)',
    ]);
  });

  it('keeps the focus of a field that focused itself, and traps Tab inside', async () => {
    // A focusable element outside the sheet gives Tab somewhere to escape to if the trap fails.
    render(<button>page</button>);
    openSheet({ showConfirm: true, child: <input aria-label="提货码" autoFocus /> });
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('提货码');
    // The field and the two bar buttons make three stops, so four presses go past the last one.
    for (let i = 0; i < 4; i++) await userEvent.tab();
    expect(sheet()!.contains(document.activeElement)).toBe(true);
  });
});
