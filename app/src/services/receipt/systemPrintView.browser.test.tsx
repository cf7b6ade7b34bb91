/*
 * Draws a real receipt in a browser and measures what the print view puts on the page. One test
 * calls showPrintView directly to check sheet width, text edges and page length for both papers.
 * The other goes through printThroughSystem with a fake print function to follow the view from
 * opening to removal. Both read the shared document, where showPrintView first removes any view it
 * mounted earlier.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildReceipt } from './receiptLayout';
import { PAPER_MM } from './ReceiptSheet';
import { deliverySource, IBUPROFEN, infoOf, invoiceOf } from './receiptFixtures';
import { printThroughSystem, showPrintView } from './systemPrintView';

const MM = 96 / 25.4;
const LONG =
  '复方氨酚烷胺片（感康）12片/盒 成人感冒发热头痛鼻塞流涕 CompoundParacetamolTabletsForAdults';

const receipt = () =>
  buildReceipt(
    deliverySource({
      info: infoOf([IBUPROFEN, { ...IBUPROFEN, id: 'p3', name: LONG }]),
      invoice: invoiceOf(),
    }),
  );

/** The page rules in force, as the browser reads them back. */
const pageRules = () =>
  [...document.styleSheets, ...document.adoptedStyleSheets]
    .flatMap((sheet) => [...sheet.cssRules])
    .filter((rule) => rule instanceof CSSPageRule)
    .map((rule) => rule.cssText);

const sheets = () => [...document.querySelectorAll<HTMLElement>('.tm-print-root .tm-receipt')];

afterEach(() => {
  window.dispatchEvent(new Event('afterprint'));
});

describe('the print view', () => {
  it.each(['58', '80'] as const)(
    'lays every copy %s mm wide with nothing past its printable edge',
    (paper) => {
      showPrintView(receipt(), paper, 2);
      const copies = sheets();
      expect(copies).toHaveLength(2);
      for (const sheet of copies) {
        const box = sheet.getBoundingClientRect();
        expect(box.width).toBeCloseTo(Number(paper) * MM, 0);
        // Half the unprintable width lies on each side; the 0.1 mm taken off is tolerance for
        // rounding.
        const margin = ((PAPER_MM[paper].paper - PAPER_MM[paper].printable) / 2 - 0.1) * MM;
        const inner = { left: box.left + margin, right: box.right - margin };
        for (const element of sheet.querySelectorAll('p, span')) {
          // A range yields the rectangles of the text itself, one or more per wrapped line, so
          // text spilling out of its element is caught too.
          const range = document.createRange();
          range.selectNodeContents(element);
          for (const rect of range.getClientRects()) {
            expect(rect.left, element.textContent ?? '').toBeGreaterThanOrEqual(inner.left);
            expect(rect.right, element.textContent ?? '').toBeLessThanOrEqual(inner.right);
          }
        }
        expect(sheet.textContent).toContain('顾客实付金额：￥35.50');
        expect(sheet.textContent).toContain('纳税人识别号：91330100MA2XXXXX1X');
      }
      const page = pageRules().join(' ');
      const height = copies[0]!.getBoundingClientRect().height / MM;
      expect(page).toMatch(new RegExp(`@page \\{ size: ${paper}mm (\\d+)mm; margin: 0px; \\}`));
      // Only the page length is followed by a semicolon, so the pattern skips the width. A 100.3
      // mm receipt gets 101 + 2 = 103 mm.
      expect(Number(/ (\d+)mm;/.exec(page)?.[1])).toBeGreaterThanOrEqual(height);
    },
  );

  it('opens the dialog over the view, and takes the view away once it closed', async () => {
    let printed = 0;
    await printThroughSystem(
      {
        print: () => {
          printed++;
          // What the dialog prints is there while it is open.
          expect(sheets()).toHaveLength(1);
          return Promise.resolve();
        },
      },
      receipt(),
      '58',
      1,
    );
    expect(printed).toBe(1);
    // The fake print fires no event, so the view stays mounted until this one runs the one-time
    // listener.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.querySelector('.tm-print-root')).toBeNull();
    expect(pageRules()).toEqual([]);
  });
});
