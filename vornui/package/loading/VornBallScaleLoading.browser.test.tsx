import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VornBallScaleLoading } from './VornBallScaleLoading';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function scales(): number[] {
  return [...document.querySelectorAll<HTMLElement>('[data-vorn-dot]')].map((dot) => {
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

  it('runs an 800 ms cycle from its first frame', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    render(<VornBallScaleLoading />);
    const at0 = scales();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    const step = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    // Frames come every 16 ms: 192 ms is 12 frames, progress 0.24.
    step(192);
    const swing = (t: number) => (Math.sin(t * 2 * Math.PI) + 1) / 2;
    const expected = [swing(0.24), swing(0.04), swing(-0.16)];
    scales().forEach((s, i) => expect(s).toBeCloseTo(expected[i]!, 3));
    step(608);
    scales().forEach((s, i) => expect(s).toBeCloseTo(at0[i]!, 2));
  });

  it('lays out 10 px dots with 3 px on each side', () => {
    render(<VornBallScaleLoading />);
    const dot = document.querySelector<HTMLElement>('[data-vorn-dot]')!;
    const style = getComputedStyle(dot);
    expect([dot.offsetWidth, style.marginLeft, style.marginRight, style.backgroundColor]).toEqual([
      10,
      '3px',
      '3px',
      'rgb(33, 150, 243)',
    ]);
  });
});
