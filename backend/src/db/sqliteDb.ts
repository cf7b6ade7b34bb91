import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { timed, type Db, type DbTiming, type Reads, type SqlValue } from './Db';
import { migrations, sqliteSchema } from './migrations';
import { SqliteReaders } from './SqliteReaders';

export const DATABASE_FILE = 'tolmira.sqlite';

interface Scope {
  open: boolean;
}

/**
 * The one-machine engine: one better-sqlite3 connection. Its calls are
 * synchronous; a transaction whose body awaits holds a queue instead, so
 * statements from other requests wait for its end rather than slipping into
 * it (or reading what it has not committed yet). Long reads (`aside`) run on
 * reader threads with connections of their own to the same file.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  readonly forUpdate = '';
  timing: DbTiming | undefined;
  private readonly statements = new Map<string, Database.Statement<SqlValue[]>>();
  private readonly scopes = new AsyncLocalStorage<Scope>();
  private queue: Promise<unknown> = Promise.resolve();
  private active: Scope | undefined;
  /** Moves with every write of this connection (see changeMark). */
  private writes = 0;
  /** Unset for a database in memory, which no other connection can open. */
  private readonly readers: SqliteReaders | undefined;

  constructor(readonly raw: Database.Database) {
    this.readers = raw.memory ? undefined : new SqliteReaders(raw.name);
  }

  readonly aside: Reads = {
    get: <T>(sql: string, ...params: SqlValue[]) =>
      this.readers === undefined || this.inActive()
        ? this.get<T>(sql, ...params)
        : timed(this.timing, 'read', () => this.readers!.get<T>(sql, params)),
    all: <T>(sql: string, ...params: SqlValue[]) =>
      this.readers === undefined || this.inActive()
        ? this.all<T>(sql, ...params)
        : timed(this.timing, 'read', () => this.readers!.all<T>(sql, params)),
  };

  private statement(sql: string): Database.Statement<SqlValue[]> {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare<SqlValue[]>(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private inActive(): boolean {
    const scope = this.scopes.getStore();
    return scope !== undefined && scope.open && scope === this.active;
  }

  private exec<T>(fn: () => T): Promise<T> {
    if (this.active === undefined || this.inActive()) {
      try {
        return Promise.resolve(fn());
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    return this.exclusive(() => Promise.resolve(fn()));
  }

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.queue.then(fn);
    this.queue = result.catch(() => undefined);
    return result;
  }

  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return timed(this.timing, 'read', () =>
      this.exec(() => this.statement(sql).get(...params) as T | undefined),
    );
  }

  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return timed(this.timing, 'read', () =>
      this.exec(() => this.statement(sql).all(...params) as T[]),
    );
  }

  run(sql: string, ...params: SqlValue[]): Promise<number> {
    return timed(this.timing, 'write', () => this.exec(() => this.write(sql, params).changes));
  }

  insert(sql: string, ...params: SqlValue[]): Promise<number> {
    return timed(this.timing, 'write', () =>
      this.exec(() => Number(this.write(sql, params).lastInsertRowid)),
    );
  }

  private write(sql: string, params: SqlValue[]): Database.RunResult {
    try {
      return this.statement(sql).run(...params);
    } finally {
      this.writes += 1;
    }
  }

  /**
   * This connection's writes, counted as they run (and once more as a
   * transaction ends, committed or not). The file is this process's alone,
   * as it already is for the sockets, which hear of no other writer's
   * changes; asking SQLite whether another connection wrote (data_version)
   * would cost a read transaction, which is what the mark is there to save.
   */
  changeMark(): number | undefined {
    return this.active === undefined ? this.writes : undefined;
  }

  transaction<T>(body: () => Promise<T>): Promise<T> {
    if (this.inActive()) return body();
    return timed(this.timing, 'transaction', () => this.wholeTransaction(body));
  }

  private wholeTransaction<T>(body: () => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      const scope: Scope = { open: true };
      this.active = scope;
      this.raw.exec('BEGIN');
      try {
        const result = await this.scopes.run(scope, body);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      } finally {
        // Timers set inside the body inherit its scope; they must not think
        // they are still in it.
        scope.open = false;
        this.active = undefined;
        this.writes += 1;
      }
    });
  }

  async close(): Promise<void> {
    await this.queue;
    await this.readers?.close();
    this.raw.close();
  }
}

/** Opens (creating if needed) the database in dataDir and brings its schema up to date. */
export function openSqlite(dataDir: string): { db: SqliteDb; created: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const raw = new Database(join(dataDir, DATABASE_FILE));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // WAL with NORMAL keeps committed data across a process crash; only an OS
  // crash can lose the last transactions, which is fine for this server.
  raw.pragma('synchronous = NORMAL');
  const version = raw.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    raw.close();
    throw new Error(
      `database schema ${version} is newer than this build knows (${migrations.length})`,
    );
  }
  raw.transaction(() => {
    for (let v = version; v < migrations.length; v += 1) {
      raw.exec(sqliteSchema(migrations[v]!));
    }
    raw.pragma(`user_version = ${migrations.length}`);
  })();
  return { db: new SqliteDb(raw), created: version === 0 };
}
