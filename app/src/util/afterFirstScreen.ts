import { afterNextPaint } from './afterNextPaint';

/** How long an idle moment is waited for before the work goes ahead anyway. */
export const IDLE_WAIT_MS = 1000;

/** How long the browser's word on the first paint is waited for (a page opened out of view paints late). */
export const PAINT_WAIT_MS = 3000;

export interface FirstScreenWindow {
  readonly document: Pick<Document, 'readyState' | 'images'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  readonly PerformanceObserver?: {
    new (callback: (list: { getEntries(): readonly { readonly name: string }[] }) => void): {
      observe(options: { type: string; buffered: boolean }): void;
      disconnect(): void;
    };
    readonly supportedEntryTypes?: readonly string[];
  };
}

/**
 * The first frame with content is on the screen: the browser's own word (its
 * paint timing) where it gives one, which comes only once the frame is shown;
 * otherwise after the next frame.
 */
function painted(win: FirstScreenWindow): Promise<void> {
  const Observer = win.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('paint')) {
    return new Promise((resolve) => afterNextPaint(resolve));
  }
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new Observer((list) => {
      if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) done();
    });
    const timer = setTimeout(done, PAINT_WAIT_MS);
    observer.observe({ type: 'paint', buffered: true });
  });
}

function loaded(win: FirstScreenWindow): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

/** Every picture on the page has arrived or failed (a failed one is not waited for again). */
function picturesIn(win: FirstScreenWindow): Promise<unknown> {
  return Promise.all(
    [...win.document.images]
      .filter((image) => !image.complete)
      .map(
        (image) =>
          new Promise<void>((resolve) => {
            image.addEventListener('load', () => resolve(), { once: true });
            image.addEventListener('error', () => resolve(), { once: true });
          }),
      ),
  );
}

function idle(win: FirstScreenWindow): Promise<void> {
  return new Promise((resolve) => {
    if (win.requestIdleCallback)
      win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * Settles once the first screen is all there: the page has loaded, the frame
 * being drawn is on the screen with its pictures, and the main thread has a
 * free moment. Work that the first screen does not show (the pages beneath
 * it) starts then, so it takes neither the line nor the thread from it.
 */
export async function afterFirstScreen(win: FirstScreenWindow = window): Promise<void> {
  await painted(win);
  await loaded(win);
  await picturesIn(win);
  await idle(win);
}
