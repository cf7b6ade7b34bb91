import { ChangeNotifier } from '../../util/ChangeNotifier';

/** Schedules animation frames; swapped in tests and where frames are not available. */
export interface FrameScheduler {
  request(callback: (now: number) => void): unknown;
  cancel(handle: unknown): void;
}

const FALLBACK_FRAME_MS = 16;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** requestAnimationFrame where there is a screen, a 16 ms timer where there is none. */
const defaultFrames: FrameScheduler = {
  request(callback) {
    if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(callback);
    return setTimeout(() => callback(now()), FALLBACK_FRAME_MS);
  },
  cancel(handle) {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** How long a tap on a tab takes to glide to its page. */
export const TAB_ANIMATION_MS = 300;

function ease(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

export interface TabControllerOptions {
  length: number;
  initialIndex?: number;
  frames?: FrameScheduler;
}

/**
 * Shared by a tab bar and the pages under it. `index` moves to the target at
 * once, `animationValue` follows it frame by frame; listeners hear every
 * change of either, so a listener that must act once per tab change checks
 * `settled` (the glide has arrived) before acting.
 */
export class TabController extends ChangeNotifier {
  readonly length: number;
  private currentIndex: number;
  private lastIndex: number;
  private value: number;
  private frame: unknown;
  private disposed = false;
  private readonly frames: FrameScheduler;

  constructor({ length, initialIndex = 0, frames = defaultFrames }: TabControllerOptions) {
    super();
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`bad tab count ${length}`);
    this.length = length;
    this.frames = frames;
    this.checkIndex(initialIndex);
    this.currentIndex = initialIndex;
    this.lastIndex = initialIndex;
    this.value = initialIndex;
  }

  get index(): number {
    return this.currentIndex;
  }

  get previousIndex(): number {
    return this.lastIndex;
  }

  /** Where the pages and the indicator are drawn, between two indexes while gliding. */
  get animationValue(): number {
    return this.value;
  }

  get settled(): boolean {
    return this.value === this.currentIndex;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Glides to tab `target`; asking for the tab already selected does nothing.
   * `from` starts the glide where a finger let go of the pages.
   */
  animateTo(target: number, durationMs: number = TAB_ANIMATION_MS, from?: number): void {
    if (this.disposed) return;
    this.checkIndex(target);
    if (target === this.currentIndex || this.length < 2) return;
    this.stopFrames();
    this.lastIndex = this.currentIndex;
    this.currentIndex = target;
    const start = from === undefined ? this.value : Math.min(this.length - 1, Math.max(0, from));
    this.value = start;
    this.notifyListeners();
    if (durationMs <= 0 || start === target) {
      this.value = target;
      this.notifyListeners();
      return;
    }
    let startTime: number | undefined;
    const step = (time: number) => {
      if (this.disposed) return;
      startTime ??= time;
      const t = Math.min(1, (time - startTime) / durationMs);
      this.value = t >= 1 ? target : start + (target - start) * ease(t);
      // Frame times a hair short of the duration (60 Hz frames over 300 ms)
      // ease to exactly the target already: the glide has arrived, and one
      // more frame would tell the listeners "settled" a second time.
      const arrived = this.value === target;
      this.frame = arrived ? undefined : this.frames.request(step);
      this.notifyListeners();
    };
    this.frame = this.frames.request(step);
  }

  /** Moves to tab `target` without a glide (and ends a glide under way). */
  jumpTo(target: number): void {
    if (this.disposed) return;
    this.checkIndex(target);
    if (target === this.currentIndex && this.settled) return;
    this.stopFrames();
    if (target !== this.currentIndex) this.lastIndex = this.currentIndex;
    this.currentIndex = target;
    this.value = target;
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this.stopFrames();
    super.dispose();
  }

  private stopFrames(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private checkIndex(index: number): void {
    const inRange = Number.isInteger(index) && index >= 0 && index < Math.max(1, this.length);
    if (!inRange) throw new RangeError(`tab ${index} outside 0..${this.length - 1}`);
  }
}
