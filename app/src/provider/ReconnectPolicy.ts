// How long the order channel waits before opening a new socket after one ended
// unexpectedly. Full jitter throughout, so that when the service comes back the
// phones of every shop do not arrive in lock-step. The first attempts are kept
// quick because most outages are short (a restart of the service, a phone
// handing over between networks) and a shop must not sit out a few seconds of
// backoff after the service is already back; only after those does the wait
// grow, to a cap low enough that a shop is back on line soon after a longer
// outage, yet high enough that thousands of phones do not storm a restarted
// service.

/** Ceiling of each of the first, quick attempts. */
export const RECONNECT_QUICK_DELAY_MS = 300;
/** How many attempts stay quick: together they bridge an outage of a second or two. */
export const RECONNECT_QUICK_ATTEMPTS = 10;
/** No wait is longer than this. */
export const RECONNECT_MAX_DELAY_MS = 5_000;
/** A connection that stayed up this long proves the service healthy again. */
export const RECONNECT_STABLE_AFTER_MS = 10_000;

export interface ReconnectPolicyOptions {
  /** Uniform in [0, 1), like Math.random. */
  random?: () => number;
  quickDelayMs?: number;
  quickAttempts?: number;
  maxDelayMs?: number;
  stableAfterMs?: number;
}

export class ReconnectPolicy {
  private readonly random: () => number;
  private readonly quickDelayMs: number;
  private readonly quickAttempts: number;
  private readonly maxDelayMs: number;
  private readonly stableAfterMs: number;
  private failures = 0;

  constructor(options: ReconnectPolicyOptions = {}) {
    this.random = options.random ?? Math.random;
    this.quickDelayMs = options.quickDelayMs ?? RECONNECT_QUICK_DELAY_MS;
    this.quickAttempts = options.quickAttempts ?? RECONNECT_QUICK_ATTEMPTS;
    this.maxDelayMs = options.maxDelayMs ?? RECONNECT_MAX_DELAY_MS;
    this.stableAfterMs = options.stableAfterMs ?? RECONNECT_STABLE_AFTER_MS;
  }

  /** Consecutive ends without a stable connection in between. */
  get attempts(): number {
    return this.failures;
  }

  /**
   * Records that a connection ended after being open for `openForMs`
   * (0 when it never opened) and returns the wait before the next attempt.
   */
  nextDelay(openForMs: number): number {
    if (openForMs >= this.stableAfterMs) this.failures = 0;
    // Past the quick attempts the ceiling doubles; 2^n overflows to Infinity
    // long after the cap is reached, and min() absorbs it.
    const doublings = Math.max(0, this.failures - this.quickAttempts + 1);
    const ceiling = Math.min(this.maxDelayMs, this.quickDelayMs * 2 ** doublings);
    this.failures += 1;
    return Math.floor(this.random() * ceiling);
  }

  reset(): void {
    this.failures = 0;
  }
}
