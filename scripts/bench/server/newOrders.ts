// Commands of the benches that push the new-order list (paint, wire, parse)
// in the back end's process: fill the list to a size, and turn it over by
// one order (the oldest taken, a new one come in), so that two pushes of one
// size differ where a phone sees it.
import { addOrders, type BenchShop } from '../lib/benchShop';

export default (shop: BenchShop) => {
  const { db } = shop.app.tolmira;
  const openCount = async () =>
    (await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND stage = '10'",
      shop.shopId,
    ))!.n;
  let serial = 0;
  return {
    /** Adds new orders, one a minute up to now, until the new-order list holds `count`. */
    async fill(count: number): Promise<number> {
      const missing = count - (await openCount());
      const now = Math.floor(Date.now() / 1000);
      if (missing > 0) {
        await addOrders(shop, missing, 7 + serial++, (i) => ({
          platform: String((i % 4) + 1),
          createdAt: now - (missing - i) * 60,
        }));
      }
      return openCount();
    },
    /** The oldest new order is completed and a new one arrives: the list keeps its size. */
    async turnOver(): Promise<void> {
      await db.run(
        `UPDATE orders SET stage = NULL, status = '6' WHERE id = (
           SELECT id FROM orders WHERE shop_id = ? AND stage = '10' ORDER BY created_at, id LIMIT 1)`,
        shop.shopId,
      );
      await addOrders(shop, 1, 100 + serial++, () => ({
        platform: '1',
        createdAt: Math.floor(Date.now() / 1000),
      }));
    },
  };
};
