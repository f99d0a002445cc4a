import { Migrator, type Migration } from 'kysely';
import { Db, type Untyped } from '../database.ts';
import * as schema from './0001-schema.ts';
import * as upkeepLease from './0002-upkeep-lease.ts';
import * as searchIndexes from './0003-search-indexes.ts';
import * as messages from './0004-messages.ts';

// The numbered steps from an empty database (or one of an earlier version) to this version's tables, in
// order. A step, once released, never changes: a later change is a new step.
const steps: Record<string, { up: (db: Db) => Promise<void> }> = {
  '0001-schema': schema,
  '0002-upkeep-lease': upkeepLease,
  '0003-search-indexes': searchIndexes,
  '0004-messages': { up: (db: Db) => messages.up(db.kysely, db.dialect) },
};

// Runs the steps that the database has not had yet, each in its own transaction; Kysely records them in
// its own table (and, on PostgreSQL, holds a lock meanwhile, so that machines starting together take turns).
export async function migrate(db: Db): Promise<void> {
  const migrations: Record<string, Migration> = Object.fromEntries(
    Object.entries(steps).map(([name, step]) => [
      name,
      // Kysely gives PostgreSQL's steps a transaction; SQLite's (no transactional DDL, it says) get the
      // plain connection, so the step takes one of its own: an upgrade cut short leaves nothing half done.
      { up: (trx: Untyped) => new Db(trx, db.dialect, db.sqlite, trx.isTransaction).transaction(step.up) },
    ]),
  );
  const migrator = new Migrator({ db: db.kysely, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
