/*
 * These browser tests draw the order detail section from JSON-shaped data and check what the user
 * would read or see, down to computed colours and box sizes. One helper turns raw server fields
 * into models, another mounts the section and hands back its region element, and the assertions
 * then query inside that element. The earlier groups pass no fetcher, so the section shows
 * whatever data it is given. The last group runs a real fetcher over scripted replies for two
 * orders in a row, and its field object then feeds the section.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { VornOverlayHost } from 'vornui/overlay';
import '../../../main.css';
import { Config } from '../../../config/Config';
import { InvoiceModel } from '../../../model/InvoiceModel';
import { HistoryData } from '../../../model/OrderHistoryModel';
import { OrderInfoModel } from '../../../model/OrderInfoModel';
import { fakeContext } from '../../../testing/fakeNavigator';
import { unmountPages } from '../../../testing/renderPage';
import { HiNetError } from '../../../http/core/HiNetError';
import { orderInfoReply, ScriptedOrderDao } from './detailFixtures';
import { OrderDetailFetcher, type OrderDetailFields } from './OrderDetailFetcher';
import {
  buildTime,
  ORDER_TIME_LABEL,
  OrderDetailSection,
  PAID_LABEL,
  PRODUCT_PLACEHOLDER,
  SEARCH_PAID_LABEL,
  type OrderDetailData,
} from './OrderDetailSection';

/**
 * Goes through the `fromJson` parsers, so the cases are written with the server's key names.
 * Without `invoice` the `&&` leaves `invoiceInfo` undefined, which keeps the invoice block out. No
 * `detail` member is set, so `held` in the section lets all three fields through.
 */
function detail(
  info: Record<string, unknown>,
  invoice?: Record<string, unknown>,
  prescriptionInfo?: unknown,
): OrderDetailData {
  return {
    currentOrderInfo: OrderInfoModel.fromJson(info),
    invoiceInfo: invoice && InvoiceModel.fromJson(invoice),
    prescriptionInfo,
  };
}

/**
 * The overlay host is mounted beside the section because the toast case looks for its message in
 * the document, outside the returned element.
 */
function show(data: OrderDetailData, paidLabel = PAID_LABEL, last?: React.ReactNode) {
  render(
    <>
      <OrderDetailSection context={fakeContext()} detail={data} paidLabel={paidLabel} last={last} />
      <VornOverlayHost />
    </>,
  );
  return screen.getByRole('region', { name: '订单详情' });
}

/** The text of each line of the section that holds a currency sign, in order. */
function moneyLines(section: HTMLElement): string[] {
  // A selector list yields matches in document order, not in the order of the selectors, so the
  // array follows the screen from top to bottom. Product prices carry another class and stay out.
  return [...section.querySelectorAll('.tm-detail-price, .tm-detail-right')].map(
    (line) => line.textContent ?? '',
  );
}

// A section left over from an earlier case would make `getByRole` in `show` find two regions and
// throw.
afterEach(() => {
  unmountPages();
});

describe('money lines', () => {
  it('shows the present amounts in order, the deductions signed, and leaves absent ones out', () => {
    const section = show(
      detail({
        order: {
          product_fee: '30.00',
          shipping_fee: '5',
          discount_money: '3',
          platform_service_fee: '1.2',
          performance_fee: 2,
          actual_payment: '30.80',
        },
      }),
    );
    // `package_money` was not given, so there is no 包装费 line rather than an empty one. Amounts
    // appear as sent: '5' gains no decimals, and the number 2 reads like a string. Only the two
    // labels in `DEDUCTED` get the minus, so '3' becomes "-￥3".
    expect(moneyLines(section)).toEqual([
      '商品小计：￥30.00',
      '配送费：￥5',
      '订单优惠：-￥3',
      '平台服务费：-￥1.2',
      '履约服务费：￥2',
      '顾客实付金额：￥ 30.80',
    ]);
  });

  it('adds the expected income in red when the order has it', () => {
    const section = show(
      detail({ order: { package_money: '1', projected_income: '20.5', actual_payment: '8' } }),
      SEARCH_PAID_LABEL,
    );
    expect(moneyLines(section)).toEqual([
      '包装费：￥1',
      '本单预计收入：￥20.5',
      '顾客实付金额： ￥8',
    ]);
    // `getByText` matches an element's own text, so this finds the inner span holding just the
    // number, not the whole line. The colour comes from the loaded stylesheets.
    expect(getComputedStyle(within(section).getByText('20.5')).color).toBe('rgb(242, 48, 48)');
  });
});

describe('products', () => {
  it('shows the first picture from the store, or the placeholder, and bands gifts', () => {
    const section = show(
      detail({
        product: [
          {
            name: '维生素C片',
            upc: '6901',
            sku: 'S-1',
            price: '9.90',
            number: '3',
            image: [{ image_url: 'upload/p/1.png' }, { image_url: 'upload/p/2.png' }],
          },
          { name: '口罩', is_gift: '1', image: null },
        ],
      }),
    );
    const [first, second] = section.querySelectorAll<HTMLElement>('.tm-detail-product');
    // Read before anything is awaited: an image that fails to load has its `src` swapped for the
    // placeholder by `onError`, but that event can only arrive later. `getAttribute` gives the
    // path as written, where `img.src` would give the resolved URL.
    expect(first!.querySelector('img')!.getAttribute('src')).toBe(
      `${Config.ossDomain}upload/p/1.png`,
    );
    expect(first!.textContent).toContain('UPC编号:6901');
    expect(first!.textContent).toContain('商家SKU:S-1');
    expect(first!.querySelector('.tm-detail-product-price')!.textContent).toBe('￥ 9.90×3盒');
    expect(within(first!).queryByText('赠品')).toBeNull();

    expect(second!.querySelector('img')!.getAttribute('src')).toBe(PRODUCT_PLACEHOLDER);
    const band = within(second!).getByText('赠品');
    const picture = second!.querySelector('.tm-detail-product-pic')!.getBoundingClientRect();
    const bandBox = band.getBoundingClientRect();
    // Equal widths and equal bottom edges together mean the band spans the picture along its lower
    // side. Rounding absorbs fractions of a pixel from layout.
    expect(Math.round(bandBox.width)).toBe(Math.round(picture.width));
    expect(Math.round(bandBox.bottom)).toBe(Math.round(picture.bottom));
    // Absent codes show as nothing, not as "undefined".
    expect(second!.textContent).not.toContain('undefined');
  });

  it('cuts a long name after two lines', () => {
    // 160 characters without a space, far more than two lines hold.
    const section = show(detail({ product: [{ name: '复方'.repeat(80) }] }));
    const name = section.querySelector<HTMLElement>('.tm-detail-product-name')!;
    // Needs a line height that computes to pixels; the keyword "normal" would parse to NaN and
    // fail the check below.
    const line = parseFloat(getComputedStyle(name).lineHeight);
    expect(Math.round(name.clientHeight / line)).toBe(2);
  });
});

describe('invoice and prescription', () => {
  it('shows the invoice with its title and taxpayer id; "更多 >" only toasts', async () => {
    const section = show(detail({}, { title: '某某科技有限公司', taxpayer_id: '91310000' }));
    expect(section.textContent).toContain('开票信息');
    expect(section.textContent).toContain('发票抬头：某某科技有限公司');
    expect(section.textContent).toContain('纳税人识别号：91310000');
    await userEvent.click(within(section).getByRole('button', { name: '更多 >' }));
    expect(document.querySelector('.vorn-toast-region')?.textContent).toBe('暂未开放，敬请期待');
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  // `hasBlock` and `picture` are separate because there are three outcomes: undefined data draws
  // no block, data without a picture draws an empty one, and a list with a path draws the title
  // and the image.
  it.each([
    ['no invoice, no prescription data', undefined, false, undefined],
    ['a prescription without a picture', { prescription_pic: '' }, true, undefined],
    ['a prescription picture', { prescription_pic: ['rx/9.jpg'] }, true, 'rx/9.jpg'],
  ])('%s', (_, prescription, hasBlock, picture) => {
    const section = show(detail({}, undefined, prescription));
    expect(section.querySelector('.tm-detail-invoice')).toBeNull();
    expect(section.querySelector('.tm-detail-gap')).toBeNull();
    expect(section.querySelector('.tm-detail-prescription') !== null).toBe(hasBlock);
    const img = section.querySelector<HTMLImageElement>('.tm-detail-prescription-pic');
    if (picture === undefined) {
      expect(img).toBeNull();
      expect(section.textContent).not.toContain('处方用药信息');
    } else {
      expect(img!.getAttribute('src')).toBe(Config.ossDomain + picture);
      expect(section.textContent).toContain('处方用药信息');
    }
  });
});

describe('time block', () => {
  // The pattern checks only the shape of the formatted time, so no particular date is expected for
  // '0'. The row without `created_at` keeps its label with nothing after it, hence the `$`
  // straight after 退款时间.
  it.each([
    [
      { created_at: '0', order_no: 'NO1' },
      ORDER_TIME_LABEL,
      /^下单时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    ],
    [{ order_no: 'NO2' }, '退款时间', /^退款时间$/],
  ])('for %j under %s', (row, label, first) => {
    const section = show(detail({}), PAID_LABEL, buildTime(HistoryData.fromJson(row), label));
    const lines = [...section.querySelectorAll('.tm-detail-time p')].map((p) => p.textContent);
    expect(lines[0]).toMatch(first);
    expect(lines[1]).toBe(`订单号码：${row.order_no}`);
  });
});

describe('after a fetch failed', () => {
  it("leaves out what an earlier order left in the fields, and shows what this order's fetches brought", async () => {
    const refused = new HiNetError('{"message":"订单不存在"}');
    // For each method the first reply is meant for order A and the second for order B. B's order
    // info and prescription are refused, while its invoice succeeds.
    const dao = new ScriptedOrderDao()
      .reply('getOrderInfo', orderInfoReply({ product: [{ name: 'A的商品' }] }), refused)
      .reply('getOrderInvoice', '{"title":"A的抬头"}', '{"title":"B的抬头"}')
      .reply('handleOrderPrescriptionInfo', '{"prescription_pic":["rx/a.jpg"]}', refused);
    const fields: OrderDetailFields = {
      currentOrderInfo: undefined,
      invoiceInfo: undefined,
      prescriptionInfo: undefined,
      showDetail: false,
      detailOrderId: '',
    };
    const fetcher = new OrderDetailFetcher(fields, {
      dao,
      context: fakeContext(),
      rebuild: () => {},
      handleFailure: () => {},
    });
    // Awaited one after the other, so that A's data is already in `fields` when B's fetches run.
    await fetcher.toggle('A', 'A');
    await fetcher.toggle('B', 'B');
    expect(fetcher.isOpen('B')).toBe(true);

    // The spread copies the fields as they are now, so it has to follow both toggles. Passing the
    // fetcher as `detail` lets `held` ask `shows` for each field and drop what belongs to A.
    const section = show({ ...fields, detail: fetcher });
    expect(section.textContent).not.toContain('A的商品');
    expect(section.textContent).not.toContain('处方用药信息');
    expect(section.querySelector('.tm-detail-prescription-pic')).toBeNull();
    expect(section.textContent).toContain('发票抬头：B的抬头');
  });
});
