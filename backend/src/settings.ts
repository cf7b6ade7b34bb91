import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_CLUSTER_POLL_MS,
  DEFAULT_COURIER_DELAY_MS,
  DEFAULT_COURIER_DELIVERY_MS,
  type TrustProxy,
} from './buildServer';
import {
  DEFAULT_MAX_SOCKETS,
  DEFAULT_MAX_SOCKETS_PER_ADDRESS,
  DEFAULT_SUBSCRIBE_TIMEOUT_MS,
} from './socket/ShopHub';
import { DEFAULT_PUSH_SERVICES, DEFAULT_WEB_PUSH_SUBJECT } from './push/WebPush';

const BACKEND_DIR = fileURLToPath(new URL('../', import.meta.url));

export const APP_DIST_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  clusterPollMs: number;
  simulatorIntervalMs: number;
  courierDelayMs: number;
  courierDeliveryMs: number;
  demoAccount: string;
  demoPassword: string;
  devToken: string | undefined;
  /** The contact push services are given with each Web Push (VAPID subject). */
  webPushSubject: string;
  /** The push services' hosts a subscription may name. */
  webPushServices: readonly string[];
  serveApp: boolean;
  /** PEM files; both or neither. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** Make (and keep in the data folder) a certificate for this machine's addresses. */
  tlsSelfSigned: boolean;
  trustProxy: TrustProxy;
  socketSubscribeTimeoutMs: number;
  maxSockets: number;
  maxSocketsPerAddress: number;
  /** Unset: the built-in month. */
  sessionMaxAgeMs: number | undefined;
  /** Metrics are kept and served at /metrics to this bearer token; unset, they are off. */
  metricsToken: string | undefined;
  /** On SIGTERM or SIGINT, how long the drain may take before the process exits anyway. */
  drainTimeoutMs: number;
}

/**
 * Requests finish in well under a second and phones answer a close at once;
 * ten seconds leaves room for a slow one and stays far inside the time a
 * service manager waits before it kills.
 */
export const DEFAULT_DRAIN_TIMEOUT_MS = 10_000;

/** When the app is served (`npm start`) the simulator is on unless set explicitly. */
const SERVE_APP_SIMULATOR_MS = 20_000;

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^[0-9]+$/.test(text.trim()) || Number(text) > max) {
    throw new Error(`${name} must be a whole number between 0 and ${max}`);
  }
  return Number(text);
}

// Off, or the addresses of the proxies in front ("loopback" for one on this
// machine). Anything else is refused rather than guessed at: believing a
// forged X-Forwarded-For would let anyone pick the address they are limited by.
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const text = env.TRUST_PROXY?.trim() ?? '';
  if (text === '' || text === '0') return false;
  const parts = text.split(',').map((p) => p.trim());
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  if (parts.every((p) => named.includes(p) || /^[0-9a-fA-F.:]+(\/[0-9]{1,3})?$/.test(p))) {
    return parts.join(',');
  }
  throw new Error("TRUST_PROXY must be 0 or the proxies' addresses, e.g. loopback or 10.0.0.0/8");
}

function sessionMaxAge(env: NodeJS.ProcessEnv): number | undefined {
  const days = integer(env, 'SESSION_MAX_AGE_DAYS', 0, 3650);
  if (
    env.SESSION_MAX_AGE_DAYS !== undefined &&
    env.SESSION_MAX_AGE_DAYS.trim() !== '' &&
    days < 1
  ) {
    throw new Error('SESSION_MAX_AGE_DAYS must be a whole number of days between 1 and 3650');
  }
  return days === 0 ? undefined : days * 24 * 3600_000;
}

/** Caught here rather than as a driver's puzzling complaint once it tries to connect. */
function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.DATABASE_URL?.trim() || undefined;
  if (text === undefined) return undefined;
  // An empty host is the local socket folder, as with psql.
  const protocol = URL.canParse(text) ? new URL(text).protocol : '';
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must look like postgres://user:password@host:5432/database');
  }
  return text;
}

/** Guessable tokens and ones a header cannot carry are refused at start. */
function metricsToken(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.METRICS_TOKEN ?? '';
  if (text === '') return undefined;
  if (!/^[\x21-\x7e]{16,200}$/.test(text)) {
    throw new Error(
      'METRICS_TOKEN must be 16 to 200 visible ASCII characters, no spaces (e.g. openssl rand -hex 24)',
    );
  }
  return text;
}

// No time at all would cut every request under way and every phone's close.
function drainTimeout(env: NodeJS.ProcessEnv): number {
  const ms = integer(env, 'DRAIN_TIMEOUT_MS', DEFAULT_DRAIN_TIMEOUT_MS, 3_600_000);
  if (ms < 1) throw new Error('DRAIN_TIMEOUT_MS must be a whole number between 1 and 3600000');
  return ms;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name]?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`${name} must be 1 or 0`);
}

/** A relative path is taken from where npm was started, not from this package. */
function path(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? resolve(env.INIT_CWD ?? process.cwd(), text) : undefined;
}

export function readSettings(env: NodeJS.ProcessEnv, argv: readonly string[]): Settings {
  const serveApp = argv.includes('--serve-app');
  const dataDir = env.DATA_DIR?.trim() || '.data';
  const demoAccount = env.DEMO_ACCOUNT?.trim() || 'demo';
  const demoPassword = env.DEMO_PASSWORD || 'demo1234';
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 65535),
    // A relative DATA_DIR is taken from the backend package, not from wherever
    // npm happened to be started, so both root and package scripts share it.
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(BACKEND_DIR, dataDir),
    databaseUrl: databaseUrl(env),
    clusterPollMs: integer(env, 'CLUSTER_POLL_MS', DEFAULT_CLUSTER_POLL_MS, 3_600_000) || 1,
    simulatorIntervalMs: integer(
      env,
      'SIMULATOR_INTERVAL_MS',
      serveApp ? SERVE_APP_SIMULATOR_MS : 0,
      86_400_000,
    ),
    courierDelayMs: integer(env, 'COURIER_DELAY_MS', DEFAULT_COURIER_DELAY_MS, 3_600_000),
    courierDeliveryMs: integer(env, 'COURIER_DELIVERY_MS', DEFAULT_COURIER_DELIVERY_MS, 86_400_000),
    demoAccount,
    demoPassword,
    devToken: env.DEV_TOKEN ? env.DEV_TOKEN : undefined,
    webPushSubject: env.WEB_PUSH_SUBJECT ? env.WEB_PUSH_SUBJECT : DEFAULT_WEB_PUSH_SUBJECT,
    webPushServices: env.WEB_PUSH_SERVICES?.trim()
      ? env.WEB_PUSH_SERVICES.split(',')
          .map((host) => host.trim())
          .filter((host) => host !== '')
      : DEFAULT_PUSH_SERVICES,
    serveApp,
    tlsCert: path(env, 'TLS_CERT'),
    tlsKey: path(env, 'TLS_KEY'),
    tlsSelfSigned: flag(env, 'TLS_SELF_SIGNED'),
    trustProxy: trustProxy(env),
    socketSubscribeTimeoutMs: integer(
      env,
      'SOCKET_SUBSCRIBE_TIMEOUT_MS',
      DEFAULT_SUBSCRIBE_TIMEOUT_MS,
      600_000,
    ),
    maxSockets: integer(env, 'MAX_SOCKETS', DEFAULT_MAX_SOCKETS, 1_000_000),
    maxSocketsPerAddress: integer(
      env,
      'MAX_SOCKETS_PER_ADDRESS',
      DEFAULT_MAX_SOCKETS_PER_ADDRESS,
      1_000_000,
    ),
    sessionMaxAgeMs: sessionMaxAge(env),
    metricsToken: metricsToken(env),
    drainTimeoutMs: drainTimeout(env),
  };
}

/** Where a database URL points, without the user name or password it may carry. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL at ${u.host}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/**
 * A node that trusts a proxy's word for the client's address should be
 * reached only through that proxy. Listening beyond this machine, anyone who
 * gets to it directly can name the address the login limit counts them by.
 */
export function trustProxyWarning(settings: Pick<Settings, 'host' | 'trustProxy'>) {
  if (settings.trustProxy === false || LOOPBACK_HOSTS.test(settings.host)) return undefined;
  return (
    `warning: TRUST_PROXY is set and the back end listens on ${settings.host}: ` +
    'clients that reach it without the proxy can forge the address they are limited by. ' +
    'Listen on 127.0.0.1 behind a proxy on this machine, or firewall the port to the proxy.'
  );
}
