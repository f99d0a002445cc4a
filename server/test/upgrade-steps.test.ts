/*
 * Checks the upgrade of an existing database, from one saved at the first step to the newest, on
 * SQLite or PostgreSQL. The tests open the saved database without upgrading it, note its rows,
 * shape and recorded steps, then run the upgrade and compare. They cover a full upgrade, a refusal
 * because of an unknown step, and a step that fails midway. The first connection stays open while
 * openDatabase or a child process works on the same database, so that it can look at the result
 * afterwards.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../scripts/postgres.mjs';
import type { DatabaseSetting } from '../src/config.ts';
import { migrate, steps } from '../src/db/migrations/index.ts';
import { openDatabase, openSqlite, sqliteFile, type Db } from '../src/db/open.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { STEP_0001_POSTGRES, STEP_0001_SQLITE } from './fixtures/make-step-0001.ts';
import { onPostgres, tempDir } from './helper.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A database at the first step, from the files that fixtures/make-step-0001.ts made: a data folder, or a
// fresh PostgreSQL database that the dump is loaded into.
async function atStep0001(): Promise<{ dataDir: string; setting: DatabaseSetting }> {
  const dataDir = tempDir();
  if (!onPostgres) {
    // Works on a copy, so the upgrade never touches the fixture that other tests start from.
    fs.copyFileSync(STEP_0001_SQLITE, sqliteFile(dataDir));
    return { dataDir, setting: { kind: 'sqlite' } };
  }
  const url = createTestDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Without parameters, pg sends the text as a simple query, which may hold many statements, so
    // the whole dump loads in one call.
    await client.query(fs.readFileSync(STEP_0001_POSTGRES, 'utf8'));
  } finally {
    await client.end();
  }
  return { dataDir, setting: { kind: 'postgres', url, pool: 2 } };
}

// The database as it is, without the steps it lacks.
const openAsItIs = (dataDir: string, setting: DatabaseSetting) =>
  setting.kind === 'postgres' ? openPostgres(setting.url, setting.pool) : Promise.resolve(openSqlite(dataDir));

/**
 * Databases go in here as soon as they are open, so they are closed even when a later expectation
 * fails.
 */
const opened: Db[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test, so no database is
  // closed twice.
  for (const db of opened.splice(0)) await db.close();
});

async function rowsOf<R>(db: Db, text: string): Promise<R[]> {
  return (await sql.raw<R>(text).execute(db)).rows;
}

// Every row of every table but the steps' own and the reference index's, each table's in one order.
async function contents(db: Db): Promise<Record<string, string[]>> {
  const tables = await rowsOf<{ name: string }>(
    db,
    db.pick({
      sqlite: `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
                 AND name NOT LIKE 'property_refs%' AND name NOT LIKE 'kysely_%'`,
      postgres: `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'
                   AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely_%'`,
    }),
  );
  const all: Record<string, string[]> = {};
  for (const { name } of tables) {
    // Rows are compared as sorted JSON text, so the order in which the database returns them does
    // not matter, but the order of columns within a row does.
    all[name] = (await rowsOf(db, `SELECT * FROM ${name}`)).map((row) => JSON.stringify(row)).sort();
  }
  return all;
}

// Tables, columns (type, nullability, default), indexes and triggers.
async function shape(db: Db): Promise<unknown> {
  // What is picked is a function, called at the end, so only the query of the database in use
  // runs.
  return db.pick<() => Promise<unknown>>({
    sqlite: () =>
      rowsOf(
        db,
        `SELECT m.type, m.name, m.sql, c.name AS col, c.type AS col_type, c."notnull", c.dflt_value, c.pk
           FROM sqlite_master m LEFT JOIN pragma_table_info(m.name) c ON m.type = 'table'
          WHERE m.name NOT LIKE 'kysely_%' ORDER BY m.type, m.name, c.cid`,
      ),
    postgres: async () => ({
      columns: await rowsOf(
        db,
        `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%' ORDER BY table_name, ordinal_position`,
      ),
      indexes: await rowsOf(db, "SELECT indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname"),
      triggers: await rowsOf(db, 'SELECT tgname FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname'),
    }),
  })();
}

const stepsHad = async (db: Db) =>
  (await rowsOf<{ name: string }>(db, 'SELECT name FROM kysely_migration ORDER BY name')).map((row) => row.name);

// The tables that the steps after the first make, empty on a database that had only the first.
const laterTables = {
  upkeep_leases: [],
  outgoing_messages: [],
  push_subscriptions: [],
  service_keys: [],
  alert_new_matches: [],
};

describe('a database at the first upgrade step', () => {
  it('takes every later step, keeping every row, and ends as a new database does', async () => {
    const { dataDir, setting } = await atStep0001();
    const db = await openAsItIs(dataDir, setting);
    opened.push(db);
    expect(await stepsHad(db)).toEqual(['0001-schema']);
    const before = await contents(db);
    // An empty table would pass the comparison below even if the upgrade lost its rows, so the
    // fixture must have some in each.
    expect(Object.values(before).every((rows) => rows.length > 0)).toBe(true);
    await migrate(db);
    expect(await stepsHad(db)).toEqual(Object.keys(steps));
    // The tables of later steps are new and empty; the users have no write position noted yet.
    const users = before.users.map((row) => JSON.stringify({ ...JSON.parse(row), read_after_wal: 0 })).sort();
    expect(await contents(db)).toEqual({ ...before, ...laterTables, users });

    const fresh = await openDatabase(
      tempDir(),
      setting.kind === 'postgres' ? { ...setting, url: createTestDatabase() } : setting,
    );
    opened.push(fresh);
    // On SQLite the shape includes the CREATE text itself, so an upgraded table must match a new
    // one in wording too, not just in its columns.
    expect(await shape(db)).toEqual(await shape(fresh));
  });

  it.skipIf(onPostgres)('has its text keys NOT NULL on SQLite, as PostgreSQL has', async () => {
    const db = await openDatabase(tempDir());
    opened.push(db);
    // SQLite lets a primary key column hold NULL unless it is an INTEGER PRIMARY KEY, the table is
    // WITHOUT ROWID or NOT NULL is declared. This lists the text columns in a primary key that
    // lack the declaration.
    const nullable = await rowsOf(
      db,
      `SELECT m.name, c.name AS col FROM sqlite_master m JOIN pragma_table_info(m.name) c
        WHERE m.type = 'table' AND m.name NOT LIKE 'kysely_%' AND c.pk > 0 AND c."notnull" = 0 AND c.type = 'TEXT'`,
    );
    expect(nullable).toEqual([]);
  });

  it('is refused at start when it has had a step this version does not know, with one line naming it, and is left as it was', async () => {
    const { dataDir, setting } = await atStep0001();
    const db = await openAsItIs(dataDir, setting);
    opened.push(db);
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0099-from-a-later-version', '2030-01-01T00:00:00.000Z')`.execute(
      db,
    );
    const before = { rows: await contents(db), shape: await shape(db), steps: await stepsHad(db) };
    // Opening without an error gives null, which fails the match below, so a missing refusal
    // cannot go unnoticed.
    const refused = await openDatabase(dataDir, setting).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(refused).toMatch(/^[^\n]*0099-from-a-later-version[^\n]*$/);
    expect({ rows: await contents(db), shape: await shape(db), steps: await stepsHad(db) }).toEqual(before);

    // The service itself stops at once with that line, without trying again.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        SERVICE_DATA_DIR: dataDir,
        SERVICE_PORT: '0',
        SERVICE_LOG_LEVEL: 'warn',
        ...(setting.kind === 'postgres' ? { SERVICE_DATABASE_URL: setting.url } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // The output must be the refusal and nothing else: a second attempt that printed anything, or
    // a stack trace, would break the equality.
    expect([code, out]).toEqual([1, `${refused}\n`]);
    expect({ rows: await contents(db), shape: await shape(db), steps: await stepsHad(db) }).toEqual(before);
  });

  it.skipIf(onPostgres)('leaves nothing of a step that is cut short half done', async () => {
    const { dataDir, setting } = await atStep0001();
    const db = await openAsItIs(dataDir, setting);
    opened.push(db);
    // What the text-key step makes for its second table is in the way: it fails after it has made its first.
    await sql`CREATE TABLE sessions_keyed (x)`.execute(db);
    // Taken after the obstacle is made, so it holds an empty sessions_keyed entry, which has to be
    // deleted again before the last comparison.
    const before = await contents(db);
    // SQLite keeps each table's CREATE text in sqlite_master, so a meta table rebuilt by the
    // failed step would show up as different text.
    const stepShape = async () =>
      (await rowsOf<{ name: string; sql: string }>(db, "SELECT name, sql FROM sqlite_master WHERE name = 'meta'"))[0];
    const meta = await stepShape();
    await expect(openDatabase(dataDir, setting)).rejects.toThrow(/sessions_keyed/);
    // Steps that finished before the failure stay recorded; the failed one is not, so the next
    // opening begins with it.
    expect(await stepsHad(db)).toEqual(['0001-schema', '0002-upkeep-lease', '0003-search-indexes']);
    expect(await stepShape()).toEqual(meta);
    // Only the second step's table has been added, and users still lack read_after_wal, which a
    // later step brings.
    expect(await contents(db)).toEqual({ ...before, upkeep_leases: [] });

    await sql`DROP TABLE sessions_keyed`.execute(db);
    // With the obstacle gone, a plain second opening takes the remaining steps, with no repair
    // needed in between.
    opened.push(await openDatabase(dataDir, setting));
    expect(await stepsHad(db)).toEqual(Object.keys(steps));
    const users = before.users.map((row) => JSON.stringify({ ...JSON.parse(row), read_after_wal: 0 })).sort();
    const kept = { ...before, ...laterTables, users } as Record<string, string[]>;
    delete kept.sessions_keyed;
    expect(await contents(db)).toEqual(kept);
  });
});
