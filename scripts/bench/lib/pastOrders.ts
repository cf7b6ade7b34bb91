// A shop with a past: orders made as the platforms send them (goods, day
// numbers), dated one every 30 s before `before`, and closed (completed, or
// every tenth cancelled), as years of trade leave them.
import { createOrder } from '../../../backend/src/orders/orderFactory';
import { seededRandom } from '../../../backend/src/random';
import type { BenchShop } from './benchShop';

const CHUNK = 10_000;

export async function addPastOrders(
  shop: BenchShop,
  count: number,
  seed: number,
  before: number,
): Promise<void> {
  const { db } = shop.app.tolmira;
  const random = seededRandom(seed);
  for (let done = 0; done < count; done += CHUNK) {
    await db.transaction(async () => {
      let first = 0;
      let last = 0;
      for (let i = done; i < Math.min(count, done + CHUNK); i++) {
        last = await createOrder(db, random, {
          shopId: shop.shopId,
          platform: String((i % 4) + 1),
          createdAt: before - (count - i) * 30,
        });
        if (first === 0) first = last;
      }
      await db.run(
        `UPDATE orders SET stage = NULL, status = CASE WHEN id % 10 = 0 THEN '7' ELSE '6' END
         WHERE shop_id = ? AND id BETWEEN ? AND ?`,
        shop.shopId,
        first,
        last,
      );
    });
  }
}
