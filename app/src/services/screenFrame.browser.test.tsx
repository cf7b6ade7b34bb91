import { act, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { VornButton } from 'vornui/button';
import '../main.css';
import { TabController } from '../pages/common/TabController';
import { TitleBar } from '../pages/common/TitleBar';
import { StatusTabBar } from '../pages/tabs/home/StatusTabBar';
import { ScreenAdapter } from './ScreenAdapter';

let view: { rerender(ui: React.ReactNode): void; unmount(): void } | undefined;
let frame: HTMLElement;

/** Builds the texts anew, as a page does after the adapter has read the screen. */
function build() {
  ScreenAdapter.init();
  const texts = (
    <>
      <TitleBar title="配送管理" />
      <StatusTabBar
        labels={['新订单', '处方单']}
        controller={new TabController({ length: 2 })}
        badges={[false, false]}
        onTap={() => {}}
      />
      <VornButton type="primary" onPressed={() => {}}>
        确定
      </VornButton>
    </>
  );
  if (view) view.rerender(texts);
  else view = render(texts, { container: frame });
}

beforeAll(() => {
  frame = document.createElement('div');
  frame.id = 'app-frame';
  document.body.appendChild(frame);
});

afterAll(async () => {
  act(() => view?.unmount());
  frame.remove();
  await page.viewport(375, 667);
});

const fontPx = (el: Element) => parseFloat(getComputedStyle(el).fontSize);

/**
 * Each text's size over its size on the design, from a style sheet of the
 * app, one of the kit and the adapter: one number when there is one scale.
 */
function textScales(): number[] {
  return [
    fontPx(page.getByRole('heading', { name: '配送管理' }).element()) / 18,
    fontPx(page.getByRole('button', { name: '确定' }).element()) / 16,
    fontPx(page.getByRole('tab', { name: '新订单' }).element()) / 15,
  ];
}

describe('the app frame', () => {
  // In this order, as one phone goes through them: the browser's bars shown,
  // then hidden, the keyboard up; then a landscape desktop tab and a wider phone.
  it.each([
    // window, frame width and left edge, design 667 px tall → px, text scale
    ['a phone with the browser bars', 375, 553, 375, 0, 553, 1],
    ['the same phone, bars hidden', 375, 667, 375, 0, 667, 1],
    ['the same phone, keyboard up', 375, 300, 375, 0, 667, 1],
    ['a landscape browser tab', 1280, 720, 375, 452.5, 720, 1],
    ['a wider phone', 414, 736, 414, 0, 736, 414 / 375],
  ])(
    '%s (%d × %d): %d px wide at %d, heights to %d, text ×%d',
    async (_name, w, h, width, left, tall, scale) => {
      await page.viewport(w, h);
      await expect.poll(() => window.innerWidth === w && window.innerHeight === h).toBe(true);
      build();

      expect(frame.getBoundingClientRect()).toMatchObject({ width, left, height: h });
      expect(ScreenAdapter.width(375)).toBeCloseTo(width, 3);
      expect(ScreenAdapter.height(667)).toBeCloseTo(tall, 3);
      for (const s of textScales()) expect(s).toBeCloseTo(scale, 2);
    },
  );
});
