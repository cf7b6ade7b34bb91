/*
 * Checks `ReadMemo` in two ways. The first suite runs it on a real database of the engine under
 * test, with one seeded shop whose name is changed and read back, inside and outside transactions.
 * The second gives it a hand-made change mark, so that overlapping reads and the size limit can be
 * played through exactly. Both count the reads that really happen, which tells a kept value from
 * one read again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed/seedDemo';
import { newLocation, TEST_ENGINE, type TestLocation } from '../testing/testServer';
import { openDatabase, type Db } from './openDatabase';
import { ReadMemo } from './ReadMemo';

describe('a read kept until the database changes', () => {
  let where: TestLocation;
  let db: Db;
  let shopId: number;
  beforeAll(async () => {
    where = await newLocation();
    db = (await openDatabase(where)).db;
    shopId = await seedDemo(db, 'demo', 'not-a-real-hash', Date.UTC(2025, 5, 1));
  });
  afterAll(async () => {
    await db.close();
    await where.dispose();
  });

  /** The shop's name through `memo`, counting the statements made. */
  function shopName(memo: ReadMemo) {
    // An object rather than a bare number, so that the caller sees the count go up after this
    // function has returned.
    const counted = { reads: 0 };
    const read = () =>
      memo.read('name', async () => {
        counted.reads += 1;
        return (await db.get<{ name: string }>('SELECT name FROM shops WHERE id = ?', shopId))!
          .name;
      });
    return { read, counted };
  }
  const rename = (name: string) => db.run('UPDATE shops SET name = ? WHERE id = ?', name, shopId);

  it('is read once while nothing is written, and again after any write (on SQLite)', async () => {
    const { read, counted } = shopName(new ReadMemo(db));
    await rename('甲');
    expect([await read(), await read()]).toEqual(['甲', '甲']);
    // Another node may write to PostgreSQL at any time: every read is made.
    expect(counted.reads).toBe(TEST_ENGINE === 'sqlite' ? 1 : 2);
    await rename('乙');
    expect(await read()).toBe('乙');
    await db.transaction(() => rename('丙'));
    expect(await read()).toBe('丙');
  });

  it('never hands out what an open transaction wrote, nor keeps it past a rollback', async () => {
    const { read } = shopName(new ReadMemo(db));
    await rename('甲');
    expect(await read()).toBe('甲');
    // Two gates fix the order of events: `wrote` opens once the transaction has written and read,
    // and `held` keeps it open until `release` is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside: string | undefined;
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const undone = db
      .transaction(async () => {
        await rename('未提交');
        inside = await read();
        written();
        await held;
        throw new Error('rolled back');
      })
      .catch((err: Error) => err.message);
    await wrote;
    // The transaction sees its own write; a reader outside it waits for its end.
    expect(inside).toBe('未提交');
    // Started while the transaction is still open but not awaited yet: where it waits for the
    // transaction's end, awaiting it before `release()` would never finish.
    const outside = read();
    release();
    expect(await undone).toBe('rolled back');
    expect(await outside).toBe('甲');
    // Read once more to show that the uncommitted name was not kept under the key.
    expect(await read()).toBe('甲');
  });
});

describe('what is kept', () => {
  const counting = () => {
    const counted = { reads: 0 };
    const read = (value: string) => () => {
      counted.reads += 1;
      return Promise.resolve(value);
    };
    return { counted, read };
  };

  it('is not a read from before a write that ends after a read from after it', async () => {
    let mark = 1;
    const memo = new ReadMemo({ changeMark: () => mark });
    const { counted, read } = counting();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // `read` takes the mark before its first wait, so this one belongs to mark 1 although it ends
    // under mark 2. By then the memo holds mark 2, and 'before' goes to its caller without being
    // kept.
    const before = memo.read('a', async () => {
      await held;
      return 'before';
    });
    mark += 1;
    expect(await memo.read('a', read('after'))).toBe('after');
    release();
    expect(await before).toBe('before');
    expect(await memo.read('a', read('after'))).toBe('after');
    // Counts just the 'after' reads: the first was made, the second came from the memo.
    expect(counted.reads).toBe(1);
  });

  it('stays within its bound, the oldest going first', async () => {
    const memo = new ReadMemo({ changeMark: () => 1 }, 2);
    const { counted, read } = counting();
    // With room for two, keeping 'c' drops 'a' and leaves 'b' and 'c'. The two reads after it are
    // answered from the memo; asking for 'a' again makes the fourth read.
    for (const key of ['a', 'b', 'c']) await memo.read(key, read(key));
    expect(counted.reads).toBe(3);
    await memo.read('b', read('b'));
    await memo.read('c', read('c'));
    expect(counted.reads).toBe(3);
    await memo.read('a', read('a'));
    expect(counted.reads).toBe(4);
  });
});
