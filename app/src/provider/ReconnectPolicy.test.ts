import { describe, expect, it } from 'vitest';
import {
  RECONNECT_BASE_DELAY_MS,
  RECONNECT_MAX_DELAY_MS,
  RECONNECT_STABLE_AFTER_MS,
  ReconnectPolicy,
} from './ReconnectPolicy';

const nearlyOne = () => 0.999999;

describe('ReconnectPolicy', () => {
  it('doubles the ceiling with each failed attempt up to the cap', () => {
    const policy = new ReconnectPolicy({ random: nearlyOne });
    const delays = Array.from({ length: 12 }, () => policy.nextDelay(0));

    expect(delays[0]).toBeLessThan(RECONNECT_BASE_DELAY_MS);
    expect(delays[1]).toBeGreaterThan(RECONNECT_BASE_DELAY_MS);
    for (let i = 1; i < delays.length; i++) {
      expect(delays[i]).toBeGreaterThanOrEqual(delays[i - 1]!);
      expect(delays[i]).toBeLessThan(RECONNECT_MAX_DELAY_MS);
    }
    expect(delays.at(-1)).toBe(RECONNECT_MAX_DELAY_MS - 1);
  });

  it('spreads each wait over the whole range below the ceiling', () => {
    const waits = [0, 0.5].map((r) => new ReconnectPolicy({ random: () => r }).nextDelay(0));
    expect(waits).toEqual([0, RECONNECT_BASE_DELAY_MS / 2]);
  });

  it.each([
    ['a connection that stayed up starts over', RECONNECT_STABLE_AFTER_MS, 0],
    ['a connection that dropped quickly keeps growing', RECONNECT_STABLE_AFTER_MS - 1, 3],
  ])('%s', (_name, openForMs, expectedAttemptsBefore) => {
    const policy = new ReconnectPolicy({ random: nearlyOne });
    for (let i = 0; i < 3; i++) policy.nextDelay(0);

    policy.nextDelay(openForMs);
    expect(policy.attempts).toBe(expectedAttemptsBefore + 1);
  });

  it('never overflows after a very long outage', () => {
    const policy = new ReconnectPolicy({ random: nearlyOne });
    for (let i = 0; i < 2000; i++) policy.nextDelay(0);
    expect(policy.nextDelay(0)).toBe(RECONNECT_MAX_DELAY_MS - 1);
  });
});
