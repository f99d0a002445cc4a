import type { Db } from '../../db/open.ts';
import type { Params } from '../../db/database.ts';
import { SUMMARY_SELECT, type Summaries, type SummaryRow } from './summary.ts';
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
  const list = (text: string, params: Params) => db.all<SummaryRow>(`${SUMMARY_SELECT} ${text}`, params);

  return {
    search,
    byOwner: async (owner: number, viewerId: number) =>
      (await list('WHERE p.owner_id = @owner ORDER BY p.created_at DESC, p.id DESC', { owner, viewer: viewerId })).map(
        (row) => summary(row, true),
      ),
    favouritesOf: async (userId: number) =>
      (
        await list(
          `JOIN favourites fav ON fav.property_id = p.id AND fav.user_id = @viewer
            WHERE p.approved = 1 OR p.owner_id = @viewer ORDER BY fav.created_at DESC, p.id DESC`,
          { viewer: userId },
        )
      ).map((row) => summary(row, false)),
    recommended: async (viewerId: number) =>
      (
        await list('WHERE p.approved = 1 AND p.recommended = 1 ORDER BY p.created_at DESC, p.id DESC', {
          viewer: viewerId,
        })
      ).map((row) => summary(row, false)),
  };
}
