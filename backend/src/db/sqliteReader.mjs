// A reader of the back end's SQLite file on a thread of its own (started by
// SqliteReaders.ts): runs each statement it is sent on a read-only connection
// of its own and answers with the rows, so that a long read leaves the node's
// event loop free. Plain JavaScript, as a worker is loaded by Node itself, not
// by the TypeScript loader that runs the rest.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = (() => {
  try {
    return new Database(workerData.file, { readonly: true, fileMustExist: true });
  } catch (err) {
    // better-sqlite3's own error class loses its message on the way to the
    // node's thread; a plain Error keeps it.
    throw new Error(`${err?.message} (${err?.code ?? 'no code'}): ${workerData.file}`, {
      cause: err,
    });
  }
})();
const statements = new Map();

parentPort.on('message', (message) => {
  if (message.close) {
    // Every read sent before the close has been answered: messages come in order.
    db.close();
    parentPort.close();
    return;
  }
  const { id, method, sql, params } = message;
  try {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    const result = method === 'get' ? statement.get(...params) : statement.all(...params);
    parentPort.postMessage({ id, result });
  } catch (err) {
    parentPort.postMessage({
      id,
      error: { message: err instanceof Error ? err.message : String(err), code: err?.code },
    });
  }
});
