import { expect, inject } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import WebSocket from 'ws';
import { buildServer, type ServerOptions } from '../buildServer';
import type { Engine } from '../db/Db';
import type { DataLocation } from '../db/openDatabase';

export const DEMO = { account: 'demo', password: 'demo1234' };
export const DEV_TOKEN = 'test-dev-token';

/** The engine this run of the suites is for (one test project per engine). */
export const TEST_ENGINE: Engine =
  process.env.TOLMIRA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh, empty place for a server's data on the engine under test. */
export interface TestLocation extends DataLocation {
  dispose(): Promise<void>;
}

async function admin<T>(run: (c: pg.Client) => Promise<T>): Promise<T> {
  const url = inject('postgresUrl');
  if (!url) throw new Error('no PostgreSQL server was started for this run');
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

export async function newLocation(): Promise<TestLocation> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmira-backend-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (TEST_ENGINE === 'sqlite') {
    return {
      dataDir,
      dispose: () => {
        removeDir();
        return Promise.resolve();
      },
    };
  }
  const name = `t_${randomBytes(8).toString('hex')}`;
  const base = inject('postgresUrl');
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    dispose: async () => {
      removeDir();
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  location: TestLocation;
  /** Stops the server; the data stays until `dispose`. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Starts a server on a free port. Given a location, it uses that data (a
 * restart) and leaves it in place; otherwise it makes its own and `dispose`
 * removes it.
 */
export async function startServer(
  overrides: Partial<ServerOptions> = {},
  where?: TestLocation,
): Promise<TestServer> {
  const location = where ?? (await newLocation());
  const app = await buildServer({
    dataDir: location.dataDir,
    databaseUrl: location.databaseUrl,
    demoAccount: DEMO.account,
    demoPassword: DEMO.password,
    devToken: DEV_TOKEN,
    simulatorIntervalMs: 0,
    courierDelayMs: 0,
    // Long enough that a test's own steps on a delivering order come first.
    courierDeliveryMs: 3600_000,
    ...overrides,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };
  return {
    app,
    base,
    location,
    stop,
    dispose: async () => {
      await stop();
      if (!where) await location.dispose();
    },
  };
}

export interface Reply {
  status: number;
  text: string;
  json(): unknown;
}

export async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  opts: {
    token?: string;
    body?: Record<string, unknown>;
    query?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(`${base}${path}${opts.query ? `?${opts.query}` : ''}`, {
    method,
    headers,
    body:
      method === 'GET'
        ? undefined
        : opts.body === undefined
          ? undefined
          : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return { status: res.status, text, json: () => JSON.parse(text) as unknown };
}

export interface LoginReply {
  token: string;
  merchant_id: number;
  uuid: string;
  shop_list: { id: number; name: string; auto_control: number }[];
  info: { avatar: string };
}

export async function login(
  base: string,
  account = DEMO.account,
  password = DEMO.password,
): Promise<LoginReply> {
  const reply = await call(base, 'POST', '/auths/store-login', { body: { account, password } });
  if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${reply.text}`);
  return reply.json() as LoginReply;
}

/** A logged-in client: POSTs with the shop id filled in where the endpoint takes it. */
export function client(base: string, session: LoginReply) {
  const shopId = String(session.shop_list[0]!.id);
  return {
    shopId,
    post: (path: string, body: Record<string, unknown> = {}) =>
      call(base, 'POST', path, { token: session.token, body }),
    get: (path: string) => call(base, 'GET', path, { token: session.token }),
    /** Orders of one workbench list, as the socket would push them. */
    event: async (kind: string, extra: Record<string, unknown> = {}) => {
      const r = await call(base, 'POST', '/dev/events', {
        headers: { 'x-dev-token': DEV_TOKEN },
        body: { kind, ...extra },
      });
      if (r.status !== 200) throw new Error(`event failed: ${r.status} ${r.text}`);
      return (r.json() as { id: string }).id;
    },
  };
}

/** A socket client that queues what it receives, so tests can await frames in order. */
export class SocketProbe {
  readonly frames: string[] = [];
  private waiters: (() => void)[] = [];
  closeCode: number | undefined;
  readonly ready: Promise<void>;
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.frames.push(data.toString('utf8'));
      this.wake();
    });
    this.ready = new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code) => {
        this.closeCode = code;
        this.wake();
        resolve(code);
      }),
    );
  }

  static async open(base: string): Promise<SocketProbe> {
    const probe = new SocketProbe(new WebSocket(`${base.replace(/^http/, 'ws')}/shop`));
    await probe.ready;
    return probe;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame not yet taken. */
  async next(): Promise<string> {
    for (;;) {
      const frame = this.frames.shift();
      if (frame !== undefined) return frame;
      if (this.closeCode !== undefined) throw new Error(`socket closed (${this.closeCode})`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async nextPush(): Promise<Push> {
    return JSON.parse(await this.next()) as Push;
  }

  close(): void {
    this.ws.close();
  }
}

/** The sockets a test file opens, to be closed after each test. */
export class SocketProbes {
  private readonly opened: SocketProbe[] = [];

  async open(base: string): Promise<SocketProbe> {
    return this.adopt(new WebSocket(`${base.replace(/^http/, 'ws')}/shop`));
  }

  /** Probes a socket opened by the test itself (with options of its own). */
  async adopt(ws: WebSocket): Promise<SocketProbe> {
    const probe = new SocketProbe(ws);
    this.opened.push(probe);
    await probe.ready;
    return probe;
  }

  async closeAll(): Promise<void> {
    const closing = this.opened.splice(0);
    for (const probe of closing) probe.close();
    await Promise.all(closing.map((probe) => probe.closed));
  }
}

export interface Push {
  params: { type: string; select_type?: string };
  data: {
    order_list: Record<string, unknown>[];
    order_count: Record<string, number>;
    notice_num: Record<string, string>;
  };
}

export function frame(session: LoginReply, type: string, selectType: unknown) {
  return {
    merchant_id: session.merchant_id,
    uuid: session.uuid,
    shop_id: session.shop_list[0]!.id,
    select_type: selectType,
    type,
    platform: 'shop',
  };
}

/** Matchers typed as unknown, so they sit in object literals without `any`. */
export const anyText = (): unknown => expect.any(String);
export const textMatching = (pattern: RegExp): unknown => expect.stringMatching(pattern);
