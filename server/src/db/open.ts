import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { Db } from './database.ts';
import { migrate } from './migrations/index.ts';
import { SqliteCachedDialect } from './sqlite-driver.ts';
import { openPostgres } from './postgres.ts';
import type { DatabaseSetting } from '../config.ts';

export { Db } from './database.ts';
// For code outside the service's package (the bench), which has no Kysely of its own to import.
export { sql, type RawBuilder } from 'kysely';

// The file of the embedded database in a data folder.
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'service.sqlite');

// Opens the service's database (SQLite in the data folder unless a PostgreSQL server is set), bringing
// its tables up to this version first.
// `processes`: the service processes of this machine, whose connections are checked against the server's.
export async function openDatabase(
  dataDir: string,
  setting: DatabaseSetting = { kind: 'sqlite' },
  processes?: number,
): Promise<Db> {
  const db =
    setting.kind === 'postgres' ? await openPostgres(setting.url, setting.pool, processes) : openSqlite(dataDir);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// The database of a data folder as it is, not yet brought up to this version.
export function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(sqliteFile(dataDir));
  // WAL lets the readers of every service process go on while one of them writes; a writer that finds
  // the database locked waits for it instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return new Db({ dialect: new SqliteCachedDialect(sqlite) }, 'sqlite', sqlite);
}

export { featureMask, MASK_FEATURE_MAX, nowText } from './values.ts';

// Fresh statistics, so that the query planner picks the right index for each search.
export async function analyze(db: Db): Promise<void> {
  await sql`ANALYZE`.execute(db);
}

// Closes the database; SQLite keeps its statistics up to date on the way.
export async function closeDatabase(db: Db): Promise<void> {
  if (db.sqlite?.open) db.sqlite.pragma('optimize');
  await db.close();
}
