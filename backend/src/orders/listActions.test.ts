import { LIST, LIST_CODES, STAGES, type ListCode } from '@tolmira/protocol/codes';
import { LIST_ACTIONS, SHOP_ACTIONS, type ShopActionName } from '@tolmira/protocol/listActions';
import { describe, expect, it } from 'vitest';
import { ORDER_ACTIONS } from './orderMachine';
import type { OrderRow } from './OrderStore';

// The server's state table is held to the table of which list offers which
// action; the app's buttons are held to the same table, so the two agree
// (app/src/pages/tabs/home/listActions.test.ts).

const flags = ['0', '1'] as const;

const BASE = {
  id: 1,
  shop_id: 1,
  status: '2',
  pick_type: '0',
  delivery_error: '0',
  delivery_exception: 0,
  remind_pending: 0,
  is_delivery: '0',
  is_third_delivery: '0',
  is_self_delivery: '0',
} as unknown as OrderRow;

/** Orders in every combination of the columns the lists and the actions look at. */
function* rows(): Generator<OrderRow> {
  for (const stage of [...STAGES, null])
    for (const is_delivery of flags)
      for (const is_third_delivery of flags)
        for (const is_self_delivery of flags)
          for (const delivery_exception of [0, 1])
            for (const delivery_error of ['0', '1', '2'])
              for (const remind_pending of [0, 1])
                yield {
                  ...BASE,
                  stage,
                  is_delivery,
                  is_third_delivery,
                  is_self_delivery,
                  delivery_exception,
                  delivery_error,
                  remind_pending,
                };
}

/**
 * The lists that show an order, as the list queries pick them. The refund and
 * after-sale lists are made by claim records, which a row does not show: they
 * are counted as holding every order, the claim being checked apart.
 */
function listsHolding(o: OrderRow): ListCode[] {
  return LIST_CODES.filter((list) => {
    if (list === LIST.REMINDER) return o.remind_pending === 1;
    if (list === LIST.DELIVERY_EXCEPTION) return o.delivery_exception === 1;
    if (list === LIST.REFUND || list === LIST.AFTER_SALE) return true;
    return o.stage === list;
  });
}

const allows = (name: ShopActionName, o: OrderRow) => ORDER_ACTIONS[name].from(o);

describe('which list offers which action', () => {
  it('the server starts a shop action only on an order a list offering it shows', () => {
    const strays: string[] = [];
    for (const o of rows()) {
      const offered = new Set(listsHolding(o).flatMap((list) => LIST_ACTIONS[list]));
      for (const name of SHOP_ACTIONS) {
        if (allows(name, o) && !offered.has(name)) strays.push(`${name} on ${JSON.stringify(o)}`);
      }
    }
    expect(strays).toEqual([]);
  });

  it.each(LIST_CODES.flatMap((list) => LIST_ACTIONS[list].map((name) => [list, name] as const)))(
    'the server takes %s → %s from some order of that list',
    (list, name) => {
      const found = [...rows()].some((o) => listsHolding(o).includes(list) && allows(name, o));
      expect(found).toBe(true);
    },
  );
});
