/*
 * Opens a new database on SQLite and another on PostgreSQL, reads each one's catalogue into the
 * same list of plain column records, and expects the two lists to be equal. A second test
 * generates the table declarations from a further PostgreSQL database and compares them with the
 * file on disk. Each PostgreSQL database comes from one server, which must be up before the first
 * test and is stopped after the last when it was started here.
 */
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, startPostgres } from '../../scripts/postgres.mjs';
import { openDatabase, type Db } from '../src/db/open.ts';
import { TABLES_FILE, tablesText } from '../scripts/tables.ts';
import { onPostgres, tempDir } from './helper.ts';

// A fresh PostgreSQL database: of the run's server, or of one started here when the run is on SQLite.
let cluster: { createDatabase(name: string): string; stop(): Promise<void> } | null = null;
/**
 * Numbers the databases made in the cluster, so that each call gets a name of its own: schema_1,
 * then schema_2.
 */
let made = 0;
beforeAll(async () => {
  if (!onPostgres) cluster = await startPostgres({ quiet: true });
}, 120_000);
afterAll(async () => {
  await cluster?.stop();
});
/**
 * Every call makes another database, so call it once for each one wanted; neither test sees tables
 * that the other left.
 */
const postgresUrl = () => (cluster ? cluster.createDatabase(`schema_${++made}`) : createTestDatabase());

interface Column {
  table: string;
  column: string;
  family: string;
  nullable: boolean;
}

// The families that the two databases' column types fall in.
const FAMILIES: Record<string, string> = {
  INTEGER: 'integer',
  bigint: 'integer',
  integer: 'integer',
  TEXT: 'text',
  text: 'text',
  citext: 'text',
  REAL: 'real',
  'double precision': 'real',
};

/**
 * The `pick` call returns the query for the kind of database that `db` is, and the trailing `()`
 * runs it. Both queries give the same four fields, so the mapping below serves either.
 */
async function columns(db: Db): Promise<Column[]> {
  const rows = await db.pick({
    // SQLite's INTEGER PRIMARY KEY is the row id, never NULL whatever it says; the reference index
    // (FTS5) and its own tables are SQLite's alone.
    sqlite: () =>
      sql<{ table: string; column: string; type: string; nullable: number | boolean }>`
        SELECT m.name AS "table", c.name AS "column", c.type,
               (c."notnull" = 0 AND NOT (c.pk = 1 AND c.type = 'INTEGER')) AS nullable
          FROM sqlite_master m JOIN pragma_table_info(m.name) c
         WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name NOT LIKE 'kysely_%'
           AND m.name NOT LIKE 'property_refs%'`.execute(db),
    postgres: () =>
      sql<{ table: string; column: string; type: string; nullable: number | boolean }>`
        SELECT c.table_name AS "table", c.column_name AS "column",
               CASE WHEN c.data_type = 'USER-DEFINED' THEN c.udt_name ELSE c.data_type END AS type,
               c.is_nullable = 'YES' AS nullable
          FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
         WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE' AND c.table_name NOT LIKE 'kysely_%'`.execute(
        db,
      ),
  })();
  // SQLite answers `nullable` as 0 or 1 and PostgreSQL as a boolean, hence the conversion. A type
  // missing from FAMILIES keeps its raw name, so that a failed comparison shows it. Sorting here
  // rather than in SQL gives both lists one order, whatever the databases' collations.
  return rows.rows
    .map((row) => ({
      table: row.table,
      column: row.column,
      family: FAMILIES[row.type] ?? `unknown type ${row.type}`,
      nullable: Boolean(row.nullable),
    }))
    .sort((a, b) => `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`));
}

describe('the tables the upgrade steps make', () => {
  it('are the same on SQLite and PostgreSQL: tables, columns, type families and nullability', async () => {
    const sqlite = await openDatabase(tempDir());
    const postgres = await openDatabase(tempDir(), { kind: 'postgres', url: postgresUrl(), pool: 2 });
    try {
      const [a, b] = [await columns(sqlite), await columns(postgres)];
      // Two empty lists would be equal too, so this makes sure that the catalogue queries found
      // something.
      expect(a.length).toBeGreaterThan(100);
      expect(a).toEqual(b);
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });

  it('are what src/db/tables.ts declares (npm --prefix server run -s tables writes it anew)', async () => {
    expect(await tablesText(postgresUrl())).toBe(fs.readFileSync(TABLES_FILE, 'utf8'));
  });
});
