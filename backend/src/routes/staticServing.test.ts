/*
 * Checks how the server delivers the built app and the resource store: which compressed variant it
 * picks, how long a reply may be cached, and that the content survives unchanged. The setup writes
 * a small fake build, runs the real compressBuild over it and starts the server on the result.
 * Replies are fetched raw through rawGet, so the encoding header can be checked, and then unpacked
 * by decoded for comparison with the source bytes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { NOTICE_SOUNDS, PRIVACY_PATH, SOUND_PATH } from '@tolmira/protocol/codes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../../app/build/precompress';
import { startServer, type TestServer } from '../testing/testServer';

/**
 * Resolved from this test's own location, which gives backend/upload/. The trailing slash matters:
 * without it, new URL would replace "upload" instead of looking inside it.
 */
const UPLOAD = new URL('../../upload/', import.meta.url);

/**
 * The body may still be compressed; pass the reply through decoded before comparing content.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that leaves the body as sent: fetch would decode it and hide the encoding. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      // Chunks are joined as bytes, because turning compressed data into text would corrupt it.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Undoes br or gzip. Any other encoding fails the expectation instead of returning bytes that are
 * still packed.
 */
function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  expect(encoding).toBeUndefined();
  return reply.body;
}

let server: TestServer;
let appDir: string;
/**
 * Long and repetitive on purpose, so that both encodings clearly shrink it.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const page = `<!doctype html><html><head><title>app</title></head><body>${'<p>hello</p>'.repeat(50)}</body></html>`;
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tolmira-built-'));
  mkdirSync(join(appDir, 'assets'));
  mkdirSync(join(appDir, 'images'));
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'assets', 'index-Ab12Cd34.js'), script);
  // Too small for either encoding to win.
  writeFileSync(join(appDir, 'assets', 'tiny-Zz99.js'), 'x');
  writeFileSync(join(appDir, 'images', 'login.png'), picture);
  writeFileSync(join(appDir, 'sw.js'), script);
  // This must come after the files are written, since it makes variants of what is in the folder,
  // and before any request asks for them.
  compressBuild(appDir);
  server = await startServer({ serveAppDir: appDir });
});
afterAll(async () => {
  await server.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

describe('build-time compression', () => {
  it('writes smaller brotli and gzip variants of text files only', () => {
    const js = join(appDir, 'assets', 'index-Ab12Cd34.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    // The script is plain ASCII of 3,913 characters, so characters equal bytes and the brotli file
    // must stay under about 978 bytes.
    expect(readFileSync(`${js}.br`).length).toBeLessThan(script.length / 4);
    // readFileSync throws for a file that does not exist, so these two lines assert that no
    // variant was written.
    expect(() => readFileSync(join(appDir, 'images', 'login.png.br'))).toThrow();
    expect(() => readFileSync(join(appDir, 'assets', 'tiny-Zz99.js.br'))).toThrow();
  });
});

describe('serving the built app', () => {
  // 31536000 seconds is 365 days. That is only right for names carrying a content hash, where a
  // new build means a new name. The unhashed picture below gets 86400 seconds, one day, and pages
  // and sw.js must be checked again each time.
  const immutable = 'public, max-age=31536000, immutable';
  // An undefined accept sends no accept-encoding at all, and an undefined encoding expects no
  // content-encoding in the reply. In "gzip;q=1, br;q=0" the zero forbids brotli, so gzip must be
  // chosen although br is named.
  const cases: {
    name: string;
    path: string;
    accept: string | undefined;
    encoding: string | undefined;
    cache: string;
    body: string | Buffer;
    type: RegExp;
  }[] = [
    ...(
      [
        ['br, gzip, deflate', 'br'],
        ['gzip', 'gzip'],
        ['gzip;q=1, br;q=0', 'gzip'],
        [undefined, undefined],
        ['identity', undefined],
      ] as const
    ).map(([accept, encoding]) => ({
      name: `a hashed script asked with ${accept ?? 'no accept-encoding'}`,
      path: '/assets/index-Ab12Cd34.js',
      accept,
      encoding,
      cache: immutable,
      body: script,
      type: /javascript/,
    })),
    {
      name: 'a hashed file without variants falls back to the plain file',
      path: '/assets/tiny-Zz99.js',
      accept: 'br, gzip',
      encoding: undefined,
      cache: immutable,
      body: 'x',
      type: /javascript/,
    },
    {
      name: 'the start page',
      path: '/',
      accept: 'br, gzip',
      encoding: 'br',
      cache: 'no-cache',
      body: page,
      type: /^text\/html/,
    },
    {
      name: 'index.html by name',
      path: '/index.html',
      accept: 'gzip',
      encoding: 'gzip',
      cache: 'no-cache',
      body: page,
      type: /^text\/html/,
    },
    {
      name: 'a page address the browser reloads',
      path: '/search',
      accept: 'br',
      encoding: 'br',
      cache: 'no-cache',
      body: page,
      type: /^text\/html/,
    },
    {
      name: 'the service worker, which must follow each new build',
      path: '/sw.js',
      accept: 'br',
      encoding: 'br',
      cache: 'no-cache',
      body: script,
      type: /javascript/,
    },
    {
      name: 'a picture without a hash in its name',
      path: '/images/login.png',
      accept: 'br, gzip',
      encoding: undefined,
      cache: 'public, max-age=86400',
      body: picture,
      type: /^image\/png/,
    },
  ];

  it.each(cases)('$name', async ({ path, accept, encoding, cache, body, type }) => {
    // The text/html is what lets /search, which is no file, be answered with the start page.
    const headers: Record<string, string> = { accept: 'text/html,*/*' };
    if (accept !== undefined) headers['accept-encoding'] = accept;
    const reply = await rawGet(`${server.base}${path}`, headers);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-type']).toMatch(type);
    // Compared after unpacking, so the same check holds for compressed and plain replies, text and
    // binary.
    expect(decoded(reply).equals(Buffer.from(body))).toBe(true);
    // Without Vary, a shared cache could hand a brotli body to a client that cannot read it.
    if (encoding !== undefined) expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it('answers a repeated request for a compressed file with 304', async () => {
    const url = `${server.base}/assets/index-Ab12Cd34.js`;
    const first = await rawGet(url, { 'accept-encoding': 'br' });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // The accept-encoding is repeated so that both requests ask for the same variant, the one the
    // tag was issued for.
    const again = await rawGet(url, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('serving the resource store', () => {
  // 2592000 seconds is 30 days. There is no "immutable" here, as these names carry no hash.
  const month = 'public, max-age=2592000';
  it.each([
    ['a product picture', '/upload/images/product/bottle.svg', month],
    ['a courier icon', '/upload/images/delivery/dada.svg', month],
    ['an alert sound', `${SOUND_PATH}${Object.values(NOTICE_SOUNDS)[0]}`, month],
    ['the privacy page', `/${PRIVACY_PATH}`, 'no-cache'],
  ])('%s', async (_name, path, cache) => {
    const reply = await rawGet(`${server.base}${path}`, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
    // "/upload/images/product/bottle.svg" becomes "./images/product/bottle.svg", read relative to
    // UPLOAD. The leading dot is needed: a path starting with a slash would resolve from the root
    // of the file system.
    const onDisk = readFileSync(new URL(`.${path.replace(/^\/upload/, '')}`, UPLOAD));
    expect(decoded(reply).equals(onDisk)).toBe(true);
  });

  it('does not let a missing file be cached', async () => {
    const reply = await rawGet(`${server.base}/upload/images/none.svg`);
    expect(reply.status).toBe(404);
    // A cached 404 would go on hiding the file after it had been added.
    expect(reply.headers['cache-control']).toBeUndefined();
  });
});
