// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VornActionSheet } from 'vornui/action_sheet';
import { VornDialog } from 'vornui/dialog';
import { vornOverlay, VornOverlayHost } from 'vornui/overlay';
import { useBuildContext, usePopScope } from './BuildContext';
import { Navigator } from './Navigator';
import type { NavigatorController, PageRoute, RouteSettings } from './NavigatorController';
import type { NavigatorState } from './NavigatorState';

let mounts = 0;

function CounterPage({ title, refuseBack = false }: { title: string; refuseBack?: boolean }) {
  usePopScope(!refuseBack);
  const { vornOverlayScope } = useBuildContext();
  // The initializer runs once per mounted instance and not on re-renders, so `mounts` tells a page
  // that was kept from one that was built again.
  const [count, setCount] = useState(() => {
    mounts++;
    return 0;
  });
  return (
    <section aria-label={title} data-scope={vornOverlayScope}>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {title}: {count}
      </button>
    </section>
  );
}

// A table of test pages; none of them animates, so the stack shows at once.
function factory({ name, arguments: args }: RouteSettings): PageRoute | undefined {
  // The root page refuses back only when its route arguments say so, which lets one table serve
  // both bottom-page cases; '/guarded' refuses regardless.
  const pages: Record<string, PageRoute['builder']> = {
    '/': () => <CounterPage title="root" refuseBack={args?.refuse === true} />,
    '/next': () => <CounterPage title="next" />,
    '/guarded': () => <CounterPage title="guarded" refuseBack />,
  };
  const builder = pages[name];
  // An unknown name has no builder, so the result is undefined rather than a route.
  return builder && { builder, transition: 'none' };
}

const key: { current: NavigatorState | null } = { current: null };

function mount(initialRoute = '/', initialRoutes?: readonly string[]) {
  mounts = 0;
  // The window outlives each test, so a guard state left by the previous one is wiped before
  // `armed` can read it.
  window.history.replaceState(null, '');
  return render(
    <Navigator
      onGenerateRoute={factory}
      initialRoute={initialRoute}
      initialRoutes={initialRoutes}
      navigatorKey={key}
    />,
  );
}

/** The browser's back button, as the page sees it. */
async function systemBack() {
  await act(async () => {
    // The popstate event arrives some time after `history.back()` returns. Listening first and
    // awaiting it inside `act` keeps the assertions from running before the navigator has reacted.
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    await popped;
  });
}

const nav = () => key.current!;
/** Whether the next back press will reach the navigator again. */
const armed = () =>
  (window.history.state as { tolmiraNav?: string } | null)?.tolmiraNav === 'guard';
const names = () => (key.current as NavigatorController).getSnapshot().stack.map((e) => e.name);
/**
 * Covered pages remain in the document, so presence proves nothing; the inline visibility set by
 * the navigator is what separates them.
 */
const visiblePages = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.tm-route'))
    .filter((el) => el.style.visibility !== 'hidden')
    .map((el) => el.querySelector('section')?.getAttribute('aria-label'));

afterEach(() => {
  cleanup();
  // The overlay manager is one module-level object shared by the tests, so it is emptied
  // separately from the rendered trees.
  vornOverlay._removeAll();
});

describe('Navigator', () => {
  it('exposes itself through the key while mounted', () => {
    const { unmount } = mount();
    expect(nav().topRouteName()).toBe('/');
    unmount();
    expect(key.current).toBeNull();
  });

  it('keeps a covered page mounted with its state', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'root: 0' }));
    act(() => nav().pushNamed('/next'));
    expect(visiblePages()).toEqual(['next']);
    // Covered, not removed: it is only hidden and out of reach.
    expect(document.querySelector('[aria-label="root"] button')?.textContent).toBe('root: 1');

    act(() => nav().pop());
    expect(visiblePages()).toEqual(['root']);
    expect(screen.getByRole('button', { name: 'root: 1' })).toBeTruthy();
    // One mount for each of the two pages. Rebuilding the root on the way back would make it 3 and
    // reset its count to 0.
    expect(mounts).toBe(2);
  });

  it('starts with the pages asked for over the first, shown at once and popped as usual', () => {
    mount('/', ['/next']);
    expect(visiblePages()).toEqual(['next']);
    // Both pages are built at the start: '/next' is put over the root, not in place of it.
    expect(mounts).toBe(2);
    act(() => nav().pop());
    expect(visiblePages()).toEqual(['root']);
    expect(nav().canPop()).toBe(false);
  });

  it('gives each page the overlay layer of its own route', () => {
    mount();
    act(() => nav().pushNamed('/next'));
    for (const route of document.querySelectorAll('.tm-route')) {
      const scope = route.querySelector('section')!.dataset.scope!;
      // A blank scope is ruled out first; then the overlay host carrying that same scope must sit
      // inside the page's own route element.
      expect(scope).toMatch(/\S/);
      expect(route.querySelector(`[data-vorn-overlay-scope="${scope}"]`)).not.toBeNull();
    }
  });

  it('pops the top page on the browser back and stays ready for the next one', async () => {
    mount();
    act(() => nav().pushNamed('/next'));
    act(() => nav().pushNamed('/next'));
    await systemBack();
    expect(names()).toEqual(['/', '/next']);
    expect(armed()).toBe(true);
    await systemBack();
    expect(names()).toEqual(['/']);
    expect(armed()).toBe(true);
  });

  it('does nothing on the browser back while the page refuses it', async () => {
    mount();
    act(() => nav().pushNamed('/guarded'));
    await systemBack();
    // The second press shows that refusing the first did not use up the guard.
    await systemBack();
    expect(nav().topRouteName()).toBe('/guarded');
    expect(armed()).toBe(true);
    // Still armed: a direct pop works, and back works again afterwards.
    act(() => nav().pop());
    expect(visiblePages()).toEqual(['root']);
  });

  // The last column counts `history.back` calls. The press made by `systemBack` is the first; a
  // second one appears only when the navigator passes the back on.
  it.each([
    [true, 'keeps the app open', 1],
    [false, 'passes the back on to the browser', 2],
  ])('on the bottom page, refusing %s %s', async (refuse, _what, backCalls) => {
    mounts = 0;
    window.history.replaceState(null, '');
    render(
      <Navigator
        onGenerateRoute={(s) => factory({ ...s, arguments: { refuse } })}
        initialRoute="/"
        navigatorKey={key}
      />,
    );
    // The spy still calls the real method, so the popstate that `systemBack` waits for does fire.
    const back = vi.spyOn(window.history, 'back');
    await systemBack();
    expect(back).toHaveBeenCalledTimes(backCalls);
    expect(visiblePages()).toEqual(['root']);
    back.mockRestore();
  });
});

describe('system back while a dialog or sheet is open', () => {
  /** The overlay scope of the page at `index` of the stack. */
  const scopeOf = (index: number) =>
    (key.current as NavigatorController).getSnapshot().stack.at(index)!.key;

  // The contexts are functions because this table is built before any navigator is mounted;
  // `scopeOf` can only read the stack once the test is running.
  it.each([
    ['over the top page', () => ({ vornOverlayScope: scopeOf(-1) })],
    ['in the root host', () => null],
  ])('a dialog %s stays, and so does the page', async (_where, context) => {
    mount();
    // A host without a scope, for the dialog opened with a null context.
    render(<VornOverlayHost />);
    act(() => nav().pushNamed('/next'));
    act(() => VornDialog.tip(context(), '订单已被处理'));

    // The back handler asks the overlays first, and their answer keeps the press from reaching the
    // page stack.
    await systemBack();
    expect(names()).toEqual(['/', '/next']);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(armed()).toBe(true);

    // With the dialog dismissed by its own button, the next back falls through to the page.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await systemBack();
    expect(names()).toEqual(['/']);
  });

  it('a sheet closes without any callback, and the page stays', async () => {
    mount();
    act(() => nav().pushNamed('/next'));
    const onSelect = vi.fn();
    const onCancel = vi.fn();
    let closed = false;
    act(() => {
      void VornActionSheet.open(
        { vornOverlayScope: scopeOf(-1) },
        { list: [{ label: '已在路上' }], showConfirm: true, onSelect, onCancel },
      ).then(() => (closed = true));
    });

    await systemBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
    // Closing by the system back counts neither as a choice nor as a cancel, so both call counts
    // stay 0.
    expect([onSelect, onCancel].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(names()).toEqual(['/', '/next']);
  });

  it('a dialog of a covered page does not hold back the page above it', async () => {
    mount();
    // This dialog belongs to the root page's scope. The back handler passes only the top route's
    // key, so once '/next' covers the root the dialog no longer claims the press.
    act(() => VornDialog.tip({ vornOverlayScope: scopeOf(-1) }, '请先同意协议'));
    act(() => nav().pushNamed('/next'));

    await systemBack();
    expect(names()).toEqual(['/']);
    // The query can find the dialog by role again because the root is the active page and has lost
    // its `aria-hidden`.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});
