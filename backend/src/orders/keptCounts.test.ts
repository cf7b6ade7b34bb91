/*
 * Runs writes against one database and compares the figures it maintains with figures recounted
 * from the rows. `beforeAll` sets up two shops: a seeded one that takes the writes, and an empty
 * one that those writes must not disturb. `step` wraps a write: it reads both shops' versions,
 * runs the write, compares the versions and hands over to `expectCountsRight`, which sets the slow
 * recounts against the store's answers. Nothing is reset between tests, so each starts from the
 * rows its predecessors left, and the last one needs the second shop still without orders.
 */
import { LIST_CODES, type ListCode } from '@tolmira/protocol/codes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/openDatabase';
import { EVENT_KINDS, EventMaker } from '../events/EventMaker';
import { seededRandom } from '../random';
import { createMerchant, seedDemo } from '../seed/seedDemo';
import { newLocation, type TestLocation } from '../testing/testServer';
import {
  allows,
  ORDER_ACTIONS,
  OrderMachine,
  type ActionArgs,
  type OrderActionName,
} from './orderMachine';
import { OrderStore, type OrderRow } from './OrderStore';

// The counts a push carries come from indexes of open rows, the history
// totals from tallies the database keeps, and the shop's version from the
// same triggers. Each is checked here against a plain count over every row
// of the shop, after every kind of write there is.

/** Which orders each list holds, said the slow way: a condition on every order of the shop. */
const EVERY_ROW: Readonly<Record<ListCode, string>> = {
  '10': "o.stage = '10'",
  '11': "o.stage = '11'",
  '12': "o.stage = '12'",
  '13': "o.stage = '13'",
  '14': "o.stage = '14'",
  '16': "o.stage = '16'",
  '15': 'o.remind_pending = 1',
  '17': 'o.delivery_exception = 1',
  '18': "EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id AND r.status = '1')",
  '20': "EXISTS (SELECT 1 FROM after_sales a WHERE a.order_id = o.id AND a.status IN ('0', '1', '2'))",
};

const COURIER = { id: 1, name: '闪送' };
const RIDER = { name: '王师傅', phone: '13900000000' };

/** What each action of the table is given here. */
const ARGS: { [N in OrderActionName]: ActionArgs<N> } = {
  confirm: { deploySignId: null, medicineSignId: null },
  cancel: undefined,
  pickComplete: undefined,
  handOver: undefined,
  remindReply: { content: '马上送到' },
  selfDeliver: undefined,
  dispatch: { platformIds: ['1'], names: ['闪送'], dueAt: null },
  cancelDelivery: { code: '1', explain: '顾客改约' },
  agreeException: undefined,
  refuseException: { deliveryDueAt: 1 },
  deliveryFinish: undefined,
  agreeRefund: { type: '2' },
  rejectRefund: { reason: '已发货' },
  approveAfterSale: undefined,
  rejectAfterSale: { reason: '商品完好' },
  receiveReturn: undefined,
  autoConfirm: undefined,
  remind: undefined,
  courierAccept: { courier: COURIER, rider: RIDER, deliveryDueAt: null },
  courierDeliver: undefined,
  courierCancel: undefined,
  courierReport: undefined,
  requestRefund: { type: '2', customerCancel: true, pending: true },
  requestAfterSale: undefined,
};

let where: TestLocation;
let db: Db;
let store: OrderStore;
let machine: OrderMachine;
let events: EventMaker;
let shopId: number;
let otherShop: number;
/**
 * In milliseconds, with a zero-based month: 5 is June, so this is 1 June 2025, 02:00 UTC. The
 * event maker gets this same instant on each call.
 */
const clock = Date.UTC(2025, 5, 1, 2, 0, 0);

beforeAll(async () => {
  where = await newLocation();
  db = (await openDatabase(where)).db;
  shopId = await seedDemo(db, 'demo', 'not-a-real-hash', clock);
  // This shop gets no orders here, so its counts have to start at zero; the last test relies on
  // that too.
  otherShop = (
    await createMerchant(db, {
      account: 'elsewhere',
      passwordHash: 'not-a-real-hash',
      name: '别家',
      shopName: '别家药房',
    })
  ).shopId;
  store = new OrderStore(db);
  machine = new OrderMachine(db);
  events = new EventMaker({ db, machine, random: seededRandom(5), now: () => clock });
});
// The connection is closed before the location holding the database is disposed of.
afterAll(async () => {
  await db.close();
  await where.dispose();
});

/**
 * Runs one COUNT per list code, so a list with no orders still gets a key with 0 and the whole
 * record can be compared at once. The condition is a constant from the table above; only the shop
 * is a bound parameter.
 */
async function slowCounts(shop: number): Promise<Record<ListCode, number>> {
  const counts = {} as Record<ListCode, number>;
  for (const code of LIST_CODES) {
    const row = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders o WHERE o.shop_id = ? AND ${EVERY_ROW[code]}`,
      shop,
    );
    counts[code] = Number(row!.n);
  }
  return counts;
}

/** Rows per status of each history list, counted over every row; statuses with none left out. */
async function slowTallies(shop: number) {
  // GROUP BY gives no row for a status without records, so such a status has no key here rather
  // than a 0.
  const per = async (sql: string) =>
    Object.fromEntries(
      (await db.all<{ status: string; n: number }>(sql, shop)).map((r) => [r.status, Number(r.n)]),
    );
  return {
    order: await per('SELECT status, COUNT(*) AS n FROM orders WHERE shop_id = ? GROUP BY status'),
    refund: await per(
      `SELECT f.status, COUNT(*) AS n FROM refunds f JOIN orders o ON o.id = f.order_id
       WHERE o.shop_id = ? GROUP BY f.status`,
    ),
    after: await per(
      `SELECT a.status, COUNT(*) AS n FROM after_sales a JOIN orders o ON o.id = a.order_id
       WHERE o.shop_id = ? GROUP BY a.status`,
    ),
  };
}

/**
 * Tallies standing at 0 are filtered out, because a status whose last row has moved on would
 * otherwise show up as a key that `slowTallies` never has.
 */
async function keptTallies(shop: number) {
  const rows = await db.all<{ kind: 'order' | 'refund' | 'after'; status: string; n: number }>(
    'SELECT kind, status, n FROM history_tallies WHERE shop_id = ? AND n <> 0',
    shop,
  );
  // The three kinds are present from the start, so a shop without any rows compares as three empty
  // objects.
  const kept = { order: {}, refund: {}, after: {} } as Record<string, Record<string, number>>;
  for (const r of rows) kept[r.kind]![r.status] = Number(r.n);
  return kept;
}

/**
 * No keyword and zero time bounds: the totals are compared with counts over every row, so nothing
 * here may narrow the query.
 */
const firstPage = { page: 1, limit: 10, keyword: undefined, startTime: 0, endTime: 0 };

/** Every figure the database keeps for `shop` agrees with a count over all its rows. */
async function expectCountsRight(shop: number, step: string): Promise<void> {
  expect(await store.counts(shop), step).toEqual(await slowCounts(shop));
  const slow = await slowTallies(shop);
  expect(await keptTallies(shop), step).toEqual(slow);
  // The page info carries its total as text, so the sum is turned into a string: { '6': 3, '7': 2
  // } gives '5', and an empty object gives '0'.
  const total = (byStatus: Record<string, number>) =>
    String(Object.values(byStatus).reduce((a, b) => a + b, 0));
  // Status '0' asks for all statuses together, which is why the answer is compared with the sum
  // and not with one tally.
  const q = { ...firstPage, shopId: shop, status: '0', reader: step };
  expect((await store.history(q)).pageInfo.totalCount, step).toBe(total(slow.order));
  expect((await store.refunds(q)).pageInfo.totalCount, step).toBe(total(slow.refund));
  expect((await store.afterSales(q)).pageInfo.totalCount, step).toBe(total(slow.after));
  // Only statuses that have rows are asked for one by one, and only for orders; refunds and claims
  // are checked by their overall total.
  for (const [status, n] of Object.entries(slow.order)) {
    expect((await store.history({ ...q, status })).pageInfo.totalCount, `${step} ${status}`).toBe(
      String(n),
    );
  }
}

/**
 * Runs `write` and checks that every count still holds, and that the shop's
 * version moved if the write changed a row (an action that only adds a log
 * line changes nothing a push shows).
 */
async function step(name: string, write: () => Promise<unknown>, changesRows = true) {
  // Both versions are read before the write; read afterwards they would already include its
  // effect.
  const before = await store.version(shopId);
  const otherBefore = await store.version(otherShop);
  await write();
  // Only growth is required, not a step of exactly one, since a single write may touch several
  // rows.
  if (changesRows) expect(await store.version(shopId), name).toBeGreaterThan(before);
  else expect(await store.version(shopId), name).toBe(before);
  expect(await store.version(otherShop), `${name}: another shop`).toBe(otherBefore);
  await expectCountsRight(shopId, name);
}

describe('kept counts, tallies and versions', () => {
  it('agree with a full count on the seeded shop and on an empty one', async () => {
    await expectCountsRight(shopId, 'seeded');
    await expectCountsRight(otherShop, 'empty');
    // The check above only shows that two ways of counting agree; this one pins the value itself
    // to zero.
    expect(Object.values(await store.counts(otherShop)).every((n) => n === 0)).toBe(true);
  });

  it.each(EVENT_KINDS)('stay right through a "%s" event', async (kind) => {
    await step(kind, () => events.make(shopId, kind));
  });

  it.each(Object.keys(ORDER_ACTIONS) as OrderActionName[])(
    'stay right through the action "%s"',
    async (name) => {
      // A fresh event order of each kind is there to start from, besides the seeded ones.
      for (const kind of EVENT_KINDS) await events.make(shopId, kind);
      // Newest first, so that `find` below reaches the orders just made by the events before it
      // falls back to older ones.
      const candidates = await db.all<OrderRow>(
        'SELECT * FROM orders WHERE shop_id = ? ORDER BY id DESC',
        shopId,
      );
      const args = ARGS[name] as ActionArgs<typeof name>;
      // One the action takes with these arguments (a prescription order needs its signatures).
      const refuses = ORDER_ACTIONS[name].refuses as
        ((o: OrderRow, a: typeof args) => string | undefined) | undefined;
      // Two conditions have to hold: `allows` looks at the state of the order, `refuses` at the
      // order together with these arguments. Testing the state alone could pick an order that
      // `apply` then turns down.
      const order = candidates.find((o) => allows(name, o) && refuses?.(o, args) === undefined);
      expect(order, `an order "${name}" starts from`).toBeDefined();
      // `set` is called here only to see whether it names any columns. If it returns {}, `sets` is
      // false and `step` expects the version to stay exactly where it was.
      const sets = Object.keys(ORDER_ACTIONS[name].set(order!, args)).length > 0;
      await step(
        name,
        () => db.transaction(() => machine.apply(order!, 1_750_000_000, name, args)),
        sets,
      );
    },
  );

  it("stay right when refund and claim records change by any writer, and on a closed order's records", async () => {
    // A null stage marks an order that is in none of the stage lists, yet its refund and claim
    // records still have to count in '18' and '20'.
    const closed = (await db.get<{ id: number }>(
      'SELECT id FROM orders WHERE shop_id = ? AND stage IS NULL ORDER BY id LIMIT 1',
      shopId,
    ))!.id;
    // The order matters: `step` expects each write to change a row. The two inserts guarantee that
    // the updates after them find a waiting refund and an open claim, and that the final delete
    // finds a refund on this order.
    const writes: [string, () => Promise<unknown>][] = [
      [
        'a refund request on a closed order',
        () =>
          db.run(
            "INSERT INTO refunds (order_id, type, refund_cents, reason, status, created_at) VALUES (?, '2', 100, '坏了', '1', 1)",
            closed,
          ),
      ],
      [
        'a claim on a closed order',
        () =>
          db.run(
            "INSERT INTO after_sales (order_id, status, reason, refund_cents, created_at) VALUES (?, '0', '坏了', 100, 1)",
            closed,
          ),
      ],
      [
        'every waiting refund settled',
        () => db.run("UPDATE refunds SET status = '2' WHERE status = '1'"),
      ],
      [
        'every open claim closed',
        () => db.run("UPDATE after_sales SET status = '3' WHERE status IN ('0', '1', '2')"),
      ],
      ['a refund record removed', () => db.run('DELETE FROM refunds WHERE order_id = ?', closed)],
    ];
    // The two updates name no shop. The other shop's version holds still because it has no refunds
    // or claims at this point.
    for (const [name, write] of writes) await step(name, write);
    // After the updates no refund has status '1' and no claim has an open status, so both lists
    // must be empty whatever the earlier tests left behind.
    expect((await store.counts(shopId))['18']).toBe(0);
    expect((await store.counts(shopId))['20']).toBe(0);
  });

  it("an order of another shop moves that shop's figures only", async () => {
    const before = await store.version(shopId);
    const counts = await store.counts(shopId);
    await events.make(otherShop, 'new_order');
    expect(await store.version(shopId)).toBe(before);
    expect(await store.counts(shopId)).toEqual(counts);
    await expectCountsRight(otherShop, 'other shop');
    // Exactly 1, because no earlier test gave this shop an order.
    expect((await store.counts(otherShop))['10']).toBe(1);
  });
});
