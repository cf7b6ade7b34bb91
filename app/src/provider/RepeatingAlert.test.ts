/*
 * Runs the repeating alert on fake time and records what it rings, as code strings joined with
 * "+". The rig keeps the settings in a variable that the alert reads through a callback, so a test
 * can change them midway and then report the change. Its change counter shows which calls tell the
 * owner about a new waiting count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepeatingAlert, type RepeatSettings } from './RepeatingAlert';

const INTERVAL = 20_000;

function rig(initial: Partial<RepeatSettings> = {}) {
  let settings: RepeatSettings = {
    enabled: true,
    intervalMs: INTERVAL,
    ...initial,
  };
  const rings: string[] = [];
  let changes = 0;
  const repeating = new RepeatingAlert({
    timers: globalThis,
    settings: () => settings,
    ring: (codes) => rings.push(codes.join('+')),
    onChange: () => changes++,
  });
  return {
    repeating,
    rings,
    changes: () => changes,
    set(next: Partial<RepeatSettings>) {
      settings = { ...settings, ...next };
      repeating.settingsChanged();
    },
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('RepeatingAlert', () => {
  it('rings every interval while orders wait, until none is left', () => {
    const r = rig();
    r.repeating.update({ '10': '2', '13': 0 }, ['10']);
    vi.advanceTimersByTime(INTERVAL - 1);
    expect(r.rings).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.rings).toEqual(['10']);
    vi.advanceTimersByTime(INTERVAL);
    expect(r.rings).toEqual(['10', '10']);

    // Nothing is announced here, so the running timer is kept; when it fires it rings both kinds
    // in a single call.
    r.repeating.update({ '10': '1', '13': '1' }, []);
    vi.advanceTimersByTime(INTERVAL);
    expect(r.rings.at(-1)).toBe('10+13');
    expect(r.repeating.waiting).toEqual({ '10': 1, '13': 1 });

    r.repeating.update({ '10': '0', '13': '0' }, []);
    vi.advanceTimersByTime(INTERVAL * 5);
    expect(r.rings).toHaveLength(3);
    expect(r.repeating.waiting).toEqual({ '10': 0, '13': 0 });
  });

  it('counts the interval from the latest alert of the kind', () => {
    const r = rig();
    r.repeating.update({ '10': 1 }, ['10']);
    vi.advanceTimersByTime(INTERVAL / 2);
    // This second announcement comes at 10 s and restarts the interval, so the ring is due at 30
    // s, not at 20 s.
    r.repeating.update({ '10': 2 }, ['10']);
    vi.advanceTimersByTime(INTERVAL - 1);
    expect(r.rings).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.rings).toEqual(['10']);
  });

  it('stays silent for the orders acknowledged, and rings again for a newer one', () => {
    const r = rig();
    r.repeating.update({ '10': 3 }, ['10']);
    r.repeating.silence();
    // The one change comes from silence(); update() altered the waiting count as well but leaves
    // the telling to its caller.
    expect([r.repeating.waiting['10'], r.changes()]).toEqual([0, 1]);
    r.repeating.update({ '10': 3 }, []);
    vi.advanceTimersByTime(INTERVAL * 3);
    expect(r.rings).toEqual([]);

    // An announcement lifts the silence for the whole kind, so all 4 orders count as waiting,
    // including the 3 acknowledged before.
    r.repeating.update({ '10': 4 }, ['10']);
    expect(r.repeating.waiting['10']).toBe(4);
    vi.advanceTimersByTime(INTERVAL);
    expect(r.rings).toEqual(['10']);
  });

  it('the setting off rings nothing', () => {
    const r = rig({ enabled: false });
    r.repeating.update({ '10': 1, '13': 1 }, ['10', '13']);
    vi.advanceTimersByTime(INTERVAL);
    expect(r.rings).toEqual([]);
  });

  it('follows a setting turned on, off, or to another interval at once', () => {
    const r = rig({ enabled: false });
    r.repeating.update({ '13': 1 }, []);
    r.set({ enabled: true, intervalMs: 5_000 });
    vi.advanceTimersByTime(5_000);
    expect(r.rings).toEqual(['13']);
    r.set({ enabled: false });
    vi.advanceTimersByTime(INTERVAL * 3);
    expect(r.rings).toEqual(['13']);
  });
});
