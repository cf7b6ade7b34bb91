/*
 * Checks liveness, readiness and draining at three levels: over HTTP on a running server, on
 * Readiness alone with stubbed sources, and on drainWithin with a recorded exit. Real servers are
 * polled with until, because their state changes some time after the trigger, while the timeouts
 * are stepped with fake timers. Draining cannot be undone, so the test that drains a server starts
 * one of its own instead of using the shared one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LISTENER_NAME } from '../cluster/Cluster';
import { openDatabase } from '../db/openDatabase';
import { drainWithin } from '../http/drainWithin';
import { GOING_AWAY } from '../socket/ShopHub';
import {
  DEMO,
  frame,
  login,
  SocketProbe,
  startServer,
  TEST_ENGINE,
  type TestServer,
} from '../testing/testServer';
import { Readiness } from './healthRoutes';

/**
 * Polls every 20 ms until the check holds. The deadline is looked at only after a check has come
 * back false, so a check that never settles is not cut short here.
 */
async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function probe(base: string, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${path}`, { headers });
  return { res, body: await res.json() };
}

describe('health and readiness', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tolmira-health-'));
    mkdirSync(join(appDir, 'assets'));
    // With an app page to serve, the text/html cases can tell a probe's JSON from the page a
    // browser navigation would get.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await startServer({ serveAppDir: appDir, clusterPollMs: 100 });
  });
  afterAll(async () => {
    await server.dispose();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/healthz', {}, { status: 'ok' }],
    ['/readyz', {}, { status: 'ready' }],
    // A browser's navigation must not get the app's page in their place.
    ['/healthz', { accept: 'text/html' }, { status: 'ok' }],
    ['/readyz', { accept: 'text/html' }, { status: 'ready' }],
  ])(
    '%s %o answers with no session, uncached, under the same policy',
    async (path, headers, body) => {
      const { res, body: got } = await probe(server.base, path, headers);
      expect(res.status).toBe(200);
      expect(got).toEqual(body);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  // Only PostgreSQL has a separate listening connection to lose.
  it.runIf(TEST_ENGINE === 'postgres')(
    'is not ready while the listening connection is down, and ready again once it is back',
    async () => {
      // A connection of the test's own ends the listener's backend from outside, picking it by
      // application name so that the server's other connections stay up and the reason can only be
      // the listener.
      const { db } = await openDatabase(server.location);
      try {
        await db.get(
          'SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name = ?',
          LISTENER_NAME,
        );
        await until(async () => (await probe(server.base, '/readyz')).res.status === 503);
        expect((await probe(server.base, '/readyz')).body).toEqual({
          status: 'not ready',
          reason: 'listener',
        });
        // The process itself still answers.
        expect((await probe(server.base, '/healthz')).res.status).toBe(200);
        // Nothing in the test restores the connection: the node has to reconnect by itself within
        // the ten seconds until allows.
        await until(async () => (await probe(server.base, '/readyz')).res.status === 200);
      } finally {
        await db.close();
      }
    },
  );
});

describe('readiness', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['answers', () => Promise.resolve({ ok: 1 }), undefined],
    ['fails', () => Promise.reject(new Error('connection refused')), 'database'],
    ['never answers', () => new Promise<undefined>(() => {}), 'database'],
  ])('a database that %s', async (_name, get, expected) => {
    // Fake timers must be in place before check() runs, since it sets its timeout during that
    // call.
    vi.useFakeTimers();
    const readiness = new Readiness({ db: { get }, listening: () => true, timeoutMs: 2000 });
    const checked = readiness.check();
    // Exactly timeoutMs: the database that never answers loses the race at this tick. The other
    // two have settled by then, so the advance does not alter their result.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await checked).toBe(expected);
  });

  it('a node that lost its listening connection, or is draining, is not ready', async () => {
    let listening = false;
    const readiness = new Readiness({
      db: { get: () => Promise.resolve({ ok: 1 }) },
      // Read through a closure, so flipping the variable changes what the same Readiness sees on
      // its next check.
      listening: () => listening,
    });
    expect(await readiness.check()).toBe('listener');
    listening = true;
    expect(await readiness.check()).toBeUndefined();
    // Listening and the database are both fine at this point, so draining has to win on its own.
    readiness.drain();
    expect(await readiness.check()).toBe('draining');
  });

  it('a drain that begins while the database is asked wins', async () => {
    // Filled in by the stub with its promise's resolve, which lets the test decide when the
    // database answers.
    let answer: (row: { ok: number }) => void = () => {};
    const readiness = new Readiness({
      db: { get: () => new Promise((resolve) => (answer = resolve)) },
      listening: () => true,
    });
    // check() runs synchronously as far as the query, so `answer` is already set on the next line
    // and the first draining test has been passed. Only the second one, after the database's
    // answer, can still report the drain.
    const checked = readiness.check();
    readiness.drain();
    answer({ ok: 1 });
    expect(await checked).toBe('draining');
  });
});

/** Raw HTTP on one connection, so a request can be left half sent. */
function rawConnection(base: string): Promise<{ socket: Socket; reply: Promise<string> }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      let text = '';
      // Settles when the connection closes, not when a response is complete. It therefore relies
      // on the server closing the connection, which a reply sent while draining asks for with its
      // connection header.
      const reply = new Promise<string>((done) => {
        socket.on('data', (chunk) => (text += chunk.toString('utf8')));
        socket.on('close', () => done(text));
      });
      // The reply promise travels inside an object: resolving with it directly would make the
      // caller wait for the close before it could write.
      resolve({ socket, reply });
    });
    socket.once('error', reject);
  });
}

/**
 * A failed fetch is the signal. An HTTP answer of whatever status still means that the connection
 * was taken.
 */
function refused(base: string): Promise<boolean> {
  return fetch(`${base}/healthz`).then(
    () => false,
    () => true,
  );
}

describe('draining', () => {
  it('closes the order sockets as going away, takes no new connection, and lets a request under way finish', async () => {
    const server = await startServer();
    try {
      const session = await login(server.base);
      const ws = await SocketProbe.open(server.base);
      ws.send(frame(session, 'initOrderData', '10'));
      // Waiting for a push shows that the server has taken up the socket before the drain begins.
      await ws.nextPush();

      // A login whose headers have arrived and whose body has not.
      const body = JSON.stringify({ account: DEMO.account, password: DEMO.password });
      // The content-length below is body.length, which equals the byte count only while the demo
      // credentials are ASCII.
      const half = Math.floor(body.length / 2);
      const { socket, reply } = await rawConnection(server.base);
      // Registered before the write, or the event could pass unseen. Node emits it once the
      // headers are parsed, without waiting for the body.
      const seen = new Promise((resolve) => server.app.server.once('request', resolve));
      socket.write(
        'POST /auths/store-login HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
          `content-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n` +
          body.slice(0, half),
      );
      await seen;

      const drained = server.app.tolmira.drain();
      expect(await ws.closed).toBe(GOING_AWAY);
      // The second half is held back until new connections fail, so the request finishes after the
      // listener has closed.
      await until(() => refused(server.base));

      socket.write(body.slice(half));
      const text = await reply;
      expect(text).toMatch(/^HTTP\/1\.1 200 /);
      expect(text).toContain('"token"');
      await drained;
    } finally {
      await server.dispose();
    }
  });

  it.each([
    ['done in time', () => Promise.resolve(), 0],
    ['failed', () => Promise.reject(new Error('close failed')), 1],
    ['still going at the bound', () => new Promise<void>(() => {}), 1],
  ])('exits when the drain is %s', async (_name, drain, code) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const exits: number[] = [];
      // Exit codes are collected instead of ending the process. The exact comparison below also
      // catches a second exit.
      drainWithin(drain, 5000, (c) => exits.push(c));
      // One millisecond short of the bound: a drain that finished must have exited by now without
      // waiting for it. The next millisecond reaches 5000, where the one still going is given up
      // with code 1.
      await vi.advanceTimersByTimeAsync(4999);
      if (code === 0) expect(exits).toEqual([0]);
      await vi.advanceTimersByTimeAsync(1);
      expect(exits).toEqual([code]);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
