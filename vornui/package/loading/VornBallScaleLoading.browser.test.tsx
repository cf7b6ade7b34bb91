/*
 * Checks the dots' rendered scale against the sine formula, reading the browser's own animations
 * instead of waiting for real time to pass.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VornBallScaleLoading } from './VornBallScaleLoading';

afterEach(() => {
  cleanup();
});

function scales(): number[] {
  return [...document.querySelectorAll<HTMLElement>('[data-vorn-dot]')].map((dot) => {
    // The computed transform is a matrix whose a component is the horizontal scale.
    const m = new DOMMatrix(getComputedStyle(dot).transform);
    return m.a;
  });
}

describe('VornBallScaleLoading', () => {
  it('starts the three dots at 0.5, ≈0.02 and ≈0.21', () => {
    render(<VornBallScaleLoading />);
    const [a, b, c] = scales();
    expect(a).toBeCloseTo(0.5, 3);
    expect(b).toBeCloseTo(0.0245, 2);
    expect(c).toBeCloseTo(0.2061, 2);
  });

  // 1410 ms lies in the second cycle, at 610 ms, and so proves that the swing repeats.
  it.each([50, 192, 430, 800 + 610])('follows the sine swing of an 800 ms cycle at %d ms', (ms) => {
    render(<VornBallScaleLoading />);
    const animations = document.getAnimations();
    expect(animations).toHaveLength(3);
    for (const animation of animations) {
      // Paused first, so the clock cannot move between the seek and the reading.
      animation.pause();
      animation.currentTime = ms;
    }
    const t = (ms % 800) / 800;
    const swing = (delay: number) => (Math.sin((t - delay) * 2 * Math.PI) + 1) / 2;
    // Between two of the 24 samples the scale follows a straight line, which strays from the sine
    // by about 0.004 at most.
    scales().forEach((s, i) => expect(Math.abs(s - swing(i * 0.2))).toBeLessThan(0.01));
  });

  it('keeps playing until it is discarded, and then stops', () => {
    const { unmount } = render(<VornBallScaleLoading />);
    const animations = document.getAnimations();
    expect(animations.map((a) => [a.playState, a.effect?.getTiming().iterations])).toEqual(
      Array(3).fill(['running', Infinity]),
    );
    unmount();
    expect(document.getAnimations()).toEqual([]);
  });

  it('lays out 10 px dots with 3 px on each side', () => {
    render(<VornBallScaleLoading />);
    const dot = document.querySelector<HTMLElement>('[data-vorn-dot]')!;
    const style = getComputedStyle(dot);
    // offsetWidth ignores transforms, so it gives 10 whatever the current scale.
    expect([dot.offsetWidth, style.marginLeft, style.marginRight, style.backgroundColor]).toEqual([
      10,
      '3px',
      '3px',
      'rgb(33, 150, 243)',
    ]);
  });
});
