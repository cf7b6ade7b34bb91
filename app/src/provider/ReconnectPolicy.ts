// How long the order channel waits before opening a new socket after one ended
// unexpectedly. Exponential backoff with full jitter: when the service is down
// every phone of every shop would otherwise hammer it in lock-step, and a
// shop's tablet left on overnight must not spin the CPU against a dead host.

/** Ceiling of the first wait; a blip in the network is bridged in well under a second. */
export const RECONNECT_BASE_DELAY_MS = 500;
/** No wait is longer than this, so a shop is back on line soon after the service is. */
export const RECONNECT_MAX_DELAY_MS = 15_000;
/** A connection that stayed up this long proves the service healthy again. */
export const RECONNECT_STABLE_AFTER_MS = 10_000;

export interface ReconnectPolicyOptions {
  /** Uniform in [0, 1), like Math.random. */
  random?: () => number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  stableAfterMs?: number;
}

export class ReconnectPolicy {
  private readonly random: () => number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly stableAfterMs: number;
  private failures = 0;

  constructor(options: ReconnectPolicyOptions = {}) {
    this.random = options.random ?? Math.random;
    this.baseDelayMs = options.baseDelayMs ?? RECONNECT_BASE_DELAY_MS;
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
    // 2^failures overflows to Infinity long after the cap is reached; min() absorbs it.
    const ceiling = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** this.failures);
    this.failures += 1;
    return Math.floor(this.random() * ceiling);
  }

  reset(): void {
    this.failures = 0;
  }
}
