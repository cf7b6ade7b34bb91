import { lazy, Suspense, useContext, useState, type ComponentType, type ReactElement } from 'react';
import { RouteShownContext } from './BuildContext';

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

/** What every page's code comes with (nothing unless the start says so). */
let needed: () => Promise<unknown> = () => Promise.resolve();

/**
 * Every lazy page is drawn only once `need()` has settled too: the device
 * services that come with the pages after the first screen (`platform().ready`).
 */
export function pagesNeed(need: () => Promise<unknown>): void {
  needed = need;
}

/**
 * A page whose code is fetched only when it is first shown, so the first
 * screen does not wait for pages it does not show.
 */
export function lazyPage<P extends object>(load: Loader<P>): LazyPage<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const once: Loader<P> = () =>
    (pending ??= Promise.all([load(), needed()]).then(
      ([page]) => (loaded = page),
      (error: unknown) => {
        // A failed fetch is not kept: the next ask fetches again.
        pending = undefined;
        throw error;
      },
    ));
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
  const Page = (props: P) => {
    // Code already here is drawn in the same frame, with no blank page first
    // (the first screen waits for it). Chosen once: switching later would
    // mount the page anew and lose its state.
    const [Ready] = useState(() => loaded);
    // A page covered from the start (the workbench beneath the login page)
    // is neither fetched nor drawn until it is shown: that would take the
    // line and the main thread from the page on the screen.
    const shown = useContext(RouteShownContext);
    const [wanted, setWanted] = useState(shown);
    if (shown && !wanted) setWanted(true);
    if (Ready) return <Ready {...props} />;
    if (!wanted) return <PageFallback />;
    return (
      <Suspense fallback={<PageFallback />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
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
