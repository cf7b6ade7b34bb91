import type { Db } from '../db/Db';

export interface LoginLimiterOptions {
  now: () => number;
  /** Where failures are kept; in this process's memory unless given. */
  store?: FailureStore;
  /** How long a failed attempt is remembered. */
  windowMs?: number;
  /** Failures of one account from one address before attempts are spaced out. */
  freePerAccountAddress?: number;
  /** Failures from one address, whatever the account, before attempts are spaced out. */
  freePerAddress?: number;
  /** The first wait once the free attempts are used; it doubles with each further failure. */
  firstDelayMs?: number;
  maxDelayMs?: number;
}

/** Where failed attempts are kept. */
export interface FailureStore {
  /** Runs `body` while no other attempt on any of `keys` runs (on any node sharing the store). */
  exclusive<T>(keys: string[], body: () => Promise<T>): Promise<T>;
  /** The stamps kept under `key` later than `since`, oldest first. */
  recent(key: string, since: number): Promise<number[]>;
  /** Keeps `stamp` under every key; returns what `takeBack` needs to find it again. */
  add(keys: string[], stamp: number, forgetBefore: number): Promise<number>;
  /** A success: forgets `clearKey` and takes back the attempt `token` counted under `key`. */
  takeBack(clearKey: string, key: string, token: number): Promise<void>;
}

/**
 * Kept in memory: a restart forgetting the counts is acceptable, a table
 * written on every failed attempt would be a cheap way to fill the disk.
 */
export class MemoryFailures implements FailureStore {
  private readonly failures = new Map<string, number[]>();
  private queue: Promise<unknown> = Promise.resolve();

  exclusive<T>(_keys: string[], body: () => Promise<T>): Promise<T> {
    const result = this.queue.then(body);
    this.queue = result.catch(() => undefined);
    return result;
  }

  recent(key: string, since: number): Promise<number[]> {
    return Promise.resolve(this.kept(key, since));
  }

  add(keys: string[], stamp: number, forgetBefore: number): Promise<number> {
    for (const key of keys) {
      const list = this.kept(key, forgetBefore);
      list.push(stamp);
      this.failures.set(key, list);
    }
    if (this.failures.size > 10_000) this.prune(forgetBefore);
    return Promise.resolve(stamp);
  }

  takeBack(clearKey: string, key: string, token: number): Promise<void> {
    this.failures.delete(clearKey);
    const list = this.failures.get(key);
    const at = list?.indexOf(token) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
    return Promise.resolve();
  }

  private kept(key: string, since: number): number[] {
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private prune(since: number): void {
    for (const key of [...this.failures.keys()]) {
      const list = this.kept(key, since);
      if (list.length === 0) this.failures.delete(key);
      else this.failures.set(key, list);
    }
  }
}

/**
 * In the database, for several nodes: the limit holds whichever node an
 * attempt reaches. Rows older than the window are deleted as attempts come,
 * so the table holds at most one window of failures.
 */
export class DatabaseFailures implements FailureStore {
  private sincePrune = 0;

  constructor(private readonly db: Db) {}

  exclusive<T>(keys: string[], body: () => Promise<T>): Promise<T> {
    return this.db.transaction(async () => {
      // Always in the same order, so two attempts never wait on each other.
      for (const key of [...keys].sort()) {
        await this.db.get('SELECT pg_advisory_xact_lock(hashtext(?))', key);
      }
      return body();
    });
  }

  async recent(key: string, since: number): Promise<number[]> {
    const rows = await this.db.all<{ at: number }>(
      'SELECT at FROM login_failures WHERE key = ? AND at > ? ORDER BY at, id',
      key,
      since,
    );
    return rows.map((r) => r.at);
  }

  async add(keys: string[], stamp: number, forgetBefore: number): Promise<number> {
    let token = 0;
    for (const key of keys) {
      await this.db.run('DELETE FROM login_failures WHERE key = ? AND at <= ?', key, forgetBefore);
      token = await this.db.insert(
        'INSERT INTO login_failures (key, at) VALUES (?, ?)',
        key,
        stamp,
      );
    }
    this.sincePrune += 1;
    if (this.sincePrune >= 100) {
      this.sincePrune = 0;
      await this.db.run('DELETE FROM login_failures WHERE at <= ?', forgetBefore);
    }
    return token;
  }

  async takeBack(clearKey: string, key: string, token: number): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE key = ?', clearKey);
    await this.db.run('DELETE FROM login_failures WHERE id = ? AND key = ?', token, key);
  }
}

/** What `admit` decides: wait this long, or go ahead, the attempt counted as failed until it succeeds. */
export type Admission = { waitMs: number; attempt?: undefined } | { waitMs: 0; attempt: number };

/**
 * Slows down password guessing without locking the owner out. Failures are
 * counted per (account, address) and per address in a sliding window; past a
 * few free ones, the next attempt from that pair or address must wait a delay
 * that doubles with every further failure. Nothing is counted per account
 * alone, so guesses from elsewhere never keep the owner, at an address with
 * no recent failures, from logging in.
 */
export class LoginLimiter {
  private readonly store: FailureStore;
  private readonly now: () => number;
  private readonly windowMs: number;
  private readonly freePerAccountAddress: number;
  private readonly freePerAddress: number;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;

  constructor(options: LoginLimiterOptions) {
    this.store = options.store ?? new MemoryFailures();
    this.now = options.now;
    this.windowMs = options.windowMs ?? 15 * 60_000;
    this.freePerAccountAddress = options.freePerAccountAddress ?? 5;
    this.freePerAddress = options.freePerAddress ?? 20;
    this.firstDelayMs = options.firstDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 15 * 60_000;
  }

  /**
   * Lets an attempt for `account` from `address` through, or says how long it
   * must wait. One let through is counted as failed at once, before the slow
   * password check, so that guesses sent all at once cannot each pass while
   * the others are still being checked; `recordSuccess` takes it back.
   */
  admit(account: string, address: string, device?: string): Promise<Admission> {
    if (device !== undefined) return this.admitDevice(device);
    const pair = pairKey(account, address);
    const from = addressKey(address);
    return this.store.exclusive([pair, from], async () => {
      const waitMs = Math.max(
        await this.wait(pair, this.freePerAccountAddress),
        await this.wait(from, this.freePerAddress),
      );
      if (waitMs > 0) return { waitMs };
      const now = this.now();
      const attempt = await this.store.add([pair, from], now, now - this.windowMs);
      return { waitMs: 0, attempt };
    });
  }

  recordSuccess(account: string, address: string, attempt: number, device?: string): Promise<void> {
    if (device !== undefined) {
      const key = deviceKey(device);
      return this.store.takeBack(key, key, attempt);
    }
    return this.store.takeBack(pairKey(account, address), addressKey(address), attempt);
  }

  /**
   * A device that logged in to this account before (`device` names it) is
   * held only by its own failures, never by those of others at its address:
   * guesses from the shop's Wi-Fi do not keep the owner's phone out, and a
   * stolen phone is still slowed like any pair.
   */
  private admitDevice(device: string): Promise<Admission> {
    const key = deviceKey(device);
    return this.store.exclusive([key], async () => {
      const waitMs = await this.wait(key, this.freePerAccountAddress);
      if (waitMs > 0) return { waitMs };
      const now = this.now();
      const attempt = await this.store.add([key], now, now - this.windowMs);
      return { waitMs: 0, attempt };
    });
  }

  private async wait(key: string, free: number): Promise<number> {
    const now = this.now();
    const list = await this.store.recent(key, now - this.windowMs);
    if (list.length < free) return 0;
    const delay = Math.min(this.firstDelayMs * 2 ** (list.length - free), this.maxDelayMs);
    return Math.max(0, list.at(-1)! + delay - now);
  }
}

// JSON keeps an account containing the separator from meeting another pair.
const pairKey = (account: string, address: string) => JSON.stringify(['pair', account, address]);
const addressKey = (address: string) => JSON.stringify(['address', address]);
const deviceKey = (device: string) => JSON.stringify(['device', device]);
