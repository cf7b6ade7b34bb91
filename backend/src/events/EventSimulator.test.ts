/*
 * Drives the simulator with fake timers and a fire callback that records, throws or stays pending,
 * to pin down its timing, its survival of errors and its shutdown. The last test leaves timers out
 * and checks the weighted choice of kinds over a seeded sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../random';
import { EVENT_KINDS } from './EventMaker';
import { chooseEventKind, EventSimulator } from './EventSimulator';

afterEach(() => {
  vi.useRealTimers();
});

describe('EventSimulator', () => {
  it('fires once per interval, and never when the interval is 0', () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    const sim = new EventSimulator(
      20_000,
      () => 0,
      (kind) => fired.push(kind),
    );
    sim.start();
    vi.advanceTimersByTime(19_999);
    expect(fired).toEqual([]);
    // Brings the clock to 60,000 ms, so the timer fires at 20,000, 40,000 and 60,000. A roll of 0
    // falls below zero at the first weight, hence new_order each time.
    vi.advanceTimersByTime(40_001);
    expect(fired).toEqual(['new_order', 'new_order', 'new_order']);
    void sim.stop();
    vi.advanceTimersByTime(60_000);
    expect(fired).toHaveLength(3);

    const off = new EventSimulator(
      0,
      () => 0,
      (kind) => fired.push(kind),
    );
    off.start();
    vi.advanceTimersByTime(600_000);
    expect(fired).toHaveLength(3);
  });

  it('keeps running after an event fails', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    const sim = new EventSimulator(
      1000,
      () => 0,
      () => {
        calls += 1;
        // Thrown synchronously, so it is the try/catch inside the timer callback that is
        // exercised, not the handler on the promise.
        throw new Error('boom');
      },
    );
    sim.start();
    vi.advanceTimersByTime(3000);
    expect(calls).toBe(3);
    void sim.stop();
  });

  it('stopping waits for an event already under way, so nothing outlives the database', async () => {
    vi.useFakeTimers();
    let finish = () => {};
    let finished = false;
    const sim = new EventSimulator(
      1000,
      () => 0,
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            finished = true;
            resolve();
          };
        }),
    );
    sim.start();
    vi.advanceTimersByTime(1000);
    let stopped = false;
    const stopping = sim.stop().then(() => (stopped = true));
    // Lets pending promise callbacks run: a stop that did not wait at all would have set the flag
    // by now.
    await Promise.resolve();
    expect(stopped).toBe(false);
    finish();
    await stopping;
    expect(finished).toBe(true);
    expect(stopped).toBe(true);
  });

  it('mostly makes new orders, and every kind sometimes', () => {
    const random = seededRandom(7);
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i += 1) {
      const kind = chooseEventKind(random);
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
    }
    expect(new Set(counts.keys())).toEqual(new Set(EVENT_KINDS));
    // new_order has 50 of the 100 weight points, so about 1000 of 2000 are expected; 800 leaves
    // room for chance.
    expect(counts.get('new_order')!).toBeGreaterThan(800);
  });
});
