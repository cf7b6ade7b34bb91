/*
 * Pins the texts and logo paths that codes and times are shown as, mainly through tables of input
 * and expected output. The rows also hold near misses, such as a number in place of its text,
 * because codes are compared as text and an unknown one must fall back instead of throwing. The
 * time cases depend on the time zone, which they set through the environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductItemModel } from '../model/ProductModel';
import { Format } from './Format';

// Puts TZ back after each test, so the zone of one row does not leak into the next.
afterEach(() => vi.unstubAllEnvs());

describe('platform name and logo', () => {
  // Absent codes get the default platform, but a code that is present and unknown gets two empty
  // strings: "01" is not "1", nor is the number 1.
  it.each([
    [undefined, '京东到家', 'images/jd.png'],
    [null, '京东到家', 'images/jd.png'],
    ['1', '美团', 'images/mt.png'],
    ['2', '饿了么', 'images/elem.png'],
    ['3', '京东到家', 'images/jd.png'],
    ['4', '药急送', 'images/jdyjs.png'],
    ['11', '小程序', 'images/miniapp.png'],
    ['5', '', ''],
    ['01', '', ''],
    [1, '', ''],
  ])('code %j: %j, %j', (code, name, image) => {
    expect([Format.formatPlatformName(code), Format.formatPlatformImg(code)]).toEqual([
      name,
      image,
    ]);
  });
});

describe('formatOrderSendStatus', () => {
  it.each([
    ['0', '立即送达'],
    ['1', '预约单'],
    ['', '预约单'],
    [undefined, '预约单'],
    [0, '预约单'],
  ])('%j: %s', (value, text) => {
    expect(Format.formatOrderSendStatus(value)).toBe(text);
  });
});

describe('status lookups', () => {
  it.each([
    ['1', '待接单'],
    ['2', '待拣货并发起配送'],
    ['3', '待提货'],
    ['4', '待配送单确认'],
    ['5', '配送中'],
    ['6', '已完成'],
    ['7', '订单已取消'],
    ['0', ''],
    [7, ''],
    [undefined, ''],
  ])('order status %j: %j', (code, text) => {
    expect(Format.formatHistoryOrderStatus(code)).toBe(text);
  });

  // "0" is a listed status here, while in the order statuses above it shows as blank.
  it.each([
    ['0', '待审核'],
    ['1', '待商家收货'],
    ['2', '退款中'],
    ['3', '退款成功'],
    ['4', '退款失败'],
    ['5', '已撤销'],
    ['6', '驳回'],
    ['7', ''],
    [0, ''],
    [undefined, ''],
  ])('after-sale status %j: %j', (code, text) => {
    expect(Format.formatRefundOrderStatus(code)).toBe(text);
  });
});

describe('formatOrderStatus', () => {
  // Built through fromJson, so the rows use the server's field names and also cover their mapping
  // to the fields the formatter reads.
  const order = (json: Record<string, string>) => ProductItemModel.fromJson(json);

  // Several rows satisfy two rules at once to pin which is tested first. With "17", is_delivery
  // "1" beats after_sale_status "0"; with "12", cancel_operate "1" beats is_delivery "0". An
  // after_sale_status of "5" has no rule, so that row falls through to the dispatch state.
  it.each([
    ['17', { is_delivery: '1', after_sale_status: '0' }, '配送异常'],
    ['17', { is_delivery: '0', cancel_operate: '1' }, '取消配送'],
    ['17', { cancel_operate: '2' }, '全额退款'],
    ['12', { is_delivery: '0', cancel_operate: '1' }, '客户取消'],
    ['12', { is_delivery: '1', refund_operate: '1' }, '部分退款'],
    ['12', { is_delivery: '0', after_sale_status: '2' }, '退款中'],
    ['12', { is_delivery: '0' }, '待发起配送'],
    ['12', { is_delivery: '1', after_sale_status: '5' }, '待骑手接单'],
    ['10', { cancel_operate: '1', refund_operate: '1' }, '客户取消'],
    ['18', { refund_operate: '1', after_sale_status: '0' }, '部分退款'],
    ['20', { after_sale_status: '1' }, '待商家收货'],
    ['20', { after_sale_status: '0' }, '待审核'],
    ['16', { is_delivery: '1' }, ''],
    ['11', { is_delivery: '0' }, ''],
  ])('list %s, %j: %j', (type, json, text) => {
    expect(Format.formatOrderStatus(order(json), type)).toBe(text);
  });

  it('compares the list code as text', () => {
    expect(Format.formatOrderStatus(order({ is_delivery: '1' }), 17)).toBe('');
  });
});

describe('formatTime', () => {
  // 1700000000 is 22:13:20 UTC on 14 November 2023: eight hours on it is already the 15th in
  // Shanghai, five hours back it is 17:13:20 in New York.
  it.each([
    ['UTC', '0', '1970-01-01 00:00:00'],
    ['Asia/Shanghai', '0', '1970-01-01 08:00:00'],
    ['Asia/Shanghai', '1700000000', '2023-11-15 06:13:20'],
    ['America/New_York', '1700000000', '2023-11-14 17:13:20'],
    ['UTC', '-1', '1969-12-31 23:59:59'],
  ])('in %s, %s is %s', (zone, seconds, text) => {
    vi.stubEnv('TZ', zone);
    expect(Format.formatTime(seconds)).toBe(text);
  });

  // Twenty nines pass the decimal check but lie beyond the range of a Date, so they test the NaN
  // branch; the plain number is refused for its type.
  it.each([undefined, null, '', ' 1', '1.5', '12a', '+1', 1700000000, '9'.repeat(20)])(
    '%j shows as ""',
    (value) => {
      expect(Format.formatTime(value)).toBe('');
    },
  );
});
