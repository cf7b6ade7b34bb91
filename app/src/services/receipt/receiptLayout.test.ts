import { describe, expect, it } from 'vitest';
import { buildReceipt, maskPhone, type ReceiptLine, type ReceiptSource } from './receiptLayout';
import { deliverySource, headOf, IBUPROFEN, infoOf, invoiceOf, MASK } from './receiptFixtures';

/** Each line as it reads on paper, whatever the width. */
function textOf(line: ReceiptLine): string {
  switch (line.kind) {
    case 'pair':
      return `${line.left}${line.right}`;
    case 'rule':
      return '—';
    case 'product':
      return `${line.product.name} ×${line.product.quantity}`;
    default:
      return line.text;
  }
}

const receiptText = (source: ReceiptSource) => buildReceipt(source).lines.map(textOf);

/** Every figure the platform and the shop settle between them, as the order detail sends it. */
const SHOP_FIGURES = {
  platform_service_fee: '1.20',
  performance_fee: '1.50',
  projected_income: '34.30',
};

const SHOP_ONLY = ['平台服务费', '履约服务费', '本单预计收入', '34.30', '1.20', '1.50'];

describe('the customer receipt', () => {
  // Each case: the order, the money and contact lines its receipt carries,
  // and what must appear nowhere on it.
  it.each<{
    name: string;
    source: ReceiptSource;
    lines: readonly string[];
    absent: readonly string[];
  }>([
    {
      name: 'a delivery order leaves out the shop’s fees and income, and hides the middle of the phone',
      source: deliverySource({ info: infoOf([IBUPROFEN, MASK], SHOP_FIGURES) }),
      lines: [
        '顾客：王女士',
        '电话：138****1111',
        '商品小计：￥37.50',
        '配送费：￥3.00',
        '订单优惠：-￥5.00',
        '顾客实付金额：￥35.50',
      ],
      absent: [...SHOP_ONLY, '13800001111'],
    },
    {
      name: 'a pick-up order masks the phone it prints',
      source: deliverySource({
        head: headOf({ pickType: '1', recipientPhone: '13912345678' }),
        info: infoOf([IBUPROFEN], SHOP_FIGURES),
      }),
      lines: [
        '自提单：无用户信息',
        '电话：139****5678',
        '商品小计：￥37.50',
        '配送费：￥3.00',
        '订单优惠：-￥5.00',
        '顾客实付金额：￥35.50',
      ],
      absent: [...SHOP_ONLY, '13912345678', '顾客：'],
    },
    {
      name: 'the customer’s packaging charge and invoice stay, the shop’s figures still do not',
      source: deliverySource({
        head: headOf({ recipientPhone: '010-62345678' }),
        info: infoOf([IBUPROFEN], { ...SHOP_FIGURES, package_money: '2.00' }),
        invoice: invoiceOf(),
      }),
      lines: [
        '顾客：王女士',
        '电话：010-****5678',
        '商品小计：￥37.50',
        '包装费：￥2.00',
        '配送费：￥3.00',
        '订单优惠：-￥5.00',
        '顾客实付金额：￥35.50',
        '发票抬头：杭州某某科技有限公司',
      ],
      absent: [...SHOP_ONLY, '62345678'],
    },
  ])('$name', ({ source, lines, absent }) => {
    const text = receiptText(source);
    const kept = text.filter((line) => /^(顾客|电话|自提单|.*：￥|.*：-￥|发票抬头)/.test(line));
    expect(kept).toEqual(lines);
    for (const shopOnly of absent) {
      expect(text.join('\n'), shopOnly).not.toContain(shopOnly);
    }
  });
});

describe('maskPhone', () => {
  it.each([
    ['13812341234', '138****1234'],
    ['138 1234 1234', '138 **** 1234'],
    ['+86 13812341234', '+86 1******1234'],
    ['010-62345678', '010-****5678'],
    ['13800001234_5678', '138********_5678'],
    // A number the platform already masked stays as it came.
    ['138****1234', '138****1234'],
    // Short numbers: at least four digits hidden, whatever is left shown from the end.
    ['62345678', '****5678'],
    ['1234567', '****567'],
    ['1234', '****'],
    ['', ''],
  ])('%j prints as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
