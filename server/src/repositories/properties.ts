import type { Db } from '../db/open.ts';
import { createPropertyDetail } from './properties/detail.ts';
import { createPropertySearch } from './properties/search.ts';
import { createSummaries, type PhotoUrl } from './properties/summary.ts';
import { createPropertyWrites } from './properties/write.ts';

export { noCriteria, type SearchCriteria } from './properties/search.ts';
export type { ListingImage, ListingInput } from './properties/write.ts';

// Lists and search, one property's details, and the writes, over one database; `changed` is told after
// each write (the list cache empties itself then).
export function createPropertyRepository(db: Db, photoUrl: PhotoUrl, changed: () => void = () => {}) {
  const summary = createSummaries(db, photoUrl);
  return {
    ...createPropertySearch(db, summary),
    // Turns list rows into the protocol's summaries (the offloaded searches' rows too).
    summary,
    // Reads what the lists name from memory; after seeding.
    load: summary.load,
    ...createPropertyDetail(db, photoUrl),
    ...createPropertyWrites(db, changed),
  };
}

export type PropertyRepository = ReturnType<typeof createPropertyRepository>;
