/** What a statement may be given; booleans are stored as 0/1 by the callers. */
export type SqlValue = string | number | null;

/**
 * Statements on one of the two engines. Each statement is written once, with
 * `?` placeholders, in the SQL both engines understand; the PostgreSQL engine
 * numbers the placeholders itself.
 */
export interface Queryable {
  get<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** Runs a write; resolves to the number of rows it changed. */
  run(sql: string, ...params: SqlValue[]): Promise<number>;
  /** Runs an INSERT into a table with an `id` key; resolves to the new row's id. */
  insert(sql: string, ...params: SqlValue[]): Promise<number>;
}

/** Statements that only read. */
export type Reads = Pick<Queryable, 'get' | 'all'>;

export type Engine = 'sqlite' | 'postgres';

/** Told how long each statement ("read", "write") and each whole transaction took, in seconds. */
export type DbTiming = (kind: 'read' | 'write' | 'transaction', seconds: number) => void;

export interface Db extends Queryable {
  readonly engine: Engine;
  /**
   * Appended to a SELECT of a row a transaction is about to change: on
   * PostgreSQL two nodes acting on one order at once must take turns, while
   * SQLite already runs one transaction at a time.
   */
  readonly forUpdate: string;
  /**
   * Reads long enough to hold the node up (a push's whole list). On SQLite,
   * whose statements run on the calling thread, they run on reader threads
   * with connections of their own, and see every commit made before they were
   * asked; inside a transaction they are the transaction's own reads (they
   * must see its writes). On PostgreSQL every read is already asynchronous:
   * they are `get` and `all`.
   */
  readonly aside: Reads;
  /**
   * Runs `body` as one transaction: every statement it makes (through this
   * object, from any function it calls) commits together or not at all. A
   * transaction begun inside another joins it.
   */
  transaction<T>(body: () => Promise<T>): Promise<T>;
  /**
   * A number that moves whenever something may have been written to the
   * database since it was last asked: while it stays, a read gives what it
   * gave before. Undefined where the engine cannot tell without a read of its
   * own (PostgreSQL: other nodes write) and while a transaction is open (its
   * reads may see what it has not committed).
   */
  changeMark(): number | undefined;
  close(): Promise<void>;
  /** Set to be told how long the database takes; unset, nothing is measured. */
  timing: DbTiming | undefined;
}

/** Runs `call`, telling `timing` (when set) how long it took to settle. */
export function timed<T>(
  timing: DbTiming | undefined,
  kind: Parameters<DbTiming>[0],
  call: () => Promise<T>,
): Promise<T> {
  if (!timing) return call();
  const start = process.hrtime.bigint();
  const done = () => timing(kind, Number(process.hrtime.bigint() - start) / 1e9);
  const result = call();
  result.then(done, done);
  return result;
}

/** Rewrites `?` placeholders (outside quoted text) as `$1`, `$2`, … */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    if (ch === '?' && !quoted) {
      n += 1;
      out += `$${n}`;
    } else {
      out += ch;
    }
  }
  return out;
}
