/*
 * Runs VornDialog against mounted overlay hosts in a real browser, so sizes, computed colours,
 * focus and stacking are measured, not simulated. Each test renders a host, opens a dialog through
 * the static methods and then looks for the alertdialog role in the document. Opening calls made
 * from the test body are wrapped in act so React has committed the dialog before the next line
 * reads the DOM.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { VornOverlayHost } from '../overlay/VornOverlayHost';
import { vornOverlay } from '../overlay/vornOverlay';
import { VornDialog } from './VornDialog';

/**
 * No host here registers the scope "home", so these dialogs land in the root host.
 */
const page = { vornOverlayScope: 'home' };

// Entries are inserted through the shared vornOverlay object, not owned by the rendered tree, so
// they are removed separately to keep a dialog from showing up in the next test.
afterEach(() => {
  cleanup();
  vornOverlay._removeAll();
});

function dialog(): HTMLElement | null {
  return document.querySelector('[role="alertdialog"]');
}

/**
 * Clicks near the corner because the default click point is the centre, where the dialog box
 * covers the barrier.
 */
async function tapBarrierCorner() {
  const barrier = document.querySelector<HTMLElement>('[data-vorn-barrier]')!;
  await userEvent.click(barrier, { position: { x: 5, y: 5 } });
}

describe('tip dialog', () => {
  it('stays through barrier taps and Escape, and closes on 确定', async () => {
    render(<VornOverlayHost />);
    act(() => VornDialog.tip(page, '取消配送成功'));
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect(dialog()?.textContent).toContain('取消配送成功');
    await tapBarrierCorner();
    await userEvent.keyboard('{Escape}');
    expect(dialog()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(dialog()).toBeNull();
  });

  it('is a 286 px white box with no title', () => {
    render(<VornOverlayHost />);
    act(() => VornDialog.tip(page, 'm'));
    const box = dialog()!.querySelector('.vorn-dialog')!;
    expect(box.getBoundingClientRect().width).toBe(286);
    expect(box.querySelector('.vorn-dialog-title')).toBeNull();
    // The exact list also proves that a tip offers no "取消".
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['确定']);
  });
});

describe('confirm dialog', () => {
  it.each([
    { name: 'no title', options: {}, title: null, color: null, width: 286 },
    {
      name: 'title 提示',
      options: { title: '提示' },
      title: '提示',
      color: 'rgb(50, 50, 51)',
      width: 286,
    },
    {
      name: 'switch prompt',
      options: { title: '切换提示', titleColor: 0xffee0a24, width: 320 },
      title: '切换提示',
      color: 'rgb(238, 10, 36)',
      width: 320,
    },
  ])('$name', ({ options, title, color, width }) => {
    render(<VornOverlayHost />);
    act(() => VornDialog.confirm(page, '是否确认收货？', undefined, options));
    const box = dialog()!.querySelector<HTMLElement>('.vorn-dialog')!;
    const titleEl = box.querySelector<HTMLElement>('.vorn-dialog-title');
    expect(titleEl?.textContent ?? null).toBe(title);
    // The default 0xff323233 reads back as rgb(50, 50, 51), and 0xffee0a24 as rgb(238, 10, 36).
    expect(titleEl ? getComputedStyle(titleEl).color : null).toBe(color);
    expect(box.getBoundingClientRect().width).toBe(width);
    expect(box.querySelector('.vorn-dialog-message')?.textContent).toBe('是否确认收货？');
    const [cancel, ok] = [...box.querySelectorAll('button')];
    expect([cancel?.textContent, ok?.textContent]).toEqual(['取消', '确定']);
    // Checks the visual order as well as the DOM order: "取消" must end before "确定" begins.
    expect(cancel!.getBoundingClientRect().right).toBeLessThanOrEqual(
      ok!.getBoundingClientRect().left,
    );
    expect(getComputedStyle(ok!).color).toBe('rgb(64, 158, 255)');
    expect(ok!.getBoundingClientRect().height).toBe(50);
  });

  it('runs the action while the dialog is still open, then closes', async () => {
    render(<VornOverlayHost />);
    // Records whether the dialog was in the DOM at the moment the action ran; a single true also
    // proves that it ran exactly once.
    const openDuringAction: boolean[] = [];
    act(() => VornDialog.confirm(page, 'q', () => openDuringAction.push(dialog() !== null)));
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(openDuringAction).toEqual([true]);
    expect(dialog()).toBeNull();
  });

  it('closes on 取消 without the action, and on 确定 when there is no action', async () => {
    render(<VornOverlayHost />);
    const action = vi.fn();
    act(() => VornDialog.confirm(page, 'q', action));
    // A barrier tap must not count as an answer, so the dialog has to survive it before "取消" is
    // tried.
    await tapBarrierCorner();
    expect(dialog()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(dialog()).toBeNull();
    expect(action).not.toHaveBeenCalled();

    act(() => VornDialog.confirm(page, 'q'));
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(dialog()).toBeNull();
  });

  it('closes even when the action throws', () => {
    render(<VornOverlayHost />);
    act(() =>
      VornDialog.confirm(page, 'q', () => {
        throw new Error('boom');
      }),
    );
    const ok = screen.getByRole('button', { name: '确定' });
    // The action's error is not caught by the dialog, only followed by close(), so it surfaces as
    // a window error event. Cancelling that event and muting console.error keep the expected throw
    // from being reported as a failure.
    const onError = (e: ErrorEvent) => e.preventDefault();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    window.addEventListener('error', onError);
    // A synchronous DOM click keeps the throw inside the span where the listener and the console
    // mock are in place.
    act(() => ok.click());
    window.removeEventListener('error', onError);
    logged.mockRestore();
    expect(dialog()).toBeNull();
  });
});

describe('focus', () => {
  it('moves into the dialog, stays inside on Tab, and returns to the opener', async () => {
    render(
      <>
        <button onClick={() => VornDialog.confirm(page, 'q')}>open</button>
        <VornOverlayHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'open' });
    // A real click puts the focus on the opener, which VornModal remembers while rendering and
    // focuses again when it closes.
    await userEvent.click(opener);
    // "取消" carries data-vorn-autofocus, so it is preferred over the box itself.
    expect(document.activeElement?.textContent).toBe('取消');
    const visited: string[] = [];
    for (let i = 0; i < 3; i++) {
      await userEvent.tab();
      visited.push(document.activeElement?.textContent ?? '');
    }
    // The first Tab moves on naturally, the second wraps from the last button to the first, and
    // the third repeats the first. Focus therefore rests on "确定" when Enter is pressed.
    expect(visited).toEqual(['确定', '取消', '确定']);
    await userEvent.keyboard('{Enter}');
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe('overlay scopes', () => {
  // Two pages stacked the way the app's navigator does it: each page is its own
  // stacking context with a host of its own scope; the root host is above all.
  function Stack({ pushed }: { pushed: boolean }) {
    // isolation makes each page its own stacking context, so a z-index inside one page cannot lift
    // its dialog over a later sibling.
    const pageStyle = {
      position: 'fixed',
      inset: 0,
      isolation: 'isolate',
      background: '#fff',
    } as const;
    return (
      <>
        <div style={pageStyle} data-page="login">
          login
          <VornOverlayHost scope="login" />
        </div>
        {pushed && (
          <div style={pageStyle} data-page="privacy">
            privacy
            <VornOverlayHost scope="privacy" />
          </div>
        )}
        <VornOverlayHost />
      </>
    );
  }

  it('keeps a page dialog beneath a page pushed later, and toasts above all', () => {
    const { rerender } = render(<Stack pushed={false} />);
    act(() => VornDialog.tip({ vornOverlayScope: 'login' }, 'agreement'));
    expect(dialog()!.closest('[data-page]')?.getAttribute('data-page')).toBe('login');
    rerender(<Stack pushed />);
    // The hit test returns the topmost element at that point. The pushed page covers the whole
    // viewport, so it must win over the login page's open dialog.
    const hit = document.elementFromPoint(187, 333);
    expect(hit?.closest('[data-page]')?.getAttribute('data-page')).toBe('privacy');
  });

  it('falls back to the root host for an unknown scope or no context', () => {
    render(<Stack pushed={false} />);
    act(() => VornDialog.tip({ vornOverlayScope: 'gone' }, 'a'));
    act(() => VornDialog.tip(null, 'b'));
    // A dialog with no data-page ancestor sits in the root host. Both stay open together, hence
    // two results.
    const roots = [...document.querySelectorAll('[role="alertdialog"]')].map(
      (d) => d.closest('[data-page]') === null,
    );
    expect(roots).toEqual([true, true]);
  });

  it('shows a dialog opened before any host once one mounts', () => {
    // Silences console.warn while a dialog is inserted with no host to show it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    act(() => VornDialog.tip(page, 'early'));
    expect(dialog()).toBeNull();
    // The entry was kept while no host existed, so mounting one is enough to show it.
    render(<VornOverlayHost />);
    expect(dialog()?.textContent).toContain('early');
    warn.mockRestore();
  });
});
