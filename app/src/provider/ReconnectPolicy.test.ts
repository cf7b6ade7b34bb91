/*
 * Drives the wait calculation with fixed random sources, so that each jittered delay becomes an
 * exact number. Every case builds its own policy and calls nextDelay() in sequence, because the
 * growth depends on the failures counted so far. Passing 0 stands for a connection that never
 * opened.
 */
import { describe, expect, it } from 'vitest';
import {
  RECONNECT_MAX_DELAY_MS,
  RECONNECT_QUICK_ATTEMPTS,
  RECONNECT_QUICK_DELAY_MS,
  RECONNECT_STABLE_AFTER_MS,
  ReconnectPolicy,
} from './ReconnectPolicy';

const nearlyOne = () => 0.999999;

describe('ReconnectPolicy', () => {
  it('keeps the first attempts quick, then doubles the ceiling up to the cap', () => {
    const policy = new ReconnectPolicy({ random: nearlyOne });
    const delays = Array.from({ length: RECONNECT_QUICK_ATTEMPTS + 8 }, () => policy.nextDelay(0));

    const quick = delays.slice(0, RECONNECT_QUICK_ATTEMPTS);
    expect(new Set(quick)).toEqual(new Set([RECONNECT_QUICK_DELAY_MS - 1]));
    const after = delays.slice(RECONNECT_QUICK_ATTEMPTS);
    // The 11th call finds ten failures: 10 - 10 + 1 = 1 doubling, a ceiling of 600 and a result of
    // 599.
    expect(after.slice(0, 4)).toEqual([2, 4, 8, 16].map((k) => RECONNECT_QUICK_DELAY_MS * k - 1));
    for (const delay of after) expect(delay).toBeLessThan(RECONNECT_MAX_DELAY_MS);
    expect(delays.at(-1)).toBe(RECONNECT_MAX_DELAY_MS - 1);
  });

  it('spreads each wait over the whole range below the ceiling', () => {
    const waits = [0, 0.5].map((r) => new ReconnectPolicy({ random: () => r }).nextDelay(0));
    expect(waits).toEqual([0, RECONNECT_QUICK_DELAY_MS / 2]);
  });

  it.each([
    ['a connection that stayed up starts over', RECONNECT_STABLE_AFTER_MS, 0],
    ['a connection that dropped quickly keeps growing', RECONNECT_STABLE_AFTER_MS - 1, 3],
  ])('%s', (_name, openForMs, expectedAttemptsBefore) => {
    const policy = new ReconnectPolicy({ random: nearlyOne });
    for (let i = 0; i < 3; i++) policy.nextDelay(0);

    policy.nextDelay(openForMs);
    // The call itself counts one failure: 10,000 ms gives 0 + 1, 9,999 ms gives 3 + 1.
    expect(policy.attempts).toBe(expectedAttemptsBefore + 1);
  });

  it('never overflows after a very long outage', () => {
    const policy = new ReconnectPolicy({ random: nearlyOne });
    for (let i = 0; i < 2000; i++) policy.nextDelay(0);
    // 2 ** 1991 is Infinity by now, and min() still brings the ceiling back to 5,000.
    expect(policy.nextDelay(0)).toBe(RECONNECT_MAX_DELAY_MS - 1);
  });
});
