/*
 * Checks that a bare array of courier services is parsed in order, written back under "delivery",
 * and refused when an element or the whole reply has the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryListModel } from './DeliveryListModel';

describe('DeliveryListModel', () => {
  it('reads the bare array reply as its services, in order', () => {
    const model = DeliveryListModel.parse(
      '[{"id":2,"name":"达达","icon":"i/dd.png"},{"id":5,"name":"顺丰"}]',
    );
    expect(model.delivery?.map((d) => [d.id, d.name, d.icon])).toEqual([
      [2, '达达', 'i/dd.png'],
      [5, '顺丰', undefined],
    ]);
    // The missing icon is undefined in the model but is written as null.
    expect(model.toJson()).toEqual({
      delivery: [
        { id: 2, name: '达达', icon: 'i/dd.png' },
        { id: 5, name: '顺丰', icon: null },
      ],
    });
  });

  it('an empty array gives an empty list', () => {
    expect(DeliveryListModel.parse('[]').delivery).toEqual([]);
  });

  // Each pattern names the member or index at fault, so the error must say where reading stopped.
  it.each([
    ['a text id', '[{"id":"2"}]', /Delivery\.id/],
    ['an element that is not an object', '[2]', /delivery\[0\]/],
    ['a reply that is not an array', '{"id":2}', /delivery: expected an array/],
  ])('fails on %s', (_, reply, message) => {
    expect(() => DeliveryListModel.parse(reply)).toThrow(message);
  });
});
