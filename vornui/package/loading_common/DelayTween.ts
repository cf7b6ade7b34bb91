/** Anything with a current progress between 0 and 1. */
export interface Animation {
  readonly value: number;
}

/**
 * A sine swing from `begin` to `end` and back once per cycle, shifted by
 * `delay` cycles, so several dots on one clock pulse one after another.
 */
export class DelayTween {
  readonly begin: number;
  readonly end: number;
  readonly delay: number;

  constructor({ begin, end, delay }: { begin: number; end: number; delay: number }) {
    this.begin = begin;
    this.end = end;
    this.delay = delay;
  }

  lerp(t: number): number {
    const s = (Math.sin((t - this.delay) * 2 * Math.PI) + 1) / 2;
    return this.begin + (this.end - this.begin) * s;
  }

  evaluate(animation: Animation): number {
    return this.lerp(animation.value);
  }
}
