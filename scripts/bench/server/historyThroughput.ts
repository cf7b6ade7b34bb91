// The history bench's side of the back end: a past for the shop, a change
// to it, and new sessions, each made in the server's own process.
import type { BenchShop } from '../lib/benchShop';
import { addPastOrders } from '../lib/pastOrders';

/** The server's clock: the past ends a day before it. */
export const NOW = Date.UTC(2026, 0, 5, 2, 0, 0);

export const options = { now: () => NOW };

export default (shop: BenchShop) => {
  let touches = 0;
  return {
    addPastOrders: (count: number) => addPastOrders(shop, count, 7, Math.floor(NOW / 1000) - 86400),
    /** A change to the shop, which a page read after it may not take from what was kept. */
    touch: async () => {
      await shop.app.tolmira.db.run(
        'UPDATE shops SET name = ? WHERE id = ?',
        `Tolmira示例药房 ${++touches}`,
        shop.shopId,
      );
    },
    /** `count` new sessions of the shop's merchant: readers with no page read yet. */
    sessions: async (count: number) => {
      const tokens: string[] = [];
      for (let i = 0; i < count; i++) {
        tokens.push((await shop.app.tolmira.sessions.create(shop.merchantId, shop.shopId)).token);
      }
      return tokens;
    },
  };
};
