import type { RawBuilder } from 'kysely';
import type { Db } from '../src/db/database.ts';

// The tests' own SQL, through Kysely's sql tag: `sqlRows(db, sql<Row>`SELECT ... WHERE id = ${id}`)`.
export const sqlRows = async <R>(db: Db, query: RawBuilder<R>): Promise<R[]> => (await query.execute(db)).rows;

export const sqlRow = async <R>(db: Db, query: RawBuilder<R>): Promise<R | undefined> => (await sqlRows(db, query))[0];

// The first column of the first row.
export async function sqlValue<T>(db: Db, query: RawBuilder<unknown>): Promise<T | undefined> {
  const row = (await sqlRow(db, query)) as Record<string, unknown> | undefined;
  return row === undefined ? undefined : (Object.values(row)[0] as T);
}

// Runs a write; the number of rows it changed.
export const sqlRun = async (db: Db, query: RawBuilder<unknown>): Promise<number> =>
  Number((await query.execute(db)).numAffectedRows ?? 0n);
