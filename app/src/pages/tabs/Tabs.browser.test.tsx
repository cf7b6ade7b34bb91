/*
 * Runs Tabs in a real browser inside a Navigator, with the three pages replaced by small ones that
 * count how often they were built; the workbench also counts clicks. Switching tabs and reading
 * those texts tells a page that was kept from one that was built again. Colours, title and scaling
 * are read from the live document, so each test gets its own frame and root, and the viewport is
 * put back afterwards.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '../../main.css';
import { Navigator } from '../../routers/Navigator';
import { ScreenAdapter } from '../../services/ScreenAdapter';
import { Tabs } from './Tabs';

// Stand-ins with state of their own, so keeping and rebuilding can be seen.
const mounts = { home: 0, history: 0, shop: 0 };
// vi.mock calls are moved above the imports, so the factory imports React itself. `mounts` is
// touched only when a component renders, by which time it exists.
vi.mock('./Home', async () => {
  const { useState } = await import('react');
  return {
    Home() {
      // Counts the mount and starts the click count at 0: `++mounts.home` is at least 1, so `&& 0`
      // yields 0. The initialiser is not run again on redraws, so clicks leave the mount count
      // alone.
      const [count, setCount] = useState<number>(() => ++mounts.home && 0);
      return <button onClick={() => setCount((c) => c + 1)}>{`home count ${count}`}</button>;
    },
  };
});
vi.mock('./History', async () => {
  const { useState } = await import('react');
  return {
    History() {
      // Held in state, so the number stays put while the page lives and grows by one when the tab
      // builds it again.
      const [mount] = useState(() => ++mounts.history);
      return <p>{`history build ${mount}`}</p>;
    },
  };
});
vi.mock('./Shop', async () => {
  const { useState } = await import('react');
  return {
    Shop() {
      const [mount] = useState(() => ++mounts.shop);
      return <p>{`shop build ${mount}`}</p>;
    },
  };
});

// The system notices need the live channel, which the shell is tested without.
vi.mock('../common/alerts/NewEventAlerts', () => ({ NewEventAlerts: () => null }));

let root: Root | undefined;
let frame: HTMLElement | undefined;

beforeEach(async () => {
  // The counters outlive a test; starting from zero lets the tests expect exact build numbers.
  mounts.home = mounts.history = mounts.shop = 0;
  frame = document.createElement('div');
  frame.id = 'app-frame';
  document.body.appendChild(frame);
  root = createRoot(frame);
  root.render(
    <Navigator
      initialRoute="/"
      ignoreSystemBack
      onGenerateRoute={() => ({ builder: () => <Tabs />, transition: 'none' })}
    />,
  );
  // root.render returns before anything is drawn. The tests query the document directly, without
  // waiting, and depend on this.
  await expect.element(page.getByRole('tablist')).toBeVisible();
});

afterEach(async () => {
  root?.unmount();
  frame?.remove();
  // The scaling test widens the window; this restores the phone size for whichever test runs next.
  await page.viewport(375, 667);
});

const tab = (name: string) => page.getByRole('tab', { name });
const selectedTab = () => document.querySelector('[role="tab"][aria-selected="true"]');

describe('Tabs', () => {
  it('opens on the workbench with the three labels in order', async () => {
    const labels = Array.from(document.querySelectorAll('[role="tab"]')).map((t) => t.textContent);
    expect(labels).toEqual(['首页', '历史订单', '门店中心']);
    expect(selectedTab()?.textContent).toBe('首页');
    // SELECTED_COLOR, #368EFB, as the browser reports it: 0x36 is 54, 0x8E is 142 and 0xFB is 251.
    expect(getComputedStyle(selectedTab()!).color).toBe('rgb(54, 142, 251)');
    await expect.element(page.getByText('home count 0')).toBeVisible();
  });

  it('keeps the workbench while away and builds the others afresh', async () => {
    await page.getByText('home count 0').click();
    await page.getByText('home count 1').click();

    await tab('历史订单').click();
    await expect.element(page.getByText('history build 1')).toBeVisible();
    // The workbench is hidden, not removed, so its text is still in the document with both clicks
    // counted. For the other pages the test checks that the text is gone altogether.
    await expect.element(page.getByText('home count 2')).not.toBeVisible();

    await tab('门店中心').click();
    await expect.element(page.getByText('shop build 1')).toBeVisible();
    expect(document.body.textContent).not.toContain('history build');

    await tab('首页').click();
    await expect.element(page.getByText('home count 2')).toBeVisible();
    expect(document.body.textContent).not.toContain('shop build');

    await tab('历史订单').click();
    await expect.element(page.getByText('history build 2')).toBeVisible();
    // Two visits to the history made two builds; the workbench was built once.
    expect(mounts).toEqual({ home: 1, history: 2, shop: 1 });
  });

  it('names the document after the tab shown and offers the bar as navigation', async () => {
    expect(document.title).toBe('Tolmira · 首页');
    const bar = page.getByRole('navigation', { name: '主导航' });
    await bar.getByRole('tab', { name: '门店中心' }).click();
    expect(document.title).toBe('Tolmira · 门店中心');
    await bar.getByRole('tab', { name: '历史订单' }).click();
    expect(document.title).toBe('Tolmira · 历史订单');
  });

  it('tapping the selected tab changes nothing', async () => {
    await page.getByText('home count 0').click();
    await tab('首页').click();
    await expect.element(page.getByText('home count 1')).toBeVisible();
    // Choosing the index already set leaves the page mounted, so the click count of 1 survives
    // too.
    expect(mounts.home).toBe(1);
  });

  it('shows the same icon whether selected or not, only recoloured', async () => {
    const icon = (name: string) =>
      Array.from(document.querySelectorAll('[role="tab"]'))
        .find((t) => t.textContent === name)!
        .querySelector('svg')!.outerHTML;
    // Compared as markup: the icons are filled with currentColor, so the colour comes from the
    // button and the svg text does not change.
    const before = icon('历史订单');
    await tab('历史订单').click();
    expect(icon('历史订单')).toBe(before);
    expect(selectedTab()?.textContent).toBe('历史订单');
    const unselected = Array.from(document.querySelectorAll('[role="tab"]')).find(
      (t) => t.getAttribute('aria-selected') === 'false',
    )!;
    expect(getComputedStyle(unselected).color).not.toBe('rgb(54, 142, 251)');
  });

  // A drag of 280 pixels to the left across the panel, sent as raw pointer events. Tabs listens
  // for none of them, so the index stays at 0.
  it('does not change tab on a horizontal swipe', () => {
    const area = document.querySelector('[role="tabpanel"]')!;
    const box = area.getBoundingClientRect();
    const y = box.top + box.height / 2;
    area.dispatchEvent(
      new PointerEvent('pointerdown', { clientX: 300, clientY: y, bubbles: true }),
    );
    area.dispatchEvent(new PointerEvent('pointermove', { clientX: 20, clientY: y, bubbles: true }));
    area.dispatchEvent(new PointerEvent('pointerup', { clientX: 20, clientY: y, bubbles: true }));
    expect(selectedTab()?.textContent).toBe('首页');
  });

  it('scales 1:1 on a 375 × 667 screen, and is a centred phone-width column in a wide window', async () => {
    expect(frame!.clientWidth).toBe(375);
    expect([ScreenAdapter.width(100), ScreenAdapter.height(100)]).toEqual([100, 100]);

    // The column stays 375 wide in a window of 1000, which leaves (1000 − 375) / 2 = 312.5 on each
    // side. The height is now 640, so the design's 667 maps to 640 and the vertical scale is no
    // longer 1:1.
    await page.viewport(1000, 640);
    // Centred, as wide as the design's phone; the next build reads it.
    await vi.waitFor(() => expect(frame!.getBoundingClientRect().left).toBe(312.5));
    expect(frame!.clientWidth).toBe(375);
    await tab('历史订单').click();
    expect(ScreenAdapter.width(375)).toBe(375);
    expect(ScreenAdapter.height(667)).toBe(640);
  });
});
