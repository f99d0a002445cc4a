import { sql } from 'kysely';
import type { Db } from '../../db/open.ts';
import { prepared } from '../../db/database.ts';
import { summarySelect, type Summaries, type SummaryRow } from './summary.ts';
import type { SearchCriteria } from './search/criteria.ts';
import { postgresSearchRows } from './search/postgres.ts';
import { sqliteSearchRows } from './search/sqlite.ts';

export { noCriteria, type SearchCriteria } from './search/criteria.ts';

// The search itself, as rows without favourite marks: run in this process or in a search thread.
// `interruptible`: on SQLite, the connection has going_on(), which ends the statement once its asker gave
// up (a search thread's); on PostgreSQL a search is stopped by its `signal` (a cancel of its statement).
export function createSearchRows(
  db: Db,
  options: { interruptible?: boolean } = {},
): (criteria: SearchCriteria, viewerId?: number, signal?: AbortSignal) => Promise<SummaryRow[]> {
  return db.pick({ sqlite: () => sqliteSearchRows(db, options), postgres: () => postgresSearchRows(db) })();
}

// The property lists: search, a user's own listings, favourites and the recommended ones.
export function createPropertySearch(db: Db, summary: Summaries) {
  const rows = createSearchRows(db);
  const search = async (criteria: SearchCriteria, viewerId: number) =>
    (await rows(criteria, viewerId)).map((row) => summary(row, false));
  const byOwner = prepared(
    (_, v: { owner: number; viewer: number }) =>
      sql<SummaryRow>`${summarySelect(v.viewer)} WHERE p.owner_id = ${v.owner} ORDER BY p.created_at DESC, p.id DESC`,
  );
  const favouritesOf = prepared(
    (_, v: { viewer: number }) =>
      sql<SummaryRow>`${summarySelect(v.viewer)}
        JOIN favourites fav ON fav.property_id = p.id AND fav.user_id = ${v.viewer}
       WHERE p.approved = 1 OR p.owner_id = ${v.viewer} ORDER BY fav.created_at DESC, p.id DESC`,
  );
  const recommended = prepared(
    (_, v: { viewer: number }) =>
      sql<SummaryRow>`${summarySelect(v.viewer)}
       WHERE p.approved = 1 AND p.recommended = 1 ORDER BY p.created_at DESC, p.id DESC`,
  );

  return {
    search,
    byOwner: async (owner: number, viewerId: number) =>
      (await byOwner(db, { owner, viewer: viewerId })).map((row) => summary(row, true)),
    favouritesOf: async (userId: number) =>
      (await favouritesOf(db, { viewer: userId })).map((row) => summary(row, false)),
    recommended: async (viewerId: number) =>
      (await recommended(db, { viewer: viewerId })).map((row) => summary(row, false)),
  };
}
