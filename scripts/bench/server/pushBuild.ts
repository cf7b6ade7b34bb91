// The push build bench's side in the server's process: makes a shop with a
// past and a fresh one with the same open list, and another shop; moves a
// shop's version; and times a build where it runs.
import { performance } from 'node:perf_hooks';
import { createMerchant } from '../../../backend/src/seed/seedDemo';
import { addOrders, type BenchShop } from '../lib/benchShop';
import { middle } from '../lib/measure';
import { addPastOrders } from '../lib/pastOrders';

const NOW = Date.UTC(2026, 0, 5, 2, 0, 0);
const NOW_S = Math.floor(NOW / 1000);
/** Open orders in list "10" of the shops that are built. */
const OPEN = 100;

export const options = { now: () => NOW, maxSocketsPerAddress: 1000 };

/** What a phone needs to subscribe as a shop. */
export interface ShopLogin {
  merchantId: number;
  shopId: number;
  uuid: string;
}

/** The shops a server is filled with. */
export interface Filled {
  past: ShopLogin;
  fresh: ShopLogin;
  /** A shop with nothing open: its pushes are small. */
  other: ShopLogin;
  open: number[];
}

/** A build's wall time and the part of it the main thread was busy, in ms. */
export interface BuildTimes {
  wallMs: number;
  mainMs: number;
}

export default function commands(shop: BenchShop) {
  const { db, orders, sessions } = shop.app.tolmira;
  let made = 0;

  /** A shop of a merchant of its own, with a session. */
  async function newShop(): Promise<ShopLogin> {
    made += 1;
    const other = await createMerchant(db, {
      account: `bench-${made}`,
      passwordHash: 'not-a-real-hash',
      name: `商家 ${made}`,
      shopName: `药房 ${made}`,
    });
    const session = await sessions.create(other.merchantId, other.shopId);
    return { merchantId: other.merchantId, shopId: other.shopId, uuid: session.uuid };
  }

  /** The same open orders in every shop given them. */
  const addOpen = (shopId: number) =>
    addOrders({ ...shop, shopId }, OPEN, 11, (i) => ({
      platform: String((i % 4) + 1),
      createdAt: NOW_S - 3600 + i * 30,
    }));

  /** Everything a push of list "10" reads and encodes, without the shared build. */
  async function build(shopId: number): Promise<number> {
    const [counts, list] = await Promise.all([orders.counts(shopId), orders.list(shopId, '10')]);
    return Buffer.from(
      JSON.stringify({
        params: { type: 'orderList' },
        data: { order_list: list, order_count: counts },
      }),
      'utf8',
    ).length;
  }

  return {
    /**
     * Two shops with the same open list: one with `past` closed orders before
     * it, one fresh; and another shop with nothing open. Returns them and the
     * length of the list.
     */
    async fill(past: number): Promise<Filled> {
      const [old, fresh, other] = [await newShop(), await newShop(), await newShop()];
      if (past > 0)
        await addPastOrders({ ...shop, shopId: old.shopId }, past, 17, NOW_S - 2 * 86400);
      await addOpen(old.shopId);
      await addOpen(fresh.shopId);
      const open = await Promise.all(
        [old, fresh].map(async (s) => (await orders.list(s.shopId, '10')).length),
      );
      return { past: old, fresh, other, open };
    },

    /** Moves a shop's version without telling anyone: its next push must be built afresh. */
    async touch(shopId: number, round: number): Promise<void> {
      await db.run(
        "UPDATE orders SET recipient_caution = ? WHERE shop_id = ? AND stage = '10' AND id = (SELECT MAX(id) FROM orders WHERE shop_id = ? AND stage = '10')",
        `放门口 ${round}`,
        shopId,
        shopId,
      );
    },

    /**
     * Median times of `rounds` builds of a shop's push, one after another,
     * after a quarter as many unmeasured.
     */
    async builds(shopId: number, rounds: number): Promise<BuildTimes> {
      const walls: number[] = [];
      const mains: number[] = [];
      for (let i = -Math.ceil(rounds / 4); i < rounds; i++) {
        const used = performance.eventLoopUtilization();
        const start = performance.now();
        await build(shopId);
        const wall = performance.now() - start;
        const { active } = performance.eventLoopUtilization(used);
        if (i < 0) continue;
        walls.push(wall);
        mains.push(active);
      }
      return { wallMs: middle(walls), mainMs: middle(mains) };
    },
  };
}
