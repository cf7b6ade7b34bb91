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

describe('restart', () => {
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
