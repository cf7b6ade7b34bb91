/** Timer functions, looked up at call time so test fake timers apply. */
export interface ChannelTimers {
  /**
   * The handle is unknown because its type differs by platform, a number in browsers and an object
   * in Node; callers just hand it back to the matching clear function.
   */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /**
   * Milliseconds of wall-clock time, which can jump if the system clock is adjusted.
   */
  now(): number;
}

export const globalTimers: ChannelTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};
