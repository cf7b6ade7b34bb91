import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export const METRICS_PATH = '/metrics';

/** Why a push went out: a socket asked for its list, or a new event rang. */
export type PushReason = 'answer' | 'event';

/** Why a login was refused, in words that name no account. */
export type LoginRefusal = 'limited' | 'wrong_credentials' | 'no_shop';

/** A statement that reads, one that writes, or a whole transaction. */
export type DbTimingKind = 'read' | 'write' | 'transaction';

// Seconds. Pushes and statements are usually well under a millisecond on a
// quiet node; the upper buckets are there to show a node in trouble.
const FAST_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
const DELAY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * One node's numbers in the Prometheus text format. No label carries a shop,
 * an account, an order or an address: only routes (their patterns), methods,
 * statuses and fixed words, so what is exposed says how the node does, not
 * whom it serves.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly pushes: Counter<'reason'>;
  private readonly pushBuild: Histogram<'reason'>;
  private readonly eventDelay: Histogram;
  private readonly http: Histogram<'method' | 'route' | 'status'>;
  private readonly loginRefusals: Counter<'reason'>;
  private readonly reconnections: Counter;
  private readonly dbTime: Histogram<'engine' | 'kind'>;

  constructor(openSockets: () => number) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'tolmira_' });
    new Gauge({
      name: 'tolmira_sockets_open',
      help: 'Order sockets this node holds now.',
      registers,
      collect() {
        this.set(openSockets());
      },
    });
    this.pushes = new Counter({
      name: 'tolmira_pushes_sent_total',
      help: 'List pushes written to order sockets.',
      labelNames: ['reason'],
      registers,
    });
    this.pushBuild = new Histogram({
      name: 'tolmira_push_build_seconds',
      help: 'Time to read and encode the lists of one push, shared by the sockets it goes to.',
      labelNames: ['reason'],
      buckets: FAST_BUCKETS,
      registers,
    });
    this.eventDelay = new Histogram({
      name: 'tolmira_event_push_delay_seconds',
      help: 'From a new event being made (on any node) to its push written to the sockets here.',
      buckets: DELAY_BUCKETS,
      registers,
    });
    this.http = new Histogram({
      name: 'tolmira_http_request_duration_seconds',
      help: 'HTTP requests by route pattern, method and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: DELAY_BUCKETS,
      registers,
    });
    this.loginRefusals = new Counter({
      name: 'tolmira_login_refusals_total',
      help: 'Logins refused: held by the failure limit, wrong account or password, no shop.',
      labelNames: ['reason'],
      registers,
    });
    this.reconnections = new Counter({
      name: 'tolmira_listener_reconnections_total',
      help: "Times this node's PostgreSQL listening connection was lost and made again.",
      registers,
    });
    this.dbTime = new Histogram({
      name: 'tolmira_db_seconds',
      help: 'Database statements (read, write) and whole transactions, from call to result.',
      labelNames: ['engine', 'kind'],
      buckets: FAST_BUCKETS,
      registers,
    });
    // Seen from the first scrape on, rather than appearing with the first one.
    for (const reason of ['answer', 'event'] as const) this.pushes.inc({ reason }, 0);
    for (const reason of ['limited', 'wrong_credentials', 'no_shop'] as const) {
      this.loginRefusals.inc({ reason }, 0);
    }
  }

  pushed(reason: PushReason, sockets: number, buildSeconds: number): void {
    this.pushes.inc({ reason }, sockets);
    this.pushBuild.observe({ reason }, buildSeconds);
  }

  eventPushed(delaySeconds: number): void {
    // Clocks of two nodes may disagree a little; a push cannot precede its event.
    this.eventDelay.observe(Math.max(0, delaySeconds));
  }

  request(method: string, route: string, status: number, seconds: number): void {
    this.http.observe({ method, route, status: String(status) }, seconds);
  }

  loginRefused(reason: LoginRefusal): void {
    this.loginRefusals.inc({ reason });
  }

  listenerReconnected(): void {
    this.reconnections.inc();
  }

  database(engine: string, kind: DbTimingKind, seconds: number): void {
    this.dbTime.observe({ engine, kind }, seconds);
  }
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What a request is counted under: its route's pattern, never the address it asked for. */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

/**
 * Times every request, and serves the numbers at METRICS_PATH to a scraper
 * that presents `token` as its bearer token. Registered only when metrics are
 * on: otherwise the path does not exist (404).
 */
export function serveMetrics(app: FastifyInstance, metrics: Metrics, token: string): void {
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    metrics.request(request.method, routeOf(request), reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  app.get(METRICS_PATH, async (request, reply) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header.trim()) : null;
    if (!match || !sameToken(match[1]!, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="metrics"')
        .send({ message: '需要有效的监控令牌' });
    }
    const text = await metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}
