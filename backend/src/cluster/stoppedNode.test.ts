/*
 * Checks on PostgreSQL that a cluster node which has stopped can still publish. Two
 * PostgresCluster objects work on one database; one stops and then publishes, and the other must
 * hear it. The handlers given to start collect what a node hears, and until waits for that list to
 * fill. Both database handles stay open until afterAll, because the publish comes after the stop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/openDatabase';
import { PostgresDb } from '../db/postgresDb';
import { newLocation, TEST_ENGINE, type TestLocation } from '../testing/testServer';
import { PostgresCluster, type Change, type ClusterHandlers } from './Cluster';

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function handlers(heard: Change[]): ClusterHandlers {
  return {
    change: (change) => heard.push(change),
    lead: () => Promise.resolve(),
    unlead: () => {},
    sweep: () => Promise.resolve(),
    reconnected: () => Promise.resolve(),
  };
}

describe.runIf(TEST_ENGINE === 'postgres')('a node that has stopped listening', () => {
  let where: TestLocation;
  let dbs: Db[];

  beforeAll(async () => {
    where = await newLocation();
    dbs = [(await openDatabase(where)).db, (await openDatabase(where)).db];
  });
  afterAll(async () => {
    for (const db of dbs) await db.close();
    await where.dispose();
  });

  it('still tells the other nodes of the changes its last requests make, and no longer reads as listening', async () => {
    // The 60 s poll lies far beyond the 10 s that until waits, so a regular poll cannot be what
    // brings the change to b.
    const [a, b] = dbs.map(
      (db) => new PostgresCluster(db as PostgresDb, where.databaseUrl!, { pollMs: 60_000 }),
    ) as [PostgresCluster, PostgresCluster];
    const heardByB: Change[] = [];
    await a.start(handlers([]));
    await b.start(handlers(heardByB));
    expect([a.listening(), b.listening()]).toEqual([true, true]);

    await a.stop();
    expect(a.listening()).toBe(false);
    // A request under way while the node drains finishes after it stopped listening.
    a.publish({ shopId: 1 });
    await until(() => heardByB.length > 0);
    // toEqual treats an undefined notice like a missing one, while a second change in the list
    // would fail the match.
    expect(heardByB).toEqual([{ shopId: 1, notice: undefined }]);
    await b.stop();
  });
});
