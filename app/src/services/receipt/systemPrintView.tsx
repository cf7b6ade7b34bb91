import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { SystemPrint } from '../../platform/Platform';
import type { PaperWidth } from './escpos';
import type { ReceiptDocument } from './receiptLayout';
import { PAPER_MM, ReceiptSheet } from './ReceiptSheet';

const MM_PER_CSS_PX = 25.4 / 96;

interface Mounted {
  readonly root: Root;
  readonly host: HTMLElement;
  readonly pageSheet: CSSStyleSheet;
}

let mounted: Mounted | undefined;

function unmount(): void {
  if (!mounted) return;
  const { root, host, pageSheet } = mounted;
  mounted = undefined;
  root.unmount();
  host.remove();
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== pageSheet);
}

/**
 * Puts `copies` receipts in the print-only view, one page each. The page is
 * as long as the receipt (measured once drawn): a roll has no page length,
 * and a fixed one would cut a long order over two slips.
 */
export function showPrintView(document: ReceiptDocument, paper: PaperWidth, copies: number): void {
  unmount();
  const host = window.document.createElement('div');
  host.className = 'tm-print-root';
  window.document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      Array.from({ length: copies }, (_, i) => (
        <ReceiptSheet key={i} document={document} paper={paper} />
      )),
    ),
  );
  const first = host.firstElementChild;
  const heightMm = Math.ceil((first?.getBoundingClientRect().height ?? 0) * MM_PER_CSS_PX) + 2;
  // A constructed sheet, not a <style> element: the app's content policy refuses inline styles.
  const pageSheet = new CSSStyleSheet();
  pageSheet.replaceSync(`@page { size: ${PAPER_MM[paper].paper}mm ${heightMm}mm; margin: 0; }`);
  window.document.adoptedStyleSheets = [...window.document.adoptedStyleSheets, pageSheet];
  mounted = { root, host, pageSheet };
}

/** Shows the receipts in the print view and opens the system print dialog over them. */
export async function printThroughSystem(
  systemPrint: SystemPrint,
  document: ReceiptDocument,
  paper: PaperWidth,
  copies: number,
): Promise<void> {
  showPrintView(document, paper, copies);
  // The view stays until the dialog is done with it (or the next print
  // replaces it): some browsers return from print() before they have laid out.
  window.addEventListener('afterprint', unmount, { once: true });
  await systemPrint.print();
}
