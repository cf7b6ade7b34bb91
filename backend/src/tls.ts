import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsSettings {
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  tlsSelfSigned: boolean;
  dataDir: string;
}

export interface TlsCredentials {
  key: string;
  cert: string;
  /** Set when the certificate was made here: what a phone is shown and may install. */
  selfSigned?: {
    /** SHA-256 of the server certificate, as a browser's warning shows it. */
    fingerprint: string;
    /** The local authority that signed it, in PEM, for a phone to trust. */
    authority: string;
  };
}

const SELF_SIGNED_FILE = 'self-signed-tls.json';
/** Where the back end offers the local authority for a phone to install. */
export const AUTHORITY_PATH = '/tls/authority.crt';
/** A certificate made here is remade this long before it runs out. */
const RENEW_BEFORE_MS = 7 * 24 * 3600_000;
/** Phones refuse server certificates valid for much longer than a year. */
const SERVER_VALID_MS = 365 * 24 * 3600_000;
/** The authority outlives many server certificates, so a phone installs it once. */
const AUTHORITY_VALID_MS = 5 * SERVER_VALID_MS;

interface Pem {
  key: string;
  cert: string;
}

interface Stored {
  authority: Pem;
  server: Pem;
}

/** The addresses a phone on the shop's network may use to reach this machine, loopback first. */
export function machineAddresses(): string[] {
  const found = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      // Link-local IPv6 needs a zone id that no browser address bar takes.
      if (!entry.internal && !entry.address.startsWith('fe80:')) found.add(entry.address);
    }
  }
  return [...found];
}

function isIp(name: string): boolean {
  return /^[0-9.]+$/.test(name) || name.includes(':');
}

function lastsUntil(cert: X509Certificate, now: number): boolean {
  return Date.parse(cert.validTo) - RENEW_BEFORE_MS > now;
}

function usableAuthority(pem: Pem | undefined, now: number): pem is Pem {
  if (!pem) return false;
  try {
    const cert = new X509Certificate(pem.cert);
    return cert.ca && lastsUntil(cert, now) && cert.checkPrivateKey(createPrivateKey(pem.key));
  } catch {
    return false;
  }
}

function usableServer(pem: Pem, authority: Pem, names: readonly string[], now: number): boolean {
  try {
    const cert = new X509Certificate(pem.cert);
    return (
      lastsUntil(cert, now) &&
      cert.verify(new X509Certificate(authority.cert).publicKey) &&
      names.every((name) =>
        isIp(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name) !== undefined,
      )
    );
  } catch {
    return false;
  }
}

function readStored(path: string): Partial<Stored> {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<Stored>;
    const pem = (p: unknown): Pem | undefined => {
      const { key, cert } = (p ?? {}) as Partial<Pem>;
      return typeof key === 'string' && typeof cert === 'string' ? { key, cert } : undefined;
    };
    return { authority: pem(value.authority), server: pem(value.server) };
  } catch {
    return {};
  }
}

const EC = { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' } as const;

async function makeAuthority(now: number): Promise<Pem> {
  const made = await generate([{ name: 'commonName', value: 'Tolmira local authority' }], {
    ...EC,
    notBeforeDate: new Date(now - 3600_000),
    notAfterDate: new Date(now + AUTHORITY_VALID_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { key: made.private, cert: made.cert };
}

async function makeServer(authority: Pem, names: readonly string[], now: number): Promise<Pem> {
  const made = await generate([{ name: 'commonName', value: 'Tolmira back end' }], {
    ...EC,
    ca: authority,
    notBeforeDate: new Date(now - 3600_000),
    notAfterDate: new Date(now + SERVER_VALID_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) =>
          isIp(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
        ),
      },
    ],
  });
  return { key: made.private, cert: made.cert };
}

/**
 * A server certificate for this machine's names and addresses, signed by a
 * local authority, both kept in the data folder. A phone that trusts the
 * authority (needed for the offline start and notifications: browsers keep
 * service workers off origins whose certificate they had to be talked past)
 * goes on trusting it when the machine gets a new address and the server
 * certificate is remade.
 */
export async function selfSignedCertificate(
  dataDir: string,
  names: readonly string[],
  now = Date.now(),
): Promise<TlsCredentials> {
  const path = join(dataDir, SELF_SIGNED_FILE);
  const stored = readStored(path);
  let { authority, server } = stored;
  if (!usableAuthority(authority, now)) {
    authority = await makeAuthority(now);
    server = undefined;
  }
  if (!server || !usableServer(server, authority, names, now)) {
    server = await makeServer(authority, names, now);
  }
  if (authority !== stored.authority || server !== stored.server) {
    mkdirSync(dataDir, { recursive: true });
    // Private keys: readable by this account only.
    writeFileSync(path, JSON.stringify({ authority, server }), { mode: 0o600 });
    chmodSync(path, 0o600);
  }
  return {
    ...server,
    selfSigned: {
      fingerprint: new X509Certificate(server.cert).fingerprint256,
      authority: authority.cert,
    },
  };
}

function readPem(path: string, what: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    throw new Error(`${what} cannot be read from ${path}: ${(err as Error).message}`, {
      cause: err,
    });
  }
}

/** The TLS credentials the settings ask for, or undefined for plain http. */
export async function tlsCredentials(settings: TlsSettings): Promise<TlsCredentials | undefined> {
  const { tlsCert, tlsKey, tlsSelfSigned } = settings;
  if (tlsCert !== undefined || tlsKey !== undefined) {
    if (tlsSelfSigned) throw new Error('TLS_SELF_SIGNED cannot be used with TLS_CERT/TLS_KEY');
    if (tlsCert === undefined || tlsKey === undefined) {
      throw new Error('TLS_CERT and TLS_KEY must be given together');
    }
    const credentials = {
      cert: readPem(tlsCert, 'TLS_CERT'),
      key: readPem(tlsKey, 'TLS_KEY'),
    };
    try {
      const cert = new X509Certificate(credentials.cert);
      if (!cert.checkPrivateKey(createPrivateKey(credentials.key))) {
        throw new Error('TLS_KEY is not the key of TLS_CERT');
      }
    } catch (err) {
      throw new Error(`TLS_CERT/TLS_KEY refused: ${(err as Error).message}`, { cause: err });
    }
    return credentials;
  }
  if (!tlsSelfSigned) return undefined;
  const host = hostname().toLowerCase();
  const names = ['localhost', ...(/^[a-z0-9.-]+$/.test(host) ? [host] : []), ...machineAddresses()];
  return await selfSignedCertificate(settings.dataDir, [...new Set(names)]);
}

/**
 * What to open on a phone on the same network, and the warning its browser
 * shows first. Only addresses the server listens on are offered.
 */
export function phoneHint(
  host: string,
  port: number,
  fingerprint: string,
  addresses: readonly string[],
): string[] {
  const wildcard = host === '0.0.0.0' || host === '::';
  const lan = addresses.filter((a) => a !== '127.0.0.1' && a !== '::1');
  const reachable = wildcard ? lan : lan.filter((a) => a === host);
  const lines = ['TLS: self-signed certificate, kept in the data folder'];
  if (reachable.length === 0) {
    lines.push(
      'to try the app on a phone, start with HOST=0.0.0.0 and open the address printed then',
    );
    return lines;
  }
  lines.push('on a phone on the same Wi-Fi, open:');
  for (const address of reachable) {
    lines.push(`  https://${address.includes(':') ? `[${address}]` : address}:${port}/`);
  }
  lines.push(
    "the phone's browser first warns that the connection is not private: the certificate",
    'comes from this machine, not from a known authority. Check that its SHA-256 fingerprint is',
    `  ${fingerprint}`,
    'then choose "Advanced" → "Proceed" (Chrome: 高级 → 继续前往) or "Show Details" →',
    '"visit this website" (Safari: 显示详细信息 → 访问此网站).',
    'That is enough to log in and get orders. For the offline start and system notifications',
    "the phone must trust this machine's local authority (browsers keep service workers off",
    `sites they were warned about): open the address above + ${AUTHORITY_PATH} and install it`,
    'as a CA certificate (Android: 设置 → 安全 → 加密与凭据 → 安装证书 → CA 证书; iPhone: 设置 →',
    '已下载描述文件 → 安装, then 通用 → 关于本机 → 证书信任设置 → turn it on).',
  );
  return lines;
}
