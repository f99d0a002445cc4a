import type { Db } from '../db/open.ts';
import { createCachedLists, listCacheShare } from './properties/cached-lists.ts';
import { createPropertyDetail } from './properties/detail.ts';
import { limits } from '../limits.ts';
import { Busy, Semaphore } from '../lib/semaphore.ts';
import { createThreadPool, type Outcome } from '../lib/thread-pool.ts';
import { createPropertySearch, createSearchRows, type SearchCriteria } from './properties/search.ts';
import { createSummaries, type PhotoUrl, type Summaries, type SummaryRow } from './properties/summary.ts';
import { createPropertyWrites } from './properties/write.ts';

export { noCriteria, type SearchCriteria } from './properties/search.ts';
export type { ListingImage, ListingInput } from './properties/write.ts';

// Lists and search (also as cached ready JSON), one property's details, and the writes, over one database.
// `processes`: how many service processes share the cache budget (a command runs alone).
export function createPropertyRepository(db: Db, photoUrl: PhotoUrl, processes = 1) {
  const summary = createSummaries(db, photoUrl);
  const lists = createPropertySearch(db, summary);
  const away = db.pick({ sqlite: searchThreads, postgres: searchOnServer })(db, summary);
  const cached = createCachedLists(db, { ...lists, ...away }, listCacheShare(processes));
  return {
    ...lists,
    // Reads what the lists name from memory; after seeding.
    load: summary.load,
    searchReply: cached.searchReply,
    async closeSearchThreads() {
      await away.close();
      await cached.close();
    },
    searchJson: cached.searchJson,
    recommendedJson: cached.recommendedJson,
    ...createPropertyDetail(db, photoUrl),
    ...createPropertyWrites(db, cached.changed),
  };
}

export type PropertyRepository = ReturnType<typeof createPropertyRepository>;

// Searches away from the event loop. SQLite's run on threads of their own, each with its own read-only
// connection.
function searchThreads(db: Db, summary: Summaries): SearchesAway {
  const threads = createThreadPool<SearchCriteria, SummaryRow[]>({
    entry: new URL('./properties/search-thread.ts', import.meta.url),
    threads: limits.searchThreads,
    waitingMax: limits.searchWaitingMax,
    workerData: { file: db.sqlite!.name },
  });
  const toSummaries = (rows: SummaryRow[]) => rows.map((row) => summary(row, false));
  return {
    ready: threads.warm,
    async searchAway(criteria, budgetMs, onLate) {
      const found = await threads.run(criteria, budgetMs, (rows) => onLate(rows && toSummaries(rows)));
      return found.ok ? { ok: true, value: toSummaries(found.value) } : found;
    },
    close: threads.close,
  };
}

// PostgreSQL's run on the database server: this process only waits. As many run at once as the search
// threads would, and as many wait, so that searches leave connections of the pool to everything else.
function searchOnServer(db: Db, summary: Summaries): SearchesAway {
  const rows = createSearchRows(db);
  const slots = new Semaphore(limits.searchThreads, limits.searchWaitingMax);
  return {
    ready: async () => {},
    async searchAway(criteria, budgetMs, onLate) {
      const search = slots.run(async () => (await rows(criteria)).map((row) => summary(row, false)));
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), budgetMs)));
      try {
        const first = await Promise.race([search, late]);
        if (first !== 'late') return { ok: true, value: first };
      } catch (error) {
        if (error instanceof Busy) return { ok: false, reason: 'busy' };
        throw error;
      } finally {
        clearTimeout(timer);
      }
      search.then(onLate, () => onLate(null));
      return { ok: false, reason: 'late' };
    },
    close: async () => {},
  };
}

interface SearchesAway {
  // Resolves when the searches away can start: budgets count from then.
  ready: () => Promise<void>;
  searchAway: (
    criteria: SearchCriteria,
    budgetMs: number,
    onLate: (rows: ReturnType<Summaries>[] | null) => void,
  ) => Promise<Outcome<ReturnType<Summaries>[]>>;
  close: () => Promise<void>;
}
