/**
 * Counts failed logins per account and per client address in a sliding
 * window. Kept in memory: a restart forgetting the counts is acceptable, a
 * table written on every failed attempt would be a cheap way to fill the disk.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly windowMs = 15 * 60_000,
    private readonly maxPerAccount = 5,
    private readonly maxPerAddress = 20,
  ) {}

  isBlocked(account: string, address: string): boolean {
    return (
      this.count(`a:${account}`) >= this.maxPerAccount ||
      this.count(`ip:${address}`) >= this.maxPerAddress
    );
  }

  /**
   * Counts an attempt as failed. Callers do this before the slow password
   * check, so that guesses sent all at once cannot each pass `isBlocked`
   * while the others are still being checked; a success takes it back.
   * Returns the stamp that `recordSuccess` needs for that.
   */
  recordFailure(account: string, address: string): number {
    const stamp = this.now();
    for (const key of [`a:${account}`, `ip:${address}`]) {
      const list = this.recent(key);
      list.push(stamp);
      this.failures.set(key, list);
    }
    if (this.failures.size > 10_000) this.prune();
    return stamp;
  }

  recordSuccess(account: string, address: string, stamp: number): void {
    this.failures.delete(`a:${account}`);
    const list = this.failures.get(`ip:${address}`);
    const at = list?.indexOf(stamp) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  private count(key: string): number {
    return this.recent(key).length;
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
