/*
 * Tests the TLS code from certificate files up to a live server: making and renewing a self-signed
 * pair, choosing credentials from settings, wording the phone hint, then logging in over https and
 * receiving pushes over wss. Folders come from `tempDir`, which records them in `dirs` for removal
 * once the tests end. Time is passed in as an argument, so renewal is tested without waiting or
 * faking a clock.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get as httpsGet, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { frame, SocketProbe, startServer, type LoginReply } from './testing/testServer';
import {
  AUTHORITY_PATH,
  phoneHint,
  selfSignedCertificate,
  tlsCredentials,
  type TlsSettings,
} from './tls';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolmira-tls-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const DAY = 24 * 3600_000;

/**
 * `ca` replaces Node's default roots for this request, so a reply also proves that the server's
 * certificate chains to that authority. A failed handshake rejects through the `error` handler.
 */
function get(url: string, ca: string): Promise<{ type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    httpsGet(url, { ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ type: res.headers['content-type'], body }));
    }).on('error', reject);
  });
}

describe('self-signed certificate', () => {
  it('covers every name asked for, is signed by a local authority, and keeps its keys private', async () => {
    const dir = tempDir();
    const made = await selfSignedCertificate(dir, ['localhost', '127.0.0.1', '::1', '192.0.2.7']);
    const cert = new X509Certificate(made.cert);
    expect(cert.checkHost('localhost')).toBe('localhost');
    for (const ip of ['127.0.0.1', '::1', '192.0.2.7']) expect(cert.checkIP(ip)).toBeDefined();
    // An address that was not asked for must fail, or the loop above would prove little.
    expect(cert.checkIP('192.0.2.8')).toBeUndefined();
    expect(cert.ca).toBe(false);
    const authority = new X509Certificate(made.selfSigned!.authority);
    expect(authority.ca).toBe(true);
    // `verify` checks only the signature, so this ties the server certificate to the authority's
    // key and says nothing about dates or names.
    expect(cert.verify(authority.publicKey)).toBe(true);
    expect(made.selfSigned?.fingerprint).toBe(cert.fingerprint256);
    // The mask drops the file-type bits from `mode`, leaving the permissions: read and write for
    // the owner alone.
    expect(statSync(join(dir, 'self-signed-tls.json')).mode & 0o777).toBe(0o600);
  });

  it('is kept across restarts; a new address remakes the server certificate under the same authority', async () => {
    const dir = tempDir();
    const now = Date.now();
    const first = await selfSignedCertificate(dir, ['127.0.0.1', '192.0.2.7'], now);
    const again = await selfSignedCertificate(dir, ['192.0.2.7'], now + DAY);
    expect(again.cert).toBe(first.cert);

    const moved = await selfSignedCertificate(dir, ['127.0.0.1', '192.0.2.9'], now + DAY);
    expect(moved.cert).not.toBe(first.cert);
    expect(new X509Certificate(moved.cert).checkIP('192.0.2.9')).toBeDefined();
    // A phone that installed the authority need not install anything again.
    expect(moved.selfSigned?.authority).toBe(first.selfSigned?.authority);

    // `moved` was made on day 1 and lasts 365 days, to day 366. Renewal starts 7 days earlier, at
    // day 359, so on day 362 it is replaced though still valid. The authority lasts 5 × 365 days
    // and is kept.
    const late = await selfSignedCertificate(dir, ['127.0.0.1', '192.0.2.9'], now + 362 * DAY);
    expect(late.cert).not.toBe(moved.cert);
    expect(late.selfSigned?.authority).toBe(first.selfSigned?.authority);
  });

  it('replaces a stored file it cannot read instead of failing the start', async () => {
    const dir = tempDir();
    // Cut-off JSON makes the parse throw; the reader then reports nothing stored, so both
    // authority and server pair are made anew.
    writeFileSync(join(dir, 'self-signed-tls.json'), '{"server": 1');
    const made = await selfSignedCertificate(dir, ['127.0.0.1']);
    expect(new X509Certificate(made.cert).checkIP('127.0.0.1')).toBeDefined();
  });
});

// The callback is async because the `it.each` table below needs the file paths and certificates
// while tests are being collected, before any hook would run.
describe('TLS settings', async () => {
  const dir = tempDir();
  // Separate folders give each certificate its own authority and key; in one folder the second
  // call would reuse the first pair. The folders are created by the call itself.
  const one = await selfSignedCertificate(join(dir, 'one'), ['127.0.0.1']);
  const other = await selfSignedCertificate(join(dir, 'other'), ['127.0.0.1']);
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const otherKeyFile = join(dir, 'other-key.pem');
  writeFileSync(certFile, one.cert);
  writeFileSync(keyFile, one.key);
  writeFileSync(otherKeyFile, other.key);
  const base: TlsSettings = {
    tlsCert: undefined,
    tlsKey: undefined,
    tlsSelfSigned: false,
    dataDir: dir,
  };

  it('plain http when nothing is set; the given files when both are set', async () => {
    expect(await tlsCredentials(base)).toBeUndefined();
    const given = await tlsCredentials({ ...base, tlsCert: certFile, tlsKey: keyFile });
    // No `selfSigned` here: the fingerprint and authority are reported only for certificates made
    // by the back end.
    expect(given).toEqual({ cert: one.cert, key: one.key });
  });

  it.each([
    { case: 'a certificate without its key', tlsCert: certFile, error: /together/ },
    { case: 'a key without its certificate', tlsKey: keyFile, error: /together/ },
    {
      case: 'files and a self-signed certificate at once',
      tlsCert: certFile,
      tlsKey: keyFile,
      tlsSelfSigned: true,
      error: /cannot be used with/,
    },
    {
      case: 'a file that is not there',
      tlsCert: join(dir, 'missing.pem'),
      tlsKey: keyFile,
      error: /TLS_CERT cannot be read/,
    },
    {
      case: 'the key of another certificate',
      tlsCert: certFile,
      tlsKey: otherKeyFile,
      error: /not the key of TLS_CERT/,
    },
  ])('refuses to start with $case', async ({ error, ...settings }) => {
    // `case` travels along in `settings` and is ignored. The patterns are unanchored because the
    // wrong-key error is rethrown with a prefix before its message.
    await expect(tlsCredentials({ ...base, ...settings })).rejects.toThrow(error);
  });
});

describe('what a phone is told', () => {
  const addresses = ['127.0.0.1', '::1', '192.0.2.7', 'fd00::7'];

  it.each([
    {
      host: '0.0.0.0',
      open: ['https://192.0.2.7:8443/', 'https://[fd00::7]:8443/'],
    },
    { host: '192.0.2.7', open: ['https://192.0.2.7:8443/'] },
    { host: '127.0.0.1', open: [] },
  ])('listening on $host offers $open', ({ host, open }) => {
    const text = phoneHint(host, 8443, 'AB:CD', addresses).join('\n');
    // `match` gives null when there is no link, hence the empty list for the loopback case.
    const offered = text.match(/https:\/\/\S+/g) ?? [];
    expect(offered).toEqual(open);
    if (open.length > 0) expect(text).toContain('AB:CD');
    else expect(text).toContain('HOST=0.0.0.0');
  });
});

// Makes two key pairs, starts a seeded back end and logs in: more than the
// default time on a machine busy with other suites.
describe('over TLS on loopback', { timeout: 20_000 }, () => {
  it('logs in over https and gets pushes over wss, the certificate checked against 127.0.0.1', async () => {
    const credentials = await selfSignedCertificate(tempDir(), ['127.0.0.1']);
    // Trusting only the local authority, as a phone that installed it does.
    const ca = credentials.selfSigned!.authority;
    const server = await startServer({
      https: { key: credentials.key, cert: credentials.cert },
      tlsAuthority: ca,
    });
    try {
      expect(server.base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const session = await new Promise<LoginReply>((resolve, reject) => {
        const req = request(
          `${server.base}/auths/store-login`,
          { method: 'POST', ca, headers: { 'content-type': 'application/json' } },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (body += chunk));
            res.on('end', () =>
              res.statusCode === 200
                ? resolve(JSON.parse(body) as LoginReply)
                : reject(new Error(`login ${res.statusCode}: ${body}`)),
            );
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ account: 'demo', password: 'demo1234' }));
      });

      const probe = new SocketProbe(
        new WebSocket(`${server.base.replace(/^https/, 'wss')}/shop`, { ca }),
      );
      await probe.ready;
      try {
        probe.send(frame(session, 'initOrderData', '10'));
        // The reply to the first frame must be taken off before the event is fired, or the next
        // push read would be this one and not the new order's.
        expect((await probe.nextPush()).params.type).toBe('initOrderData');
        const id = await server.app.tolmira.fireEvent('new_order');
        const push = await probe.nextPush();
        expect(push.data.notice_num['10']).toBe('1');
        expect(push.data.order_list.map((o) => o.id)).toContain(String(id));
      } finally {
        probe.close();
      }

      const offered = await get(`${server.base}${AUTHORITY_PATH}`, ca);
      expect(offered.type).toBe('application/x-x509-ca-cert');
      expect(offered.body).toBe(ca);
    } finally {
      // Runs after the inner `finally` has closed the probe, and also when login fails.
      await server.dispose();
    }
  });
});
