import type { Db } from '../db/open.ts';
import type { PropertyRepository } from '../repositories/properties.ts';
import { createListCache, listCacheShare, type ListPositions } from './list-cache.ts';
import { createOffloadedSearch } from './offloaded-search.ts';

// The property lists as the routes answer them: searches offloaded from the event loop and kept in the
// list cache, which every listing write of this process empties (`changed`). `processes`: how many
// service processes share the cache budget (a command runs alone). With replicas, `properties` reads from
// `positions.reads`, and so do the searches.
export function createListingService(
  db: Db,
  properties: PropertyRepository,
  processes = 1,
  positions: ListPositions | null = null,
) {
  const offloaded = createOffloadedSearch(positions?.reads ?? db, properties.summary);
  const cache = createListCache(
    db,
    {
      search: properties.search,
      recommended: properties.recommended,
      offloadedSearch: offloaded.search,
      ready: offloaded.ready,
    },
    listCacheShare(processes),
    positions,
  );
  return {
    searchReply: cache.searchReply,
    searchJson: cache.searchJson,
    recommendedJson: cache.recommendedJson,
    searchesStopped: offloaded.stopped,
    changed: cache.changed,
    async close() {
      await offloaded.close();
      await cache.close();
    },
  };
}

export type ListingService = ReturnType<typeof createListingService>;
