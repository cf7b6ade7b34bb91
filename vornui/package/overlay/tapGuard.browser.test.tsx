import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { VornActionSheet } from '../action_sheet/VornActionSheet';
import { VornDialog } from '../dialog/VornDialog';
import { BARRIER_GRACE_MS } from './VornModal';
import { VornOverlayHost } from './VornOverlayHost';
import { vornOverlay } from './vornOverlay';
import { CLOSE_GUARD_MS } from './tapGuard';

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
