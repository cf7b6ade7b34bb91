import type { Agent } from 'node:https';
import type { NoticeCode } from '@tolmira/protocol/codes';
import webpush, { WebPushError } from 'web-push';
import type { Db } from '../db/openDatabase';

/** A placeholder: push services that check the contact (Apple's) want a real one. */
export const DEFAULT_WEB_PUSH_SUBJECT = 'mailto:webpush@example.com';

/**
 * The push services of the browsers in use (Chrome and most Android
 * browsers, Safari, Firefox, Edge). A subscription naming any other host is
 * refused: the server would otherwise post, on every event, to whatever
 * address a logged-in client chose.
 */
export const DEFAULT_PUSH_SERVICES: readonly string[] = [
  'fcm.googleapis.com',
  '*.push.apple.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
];

/** Whether `host` is one of `services` (`*.` allows any name under a domain). */
export function pushServiceAllowed(host: string, services: readonly string[]): boolean {
  const name = host.toLowerCase();
  return services.some((service) => {
    const s = service.toLowerCase();
    return s.startsWith('*.')
      ? name.endsWith(s.slice(1)) && name.length > s.length - 1
      : name === s;
  });
}

/** What the browser hands over for one subscription (its keys base64url, as browsers give them). */
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The payload of one push, read by the app's service worker. */
export interface PushPayload {
  /** The event's kind: the workbench list it belongs to. */
  notice: NoticeCode;
  shop_id: number;
  /** When the event was made (ms), so a late delivery can still be told apart. */
  at: number;
}

export interface WebPushOptions {
  db: Db;
  now: () => number;
  /** The contact push services may reach the sender at (`mailto:` or `https:`). */
  subject: string;
  /** The TLS agent for the push services (tests: one that trusts a local receiver). */
  agent?: Agent | undefined;
  /** The push services' hosts subscriptions may name. */
  services: readonly string[];
}

/**
 * A new order still waits an hour later; past that the shop has seen it in
 * the app or lost it anyway, and a notice about it would only mislead.
 */
const TTL_SECONDS = 3600;
/** A push service that neither answers nor fails must not hold later pushes back. */
const SEND_TIMEOUT_MS = 10_000;

/**
 * Web Push to the phones of a shop: the subscriptions the app registered
 * (each bound to its session), the server's VAPID keys, and the sending of
 * one push per subscription for each new event. The payload is encrypted
 * for each subscription's own keys (aes128gcm) by the library.
 */
export class WebPush {
  private keys: { publicKey: string; privateKey: string } | undefined;
  private readonly sending = new Set<Promise<void>>();

  constructor(private readonly options: WebPushOptions) {}

  /**
   * Loads the keys, making them on the first start. Nodes starting together
   * on one database may both make a pair: the first stored wins and both use it.
   */
  async start(): Promise<void> {
    const { db, now } = this.options;
    const made = webpush.generateVAPIDKeys();
    await db.run(
      `INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
      made.publicKey,
      made.privateKey,
      now(),
    );
    const row = await db.get<{ public_key: string; private_key: string }>(
      'SELECT public_key, private_key FROM push_keys WHERE id = 1',
    );
    if (!row) throw new Error('push keys missing after they were stored');
    this.keys = { publicKey: row.public_key, privateKey: row.private_key };
  }

  /** The key a browser subscription is made for (base64url, uncompressed P-256 point). */
  publicKey(): string {
    return this.started().publicKey;
  }

  /** Binds the subscription to the session (and its shop); the same endpoint moves to the newer session. */
  async register(target: PushTarget, sessionId: string, shopId: number): Promise<void> {
    await this.options.db.run(
      `INSERT INTO push_subscriptions (endpoint, p256dh, auth, session_id, shop_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
         session_id = excluded.session_id, shop_id = excluded.shop_id, created_at = excluded.created_at`,
      target.endpoint,
      target.p256dh,
      target.auth,
      sessionId,
      shopId,
      this.options.now(),
    );
  }

  /** Why a subscription cannot be kept, or undefined when it can. */
  problem(target: PushTarget): string | undefined {
    return subscriptionProblem(target, this.options.services);
  }

  /** Removes one subscription of the shop; resolves whether there was one. */
  async remove(endpoint: string, shopId: number): Promise<boolean> {
    const n = await this.options.db.run(
      'DELETE FROM push_subscriptions WHERE endpoint = ? AND shop_id = ?',
      endpoint,
      shopId,
    );
    return n > 0;
  }

  /** A logged-out phone gets no more of the shop's orders. */
  async sessionEnded(sessionId: string): Promise<void> {
    await this.options.db.run('DELETE FROM push_subscriptions WHERE session_id = ?', sessionId);
  }

  /** The shop's subscriptions whose session is still live; those of ended sessions go. */
  async targets(shopId: number): Promise<PushTarget[]> {
    const { db, now } = this.options;
    const at = now();
    // A read first: most events find nothing to clean, and need no write.
    const rows = await db.all<PushTarget & { expires_at: number | null }>(
      `SELECT p.endpoint, p.p256dh, p.auth, s.expires_at FROM push_subscriptions p
       LEFT JOIN sessions s ON s.token_hash = p.session_id
       WHERE p.shop_id = ?
       ORDER BY p.created_at, p.endpoint`,
      shopId,
    );
    const live = (row: { expires_at: number | null }) =>
      row.expires_at !== null && Number(row.expires_at) > at;
    for (const row of rows.filter((r) => !live(r))) await this.remove(row.endpoint, shopId);
    return rows.filter(live).map(({ endpoint, p256dh, auth }) => ({ endpoint, p256dh, auth }));
  }

  /**
   * Pushes one new event to every phone of the shop, in the background: a
   * slow push service must not hold up the event itself. Failures are
   * written to the console without the endpoint (it is the phone's address).
   */
  event(shopId: number, notice: NoticeCode): void {
    const run = this.send(shopId, notice).catch((err: unknown) => {
      console.error('web push failed:', err instanceof Error ? err.message : err);
    });
    this.sending.add(run);
    void run.finally(() => this.sending.delete(run));
  }

  /** Resolves once every push started so far has been answered or has failed. */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }

  private async send(shopId: number, notice: NoticeCode): Promise<void> {
    const keys = this.started();
    const payload: PushPayload = { notice, shop_id: shopId, at: this.options.now() };
    const body = JSON.stringify(payload);
    // Kept from before the allowed services changed: not sent to, not dropped.
    const targets = (await this.targets(shopId)).filter((target) =>
      pushServiceAllowed(new URL(target.endpoint).hostname, this.options.services),
    );
    await Promise.all(
      targets.map(async (target) => {
        try {
          await webpush.sendNotification(
            { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
            body,
            {
              vapidDetails: {
                subject: this.options.subject,
                publicKey: keys.publicKey,
                privateKey: keys.privateKey,
              },
              TTL: TTL_SECONDS,
              // Wakes a phone in power saving at once: an order is waiting.
              urgency: 'high',
              contentEncoding: 'aes128gcm',
              timeout: SEND_TIMEOUT_MS,
              ...(this.options.agent ? { agent: this.options.agent } : {}),
            },
          );
        } catch (err) {
          if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) {
            // The browser dropped the subscription (uninstalled, cleared, expired).
            await this.remove(target.endpoint, shopId);
            return;
          }
          const status = err instanceof WebPushError ? `status ${err.statusCode}` : String(err);
          console.error(`web push not delivered (${status})`);
        }
      }),
    );
  }

  private started(): { publicKey: string; privateKey: string } {
    if (!this.keys) throw new Error('web push used before start()');
    return this.keys;
  }
}

const ENDPOINT_MAX_LENGTH = 2048;

/**
 * Why a subscription cannot be kept, or undefined when it can. Push services
 * are reached over https only; the keys must be what the encryption needs
 * (a P-256 point and a 16-byte secret), or every push to it would fail.
 */
export function subscriptionProblem(
  target: PushTarget,
  services: readonly string[],
): string | undefined {
  let url: URL;
  try {
    url = new URL(target.endpoint);
  } catch {
    return '推送地址格式错误';
  }
  if (url.protocol !== 'https:' || target.endpoint.length > ENDPOINT_MAX_LENGTH) {
    return '推送地址格式错误';
  }
  if (!pushServiceAllowed(url.hostname, services)) return '不支持该推送服务';
  const bytes = (text: string) =>
    /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0);
  const point = bytes(target.p256dh);
  if (point.length !== 65 || point[0] !== 4) return '推送密钥格式错误';
  if (bytes(target.auth).length !== 16) return '推送密钥格式错误';
  return undefined;
}
