export interface LoginLimiterOptions {
  now: () => number;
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

/**
 * Slows down password guessing without locking the owner out. Failures are
 * counted per (account, address) and per address in a sliding window; past a
 * few free ones, the next attempt from that pair or address must wait a delay
 * that doubles with every further failure. Nothing is counted per account
 * alone, so guesses from elsewhere never keep the owner, at an address with
 * no recent failures, from logging in.
 *
 * Kept in memory: a restart forgetting the counts is acceptable, a table
 * written on every failed attempt would be a cheap way to fill the disk.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly now: () => number;
  private readonly windowMs: number;
  private readonly freePerAccountAddress: number;
  private readonly freePerAddress: number;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;

  constructor(options: LoginLimiterOptions) {
    this.now = options.now;
    this.windowMs = options.windowMs ?? 15 * 60_000;
    this.freePerAccountAddress = options.freePerAccountAddress ?? 5;
    this.freePerAddress = options.freePerAddress ?? 20;
    this.firstDelayMs = options.firstDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 15 * 60_000;
  }

  /** Ms until an attempt for `account` from `address` is let through; 0 when it may go now. */
  waitMs(account: string, address: string): number {
    return Math.max(
      this.wait(pairKey(account, address), this.freePerAccountAddress),
      this.wait(addressKey(address), this.freePerAddress),
    );
  }

  /**
   * Counts an attempt as failed. Callers do this before the slow password
   * check, so that guesses sent all at once cannot each pass `waitMs` while
   * the others are still being checked; a success takes it back. Returns the
   * stamp that `recordSuccess` needs for that.
   */
  recordFailure(account: string, address: string): number {
    const stamp = this.now();
    for (const key of [pairKey(account, address), addressKey(address)]) {
      const list = this.recent(key);
      list.push(stamp);
      this.failures.set(key, list);
    }
    if (this.failures.size > 10_000) this.prune();
    return stamp;
  }

  recordSuccess(account: string, address: string, stamp: number): void {
    this.failures.delete(pairKey(account, address));
    const list = this.failures.get(addressKey(address));
    const at = list?.indexOf(stamp) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  private wait(key: string, free: number): number {
    const list = this.recent(key);
    if (list.length < free) return 0;
    const delay = Math.min(this.firstDelayMs * 2 ** (list.length - free), this.maxDelayMs);
    return Math.max(0, list.at(-1)! + delay - this.now());
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      const list = this.recent(key);
      if (list.length === 0) this.failures.delete(key);
      else this.failures.set(key, list);
    }
  }
}

// JSON keeps an account containing the separator from meeting another pair.
const pairKey = (account: string, address: string) => JSON.stringify(['pair', account, address]);
const addressKey = (address: string) => JSON.stringify(['address', address]);
