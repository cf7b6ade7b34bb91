import type { ShellMessage } from '../../serviceWorker/messages';

export const SERVICE_WORKER_URL = './sw.js';

/** How long a start waits for the new build to take over before going on with the old one. */
export const TAKEOVER_WAIT_MS = 3000;

/** The part of `navigator.serviceWorker` the start-up uses. */
export interface ShellContainer {
  readonly controller: unknown;
  getRegistration(): Promise<ShellRegistration | undefined>;
  register(url: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface ShellRegistration {
  readonly waiting: { postMessage(message: ShellMessage): void } | null;
}

/**
 * Run before the app is drawn. A build downloaded during an earlier run waits
 * until then: taking over mid-run would hand the open page files from two
 * builds. Resolves true when the page is about to reload into the new build.
 */
export async function takeOverWaitingBuild(
  container: ShellContainer,
  reload: () => void,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): Promise<boolean> {
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return false;
  const tookOver = new Promise<boolean>((done) =>
    container.addEventListener('controllerchange', () => done(true)),
  );
  waiting.postMessage({ type: 'activate-update' });
  if (!(await Promise.race([tookOver, wait(TAKEOVER_WAIT_MS).then(() => false)]))) return false;
  reload();
  return true;
}

/** How the registration of this run ended; undefined while none was made. */
export type ShellOutcome =
  { readonly registered: true } | { readonly registered: false; readonly error: string };

let outcome: Promise<ShellOutcome> | undefined;

/** The registration of this run, for those who must know whether notices can show. */
export function shellOutcome(): Promise<ShellOutcome> | undefined {
  return outcome;
}

/** Registers the worker in the background; without it the app still runs, online only. */
export function registerShell(container: ShellContainer): Promise<ShellOutcome> {
  outcome = container.register(SERVICE_WORKER_URL).then(
    (): ShellOutcome => ({ registered: true }),
    (err: unknown): ShellOutcome => {
      console.warn('service worker not registered:', err);
      return { registered: false, error: String(err) };
    },
  );
  return outcome;
}
