/*
 * Checks the paged order list both ways: reading a page into paging figures and rows, refusing it
 * when one member has the wrong type, and writing it back under the wire's keys.
 */
import { describe, expect, it } from 'vitest';
import { OrderHistoryModel } from './OrderHistoryModel';

/**
 * `totalCount` is a text while the other two figures are integers, and the rows carry different
 * members, as optional ones may be absent.
 */
const page = {
  pageInfo: { pageCount: 3, pageSize: 10, totalCount: '25' },
  list: [
    { id: '1', order_no: 'A1', created_at: '1700000000', has_prescription: 1, type: '1' },
    { id: '2', order_id: '8', refund_money: '3.00', status: '2' },
  ],
};

describe('OrderHistoryModel', () => {
  it('reads the paging figures and the rows', () => {
    const model = OrderHistoryModel.parse(JSON.stringify(page));

    expect(model.pageInfo).toMatchObject({ pageCount: 3, pageSize: 10, totalCount: '25' });
    expect(model.list?.map((row) => row.id)).toEqual(['1', '2']);
    expect(model.list?.[0]?.hasPrescription).toBe(1);
    expect(model.list?.[1]?.refundMoney).toBe('3.00');
    expect(model.list?.[1]?.hasPrescription).toBeUndefined();
  });

  it('gives absent members for a payload without them', () => {
    const model = OrderHistoryModel.fromJson({ pageInfo: null });
    // A null `pageInfo` and a missing `list` both read as undefined, and `toJson` leaves them out.
    expect(model.pageInfo).toBeUndefined();
    expect(model.list).toBeUndefined();
    expect(model.toJson()).toEqual({});
  });

  // One bad member in one row is enough to throw; no partial page comes back.
  it.each([
    ['totalCount as a number', { pageInfo: { ...page.pageInfo, totalCount: 25 } }, /totalCount/],
    ['pageCount as a text', { pageInfo: { pageCount: '3' } }, /pageCount: expected an integer/],
    ['pageCount with a fraction', { pageInfo: { pageCount: 2.5 } }, /pageCount/],
    ['has_prescription as a text', { list: [{ has_prescription: '1' }] }, /has_prescription/],
    ['a row that is not an object', { list: [[]] }, /list\[0\]/],
    ['a number order_no', { list: [{ order_no: 12 }] }, /HistoryData\.order_no/],
  ])('fails the whole page on %s', (_, json, message) => {
    expect(() => OrderHistoryModel.fromJson(json)).toThrow(message);
  });

  it('writes back the keys it reads, camelCase for paging', () => {
    const json = OrderHistoryModel.fromJson(page).toJson();
    expect(json.pageInfo).toEqual(page.pageInfo);
    const row = (json.list as Record<string, unknown>[])[0];
    // The first row sets five members, yet all 19 keys are written, the unset ones such as
    // `order_id` as null.
    expect(Object.keys(row ?? {})).toHaveLength(19);
    expect(row).toMatchObject({ ...page.list[0], order_id: null });
  });
});
