/*
 * Checks the printer bytes of a receipt by decoding them again and comparing the steps and lines
 * found. A source goes through buildReceipt and encodeReceipt, then readEscPos turns the bytes
 * into steps such as init, align, line, feed and cut. Whole receipts are compared first, then the
 * parts that differ between kinds of order, and last the edge cases: large titles, several copies,
 * control characters and characters that cannot be encoded. Layout is tested at both paper widths,
 * since column counts decide where text wraps and how far amounts are pushed right.
 */
import { describe, expect, it } from 'vitest';
import { encodeReceipt, PAPER_COLUMNS, receiptRows, type PaperWidth } from './escpos';
import { buildReceipt, type ReceiptSource } from './receiptLayout';
import {
  deliverySource,
  headOf,
  IBUPROFEN,
  infoOf,
  invoiceOf,
  MASK,
  printedLines,
  readEscPos,
} from './receiptFixtures';

/**
 * Takes the full path from source to bytes and back, so an error in layout, wrapping or encoding
 * shows up in the steps it returns.
 */
const print = (source: ReceiptSource, paper: PaperWidth, copies = 1) =>
  readEscPos(encodeReceipt(buildReceipt(source), paper, copies));

/** Columns as a receipt printer's font draws them, counted independently of the encoder. */
function printedWidth(line: string): number {
  // Iterating the string goes by code point, so an emoji counts once. The signs ￥ and × lie above
  // 0x80 and take two columns each: "￥12.50 ×2" is 2 + 5 + 1 + 2 + 1 = 11 columns, which leaves 21
  // spaces before it on 32 columns and 37 on 48.
  let width = 0;
  for (const char of line) width += char.codePointAt(0)! < 0x80 ? 1 : 2;
  return width;
}

/** The lines only, without style marks, for width checks. */
function plainLines(source: ReceiptSource, paper: PaperWidth): string[] {
  return print(source, paper).flatMap((s) => (s.op === 'line' ? [s.text] : []));
}

/**
 * Mixes double-width and single-width characters so that the break falls exactly on the edge: the
 * first row on 58 mm paper, up to 成, fills all 32 columns, and on 80 mm paper, up to 鼻, all 48.
 */
const LONG_NAME =
  '复方氨酚烷胺片（感康）12片/盒 成人感冒发热头痛鼻塞流涕 Compound Paracetamol Tablets';

describe('receipt bytes, read back by an ESC/POS reader', () => {
  it.each([
    [
      '58',
      [
        '康宁大药房  ‹center bold›',
        '美团 #12  ‹center bold x2›',
        '立即送达  ‹center›',
        '--------------------------------',
        '订单号码：MT2026122001',
        '下单时间：2026-12-20 10:00:00',
        '--------------------------------',
        '顾客：王女士  ‹left bold›',
        '电话：138****1111',
        '地址：人民路88号3栋502  ‹left bold›',
        '--------------------------------',
        '布洛芬缓释胶囊  ‹left bold›',
        'UPC:6901234567890       SKU:SKU1',
        '                     ￥12.50 ×2',
        '医用口罩  ‹left bold›',
        'UPC:6909                 SKU:M10',
        '                     ￥12.50 ×1',
        '商品数量：                 共3件',
        '--------------------------------',
        '商品小计：               ￥37.50',
        '配送费：                  ￥3.00',
        '订单优惠：               -￥5.00',
        '顾客实付金额：           ￥35.50  ‹left bold›',
        '--------------------------------',
        '#12 完  ‹center›',
      ],
    ],
    [
      '80',
      [
        '康宁大药房  ‹center bold›',
        '美团 #12  ‹center bold x2›',
        '立即送达  ‹center›',
        '-'.repeat(48),
        '订单号码：MT2026122001',
        '下单时间：2026-12-20 10:00:00',
        '-'.repeat(48),
        '顾客：王女士  ‹left bold›',
        '电话：138****1111',
        '地址：人民路88号3栋502  ‹left bold›',
        '-'.repeat(48),
        '布洛芬缓释胶囊  ‹left bold›',
        'UPC:6901234567890                       SKU:SKU1',
        '                                     ￥12.50 ×2',
        '医用口罩  ‹left bold›',
        'UPC:6909                                 SKU:M10',
        '                                     ￥12.50 ×1',
        '商品数量：                                 共3件',
        '-'.repeat(48),
        '商品小计：                               ￥37.50',
        '配送费：                                  ￥3.00',
        '订单优惠：                               -￥5.00',
        '顾客实付金额：                           ￥35.50  ‹left bold›',
        '-'.repeat(48),
        '#12 完  ‹center›',
      ],
    ],
  ] as const)('a delivery order at %s mm prints exactly the expected receipt', (paper, lines) => {
    const steps = print(deliverySource(), paper);
    expect(printedLines(steps)).toEqual(lines);
    // Both commands must come before any text: initialising resets the printer, and double-byte
    // mode has to be on before the first Chinese character.
    expect(steps.slice(0, 2)).toEqual([{ op: 'init' }, { op: 'chinese' }]);
    expect(steps.slice(-2)).toEqual([{ op: 'feed', lines: 4 }, { op: 'cut' }]);
  });

  // Each case: the part of the receipt that makes it different, at both widths.
  const cases: {
    name: string;
    source: ReceiptSource;
    /**
     * A run of neighbouring lines for each width, not the whole receipt; it may be a different
     * part of the receipt at each width.
     */
    expected: Record<PaperWidth, readonly string[]>;
    /**
     * Pieces of text that may not occur anywhere in the receipt, at either width.
     */
    absent?: readonly string[];
  }[] = [
    {
      name: 'a pick-up order names no customer and no address',
      source: deliverySource({
        head: headOf({ pickType: '1', recipientName: '', recipientAddress: '', platformType: '2' }),
      }),
      expected: {
        '58': [
          '饿了么 #12  ‹center bold x2›',
          '立即送达  ‹center›',
          '-'.repeat(32),
          '订单号码：MT2026122001',
          '下单时间：2026-12-20 10:00:00',
          '-'.repeat(32),
          '自提单：无用户信息  ‹left bold›',
          '电话：138****1111',
          '-'.repeat(32),
        ],
        '80': ['自提单：无用户信息  ‹left bold›', '电话：138****1111', '-'.repeat(48)],
      },
      absent: ['顾客：', '地址：'],
    },
    {
      name: 'an order with an invoice prints its title and taxpayer id after the totals',
      source: deliverySource({ invoice: invoiceOf() }),
      expected: {
        '58': [
          '顾客实付金额：           ￥35.50  ‹left bold›',
          '-'.repeat(32),
          '开票信息  ‹left bold›',
          '发票抬头：杭州某某科技有限公司',
          '纳税人识别号：91330100MA2XXXXX1X',
          '-'.repeat(32),
          '#12 完  ‹center›',
        ],
        '80': [
          '开票信息  ‹left bold›',
          '发票抬头：杭州某某科技有限公司',
          '纳税人识别号：91330100MA2XXXXX1X',
        ],
      },
    },
    {
      name: 'a gift is marked, a note and a prescription stand out, a scheduled order says so',
      source: deliverySource({
        head: headOf({ recipientCaution: '请放门口，不要敲门', deliveryTime: '1' }),
        info: infoOf([IBUPROFEN, { ...MASK, is_gift: '1', price: '0.00' }]),
        prescription: { prescription_pic: ['rx/1.jpg'] },
      }),
      expected: {
        '58': [
          '美团 #12  ‹center bold x2›',
          '预约单  ‹center›',
          '【处方药】  ‹center bold›',
          '-'.repeat(32),
        ],
        '80': [
          '地址：人民路88号3栋502  ‹left bold›',
          '备注：请放门口，不要敲门  ‹left bold›',
          '-'.repeat(48),
          '布洛芬缓释胶囊  ‹left bold›',
          'UPC:6901234567890                       SKU:SKU1',
          '                                     ￥12.50 ×2',
          '[赠品]医用口罩  ‹left bold›',
          'UPC:6909                                 SKU:M10',
          '                                      ￥0.00 ×1',
        ],
      },
    },
    {
      name: 'a long product name wraps to the paper: Chinese anywhere, Latin words kept whole',
      source: deliverySource({ info: infoOf([{ ...IBUPROFEN, name: LONG_NAME }]) }),
      expected: {
        '58': [
          '复方氨酚烷胺片（感康）12片/盒 成  ‹left bold›',
          '人感冒发热头痛鼻塞流涕 Compound  ‹left bold›',
          'Paracetamol Tablets  ‹left bold›',
          'UPC:6901234567890       SKU:SKU1',
        ],
        '80': [
          '复方氨酚烷胺片（感康）12片/盒 成人感冒发热头痛鼻  ‹left bold›',
          '塞流涕 Compound Paracetamol Tablets  ‹left bold›',
          'UPC:6901234567890                       SKU:SKU1',
        ],
      },
    },
  ];

  // Every case runs at both widths, so a new one needs an expected run for each.
  describe.each(cases)('$name', ({ source, expected, absent = [] }) => {
    it.each(['58', '80'] as const)('at %s mm', (paper) => {
      const lines = printedLines(print(source, paper));
      const want = expected[paper];
      const first = want[0] ?? '';
      // Finds the first match only, so a run has to open with a line that does not occur earlier.
      // One that opened with a rule of dashes would be compared from the first rule of the
      // receipt.
      const start = lines.indexOf(first);
      // Stops here with the missing line named; otherwise -1 would go into slice and the
      // comparison below would fail on unrelated rows.
      expect(start, `"${first}" not printed`).toBeGreaterThanOrEqual(0);
      expect(lines.slice(start, start + want.length)).toEqual(want);
      // Joining the lines makes this a substring search, whereas toContain on the array would
      // match whole lines only. The colon in 顾客： matters, as the total line begins with 顾客 too.
      for (const text of absent) expect(lines.join('\n')).not.toContain(text);
      // Goes over the whole receipt, not just the expected run. Large rows are counted at normal
      // size here; their halved width has its own test below.
      for (const line of plainLines(source, paper)) {
        expect(printedWidth(line), line).toBeLessThanOrEqual(PAPER_COLUMNS[paper]);
      }
    });
  });

  it('a large title uses half the columns: a long shop platform line wraps at 16 wide', () => {
    const rows = receiptRows(
      buildReceipt(deliverySource({ head: headOf({ shopDaySeq: '1234567890123456789' }) })),
      '58',
    ).filter((row) => row.large);
    // The number with its # is 20 characters, too long to follow 美团, so it moves to a new row. It
    // is also longer than a full row of 16, so it is split after # and 15 digits, leaving 6789.
    expect(rows.map((row) => row.text)).toEqual(['美团', '#123456789012345', '6789']);
  });

  it('prints each copy in full, each cut off', () => {
    const steps = print(deliverySource(), '58', 3);
    expect(steps.filter((s) => s.op === 'cut')).toHaveLength(3);
    // The opening commands are sent once for the whole job, ahead of the loop over copies.
    expect(steps.filter((s) => s.op === 'init')).toHaveLength(1);
    const copies = printedLines(steps);
    expect(copies).toHaveLength(25 * 3);
    expect(copies.slice(25, 50)).toEqual(copies.slice(0, 25));
    // A copy starts in the default style, whatever the previous one ended with.
    const secondStart = steps.findIndex((s, i) => i > 0 && steps[i - 1]?.op === 'cut');
    // The last line of a copy is centred, and so is the first line of the next. The align command
    // appears here only because the encoder goes back to left after each copy and starts tracking
    // afresh; it comes first because alignment is compared before bold and size.
    expect(steps[secondStart]).toEqual({ op: 'align', align: 'center' });
  });

  it('control characters in customer text never reach the printer as commands', () => {
    // The hidden sequences are real commands from the encoder's own table: GS V 1 cuts the paper,
    // ESC @ initialises the printer and ESC E 1 turns bold on.
    const source = deliverySource({
      head: headOf({ recipientCaution: 'ring\x1dV\x01 twice\nthen wait\x1b@' }),
      info: infoOf([{ ...IBUPROFEN, name: '胶囊\x1b\x45\x01粗' }]),
    });
    // The reader fails on any stray control byte.
    const lines = printedLines(print(source, '58'));
    // Only the control bytes disappear. Their printable letters V, @ and E stay as plain text, and
    // the line break becomes a space, so the note remains one line.
    expect(lines).toContain('备注：ringV twice then wait@  ‹left bold›');
    expect(lines).toContain('胶囊E粗  ‹left bold›');
  });

  it('characters without a GB code print as one "?" each, the rest of the line intact', () => {
    // The emoji is two UTF-16 units in a JavaScript string, so replacing unit by unit would print
    // two question marks instead of one.
    const source = deliverySource({ head: headOf({ recipientName: '李😀先生' }) });
    expect(printedLines(print(source, '58'))).toContain('顾客：李?先生  ‹left bold›');
  });
});
