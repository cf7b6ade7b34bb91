import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decrypt } from 'http_ece';
import { selfSignedCertificate } from '../tls';

/** A browser's side of one subscription: the keys only it holds, and what it hands the server. */
export interface TestSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The browser's private key, needed to read what is pushed to it. */
  ecdh: ECDH;
}

export interface ReceivedPush {
  /** The subscription's path on the receiver. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The payload as the browser would decrypt it with its own keys. */
  payload: unknown;
}

/**
 * Stands in for a browser's push service on 127.0.0.1 (over https, the only
 * way web-push sends): takes each push, answers with the status set for its
 * subscription, and decrypts the payload with that subscription's keys as
 * the browser would.
 */
export class PushReceiver {
  readonly received: ReceivedPush[] = [];
  /** The status each subscription path answers with; 201 (created) otherwise. */
  readonly statusOf = new Map<string, number>();
  private readonly keys = new Map<string, { ecdh: ECDH; auth: string }>();
  private waiters: (() => void)[] = [];
  private count = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    /** An agent that trusts the receiver's certificate, for the back end's pushes. */
    readonly agent: Agent,
    private readonly dir: string,
  ) {
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        const keys = this.keys.get(path);
        const payload: unknown = keys
          ? JSON.parse(
              decrypt(Buffer.concat(chunks), {
                version: 'aes128gcm',
                privateKey: keys.ecdh,
                authSecret: keys.auth,
              }).toString('utf8'),
            )
          : undefined;
        this.received.push({ path, headers: request.headers, payload });
        response.statusCode = this.statusOf.get(path) ?? 201;
        response.end();
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  static async start(): Promise<PushReceiver> {
    const dir = mkdtempSync(join(tmpdir(), 'tolmira-push-'));
    const tls = await selfSignedCertificate(dir, ['127.0.0.1']);
    const server = createServer({ key: tls.key, cert: tls.cert });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    const agent = new Agent({ ca: tls.selfSigned!.authority });
    return new PushReceiver(server, `https://127.0.0.1:${port}`, agent, dir);
  }

  /** A new subscription on this receiver, with keys made as a browser makes them. */
  subscription(): TestSubscription {
    this.count += 1;
    const path = `/push/${this.count}-${randomBytes(4).toString('hex')}`;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16).toString('base64url');
    this.keys.set(path, { ecdh, auth });
    return {
      endpoint: this.origin + path,
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth,
      ecdh,
    };
  }

  /** What reached one subscription, in order. */
  to(sub: TestSubscription): ReceivedPush[] {
    const path = new URL(sub.endpoint).pathname;
    return this.received.filter((push) => push.path === path);
  }

  /** Resolves once `n` pushes have arrived in all. */
  async until(n: number): Promise<void> {
    while (this.received.length < n) await new Promise<void>((wake) => this.waiters.push(wake));
  }

  async stop(): Promise<void> {
    this.agent.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Checks a push's VAPID header as a push service does: the token is signed
 * (ES256) by the key it names, for this receiver's origin, and not expired.
 */
export function vapidProblem(push: ReceivedPush, origin: string, now: number): string | undefined {
  const header = push.headers.authorization;
  const match = typeof header === 'string' ? /^vapid t=([^,]+), k=(.+)$/.exec(header) : null;
  if (!match) return `no vapid authorization: ${String(header)}`;
  const [, token, key] = match as unknown as [string, string, string];
  const [head, body, signature] = token.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'vapid signature does not verify';
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as {
    aud?: string;
    exp?: number;
  };
  if (claims.aud !== origin) return `vapid audience ${claims.aud}`;
  if (!claims.exp || claims.exp * 1000 <= now) return 'vapid token expired';
  return undefined;
}

/** The server key a push was signed with (the `k=` of its authorization). */
export function vapidKey(push: ReceivedPush): string | undefined {
  const header = push.headers.authorization;
  return typeof header === 'string' ? /, k=(.+)$/.exec(header)?.[1] : undefined;
}
