// The fan-out bench's commands, run in the bench server's process: shops with
// sessions of their own for the sockets to name, and an event fired in one,
// announced as the node that counted it announces it: with its stamp.
import { createOrder } from '../../../backend/src/orders/orderFactory';
import { seededRandom } from '../../../backend/src/random';
import { NoticeLedger, type EventStamp } from '../../../backend/src/socket/NoticeLedger';
import { createMerchant } from '../../../backend/src/seed/seedDemo';
import type { BenchShop } from '../lib/benchShop';
import type { PhonesOf } from '../lib/listeningPhones';

/** A shop the bench made, and one session per socket it will open. */
export type FanoutShop = PhonesOf;

let made = 0;

export default (shop: BenchShop) => {
  const { db, sessions, hub } = shop.app.tolmira;
  const ledger = new NoticeLedger(db);
  /** Each shop's stamp as its last event's announcement carried it. */
  const stamps = new Map<number, EventStamp>();
  const sessionsOf = async (merchantId: number, shopId: number, count: number) => {
    const uuids: string[] = [];
    for (let i = 0; i < count; i++) uuids.push((await sessions.create(merchantId, shopId)).uuid);
    return uuids;
  };
  const addOrders = (shopId: number, count: number, seed: number) => {
    const random = seededRandom(seed);
    return db.transaction(async () => {
      for (let i = 0; i < count; i++)
        await createOrder(db, random, { shopId, platform: '1', createdAt: 1_700_000_000 + i });
    });
  };
  return {
    /** `count` new shops of `orders` new orders each, with `sockets` sessions apiece. */
    async makeShops(count: number, sockets: number, orders: number): Promise<FanoutShop[]> {
      const shops: FanoutShop[] = [];
      for (let i = 0; i < count; i++) {
        made += 1;
        const { merchantId, shopId } = await createMerchant(db, {
          account: `fanout-${made}`,
          // Nobody logs in: the sessions are made directly.
          passwordHash: 'none',
          name: `Fan-out ${made}`,
          shopName: `Fan-out ${made}`,
        });
        await addOrders(shopId, orders, made);
        shops.push({ shopId, merchantId, uuids: await sessionsOf(merchantId, shopId, sockets) });
      }
      return shops;
    },
    /** Sessions of the demo shop, one per socket. */
    async demoSessions(count: number): Promise<FanoutShop> {
      return {
        shopId: shop.shopId,
        merchantId: shop.merchantId,
        uuids: await sessionsOf(shop.merchantId, shop.shopId, count),
      };
    },
    addDemoOrders: (count: number, seed: number) => addOrders(shop.shopId, count, seed),
    /** Counts a new order of the shop, as the event's maker does before it pushes. */
    async bump(shopId: number): Promise<void> {
      stamps.set(shopId, await ledger.bump(shopId, '10'));
    },
    /**
     * Resolves once every session of the shop is stored as told of all its
     * events: the pongs to a push that rang are stored after it, and a round
     * timed meanwhile would count that work as its own event's.
     */
    async confirmed(shopId: number): Promise<void> {
      for (;;) {
        const behind = await db.get<{ n: number | string }>(
          `SELECT COUNT(*) AS n FROM session_notices n
           JOIN sessions s ON s.token_hash = n.session_id
           JOIN shop_notice_totals t ON t.shop_id = s.shop_id AND t.notice = n.notice
           WHERE s.shop_id = ? AND n.told < t.total`,
          shopId,
        );
        if (Number(behind?.n ?? 0) === 0) return;
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    },
    /**
     * What an event does to the sockets: the shop's push, at once. The shops
     * are made by an earlier process: a shop's first event here reads its
     * stamp, as if announced with it.
     */
    async event(shopId: number): Promise<boolean> {
      let stamp = stamps.get(shopId);
      if (stamp === undefined) stamps.set(shopId, (stamp = await ledger.stamp(shopId)));
      return hub.event(shopId, { stamp });
    },
    openSockets: () => hub.openSockets,
  };
};
