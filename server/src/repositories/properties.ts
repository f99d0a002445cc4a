import type { Db } from '../db/open.ts';
import { createCachedLists, listCacheShare } from './properties/cached-lists.ts';
import { createPropertyDetail } from './properties/detail.ts';
import { limits } from '../limits.ts';
import { FairSlots } from '../lib/fair-slots.ts';
import { cancelled } from '../db/postgres-cancel.ts';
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
    searchesStopped: away.stopped,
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

// Searches away from the event loop, admitted per client in turn (see FairSlots): as many run at once as
// there are search threads, and as many wait. SQLite's run on threads of their own, each with its own
// read-only connection.
function searchThreads(db: Db, summary: Summaries): SearchesAway {
  const threads = createThreadPool<SearchCriteria, SummaryRow[]>({
    entry: new URL('./properties/search-thread.ts', import.meta.url),
    threads: limits.searchThreads,
    waitingMax: limits.searchWaitingMax,
    workerData: { file: db.sqlite!.name },
  });
  const slots = new FairSlots(limits.searchThreads, limits.searchWaitingMax);
  let stopped = 0;
  return {
    ready: threads.warm,
    stopped: () => stopped,
    async searchAway(criteria, client, signal, ahead) {
      const found = await slots.run(
        client,
        signal,
        // The slots let no more run than there are threads; the thread's own bound backs that up. A job
        // given up while it ran ends without a value when its thread has stopped it.
        (stop) =>
          threads.run(
            criteria,
            limits.searchStatementMs,
            (late) => {
              if (late === null && stop.aborted) stopped++;
            },
            stop,
          ),
        ahead,
      );
      if (!found.ok) return found;
      return found.value.ok ? { ok: true, value: found.value.value.map((row) => summary(row, false)) } : found.value;
    },
    close: threads.close,
  };
}

// PostgreSQL's run on the database server, on connections of their own: this process only waits, and a
// search given up is cancelled there.
function searchOnServer(db: Db, summary: Summaries): SearchesAway {
  const rows = createSearchRows(db);
  const slots = new FairSlots(limits.searchThreads, limits.searchWaitingMax);
  let stopped = 0;
  const search = async (criteria: SearchCriteria, stop: AbortSignal) => {
    try {
      return (await rows(criteria, 0, stop)).map((row) => summary(row, false));
    } catch (error) {
      if (stop.aborted && cancelled(error)) stopped++;
      throw error;
    }
  };
  return {
    ready: async () => {},
    stopped: () => stopped,
    searchAway: (criteria, client, signal, ahead) => slots.run(client, signal, (stop) => search(criteria, stop), ahead),
    close: async () => {},
  };
}

interface SearchesAway {
  // Resolves when the searches away can start: budgets count from then.
  ready: () => Promise<void>;
  // A search for `client` (an address or a session); `signal` gives it up, wherever it is; `ahead`: many
  // wait for its list, which goes ahead of the clients' turns.
  searchAway: (
    criteria: SearchCriteria,
    client: string,
    signal: AbortSignal,
    ahead: boolean,
  ) => Promise<Outcome<ReturnType<Summaries>[]>>;
  // Searches stopped where they ran because nobody waited for them any more.
  stopped: () => number;
  close: () => Promise<void>;
}
