import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'tolmira.sqlite';

/** Opens (creating if needed) the database in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): { db: Db; created: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // WAL with NORMAL keeps committed data across a process crash; only an OS
  // crash can lose the last transactions, which is fine for this server.
  db.pragma('synchronous = NORMAL');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    db.close();
    throw new Error(
      `database schema ${version} is newer than this build knows (${migrations.length})`,
    );
  }
  db.transaction(() => {
    for (let v = version; v < migrations.length; v += 1) {
      db.exec(migrations[v]!);
    }
    db.pragma(`user_version = ${migrations.length}`);
  })();
  return { db, created: version === 0 };
}
