import type { Db } from './Db';
import { openPostgres } from './postgresDb';
import { openSqlite } from './sqliteDb';

export type { Db, SqlValue } from './Db';
export { DATABASE_FILE } from './sqliteDb';

/** Where the data lives: a PostgreSQL database when a URL is given, else the SQLite file in `dataDir`. */
export interface DataLocation {
  dataDir: string;
  databaseUrl?: string | undefined;
}

/**
 * Opens the database and brings its schema up to date; `onCreate` fills a
 * new one (the demo seed) before anyone else can use it.
 */
export async function openDatabase(
  where: DataLocation,
  onCreate?: (db: Db) => Promise<void>,
): Promise<{ db: Db; created: boolean }> {
  if (where.databaseUrl) return openPostgres(where.databaseUrl, onCreate);
  const { db, created } = openSqlite(where.dataDir);
  if (created && onCreate) {
    try {
      await onCreate(db);
    } catch (err) {
      await db.close();
      throw err;
    }
  }
  return { db, created };
}
