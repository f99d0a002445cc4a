import type { Db } from '../db/open.ts';
import { createCachedLists, listCacheShare } from './properties/cached-lists.ts';
import { createPropertyDetail } from './properties/detail.ts';
import { createPropertySearch } from './properties/search.ts';
import { createSummaries, type PhotoUrl } from './properties/summary.ts';
import { createPropertyWrites } from './properties/write.ts';

export { noCriteria, type SearchCriteria } from './properties/search.ts';
export type { ListingImage, ListingInput } from './properties/write.ts';

// Lists and search (also as cached ready JSON), one property's details, and the writes, over one database.
// `processes`: how many service processes share the cache budget (a command runs alone).
export function createPropertyRepository(db: Db, photoUrl: PhotoUrl, processes = 1) {
  const lists = createPropertySearch(db, createSummaries(db, photoUrl));
  const cached = createCachedLists(db, lists, listCacheShare(processes));
  return {
    ...lists,
    searchJson: cached.searchJson,
    recommendedJson: cached.recommendedJson,
    ...createPropertyDetail(db, photoUrl),
    ...createPropertyWrites(db, cached.changed),
  };
}

export type PropertyRepository = ReturnType<typeof createPropertyRepository>;
