import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SqlValue } from './Db';

const READER = new URL('./sqliteReader.mjs', import.meta.url);

/** Readers running from the first read on: a second read never waits behind a first. */
const MIN_READERS = 2;
export const DEFAULT_MAX_READERS = Math.min(4, Math.max(MIN_READERS, availableParallelism() - 1));

interface Waiting {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Reader {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

interface Answer {
  id: number;
  result?: unknown;
  error?: { message: string; code?: string };
}

/**
 * Threads that read the SQLite file, each on its own read-only connection.
 * better-sqlite3 runs a statement on the thread that calls it; a read of a
 * whole list holds that thread for milliseconds, and on the main one every
 * other request would wait for it. Here a read goes to the reader with the
 * fewest reads waiting; the pool grows to `maxReaders` while every reader is
 * busy. In WAL mode a reader's statement starts from the last commit of any
 * connection, so a read made after a commit sees it; a transaction's own
 * uncommitted writes are seen only on its own connection, so reads inside one
 * do not come here. Rows cross as structured clones: numbers, text and null
 * (the schema keeps no blobs).
 */
export class SqliteReaders {
  private readonly readers: Reader[] = [];
  private next = 0;
  private closed: Promise<void> | undefined;

  constructor(
    private readonly file: string,
    private readonly maxReaders = DEFAULT_MAX_READERS,
  ) {}

  get<T>(sql: string, params: SqlValue[]): Promise<T | undefined> {
    return this.read<T | undefined>('get', sql, params);
  }

  all<T>(sql: string, params: SqlValue[]): Promise<T[]> {
    return this.read<T[]>('all', sql, params);
  }

  /** Threads running now. */
  get size(): number {
    return this.readers.length;
  }

  private read<T>(method: 'get' | 'all', sql: string, params: SqlValue[]): Promise<T> {
    if (this.closed !== undefined) return Promise.reject(new Error('the database is closed'));
    const reader = this.pick();
    return new Promise<T>((resolve, reject) => {
      const id = ++this.next;
      // An idle reader does not keep the process alive; one with a read out does.
      if (reader.waiting.size === 0) reader.worker.ref();
      reader.waiting.set(id, { resolve, reject });
      reader.worker.postMessage({ id, method, sql, params });
    });
  }

  private pick(): Reader {
    // A reader that ended is replaced here, by the next read.
    while (this.readers.length < Math.min(MIN_READERS, this.maxReaders)) this.start();
    let best = this.readers[0]!;
    for (const reader of this.readers) {
      if (reader.waiting.size < best.waiting.size) best = reader;
    }
    // A new thread takes a while to start: this read waits where it is
    // shortest, and the reads after it have one more reader.
    if (best.waiting.size > 0 && this.readers.length < this.maxReaders) this.start();
    return best;
  }

  private start(): Reader {
    const worker = new Worker(READER, { workerData: { file: this.file } });
    worker.unref();
    const reader: Reader = { worker, waiting: new Map() };
    this.readers.push(reader);
    const failAll = (err: Error) => {
      for (const waiting of reader.waiting.values()) waiting.reject(err);
      reader.waiting.clear();
    };
    worker.on('message', (answer: Answer) => {
      const waiting = reader.waiting.get(answer.id);
      if (waiting === undefined) return;
      reader.waiting.delete(answer.id);
      if (reader.waiting.size === 0) worker.unref();
      if (answer.error === undefined) waiting.resolve(answer.result);
      else
        waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
    });
    // Thrown in the thread outside a statement (the file would not open, say).
    worker.on('error', (err: unknown) =>
      failAll(err instanceof Error ? err : new Error(`a database reader failed: ${String(err)}`)),
    );
    worker.on('exit', (code) => {
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers.splice(at, 1);
      failAll(new Error(`a database reader ended (exit code ${code})`));
    });
    return reader;
  }

  /** Answers the reads already sent, then ends every thread. */
  close(): Promise<void> {
    this.closed ??= Promise.all(
      this.readers.map(
        ({ worker }) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.ref();
            worker.postMessage({ close: true });
          }),
      ),
    ).then(() => undefined);
    return this.closed;
  }
}
