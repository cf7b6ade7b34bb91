/*
 * Checks how an order-info reply becomes records and how those records are written back as JSON.
 * The `detail` fixture feeds both the reading test and the write-back test; keys it lacks show up
 * as undefined after reading and as null after writing. Tables of cases then cover empty against
 * absent lists, the picture lookup, and refusals, which are matched by the place named in the
 * error message.
 */
import { describe, expect, it } from 'vitest';
import { Order, OrderInfoModel, Product } from './OrderInfoModel';

const detail = {
  product: [
    {
      id: '1',
      name: '布洛芬',
      price: '12.50',
      number: '2',
      image: [{ image_url: 'p/1.png' }, { image_url: 'p/2.png' }],
      is_gift: '0',
    },
  ],
  order: {
    actual_payment: '25.00',
    performance_fee: 1.5,
    discount_detail: [{ order_id: '9', description: '满减', fee: '3.00' }],
  },
};

describe('OrderInfoModel.fromJson', () => {
  it('reads product lines, the money summary and its discounts', () => {
    const info = OrderInfoModel.fromJson(detail);

    expect(info.product?.[0]?.name).toBe('布洛芬');
    expect(info.product?.[0]?.firstImageUrl).toBe('p/1.png');
    expect(info.order?.actualPayment).toBe('25.00');
    expect(info.order?.originalPrice).toBeUndefined();
    expect(info.order?.discountDetail?.[0]?.description).toBe('满减');
  });

  it.each([
    ['"product": [] is an empty list', { product: [] }, []],
    ['no "product" is absent', {}, undefined],
    ['"product": null is absent', { product: null }, undefined],
  ])('%s', (_, json, product) => {
    // `toEqual` tells [] from undefined, so a reader that turned an empty list into an absent one
    // would fail here.
    expect(OrderInfoModel.fromJson(json).product).toEqual(product);
  });

  it.each([
    ['a number', 1.5],
    ['a text', '1.50'],
  ])('keeps performance_fee given as %s unchanged', (_, fee) => {
    // The table reads this key as 'any', so 1.5 must stay a number and '1.50' must keep its last
    // zero.
    expect(Order.fromJson({ performance_fee: fee }).performanceFee).toBe(fee);
  });

  it.each([
    [undefined, undefined],
    [null, undefined],
    [[], undefined],
    [[{ image_url: 5 }], undefined],
    ['p/x.png', undefined],
    [[{ image_url: 'p/x.png' }], 'p/x.png'],
  ])('a product image %j has first picture %j', (image, url) => {
    // Reading accepts each of these images, so it is the getter that must yield undefined:
    // 'p/x.png' is no array, [] has no first element, and 5 is no string.
    expect(Product.fromJson({ image }).firstImageUrl).toBe(url);
  });

  it.each([
    ['a number amount', { order: { actual_payment: 25 } }, /Order\.actual_payment/],
    ['a product that is not an object', { product: ['x'] }, /product\[0\]/],
    ['"order" that is not an object', { order: [] }, /OrderInfoModel\.order/],
    [
      'a discount that is not an object',
      { order: { discount_detail: [1] } },
      /discount_detail\[0\]/,
    ],
    ['a number product name', { product: [{ name: 3 }] }, /Product\.name/],
    ['a payload that is not an object', 'null', /expected a JSON object/],
  ])('fails on %s', (_, json, message) => {
    // The last row passes the four-letter string 'null', not the value null; it is refused as a
    // string.
    expect(() => OrderInfoModel.fromJson(json)).toThrow(message);
  });
});

describe('OrderInfoModel.toJson', () => {
  it('writes back what it read, with null for absent scalars', () => {
    const json = OrderInfoModel.fromJson(detail).toJson();
    const order = json.order as Record<string, unknown>;

    expect((json.product as unknown[])[0]).toEqual({ sku: null, upc: null, ...detail.product[0] });
    expect(order.original_price).toBeNull();
    expect(order.performance_fee).toBe(1.5);
    expect(order.discount_detail).toEqual(detail.order.discount_detail);
    // The table writes 13 scalar keys whether set or not, and `discount_detail` makes 14, so a key
    // added to the order's table changes this number.
    expect(Object.keys(order)).toHaveLength(14);
  });

  it('leaves out an absent nested record or list', () => {
    expect(OrderInfoModel.fromJson({ product: [] }).toJson()).toEqual({ product: [] });
    // Unlike a scalar, which would be null, an absent list leaves no key behind.
    expect(Order.fromJson({}).toJson()).not.toHaveProperty('discount_detail');
  });
});
