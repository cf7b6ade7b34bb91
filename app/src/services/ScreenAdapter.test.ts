/*
 * Checks the scaling arithmetic with the screen passed in as an override, so nothing is measured
 * from a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenAdapter } from './ScreenAdapter';

// The metrics outlive a test, so the design size is put back.
afterEach(() => ScreenAdapter.init(null, { width: 375, height: 667, textScaleFactor: 1 }));

describe('ScreenAdapter', () => {
  // In the last row 100 gives 100 × 414 / 375 = 110.4 wide, and the text size is 110.4 / 1.5 =
  // 73.6.
  it.each([
    // screen, text scale, input → width, height, size
    [375, 667, 1, 14, 14, 14, 14],
    [375, 667, 1, 0.5, 0.5, 0.5, 0.5],
    [750, 1334, 1, 14, 28, 28, 28],
    [750, 667, 1, 10, 20, 10, 20],
    [375, 667, 2, 14, 14, 14, 7],
    [750, 1334, 2, 14, 28, 28, 14],
    [414, 896, 1.5, 100, 110.4, 134.333, 73.6],
  ])('%d×%d at text scale %d: %d → %d, %d, %d', (w, h, scale, x, width, height, size) => {
    ScreenAdapter.init(null, { width: w, height: h, textScaleFactor: scale });
    expect(ScreenAdapter.width(x)).toBeCloseTo(width, 3);
    expect(ScreenAdapter.height(x)).toBeCloseTo(height, 3);
    expect(ScreenAdapter.size(x)).toBeCloseTo(size, 3);
  });

  it('follows the screen read at the latest init', () => {
    ScreenAdapter.init(null, { width: 750, height: 1334, textScaleFactor: 1 });
    ScreenAdapter.init(null, { width: 375, height: 667, textScaleFactor: 1 });
    expect(ScreenAdapter.width(10)).toBe(10);
  });
});
