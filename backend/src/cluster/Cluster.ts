import { randomUUID } from 'node:crypto';
import { NOTICE_CODES, type NoticeCode } from '@tolmira/protocol/codes';
import pg from 'pg';
import type { Db } from '../db/Db';
import { LOCK_KEYS, PostgresDb } from '../db/postgresDb';

/**
 * Something other nodes must pass on to their sockets: a change to a shop's
 * orders ("1"), a new event with its notice, or a session that has ended
 * (its sockets are closed).
 */
export type Change = { shopId: number; notice?: NoticeCode | undefined } | { sessionEnded: string };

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
  reconnected(): void;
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

/** How long new events are kept for nodes that lost their listening connection (ms). */
const EVENT_KEEP_MS = 10 * 60_000;

/**
 * A dead connection can go unnoticed for a while (nothing arrives to say so):
 * events from this long before a loss was seen are looked at again.
 */
const LOSS_MARGIN_MS = 60_000;

/** The database's clock in milliseconds, so the nodes' own clocks need not agree. */
const DB_NOW_MS = '(extract(epoch from clock_timestamp()) * 1000)::bigint';

interface Wire {
  /** The node that made the change. */
  n: string;
  /** The shop, or … */
  s?: number;
  c?: string;
  /** … the session that ended. */
  x?: string;
  /** The stored event, for a node that has to look for what it missed. */
  i?: number;
}

interface Received {
  readonly node: string;
  readonly change: Change;
  readonly eventId?: number | undefined;
}

function toWire(node: string, change: Change): Wire {
  if ('sessionEnded' in change) return { n: node, x: change.sessionEnded };
  return change.notice === undefined
    ? { n: node, s: change.shopId }
    : { n: node, s: change.shopId, c: change.notice };
}

const isNotice = (value: unknown): value is NoticeCode =>
  (NOTICE_CODES as readonly unknown[]).includes(value);

/** What another node sent, or undefined for anything this build would not send. */
function parseWire(text: string | undefined): Received | undefined {
  try {
    const value = JSON.parse(text ?? '') as Partial<Wire>;
    if (typeof value.n !== 'string') return undefined;
    if (typeof value.x === 'string') return { node: value.n, change: { sessionEnded: value.x } };
    if (!Number.isSafeInteger(value.s)) return undefined;
    if (value.c !== undefined && !isNotice(value.c)) return undefined;
    if (value.i !== undefined && !Number.isSafeInteger(value.i)) return undefined;
    return {
      node: value.n,
      change: { shopId: value.s!, notice: value.c },
      eventId: value.i,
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
 * its next try. New events are also stored for a while: notices sent while a
 * node's listening connection was down never reach it, so once it is back it
 * rings the events stored meanwhile that it has not seen.
 */
export class PostgresCluster implements Cluster {
  private readonly node = randomUUID();
  private client: pg.Client | undefined;
  private handlers: ClusterHandlers | undefined;
  private leading = false;
  private busy = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  /** When the listening connection was found lost (this node's clock), until the missed events are rung. */
  private lostAt: number | undefined;
  /** Other nodes' events already rung here, with when (this node's clock). */
  private readonly seenEvents = new Map<number, number>();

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
    // An event is stored and announced in one statement: stored but never
    // announced, it would ring only on nodes that happened to reconnect.
    const told =
      'shopId' in change && change.notice !== undefined
        ? this.db.pool.query(
            `WITH e AS (
               INSERT INTO shop_events (shop_id, notice, node, at)
               VALUES ($3, $4, $5, ${DB_NOW_MS}) RETURNING id
             )
             SELECT pg_notify($1, jsonb_set($2::jsonb, '{i}', to_jsonb(e.id))::text) FROM e`,
            [CHANNEL, wire, change.shopId, change.notice, this.node],
          )
        : this.db.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, wire]);
    told.catch((err: unknown) => {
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
      if (wire.eventId !== undefined && !this.firstSight(wire.eventId)) return;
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
    this.lostAt ??= Date.now();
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
      // Listening again first, so nothing falls between the look back and now.
      if (this.lostAt !== undefined) {
        await this.ringMissedEvents(this.lostAt);
        this.lostAt = undefined;
        this.handlers?.reconnected();
      }
      this.forgetSeenEvents();
      if (this.leading) {
        await this.db.pool.query(`DELETE FROM shop_events WHERE at < ${DB_NOW_MS} - $1`, [
          EVENT_KEEP_MS,
        ]);
        await this.handlers?.sweep();
      } else await this.tryLead();
    } catch (err) {
      console.error('cluster check failed:', err instanceof Error ? err.message : err);
    } finally {
      this.busy = false;
    }
  }

  /** Records an event of another node as rung here; false if it had been already. */
  private firstSight(eventId: number): boolean {
    if (this.seenEvents.has(eventId)) return false;
    this.seenEvents.set(eventId, Date.now());
    return true;
  }

  private forgetSeenEvents(): void {
    const before = Date.now() - EVENT_KEEP_MS - LOSS_MARGIN_MS;
    for (const [id, at] of this.seenEvents) {
      if (at >= before) break; // in the order they were seen
      this.seenEvents.delete(id);
    }
  }

  /** Rings the events other nodes stored since shortly before `lostAt` that were not rung here. */
  private async ringMissedEvents(lostAt: number): Promise<void> {
    const { rows } = await this.db.pool.query<{ id: string; shop_id: string; notice: string }>(
      `SELECT id, shop_id, notice FROM shop_events
       WHERE node <> $1 AND at >= ${DB_NOW_MS} - $2 ORDER BY id`,
      [this.node, Date.now() - lostAt + LOSS_MARGIN_MS],
    );
    for (const row of rows) {
      if (!isNotice(row.notice) || !this.firstSight(Number(row.id))) continue;
      this.handlers?.change({ shopId: Number(row.shop_id), notice: row.notice });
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
