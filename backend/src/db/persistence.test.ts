import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { call, client, login, startServer, type TestServer } from '../testing/testServer';
import { migrations } from './migrations';
import { DATABASE_FILE, openDatabase } from './openDatabase';

const dirs: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolmira-db-'));
  dirs.push(dir);
  return dir;
};

// Each test starts the back end twice on one database, seeding and checking
// a password each time; on a machine busy with other suites that takes more
// than the default time.
describe('restart', { timeout: 20_000 }, () => {
  it('keeps orders, sessions and settings, and does not seed again', async () => {
    const dir = tempDir();
    const first = await startServer({}, dir);
    servers.push(first);
    const session = await login(first.base);
    const api = client(first.base, session);
    const id = String(first.app.tolmira.orders.list(1, '10')[0]!.id);
    await api.post('/orders/order-confirm', { order_id: id });
    await api.post('/store/deliveries/update-shop-default-delivery', {
      default_delivery_id: '0',
      shop_id: api.shopId,
    });
    const orderCount = (
      first.app.tolmira.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }
    ).n;
    await first.stop();

    const second = await startServer({}, dir);
    servers.push(second);
    const again = client(second.base, session);
    // The old token still works: sessions survive the restart.
    const config = await again.post('/store/deliveries/shop-delivery-config', {
      shop_id: again.shopId,
    });
    expect(config.json()).toMatchObject({ default_delivery_id: '0' });
    expect(second.app.tolmira.orders.order(1, Number(id))).toMatchObject({
      stage: '11',
      status: '2',
    });
    expect(
      (second.app.tolmira.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n,
    ).toBe(orderCount);
  });

  it('a changed demo password takes effect on the existing database', async () => {
    const dir = tempDir();
    servers.push(await startServer({}, dir));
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
  it('bring a database to the latest version in WAL mode, and refuse a newer one', () => {
    const dir = tempDir();
    const { db, created } = openDatabase(dir);
    expect(created).toBe(true);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    const reopened = openDatabase(dir);
    expect(reopened.created).toBe(false);
    reopened.db.close();

    const raw = new Database(join(dir, DATABASE_FILE));
    raw.pragma(`user_version = ${migrations.length + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrow(/newer/);
  });
});

describe('courier dispatch across a restart', () => {
  it('an order still waiting for a courier is taken once the server is back', async () => {
    const dir = tempDir();
    const first = await startServer({ courierDelayMs: 3600_000 }, dir);
    servers.push(first);
    const api = client(first.base, await login(first.base));
    const id = String(
      first.app.tolmira.orders.list(1, '12').find((o) => o.is_delivery === '0')!.id,
    );
    const reply = await api.post('/orders/start-third-delivery', {
      order_id: id,
      third_delivery_id: '1',
      delivery_platform_ids: '1',
    });
    expect(reply.status).toBe(200);
    await first.stop();

    const second = await startServer({ now: () => Date.now() + 2 * 3600_000 }, dir);
    servers.push(second);
    for (
      let i = 0;
      i < 200 && second.app.tolmira.orders.order(1, Number(id)).stage !== '16';
      i += 1
    ) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(second.app.tolmira.orders.order(1, Number(id))).toMatchObject({
      stage: '16',
      status: '5',
    });
  });
});

describe('courier work on a database from before delivery due times', () => {
  it('gets due times at start and is done once they pass, across a restart', async () => {
    const dir = tempDir();
    const hour = 3600_000;
    const slow = { courierDelayMs: hour, courierDeliveryMs: hour };
    const first = await startServer(slow, dir);
    servers.push(first);
    await first.stop();

    // What an older build left behind: no delivery column, no acceptance due time.
    const raw = new Database(join(dir, DATABASE_FILE));
    raw.exec(`UPDATE orders SET courier_due_at = NULL;
      ALTER TABLE orders DROP COLUMN delivery_due_at;
      PRAGMA user_version = 1;`);
    const ids = (where: string) =>
      (raw.prepare(`SELECT id FROM orders WHERE ${where}`).all() as { id: number }[]).map(
        (r) => r.id,
      );
    const awaiting = ids("stage = '12' AND is_delivery = '1'");
    const carrying = ids("stage = '16' AND is_third_delivery = '1' AND delivery_exception = 0");
    raw.close();
    expect(awaiting.length).toBeGreaterThan(0);
    expect(carrying.length).toBeGreaterThan(0);

    const clock = Date.now();
    const second = await startServer({ ...slow, now: () => clock }, dir);
    servers.push(second);
    const order = (s: TestServer, id: number) => s.app.tolmira.orders.order(1, id);
    for (const id of awaiting) expect(order(second, id).courier_due_at).toBe(clock + hour);
    for (const id of carrying) expect(order(second, id).delivery_due_at).toBe(clock + hour);
    await second.stop();

    const third = await startServer({ ...slow, now: () => clock + hour + 1 }, dir);
    servers.push(third);
    const settled = () =>
      awaiting.every((id) => order(third, id).stage === '16') &&
      carrying.every((id) => order(third, id).status === '6');
    for (let i = 0; i < 200 && !settled(); i += 1) await new Promise((r) => setTimeout(r, 5));
    expect(settled()).toBe(true);
    // The courier who just took an order still has the whole delivery ahead.
    for (const id of awaiting) expect(order(third, id).delivery_due_at).toBe(clock + 2 * hour + 1);
  });
});
