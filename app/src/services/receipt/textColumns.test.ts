/*
 * Checks line breaking and column counting together, since wrapping relies on the same
 * per-character widths that columnsOf adds up.
 */
import { describe, expect, it } from 'vitest';
import { columnsOf, wrapColumns } from './textColumns';

describe('wrapColumns', () => {
  // With width 10, the second "a" overflows after "take two t"; the line is cut at the space and
  // "t" starts the next.
  it.each([
    ['a wide character never straddles the edge', 'abc中文', 4, ['abc', '中文']],
    ['Chinese breaks between any two characters', '一二三四五', 4, ['一二', '三四', '五']],
    ['a Latin word moves whole to the next line', 'take two tablets', 10, ['take two', 'tablets']],
    ['a word longer than the line is cut hard', 'Paracetamol', 4, ['Para', 'ceta', 'mol']],
    ['a space at the edge starts no line with a blank', 'ab cd', 2, ['ab', 'cd']],
    ['the empty text is one empty line', '', 8, ['']],
  ])('%s', (_, text, width, lines) => {
    const wrapped = wrapColumns(text, width);
    expect(wrapped).toEqual(lines);
    for (const line of wrapped) expect(columnsOf(line)).toBeLessThanOrEqual(width);
  });

  it('counts full-width punctuation and the yuan sign as two columns, ASCII as one', () => {
    // Four wide characters make 8, and "a", "1" and the space add 3.
    expect(columnsOf('（）￥×a1 ')).toBe(11);
  });
});
