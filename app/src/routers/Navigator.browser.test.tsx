/*
 * Exercises the swipe-back gesture in a real browser, where page widths, pointer events and timers
 * are live. Each test gets a freshly mounted navigator, published through the shared `key`, pushes
 * a page and waits for it to rest. It then drags the edge strip with synthetic pointer events and
 * reads the outcome from the controller's stack. The system back is left unbound, so the runner's
 * own history is not touched.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { usePopScope } from './BuildContext';
import { Navigator } from './Navigator';
import type { NavigatorController, PageRoute } from './NavigatorController';
import type { NavigatorState } from './NavigatorState';

function Page({ title, refuse = false }: { title: string; refuse?: boolean }) {
  usePopScope(!refuse);
  return <h1>{title}</h1>;
}

const key: { current: NavigatorState | null } = { current: null };
let root: Root;
let host: HTMLElement;

beforeEach(async () => {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <Navigator
      initialRoute="/"
      navigatorKey={key}
      ignoreSystemBack
      onGenerateRoute={({ name }): PageRoute => ({
        builder: () => <Page title={name} refuse={name === '/refusing'} />,
        transition: name === '/' ? 'none' : 'cupertino',
      })}
    />,
  );
  await expect.element(page.getByRole('heading', { name: '/' })).toBeVisible();
});

afterEach(() => {
  root.unmount();
  host.remove();
});

const stack = () => (key.current as NavigatorController).getSnapshot().stack.map((e) => e.name);

/** Drags from the left edge of the top page to `toX`, over `steps` moves of `msPerStep`. */
async function swipe(toX: number, steps: number, msPerStep: number) {
  // The strip is rendered only on the active page, above the bottom one, with the cupertino
  // transition. False therefore means there was nothing to drag.
  const edge = document.querySelector<HTMLElement>('.tm-swipe-edge');
  if (!edge) return false;
  const y = 300;
  const fire = (type: string, x: number) =>
    edge.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, buttons: 1 }),
    );
  fire('pointerdown', 5);
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, msPerStep));
    fire('pointermove', 5 + ((toX - 5) * i) / steps);
  }
  fire('pointerup', toX);
  return true;
}

async function push(name: string) {
  key.current!.pushNamed(name);
  await expect.element(page.getByRole('heading', { name })).toBeVisible();
  // Let the slide-in finish so the page sits at rest before it is dragged.
  await new Promise((r) => setTimeout(r, 450));
}

describe('swipe back', () => {
  it('a drag past half the width pops the page', async () => {
    await push('/next');
    expect(await swipe(300, 10, 30)).toBe(true);
    // The pop comes 200 ms after the release, once the page has slid out, so the stack has to be
    // polled.
    await vi.waitFor(() => expect(stack()).toEqual(['/']));
    await expect.element(page.getByRole('heading', { name: '/' })).toBeVisible();
  });

  it('a short slow drag springs back', async () => {
    await push('/next');
    // Ten moves of 7.5 px, at least 40 ms apart, stay near 0.19 px per ms. That is under the 0.5
    // fling limit, so the 75 px distance decides.
    await swipe(80, 10, 40);
    await new Promise((r) => setTimeout(r, 300));
    expect(stack()).toEqual(['/', '/next']);
    const top = document.querySelectorAll<HTMLElement>('.tm-route')[1]!;
    expect(top.getBoundingClientRect().left).toBe(0);
  });

  it('a page that refuses back cannot be swiped away', async () => {
    await push('/refusing');
    // At over 1 px per ms this drag would count as a fling, but a refused pop makes pointerdown
    // return before any drag starts.
    await swipe(340, 10, 30);
    await new Promise((r) => setTimeout(r, 300));
    expect(stack()).toEqual(['/', '/refusing']);
  });

  it('only the iOS-style transition offers the gesture', async () => {
    key.current!.pushPage(<h1>material page</h1>, 'material');
    await expect.element(page.getByRole('heading', { name: 'material page' })).toBeVisible();
    expect(document.querySelector('.tm-swipe-edge')).toBeNull();
  });
});
