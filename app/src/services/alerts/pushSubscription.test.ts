/*
 * Checks how a phone gets its push subscription and how the server learns of it. The rig runs a
 * real BrowserPush and PushRegistration over an in-memory push manager and a server that records
 * endpoints registered and removed. ensure() goes from permission and worker to the server's key,
 * then to the browser's subscription, and last to registering it; the tests stop it at different
 * points and compare the resulting state. The final group asks BrowserPush alone what became of
 * the worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserPush,
  type BrowserPushManager,
  type BrowserSubscription,
} from '../../platform/browser/BrowserPush';
import type { ShellOutcome } from '../../platform/browser/serviceWorkerShell';
import type { NotificationPermissionState, PushEndpoint } from '../../platform/Platform';
import {
  PushRegistration,
  SUBSCRIBE_WAIT_MS,
  WORKER_WAIT_MS,
  type PushServer,
} from './pushSubscription';

const bytes = (...values: number[]) => new Uint8Array(values).buffer;
/**
 * Keys cross to the server as base64url text, and comparing them in that form also gives readable
 * failures.
 */
const b64 = (buffer: ArrayBuffer) => Buffer.from(buffer).toString('base64url');

// A P-256 point is 65 bytes starting with 4; these need only be told apart.
const SERVER_KEY = bytes(4, ...Array.from({ length: 64 }, (_, i) => i));
/**
 * Counts down where SERVER_KEY counts up, so the two differ from the second byte on: 255 against
 * 0.
 */
const OLD_KEY = bytes(4, ...Array.from({ length: 64 }, (_, i) => 255 - i));

/** A push manager as browsers have it: one subscription per worker, tied to the key it was made for. */
class FakePushManager implements BrowserPushManager {
  current: (BrowserSubscription & { key: ArrayBuffer }) | null = null;
  made = 0;
  readonly subscribeCalls: { userVisibleOnly: boolean; key: string }[] = [];

  getSubscription() {
    return Promise.resolve(this.current);
  }

  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) {
    // slice() copies the bytes first, because the buffer behind a typed array may be larger than
    // the part it shows.
    const key = options.applicationServerKey.slice().buffer;
    this.subscribeCalls.push({ userVisibleOnly: options.userVisibleOnly, key: b64(key) });
    // Throws for any subscription still in place, whatever its key, so a test passes only if the
    // old one was reused or unsubscribed first.
    if (this.current) throw new Error('InvalidStateError: a subscription with another key exists');
    return Promise.resolve(this.make(key));
  }

  /**
   * Tests also call this directly to plant a subscription from an earlier visit. The running
   * number goes into the endpoint and both keys, so the first and second can be told apart.
   */
  make(key: ArrayBuffer) {
    this.made += 1;
    const n = this.made;
    const subscription = {
      key,
      endpoint: `https://push.example/${n}`,
      options: { applicationServerKey: key },
      getKey: (name: 'p256dh' | 'auth') => (name === 'p256dh' ? bytes(4, n, n) : bytes(n, 0, n)),
      unsubscribe: () => {
        // Clears the slot only if it still holds this subscription, so a late unsubscribe cannot
        // drop a newer one.
        if (this.current === subscription) this.current = null;
        return Promise.resolve(true);
      },
    };
    this.current = subscription;
    return subscription;
  }
}

/**
 * Defaults describe a browser where everything works; each option takes one condition away.
 */
function rig(
  options: {
    permission?: NotificationPermissionState;
    outcome?: ShellOutcome | undefined;
    hasPushManager?: boolean;
  } = {},
) {
  const { permission = 'granted', hasPushManager = true } = options;
  // Tells an outcome left out, which means registered, from one passed as undefined, which means
  // no registration was tried. A destructuring default would turn both into registered.
  const outcome = 'outcome' in options ? options.outcome : { registered: true as const };
  const manager = new FakePushManager();
  const push = new BrowserPush({
    container: () => ({
      ready: Promise.resolve({ active: {}, pushManager: manager }),
      getRegistration: () => Promise.resolve(undefined),
    }),
    hasPushManager: () => hasPushManager,
    outcome: () => (outcome ? Promise.resolve(outcome) : undefined),
  });
  const registered: PushEndpoint[] = [];
  const removed: string[] = [];
  const server = {
    key: vi.fn(() => Promise.resolve(b64(SERVER_KEY))),
    register: vi.fn((subscription: PushEndpoint) => {
      registered.push(subscription);
      return Promise.resolve();
    }),
    remove: vi.fn((endpoint: string) => {
      removed.push(endpoint);
      return Promise.resolve();
    }),
  } satisfies PushServer;
  const registration = new PushRegistration(() => ({
    push,
    permission: () => permission,
    server,
  }));
  return { manager, push, server, registered, removed, registration };
}

describe('getting this phone a push subscription', () => {
  it("subscribes for the server's key and hands the server the endpoint and keys", async () => {
    const { manager, registration, registered } = rig();
    const heard = vi.fn();
    registration.addListener(heard);
    expect(await registration.ensure()).toEqual({ state: 'live' });
    expect(manager.subscribeCalls).toEqual([{ userVisibleOnly: true, key: b64(SERVER_KEY) }]);
    // The keys of subscription number 1 in base64url: bytes 4, 1, 1 give BAEB, and 1, 0, 1 give
    // AQAB.
    expect(registered).toEqual([
      { endpoint: 'https://push.example/1', p256dh: 'BAEB', auth: 'AQAB' },
    ]);
    expect(registration.state).toEqual({ state: 'live' });
    expect(heard).toHaveBeenCalled();
  });

  it('keeps a subscription made for the same key, and registers it again for the new session', async () => {
    const { manager, registration, registered, removed } = rig();
    manager.make(SERVER_KEY);
    expect(await registration.ensure()).toEqual({ state: 'live' });
    // Marks the change of session. The browser's subscription outlives it, so the same endpoint is
    // registered twice while subscribe() is not called at all.
    registration.reset();
    expect(await registration.ensure()).toEqual({ state: 'live' });
    expect(manager.subscribeCalls).toEqual([]);
    expect(registered.map((s) => s.endpoint)).toEqual([
      'https://push.example/1',
      'https://push.example/1',
    ]);
    expect(removed).toEqual([]);
  });

  it('replaces one made for another key, and tells the server the old endpoint is gone', async () => {
    const { manager, registration, registered, removed } = rig();
    // The planted subscription takes number 1, so the one made for the server's key is number 2.
    // Reaching 'live' also shows that the old one was unsubscribed first, as subscribe() would
    // have thrown otherwise.
    manager.make(OLD_KEY);
    expect(await registration.ensure()).toEqual({ state: 'live' });
    expect(removed).toEqual(['https://push.example/1']);
    expect(registered.map((s) => s.endpoint)).toEqual(['https://push.example/2']);
    expect(manager.current?.key).toEqual(SERVER_KEY);
  });

  it.each([
    { case: 'notices not allowed', permission: 'prompt', state: 'off' },
    { case: 'notices refused', permission: 'denied', state: 'off' },
    {
      case: 'the worker refused',
      outcome: { registered: false, error: 'SecurityError: SSL certificate error' },
      state: 'off',
    },
    { case: 'no push in this browser', hasPushManager: false, state: 'unsupported' },
  ] as const)('asks for nothing where it could not work: $case', async (options) => {
    const { manager, registration, server } = rig(options);
    expect(await registration.ensure()).toEqual({ state: options.state });
    expect(manager.subscribeCalls).toEqual([]);
    // Not even the key is fetched: the conditions on this phone are checked before the server is
    // troubled.
    expect(server.key).not.toHaveBeenCalled();
    expect(server.register).not.toHaveBeenCalled();
  });

  it('says it failed when the server refuses, and tries again when asked again', async () => {
    const { registration, server } = rig();
    const refusal = new Error('refused');
    // Refuses one call; the next falls back to the recording server, so the second ensure() can
    // succeed. A failure is therefore not kept as the final answer.
    server.register.mockRejectedValueOnce(refusal);
    expect(await registration.ensure()).toEqual({ state: 'failed', error: refusal });
    expect(await registration.ensure()).toEqual({ state: 'live' });
    expect(server.register).toHaveBeenCalledTimes(2);
  });

  it('makes one attempt for callers that ask at once', async () => {
    const { manager, registration, server } = rig();
    // Both calls start before either has settled, so the second has to join the attempt under way.
    // Both get its result, with one subscription made and one registration sent.
    const states = await Promise.all([registration.ensure(), registration.ensure()]);
    expect(states).toEqual([{ state: 'live' }, { state: 'live' }]);
    expect(manager.made).toBe(1);
    expect(server.register).toHaveBeenCalledTimes(1);
  });
});

describe('a browser that never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up on a subscribe after its bound and says so, and on a worker that never starts', async () => {
    vi.useFakeTimers();
    const { manager, registration, server } = rig();
    manager.subscribe = () => new Promise(() => {});
    // Not awaited yet: the clock moves only through the advance below, so awaiting here would hang
    // the test.
    const pending = registration.ensure();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_WAIT_MS);
    // The error comes from running out of time, not from the browser, so just its type is
    // compared.
    expect(await pending).toEqual({ state: 'failed', error: expect.any(Error) as unknown });
    expect(server.register).not.toHaveBeenCalled();

    const stuck = rig();
    const never = new Promise<never>(() => {});
    // Replaces the method on the very object the registration uses. A worker that does not start
    // counts as 'off', not 'failed', since no subscribe was attempted.
    Object.assign(stuck.push, { worker: () => never });
    const waiting = stuck.registration.ensure();
    await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS);
    expect(await waiting).toEqual({ state: 'off' });
  });
});

describe('the worker as the browser left it', () => {
  it.each([
    {
      error:
        "SecurityError: Failed to register a ServiceWorker for scope ('https://192.168.1.5:8080/') with script ('https://192.168.1.5:8080/sw.js'): An SSL certificate error occurred when fetching the script.",
      reason: 'certificate',
    },
    { error: 'SecurityError: The operation is insecure.', reason: 'other' },
  ] as const)('a refused registration says why: $reason', async ({ error, reason }) => {
    // Both errors are a SecurityError, so the name cannot separate them; the mention of an SSL
    // certificate in the message does.
    const { push } = rig({ outcome: { registered: false, error } });
    expect(await push.worker()).toEqual({ state: 'refused', reason });
  });

  it('runs once registered, and is none where nothing was registered or left', async () => {
    expect(await rig().push.worker()).toEqual({ state: 'running' });
    // Passing undefined explicitly matters here: leaving the option out would give the registered
    // default and 'running'.
    expect(await rig({ outcome: undefined }).push.worker()).toEqual({ state: 'none' });
  });
});
