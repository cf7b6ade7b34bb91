/*
 * Checks the security headers on real replies, in two ways. The first group states the expected
 * values for app pages, scripts, errors, pictures and the privacy page. The second starts a bare
 * Fastify server with the helmet plugin and HELMET_OPTIONS, records the headers it sends, and
 * demands the same names, values and order from our server, leaving out those a route sets itself.
 * A changed option therefore moves both sides of the second comparison, while the first group
 * still pins the actual policy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { PRIVACY_PATH } from '@tolmira/protocol/codes';
import { endpoints } from '@tolmira/protocol/endpoints';
import { SOCKET_PATH } from '@tolmira/protocol/socket';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELMET_OPTIONS } from '../http/securityHeaders';
import { login, startServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tolmira-headers-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'index-Ab12.js'), 'export {}');
  server = await startServer({ serveAppDir: appDir });
});
afterAll(async () => {
  await server.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

/** The policy as directive → sources. */
function policy(header: string | null): Map<string, string[]> {
  // A missing or empty header fails here, which is what makes the non-null assertion below hold.
  expect(header).toBeTruthy();
  // "default-src 'self'; img-src 'self' data:" becomes default-src → ['self'] and img-src →
  // ['self', data:], with the quotes kept in the sources. A trailing semicolon leaves an empty
  // part, which the filter drops.
  return new Map(
    header!
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('hardening headers', () => {
  // Errors are listed beside successes because the headers must be on every kind of reply. The
  // login is refused with 400 because its body is just {}.
  it.each([
    ['the app page', 'GET', '/', { accept: 'text/html' }, 200],
    ['a page address', 'GET', '/search', { accept: 'text/html' }, 200],
    ['a built script', 'GET', '/assets/index-Ab12.js', {}, 200],
    ['a refused login', 'POST', '/auths/store-login', { 'content-type': 'application/json' }, 400],
    ['an unknown API address', 'GET', '/nowhere', {}, 404],
    ['a stored picture', 'GET', '/upload/images/product/bottle.svg', {}, 200],
  ] as const)('%s', async (_name, method, path, headers, status) => {
    // The body has to be undefined for GET, since fetch throws when a GET carries one.
    const res = await fetch(`${server.base}${path}`, {
      method,
      headers,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // Headers.get gives null for an absent header, so this asserts that none is sent, not that it
    // is empty.
    expect(res.headers.get('strict-transport-security')).toBeNull();
    const csp = policy(res.headers.get('content-security-policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // toEqual compares the whole source list, so one extra source, such as 'unsafe-inline', fails
    // the test.
    for (const directive of ['default-src', 'script-src', 'style-src']) {
      expect(csp.get(directive), directive).toEqual(["'self'"]);
    }
    expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
    expect(csp.get('media-src')).toEqual(["'self'", 'data:']);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('frame-src')).toEqual(["'self'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('manifest-src')).toEqual(["'self'"]);
  });

  it('lets only the app itself frame the privacy page, which may run nothing', async () => {
    const res = await fetch(`${server.base}/${PRIVACY_PATH}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // This goes with frame-ancestors 'self' below and with the app's own frame-src 'self'. All
    // three must agree, or the app could not show this page in a frame.
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const csp = policy(res.headers.get('content-security-policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.has('script-src')).toBe(false);
    // Its own <style> block needs this; scripts stay refused by default-src.
    expect(csp.get('style-src')).toEqual(["'unsafe-inline'"]);
  });

  it('lets an app on another origin show the stored pictures, and nothing else', async () => {
    const picture = await fetch(`${server.base}/upload/images/product/bottle.svg`);
    // With same-origin here, browsers would refuse the picture to an img element on a page from
    // another site.
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const script = await fetch(`${server.base}/assets/index-Ab12.js`);
    expect(script.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });
});

/** The status and the headers of a reply as they came on the wire: names as sent, in order. */
function rawHeaders(
  url: string,
  method: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: [string, string][] }> {
  return new Promise((resolve, reject) => {
    // node:http is used since fetch's Headers lower-cases and sorts the names, which would hide
    // the spelling and order compared below.
    const req = request(url, { method, headers }, (res) => {
      // The body is not needed, but it must be drained, or 'end' would not fire and the promise
      // would stay pending.
      res.resume();
      res.on('end', () => {
        const pairs: [string, string][] = [];
        // rawHeaders is one flat list of name, value, name, value, hence the step of two. A header
        // sent twice gives two pairs, so duplicates stay visible.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          pairs.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
        }
        resolve({ status: res.statusCode!, headers: pairs });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('hardening headers worked out once', () => {
  // What Fastify's helmet plugin sends with the same options, building its
  // middleware afresh for each request: every reply of ours must carry the
  // same headers, but for those a route sets itself.
  let helmetSent: [string, string][];
  let token: string;
  let shopId: number;
  beforeAll(async () => {
    const probe = Fastify({ logger: false });
    // The plugin's types come from helmet's CommonJS build, ours from its ES one.
    await probe.register(fastifyHelmet, HELMET_OPTIONS as FastifyHelmetOptions);
    probe.get('/', (_request, reply) => reply.send('ok'));
    // Port 0 lets the system choose a free port, so the probe cannot collide with the server under
    // test.
    const base = await probe.listen({ host: '127.0.0.1', port: 0 });
    try {
      // These come from Node or Fastify rather than helmet, and some differ from reply to reply.
      // Whatever remains after removing them is taken as helmet's set.
      const framework = new Set([
        'content-type',
        'content-length',
        'date',
        'connection',
        'keep-alive',
      ]);
      helmetSent = (await rawHeaders(`${base}/`, 'GET')).headers.filter(
        ([name]) => !framework.has(name.toLowerCase()),
      );
    } finally {
      // The probe is closed even when its request fails, so it does not keep the test process
      // alive.
      await probe.close();
    }
    const session = await login(server.base);
    token = session.token;
    // The first shop in the login's list serves as the session's own shop in the history cases.
    shopId = session.shop_list[0]!.id;
  });

  const json = { 'content-type': 'application/json' };
  // ":shop" stands for the logged-in shop's id, ":other" for another shop's.
  const history = `${endpoints.OrderHistory.path}?page=1&limit=10&status=0&shop_id=`;
  it.each([
    ['the app page', 'GET', '/', { accept: 'text/html' }, false, 200, []],
    ['a built script', 'GET', '/assets/index-Ab12.js', {}, false, 200, []],
    ['a history page', 'POST', `${history}:shop`, json, true, 200, []],
    ['another shop’s history', 'POST', `${history}:other`, json, true, 403, []],
    ['a request without a login', 'POST', `${history}:shop`, json, false, 401, []],
    ['a refused login', 'POST', '/auths/store-login', json, false, 400, []],
    ['an unknown API address', 'GET', '/nowhere', {}, false, 404, []],
    ['the socket address asked without an upgrade', 'GET', SOCKET_PATH, {}, false, 426, []],
    ['the health check', 'GET', '/healthz', {}, false, 200, []],
    [
      'a stored picture',
      'GET',
      '/upload/images/product/bottle.svg',
      {},
      false,
      200,
      ['cross-origin-resource-policy'],
    ],
    [
      'the privacy page',
      'GET',
      `/${PRIVACY_PATH}`,
      {},
      false,
      200,
      ['content-security-policy', 'x-frame-options', 'cross-origin-resource-policy'],
    ],
  ] as const)('%s', async (_name, method, path, headers, authed, status, own) => {
    // With shop id 7, ":shop" becomes 7 and ":other" becomes 8. The markers can only be filled in
    // here, because it.each builds its table before beforeAll has logged in.
    const reply = await rawHeaders(
      `${server.base}${path.replace(':shop', String(shopId)).replace(':other', String(shopId + 1))}`,
      method,
      authed ? { ...headers, authorization: `Bearer ${token}` } : headers,
      method === 'POST' ? '{}' : undefined,
    );
    expect(reply.status).toBe(status);
    const names = new Set(helmetSent.map(([name]) => name.toLowerCase()));
    // The explicit string type is needed because own is a tuple of literals, and has() would
    // otherwise reject an ordinary header name.
    const mine = new Set<string>(own);
    // Only names that helmet also sends are compared, so further headers of ours, content-type for
    // example, do not matter. Filtering keeps order and duplicates, so a header sent twice makes
    // the lists differ.
    const ours = reply.headers.filter(
      ([name]) => names.has(name.toLowerCase()) && !mine.has(name.toLowerCase()),
    );
    expect(ours).toEqual(helmetSent.filter(([name]) => !mine.has(name.toLowerCase())));
    // A route's own value stands in the place helmet's had, once.
    for (const name of own) {
      expect(reply.headers.filter(([n]) => n.toLowerCase() === name)).toHaveLength(1);
    }
  });
});
