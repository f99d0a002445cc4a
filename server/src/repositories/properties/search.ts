import type { Db } from '../../db/open.ts'
import { limits } from '../../limits.ts'
import { SUMMARY_SELECT, type Summaries, type SummaryRow } from './summary.ts'

export interface SearchCriteria {
  cityId: number | null
  districtIds: number[]
  typeId: number | null
  featureIds: number[]
  bedroom: number | null
  bathroom: number | null
  minArea: number | null
  maxArea: number | null
  minPrice: number | null
  maxPrice: number | null
  sortBy: number
  reference: string
}

export const noCriteria: SearchCriteria = {
  cityId: null, districtIds: [], typeId: null, featureIds: [], bedroom: null, bathroom: null,
  minArea: null, maxArea: null, minPrice: null, maxPrice: null, sortBy: 1, reference: '',
}

// The sort orders the protocol knows; nothing else ever reaches ORDER BY.
const SORT_ORDERS: Record<number, string> = {
  1: 'p.created_at DESC, p.id DESC',
  2: 'p.price DESC, p.id DESC',
  3: 'p.price ASC, p.id ASC',
}

type SearchParams = Record<string, number | string>

// The property lists: search, a user's own listings, favourites and the recommended ones.
export function createPropertySearch(db: Db, summary: Summaries) {
  const statements = new Map<string, ReturnType<typeof db.prepare<SearchParams, SummaryRow>>>()
  const prepared = (sql: string) => {
    let statement = statements.get(sql)
    if (!statement) {
      statement = db.prepare<SearchParams, SummaryRow>(sql)
      statements.set(sql, statement)
    }
    return statement
  }

  function search(criteria: SearchCriteria, viewerId: number) {
    const where = ['p.approved = 1']
    const params: SearchParams = { viewer: viewerId }
    const list = (name: string, ids: number[]) => {
      ids.forEach((id, i) => (params[`${name}${i}`] = id))
      return ids.map((_, i) => `@${name}${i}`).join(', ')
    }
    if (criteria.cityId !== null) {
      where.push('p.city_id = @city')
      params.city = criteria.cityId
    }
    if (criteria.districtIds.length > 0) where.push(`p.district_id IN (${list('d', criteria.districtIds)})`)
    if (criteria.typeId !== null) {
      where.push('p.type_id = @type')
      params.type = criteria.typeId
    }
    if (criteria.featureIds.length > 0) {
      // A listing must have every chosen feature.
      where.push(`p.id IN (SELECT property_id FROM property_features WHERE feature_id IN (${list('f', criteria.featureIds)})
                 GROUP BY property_id HAVING COUNT(*) = @featureCount)`)
      params.featureCount = criteria.featureIds.length
    }
    const bound = (column: string, name: string, op: string, value: number | null) => {
      if (value === null) return
      where.push(`${column} ${op} @${name}`)
      params[name] = value
    }
    bound('p.bedroom', 'bedroom', '=', criteria.bedroom)
    bound('p.bathroom', 'bathroom', '=', criteria.bathroom)
    bound('p.living_space', 'minArea', '>=', criteria.minArea)
    bound('p.living_space', 'maxArea', '<=', criteria.maxArea)
    bound('p.price', 'minPrice', '>=', criteria.minPrice)
    bound('p.price', 'maxPrice', '<=', criteria.maxPrice)
    if (criteria.reference !== '') {
      where.push("p.ref_id LIKE @reference ESCAPE '\\'")
      params.reference = `%${criteria.reference.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    }
    const order = SORT_ORDERS[criteria.sortBy] ?? SORT_ORDERS[1]
    const sql = `${SUMMARY_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ${limits.searchResultsMax}`
    return prepared(sql).all(params).map((row) => summary(row, false))
  }

  const byOwner = db.prepare<{ owner: number; viewer: number }, SummaryRow>(
    `${SUMMARY_SELECT} WHERE p.owner_id = @owner ORDER BY p.created_at DESC, p.id DESC`,
  )
  const favourites = db.prepare<{ viewer: number }, SummaryRow>(
    `${SUMMARY_SELECT} JOIN favourites fav ON fav.property_id = p.id AND fav.user_id = @viewer
      WHERE p.approved = 1 OR p.owner_id = @viewer ORDER BY fav.created_at DESC, p.id DESC`,
  )
  const recommended = db.prepare<{ viewer: number }, SummaryRow>(
    `${SUMMARY_SELECT} WHERE p.approved = 1 AND p.recommended = 1 ORDER BY p.created_at DESC, p.id DESC`,
  )

  return {
    search,
    byOwner: (owner: number, viewerId: number) => byOwner.all({ owner, viewer: viewerId }).map((row) => summary(row, true)),
    favouritesOf: (userId: number) => favourites.all({ viewer: userId }).map((row) => summary(row, false)),
    recommended: (viewerId: number) => recommended.all({ viewer: viewerId }).map((row) => summary(row, false)),
  }
}
