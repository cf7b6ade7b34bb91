/*
 * Checks gliding and jumping as a listener experiences them: `watch` records the state at each
 * notification while fake timers play the frames. The recurring rule is that one tab change yields
 * a single settled record, which listeners that act on arrival depend on. One case replaces the
 * frame scheduler to control the exact frame times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAB_ANIMATION_MS, TabController } from './TabController';

type Seen = { index: number; value: number; settled: boolean };

/**
 * Copies the state at each notification, since the controller's own fields move on. Notifications
 * sent before the call are not recorded.
 */
function watch(controller: TabController): Seen[] {
  const seen: Seen[] = [];
  controller.addListener(() =>
    seen.push({
      index: controller.index,
      value: controller.animationValue,
      settled: controller.settled,
    }),
  );
  return seen;
}

describe('TabController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves the index at once and settles only when the glide arrives', () => {
    const controller = new TabController({ length: 5, initialIndex: 1 });
    const seen = watch(controller);

    controller.animateTo(0);
    expect(controller.index).toBe(0);
    expect(controller.previousIndex).toBe(1);
    // The index is already 0 while the drawn value is still 1, and settled means the two are
    // equal.
    expect(controller.settled).toBe(false);

    vi.advanceTimersByTime(TAB_ANIMATION_MS / 2);
    expect(controller.animationValue).toBeGreaterThan(0);
    expect(controller.animationValue).toBeLessThan(1);

    // Time is counted from the first frame, not from `animateTo`, so a glide ends slightly after
    // its nominal duration; the extra half duration covers that.
    vi.advanceTimersByTime(TAB_ANIMATION_MS);
    expect(controller.animationValue).toBe(0);
    // Every frame is heard, but exactly one notification finds the tab settled.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.filter((s) => s.settled)).toEqual([{ index: 0, value: 0, settled: true }]);
    expect(seen.at(-1)).toEqual({ index: 0, value: 0, settled: true });
  });

  it('settles once when a frame a hair short of the end already eases onto the target', () => {
    // A hand-driven queue: each requested frame waits here until the loop calls it with a chosen
    // time.
    const pending: Array<(time: number) => void> = [];
    const frames = {
      request: (callback: (time: number) => void) => pending.push(callback),
      cancel: () => {},
    };
    const controller = new TabController({ length: 5, frames });
    const seen = watch(controller);
    controller.animateTo(2);
    // 60 Hz frame times as floating point gives them: 18 frames fall just short of 300 ms.
    const frameMs = 1000 / 60;
    // Frame 0 sets the start time. Frame 18 comes at just under 300 ms, so t is below 1, yet the
    // easing rounds to exactly 1 and the value is already 2. The controller must request no
    // further frame there, or a 19th would report settled again. The limit of 40 ends the loop if
    // requests never stop.
    for (let frame = 0; pending.length > 0 && frame < 40; frame++) {
      pending.shift()!(frame * frameMs * (1 - 1e-15));
    }
    expect(seen.filter((s) => s.settled)).toHaveLength(1);
    expect(controller.animationValue).toBe(2);
  });

  it('glides monotonically towards the target', () => {
    const controller = new TabController({ length: 5 });
    const values: number[] = [];
    controller.addListener(() => values.push(controller.animationValue));
    controller.animateTo(3);
    vi.advanceTimersByTime(TAB_ANIMATION_MS * 2);
    // Equal neighbours are allowed: `animateTo` notifies at the start value, and the first frame,
    // at t = 0, notifies with the same value.
    expect(values.every((v, i) => i === 0 || v >= values[i - 1]!)).toBe(true);
    expect(values.at(-1)).toBe(3);
  });

  it('retargets a glide under way from where it is drawn', () => {
    const controller = new TabController({ length: 5 });
    const seen = watch(controller);
    controller.animateTo(4);
    vi.advanceTimersByTime(TAB_ANIMATION_MS / 2);
    const midway = controller.animationValue;
    controller.animateTo(1);
    // Without a `from`, the new glide starts at the drawn value, so nothing jumps on screen
    // although the index went from 4 to 1.
    expect(controller.animationValue).toBe(midway);
    vi.advanceTimersByTime(TAB_ANIMATION_MS * 2);
    // The first glide's pending frame is cancelled, so no settled record for tab 4 appears.
    expect(seen.filter((s) => s.settled)).toEqual([{ index: 1, value: 1, settled: true }]);
  });

  it('starts a glide from where the pages were let go', () => {
    const controller = new TabController({ length: 5, initialIndex: 1 });
    const values: number[] = [];
    controller.addListener(() => values.push(controller.animationValue));
    controller.animateTo(2, TAB_ANIMATION_MS, 1.4);
    vi.advanceTimersByTime(TAB_ANIMATION_MS * 2);
    // The value is set to 1.4 before the first notification, so listeners never see the pages snap
    // back to 1.
    expect(values[0]).toBe(1.4);
    expect(values.every((v) => v >= 1.4 && v <= 2)).toBe(true);
    expect(controller.settled).toBe(true);
  });

  it('ignores a request for the tab already selected', () => {
    const controller = new TabController({ length: 5, initialIndex: 2 });
    const seen = watch(controller);
    controller.animateTo(2);
    // A jump to the selected tab is ignored only because the tab is settled; during a glide it
    // would end the glide.
    controller.jumpTo(2);
    vi.advanceTimersByTime(TAB_ANIMATION_MS * 2);
    expect(seen).toEqual([]);
  });

  it('jumps in one settled notification and ends a glide under way', () => {
    const controller = new TabController({ length: 5 });
    controller.animateTo(4);
    vi.advanceTimersByTime(TAB_ANIMATION_MS / 3);
    // Watching starts after the glide is under way, so its earlier frames stay out of the record.
    const seen = watch(controller);
    controller.jumpTo(2);
    vi.advanceTimersByTime(TAB_ANIMATION_MS * 2);
    expect(seen).toEqual([{ index: 2, value: 2, settled: true }]);
  });

  it('stops gliding and stays silent once disposed', () => {
    const controller = new TabController({ length: 5, initialIndex: 1 });
    const listener = vi.fn();
    controller.addListener(listener);
    controller.animateTo(0);
    // `animateTo` has already notified once, synchronously; that call is dropped so that only
    // calls after disposal count.
    listener.mockClear();
    controller.dispose();
    vi.advanceTimersByTime(TAB_ANIMATION_MS * 2);
    controller.animateTo(3);
    controller.jumpTo(3);
    expect(listener).not.toHaveBeenCalled();
    // Shows that the pending frame was really cancelled, not merely ignored when it fired.
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.index).toBe(0);
  });

  // With 4 tabs the valid indexes are 0 to 3. Each action is wrapped in a function so that the
  // error is thrown inside `expect`, constructor errors included.
  it.each([
    ['a negative index', () => new TabController({ length: 5, initialIndex: -1 })],
    ['an index past the end', () => new TabController({ length: 4, initialIndex: 4 })],
    ['a glide past the end', () => new TabController({ length: 4 }).animateTo(4)],
    ['a fractional jump', () => new TabController({ length: 4 }).jumpTo(1.5)],
  ])('refuses %s', (_name, act) => {
    expect(act).toThrow(RangeError);
  });
});
