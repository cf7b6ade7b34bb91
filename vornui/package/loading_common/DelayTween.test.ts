/*
 * Checks the sine swing as plain arithmetic, with no rendering, using the same three delays as the
 * loading dots.
 */
import { describe, expect, it } from 'vitest';
import { DelayTween } from './DelayTween';

describe('DelayTween', () => {
  const dots = [0, 0.2, 0.4].map((delay) => new DelayTween({ begin: 0, end: 1, delay }));

  it('gives the three dots 0.5, ≈0.02 and ≈0.21 at progress 0', () => {
    const [a, b, c] = dots.map((d) => d.lerp(0));
    expect(a).toBeCloseTo(0.5, 10);
    expect(b).toBeCloseTo(0.0245, 3);
    expect(c).toBeCloseTo(0.2061, 3);
  });

  it.each([
    [0.25, 1],
    [0.5, 0.5],
    [0.75, 0],
    [1, 0.5],
  ])('swings the first dot once per cycle: t=%d → %d', (t, scale) => {
    expect(dots[0]!.lerp(t)).toBeCloseTo(scale, 10);
  });

  it('lags each dot by its delay and maps onto begin..end', () => {
    // Progress 0.45 less the delay of 0.2 is the first dot's phase at 0.25.
    expect(dots[1]!.lerp(0.45)).toBeCloseTo(dots[0]!.lerp(0.25), 10);
    const ranged = new DelayTween({ begin: 2, end: 6, delay: 0 });
    // The swing peaks at 0.25, giving 2 + (6 - 2) * 1 = 6.
    expect(ranged.evaluate({ value: 0.25 })).toBeCloseTo(6, 10);
    expect(ranged.evaluate({ value: 0.75 })).toBeCloseTo(2, 10);
  });
});
