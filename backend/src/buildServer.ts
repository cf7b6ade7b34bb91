import type { Agent } from 'node:https';
import { fileURLToPath } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import type { NoticeCode } from '@tolmira/protocol/codes';
import { isJsonObject } from '@tolmira/protocol/json';
import { SOCKET_PATH } from '@tolmira/protocol/socket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type RouteOptions,
} from 'fastify';
import { DeviceTokens } from './auth/DeviceTokens';
import { DatabaseFailures, LoginLimiter, MemoryFailures } from './auth/LoginLimiter';
import { hashPassword, verifyPassword } from './auth/passwords';
import { SessionStore } from './auth/SessionStore';
import { clusterFor } from './cluster/Cluster';
import { openDatabase, type Db } from './db/openDatabase';
import {
  EVENT_NOTICE,
  EventMaker,
  type EventKind,
  type ExceptionVariant,
} from './events/EventMaker';
import { EventSimulator } from './events/EventSimulator';
import { serveContract } from './contract/serveContract';
import { Metrics, serveMetrics } from './metrics/Metrics';
import { ApiError, badRequest, notFound } from './http/ApiError';
import { refuseUnreadable } from './http/clientErrors';
import { EndpointRegistrar, type EndpointHandlers } from './http/EndpointRegistrar';
import { registerSecurityHeaders } from './http/securityHeaders';
import { serveFiles } from './http/staticFiles';
import { CourierDispatcher } from './orders/CourierDispatcher';
import { CourierSimulation } from './orders/CourierSimulation';
import { OrderActions } from './orders/OrderActions';
import { OrderMachine } from './orders/orderMachine';
import { OrderStore } from './orders/OrderStore';
import { authRoutes } from './routes/authRoutes';
import { deliveryRoutes } from './routes/deliveryRoutes';
import { devRoutes } from './routes/devRoutes';
import { healthRoutes, Readiness } from './routes/healthRoutes';
import { historyRoutes } from './routes/historyRoutes';
import { DEFAULT_PUSH_SERVICES, DEFAULT_WEB_PUSH_SUBJECT, WebPush } from './push/WebPush';
import { orderRoutes } from './routes/orderRoutes';
import { pushRoutes } from './routes/pushRoutes';
import { shopRoutes } from './routes/shopRoutes';
import { createMerchant, seedDemo } from './seed/seedDemo';
import type { ServerContext } from './ServerContext';
import { ShopStore } from './shop/ShopStore';
import { SOCKET_COMPRESSION } from './socket/compression';
import { NoticeLedger } from './socket/NoticeLedger';
import { ShopHub } from './socket/ShopHub';
import { releaseUpgrade } from './socket/releaseUpgrade';
import { AUTHORITY_PATH } from './tls';

/** No proxy, or the proxies' addresses (comma-separated; CIDR and "loopback" allowed). */
export type TrustProxy = false | string;

export interface ServerOptions {
  /** Directory of the SQLite file; created if missing. */
  dataDir: string;
  /** A PostgreSQL database to use instead of the SQLite file (`postgres://…`). */
  databaseUrl?: string | undefined;
  /** With PostgreSQL: how often a node checks for the lead, and the leader for due courier steps. */
  clusterPollMs?: number;
  demoAccount: string;
  demoPassword: string;
  /** When set, POST /dev/events exists and is guarded by this token. */
  devToken?: string | undefined;
  /** 0 turns the event simulator off. */
  simulatorIntervalMs: number;
  /** Built app to serve at "/", with index.html for unknown page addresses. */
  serveAppDir?: string | undefined;
  /** How long a simulated courier takes to accept an aggregated dispatch. */
  courierDelayMs?: number;
  /** How long that courier then takes to deliver the order. */
  courierDeliveryMs?: number;
  /** How long a session lasts unused; each use renews it. */
  sessionTtlMs?: number;
  /** How long after its login a session ends however much it is used. */
  sessionMaxAgeMs?: number | undefined;
  /** PEM key and certificate: the API, the socket (wss) and the app are then served over TLS. */
  https?: { key: string; cert: string } | undefined;
  /** A local certificate authority (PEM) offered at AUTHORITY_PATH for phones to install. */
  tlsAuthority?: string | undefined;
  /** Order sockets: how long one may stay without a live session, and how many are held. */
  socketSubscribeTimeoutMs?: number | undefined;
  maxSockets?: number | undefined;
  maxSocketsPerAddress?: number | undefined;
  /** Which proxies to believe about the client's address (X-Forwarded-For); false believes none. */
  trustProxy?: TrustProxy | undefined;
  /** The contact given to push services with each Web Push. */
  webPushSubject?: string | undefined;
  /** How push services are reached over TLS (tests: an agent that trusts a local receiver). */
  webPushAgent?: Agent | undefined;
  /** The push services' hosts a subscription may name (`*.` for a whole domain). */
  webPushServices?: readonly string[] | undefined;
  /** When set, metrics are kept and served at /metrics to this bearer token. */
  metricsToken?: string | undefined;
  /** Told of every route as it is registered. */
  onRoute?: ((route: RouteOptions) => void) | undefined;
  now?: () => number;
  random?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    tolmira: ServerContext & {
      fireEvent(kind: EventKind, shopId?: number, variant?: ExceptionVariant): Promise<number>;
      /**
       * Stops the node for good: readiness goes false, no new connection is
       * taken, the order sockets are closed as going away, and the requests
       * under way finish before the database closes.
       */
      drain(): Promise<void>;
    };
  }
}

const UPLOAD_DIR = fileURLToPath(new URL('../upload/', import.meta.url));
const DEFAULT_SESSION_TTL_MS = 7 * 24 * 3600_000;
/**
 * A shop phone stays on the workbench for weeks, so use keeps its session;
 * a month bounds what a copied token is worth, and a monthly login (rung
 * and shown as such on the phone) is little to ask of a shop.
 */
export const DEFAULT_SESSION_MAX_AGE_MS = 30 * 24 * 3600_000;
export const DEFAULT_CLUSTER_POLL_MS = 2000;
export const DEFAULT_COURIER_DELAY_MS = 5000;
export const DEFAULT_COURIER_DELIVERY_MS = 60_000;

async function ensureDemoAccount(db: Db, account: string, password: string): Promise<void> {
  const demo = await db.get<{ id: number; account: string; password_hash: string }>(
    'SELECT id, account, password_hash FROM merchants WHERE is_demo = 1',
  );
  if (!demo) return;
  // The printed demo login must work, so the settings win over what is stored.
  if (demo.account !== account) {
    if (await db.get('SELECT 1 FROM merchants WHERE account = ? AND id != ?', account, demo.id)) {
      throw new Error(`DEMO_ACCOUNT ${account} belongs to another merchant`);
    }
    await db.run('UPDATE merchants SET account = ? WHERE id = ?', account, demo.id);
  }
  if (!(await verifyPassword(password, demo.password_hash))) {
    await db.run(
      'UPDATE merchants SET password_hash = ? WHERE id = ?',
      await hashPassword(password),
      demo.id,
    );
  }
}

function clientErrorMessage(err: FastifyError): string {
  if (err.statusCode === 413) return '请求内容过大';
  if (err.statusCode === 415) return '不支持的请求格式';
  return '请求格式错误';
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const demoHash = hashPassword(options.demoPassword);
  const { db, created } = await openDatabase(
    { dataDir: options.dataDir, databaseUrl: options.databaseUrl },
    async (fresh) => {
      await seedDemo(fresh, options.demoAccount, await demoHash, now());
    },
  );
  try {
    if (!created) await ensureDemoAccount(db, options.demoAccount, options.demoPassword);
  } catch (err) {
    await db.close();
    throw err;
  }

  // No request logger: query strings and bodies may carry secrets.
  const app = Fastify({
    // Typed as plain http: the routes and hooks are the same either way.
    ...(options.https ? ({ https: options.https } as object) : {}),
    logger: false,
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    // While draining, a request that still arrives on an open connection is
    // served (the database is open until the last one ends) and told to close
    // the connection, rather than refused with the framework's English body.
    return503OnClosing: false,
    clientErrorHandler: refuseUnreadable,
    // A malformed address is refused before any route or error handler runs;
    // without this it gets the framework's own English body.
    frameworkErrors: (err, _request, reply) => {
      const plain = reply as unknown as FastifyReply;
      void plain
        .code(err.statusCode ?? 400)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ message: '请求地址格式错误' }));
    },
  });
  const onRoute = options.onRoute;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));

  const sessions = new SessionStore(
    db,
    options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    now,
    options.sessionMaxAgeMs ?? DEFAULT_SESSION_MAX_AGE_MS,
  );
  const orders = new OrderStore(db);
  const ledger = new NoticeLedger(db);
  // Read at each scrape, once the hub exists.
  const metrics: Metrics | undefined = options.metricsToken
    ? new Metrics((): number => hub.openSockets)
    : undefined;
  if (metrics) db.timing = (kind, seconds) => metrics.database(db.engine, kind, seconds);
  const hub = new ShopHub({
    sessions,
    orders,
    ledger,
    now,
    subscribeTimeoutMs: options.socketSubscribeTimeoutMs,
    maxSockets: options.maxSockets,
    maxSocketsPerAddress: options.maxSocketsPerAddress,
    metrics,
  });
  const cluster = clusterFor(
    db,
    options.databaseUrl,
    options.clusterPollMs ?? DEFAULT_CLUSTER_POLL_MS,
  );
  // This node's sockets are told at once; the other nodes' through the cluster.
  const changed = (shopId: number): void => {
    hub.changed(shopId);
    cluster.publish({ shopId });
  };
  const push = new WebPush({
    db,
    now,
    subject: options.webPushSubject ?? DEFAULT_WEB_PUSH_SUBJECT,
    agent: options.webPushAgent,
    services: options.webPushServices ?? DEFAULT_PUSH_SERVICES,
  });
  try {
    await push.start();
  } catch (err) {
    await db.close();
    throw err;
  }
  // Only here, on the node that made the event: the other nodes hear of it
  // through the cluster and tell their own sockets, but must not push again.
  const eventArrived = async (
    shopId: number,
    notice: NoticeCode,
    madeAt: number,
  ): Promise<void> => {
    const stamp = await ledger.bump(shopId, notice);
    cluster.publish({ shopId, notice, madeAt, stamp });
    push.event(shopId, notice);
    await hub.event(shopId, { madeAt, stamp });
  };
  const machine = new OrderMachine(db);
  const courierDelayMs = options.courierDelayMs ?? DEFAULT_COURIER_DELAY_MS;
  const courierDeliveryMs = options.courierDeliveryMs ?? DEFAULT_COURIER_DELIVERY_MS;
  const couriers = new CourierSimulation({
    db,
    machine,
    now,
    random,
    courierDelayMs,
    courierDeliveryMs,
    changed,
    schedule: (step, orderId, dueAt) => courier.schedule(step, orderId, dueAt),
  });
  const courier = new CourierDispatcher(db, now, {
    accept: (id) => couriers.accept(id),
    deliver: (id) => couriers.deliver(id),
  });
  const actions = new OrderActions({
    db,
    store: orders,
    machine,
    hooks: {
      changed,
      scheduleCourier: (step, orderId, dueAt) => courier.schedule(step, orderId, dueAt),
    },
    now,
    courierDelayMs,
    courierDeliveryMs,
  });
  const shops = new ShopStore(db);
  const events = new EventMaker({ db, machine, random, now });
  const ctx: ServerContext = {
    db,
    now,
    sessions,
    // Every node must count the same failures, so with several they live in the database.
    limiter: new LoginLimiter({
      now,
      store: db.engine === 'postgres' ? new DatabaseFailures(db) : new MemoryFailures(),
    }),
    devices: new DeviceTokens(db, now),
    shops,
    orders,
    actions,
    hub,
    events,
    push,
    metrics,
    endSession: async (id) => {
      await sessions.revoke(id);
      await push.sessionEnded(id);
      hub.closeSession(id);
      cluster.publish({ sessionEnded: id });
    },
  };

  const fireEvent = async (
    kind: EventKind,
    shopId?: number,
    variant?: ExceptionVariant,
  ): Promise<number> => {
    const target = shopId ?? (await shops.demoShopId());
    if (target === undefined || !(await shops.exists(target))) throw notFound('门店不存在');
    const madeAt = Date.now();
    const id = await events.make(target, kind, variant);
    await eventArrived(target, EVENT_NOTICE[kind], madeAt);
    return id;
  };
  const readiness = new Readiness({ db, listening: () => cluster.listening() });
  const drain = async (): Promise<void> => {
    readiness.drain();
    await app.close();
  };
  app.decorate('tolmira', { ...ctx, fireEvent, drain });

  // The app sends "content-type: application/json" on every request, GETs and
  // parameter-less POSTs included, so an empty body is an empty object.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(badRequest('请求内容不是有效的JSON'), undefined);
    }
    if (!isJsonObject(value)) {
      return done(badRequest('请求内容必须是JSON对象'), undefined);
    }
    done(null, value);
  });

  app.setErrorHandler((err: FastifyError | ApiError, _request, reply) => {
    if (err instanceof ApiError) return reply.code(err.statusCode).send({ message: err.message });
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ message: clientErrorMessage(err) });
    }
    console.error('request failed:', err);
    return reply.code(500).send({ message: '服务器内部错误' });
  });

  registerSecurityHeaders(app);
  if (metrics && options.metricsToken) serveMetrics(app, metrics, options.metricsToken);
  serveContract(app);
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 16 * 1024, perMessageDeflate: SOCKET_COMPRESSION },
    // In place of the plugin's plain close (no code): phones told "going away"
    // reconnect at once, through the proxy, to a node that stays.
    preClose: () => hub.goAway(),
  });
  healthRoutes(app, readiness);
  app.route({
    method: 'GET',
    url: SOCKET_PATH,
    // A plain GET that asks for no upgrade.
    handler: (_request, reply) => reply.code(426).send({ message: '请使用WebSocket连接' }),
    wsHandler: (socket, request) => {
      const address = request.ip;
      releaseUpgrade(socket, request.raw);
      hub.attach(socket, address);
    },
  });

  const routes = new EndpointRegistrar(app, sessions);
  const handlers: EndpointHandlers = {
    ...authRoutes(ctx),
    ...shopRoutes(ctx),
    ...deliveryRoutes(ctx),
    ...orderRoutes(ctx),
    ...historyRoutes(ctx),
    ...pushRoutes(ctx),
  };
  routes.registerAll(handlers);
  const missing = routes.missing();
  if (missing.length > 0) throw new Error(`endpoints without a handler: ${missing.join(', ')}`);

  if (options.devToken) {
    devRoutes(app, options.devToken, fireEvent, async (account, password, shopName) => {
      if (await db.get('SELECT 1 FROM merchants WHERE account = ?', account)) {
        throw new ApiError(409, '账号已存在');
      }
      return createMerchant(db, {
        account,
        passwordHash: await hashPassword(password),
        name: shopName,
        shopName,
      });
    });
  }
  const authority = options.tlsAuthority;
  if (authority) {
    // The type phones recognise as "install this certificate".
    app.get(AUTHORITY_PATH, (_request, reply) =>
      reply
        .type('application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="tolmira-local-ca.crt"')
        .send(authority),
    );
  }

  await serveFiles(app, UPLOAD_DIR, options.serveAppDir);

  const simulator = new EventSimulator(options.simulatorIntervalMs, random, async (kind) => {
    console.log(`simulated ${kind}: order ${await fireEvent(kind)}`);
  });
  app.addHook('onReady', async () => {
    await cluster.start({
      change: (change) => {
        if ('sessionEnded' in change) hub.closeSession(change.sessionEnded);
        else if (change.notice === undefined) hub.changed(change.shopId);
        else {
          hub.event(change.shopId, change).catch((err: unknown) => {
            console.error('event push failed:', err instanceof Error ? err.message : err);
          });
        }
      },
      // Couriers and the simulator act once per cluster; the due times stay
      // in the database, so a new leader takes over the ones left behind.
      lead: async () => {
        await couriers.dueStranded();
        await courier.resume();
        simulator.start();
      },
      unlead: () => void simulator.stop(),
      sweep: () => courier.resume(),
      reconnected: () => {
        metrics?.listenerReconnected();
        return hub.catchUp();
      },
    });
  });
  app.addHook('preClose', async () => {
    // Leave the cluster first so no new lead restarts the simulator, then let
    // the events under way finish while the database is still open.
    courier.stop();
    await cluster.stop();
    await simulator.stop();
    hub.closeAll();
    // The pushes under way still read the database.
    await push.settled();
  });
  app.addHook('onClose', async () => {
    await db.close();
  });
  return app;
}
