import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchant } from '../seed/seedDemo';
import { login, startServer, type TestServer } from '../testing/testServer';
import { NoticeLedger, zeroTotals } from './NoticeLedger';

let server: TestServer;
let ledger: NoticeLedger;
const SHOP = 1;
const sessionId = (token: string) => createHash('sha256').update(token).digest('hex');

beforeAll(async () => {
  server = await startServer();
  ledger = new NoticeLedger(server.app.tolmira.db);
});
afterAll(() => server.dispose());

describe('notice ledger', () => {
  it('a session starts at the totals of its first look-up, and what it was told only grows', async () => {
    await ledger.bump(SHOP, '18');
    await ledger.bump(SHOP, '18');
    const start = await ledger.totals(SHOP);
    const id = sessionId((await login(server.base)).token);
    expect(await ledger.told(id, SHOP)).toEqual(start);

    await ledger.bump(SHOP, '18');
    await ledger.confirm(id, { '18': start['18'] + 1 });
    // A late pong for an older push does not take it back.
    await ledger.confirm(id, { '18': start['18'] });
    expect((await ledger.told(id, SHOP))['18']).toBe(start['18'] + 1);
  });

  it('a session that has ended gets no rows, and its look-up says the shop totals', async () => {
    const session = await login(server.base);
    const id = sessionId(session.token);
    await server.app.tolmira.endSession(id);
    expect(await ledger.told(id, SHOP)).toEqual(await ledger.totals(SHOP));
    const rows = await server.app.tolmira.db.all(
      'SELECT 1 FROM session_notices WHERE session_id = ?',
      id,
    );
    expect(rows).toEqual([]);
  });

  it('the rows of a session go with it', async () => {
    const id = sessionId((await login(server.base)).token);
    await ledger.told(id, SHOP);
    await server.app.tolmira.sessions.revoke(id);
    const rows = await server.app.tolmira.db.all(
      'SELECT 1 FROM session_notices WHERE session_id = ?',
      id,
    );
    expect(rows).toEqual([]);
  });

  it('a shop without events counts zero of every kind', async () => {
    expect(await ledger.totals(999_999)).toEqual(zeroTotals());
  });

  it("a count's stamp holds the totals with it and the version of the shop's orders", async () => {
    const { orders } = server.app.tolmira;
    const before = await ledger.totals(SHOP);
    const stamp = await ledger.bump(SHOP, '13');
    expect(stamp).toEqual({
      totals: { ...before, '13': before['13'] + 1 },
      version: await orders.version(SHOP),
    });
    expect(stamp.version).toBeGreaterThan(0);
    // A shop that has had no event yet still has its version.
    const { shopId } = await createMerchant(server.app.tolmira.db, {
      account: 'stamp-fresh',
      passwordHash: 'none',
      name: 'Fresh',
      shopName: 'Fresh',
    });
    expect(await ledger.stamp(shopId)).toEqual({
      totals: zeroTotals(),
      version: await orders.version(shopId),
    });
  });
});
