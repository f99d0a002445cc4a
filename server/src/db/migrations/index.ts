import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { SettingError } from '../../config.ts';
import type { Db, Dialect } from '../database.ts';
import * as schema from './0001-schema.ts';
import * as upkeepLease from './0002-upkeep-lease.ts';
import * as searchIndexes from './0003-search-indexes.ts';
import * as textKeysNotNull from './0004-text-keys-not-null.ts';
import * as messages from './0005-messages.ts';
import * as readAfter from './0006-read-after.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = Kysely<any>;

// A step's work on each database: a SQL text (several statements at once) or, where it must look before
// it acts, a function of the step's transaction.
export type Step = Record<Dialect, string | ((db: Any) => Promise<void>)>;

// The numbered steps from an empty database (or one of an earlier version) to this version's tables, in
// order. A step, once released, never changes: a later change is a new step.
export const steps: Record<string, Step> = {
  '0001-schema': schema,
  '0002-upkeep-lease': upkeepLease,
  '0003-search-indexes': searchIndexes,
  '0004-text-keys-not-null': textKeysNotNull,
  '0005-messages': messages,
  '0006-read-after': readAfter,
};

async function run(step: Step, dialect: Dialect, db: Any): Promise<void> {
  const work = step[dialect];
  if (typeof work === 'function') return work(db);
  if (work.trim() !== '') await sql.raw(work).execute(db);
}

// The steps a database has had (none when it has never had one).
async function stepsHad(db: Db): Promise<string[]> {
  const table = await db.pick({
    sqlite: async () => (await sql`SELECT 1 FROM sqlite_master WHERE name = 'kysely_migration'`.execute(db)).rows,
    postgres: async () => (await sql`SELECT 1 WHERE to_regclass('kysely_migration') IS NOT NULL`.execute(db)).rows,
  })();
  if (table.length === 0) return [];
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.map((row) => row.name);
}

/**
 * Runs the steps that the database has not had yet, each in its own transaction; Kysely records them in
 * its own table (and, on PostgreSQL, holds a lock meanwhile, so that machines starting together take
 * turns). A database that has had a step this version does not know (a later version upgraded it) is
 * refused before anything is changed.
 */
export async function migrate(db: Db, last?: string): Promise<void> {
  const unknown = (await stepsHad(db)).find((name) => !(name in steps));
  // A lasting cause, as a wrong setting is: the start stops with its line rather than being tried again.
  if (unknown !== undefined) {
    throw new SettingError(
      `the database has had the upgrade step ${unknown}, which this version does not know: a later version upgraded it`,
    );
  }
  const migrations: Record<string, Migration> = Object.fromEntries(
    Object.entries(steps).map(([name, step]) => [
      name,
      // Kysely gives PostgreSQL's steps a transaction; SQLite's (no transactional DDL, it says) get the
      // plain connection, so the step takes one of its own: an upgrade cut short leaves nothing half done.
      {
        up: (trx: Any) =>
          trx.isTransaction
            ? run(step, db.dialect, trx)
            : trx.transaction().execute((own) => run(step, db.dialect, own)),
      },
    ]),
  );
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await (last === undefined ? migrator.migrateToLatest() : migrator.migrateTo(last));
  if (error) throw error;
}
