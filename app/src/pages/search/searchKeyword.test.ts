/*
 * Checks how text typed or pasted into the search field becomes the keyword sent, and when that
 * keyword is too long to send. Both functions are pure, so each table row stands alone and needs
 * no set-up. The expected values depend on the order of the replacements inside normaliseKeyword.
 */
import { HISTORY_KEYWORD_MAX_LENGTH } from '@tolmira/protocol/endpoints';
import { describe, expect, it } from 'vitest';
import { keywordTooLong, normaliseKeyword } from './searchKeyword';

describe('normaliseKeyword', () => {
  // NFKC runs first, so a full-width colon is already ASCII when the label pattern looks for it:
  // "订单号：2026…" becomes "订单号:2026…" and then just the digits. A label goes wherever it stands, but
  // the text around it stays, as with 美团.
  it.each([
    ['a plain order number', '2026122001123456', '2026122001123456'],
    ['spaces grouping the digits', '2026 1220 0112 3456', '2026122001123456'],
    ['a label with a full-width colon', '订单号：2026122001123456', '2026122001123456'],
    ['a label with an ASCII colon and a space', '订单编号: 2026122001123456', '2026122001123456'],
    [
      'a label in the middle of a pasted line',
      '美团 订单号码：20261220 01123456',
      '美团2026122001123456',
    ],
    ['full-width digits', '２０２６１２２００１', '2026122001'],
    ['an ideographic space and a tab', '2026\u30001220\t01', '2026122001'],
    ['a line break from a copied receipt', '订单号\n2026122001\n', '2026122001'],
    ['invisible marks', '\u200B2026\uFEFF1220\u200D', '20261220'],
    ['an English label', 'Order No.: 2026122001', '2026122001'],
    ['brackets and quotes around it', '【2026122001】', '2026122001'],
    ['a trailing full stop', '2026122001。', '2026122001'],
    ['full-width letters', 'ＡＢ１２', 'AB12'],
    ['nothing but a label', '订单号：', ''],
    ['an empty field', '', ''],
    ['letters inside a number are kept', 'JD-2026 12', 'JD-202612'],
  ])('%s: %j → %j', (_, typed, sent) => {
    expect(normaliseKeyword(typed)).toBe(sent);
  });
});

describe('keywordTooLong', () => {
  // '𠀀' takes two UTF-16 code units, so at the limit its length is twice the maximum. Counting by
  // length would wrongly refuse it.
  it.each([
    ['at the limit', 'x'.repeat(HISTORY_KEYWORD_MAX_LENGTH), false],
    ['one past it', 'x'.repeat(HISTORY_KEYWORD_MAX_LENGTH + 1), true],
    // The server counts characters: a character outside the BMP is one, not two.
    ['at the limit in characters beyond the BMP', '𠀀'.repeat(HISTORY_KEYWORD_MAX_LENGTH), false],
  ])('%s', (_, keyword, tooLong) => {
    expect(keywordTooLong(keyword)).toBe(tooLong);
  });
});
