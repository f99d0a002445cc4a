import { sql, type RawBuilder } from 'kysely';
import { featureMask, MASK_FEATURE_MAX, type Db } from '../../../db/open.ts';
import { limits } from '../../../limits.ts';
import { cancellable } from '../../../db/postgres-cancel.ts';
import { summarySelect, type SummaryRow } from '../summary.ts';
import { escapeLike, referenceStart, sortOf, SORT_ORDERS, type SearchCriteria } from './criteria.ts';

// PostgreSQL plans each search with the criteria's own values: only the criteria given are written, and
// its planner picks the index. What it cannot know is read first from the counts the triggers keep: a
// combination with no listing (of city, type, bedrooms and bathrooms, or of features) answers at once,
// and the feature combinations that hold every chosen feature are named one by one, so that the planner
// sees how many listings they have. A search needs no thread of its own there: it runs on the database
// server, on connections of its own, where a statement that runs past limits.searchStatementMs stops.
// Up to this many listings of the chosen feature combinations are read whole and sorted.
const FEATURE_SET_MAX = 20_000;
// Listings matching a reference up to which they are read from its index and sorted.
const REFERENCE_SET_MAX = 20_000;

// The forms a search's statement takes (see below); a test names one to run it whatever the counts say.
export type PostgresShape = 'plain' | 'narrowed' | 'byDistrict' | 'byMask' | 'referenceSet';

type Fragment = RawBuilder<unknown>;
const and = (clauses: Fragment[]) => sql.join(clauses, sql` AND `);

export function postgresSearchRows(main: Db, options: { shape?: PostgresShape } = {}) {
  const db = main.postgres?.searches ?? main;
  const forced = options.shape;
  const none = async (query: Fragment) => (await query.execute(db)).rows.length === 0;
  return (criteria: SearchCriteria, viewerId = 0, signal?: AbortSignal): Promise<SummaryRow[]> =>
    cancellable(signal, () => search(criteria, viewerId));
  async function search(criteria: SearchCriteria, viewerId: number): Promise<SummaryRow[]> {
    const sortBy = sortOf(criteria);
    // Only the criteria given are written, each a clause with its values.
    const where: Fragment[] = [sql`p.approved = 1`];
    const kind = {
      city: criteria.cityId,
      type: criteria.typeId,
      bedroom: criteria.bedroom,
      bathroom: criteria.bathroom,
    };
    if (Object.values(kind).filter((v) => v !== null).length >= 2) {
      const conditions = Object.entries(kind).flatMap(([name, value]) =>
        value === null ? [] : [sql`${sql.raw(name === 'city' || name === 'type' ? `${name}_id` : name)} = ${value}`],
      );
      if (await none(sql`SELECT 1 FROM listing_kinds WHERE n > 0 AND ${and(conditions)}`)) return [];
    }
    const districts = sql`p.district_id = ANY(CAST(${criteria.districtIds} AS bigint[]))`;
    if (criteria.cityId !== null) where.push(sql`p.city_id = ${criteria.cityId}`);
    if (criteria.districtIds.length) where.push(districts);
    if (criteria.typeId !== null) where.push(sql`p.type_id = ${criteria.typeId}`);
    if (criteria.bedroom !== null) where.push(sql`p.bedroom = ${criteria.bedroom}`);
    if (criteria.bathroom !== null) where.push(sql`p.bathroom = ${criteria.bathroom}`);
    if (criteria.minArea !== null) where.push(sql`p.living_space >= ${criteria.minArea}`);
    if (criteria.maxArea !== null) where.push(sql`p.living_space <= ${criteria.maxArea}`);
    if (criteria.minPrice !== null) where.push(sql`p.price >= ${criteria.minPrice}`);
    if (criteria.maxPrice !== null) where.push(sql`p.price <= ${criteria.maxPrice}`);
    // An exact criterion that the index of the feature combinations holds beside them.
    const siftedInIndex =
      [kind.city, kind.type, kind.bedroom, kind.bathroom].some((v) => v !== null) || criteria.districtIds.length > 0;
    const mask = featureMask(criteria.featureIds);
    let narrow = false;
    // Few combinations that together are a small share of the listings: each is walked in the order's
    // index of the combinations and the pages merged, where a walk of the order's own index would pass
    // over (and fetch) the many listings without them.
    let byMask = false;
    let chosenMasks: string[] = [];
    let masksClause: Fragment | null = null;
    if (mask !== 0n) {
      // Every combination (there are far fewer than listings), to weigh the chosen ones against them all.
      const { rows: all } = await sql<{ mask: string; n: number }>`
        SELECT CAST(mask AS text) AS mask, n FROM feature_masks WHERE n > 0`.execute(db);
      const chosen = all.filter((m) => (BigInt(m.mask) & mask) === mask);
      if (chosen.length === 0) return [];
      chosenMasks = chosen.map((m) => m.mask);
      masksClause = sql`p.features_mask = ANY(CAST(${chosenMasks} AS bigint[]))`;
      where.push(masksClause);
      const listings = chosen.reduce((sum, m) => sum + m.n, 0);
      const total = all.reduce((sum, m) => sum + m.n, 0);
      narrow = listings <= FEATURE_SET_MAX || (listings <= limits.featureSiftMax && siftedInIndex);
      byMask = !narrow && chosen.length * listings < total;
      if (forced) {
        narrow = forced === 'narrowed';
        byMask = forced === 'byMask';
      }
    }
    const others = [...new Set(criteria.featureIds.filter((id) => id < 1 || id > MASK_FEATURE_MAX))];
    for (const id of others) {
      const unknown = await none(
        sql`SELECT 1 FROM property_features pf JOIN properties p ON p.id = pf.property_id
          WHERE pf.feature_id = ${id} AND p.approved = 1 LIMIT 1`,
      );
      if (unknown) return [];
    }
    if (others.length) {
      where.push(
        sql`NOT EXISTS (SELECT 1 FROM unnest(CAST(${others} AS bigint[])) AS wanted(id)
                      WHERE NOT EXISTS (SELECT 1 FROM property_features pf
                                         WHERE pf.property_id = p.id AND pf.feature_id = wanted.id))`,
      );
    }
    // Any part of the reference, in any case, through the trigram index from three characters on;
    // a shorter one matches the references that start with it, a range of their index.
    if ([...criteria.reference].length >= 3) {
      where.push(sql`p.ref_id ILIKE ${`%${escapeLike(criteria.reference)}%`} ESCAPE '\\'`);
    } else if (criteria.reference !== '') {
      const { from, to } = referenceStart(criteria.reference);
      where.push(sql`p.ref_id COLLATE "C" >= ${from} AND p.ref_id COLLATE "C" < ${to}`);
    }
    const orderBy = sql.raw(SORT_ORDERS[sortBy]);
    const order = sql.raw(`ORDER BY ${SORT_ORDERS[sortBy]} LIMIT ${limits.searchResultsMax}`);
    const summary = summarySelect(viewerId);
    // The listings of the chosen feature combinations, when they are few or the other criteria are ones
    // that the index of the combinations holds, are sifted in that index first and then sorted: the
    // planner would rather walk the order's index, guessing that the criteria leave some listings
    // everywhere, and read every listing when together they leave none (3 bedrooms never go with these
    // features, say).
    // Districts too are walked one by one in the order's index, each up to a page, and the pages merged:
    // the planner would rather walk the city's index and pass over the listings of its other districts.
    const split = narrow
      ? null
      : criteria.districtIds.length && (!forced || forced === 'byDistrict')
        ? {
            clause: districts,
            list: sql`SELECT DISTINCT unnest(CAST(${criteria.districtIds} AS bigint[]))`,
            column: 'district_id',
          }
        : byMask
          ? { clause: masksClause, list: sql`SELECT unnest(CAST(${chosenMasks} AS bigint[]))`, column: 'features_mask' }
          : null;
    const each = split
      ? and(where.map((clause) => (clause === split.clause ? sql.raw(`p.${split.column} = d.id`) : clause)))
      : sql``;
    const query = narrow
      ? sql<SummaryRow>`WITH narrowed AS MATERIALIZED (
           SELECT p.id, p.created_at, p.price FROM properties p WHERE ${and(where)}),
         page AS (SELECT p.id FROM narrowed p ${order})
         ${summary} JOIN page ON page.id = p.id ORDER BY ${orderBy}`
      : split
        ? sql<SummaryRow>`WITH page AS (
             SELECT q.id FROM (${split.list} AS id) d
             CROSS JOIN LATERAL (SELECT p.id, p.created_at, p.price FROM properties p WHERE ${each} ${order}) q
             ORDER BY ${sql.raw(SORT_ORDERS[sortBy].replace(/p\./g, 'q.'))} LIMIT ${sql.lit(limits.searchResultsMax)})
           ${summary} JOIN page ON page.id = p.id ORDER BY ${orderBy}`
        : sql<SummaryRow>`${summary} WHERE ${and(where)} ${order}`;
    // A reference of three characters or more is looked up in its trigram index first, up to a bound, and
    // those listings sorted; the planner, guessing at how many it matches, would rather walk the order's
    // index and fetch every listing on the way. When more match, a walk finds a page soon: it is run then.
    if (!narrow && !split && [...criteria.reference].length >= 3 && (!forced || forced === 'referenceSet')) {
      const { rows: found } = await sql<SummaryRow & { setSize: number }>`WITH narrowed AS MATERIALIZED (
           SELECT p.id, p.created_at, p.price FROM properties p WHERE ${and(where)} LIMIT ${sql.lit(REFERENCE_SET_MAX + 1)}),
         page AS (SELECT p.id FROM narrowed p ${order})
         ${summarySelect(viewerId, sql`(SELECT COUNT(*) FROM narrowed) AS "setSize", `)}
           JOIN page ON page.id = p.id ORDER BY ${orderBy}`.execute(db);
      if (found.length === 0 || found[0].setSize <= REFERENCE_SET_MAX) return found;
    }
    return (await query.execute(db)).rows;
  }
}
