import { encodeGb } from './gbEncoding';
import type { ReceiptDocument, ReceiptLine, ReceiptProduct } from './receiptLayout';
import { GIFT_MARK } from './receiptLayout';
import { padStart, printable, spread, wrapColumns } from './textColumns';

export type PaperWidth = '58' | '80';

/** Characters per line of the standard 12 × 24 font. */
export const PAPER_COLUMNS: Readonly<Record<PaperWidth, number>> = { '58': 32, '80': 48 };

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

export const Command = {
  initialise: [ESC, 0x40],
  /** Double-byte mode: text from here on is read as GB18030. */
  chineseMode: [FS, 0x26],
  bold: (on: boolean) => [ESC, 0x45, on ? 1 : 0],
  align: (align: Align) => [ESC, 0x61, ALIGN_CODES[align]],
  /** Normal, or twice as wide and twice as high. */
  size: (large: boolean) => [GS, 0x21, large ? 0x11 : 0x00],
  feed: (lines: number) => [ESC, 0x64, lines],
  /** Partial cut: the slip stays hanging by a thread instead of dropping to the floor. */
  cut: [GS, 0x56, 0x01],
} as const;

export type Align = 'left' | 'center' | 'right';
const ALIGN_CODES: Record<Align, number> = { left: 0, center: 1, right: 2 };

/** One printed line, already fitted to the paper. */
export interface PrintRow {
  readonly text: string;
  readonly align: Align;
  readonly bold: boolean;
  readonly large: boolean;
}

function row(text: string, style: Partial<Omit<PrintRow, 'text'>> = {}): PrintRow {
  return { text, align: 'left', bold: false, large: false, ...style };
}

function productRows(product: ReceiptProduct, columns: number): PrintRow[] {
  const rows: PrintRow[] = [];
  const name = (product.gift ? GIFT_MARK : '') + printable(product.name);
  for (const line of wrapColumns(name, columns)) rows.push(row(line, { bold: true }));
  const codes = [
    product.upc === '' ? '' : `UPC:${printable(product.upc)}`,
    product.sku === '' ? '' : `SKU:${printable(product.sku)}`,
  ].filter((code) => code !== '');
  const [upc, sku] = codes;
  const together = upc !== undefined && sku !== undefined ? spread(upc, sku, columns) : undefined;
  for (const line of together === undefined ? codes : [together]) {
    for (const part of wrapColumns(line, columns)) rows.push(row(part));
  }
  const amount = `￥${printable(product.price)} ×${printable(product.quantity)}`;
  for (const part of wrapColumns(amount, columns)) rows.push(row(padStart(part, columns)));
  return rows;
}

function pairRows(left: string, right: string, columns: number, bold: boolean): PrintRow[] {
  const one = spread(left, right, columns);
  if (one !== undefined) return [row(one, { bold })];
  // Too long for one line: the label wraps, the amount goes right-aligned under it.
  const rows = wrapColumns(left, columns).map((line) => row(line, { bold }));
  for (const part of wrapColumns(right, columns)) rows.push(row(padStart(part, columns), { bold }));
  return rows;
}

function lineRows(line: ReceiptLine, columns: number): PrintRow[] {
  switch (line.kind) {
    case 'title': {
      // Double width halves the line.
      const wide = Math.floor(columns / 2);
      return wrapColumns(printable(line.text), wide).map((text) =>
        row(text, { align: 'center', bold: true, large: true }),
      );
    }
    case 'centre':
      return wrapColumns(printable(line.text), columns).map((text) =>
        row(text, { align: 'center', bold: line.bold ?? false }),
      );
    case 'text':
      return wrapColumns(printable(line.text), columns).map((text) =>
        row(text, { bold: line.bold ?? false }),
      );
    case 'pair':
      return pairRows(printable(line.left), printable(line.right), columns, line.bold ?? false);
    case 'rule':
      return [row('-'.repeat(columns))];
    case 'product':
      return productRows(line.product, columns);
  }
}

/** The receipt fitted to the paper: every row at most `PAPER_COLUMNS[paper]` columns. */
export function receiptRows(document: ReceiptDocument, paper: PaperWidth): PrintRow[] {
  const columns = PAPER_COLUMNS[paper];
  return document.lines.flatMap((line) => lineRows(line, columns));
}

/**
 * The printer's bytes for `copies` receipts, each cut off. Alignment, bold and
 * size are sent only when they change.
 */
export function encodeReceipt(
  document: ReceiptDocument,
  paper: PaperWidth,
  copies = 1,
): Uint8Array {
  const rows = receiptRows(document, paper);
  const out: number[] = [...Command.initialise, ...Command.chineseMode];
  for (let copy = 0; copy < copies; copy++) {
    let align: Align = 'left';
    let bold = false;
    let large = false;
    for (const printed of rows) {
      if (printed.align !== align) out.push(...Command.align((align = printed.align)));
      if (printed.bold !== bold) out.push(...Command.bold((bold = printed.bold)));
      if (printed.large !== large) out.push(...Command.size((large = printed.large)));
      out.push(...encodeGb(printed.text), LF);
    }
    // Back to the defaults, so the next copy (or the next job) starts clean.
    if (align !== 'left') out.push(...Command.align('left'));
    if (bold) out.push(...Command.bold(false));
    if (large) out.push(...Command.size(false));
    out.push(...Command.feed(4), ...Command.cut);
  }
  return Uint8Array.from(out);
}
