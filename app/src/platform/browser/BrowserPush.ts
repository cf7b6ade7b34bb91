import type { PushEndpoint, PushMessaging, WorkerRefusal, WorkerState } from '../Platform';
import { shellOutcome, type ShellOutcome } from './serviceWorkerShell';

/** The parts of a browser subscription read here. */
export interface BrowserSubscription {
  readonly endpoint: string;
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  getKey(name: 'p256dh' | 'auth'): ArrayBuffer | null;
  unsubscribe(): Promise<boolean>;
}

/** The parts of `registration.pushManager` used here. */
export interface BrowserPushManager {
  getSubscription(): Promise<BrowserSubscription | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<BrowserSubscription>;
}

/** The parts of `navigator.serviceWorker` used here. */
export interface PushContainer {
  readonly ready: Promise<{ readonly active: unknown; readonly pushManager: BrowserPushManager }>;
  getRegistration(): Promise<{ readonly active: unknown } | undefined>;
}

export interface BrowserPushDeps {
  /** The worker container, or undefined where the browser has none. */
  container(): PushContainer | undefined;
  /** Whether the browser offers Web Push at all. */
  hasPushManager(): boolean;
  /** This run's registration of the worker, when one was made. */
  outcome(): Promise<ShellOutcome> | undefined;
}

const browserDeps: BrowserPushDeps = {
  container: () =>
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined,
  hasPushManager: () => typeof PushManager !== 'undefined',
  outcome: shellOutcome,
};

function base64url(bytes: ArrayBuffer | Uint8Array): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(plain.length));
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

/**
 * Chromium says "An SSL certificate error occurred when fetching the
 * script"; other engines word it their own way but name the certificate.
 */
export function refusalOf(error: string): WorkerRefusal {
  return /certificate|SSL|TLS/i.test(error) ? 'certificate' : 'other';
}

function endpointOf(subscription: BrowserSubscription): PushEndpoint {
  const p256dh = subscription.getKey('p256dh');
  const auth = subscription.getKey('auth');
  if (!p256dh || !auth) throw new Error('push subscription without keys');
  return { endpoint: subscription.endpoint, p256dh: base64url(p256dh), auth: base64url(auth) };
}

/** Web Push through the app's service worker. */
export class BrowserPush implements PushMessaging {
  constructor(private readonly deps: BrowserPushDeps = browserDeps) {}

  supported(): boolean {
    return this.deps.container() !== undefined && this.deps.hasPushManager();
  }

  async worker(): Promise<WorkerState> {
    const container = this.deps.container();
    if (!container) return { state: 'none' };
    const registering = this.deps.outcome();
    if (!registering) {
      // No registration in this run (the dev server): a worker may be left from before.
      return (await container.getRegistration())?.active ? { state: 'running' } : { state: 'none' };
    }
    const result = await registering;
    if (!result.registered) return { state: 'refused', reason: refusalOf(result.error) };
    await container.ready;
    return { state: 'running' };
  }

  async subscribe(serverKey: string): Promise<{ subscription: PushEndpoint; replaced?: string }> {
    const container = this.deps.container();
    if (!container || !this.deps.hasPushManager()) throw new Error('no web push here');
    const { pushManager } = await container.ready;
    const existing = await pushManager.getSubscription();
    let replaced: string | undefined;
    if (existing) {
      const key = existing.options.applicationServerKey;
      if (key && base64url(key) === serverKey) return { subscription: endpointOf(existing) };
      // Made for another key (the server's database was renewed): pushes to
      // it would be refused, and the browser keeps one subscription only.
      replaced = existing.endpoint;
      await existing.unsubscribe();
    }
    const made = await pushManager.subscribe({
      // Every push shows a notice: browsers allow no silent ones.
      userVisibleOnly: true,
      applicationServerKey: fromBase64url(serverKey),
    });
    return replaced === undefined
      ? { subscription: endpointOf(made) }
      : { subscription: endpointOf(made), replaced };
  }
}
