/*
 * Checks the windowing arithmetic with plain numbers and no DOM. The cases load keys, set a
 * viewport, then replace the list or report measured heights, and read back the range, offsets and
 * top. The keys carry identity between lists, so a replaced list tests whether heights and the
 * anchor follow an item to its new index.
 */
import { describe, expect, it } from 'vitest';
import { ListWindow } from './ListWindow';

/**
 * A different `first` gives keys that cannot collide with the base list: keys(2, 500) is k500 and
 * k501.
 */
const keys = (count: number, first = 0) => Array.from({ length: count }, (_, i) => `k${first + i}`);

/** 100 px per unmeasured item, one item of overscan, a 250 px viewport. */
function windowOver(list: string[], top = 0): ListWindow {
  const window = new ListWindow(100, 1, 250);
  window.setKeys(list);
  window.setViewport(top, 250);
  return window;
}

describe('ListWindow', () => {
  it.each([
    // viewport top, expected range
    [0, { start: 0, end: 4, before: 0, after: 9600 }],
    [150, { start: 0, end: 5, before: 0, after: 9500 }],
    [5000, { start: 49, end: 54, before: 4900, after: 4600 }],
    [9750, { start: 96, end: 100, before: 9600, after: 0 }],
    [20000, { start: 98, end: 100, before: 9800, after: 0 }],
  ])('builds the items the viewport at %i covers, and one more each side', (top, range) => {
    // At 5000 the viewport ends at 5250, so items 50 to 52 are covered and overscan widens that to
    // 49 up to 54. At 20000 the search stops at item 99, so the tail is still built.
    expect(windowOver(keys(100), top).range()).toEqual(range);
  });

  it('builds nothing of an empty list', () => {
    expect(windowOver([]).range()).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });

  it('moves the view by the growth of items wholly above it, not of those in it', () => {
    const window = windowOver(keys(100), 1050);
    // Item 9 ends at 1000, above the viewport; item 10 straddles its top.
    const shift = window.measure([
      { index: 9, height: 160 },
      { index: 10, height: 300 },
      { index: 11, height: 40 },
    ]);
    // Only item 9 counts, 160 - 100 = 60; item 10 grows by 200 without moving the view.
    expect(shift).toBe(60);
    expect(window.top).toBe(1110);
    expect(window.offsetOf(11)).toBe(1000 + 60 + 300);
    // Measuring again the same, or as nothing (a hidden item), changes nothing.
    expect(window.measure([{ index: 9, height: 160.2 }])).toBe(0);
    expect(window.measure([{ index: 12, height: 0 }])).toBe(0);
    // Item 12 still has the estimated 100, because its zero height was not recorded.
    expect(window.offsetOf(13)).toBe(1000 + 60 + 300 + 40 + 100);
  });

  it('keeps measured heights by key across a list that moves them', () => {
    const window = windowOver(keys(10));
    window.measure([{ index: 2, height: 250 }]);
    window.setKeys(['new', ...keys(10)]);
    expect(window.offsetOf(4) - window.offsetOf(3)).toBe(250);
  });

  describe('a replaced list', () => {
    it('keeps the item at the top of the view in place when orders arrive above it', () => {
      const window = windowOver(keys(100), 1030);
      window.setKeys([...keys(2, 500), ...keys(100)]);
      // The anchor is k10 with 30 px scrolled into it. Two unmeasured items above move it to 1200,
      // so the top becomes 1230.
      expect(window.top).toBe(1230);
      expect(window.pendingTop).toBe(1230);
      expect(window.range().start).toBe(11);
    });

    it('stays at the start when it was there, so that new orders show', () => {
      const window = windowOver(keys(100), 0);
      window.setKeys([...keys(2, 500), ...keys(100)]);
      expect(window.top).toBe(0);
      expect(window.pendingTop).toBeUndefined();
    });

    it('keeps the position when the anchored item has gone', () => {
      const window = windowOver(keys(100), 1030);
      window.setKeys(keys(100).filter((key) => key !== 'k10'));
      expect(window.top).toBe(1030);
      expect(window.pendingTop).toBeUndefined();
      expect(window.keyAt(window.range().start + 1)).toBe('k11');
    });
  });
});
