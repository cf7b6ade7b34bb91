// Endpoint settings, fixed when the app is built (VITE_API_HOST, VITE_WS_URL,
// VITE_OSS_DOMAIN, VITE_SOUND_HOST, VITE_REQUEST_TIMEOUT_MS). A setting left empty means "the origin
// that served the app", so one build works wherever the reference back end
// serves it, on any port.
//
// A production build speaks only https and wss: an http or ws address is
// upgraded, except on a loopback host, so that serving the build on one
// machine (`npm start`) still works without certificates.

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function setting(name: string): string | undefined {
  // `?.`: outside Vite (plain Node scripts such as the benchmarks) there is no import.meta.env.
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** 127.0.0.0/8, localhost (and its subdomains) and [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]' || host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

const SECURE: Readonly<Record<string, string>> = { 'http:': 'https:', 'ws:': 'wss:' };

/** In a production build, turns a non-loopback http/ws address into https/wss. */
export function secure(url: string, production = Boolean(import.meta.env?.PROD)): string {
  if (!production) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const upgraded = SECURE[parsed.protocol];
  if (!upgraded || isLoopbackHost(parsed.hostname)) return url;
  // Only the scheme changes; the rest of the text is kept as it was written.
  return upgraded + url.slice(parsed.protocol.length);
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Long enough for a slow mobile network to bring a list page, short enough
 * that a reply which never comes does not keep a button held for good.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

export const Config = {
  /** The live order socket (path "/shop"). */
  get wsUrl(): string {
    return secure(setting('VITE_WS_URL') ?? `${origin().replace(/^http/, 'ws')}/shop`);
  },
  /** Base of the resource store, ending in "/"; relative paths from the API are appended. */
  get ossDomain(): string {
    return withSlash(secure(setting('VITE_OSS_DOMAIN') ?? origin()));
  },
  /** Base of the store API (no trailing slash; request paths start with "/"). */
  get apiHost(): string {
    return withoutSlash(secure(setting('VITE_API_HOST') ?? origin()));
  },
  /** How long a request may wait for its whole reply before it counts as "no reply". */
  get requestTimeoutMs(): number {
    const value = Number(setting('VITE_REQUEST_TIMEOUT_MS'));
    return Number.isFinite(value) && value > 0 ? value : DEFAULT_REQUEST_TIMEOUT_MS;
  },
  /** Host of the alert sound files (no trailing slash). */
  get soundHost(): string {
    return withoutSlash(secure(setting('VITE_SOUND_HOST') ?? origin()));
  },
};
