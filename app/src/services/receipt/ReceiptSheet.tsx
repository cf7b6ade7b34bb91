/*
 * Draws a laid-out receipt as markup for the system print dialog, keeping the lines in the order
 * of the document. ReceiptSheet looks up the measures of the paper and hands each line to Line,
 * which picks the markup by kind. Text goes in whole, without the column counting of the byte
 * encoder, so wrapping is left to the browser and the stylesheet.
 */
import type { PaperWidth } from './escpos';
import type { ReceiptDocument, ReceiptLine } from './receiptLayout';
import { GIFT_MARK } from './receiptLayout';
import './receiptSheet.css';

/** Paper width and the part a thermal head reaches, in millimetres. */
export const PAPER_MM: Readonly<Record<PaperWidth, { paper: number; printable: number }>> = {
  '58': { paper: 58, printable: 48 },
  '80': { paper: 80, printable: 72 },
};

/**
 * The kinds are the same six that lineRows in escpos.ts handles, so a new kind needs a case in
 * both places.
 */
function Line({ line }: { line: ReceiptLine }) {
  switch (line.kind) {
    case 'title':
      return <p className="tm-receipt-title">{line.text}</p>;
    case 'centre':
      return (
        <p className={`tm-receipt-centre${line.bold ? ' tm-receipt-bold' : ''}`}>{line.text}</p>
      );
    case 'text':
      return <p className={line.bold ? 'tm-receipt-bold' : undefined}>{line.text}</p>;
    case 'pair':
      return (
        <p className={`tm-receipt-pair${line.bold ? ' tm-receipt-bold' : ''}`}>
          <span>{line.left}</span>
          <span className="tm-receipt-amount">{line.right}</span>
        </p>
      );
    case 'rule':
      return <hr className="tm-receipt-rule" />;
    case 'product': {
      const { product } = line;
      // An empty UPC or SKU drops only its own span; the paragraph around them stays.
      return (
        <div className="tm-receipt-product">
          <p className="tm-receipt-bold">
            {product.gift ? GIFT_MARK : ''}
            {product.name}
          </p>
          <p className="tm-receipt-codes">
            {product.upc === '' ? null : <span>UPC:{product.upc}</span>}
            {product.sku === '' ? null : <span>SKU:{product.sku}</span>}
          </p>
          <p className="tm-receipt-amount-line">
            ￥{product.price} ×{product.quantity}
          </p>
        </div>
      );
    }
  }
}

/** One receipt as the system print dialog prints it, `paper` millimetres wide. */
export function ReceiptSheet({
  document,
  paper,
}: {
  document: ReceiptDocument;
  paper: PaperWidth;
}) {
  const { paper: width, printable } = PAPER_MM[paper];
  // The side padding centres the printable part: (58 - 48) / 2 = 5 mm on narrow paper, (80 - 72) /
  // 2 = 4 mm on wide.
  return (
    <article
      className="tm-receipt"
      aria-label="小票"
      style={{ width: `${width}mm`, padding: `3mm ${(width - printable) / 2}mm` }}
    >
      {document.lines.map((line, index) => (
        <Line key={index} line={line} />
      ))}
    </article>
  );
}
