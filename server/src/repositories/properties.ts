import type { Db } from '../db/open.ts'
import { createPropertyDetail } from './properties/detail.ts'
import { createPropertySearch } from './properties/search.ts'
import { createSummaries } from './properties/summary.ts'
import { createPropertyWrites } from './properties/write.ts'

export { noCriteria, type SearchCriteria } from './properties/search.ts'
export type { ListingImage, ListingInput } from './properties/write.ts'

// Lists and search, one property's details, and the writes, over one database.
export function createPropertyRepository(db: Db, photoUrl: (file: string) => string) {
  return {
    ...createPropertySearch(db, createSummaries(db, photoUrl)),
    ...createPropertyDetail(db, photoUrl),
    ...createPropertyWrites(db),
  }
}

export type PropertyRepository = ReturnType<typeof createPropertyRepository>
