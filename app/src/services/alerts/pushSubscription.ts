import type {
  NotificationPermissionState,
  PushEndpoint,
  PushMessaging,
} from '../../platform/Platform';
import { ChangeNotifier } from '../../util/ChangeNotifier';
import { Logger } from '../../util/Logger';

/**
 * How long the worker may take to start before it is taken as not running: a
 * worker whose install failed never starts, and nothing may wait on it forever.
 */
export const WORKER_WAIT_MS = 10_000;
/** A browser that cannot reach its push service may never answer a subscribe. */
export const SUBSCRIBE_WAIT_MS = 20_000;

/** The promise's value, or undefined once `ms` have passed without one. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Whether this phone gets pushes while no page of the app runs. */
export type PushState =
  | { readonly state: 'unknown' }
  /** The server holds this phone's subscription for the current session. */
  | { readonly state: 'live' }
  /** Not asked for: no permission to notify, or no running worker to show the notices. */
  | { readonly state: 'off' }
  | { readonly state: 'unsupported' }
  | { readonly state: 'failed'; readonly error: unknown };

/** The back end's side of a subscription. */
export interface PushServer {
  key(): Promise<string>;
  register(subscription: PushEndpoint): Promise<void>;
  remove(endpoint: string): Promise<void>;
}

export interface PushFlowDeps {
  readonly push: PushMessaging;
  permission(): NotificationPermissionState;
  readonly server: PushServer;
}

/**
 * Gets this phone's push subscription to the server for the session: asked
 * for where notices are allowed and can be shown, and again after each login
 * (a logout drops it on the server). One attempt at a time; later callers
 * share it.
 */
export class PushRegistration extends ChangeNotifier {
  private current: PushState = { state: 'unknown' };
  private running: Promise<PushState> | undefined;

  constructor(private readonly deps: () => PushFlowDeps) {
    super();
  }

  get state(): PushState {
    return this.current;
  }

  ensure(): Promise<PushState> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  /** The session ended, and with it the server's copy of the subscription. */
  reset(): void {
    this.set({ state: 'unknown' });
  }

  private async run(): Promise<PushState> {
    const deps = this.deps();
    const { push, server } = deps;
    if (!push.supported()) return this.set({ state: 'unsupported' });
    if (deps.permission() !== 'granted') return this.set({ state: 'off' });
    if ((await within(push.worker(), WORKER_WAIT_MS))?.state !== 'running') {
      return this.set({ state: 'off' });
    }
    try {
      const key = await server.key();
      const made = await within(push.subscribe(key), SUBSCRIBE_WAIT_MS);
      if (!made) throw new Error('the browser did not answer the push subscription');
      const { subscription, replaced } = made;
      if (replaced !== undefined) {
        // Best effort: the push service answers 410 for it anyway.
        await server.remove(replaced).catch((error: unknown) => {
          Logger.error('push:', 'old subscription not removed', String(error));
        });
      }
      await server.register(subscription);
      return this.set({ state: 'live' });
    } catch (error) {
      Logger.error('push:', 'not subscribed', String(error));
      return this.set({ state: 'failed', error });
    }
  }

  private set(state: PushState): PushState {
    this.current = state;
    this.notifyListeners();
    return state;
  }
}
