import type { Db } from '../db/open.ts';
import { createCachedLists, listCacheShare } from './properties/cached-lists.ts';
import { createPropertyDetail } from './properties/detail.ts';
import { limits } from '../limits.ts';
import { createThreadPool } from '../lib/thread-pool.ts';
import { createPropertySearch, type SearchCriteria } from './properties/search.ts';
import { createSummaries, type PhotoUrl, type SummaryRow } from './properties/summary.ts';
import { createPropertyWrites } from './properties/write.ts';

export { noCriteria, type SearchCriteria } from './properties/search.ts';
export type { ListingImage, ListingInput } from './properties/write.ts';

// Lists and search (also as cached ready JSON), one property's details, and the writes, over one database.
// `processes`: how many service processes share the cache budget (a command runs alone).
export function createPropertyRepository(db: Db, photoUrl: PhotoUrl, processes = 1) {
  const summary = createSummaries(db, photoUrl);
  const lists = createPropertySearch(db, summary);
  const threads = createThreadPool<SearchCriteria, SummaryRow[]>({
    entry: new URL('./properties/search-thread.ts', import.meta.url),
    threads: limits.searchThreads,
    waitingMax: limits.searchWaitingMax,
    workerData: { file: db.sqlite!.name },
  });
  const cached = createCachedLists(
    db,
    {
      ...lists,
      ready: threads.warm,
      async searchAway(criteria, budgetMs, onLate) {
        const toSummaries = (rows: SummaryRow[]) => rows.map((row) => summary(row, false));
        const found = await threads.run(criteria, budgetMs, (rows) => onLate(rows && toSummaries(rows)));
        return found.ok ? { ok: true, value: toSummaries(found.value) } : found;
      },
    },
    listCacheShare(processes),
  );
  return {
    ...lists,
    // Reads what the lists name from memory; after seeding.
    load: summary.load,
    searchReply: cached.searchReply,
    async closeSearchThreads() {
      await threads.close();
      await cached.close();
    },
    searchJson: cached.searchJson,
    recommendedJson: cached.recommendedJson,
    ...createPropertyDetail(db, photoUrl),
    ...createPropertyWrites(db, cached.changed),
  };
}

export type PropertyRepository = ReturnType<typeof createPropertyRepository>;
