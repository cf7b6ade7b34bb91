import { randomUUID } from 'node:crypto';
import { NOTICE_CODES, type NoticeCode } from '@tolmira/protocol/codes';
import pg from 'pg';
import type { Db } from '../db/Db';
import { LOCK_KEYS, PostgresDb } from '../db/postgresDb';
import type { EventStamp, NoticeTotals } from '../socket/NoticeLedger';

/**
 * Something other nodes must pass on to their sockets: a change to a shop's
 * orders ("1"), a new event with its notice, or a session that has ended
 * (its sockets are closed).
 */
export type Change =
  | {
      shopId: number;
      notice?: NoticeCode | undefined;
      /** When the event was made (ms since the epoch), for the event → push delay. */
      madeAt?: number | undefined;
      /** Where the shop stood once the event was counted; none from an older node. */
      stamp?: EventStamp | undefined;
    }
  | { sessionEnded: string };

export interface ClusterHandlers {
  /** A change made on another node. */
  change(change: Change): void;
  /** This node now does the work done once per cluster (simulators, due-time sweeps). */
  lead(): Promise<void>;
  /** … and no longer does. */
  unlead(): void;
  /** Called now and then while leading: pick up due times other nodes left behind. */
  sweep(): Promise<void>;
  /** Changes of a time without a connection may have been missed. */
  reconnected(): Promise<void>;
}

/**
 * The nodes serving the same data. A node tells the others about each change
 * it makes (its own sockets it tells itself), and one node at a time runs
 * what must happen once per cluster.
 */
export interface Cluster {
  publish(change: Change): void;
  start(handlers: ClusterHandlers): Promise<void>;
  /** Stops hearing the other nodes and leading; changes made after it are still told. */
  stop(): Promise<void>;
  /** The node hears the other nodes' changes now. */
  listening(): boolean;
}

/** SQLite: one process is the whole cluster, and always its leader. */
export class SingleNode implements Cluster {
  publish(): void {}

  async start(handlers: ClusterHandlers): Promise<void> {
    await handlers.lead();
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }

  listening(): boolean {
    return true;
  }
}

const CHANNEL = 'tolmira_changes';

/** The listening connection's name, as the database's activity view shows it. */
export const LISTENER_NAME = 'tolmira listener';

interface Wire {
  /** The node that made the change. */
  n: string;
  /** The shop, or … */
  s?: number;
  c?: string;
  /** … the session that ended. */
  x?: string;
  /** When the event was made. */
  t?: number;
  /** The event's stamp: the shop's order version, and its totals by notice. */
  v?: number;
  k?: Partial<Record<NoticeCode, number>>;
}

interface Received {
  readonly node: string;
  readonly change: Change;
}

export function toWire(node: string, change: Change): Wire {
  if ('sessionEnded' in change) return { n: node, x: change.sessionEnded };
  if (change.notice === undefined) return { n: node, s: change.shopId };
  const wire: Wire = { n: node, s: change.shopId, c: change.notice };
  if (change.madeAt !== undefined) wire.t = change.madeAt;
  if (change.stamp !== undefined) {
    wire.v = change.stamp.version;
    wire.k = change.stamp.totals;
  }
  return wire;
}

const isCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && Number(value) >= 0;

/** The stamp of an event as sent, or undefined where it is not whole (the totals are then read). */
function stampOf(wire: Partial<Wire>): EventStamp | undefined {
  const { v, k } = wire;
  if (!isCount(v) || typeof k !== 'object' || k === null) return undefined;
  const totals: Partial<NoticeTotals> = {};
  for (const code of NOTICE_CODES) {
    const n = (k as Record<string, unknown>)[code];
    if (!isCount(n)) return undefined;
    totals[code] = n;
  }
  return { version: v, totals: totals as NoticeTotals };
}

const isNotice = (value: unknown): value is NoticeCode =>
  (NOTICE_CODES as readonly unknown[]).includes(value);

/** What another node sent, or undefined for anything this build would not send. */
export function parseWire(text: string | undefined): Received | undefined {
  try {
    const value = JSON.parse(text ?? '') as Partial<Wire>;
    if (typeof value.n !== 'string') return undefined;
    if (typeof value.x === 'string') return { node: value.n, change: { sessionEnded: value.x } };
    if (!Number.isSafeInteger(value.s)) return undefined;
    if (value.c === undefined) return { node: value.n, change: { shopId: value.s! } };
    if (!isNotice(value.c)) return undefined;
    const madeAt = Number.isSafeInteger(value.t) ? value.t : undefined;
    const stamp = stampOf(value);
    return {
      node: value.n,
      change: {
        shopId: value.s!,
        notice: value.c,
        ...(madeAt === undefined ? {} : { madeAt }),
        ...(stamp === undefined ? {} : { stamp }),
      },
    };
  } catch {
    return undefined;
  }
}

export interface PostgresClusterOptions {
  /** How often a node without the lead tries to take it, and the leader sweeps due times (ms). */
  pollMs: number;
}

/**
 * Several nodes on one PostgreSQL database. Changes travel by NOTIFY on one
 * channel; a dedicated connection per node LISTENs and holds the session
 * advisory lock that makes its node the leader. When a node dies its
 * connection goes, the lock is released and another node takes the lead at
 * its next try. Notices sent while a node's listening connection was down
 * never reach it: once it is back, it tells its sockets what they missed from
 * the running totals of events the database keeps (see `ShopHub.catchUp`).
 */
export class PostgresCluster implements Cluster {
  private readonly node = randomUUID();
  private client: pg.Client | undefined;
  private handlers: ClusterHandlers | undefined;
  private leading = false;
  private busy = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  /** The listening connection was lost and what came meanwhile is not yet caught up. */
  private cutOff = false;

  constructor(
    private readonly db: PostgresDb,
    private readonly url: string,
    private readonly options: PostgresClusterOptions,
  ) {}

  publish(change: Change): void {
    // Requests still finishing while the node drains must reach the phones
    // that moved to the other nodes; only once the pool is closing is there
    // no one left to tell.
    if (this.db.pool.ending) return;
    const wire = JSON.stringify(toWire(this.node, change));
    // An event is counted in the database before it is announced: a node
    // that misses the notice still finds it when it catches up.
    this.db.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, wire]).catch((err: unknown) => {
      console.error('telling the other nodes failed:', err instanceof Error ? err.message : err);
    });
  }

  async start(handlers: ClusterHandlers): Promise<void> {
    this.handlers = handlers;
    await this.connect();
    await this.tryLead();
    this.timer = setInterval(() => void this.tick(), this.options.pollMs);
    this.timer.unref();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME });
    client.on('notification', (message) => {
      const wire = parseWire(message.payload);
      if (!wire || wire.node === this.node) return;
      this.handlers?.change(wire.change);
    });
    const lost = () => this.lost(client);
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.client = client;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.cutOff = true;
    client.end().catch(() => undefined);
    if (this.leading) {
      // The lock went with the connection: another node may lead already.
      this.leading = false;
      this.handlers?.unlead();
    }
  }

  private async tryLead(): Promise<void> {
    if (this.leading || !this.client) return;
    const { rows } = await this.client.query<{ ok: boolean }>(
      'SELECT pg_try_advisory_lock($1) AS ok',
      [LOCK_KEYS.leader],
    );
    if (rows[0]?.ok && !this.stopped) {
      this.leading = true;
      await this.handlers?.lead();
    }
  }

  private async tick(): Promise<void> {
    if (this.busy || this.stopped) return;
    this.busy = true;
    try {
      if (!this.client) await this.connect();
      // Listening again first, so nothing falls between the catch-up and now.
      if (this.cutOff && this.client) {
        this.cutOff = false;
        try {
          await this.handlers?.reconnected();
        } catch (err) {
          this.cutOff = true; // tried again at the next tick
          throw err;
        }
      }
      if (this.leading) await this.handlers?.sweep();
      else await this.tryLead();
    } catch (err) {
      console.error('cluster check failed:', err instanceof Error ? err.message : err);
    } finally {
      this.busy = false;
    }
  }

  listening(): boolean {
    return this.client !== undefined && !this.stopped;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    if (this.leading) {
      this.leading = false;
      this.handlers?.unlead();
    }
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}

export function clusterFor(db: Db, url: string | undefined, pollMs: number): Cluster {
  return db instanceof PostgresDb && url
    ? new PostgresCluster(db, url, { pollMs })
    : new SingleNode();
}
