/*
 * Checks the pushed order list in both directions: JSON into records through
 * `ProductModel.fromJson`, and records back through `toJson`. The shared key list drives the
 * full-record test and the key-order test, so both follow that list when it changes. The
 * after-sale id is tested apart, because it is read with any type but not written.
 */
import { PUSHED_ORDER_TEXT_KEYS } from '@tolmira/protocol/socket';
import { describe, expect, it } from 'vitest';
import { ProductItemModel, ProductModel } from './ProductModel';

describe('ProductModel.fromJson', () => {
  it.each([
    ['an empty list', { order_list: [] }, []],
    ['a null list', { order_list: null }, undefined],
    ['no list', {}, undefined],
  ])('%s', (_, json, orderList) => {
    expect(ProductModel.fromJson(json).orderList).toEqual(orderList);
  });

  it('reads every text member into its field, in the list order', () => {
    // Each value carries its own key, so two members swapped between fields would show; a shared
    // dummy value would hide that.
    const full = Object.fromEntries(PUSHED_ORDER_TEXT_KEYS.map((key) => [key, `v-${key}`]));
    const model = ProductModel.fromJson({ order_list: [full, { id: '5' }] });

    const [first, second] = model.orderList ?? [];
    expect(first?.platformType).toBe('v-platform_type');
    expect(first?.isSelfDelivery).toBe('v-is_self_delivery');
    expect(first?.deliveryErrorExplain).toBe('v-delivery_error_explain');
    expect(first?.toJson()).toEqual(full);
    expect(second?.id).toBe('5');
    // Every key is written, so the missing ones must be filtered out as nulls before the one value
    // that was sent remains.
    expect(Object.values(second?.toJson() ?? {}).filter((v) => v !== null)).toEqual(['5']);
  });

  // One bad element rejects the whole list: in the row with 'x', order 0 is valid, yet no partial
  // model is returned.
  it.each([
    [
      'a number id',
      { order_list: [{ id: 5 }] },
      /ProductItemModel\.id: expected a string, got number/,
    ],
    ['a boolean flag', { order_list: [{ is_delivery: true }] }, /is_delivery.*boolean/],
    ['an object member', { order_list: [{ status: {} }] }, /status.*object/],
    ['an array member', { order_list: [{ shop_name: [] }] }, /shop_name.*array/],
    ['an element that is not an object', { order_list: [{ id: '1' }, 'x'] }, /order_list\[1\]/],
    ['a null element', { order_list: [null] }, /order_list\[0\].*null/],
    ['a list that is not an array', { order_list: {} }, /order_list: expected an array/],
    ['a payload that is not an object', [], /ProductModel: expected a JSON object/],
  ])('fails the whole parse on %s', (_, json, message) => {
    expect(() => ProductModel.fromJson(json)).toThrow(TypeError);
    expect(() => ProductModel.fromJson(json)).toThrow(message);
  });

  it.each([
    [12, 12],
    ['12', '12'],
    [null, undefined],
  ])('keeps order_after_sale_id %j as given', (value, stored) => {
    const item = ProductItemModel.fromJson({ id: '1', order_after_sale_id: value });
    // Null is stored as undefined, while 12 and '12' keep their types, since `toBe` does not
    // convert.
    expect(item.orderAfterSaleId).toBe(stored);
  });
});

describe('toJson', () => {
  it('writes the 26 text members in order, null where missing, and no after-sale id', () => {
    const item = ProductItemModel.fromJson({ id: '5', status: '2', order_after_sale_id: 9 });
    const json = item.toJson();

    // Comparing key arrays checks the order as well, which comparing the objects with `toEqual`
    // would not.
    expect(Object.keys(json)).toEqual([...PUSHED_ORDER_TEXT_KEYS]);
    expect(json).toMatchObject({ id: '5', status: '2', order_no: null });
  });

  it('an absent list gives an empty object; a list gives "order_list"', () => {
    expect(new ProductModel().toJson()).toEqual({});
    const model = ProductModel.fromJson({ order_list: [{ id: '1' }] });
    expect(model.toJson().order_list?.[0]?.id).toBe('1');
  });
});
