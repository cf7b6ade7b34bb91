import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../db/openDatabase';
import { newLocation, type TestLocation } from '../testing/testServer';
import { CourierDispatcher } from './CourierDispatcher';

let where: TestLocation;
let db: Db;
let ran: string[];
let dispatcher: CourierDispatcher;

const record = (line: string) => {
  ran.push(line);
  return Promise.resolve();
};

beforeEach(async () => {
  where = await newLocation();
  db = (await openDatabase(where)).db;
  vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  ran = [];
  dispatcher = new CourierDispatcher(db, Date.now, {
    accept: (id) => record(`accept ${id}`),
    deliver: (id) => record(`deliver ${id}`),
  });
});
afterEach(async () => {
  dispatcher.stop();
  vi.useRealTimers();
  await db.close();
  await where.dispose();
});

describe('CourierDispatcher', () => {
  it('a new due time replaces the pending one of the same step only', () => {
    dispatcher.schedule('accept', 7, Date.now() + 1000);
    dispatcher.schedule('deliver', 7, Date.now() + 1500);
    dispatcher.schedule('accept', 7, Date.now() + 3000);
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual(['deliver 7']);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['deliver 7', 'accept 7']);
  });

  it('resumes both kinds of stored due times, past ones at once; nothing runs after stop', async () => {
    await db.run(
      "INSERT INTO merchants (id, account, password_hash, name, avatar) VALUES (1, 'm', 'h', 'n', 'a')",
    );
    await db.run("INSERT INTO shops (id, merchant_id, name, shop_no) VALUES (1, 1, 's', 'S1')");
    const insert = (id: number, no: string, accept: number | null, deliver: number | null) =>
      db.run(
        `INSERT INTO orders (id, shop_id, platform_type, order_no, shop_day_seq, created_at,
           recipient_name, recipient_phone, recipient_address, status, courier_due_at, delivery_due_at)
         VALUES (?, 1, '1', ?, '1', 0, '', '', '', '2', ?, ?)`,
        id,
        no,
        accept,
        deliver,
      );
    await insert(1, 'a', Date.now() - 5, null);
    await insert(2, 'b', null, Date.now() + 500);
    await insert(3, 'c', null, Date.now() + 5000);
    await insert(4, 'd', null, null);
    await dispatcher.resume();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['accept 1', 'deliver 2']);
    dispatcher.stop();
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual(['accept 1', 'deliver 2']);
  });

  it('a failing step is reported and does not stop the others', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = new CourierDispatcher(db, Date.now, {
      accept: () => Promise.reject(new Error('database is locked')),
      deliver: (id) => record(`deliver ${id}`),
    });
    failing.schedule('accept', 1, Date.now());
    failing.schedule('deliver', 2, Date.now());
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['deliver 2']);
    expect(errors).toHaveBeenCalledWith('courier accept failed:', 'database is locked');
    failing.stop();
    errors.mockRestore();
  });
});
