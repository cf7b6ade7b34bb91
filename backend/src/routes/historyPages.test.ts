/*
 * Reads the three history lists through the HTTP endpoints and compares them with ids selected
 * straight from the database, so the expected order does not depend on the paging code. The clock,
 * the default session and the rows are shared and change as the tests run: orders arrive and
 * statuses are edited. Each test therefore takes its expected rows afresh instead of relying on
 * fixed counts. Asking for page 1 begins a new walk for a session, and later pages continue it.
 */
import { endpoints } from '@tolmira/protocol/endpoints';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createOrder } from '../orders/orderFactory';
import { seededRandom } from '../random';
import {
  client,
  login,
  startServer,
  type LoginReply,
  type TestServer,
} from '../testing/testServer';

// History pages are read by keyset: a page after the first starts after the
// last row its reader was given, and the totals come from kept tallies. What
// a phone must see: every row once and in order, however many orders arrive
// while it pages, and pages asked for out of turn still right.

let clock = Date.UTC(2025, 5, 1, 2, 0, 0);
let server: TestServer;
let session: LoginReply;
let shopId: number;

/**
 * Ties each endpoint to the event that adds a row to it and to the SQL giving its rows. The order
 * must stay the one the endpoint uses, with the id breaking ties in time, or the comparisons fail
 * on rows of the same second.
 */
const LISTS = [
  {
    name: 'order history',
    path: endpoints.OrderHistory.path,
    event: 'new_order',
    sql: 'SELECT o.id FROM orders o WHERE o.shop_id = ?',
    order: 'o.created_at DESC, o.id DESC',
  },
  {
    name: 'refund records',
    path: endpoints.OrderRefund.path,
    event: 'refund',
    sql: 'SELECT f.id FROM refunds f JOIN orders o ON o.id = f.order_id WHERE o.shop_id = ?',
    order: 'f.created_at DESC, f.id DESC',
  },
  {
    name: 'after-sale records',
    path: endpoints.OrderAfterSale.path,
    event: 'after_sale',
    sql: 'SELECT a.id FROM after_sales a JOIN orders o ON o.id = a.order_id WHERE o.shop_id = ?',
    order: 'a.created_at DESC, a.id DESC',
  },
] as const;

interface Page {
  pageInfo: { pageCount: number; pageSize: number; totalCount: string };
  list: { id: string; status: string; order_no: string; recipient_name: string }[];
}

beforeAll(async () => {
  server = await startServer({ now: () => clock });
  session = await login(server.base);
  shopId = session.shop_list[0]!.id;
  // Rows sharing one time across page boundaries: only the id tells them apart.
  const { db } = server.app.tolmira;
  const random = seededRandom(3);
  // Row times are in seconds while the clock is in milliseconds. Two hours back keeps these rows
  // older than those that arrive during the tests.
  const tied = Math.floor(clock / 1000) - 7200;
  await db.transaction(async () => {
    // Twenty-three consecutive rows span at least two boundaries between pages of ten, wherever
    // the run starts in the list.
    for (let i = 0; i < 23; i++) {
      const orderId = await createOrder(db, random, { shopId, platform: '1', createdAt: tied });
      // Statuses alternate, giving twelve refunds '2' and eleven '3', so the later filter on '2'
      // has more than one page to walk.
      await db.run(
        "INSERT INTO refunds (order_id, type, refund_cents, reason, status, created_at) VALUES (?, '1', 100, '少发', ?, ?)",
        orderId,
        i % 2 === 0 ? '2' : '3',
        tied,
      );
      await db.run(
        "INSERT INTO after_sales (order_id, status, reason, refund_cents, created_at) VALUES (?, '3', '破损', 100, ?)",
        orderId,
        tied,
      );
    }
  });
});
afterAll(() => server.dispose());

async function page(
  who: LoginReply,
  path: string,
  n: number,
  extra: Record<string, string> = {},
): Promise<Page> {
  // The zeros stand for no time range and no status here. `extra` is spread last so that a filter
  // can replace them.
  const reply = await client(server.base, who).post(path, {
    end_time: '0',
    start_time: '0',
    page: String(n),
    limit: '10',
    platform_type: '0',
    shop_id: String(shopId),
    status: '0',
    ...extra,
  });
  expect(reply.status).toBe(200);
  return reply.json() as Page;
}

/**
 * `where` is appended to a query that already has its WHERE, so it must begin with AND, and its
 * values are bound after the shop id.
 */
async function expectedIds(list: (typeof LISTS)[number], where = '', ...values: string[]) {
  const rows = await server.app.tolmira.db.all<{ id: number }>(
    `${list.sql}${where} ORDER BY ${list.order}`,
    shopId,
    ...values,
  );
  return rows.map((r) => String(r.id));
}

/** A new event, a minute after the last: its rows are the newest of the shop. */
async function arrives(kind: string): Promise<void> {
  // The clock moves before the event is sent, so the new rows sort ahead of the existing ones by
  // time alone.
  clock += 60_000;
  await client(server.base, session).event(kind);
}

describe('history pages', () => {
  it.each(LISTS)(
    '$name: a walk through every page gives each row once, in order, while new ones arrive',
    async (list) => {
      // Taken before the walk starts: rows that arrive later must not show up in it.
      const expected = await expectedIds(list);
      // More than twenty rows means at least three pages, so the walk has to continue from a page
      // that was itself a continuation.
      expect(expected.length).toBeGreaterThan(20);
      const first = await page(session, list.path, 1);
      expect(first.pageInfo).toEqual({
        pageCount: Math.ceil(expected.length / 10),
        pageSize: 10,
        totalCount: String(expected.length),
      });
      const walked = first.list.map((r) => r.id);
      for (let n = 2; n <= first.pageInfo.pageCount; n++) {
        // One arrival pushes the older rows down a place. Paging by offset would then repeat page
        // 1's tenth row at the top of page 2.
        await arrives(list.event);
        const next = await page(session, list.path, n);
        // The totals stay those the walk began with, although the shop has more rows by now.
        expect(next.pageInfo).toEqual(first.pageInfo);
        walked.push(...next.list.map((r) => r.id));
      }
      expect(walked).toEqual(expected);
      // The walk past its end is empty, and a new walk counts the arrivals.
      expect((await page(session, list.path, first.pageInfo.pageCount + 1)).list).toEqual([]);
      const again = await page(session, list.path, 1);
      // One row arrived for each page after the first: 23 rows make three pages, so two arrivals
      // and a new total of 25.
      expect(again.pageInfo.totalCount).toBe(
        String(expected.length + first.pageInfo.pageCount - 1),
      );
      expect(again.list.map((r) => r.id)).toEqual((await expectedIds(list)).slice(0, 10));
    },
  );

  it.each(LISTS)(
    '$name: pages asked out of turn (a new session, another node) are the rows at their place',
    async (list) => {
      const expected = await expectedIds(list);
      const last = Math.ceil(expected.length / 10);
      // The last page comes first and the order jumps about, so no request follows on from the
      // page before it.
      for (const n of [last, 2, last - 1]) {
        // The session id is what the store knows a reader by, so a new login has no kept place and
        // the page must be found by its number. Page 2, for example, is slice(10, 20).
        const fresh = await login(server.base);
        expect(
          (await page(fresh, list.path, n)).list.map((r) => r.id),
          `page ${n}`,
        ).toEqual(expected.slice((n - 1) * 10, n * 10));
      }
    },
  );

  it('a page many phones ask for is read once, and read again after any change to the shop', async () => {
    const list = LISTS[0];
    const { db } = server.app.tolmira;
    // The spy still calls through, so the pages are real and the reads are merely counted.
    const reads = vi.spyOn(db, 'all');
    // Page queries are told from other reads by a name in their SQL. Renaming walk_time there
    // would make this count zero.
    const pageReads = () => reads.mock.calls.filter(([sql]) => sql.includes('walk_time')).length;
    const phones = [session, await login(server.base), await login(server.base)];
    const seen = [];
    // Asked one after another, so the single read comes from a kept page and not from requests
    // that happened to overlap.
    for (const who of phones) seen.push(await page(who, list.path, 1));
    expect(pageReads()).toBe(1);
    expect(new Set(seen.map((p) => JSON.stringify(p))).size).toBe(1);

    // Written straight into the database, as another node would.
    const top = seen[0]!.list[0]!;
    // The change bypasses the order code, so the kept page has to be dropped because of the write
    // itself.
    await db.run(
      "UPDATE orders SET recipient_name = '新名字', status = '7' WHERE id = ?",
      Number(top.id),
    );
    const after = await page(phones[1]!, list.path, 1);
    expect(pageReads()).toBe(2);
    expect(after.list[0]).toMatchObject({ id: top.id, recipient_name: '新名字', status: '7' });
    reads.mockRestore();
  });

  it('two phones at the same place with different totals each get their own page count', async () => {
    const list = LISTS[0];
    const filter = { status: '6' };
    const { db } = server.app.tolmira;
    // Logged in and given page 1 before the change, this session holds the larger total for the
    // rest of its walk.
    const ahead = await login(server.base);
    const before = await page(ahead, list.path, 1, filter);
    // The oldest row of the list leaves it: the newest ten stay the first page.
    const [oldest] = (await expectedIds(list, ' AND o.status = ?', '6')).slice(-1);
    await db.run("UPDATE orders SET status = '7' WHERE id = ?", Number(oldest));
    const behind = await login(server.base);
    const after = await page(behind, list.path, 1, filter);
    expect(after.list.map((r) => r.id)).toEqual(before.list.map((r) => r.id));
    // The same ten rows now carry two different totals, which is the situation the next step
    // needs.
    expect(Number(after.pageInfo.totalCount)).toBe(Number(before.pageInfo.totalCount) - 1);
    // Page 2 is the same rows for both, each under the total its walk began with.
    const [aheadSecond, behindSecond] = [
      await page(ahead, list.path, 2, filter),
      await page(behind, list.path, 2, filter),
    ];
    // The encoded reply is kept by its list, and both phones may be given the same list. Reuse
    // also requires equal pageInfo: without that, the second phone would receive the first one's
    // totals.
    expect(behindSecond.list).toEqual(aheadSecond.list);
    expect(aheadSecond.pageInfo).toEqual(before.pageInfo);
    expect(behindSecond.pageInfo).toEqual(after.pageInfo);
  });

  it('two phones paging at once each keep their own place', async () => {
    const list = LISTS[0];
    const other = await login(server.base);
    const mine = await page(session, list.path, 1);
    await arrives('new_order');
    await arrives('new_order');
    // The other phone starts over after the arrivals; mine goes on from where it was.
    expect((await page(other, list.path, 1)).list[0]!.id).not.toBe(mine.list[0]!.id);
    const expected = await expectedIds(list);
    // The two arrivals move the tenth row of my page from index 9 to 11, so my second page runs
    // from index 12 up to, but not including, 22.
    const from = expected.indexOf(mine.list[9]!.id) + 1;
    expect((await page(session, list.path, 2)).list.map((r) => r.id)).toEqual(
      expected.slice(from, from + 10),
    );
  });

  // Each case states its filter twice, as request fields and as SQL. The two must select the same
  // rows for the comparison to mean anything.
  it.each([
    ['a status', LISTS[0], { status: '6' }, ' AND o.status = ?', ['6']],
    ['a refund status', LISTS[1], { status: '2' }, ' AND f.status = ?', ['2']],
    ['an order number search', LISTS[0], { keyword: '2025' }, ' AND o.order_no LIKE ?', ['%2025%']],
  ] as const)(
    '%s: totals and pages cover exactly the rows it selects',
    async (_name, list, filter, where, values) => {
      const expected = await expectedIds(list, where, ...values);
      // At least two pages, so the filter is also tested on a page that continues a walk.
      expect(expected.length).toBeGreaterThan(10);
      const first = await page(session, list.path, 1, filter);
      expect(first.pageInfo.totalCount).toBe(String(expected.length));
      const walked = first.list.map((r) => r.id);
      for (let n = 2; n <= first.pageInfo.pageCount; n++) {
        walked.push(...(await page(session, list.path, n, filter)).list.map((r) => r.id));
      }
      expect(walked).toEqual(expected);
    },
  );
});
