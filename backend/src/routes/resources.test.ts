/*
 * Starts a real server on a throwaway app folder and checks over HTTP what it serves: alert
 * sounds, the privacy page, the built app and the 404 replies. The folder holds only index.html
 * and main.js, so the fallback page is recognised by its title. All tests share the one server and
 * only read from it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NOTICE_SOUNDS, PRIVACY_PATH, SOUND_PATH } from '@tolmira/protocol/codes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tolmira-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
  server = await startServer({ serveAppDir: appDir });
});
afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await server.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

describe('resource store', () => {
  it('serves six distinct MP3 alert sounds', async () => {
    // Bodies are collected as base64 text because a Set compares Buffers by identity and would
    // count equal files as different.
    const bodies = new Set<string>();
    for (const file of Object.values(NOTICE_SOUNDS)) {
      const res = await fetch(`${server.base}${SOUND_PATH}${file}`);
      expect(res.status, file).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      // The frame sync is 0xff followed by a byte whose top three bits are set, so 0xfb passes:
      // 0xfb & 0xe0 is 0xe0.
      const bytes = Buffer.from(await res.arrayBuffer());
      // An ID3 tag or an MPEG frame sync at the start.
      expect(
        bytes.subarray(0, 3).toString('latin1') === 'ID3' ||
          (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0),
      ).toBe(true);
      bodies.add(bytes.toString('base64'));
    }
    expect(bodies.size).toBe(6);
  });

  it('serves the privacy page without scripts', async () => {
    const res = await fetch(`${server.base}/${PRIVACY_PATH}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<title>Tolmira隐私政策</title>');
    // The last alternative catches inline handlers such as " onclick=".
    expect(html).not.toMatch(/<script|javascript:|\son\w+=/i);
  });

  it('serves the built app, falls back to index.html for pages, and keeps JSON 404s elsewhere', async () => {
    const page = await fetch(`${server.base}/login`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    expect((await fetch(`${server.base}/main.js`)).status).toBe(200);

    // Asking for text/html is deliberate: even then, a missing file under /upload must not get the
    // app's index.html.
    const missingPicture = await fetch(`${server.base}/upload/images/none.svg`, {
      headers: { accept: 'text/html' },
    });
    expect(missingPicture.status).toBe(404);
    expect(await missingPicture.json()).toEqual({ message: expect.any(String) as unknown });
    // The slashes are encoded because fetch would resolve a plain "../" itself, and the server
    // would never see it.
    const traversal = await fetch(`${server.base}/upload/..%2f..%2fpackage.json`);
    expect(traversal.status).toBe(404);
  });
});
