import type { InvoiceModel } from '../../model/InvoiceModel';
import type { OrderInfoModel, Product } from '../../model/OrderInfoModel';
import { Format } from '../../util/Format';

/**
 * The order's summary as a card holds it: the pushed record on the workbench,
 * the history row on the history and search pages. Both records fit.
 */
export interface ReceiptOrderHead {
  readonly id?: string;
  readonly platformType?: string;
  readonly orderNo?: string;
  readonly shopDaySeq?: string;
  readonly shopName?: string;
  readonly createdAt?: string;
  readonly recipientName?: string;
  readonly recipientPhone?: string;
  readonly recipientAddress?: string;
  readonly recipientCaution?: string;
  readonly deliveryTime?: string;
  readonly pickType?: string;
  /** How many items the order has, as the card's summary counts them. */
  readonly productNum?: string;
  /** History rows say whether the order carries a prescription (1) without its data. */
  readonly hasPrescription?: number;
}

/** Everything one receipt is made from. */
export interface ReceiptSource {
  readonly head: ReceiptOrderHead;
  readonly info?: OrderInfoModel;
  readonly invoice?: InvoiceModel;
  /** The decoded prescription reply; absent when the order has none. */
  readonly prescription?: unknown;
  /** The logged-in shop's name, for records that do not carry one. */
  readonly shopName?: string;
}

export interface ReceiptProduct {
  readonly name: string;
  readonly gift: boolean;
  readonly upc: string;
  readonly sku: string;
  readonly price: string;
  readonly quantity: string;
}

/**
 * One line of a receipt, independent of the paper: the printer encoder lays
 * it out in columns, the print view in CSS.
 */
export type ReceiptLine =
  /** Large, bold and centred. */
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'centre'; readonly text: string; readonly bold?: boolean }
  | { readonly kind: 'text'; readonly text: string; readonly bold?: boolean }
  /** A label at the left and a value at the right (money lines). */
  | {
      readonly kind: 'pair';
      readonly left: string;
      readonly right: string;
      readonly bold?: boolean;
    }
  | { readonly kind: 'rule' }
  | { readonly kind: 'product'; readonly product: ReceiptProduct };

export interface ReceiptDocument {
  readonly lines: readonly ReceiptLine[];
}

export const GIFT_MARK = '[赠品]';
export const PRESCRIPTION_MARK = '【处方药】';
export const PICK_UP_NOTE = '自提单：无用户信息';

/**
 * The customer's money lines, in the order and with the signs of the card's
 * detail section, so the paper and the screen agree on every amount. The
 * receipt travels with the goods: what the platform charges the shop (its
 * service and fulfilment fees) and the shop's income stay on the screen.
 */
const MONEY_LINES: readonly (readonly [
  label: string,
  field: keyof MoneyFields,
  deducted: boolean,
])[] = [
  ['商品小计：', 'productFee', false],
  ['包装费：', 'packageMoney', false],
  ['配送费：', 'shippingFee', false],
  ['订单优惠：', 'discountMoney', true],
];

interface MoneyFields {
  productFee?: unknown;
  packageMoney?: unknown;
  shippingFee?: unknown;
  discountMoney?: unknown;
}

function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * A phone number with its middle digits hidden, as a receipt that leaves the
 * shop should carry it: "13812341234" → "138****1234". Separators stay where
 * they are, and a "*" the platform already put in counts as a hidden digit.
 * At least four digits are hidden and never more than the first three and the
 * last four shown, so a short or foreign number is not printed nearly whole.
 */
export function maskPhone(phone: string): string {
  const isDigit = (c: string) => c >= '0' && c <= '9';
  const places = [...phone].filter((c) => isDigit(c) || c === '*').length;
  const tail = Math.min(4, Math.max(0, places - 4));
  const head = Math.min(3, Math.max(0, places - 4 - tail));
  let seen = 0;
  let out = '';
  for (const c of phone) {
    if (!isDigit(c) && c !== '*') {
      out += c;
      continue;
    }
    out += seen < head || seen >= places - tail ? c : '*';
    seen += 1;
  }
  return out;
}

function productOf(product: Product): ReceiptProduct {
  return {
    name: shown(product.name),
    gift: product.isGift === '1',
    upc: shown(product.upc),
    sku: shown(product.sku),
    price: shown(product.price),
    quantity: shown(product.number),
  };
}

function hasPrescription(source: ReceiptSource): boolean {
  return source.prescription !== undefined || source.head.hasPrescription === 1;
}

/**
 * The customer's receipt of one order: who, what, what the customer paid,
 * and what to watch out for. Every printed copy is this receipt.
 */
export function buildReceipt(source: ReceiptSource): ReceiptDocument {
  const { head, info, invoice } = source;
  const lines: ReceiptLine[] = [];
  const shopName = present(head.shopName) ? head.shopName : source.shopName;
  if (present(shopName)) lines.push({ kind: 'centre', text: shopName, bold: true });
  const platform = Format.formatPlatformName(head.platformType);
  const seq = present(head.shopDaySeq) ? `#${head.shopDaySeq}` : '';
  lines.push({ kind: 'title', text: [platform, seq].filter(present).join(' ') });
  lines.push({ kind: 'centre', text: Format.formatOrderSendStatus(head.deliveryTime) });
  if (hasPrescription(source)) lines.push({ kind: 'centre', text: PRESCRIPTION_MARK, bold: true });
  lines.push({ kind: 'rule' });
  lines.push({ kind: 'text', text: `订单号码：${shown(head.orderNo)}` });
  lines.push({ kind: 'text', text: `下单时间：${Format.formatTime(head.createdAt)}` });
  lines.push({ kind: 'rule' });

  if (head.pickType === '1') {
    lines.push({ kind: 'text', text: PICK_UP_NOTE, bold: true });
    if (present(head.recipientPhone))
      lines.push({ kind: 'text', text: `电话：${maskPhone(head.recipientPhone)}` });
  } else {
    lines.push({ kind: 'text', text: `顾客：${shown(head.recipientName)}`, bold: true });
    lines.push({ kind: 'text', text: `电话：${maskPhone(shown(head.recipientPhone))}` });
    lines.push({ kind: 'text', text: `地址：${shown(head.recipientAddress)}`, bold: true });
  }
  if (present(head.recipientCaution)) {
    lines.push({ kind: 'text', text: `备注：${head.recipientCaution}`, bold: true });
  }
  lines.push({ kind: 'rule' });

  const products = info?.product ?? [];
  for (const product of products) lines.push({ kind: 'product', product: productOf(product) });
  const count = present(head.productNum)
    ? head.productNum
    : String(products.reduce((sum, p) => sum + (Number(p.number) || 0), 0));
  lines.push({ kind: 'pair', left: '商品数量：', right: `共${count}件` });
  lines.push({ kind: 'rule' });

  const order = info?.order;
  if (order) {
    for (const [label, field, deducted] of MONEY_LINES) {
      const amount = (order as MoneyFields)[field];
      if (amount === undefined || amount === null) continue;
      lines.push({ kind: 'pair', left: label, right: `${deducted ? '-' : ''}￥${shown(amount)}` });
    }
  }
  lines.push({
    kind: 'pair',
    left: '顾客实付金额：',
    right: `￥${shown(order?.actualPayment)}`,
    bold: true,
  });

  if (invoice) {
    lines.push({ kind: 'rule' });
    lines.push({ kind: 'text', text: '开票信息', bold: true });
    lines.push({ kind: 'text', text: `发票抬头：${shown(invoice.title)}` });
    lines.push({ kind: 'text', text: `纳税人识别号：${shown(invoice.taxpayerId)}` });
  }
  lines.push({ kind: 'rule' });
  lines.push({ kind: 'centre', text: present(seq) ? `${seq} 完` : '完' });
  return { lines };
}
