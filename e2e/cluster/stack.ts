// The pieces of a production set-up on this machine, each a process of its
// own: PostgreSQL, back-end nodes on it, and nginx in front with the
// repository's configuration.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { generate } from 'selfsigned';
import { startPostgres, type PostgresServer } from '../../backend/src/testing/postgresServer';
// @ts-expect-error plain JS helper shared with the other suites
import { isExecutable } from '../../scripts/isExecutable.mjs';

const BACKEND_DIR = fileURLToPath(new URL('../../backend/', import.meta.url));
export const NGINX_CONF = fileURLToPath(
  new URL('../../deploy/nginx/tolmira.conf', import.meta.url),
);

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One request on a connection of its own, closed after the reply: a pooled
 * connection held open to a node would look like a phone on it.
 */
export function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  const target = new URL(url);
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      target,
      {
        method: options.method ?? 'GET',
        headers: { connection: 'close', ...options.headers },
        agent: false,
        rejectUnauthorized: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Polls `check` until it holds; `ms` bounds the wait, not the machine's speed. */
export async function until(
  what: string,
  check: () => Promise<boolean> | boolean,
  ms = 30_000,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const ready = (base: string) => send(`${base}/readyz`).then((r) => r.status === 200);

/**
 * Established TCP connections whose near end is `port` on this machine: with
 * the proxy keeping no pool, once the app's page has loaded the only one left
 * open to a node is the phone's order socket.
 */
export function connectionsTo(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  let count = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (state === '01' && local?.endsWith(`:${hex}`)) count += 1;
    }
  }
  return count;
}

export class Node {
  private child: ChildProcess | undefined;
  private exited: Promise<number | null> = Promise.resolve(null);
  readonly base: string;

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly logDir: string,
  ) {
    this.base = `http://127.0.0.1:${port}`;
  }

  /** Starts the node and waits until it says it is ready. */
  async start(): Promise<void> {
    const log = createWriteStream(join(this.logDir, `${this.name}.log`), { flags: 'a' });
    // Node itself, not npm: the signals must reach the server's process.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--serve-app'], {
      cwd: BACKEND_DIR,
      env: { ...process.env, ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log);
    child.stderr.pipe(log);
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    await until(`${this.name} to be ready (log in ${this.logDir})`, () => ready(this.base), 60_000);
  }

  /** SIGTERM: the node drains; resolves with its exit code. */
  drain(): Promise<number | null> {
    this.child?.kill('SIGTERM');
    return this.exited;
  }

  /** SIGKILL: the node dies on the spot. */
  kill(): Promise<number | null> {
    this.child?.kill('SIGKILL');
    return this.exited;
  }

  /** Makes the back end announce an event on this node; returns the new order's id. */
  async event(kind: string): Promise<string> {
    const reply = await send(`${this.base}/dev/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-token': this.env.DEV_TOKEN! },
      body: JSON.stringify({ kind }),
    });
    if (reply.status !== 200)
      throw new Error(`event on ${this.name}: ${reply.status} ${reply.text}`);
    return (JSON.parse(reply.text) as { id: string }).id;
  }
}

export function findNginx(): string {
  const candidates = [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx'];
  const found = candidates.find((path) => path && (isExecutable as (p: string) => boolean)(path));
  if (!found) {
    throw new Error('nginx is not installed (apt-get install -y nginx, or set NGINX_PATH)');
  }
  return found;
}

/** The repository's configuration with this run's ports and certificate put in. */
export function renderNginxConf(
  text: string,
  at: { nodes: [number, number]; https: number; http: number; cert: string; key: string },
): string {
  const swaps: [string, string][] = [
    ['server 127.0.0.1:8080 ', `server 127.0.0.1:${at.nodes[0]} `],
    ['server 127.0.0.1:8081 ', `server 127.0.0.1:${at.nodes[1]} `],
    ['listen 443 ssl;', `listen 127.0.0.1:${at.https} ssl;`],
    ['listen 80;', `listen 127.0.0.1:${at.http};`],
    ['/etc/ssl/tolmira/fullchain.pem', at.cert],
    ['/etc/ssl/tolmira/privkey.pem', at.key],
  ];
  for (const [from, to] of swaps) {
    // A changed configuration must change this test with it, not slip past it.
    if (text.split(from).length !== 2) throw new Error(`${NGINX_CONF}: expected one "${from}"`);
    text = text.replace(from, to);
  }
  return text;
}

export interface Stack {
  dir: string;
  postgres: PostgresServer;
  databaseUrl: string;
  nodes: [Node, Node];
  nginx: ChildProcess;
  /** The proxy's https address, as a phone opens it. */
  base: string;
  /** Whether the proxy passes requests to `node` (again): asks through it until one lands there. */
  proxiesTo(node: Node): Promise<void>;
  /** Runs one query on the nodes' database. */
  query<T extends pg.QueryResultRow>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Stops everything; the logs are kept (and their folder printed) when asked to. */
  stop(keepLogs: boolean): Promise<void>;
}

export async function startStack(ports: {
  nginx: number;
  nginxHttp: number;
  nodes: [number, number];
}): Promise<Stack> {
  const nginxBin = findNginx();
  const dir = mkdtempSync(join(tmpdir(), 'tolmira-cluster-'));
  // nginx's workers run as another user when started by root.
  chmodSync(dir, 0o755);
  const postgres = await startPostgres();
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('CREATE DATABASE tolmira');
  await admin.end();
  const url = new URL(postgres.url);
  url.pathname = '/tolmira';
  const databaseUrl = url.toString();
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });

  const env = {
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    TRUST_PROXY: 'loopback',
    DEV_TOKEN: `cluster-${Math.random().toString(36).slice(2)}`,
    SIMULATOR_INTERVAL_MS: '0',
    CLUSTER_POLL_MS: '200',
    COURIER_DELAY_MS: '500',
    COURIER_DELIVERY_MS: '3600000',
    DRAIN_TIMEOUT_MS: '5000',
    DEMO_ACCOUNT: 'demo',
    DEMO_PASSWORD: 'demo1234',
    DATA_DIR: join(dir, 'data'),
  };
  const nodes: [Node, Node] = [
    new Node('node-a', ports.nodes[0], env, dir),
    new Node('node-b', ports.nodes[1], env, dir),
  ];
  // The first seeds the database; the second finds it made.
  for (const node of nodes) await node.start();

  const { private: key, cert } = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  writeFileSync(join(dir, 'cert.pem'), cert);
  writeFileSync(join(dir, 'key.pem'), key, { mode: 0o600 });
  const temp = join(dir, 'nginx-temp');
  mkdirSync(temp, { mode: 0o777 });
  chmodSync(temp, 0o777);
  writeFileSync(
    join(dir, 'tolmira.conf'),
    renderNginxConf(readFileSync(NGINX_CONF, 'utf8'), {
      nodes: ports.nodes,
      https: ports.nginx,
      http: ports.nginxHttp,
      cert: join(dir, 'cert.pem'),
      key: join(dir, 'key.pem'),
    }),
  );
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'worker_processes 1;',
      `error_log ${join(dir, 'nginx-error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      // Which node took each request, for the test to wait on.
      "  log_format upstream '$upstream_addr $status $request_uri';",
      `  access_log ${join(dir, 'nginx-access.log')} upstream;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${join(temp, kind)};`,
      ),
      `  include ${join(dir, 'tolmira.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const nginxLog = createWriteStream(join(dir, 'nginx.out'));
  const nginx = spawn(
    nginxBin,
    [
      '-p',
      dir,
      '-e',
      join(dir, 'nginx-error.log'),
      '-c',
      join(dir, 'nginx.conf'),
      '-g',
      `daemon off; pid ${join(dir, 'nginx.pid')};`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  nginx.stdout.pipe(nginxLog);
  nginx.stderr.pipe(nginxLog);
  const base = `https://127.0.0.1:${ports.nginx}`;
  await until(`nginx to answer (log in ${dir})`, () => ready(base), 30_000);

  return {
    dir,
    postgres,
    databaseUrl,
    nodes,
    nginx,
    base,
    proxiesTo: (node) =>
      until(`the proxy to pass requests to ${node.name}`, async () => {
        await send(`${base}/healthz`);
        const lines = readFileSync(join(dir, 'nginx-access.log'), 'utf8').trim().split('\n');
        return lines.at(-1)?.startsWith(`127.0.0.1:${node.port} 200 `) ?? false;
      }),
    query: async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
      (await pool.query<T>(sql, params)).rows,
    stop: async (keepLogs) => {
      if (nginx.exitCode === null && nginx.signalCode === null) {
        const nginxExit = new Promise((resolve) => nginx.once('exit', resolve));
        nginx.kill('SIGTERM');
        await nginxExit;
      }
      await Promise.all(nodes.map((node) => node.kill()));
      await pool.end();
      postgres.stop();
      if (keepLogs) console.log(`cluster logs kept in ${dir}`);
      else rmSync(dir, { recursive: true, force: true });
    },
  };
}
