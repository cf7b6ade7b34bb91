/*
 * Tests the reads that run beside the main connection, first through `db.aside` on either engine,
 * then through `SqliteReaders` directly where the engine is SQLite. The first suite is about what
 * such a read sees: commits made before it, and a transaction's own writes only from inside. The
 * second is about the threads: sharing out reads, replacing a thread that ended, closing, and a
 * file that will not open. Each helper registers how to undo what it made in `cleanup`, which runs
 * after each test.
 */
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { newLocation, TEST_ENGINE, type TestLocation } from '../testing/testServer';
import { DATABASE_FILE, openDatabase, type Db } from './openDatabase';
import { SqliteReaders } from './SqliteReaders';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Undone in reverse, so a database is closed before its location is disposed of. `splice(0)`
  // also empties the list for the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function location(): Promise<TestLocation> {
  const where = await newLocation();
  cleanup.push(() => where.dispose());
  return where;
}

async function notesDb(): Promise<Db> {
  const { db } = await openDatabase(await location());
  cleanup.push(() => db.close());
  await db.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  return db;
}

const bodies = async (db: Db) =>
  (await db.aside.all<{ body: string }>('SELECT body FROM notes ORDER BY id')).map((r) => r.body);

describe('reads aside', () => {
  it.each([
    ['a plain write', (db: Db) => db.run("INSERT INTO notes (id, body) VALUES (1, 'one')")],
    [
      'a committed transaction',
      (db: Db) =>
        db.transaction(async () => {
          await db.run("INSERT INTO notes (id, body) VALUES (1, 'one')");
        }),
    ],
  ])('see %s made before them', async (_, write) => {
    const db = await notesDb();
    // Read before the write as well, so that the reading connections already exist when it
    // happens; the read after it shows that they pick up a newer commit.
    expect(await bodies(db)).toEqual([]);
    await write(db);
    expect(await bodies(db)).toEqual(['one']);
    expect(await db.aside.get('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: 1 });
  });

  it('inside a transaction see its writes; outside it, only once it commits', async () => {
    const db = await notesDb();
    let open!: () => void;
    // Chained here, before the transaction: it runs outside it.
    const outside = new Promise<void>((resolve) => (open = resolve)).then(() => bodies(db));
    let inside: string[] | undefined;
    await db.transaction(async () => {
      await db.run("INSERT INTO notes (id, body) VALUES (1, 'pending')");
      inside = await bodies(db);
      open();
      // Read while the transaction is open, and not held behind it.
      await outside;
    });
    expect(inside).toEqual(['pending']);
    expect(await outside).toEqual([]);
    expect(await bodies(db)).toEqual(['pending']);
  });

  it.each([
    ['a statement that does not parse', 'SELEKT body FROM notes'],
    ['a table that is not there', 'SELECT * FROM no_such_table'],
  ])('reject with the engine error for %s', async (_, sql) => {
    const db = await notesDb();
    // The two alternatives cover the two cases: a message about syntax, or one that names the
    // table.
    await expect(db.aside.all(sql)).rejects.toThrow(/syntax|no_such_table/);
    // The reader goes on.
    expect(await bodies(db)).toEqual([]);
  });

  it('are refused once the database is closed', async () => {
    const { db } = await openDatabase(await location());
    // One read before closing, so that the refusal is tested on a database whose reads aside have
    // already been used.
    await db.aside.get('SELECT 1 AS n');
    await db.close();
    await expect(db.aside.get('SELECT 1 AS n')).rejects.toThrow();
  });
});

/** A read that keeps its thread busy far longer than a short read takes, on any machine. */
const LONG_READ =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000) SELECT COUNT(*) AS n FROM c';

/**
 * A view of the pool's private `readers` field, reached through a cast. If that field is renamed,
 * the compiler does not complain and these tests fail at run time.
 */
interface PoolInside {
  readers: { worker: Worker }[];
}
const threadsOf = (pool: SqliteReaders) => (pool as unknown as PoolInside).readers;
/** A loaded machine stretches the long read: the tests that wait for it have time to spare. */
const LONG_TIMEOUT_MS = 60_000;

describe.skipIf(TEST_ENGINE !== 'sqlite')('reader threads on SQLite', () => {
  // Makes the file and its one row through an ordinary database, then opens a second, separate
  // pool on the same file. Cleanup closes the pool first, then the database, then removes the
  // location.
  async function pool(maxReaders?: number): Promise<SqliteReaders> {
    const where = await location();
    const { db } = await openDatabase(where);
    cleanup.push(() => db.close());
    await db.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    await db.run("INSERT INTO notes (id, body) VALUES (1, 'kept')");
    const readers = new SqliteReaders(join(where.dataDir, DATABASE_FILE), maxReaders);
    cleanup.push(() => readers.close());
    return readers;
  }

  it('refuse a write: their connections only read', async () => {
    const readers = await pool();
    await expect(readers.all("INSERT INTO notes (id, body) VALUES (2, 'no')", [])).rejects.toThrow(
      /readonly|read-only|does not return data/i,
    );
    // The refused write must leave both the table and the pool as they were.
    expect(await readers.all('SELECT body FROM notes', [])).toEqual([{ body: 'kept' }]);
  });

  it(
    'answer a short read while another reader is busy with a long one',
    async () => {
      const readers = await pool(2);
      // Both threads up and answering.
      await Promise.all([readers.get('SELECT 1', []), readers.get('SELECT 1', [])]);
      let longDone = false;
      const long = readers.get<{ n: number }>(LONG_READ, []).then((row) => {
        longDone = true;
        return row;
      });
      // The long read occupies the first reader, so this one goes to the idle second. `longDone`
      // is looked at before `long` is awaited, which proves that the short read did not queue
      // behind it.
      const short = await readers.get<{ body: string }>('SELECT body FROM notes', []);
      expect(short).toEqual({ body: 'kept' });
      expect(longDone).toBe(false);
      expect(await long).toEqual({ n: 1_000_000 });
    },
    LONG_TIMEOUT_MS,
  );

  it(
    'reject the reads of a thread that ends, and start another for the next read',
    async () => {
      const readers = await pool(2);
      await readers.get('SELECT 1', []);
      // With all readers idle the pool picks the first in its list, so the long read below lands
      // on the very thread that is terminated.
      const [first] = threadsOf(readers);
      const lost = readers.get(LONG_READ, []);
      await first!.worker.terminate();
      await expect(lost).rejects.toThrow(/reader ended/);
      expect(threadsOf(readers).map((r) => r.worker)).not.toContain(first!.worker);
      expect(await readers.all('SELECT body FROM notes', [])).toEqual([{ body: 'kept' }]);
      // The ended thread left the list when it exited; the next read filled the pool up to two
      // again.
      expect(readers.size).toBe(2);
    },
    LONG_TIMEOUT_MS,
  );

  it('answer the reads already sent when closed, then end every thread', async () => {
    const readers = await pool(4);
    // Sent in one go, before any answer can arrive. The pool starts with two threads and adds a
    // third at read 3 and a fourth at read 5; the six reads are spread 2, 2, 1, 1.
    const reads = Array.from({ length: 6 }, () => readers.all('SELECT body FROM notes', []));
    const workers = threadsOf(readers).map((r) => r.worker);
    expect(workers.length).toBeGreaterThanOrEqual(2);
    // Both the list of workers and the listeners are taken before closing, because a thread that
    // exits is removed from the pool and its event is not repeated.
    const exits = workers.map((w) => new Promise<number>((resolve) => w.once('exit', resolve)));
    await readers.close();
    for (const read of reads) expect(await read).toEqual([{ body: 'kept' }]);
    // Exit code 0 from each thread means that it ended by itself rather than through a failure.
    expect(await Promise.all(exits)).toEqual(workers.map(() => 0));
    expect(readers.size).toBe(0);
    await expect(readers.get('SELECT 1', [])).rejects.toThrow(/closed/);
  });

  it('tell the caller when the file cannot be opened', async () => {
    const where = await location();
    const readers = new SqliteReaders(join(where.dataDir, 'missing.sqlite'));
    cleanup.push(() => readers.close());
    // The constructor starts no thread, so a file that is not there first shows up as the
    // rejection of a read.
    await expect(readers.get('SELECT 1', [])).rejects.toThrow(/unable to open|does not exist/i);
  });
});
