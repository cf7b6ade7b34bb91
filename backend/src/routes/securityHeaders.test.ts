import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRIVACY_PATH } from '@tolmira/protocol/codes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../testing/testServer';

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
  expect(header).toBeTruthy();
  return new Map(
    header!
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('hardening headers', () => {
  it.each([
    ['the app page', 'GET', '/', { accept: 'text/html' }, 200],
    ['a page address', 'GET', '/search', { accept: 'text/html' }, 200],
    ['a built script', 'GET', '/assets/index-Ab12.js', {}, 200],
    ['a refused login', 'POST', '/auths/store-login', { 'content-type': 'application/json' }, 400],
    ['an unknown API address', 'GET', '/nowhere', {}, 404],
    ['a stored picture', 'GET', '/upload/images/product/bottle.svg', {}, 200],
  ] as const)('%s', async (_name, method, path, headers, status) => {
    const res = await fetch(`${server.base}${path}`, {
      method,
      headers,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('strict-transport-security')).toBeNull();
    const csp = policy(res.headers.get('content-security-policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    for (const directive of ['default-src', 'script-src', 'style-src', 'img-src']) {
      expect(csp.get(directive), directive).toEqual(["'self'"]);
    }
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
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const script = await fetch(`${server.base}/assets/index-Ab12.js`);
    expect(script.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });
});
