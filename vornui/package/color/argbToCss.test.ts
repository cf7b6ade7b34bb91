/*
 * Pins the ARGB conversion: opaque numbers become hex, others rgba with alpha rounded to three
 * decimals, so 0x0f gives 15 / 255 = 0.059.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, cssColor } from './argbToCss';

describe('argbToCss', () => {
  it.each([
    [0xff409eff, '#409eff'],
    [0xffffffff, '#ffffff'],
    [0xff000000, '#000000'],
    [0x0ff3f3f4, 'rgba(243, 243, 244, 0.059)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('%d → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // Below the range, one past 0xffffffff, a fraction and NaN.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('rejects %s', (bad) => {
    expect(() => argbToCss(bad)).toThrow(RangeError);
  });

  it('passes CSS text through untouched', () => {
    expect(cssColor('red')).toBe('red');
    expect(cssColor(0xffee0a24)).toBe('#ee0a24');
  });
});
