import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

export interface LazyPage<P> {
  (props: P): ReactElement;
  /** The page's own code, fetched once; later calls share the same promise. */
  load: Loader<P>;
}

const loaders: (() => Promise<unknown>)[] = [];

/** Waits between tries while a page's code cannot be fetched (no network on the phone). */
const RETRY_MS = [500, 1000, 2000, 5000] as const;

/** What shows for the moment a page's code is still on its way: the blank page it opens on. */
function PageFallback() {
  return <div style={{ flex: 1, background: '#fff' }} />;
}

/**
 * A page whose code is fetched only when it is first shown, so the first
 * screen does not wait for pages it does not show.
 */
export function lazyPage<P extends object>(load: Loader<P>): LazyPage<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  const once: Loader<P> = () =>
    (pending ??= load().catch((error: unknown) => {
      // A failed fetch is not kept: the next ask fetches again.
      pending = undefined;
      throw error;
    }));
  // Rendering never sees a failure: that would take the whole app down. The
  // blank page stays until the code arrives.
  const Lazy = lazy(async () => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return { default: await once() };
      } catch {
        const wait = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)];
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  });
  loaders.push(once);
  const Page = (props: P) => (
    <Suspense fallback={<PageFallback />}>
      <Lazy {...props} />
    </Suspense>
  );
  return Object.assign(Page, { load: once });
}

/**
 * Fetches every lazy page once the user first touches or types, so the page
 * they open next is there at once; the first screen's load stays untouched.
 */
export function prefetchPagesOnFirstInput(target: EventTarget = window): void {
  const events = ['pointerdown', 'keydown'] as const;
  const go = () => {
    for (const event of events) target.removeEventListener(event, go, true);
    for (const load of loaders) load().catch(() => undefined);
  };
  for (const event of events) target.addEventListener(event, go, { capture: true, passive: true });
}
