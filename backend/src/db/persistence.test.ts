/*
 * Checks that orders, sessions, settings, schema version and unfinished courier work outlast a
 * stop and a new start on the same database. A test takes one location from `tempDir`, opens or
 * starts on it, stops, then opens it again and compares what is stored. What is started goes into
 * two shared lists that `afterEach` empties, so a failed assertion leaves nothing running. Some
 * tests run only on the engine named by `TEST_ENGINE`, while the rest must hold on both. The last
 * test winds the schema back to version 1 by hand, so a new migration that creates something needs
 * a matching drop there.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  client,
  login,
  newLocation,
  startServer,
  TEST_ENGINE,
  type TestLocation,
  type TestServer,
} from '../testing/testServer';
import { migrations } from './migrations';
import { DATABASE_FILE, openDatabase, type Db } from './openDatabase';

const locations: TestLocation[] = [];
const servers: TestServer[] = [];
// Servers stop before their locations are disposed of, since they still hold the database open.
// Tests that stop a server themselves mostly leave it listed, so `stop` has to bear a second call.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
  for (const l of locations.splice(0)) await l.dispose();
});
const tempDir = async () => {
  const where = await newLocation();
  locations.push(where);
  return where;
};
/** Takes away what the open-list indexes and the kept tallies added, as a build before them had it. */
async function undoOpenIndexesAndTallies(raw: Db): Promise<void> {
  if (TEST_ENGINE === 'sqlite') {
    // The triggers go first: their bodies write to the tally tables and the `shop_id` columns
    // dropped below, and leftover names would clash when the migration creates them again.
    const triggers = await raw.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'trigger'",
    );
    for (const { name } of triggers) await raw.run(`DROP TRIGGER ${name}`);
  } else {
    // CASCADE takes along the triggers that run these four functions, so the triggers need no
    // drops of their own.
    for (const fn of ['orders_tallied', 'records_tallied', 'records_placed', 'shops_changed']) {
      await raw.run(`DROP FUNCTION ${fn}() CASCADE`);
    }
    await raw.run('DROP FUNCTION shop_bump(BIGINT)');
    await raw.run('DROP FUNCTION shop_tally(BIGINT, TEXT, TEXT, BIGINT)');
  }
  await raw.run('DROP TABLE shop_versions');
  await raw.run('DROP TABLE history_tallies');
  // Indexes go before the columns, because SQLite refuses to drop a column that an index still
  // uses.
  for (const index of [
    'orders_open',
    'orders_reminded',
    'orders_excepted',
    'orders_shop_history',
    'refunds_pending',
    'after_sales_open',
    'refunds_shop_history',
    'after_sales_shop_history',
  ]) {
    await raw.run(`DROP INDEX ${index}`);
  }
  await raw.run('ALTER TABLE refunds DROP COLUMN shop_id');
  await raw.run('ALTER TABLE after_sales DROP COLUMN shop_id');
  // These two must exist again: the migration being replayed begins by dropping them without IF
  // EXISTS and would fail otherwise.
  await raw.run('CREATE INDEX orders_shop_stage ON orders(shop_id, stage)');
  await raw.run('CREATE INDEX orders_shop_created ON orders(shop_id, created_at)');
}

const count = async (db: Db) =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;

// Each test starts the back end twice on one database, seeding and checking
// a password each time; on a machine busy with other suites that takes more
// than the default time.
describe('restart', { timeout: 20_000 }, () => {
  it('keeps orders, sessions and settings, and does not seed again', async () => {
    const dir = await tempDir();
    const first = await startServer({}, dir);
    servers.push(first);
    const session = await login(first.base);
    const api = client(first.base, session);
    const id = String((await first.app.tolmira.orders.list(1, '10'))[0]!.id);
    await api.post('/orders/order-confirm', { order_id: id });
    // '0' differs from the column's default of '1', so finding it after the restart shows the
    // saved choice was kept.
    await api.post('/store/deliveries/update-shop-default-delivery', {
      default_delivery_id: '0',
      shop_id: api.shopId,
    });
    // Counted just before the stop; a second seeding that added orders would make the later count
    // differ.
    const orderCount = await count(first.app.tolmira.db);
    await first.stop();

    const second = await startServer({}, dir);
    servers.push(second);
    const again = client(second.base, session);
    // The old token still works: sessions survive the restart.
    const config = await again.post('/store/deliveries/shop-delivery-config', {
      shop_id: again.shopId,
    });
    expect(config.json()).toMatchObject({ default_delivery_id: '0' });
    expect(await second.app.tolmira.orders.order(1, Number(id))).toMatchObject({
      stage: '11',
      status: '2',
    });
    expect(await count(second.app.tolmira.db)).toBe(orderCount);
  });

  it('a changed demo password takes effect on the existing database', async () => {
    const dir = await tempDir();
    servers.push(await startServer({}, dir));
    // Taken off the list here, as this server is finished with and only its seeded database
    // matters.
    await servers.pop()!.stop();
    const server = await startServer({ demoPassword: 'changed-pw' }, dir);
    servers.push(server);
    const old = await call(server.base, 'POST', '/auths/store-login', {
      body: { account: 'demo', password: 'demo1234' },
    });
    expect(old.status).toBe(400);
    expect((await login(server.base, 'demo', 'changed-pw')).token).toBeTruthy();
  });
});

describe('migrations', () => {
  it.runIf(TEST_ENGINE === 'sqlite')(
    'bring a SQLite file to the latest version in WAL mode, and refuse a newer one',
    async () => {
      const dir = await tempDir();
      const { db, created } = await openDatabase(dir);
      expect(created).toBe(true);
      await db.close();
      const raw = new Database(join(dir.dataDir, DATABASE_FILE));
      // Entry i leads to version i + 1, so a database that is up to date carries the length of the
      // list.
      expect(raw.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      raw.close();
      const reopened = await openDatabase(dir);
      expect(reopened.created).toBe(false);
      await reopened.db.close();

      const again = new Database(join(dir.dataDir, DATABASE_FILE));
      // One past the last known version is the smallest number that counts as newer.
      again.pragma(`user_version = ${migrations.length + 1}`);
      again.close();
      await expect(openDatabase(dir)).rejects.toThrow(/newer/);
    },
  );

  it.runIf(TEST_ENGINE === 'postgres')(
    'bring a PostgreSQL database to the latest version once, also when nodes start together, and refuse a newer one',
    async () => {
      const where = await tempDir();
      // Three openings race on one empty database; exactly one may report having created it, or
      // the seed could run more than once.
      const opened = await Promise.all([1, 2, 3].map(() => openDatabase(where)));
      expect(opened.filter((o) => o.created)).toHaveLength(1);
      const { db } = opened[0]!;
      expect(await db.get('SELECT version FROM schema_version')).toEqual({
        version: migrations.length,
      });
      await db.run('UPDATE schema_version SET version = ?', migrations.length + 1);
      for (const o of opened) await o.db.close();
      await expect(openDatabase(where)).rejects.toThrow(/newer/);
    },
  );
});

describe('courier dispatch across a restart', () => {
  it('an order still waiting for a courier is taken once the server is back', async () => {
    const dir = await tempDir();
    // With an hour's delay no courier can take the order before the first server stops.
    const first = await startServer({ courierDelayMs: 3600_000 }, dir);
    servers.push(first);
    const api = client(first.base, await login(first.base));
    const id = String(
      (await first.app.tolmira.orders.list(1, '12')).find((o) => o.is_delivery === '0')!.id,
    );
    const reply = await api.post('/orders/start-third-delivery', {
      order_id: id,
      third_delivery_id: '1',
      delivery_platform_ids: '1',
    });
    expect(reply.status).toBe(200);
    await first.stop();

    // Two hours ahead, the one-hour wait stored by the first server has already run out.
    const second = await startServer({ now: () => Date.now() + 2 * 3600_000 }, dir);
    servers.push(second);
    // The courier step runs in the background, so this polls up to 200 times, 5 ms apart, and
    // leaves the verdict to the assertion below.
    for (
      let i = 0;
      i < 200 && (await second.app.tolmira.orders.order(1, Number(id))).stage !== '16';
      i += 1
    ) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(await second.app.tolmira.orders.order(1, Number(id))).toMatchObject({
      stage: '16',
      status: '5',
    });
  });
});

describe('courier work on a database from before delivery due times', () => {
  it('gets due times at start and is done once they pass, across a restart', async () => {
    const dir = await tempDir();
    const hour = 3600_000;
    const slow = { courierDelayMs: hour, courierDeliveryMs: hour };
    const first = await startServer(slow, dir);
    servers.push(first);
    await first.stop();

    // What an older build left behind: no delivery column, no acceptance due time.
    const { db: raw } = await openDatabase(dir);
    await raw.run('UPDATE orders SET courier_due_at = NULL');
    // Everything later migrations create has to go, since their plain CREATE statements fail on a
    // name that exists. `shop_events` needs no drop: a later migration already removed it.
    await raw.run('DROP INDEX orders_courier_due');
    await raw.run('DROP INDEX orders_delivery_due');
    await raw.run('DROP TABLE login_failures');
    await raw.run('DROP TABLE login_devices');
    await raw.run('DROP TABLE feedback');
    await raw.run('DROP TABLE session_notices');
    await raw.run('DROP TABLE shop_notice_totals');
    await raw.run('DROP TABLE push_keys');
    await raw.run('DROP TABLE push_subscriptions');
    await raw.run('ALTER TABLE orders DROP COLUMN delivery_due_at');
    await undoOpenIndexesAndTallies(raw);
    // At version 1 the next start skips the first entry, keeping the seeded rows, and replays the
    // rest.
    await raw.run(
      TEST_ENGINE === 'sqlite'
        ? 'PRAGMA user_version = 1'
        : 'UPDATE schema_version SET version = 1',
    );
    const ids = async (where: string) =>
      (await raw.all<{ id: number }>(`SELECT id FROM orders WHERE ${where}`)).map((r) => r.id);
    const awaiting = await ids("stage = '12' AND is_delivery = '1'");
    const carrying = await ids(
      "stage = '16' AND is_third_delivery = '1' AND delivery_exception = 0",
    );
    await raw.close();
    // Empty lists would let the loops below pass without checking anything.
    expect(awaiting.length).toBeGreaterThan(0);
    expect(carrying.length).toBeGreaterThan(0);

    // A frozen clock makes the due times exact: start time plus one hour, to the millisecond.
    const clock = Date.now();
    const second = await startServer({ ...slow, now: () => clock }, dir);
    servers.push(second);
    const order = (s: TestServer, id: number) => s.app.tolmira.orders.order(1, id);
    for (const id of awaiting) expect((await order(second, id)).courier_due_at).toBe(clock + hour);
    for (const id of carrying) {
      expect((await order(second, id)).delivery_due_at).toBe(clock + hour);
    }
    await second.stop();

    // One millisecond past the hour, both kinds of due time have passed.
    const third = await startServer({ ...slow, now: () => clock + hour + 1 }, dir);
    servers.push(third);
    const settled = async () =>
      (await Promise.all(awaiting.map((id) => order(third, id)))).every((o) => o.stage === '16') &&
      (await Promise.all(carrying.map((id) => order(third, id)))).every((o) => o.status === '6');
    for (let i = 0; i < 200 && !(await settled()); i += 1) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(await settled()).toBe(true);
    // The courier who just took an order still has the whole delivery ahead.
    for (const id of awaiting) {
      // Taken at clock + hour + 1, plus an hour for delivery, gives clock + 2 * hour + 1.
      expect((await order(third, id)).delivery_due_at).toBe(clock + 2 * hour + 1);
    }
  });
});
