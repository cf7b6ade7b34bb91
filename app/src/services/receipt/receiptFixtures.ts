// Test fixtures: orders to print, and a reader that turns printer bytes back
// into lines and commands. Imported by tests only.
import { InvoiceModel } from '../../model/InvoiceModel';
import { OrderInfoModel } from '../../model/OrderInfoModel';
import type { ReceiptOrderHead, ReceiptSource } from './receiptLayout';

/** 2026-12-20 10:00:00 in the device's own time zone, whatever that is. */
export const CREATED_AT = String(new Date(2026, 11, 20, 10, 0, 0).getTime() / 1000);

export function headOf(overrides: Partial<ReceiptOrderHead> = {}): ReceiptOrderHead {
  return {
    id: '101',
    platformType: '1',
    orderNo: 'MT2026122001',
    shopDaySeq: '12',
    shopName: '康宁大药房',
    createdAt: CREATED_AT,
    recipientName: '王女士',
    recipientPhone: '13800001111',
    recipientAddress: '人民路88号3栋502',
    recipientCaution: '',
    deliveryTime: '0',
    pickType: '0',
    productNum: '3',
    ...overrides,
  };
}

export function infoOf(
  products: readonly Record<string, unknown>[],
  order: Record<string, unknown> = {},
) {
  return OrderInfoModel.fromJson({
    product: products,
    order: {
      product_fee: '37.50',
      shipping_fee: '3.00',
      discount_money: '5.00',
      platform_service_fee: '1.20',
      projected_income: '34.30',
      actual_payment: '35.50',
      ...order,
    },
  });
}

export const IBUPROFEN = {
  id: 'p1',
  name: '布洛芬缓释胶囊',
  sku: 'SKU1',
  upc: '6901234567890',
  price: '12.50',
  number: '2',
};

export const MASK = {
  id: 'p2',
  name: '医用口罩',
  sku: 'M10',
  upc: '6909',
  price: '12.50',
  number: '1',
};

export function invoiceOf(): InvoiceModel {
  return InvoiceModel.fromJson({
    title: '杭州某某科技有限公司',
    taxpayer_id: '91330100MA2XXXXX1X',
  });
}

export function deliverySource(overrides: Partial<ReceiptSource> = {}): ReceiptSource {
  return { head: headOf(), info: infoOf([IBUPROFEN, MASK]), ...overrides };
}

/** What a printer would do with the bytes, step by step. */
export type Step =
  | { readonly op: 'init' }
  | { readonly op: 'chinese' }
  | { readonly op: 'bold'; readonly on: boolean }
  | { readonly op: 'align'; readonly align: 'left' | 'center' | 'right' }
  | { readonly op: 'size'; readonly large: boolean }
  | { readonly op: 'feed'; readonly lines: number }
  | { readonly op: 'cut' }
  | { readonly op: 'line'; readonly text: string; readonly style: string };

const ALIGNS = ['left', 'center', 'right'] as const;
type Align = (typeof ALIGNS)[number];

/**
 * A small ESC/POS reader: the commands the receipt uses, and text decoded as
 * GB18030 once the double-byte mode is on (before that, as ASCII only).
 * Each printed line carries the style it was printed in, e.g. "center bold x2".
 * Any other byte below 0x20 fails the read: nothing stray may reach the printer.
 */
export function readEscPos(bytes: Uint8Array): Step[] {
  const steps: Step[] = [];
  const decoder = new TextDecoder('gb18030');
  let chinese = false;
  let bold = false;
  let large = false;
  let align: Align = 'left';
  let text: number[] = [];
  const at = (i: number) => {
    const byte = bytes[i];
    if (byte === undefined) throw new Error(`command cut short at byte ${i}`);
    return byte;
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = at(i);
    if (b === 0x0a) {
      if (!chinese && text.some((c) => c >= 0x80)) throw new Error('double-byte text before FS &');
      const style = [align, bold ? 'bold' : '', large ? 'x2' : ''].filter(Boolean).join(' ');
      steps.push({ op: 'line', text: decoder.decode(Uint8Array.from(text)), style });
      text = [];
      continue;
    }
    if (b >= 0x20) {
      text.push(b);
      continue;
    }
    if (text.length > 0) throw new Error(`command inside a line at byte ${i}`);
    const cmd = `${b.toString(16)} ${at(i + 1).toString(16)}`;
    if (cmd === '1b 40') {
      steps.push({ op: 'init' });
      chinese = bold = large = false;
      align = 'left';
      i += 1;
    } else if (cmd === '1c 26') {
      steps.push({ op: 'chinese' });
      chinese = true;
      i += 1;
    } else if (cmd === '1b 45') {
      bold = at(i + 2) === 1;
      steps.push({ op: 'bold', on: bold });
      i += 2;
    } else if (cmd === '1b 61') {
      const picked: Align | undefined = ALIGNS[at(i + 2)];
      if (picked === undefined) throw new Error(`bad alignment at byte ${i}`);
      align = picked;
      steps.push({ op: 'align', align });
      i += 2;
    } else if (cmd === '1d 21') {
      large = at(i + 2) === 0x11;
      steps.push({ op: 'size', large });
      i += 2;
    } else if (cmd === '1b 64') {
      steps.push({ op: 'feed', lines: at(i + 2) });
      i += 2;
    } else if (cmd === '1d 56') {
      if (at(i + 2) !== 1) throw new Error(`unexpected cut mode at byte ${i}`);
      steps.push({ op: 'cut' });
      i += 2;
    } else {
      throw new Error(`unknown command ${cmd} at byte ${i}`);
    }
  }
  if (text.length > 0) throw new Error('text left unprinted without a line feed');
  return steps;
}

/** The printed lines, each as "text" or "text  ‹style›" when not plain left. */
export function printedLines(steps: readonly Step[]): string[] {
  return steps.flatMap((step) =>
    step.op !== 'line' ? [] : [step.style === 'left' ? step.text : `${step.text}  ‹${step.style}›`],
  );
}
