/*
 * Drives `AlertPlayer` with a fake audio player and fake timers to check its order, its queue and
 * its handling of failures. Sounds stay pending until a test ends or fails the oldest one, which
 * lets the player start the next. The list of started sounds then shows both the order and that no
 * two overlapped.
 */
import type { NoticeCode } from '@tolmira/protocol/codes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../platform/Platform';
import { ALERT_MAX_MS, AlertPlayer } from './AlertPlayer';

/** A player whose sounds play until the test ends them; records starts by code. */
function rig() {
  const started: string[] = [];
  const playing: Array<{ end: () => void; fail: (error: Error) => void }> = [];
  const player: AudioPlayer = {
    play: () => Promise.resolve(),
    playToEnd: (url) => {
      started.push(url);
      // Keeps the promise's own settle functions, so the test decides when and how this sound
      // finishes.
      return new Promise<void>((resolve, reject) => playing.push({ end: resolve, fail: reject }));
    },
  };
  let blockedChanges = 0;
  const alerts = new AlertPlayer({
    player: () => player,
    timers: globalThis,
    // The code itself serves as URL, so `started` can be compared with codes directly.
    soundUrl: (code) => code,
    onBlockedChange: () => blockedChanges++,
  });
  // Advancing by zero lets pending promise callbacks run, so the player has moved on before the
  // test looks.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    alerts,
    started,
    blockedChanges: () => blockedChanges,
    async end() {
      playing.shift()!.end();
      await settle();
    },
    async fail(error: Error) {
      playing.shift()!.fail(error);
      await settle();
    },
    settle,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AlertPlayer', () => {
  it('plays the alerts of one push in code order, each only after the one before has ended', async () => {
    const r = rig();
    r.alerts.announce(['18', '10', '13'] as NoticeCode[]);
    await r.settle();
    expect(r.started).toEqual(['10']);
    await r.end();
    expect(r.started).toEqual(['10', '13']);
    await r.end();
    await r.end();
    expect(r.started).toEqual(['10', '13', '18']);
  });

  it('queues later pushes behind, with at most one waiting alert of each kind', async () => {
    const r = rig();
    r.alerts.announce(['10']);
    r.alerts.announce(['20']);
    r.alerts.announce(['18', '20']);
    r.alerts.announce(['10']);
    // The first 10 starts at once and leaves the queue, so the last 10 may wait again. The second
    // 20 finds one waiting and adds nothing, and 18 stays behind 20 because code order holds only
    // within one push. Four sounds play in all.
    for (let i = 0; i < 4; i++) await r.end();
    expect(r.started).toEqual(['10', '20', '18', '10']);
  });

  it('moves on from a sound that never reports its end', async () => {
    const r = rig();
    r.alerts.announce(['13', '15']);
    // One millisecond short of the cap the first sound still holds the queue; the next millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(ALERT_MAX_MS - 1);
    expect(r.started).toEqual(['13']);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.started).toEqual(['13', '15']);
  });

  it('remembers a refusal by the browser, goes on with the queue and forgets it once one plays', async () => {
    const r = rig();
    const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    r.alerts.announce(['10', '17', '20']);
    await r.settle();
    await r.fail(refused);
    expect([r.alerts.blocked, r.blockedChanges()]).toEqual([true, 1]);
    // An ordinary failure neither sets nor lifts the block, so the change count goes from 1 to 2
    // only when the third sound plays.
    await r.fail(new Error('404'));
    expect(r.alerts.blocked).toBe(true);
    await r.end();
    expect(r.started).toEqual(['10', '17', '20']);
    expect([r.alerts.blocked, r.blockedChanges()]).toEqual([false, 2]);
  });
});
