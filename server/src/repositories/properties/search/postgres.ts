import { featureMask, MASK_FEATURE_MAX, type Db } from '../../../db/open.ts';
import type { Params } from '../../../db/database.ts';
import { limits } from '../../../limits.ts';
import { cancellable } from '../../../db/postgres-cancel.ts';
import { SUMMARY_SELECT, summarySelect, type SummaryRow } from '../summary.ts';
import { escapeLike, referenceStart, sortOf, SORT_ORDERS, type SearchCriteria } from './criteria.ts';

// PostgreSQL plans each search with the criteria's own values: only the criteria given are written, and
// its planner picks the index. What it cannot know is read first from the counts the triggers keep: a
// combination with no listing (of city, type, bedrooms and bathrooms, or of features) answers at once,
// and the feature combinations that hold every chosen feature are named one by one, so that the planner
// sees how many listings they have. A search needs no thread of its own there: it runs on the database
// server, on connections of its own, where a statement that runs past limits.searchStatementMs stops.
// Up to this many listings of the chosen feature combinations are read whole and sorted.
const FEATURE_SET_MAX = 20_000;
const DISTRICTS = 'p.district_id = ANY(CAST(@districts AS bigint[]))';
const MASKS = 'p.features_mask = ANY(CAST(@masks AS bigint[]))';
// Listings matching a reference up to which they are read from its index and sorted.
const REFERENCE_SET_MAX = 20_000;

// The forms a search's statement takes (see below); a test names one to run it whatever the counts say.
export type PostgresShape = 'plain' | 'narrowed' | 'byDistrict' | 'byMask' | 'referenceSet';

export function postgresSearchRows(main: Db, options: { shape?: PostgresShape } = {}) {
  const db = main.postgres?.searches ?? main;
  const forced = options.shape;
  const none = async (text: string, params: Params) => (await db.get(text, params)) === undefined;
  return (criteria: SearchCriteria, viewerId = 0, signal?: AbortSignal): Promise<SummaryRow[]> =>
    cancellable(signal, () => search(criteria, viewerId));
  async function search(criteria: SearchCriteria, viewerId: number): Promise<SummaryRow[]> {
    const sortBy = sortOf(criteria);
    const where = ['p.approved = 1'];
    const params: Record<string, unknown> = { viewer: viewerId };
    const add = (clause: string, name: string, value: unknown) => {
      where.push(clause);
      params[name] = value;
    };
    const kind = {
      city: criteria.cityId,
      type: criteria.typeId,
      bedroom: criteria.bedroom,
      bathroom: criteria.bathroom,
    };
    if (Object.values(kind).filter((v) => v !== null).length >= 2) {
      const conditions = Object.entries(kind).flatMap(([name, value]) =>
        value === null ? [] : [`${name === 'city' || name === 'type' ? `${name}_id` : name} = @${name}`],
      );
      const values = Object.fromEntries(Object.entries(kind).filter(([, v]) => v !== null));
      if (await none(`SELECT 1 FROM listing_kinds WHERE n > 0 AND ${conditions.join(' AND ')}`, values)) return [];
    }
    if (criteria.cityId !== null) add('p.city_id = @city', 'city', criteria.cityId);
    if (criteria.districtIds.length) add(DISTRICTS, 'districts', criteria.districtIds);
    if (criteria.typeId !== null) add('p.type_id = @type', 'type', criteria.typeId);
    if (criteria.bedroom !== null) add('p.bedroom = @bedroom', 'bedroom', criteria.bedroom);
    if (criteria.bathroom !== null) add('p.bathroom = @bathroom', 'bathroom', criteria.bathroom);
    if (criteria.minArea !== null) add('p.living_space >= @minArea', 'minArea', criteria.minArea);
    if (criteria.maxArea !== null) add('p.living_space <= @maxArea', 'maxArea', criteria.maxArea);
    if (criteria.minPrice !== null) add('p.price >= @minPrice', 'minPrice', criteria.minPrice);
    if (criteria.maxPrice !== null) add('p.price <= @maxPrice', 'maxPrice', criteria.maxPrice);
    // An exact criterion that the index of the feature combinations holds beside them.
    const siftedInIndex =
      [kind.city, kind.type, kind.bedroom, kind.bathroom].some((v) => v !== null) || criteria.districtIds.length > 0;
    const mask = featureMask(criteria.featureIds);
    let narrow = false;
    // Few combinations that together are a small share of the listings: each is walked in the order's
    // index of the combinations and the pages merged, where a walk of the order's own index would pass
    // over (and fetch) the many listings without them.
    let byMask = false;
    if (mask !== 0n) {
      // Every combination (there are far fewer than listings), to weigh the chosen ones against them all.
      const all = await db.all<{ mask: string; n: number }>(
        'SELECT CAST(mask AS text) AS mask, n FROM feature_masks WHERE n > 0',
      );
      const masks = all.filter((m) => (BigInt(m.mask) & mask) === mask);
      if (masks.length === 0) return [];
      add(
        MASKS,
        'masks',
        masks.map((m) => m.mask),
      );
      const listings = masks.reduce((sum, m) => sum + m.n, 0);
      const total = all.reduce((sum, m) => sum + m.n, 0);
      narrow = listings <= FEATURE_SET_MAX || (listings <= limits.featureSiftMax && siftedInIndex);
      byMask = !narrow && masks.length * listings < total;
      if (forced) {
        narrow = forced === 'narrowed';
        byMask = forced === 'byMask';
      }
    }
    const others = [...new Set(criteria.featureIds.filter((id) => id < 1 || id > MASK_FEATURE_MAX))];
    for (const id of others) {
      const unknown = await none(
        `SELECT 1 FROM property_features pf JOIN properties p ON p.id = pf.property_id
          WHERE pf.feature_id = @id AND p.approved = 1 LIMIT 1`,
        { id },
      );
      if (unknown) return [];
    }
    if (others.length) {
      add(
        `NOT EXISTS (SELECT 1 FROM unnest(CAST(@others AS bigint[])) AS wanted(id)
                      WHERE NOT EXISTS (SELECT 1 FROM property_features pf
                                         WHERE pf.property_id = p.id AND pf.feature_id = wanted.id))`,
        'others',
        others,
      );
    }
    // Any part of the reference, in any case, through the trigram index from three characters on;
    // a shorter one matches the references that start with it, a range of their index.
    if ([...criteria.reference].length >= 3) {
      add(`p.ref_id ILIKE @reference ESCAPE '\\'`, 'reference', `%${escapeLike(criteria.reference)}%`);
    } else if (criteria.reference !== '') {
      const { from, to } = referenceStart(criteria.reference);
      add('p.ref_id COLLATE "C" >= @refFrom AND p.ref_id COLLATE "C" < @refTo', 'refFrom', from);
      params.refTo = to;
    }
    const order = `ORDER BY ${SORT_ORDERS[sortBy]} LIMIT ${limits.searchResultsMax}`;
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
        ? { clause: DISTRICTS, list: 'SELECT DISTINCT unnest(CAST(@districts AS bigint[]))', column: 'district_id' }
        : byMask
          ? { clause: MASKS, list: 'SELECT unnest(CAST(@masks AS bigint[]))', column: 'features_mask' }
          : null;
    const each = split
      ? where.map((clause) => (clause === split.clause ? `p.${split.column} = d.id` : clause)).join(' AND ')
      : '';
    const text = narrow
      ? `WITH narrowed AS MATERIALIZED (
           SELECT p.id, p.created_at, p.price FROM properties p WHERE ${where.join(' AND ')}),
         page AS (SELECT p.id FROM narrowed p ${order})
         ${SUMMARY_SELECT} JOIN page ON page.id = p.id ORDER BY ${SORT_ORDERS[sortBy]}`
      : split
        ? `WITH page AS (
             SELECT q.id FROM (${split.list} AS id) d
             CROSS JOIN LATERAL (SELECT p.id, p.created_at, p.price FROM properties p WHERE ${each} ${order}) q
             ORDER BY ${SORT_ORDERS[sortBy].replace(/p\./g, 'q.')} LIMIT ${limits.searchResultsMax})
           ${SUMMARY_SELECT} JOIN page ON page.id = p.id ORDER BY ${SORT_ORDERS[sortBy]}`
        : `${SUMMARY_SELECT} WHERE ${where.join(' AND ')} ${order}`;
    // A reference of three characters or more is looked up in its trigram index first, up to a bound, and
    // those listings sorted; the planner, guessing at how many it matches, would rather walk the order's
    // index and fetch every listing on the way. When more match, a walk finds a page soon: it is run then.
    if (!narrow && !split && [...criteria.reference].length >= 3 && (!forced || forced === 'referenceSet')) {
      const found = await db.all<SummaryRow & { setSize: number }>(
        `WITH narrowed AS MATERIALIZED (
           SELECT p.id, p.created_at, p.price FROM properties p WHERE ${where.join(' AND ')} LIMIT ${REFERENCE_SET_MAX + 1}),
         page AS (SELECT p.id FROM narrowed p ${order})
         ${summarySelect('properties').replace('SELECT', 'SELECT (SELECT COUNT(*) FROM narrowed) AS "setSize",')}
           JOIN page ON page.id = p.id ORDER BY ${SORT_ORDERS[sortBy]}`,
        params,
      );
      if (found.length === 0 || found[0].setSize <= REFERENCE_SET_MAX) return found;
    }
    return db.all<SummaryRow>(text, params);
  }
}
