/*
 * Mounts small pages in a real React tree and reads `document.title` after each step, covering the
 * order of claims and the unseen count. The claims and the count live in the hook's module, so
 * both outlast a single render and each test has to leave them empty.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { setTitleCount, useDocumentTitle } from './useDocumentTitle';

function Page({ name }: { name: string }) {
  useDocumentTitle(name);
  return null;
}

afterEach(cleanup);

it('names the document after the page on top and hands it back when that page goes', () => {
  // The keys keep the bottom page mounted when the top one comes and goes; a remount would
  // register a new claim above the other.
  const pages = (bottom: string, top?: string) => (
    <>
      <Page key="bottom" name={bottom} />
      {top !== undefined ? <Page key="top" name={top} /> : null}
    </>
  );
  const view = render(pages('首页'));
  expect(document.title).toBe('Tolmira · 首页');

  view.rerender(pages('首页', '搜索'));
  expect(document.title).toBe('Tolmira · 搜索');
  // A covered page that changes its name does not take the title back.
  view.rerender(pages('历史订单', '搜索'));
  expect(document.title).toBe('Tolmira · 搜索');
  view.rerender(pages('历史订单'));
  expect(document.title).toBe('Tolmira · 历史订单');

  view.unmount();
  expect(document.title).toBe('Tolmira');
});

it('puts the unseen-event count first, whichever page names the title, and drops it at zero', () => {
  const view = render(<Page name="首页" />);
  setTitleCount(3);
  expect(document.title).toBe('(3) Tolmira · 首页');
  view.rerender(<Page name="门店中心" />);
  expect(document.title).toBe('(3) Tolmira · 门店中心');
  setTitleCount(0);
  expect(document.title).toBe('Tolmira · 门店中心');
  view.unmount();
  setTitleCount(1);
  expect(document.title).toBe('(1) Tolmira');
  // Unmounting does not reset the count, so it is put back to zero here for whatever runs next.
  setTitleCount(0);
});
