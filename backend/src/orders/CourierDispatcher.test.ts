import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../db/openDatabase';
import { CourierDispatcher } from './CourierDispatcher';

let dir: string;
let db: Db;
let ran: string[];
let dispatcher: CourierDispatcher;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  dir = mkdtempSync(join(tmpdir(), 'tolmira-dispatch-'));
  db = openDatabase(dir).db;
  ran = [];
  dispatcher = new CourierDispatcher(db, Date.now, {
    accept: (id) => ran.push(`accept ${id}`),
    deliver: (id) => ran.push(`deliver ${id}`),
  });
});
afterEach(() => {
  dispatcher.stop();
  vi.useRealTimers();
  db.close();
  rmSync(dir, { recursive: true, force: true });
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

  it('resumes both kinds of stored due times, past ones at once; nothing runs after stop', () => {
    db.exec(`
      INSERT INTO merchants (id, account, password_hash, name, avatar) VALUES (1, 'm', 'h', 'n', 'a');
      INSERT INTO shops (id, merchant_id, name, shop_no) VALUES (1, 1, 's', 'S1');
    `);
    const insert = db.prepare(
      `INSERT INTO orders (id, shop_id, platform_type, order_no, shop_day_seq, created_at,
         recipient_name, recipient_phone, recipient_address, status, courier_due_at, delivery_due_at)
       VALUES (?, 1, '1', ?, '1', 0, '', '', '', '2', ?, ?)`,
    );
    insert.run(1, 'a', Date.now() - 5, null);
    insert.run(2, 'b', null, Date.now() + 500);
    insert.run(3, 'c', null, Date.now() + 5000);
    insert.run(4, 'd', null, null);
    dispatcher.resume();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['accept 1', 'deliver 2']);
    dispatcher.stop();
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual(['accept 1', 'deliver 2']);
  });

  it('a failing step is reported and does not stop the others', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = new CourierDispatcher(db, Date.now, {
      accept: () => {
        throw new Error('database is locked');
      },
      deliver: (id) => ran.push(`deliver ${id}`),
    });
    failing.schedule('accept', 1, Date.now());
    failing.schedule('deliver', 2, Date.now());
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['deliver 2']);
    expect(errors).toHaveBeenCalledWith('courier accept failed:', 'database is locked');
    failing.stop();
    errors.mockRestore();
  });
});
