// What a push costs the back end in a shop with a long past, against the same
// open orders in a fresh shop; then, in the shop with the past, ten phones
// asking at once after a change against one phone, and another shop's phone
// asking meanwhile against asking alone. Phones are sockets on loopback in
// this process that offer compression as browsers do and only read bytes (a
// phone inflates on its own CPU); every round starts with a change, so every
// round builds.
import { createMerchant } from '../../backend/src/seed/seedDemo';
import type { Benchmark } from '../bench';
import { addOrders, openBenchShop, type BenchShop } from './lib/benchShop';
import { medianAsync, middle } from './lib/measure';
import { addPastOrders } from './lib/pastOrders';
import { openRawPhone, type RawPhone } from './lib/rawPhone';

const PAST = 100_000;
const OPEN = 96;
const PHONES = 10;
const ROUNDS = 30;
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0);
const NOW_S = Math.floor(NOW / 1000);

async function shopWith(past: number): Promise<BenchShop> {
  const shop = await openBenchShop({ now: () => NOW, maxSocketsPerAddress: 1000 });
  if (past > 0) await addPastOrders(shop, past, 17, NOW_S - 2 * 86400);
  await addOrders(shop, OPEN, 11, (i) => ({
    platform: String((i % 4) + 1),
    createdAt: NOW_S - 3600 + i * 30,
  }));
  return shop;
}

/** Moves the shop's version without telling anyone: the next push must be built afresh. */
async function touch(shop: BenchShop, round: number): Promise<void> {
  await shop.app.tolmira.db.run(
    "UPDATE orders SET recipient_caution = ? WHERE shop_id = ? AND stage = '10' AND id = (SELECT MAX(id) FROM orders WHERE shop_id = ? AND stage = '10')",
    `放门口 ${round}`,
    shop.shopId,
    shop.shopId,
  );
}

/** Everything a push of list "10" reads and encodes, without the shared build. */
async function build(shop: BenchShop): Promise<number> {
  const { orders } = shop.app.tolmira;
  const [counts, list] = await Promise.all([
    orders.counts(shop.shopId),
    orders.list(shop.shopId, '10'),
  ]);
  return JSON.stringify({
    params: { type: 'orderList' },
    data: { order_list: list, order_count: counts },
  }).length;
}

const benchmark: Benchmark = {
  name: 'push build',
  async run() {
    const fresh = await shopWith(0);
    const past = await shopWith(PAST);
    try {
      const listed = (shop: BenchShop) => shop.app.tolmira.orders.list(shop.shopId, '10');
      const [freshOpen, pastOpen] = [(await listed(fresh)).length, (await listed(past)).length];
      if (freshOpen !== pastOpen) throw new Error(`open lists differ: ${freshOpen} vs ${pastOpen}`);

      const freshTimes: number[] = [];
      const pastTimes: number[] = [];
      for (let round = 0; round < 5; round++) {
        freshTimes.push(await medianAsync(() => build(fresh), ROUNDS));
        pastTimes.push(await medianAsync(() => build(past), ROUNDS));
      }
      const buildRatio = middle(pastTimes) / middle(freshTimes);

      // Ten phones of the shop with the past, and one phone of another shop.
      const who = { merchantId: past.merchantId, shopId: past.shopId, session: past.session };
      const phones: RawPhone[] = [];
      for (let i = 0; i < PHONES; i++) phones.push(await openRawPhone(past.base, who));
      const { db, sessions } = past.app.tolmira;
      const other = await createMerchant(db, {
        account: 'bench-other',
        passwordHash: 'not-a-real-hash',
        name: '别家',
        shopName: '别家药房',
      });
      const otherSession = await sessions.create(other.merchantId, other.shopId);
      const otherPhone = await openRawPhone(past.base, { ...other, session: otherSession });

      let round = 0;
      const askAll = async (count: number) => {
        await touch(past, ++round);
        const start = performance.now();
        await Promise.all(phones.slice(0, count).map((p) => p.ask('10')));
        return performance.now() - start;
      };
      const oneTimes: number[] = [];
      const allTimes: number[] = [];
      const idleTimes: number[] = [];
      const busyTimes: number[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        const one = await askAll(1);
        const all = await askAll(PHONES);
        let start = performance.now();
        await otherPhone.ask('10');
        const idle = performance.now() - start;
        await touch(past, ++round);
        start = performance.now();
        const busy = Promise.all(phones.map((p) => p.ask('10')));
        await otherPhone.ask('10');
        const meanwhile = performance.now() - start;
        await busy;
        if (i > 0) {
          oneTimes.push(one);
          allTimes.push(all);
          idleTimes.push(idle);
          busyTimes.push(meanwhile);
        }
      }
      for (const p of [...phones, otherPhone]) p.socket.destroy();
      const phonesRatio = middle(allTimes) / middle(oneTimes);
      const otherRatio = middle(busyTimes) / middle(idleTimes);
      const ms = (t: number) => t.toFixed(2);
      return [
        `push build: ${buildRatio.toFixed(2)}x in a shop with ${PAST.toLocaleString('en')} past orders against a fresh shop, same open list ` +
          `(${ms(middle(pastTimes))} vs ${ms(middle(freshTimes))} ms, ${pastOpen} open orders in list "10", counts + list + encoding; aim <= 1.5x)`,
        `push build: ${phonesRatio.toFixed(2)}x for ${PHONES} phones asking at once after a change against one phone ` +
          `(${ms(middle(allTimes))} vs ${ms(middle(oneTimes))} ms until every push arrived, ${PAST.toLocaleString('en')} past orders; aim <= 2x)`,
        `push build: ${otherRatio.toFixed(2)}x for another shop's phone asking while those ${PHONES} are answered, against asking alone ` +
          `(${ms(middle(busyTimes))} vs ${ms(middle(idleTimes))} ms; aim <= 2x)`,
      ];
    } finally {
      await fresh.dispose();
      await past.dispose();
    }
  },
};

export default benchmark;
