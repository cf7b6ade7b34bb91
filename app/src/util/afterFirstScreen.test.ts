/*
 * Drives afterFirstScreen through a fake window whose events fire when the test says so, which
 * makes the order of the waits visible. Each test starts the wait, releases some of the stages and
 * then checks whether the promise has settled or an idle callback has been requested. No real
 * paint, load or idle time is involved.
 */
import { describe, expect, it } from 'vitest';
import { afterFirstScreen, type FirstScreenWindow } from './afterFirstScreen';

/** A window whose paint, load, pictures and idle moment the test hands out one by one. */
function fakeWindow(paintTiming: boolean) {
  // Held from the observer's construction until disconnect, so a paint reported outside that span
  // is dropped; the fake does not buffer entries.
  let observed: ((list: { getEntries(): { name: string }[] }) => void) | undefined;
  const onLoad: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const picture = Object.assign(new EventTarget(), { complete: false });
  const doc = { readyState: 'loading' as DocumentReadyState, images: [picture] };
  const win: FirstScreenWindow = {
    document: doc as unknown as FirstScreenWindow['document'],
    addEventListener: (_type, listener) => onLoad.push(listener),
    // The timeout option is ignored, so the idle wait ends only when the test calls idle().
    requestIdleCallback: (callback) => idle.push(callback),
    PerformanceObserver: paintTiming
      ? Object.assign(
          class {
            constructor(callback: typeof observed) {
              observed = callback;
            }
            observe() {}
            disconnect() {
              observed = undefined;
            }
          },
          { supportedEntryTypes: ['paint'] },
        )
      : undefined,
  };
  return {
    win,
    paint: (name: string) => observed?.({ getEntries: () => [{ name }] }),
    load: () => {
      // Set before the listeners run, and needed even when there are none: if load() comes while
      // the paint is still awaited, the later check finds "complete" and adds no listener.
      doc.readyState = 'complete';
      for (const listener of onLoad) listener();
    },
    pictureArrives: () => {
      picture.complete = true;
      picture.dispatchEvent(new Event('load'));
    },
    // splice empties the queue first, so no callback runs twice.
    idle: () => idle.splice(0).forEach((callback) => callback()),
    waitingForIdle: () => idle.length,
  };
}

/**
 * Tells whether the promise has resolved after ten microtask turns, enough for the chained awaits
 * to advance without a timer. Calls that ignore the result use it just to let the chain move on.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
};

describe('afterFirstScreen', () => {
  it('waits for the first contentful paint, the load, the pictures and an idle moment, in that order', async () => {
    const page = fakeWindow(true);
    const up = afterFirstScreen(page.win);
    page.load();
    page.pictureArrives();
    page.paint('first-paint');
    // A blank first paint is not the first screen.
    expect(await settled(up)).toBe(false);
    page.paint('first-contentful-paint');
    await settled(up);
    // One idle request shows the first three waits are over, while the promise itself is still
    // pending.
    expect(page.waitingForIdle()).toBe(1);
    expect(await settled(up)).toBe(false);
    page.idle();
    expect(await settled(up)).toBe(true);
  });

  it('waits for a picture still on its way', async () => {
    const page = fakeWindow(true);
    const up = afterFirstScreen(page.win);
    page.paint('first-contentful-paint');
    page.load();
    await settled(up);
    // Paint and load are done, so the unfinished picture alone holds back the idle request.
    expect(page.waitingForIdle()).toBe(0);
    page.pictureArrives();
    await settled(up);
    page.idle();
    expect(await settled(up)).toBe(true);
  });
});
