import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { numberPlaceholders, timed, type Db, type DbTiming, type Reads, type SqlValue } from './Db';
import { migrations, postgresSchema } from './migrations';

// Counts, sums and the millisecond times are BIGINT; they all fit a JS number,
// and the code reads them as numbers on both engines.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

interface Scope {
  client: pg.PoolClient;
  open: boolean;
}

// Deadlocks and serialisation failures are PostgreSQL asking for the
// transaction to be run again; nothing of it was kept.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 4;

/** Advisory lock keys, so the nodes of one cluster agree on them. */
export const LOCK_KEYS = { schema: 74_010_001, leader: 74_010_002 } as const;

export class PostgresDb implements Db {
  readonly engine = 'postgres';
  readonly forUpdate = ' FOR UPDATE';
  readonly aside: Reads = this;
  timing: DbTiming | undefined;
  private readonly texts = new Map<string, string>();
  private readonly scopes = new AsyncLocalStorage<Scope>();

  constructor(readonly pool: pg.Pool) {}

  private text(sql: string): string {
    let t = this.texts.get(sql);
    if (t === undefined) {
      t = numberPlaceholders(sql);
      this.texts.set(sql, t);
    }
    return t;
  }

  private target(): pg.Pool | pg.PoolClient {
    const scope = this.scopes.getStore();
    return scope?.open ? scope.client : this.pool;
  }

  private async query(sql: string, params: SqlValue[]): Promise<pg.QueryResult> {
    return this.target().query(this.text(sql), params);
  }

  private timedQuery(
    kind: 'read' | 'write',
    sql: string,
    params: SqlValue[],
  ): Promise<pg.QueryResult> {
    return timed(this.timing, kind, () => this.query(sql, params));
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await this.timedQuery('read', sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.timedQuery('read', sql, params)).rows as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    return (await this.timedQuery('write', sql, params)).rowCount ?? 0;
  }

  /** Runs several statements at once (a migration); takes no parameters. */
  async script(sql: string): Promise<void> {
    await this.target().query(sql);
  }

  changeMark(): undefined {
    return undefined;
  }

  async insert(sql: string, ...params: SqlValue[]): Promise<number> {
    const { rows } = await this.timedQuery('write', `${sql} RETURNING id`, params);
    return Number((rows[0] as { id: number }).id);
  }

  async transaction<T>(body: () => Promise<T>): Promise<T> {
    if (this.scopes.getStore()?.open) return body();
    return timed(this.timing, 'transaction', () => this.wholeTransaction(body));
  }

  private async wholeTransaction<T>(body: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      // A connection lost mid-transaction fails the statement that was
      // running; the same error must not also surface as an unhandled event.
      const swallow = () => undefined;
      client.on('error', swallow);
      const scope: Scope = { client, open: true };
      try {
        await client.query('BEGIN');
        const result = await this.scopes.run(scope, body);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        const code = (err as { code?: unknown }).code;
        if (attempt < ATTEMPTS && typeof code === 'string' && RETRYABLE.has(code)) continue;
        throw err;
      } finally {
        // Timers set inside the body inherit its scope; once the client is
        // back in the pool they must use the pool like everyone else.
        scope.open = false;
        client.off('error', swallow);
        client.release();
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export function createPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle client losing its connection (the server restarting) must not
  // take the process down; the next query gets a new one.
  pool.on('error', (err) => console.error('database connection lost:', err.message));
  return pool;
}

/**
 * Connects to the database at `url` and brings its schema up to date. Nodes
 * starting together take turns: the first one migrates and runs `onCreate`
 * (the demo seed) in the same transaction, the others then find it done.
 */
export async function openPostgres(
  url: string,
  onCreate?: (db: Db) => Promise<void>,
): Promise<{ db: PostgresDb; created: boolean }> {
  const db = new PostgresDb(createPool(url));
  try {
    const created = await db.transaction(async () => {
      await db.get('SELECT pg_advisory_xact_lock(?)', LOCK_KEYS.schema);
      await db.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = await db.get<{ version: number }>('SELECT version FROM schema_version');
      const version = row?.version ?? 0;
      if (row === undefined) await db.run('INSERT INTO schema_version (version) VALUES (0)');
      if (version > migrations.length) {
        throw new Error(
          `database schema ${version} is newer than this build knows (${migrations.length})`,
        );
      }
      for (let v = version; v < migrations.length; v += 1) {
        await db.script(postgresSchema(migrations[v]!));
      }
      await db.run('UPDATE schema_version SET version = ?', migrations.length);
      if (version === 0 && onCreate) await onCreate(db);
      return version === 0;
    });
    return { db, created };
  } catch (err) {
    await db.close();
    throw err;
  }
}
