import { AsyncResource } from 'node:async_hooks';
import type { Db } from '../db/open.ts';
import { limits } from '../limits.ts';
import { FairSlots } from '../lib/fair-slots.ts';
import { cancelled } from '../db/postgres-cancel.ts';
import { createThreadPool, type Outcome } from '../lib/thread-pool.ts';
import { createSearchRows, type SearchCriteria } from '../repositories/properties/search.ts';
import type { Summaries, SummaryRow } from '../repositories/properties/summary.ts';

// Searches off the event loop, admitted per client in turn (see FairSlots): as many run at once as there
// are search threads, and as many wait.
export interface OffloadedSearch {
  // Resolves when the offloaded searches can start: budgets count from then.
  ready: () => Promise<void>;
  // A search for `client` (an address or a session); `signal` gives it up, wherever it is; `ahead`: many
  // wait for its list, which goes ahead of the clients' turns.
  search: (
    criteria: SearchCriteria,
    client: string,
    signal: AbortSignal,
    ahead: boolean,
  ) => Promise<Outcome<ReturnType<Summaries>[]>>;
  // Searches stopped where they ran because nobody waited for them any more.
  stopped: () => number;
  close: () => Promise<void>;
}

export function createOffloadedSearch(db: Db, summary: Summaries): OffloadedSearch {
  return db.pick({ sqlite: searchThreads, postgres: searchOnServer })(db, summary);
}

// SQLite's run on threads of their own, each with its own read-only connection.
function searchThreads(db: Db, summary: Summaries): OffloadedSearch {
  const threads = createThreadPool<SearchCriteria, SummaryRow[]>({
    entry: new URL('./search-thread.ts', import.meta.url),
    threads: limits.searchThreads,
    waitingMax: limits.searchWaitingMax,
    workerData: { file: db.sqlite!.name },
  });
  const slots = new FairSlots(limits.searchThreads, limits.searchWaitingMax);
  let stopped = 0;
  return {
    ready: threads.warm,
    stopped: () => stopped,
    async search(criteria, client, signal, ahead) {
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
function searchOnServer(db: Db, summary: Summaries): OffloadedSearch {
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
    // Bound to the asker's context: a search that waited for its turn starts when another ends, and its
    // reads still go where its asker's need sends them.
    search: (criteria, client, signal, ahead) =>
      slots.run(
        client,
        signal,
        AsyncResource.bind((stop: AbortSignal) => search(criteria, stop)),
        ahead,
      ),
    close: async () => {},
  };
}
