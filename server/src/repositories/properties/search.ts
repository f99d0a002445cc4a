import { featureMask, MASK_FEATURE_MAX, type Db } from '../../db/open.ts';
import type { Params } from '../../db/database.ts';
import { limits } from '../../limits.ts';
import { cancellable } from '../../db/postgres-cancel.ts';
import { SUMMARY_SELECT, summarySelect, type Summaries, type SummaryRow } from './summary.ts';

export interface SearchCriteria {
  cityId: number | null;
  districtIds: number[];
  typeId: number | null;
  featureIds: number[];
  bedroom: number | null;
  bathroom: number | null;
  minArea: number | null;
  maxArea: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  sortBy: number;
  reference: string;
}

export const noCriteria: SearchCriteria = {
  cityId: null,
  districtIds: [],
  typeId: null,
  featureIds: [],
  bedroom: null,
  bathroom: null,
  minArea: null,
  maxArea: null,
  minPrice: null,
  maxPrice: null,
  sortBy: 1,
  reference: '',
};

// The sort orders the protocol knows; nothing else ever reaches ORDER BY.
const SORT_ORDERS = {
  1: 'p.created_at DESC, p.id DESC',
  2: 'p.price DESC, p.id DESC',
  3: 'p.price ASC, p.id ASC',
} as const;
type SortBy = keyof typeof SORT_ORDERS;

// Every criterion is a parameter: lists travel as one JSON text read with json_each, and an open
// criterion is NULL. So the SQL texts are a fixed set, whatever the criteria.
interface SearchParams {
  viewer: number;
  city: number | null;
  districts: string | null;
  type: number | null;
  mask: bigint | null;
  otherFeatures: string | null;
  bedroom: number | null;
  bathroom: number | null;
  minArea: number | null;
  maxArea: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  priceFrom: number;
  priceTo: number;
  areaFrom: number;
  areaTo: number;
  feature: number | null;
  refFrom: string | null;
  refTo: string | null;
  matchReference: string | null;
}

const FILTERS = `p.approved = 1
  AND (@city IS NULL OR p.city_id = @city)
  AND (@districts IS NULL OR p.district_id IN (SELECT value FROM json_each(@districts)))
  AND (@type IS NULL OR p.type_id = @type)
  AND (@bedroom IS NULL OR p.bedroom = @bedroom)
  AND (@bathroom IS NULL OR p.bathroom = @bathroom)
  AND (@minArea IS NULL OR p.living_space >= @minArea)
  AND (@maxArea IS NULL OR p.living_space <= @maxArea)
  AND (@minPrice IS NULL OR p.price >= @minPrice)
  AND (@maxPrice IS NULL OR p.price <= @maxPrice)
  AND (@mask IS NULL OR (p.features_mask & @mask) = @mask)
  AND (@otherFeatures IS NULL OR NOT EXISTS (
        SELECT 1 FROM json_each(@otherFeatures) wanted
         WHERE NOT EXISTS (SELECT 1 FROM property_features pf WHERE pf.property_id = p.id AND pf.feature_id = wanted.value)))
  AND (@refFrom IS NULL OR (p.ref_id >= @refFrom AND p.ref_id < @refTo))
  AND (@matchReference IS NULL OR p.id IN (SELECT rowid FROM property_refs WHERE property_refs MATCH @matchReference))`;

// The criterion whose index the search walks: the filters above hold for every row, and the driver
// repeats one of them in a form that its index serves. Each driver names its index for each order, so
// that the planner never walks a date or price index past a criterion that leaves few listings.
const DRIVERS = {
  order: { where: '', date: 'properties_date', price: 'properties_by_price' },
  city: { where: 'AND p.city_id = @city', date: 'properties_city', price: 'properties_city_price' },
  district: {
    where: 'AND p.district_id IN (SELECT value FROM json_each(@districts))',
    date: 'properties_district',
    price: 'properties_district_price',
  },
  type: { where: 'AND p.type_id = @type', date: 'properties_type', price: 'properties_type_price' },
  bedroom: { where: 'AND p.bedroom = @bedroom', date: 'properties_bedroom', price: 'properties_bedroom_price' },
  cityBedroom: {
    where: 'AND p.city_id = @city AND p.bedroom = @bedroom',
    date: 'properties_city_bedroom',
    price: 'properties_city_bedroom_price',
  },
  // Every listing in the order, the features sifted in the index.
  orderMask: { where: '', date: 'properties_date_mask', price: 'properties_mask_on_price' },
  bathroom: {
    where: 'AND p.bathroom = @bathroom',
    date: 'properties_bathroom',
    price: 'properties_bathroom_price',
  },
  // The combinations of features that hold every chosen one, from the table that counts them.
  features: {
    where: 'AND p.features_mask IN (SELECT mask FROM feature_masks WHERE n > 0 AND (mask & @mask) = @mask)',
    date: 'properties_mask',
    price: 'properties_mask_price',
  },
  // A price range in date order: every listing in the range, then sorted. (In price order the order
  // driver walks the range of its own index.)
  price: { where: 'AND p.price BETWEEN @priceFrom AND @priceTo', date: 'properties_by_price', price: null },
  // A narrow area range, in any order: every listing in the range, then sorted.
  area: {
    where: 'AND p.living_space BETWEEN @areaFrom AND @areaTo',
    date: 'properties_area',
    price: 'properties_area',
  },
  // A feature without a bit of the mask that few listings have: those listings, then sorted.
  feature: {
    where: 'AND p.id IN (SELECT property_id FROM property_features WHERE feature_id = @feature)',
    date: null,
    price: null,
  },
  // A reference of one or two characters: the references that start with it, a range of their index.
  refStart: {
    where: 'AND p.ref_id >= @refFrom AND p.ref_id < @refTo',
    date: 'properties_ref_start',
    price: 'properties_ref_start',
  },
  // A reference names one listing or a few: found through the trigram index, then sorted.
  reference: {
    where: 'AND p.id IN (SELECT rowid FROM property_refs WHERE property_refs MATCH @matchReference)',
    date: null,
    price: null,
  },
} as const;
type Driver = keyof typeof DRIVERS;

// The criteria that each driver's index holds, so that it sifts them without reading the listing; any
// other criterion costs a look-up of the listing for every index entry walked, which is what makes a walk
// slow (about 3 µs a look-up against some 0.05 µs an entry).
type Criterion =
  'city' | 'district' | 'type' | 'bedroom' | 'bathroom' | 'area' | 'price' | 'mask' | 'other' | 'refStart';
const SIFTED: Record<Driver, Criterion[]> = {
  order: ['price', 'bathroom', 'area', 'refStart'],
  city: ['city', 'price'],
  district: ['district', 'price'],
  type: ['type', 'price'],
  bedroom: ['bedroom', 'price'],
  cityBedroom: ['city', 'bedroom', 'price'],
  orderMask: ['mask', 'price'],
  bathroom: ['bathroom', 'price'],
  features: ['mask', 'city', 'district', 'type', 'bedroom', 'bathroom', 'area', 'price'],
  price: [],
  area: [],
  feature: [],
  refStart: ['refStart'],
  reference: [],
};
const LOOKUP_COST = 30;

const COUNT_LIFETIME_MS = 10 * 60 * 1000;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
// A reference shorter than a trigram matches the references that start with it: the range from it to the
// text after it. References are the service's own (VQ and digits, in capitals), so any case matches.
export function referenceStart(reference: string): { from: string; to: string } {
  const chars = [...reference.toUpperCase()];
  const last = chars.pop()!.codePointAt(0)!;
  const from = reference.toUpperCase();
  return { from, to: `${chars.join('')}${String.fromCodePoint(last + 1)}` };
}
// A trigram index needs three characters; the text is one phrase, so nothing in it is syntax.
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

// The search itself, as rows without favourite marks: run in this process or in a search thread.
// `interruptible`: on SQLite, the connection has going_on(), which ends the statement once its asker gave
// up (a search thread's); on PostgreSQL a search is stopped by its `signal` (a cancel of its statement).
export function createSearchRows(
  db: Db,
  options: { interruptible?: boolean } = {},
): (criteria: SearchCriteria, viewerId?: number, signal?: AbortSignal) => Promise<SummaryRow[]> {
  return db.pick({ sqlite: sqliteSearchRows, postgres: postgresSearchRows })(db, options.interruptible ?? false);
}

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

function postgresSearchRows(main: Db) {
  const db = main.postgres?.searches ?? main;
  const none = async (text: string, params: Params) => (await db.get(text, params)) === undefined;
  return (criteria: SearchCriteria, viewerId = 0, signal?: AbortSignal): Promise<SummaryRow[]> =>
    cancellable(signal, () => search(criteria, viewerId));
  async function search(criteria: SearchCriteria, viewerId: number): Promise<SummaryRow[]> {
    const sortBy = (criteria.sortBy in SORT_ORDERS ? criteria.sortBy : 1) as SortBy;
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
      : criteria.districtIds.length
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
    if (!narrow && !split && [...criteria.reference].length >= 3) {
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

// SQLite's planner is told which index to walk: the criterion that leaves the fewest listings to read,
// by counts kept up to date (see plan()).
function sqliteSearchRows(db: Db, interruptible: boolean) {
  // Asked for one row in 256 of the walk (by id, which every index holds): a call into JavaScript per row
  // would cost more than the walk.
  const going = interruptible ? 'AND (p.id & 255 <> 0 OR going_on())' : '';
  const searches = new Map<string, string>();
  for (const [driver, { where, date, price }] of Object.entries(DRIVERS)) {
    for (const sortBy of Object.keys(SORT_ORDERS).map(Number) as SortBy[]) {
      // The price driver serves the date order only; plan() never picks it for another.
      if (driver === 'price' && sortBy !== 1) continue;
      const index = sortBy === 1 ? date : price;
      const from = index ? `${SUMMARY_SELECT} INDEXED BY ${index}` : `${SUMMARY_SELECT} NOT INDEXED`;
      // In price order, the price bounds are a range of the index itself (of those ordered by price).
      const range = sortBy === 1 || !index?.endsWith('price') ? '' : 'AND p.price BETWEEN @priceFrom AND @priceTo';
      searches.set(
        `${driver}|${sortBy}`,
        `${from} WHERE ${FILTERS} ${where} ${range} ${going} ORDER BY ${SORT_ORDERS[sortBy]} LIMIT ${limits.searchResultsMax}`,
      );
    }
  }
  const count = async (text: string, params: Params) => Number((await db.value<number>(text, params)) ?? 0);

  // How many listings a criterion leaves, to choose the driver; a count may be a little stale.
  const countColumns = {
    city: 'city_id',
    district: 'district_id',
    type: 'type_id',
    bedroom: 'bedroom',
    bathroom: 'bathroom',
  } as const;
  let totalCount = { n: 0, at: -Infinity };
  const totalApproved = async () => {
    if (Date.now() - totalCount.at > COUNT_LIFETIME_MS) {
      totalCount = { n: await count('SELECT COUNT(*) FROM properties WHERE approved = 1', []), at: Date.now() };
    }
    return totalCount.n;
  };
  // Exact, and cheap: there are far fewer combinations than listings.
  const withFeatures = (mask: bigint) =>
    count('SELECT COALESCE(SUM(n), 0) FROM feature_masks WHERE (mask & ?) = ?', [mask, mask]);
  // The listings in a price range, counted on the price index up to a bound: enough to tell a narrow
  // range (walk it) from a wide one (walk the dates), at a cost of at most that many index entries.
  const inPriceRange = (from: number, to: number, bound: number) =>
    count(
      `SELECT COUNT(*) FROM (SELECT 1 FROM properties INDEXED BY properties_by_price
        WHERE approved = 1 AND price BETWEEN ? AND ? LIMIT ?)`,
      [from, to, bound],
    );
  // The same for the references that start with a short one.
  const inReferenceRange = (from: string, to: string, bound: number) =>
    count(
      `SELECT COUNT(*) FROM (SELECT 1 FROM properties INDEXED BY properties_ref_start
        WHERE approved = 1 AND ref_id >= ? AND ref_id < ? LIMIT ?)`,
      [from, to, bound],
    );
  // The same for an area range, and for a feature without a bit of the mask (up to the same bound).
  const inAreaRange = (from: number, to: number, bound: number) =>
    count(
      `SELECT COUNT(*) FROM (SELECT 1 FROM properties INDEXED BY properties_area
        WHERE approved = 1 AND living_space BETWEEN ? AND ? LIMIT ?)`,
      [from, to, bound],
    );
  const withFeature = (feature: number, bound: number) =>
    count(
      `SELECT COUNT(*) FROM (SELECT 1 FROM property_features pf JOIN properties p ON p.id = pf.property_id
        WHERE pf.feature_id = ? AND p.approved = 1 LIMIT ?)`,
      [feature, bound],
    );
  // Exact, from the table of combinations: listings of the chosen city, type, bedrooms and bathrooms.
  const ofKind = (kind: {
    city: number | null;
    type: number | null;
    bedroom: number | null;
    bathroom: number | null;
  }) =>
    count(
      `SELECT COALESCE(SUM(n), 0) FROM listing_kinds WHERE (@city IS NULL OR city_id = @city)
        AND (@type IS NULL OR type_id = @type) AND (@bedroom IS NULL OR bedroom = @bedroom)
        AND (@bathroom IS NULL OR bathroom = @bathroom)`,
      kind,
    );
  // The listings that the features and every criterion its index holds leave, counted in that index up to
  // a bound: exact where guessing from shares fails (criteria that go together, or never do).
  const siftedByFeatures = (params: SearchParams) =>
    count(
      `SELECT COUNT(*) FROM (SELECT 1 FROM properties p INDEXED BY properties_mask
        WHERE ${FILTERS} ${DRIVERS.features.where} LIMIT ${limits.priceCountMax})`,
      params as unknown as Params,
    );
  const counts = new Map<string, { n: number; at: number }>();
  const countOf = async (kind: keyof typeof countColumns, value: number) => {
    const key = `${kind}|${value}`;
    const now = Date.now();
    let entry = counts.get(key);
    if (!entry || now - entry.at > COUNT_LIFETIME_MS) {
      // The keys are ids that the reference data knows or small numbers, so this map stays small;
      // it is emptied anyway when it grows.
      if (counts.size > 10_000) counts.clear();
      entry = {
        n: await count(`SELECT COUNT(*) FROM properties WHERE approved = 1 AND ${countColumns[kind]} = ?`, [value]),
        at: now,
      };
      counts.set(key, entry);
    }
    return entry.n;
  };

  async function plan(
    criteria: SearchCriteria,
    sortBy: SortBy,
  ): Promise<{ driver: Driver | null; params: SearchParams }> {
    const reference = criteria.reference;
    const byTrigram = [...reference].length >= 3;
    const mask = criteria.featureIds.length ? featureMask(criteria.featureIds) : null;
    const others = criteria.featureIds.filter((id) => id < 1 || id > MASK_FEATURE_MAX);
    const params: SearchParams = {
      viewer: 0,
      city: criteria.cityId,
      districts: criteria.districtIds.length ? JSON.stringify(criteria.districtIds) : null,
      type: criteria.typeId,
      mask: mask === 0n ? null : mask,
      otherFeatures: others.length ? JSON.stringify(others) : null,
      bedroom: criteria.bedroom,
      bathroom: criteria.bathroom,
      minArea: criteria.minArea,
      maxArea: criteria.maxArea,
      minPrice: criteria.minPrice,
      maxPrice: criteria.maxPrice,
      priceFrom: criteria.minPrice ?? Number.MIN_SAFE_INTEGER,
      priceTo: criteria.maxPrice ?? Number.MAX_SAFE_INTEGER,
      areaFrom: criteria.minArea ?? Number.MIN_SAFE_INTEGER,
      areaTo: criteria.maxArea ?? Number.MAX_SAFE_INTEGER,
      feature: null,
      refFrom: reference !== '' && !byTrigram ? referenceStart(reference).from : null,
      refTo: reference !== '' && !byTrigram ? referenceStart(reference).to : null,
      matchReference: byTrigram ? phrase(reference) : null,
    };
    if (byTrigram) return { driver: 'reference', params };
    // References that start with a short one: none leaves nothing to look for; few are a driver.
    const startCount =
      params.refFrom === null ? null : await inReferenceRange(params.refFrom, params.refTo!, limits.priceCountMax);
    if (startCount === 0) return { driver: null, params };
    // A feature without a bit that no listing has leaves nothing to look for; one that few have is a driver.
    let featureListings: number | null = null;
    for (const id of new Set(others)) {
      const n = await withFeature(id, limits.priceCountMax);
      if (n === 0) return { driver: null, params };
      if (n < limits.priceCountMax && (featureListings === null || n < featureListings)) {
        featureListings = n;
        params.feature = id;
      }
    }
    // Rows each driver would visit. An index in the wanted order stops after the page of results: about
    // page x its count / matches rows, the matches guessed as if the criteria were independent. The
    // combinations of features come in no order: all their listings are visited.
    const counts: Array<[Driver, number]> = [];
    if (params.city !== null) counts.push(['city', await countOf('city', params.city)]);
    if (criteria.districtIds.length) {
      let n = 0;
      for (const id of criteria.districtIds) n += await countOf('district', id);
      counts.push(['district', n]);
    }
    if (params.type !== null) counts.push(['type', await countOf('type', params.type)]);
    if (params.bedroom !== null) counts.push(['bedroom', await countOf('bedroom', params.bedroom)]);
    if (params.bathroom !== null) counts.push(['bathroom', await countOf('bathroom', params.bathroom)]);
    if (params.city !== null && params.bedroom !== null) {
      counts.push([
        'cityBedroom',
        await ofKind({ city: params.city, type: null, bedroom: params.bedroom, bathroom: null }),
      ]);
    }
    const featureCount = params.mask === null ? null : await withFeatures(params.mask);
    const priced = criteria.minPrice !== null || criteria.maxPrice !== null;
    // In price order the price bounds are already a range of the walked index.
    const priceCount =
      priced && sortBy === 1 ? await inPriceRange(params.priceFrom, params.priceTo, limits.priceCountMax) : null;
    const areaCount =
      criteria.minArea !== null || criteria.maxArea !== null
        ? await inAreaRange(params.areaFrom, params.areaTo, limits.priceCountMax)
        : null;
    const total = await totalApproved();
    // Two or more of those criteria together: their exact count stands for their shares.
    const kindCriteria = [params.city, params.type, params.bedroom, params.bathroom].filter((v) => v !== null);
    const kind =
      kindCriteria.length >= 2
        ? await ofKind({ city: params.city, type: params.type, bedroom: params.bedroom, bathroom: params.bathroom })
        : null;
    if (kind === 0) return { driver: null, params };
    const shares = [
      ...(kind === null ? counts : counts.filter(([d]) => d === 'district')).map(([, n]) => n),
      ...(kind === null ? [] : [kind]),
      ...(featureCount === null ? [] : [featureCount]),
      // A count that reached its bound tells only that the range is wide: no share.
      ...(priceCount === null || priceCount >= limits.priceCountMax ? [] : [priceCount]),
      ...(areaCount === null || areaCount >= limits.priceCountMax ? [] : [areaCount]),
      ...(featureListings === null ? [] : [featureListings]),
      ...(startCount === null || startCount >= limits.priceCountMax ? [] : [startCount]),
    ];
    const active = new Set<Criterion>();
    if (params.city !== null) active.add('city');
    if (params.districts !== null) active.add('district');
    if (params.type !== null) active.add('type');
    if (params.bedroom !== null) active.add('bedroom');
    if (params.bathroom !== null) active.add('bathroom');
    if (areaCount !== null) active.add('area');
    if (priced) active.add('price');
    if (params.mask !== null) active.add('mask');
    if (params.otherFeatures !== null) active.add('other');
    if (params.refFrom !== null) active.add('refStart');
    const siftedInFeatures = [...active].every((c) => SIFTED.features.includes(c));
    let matching = shares.reduce((guess, n) => (guess * n) / Math.max(1, total), total);
    if (featureCount !== null && active.size > 1 && siftedInFeatures && featureCount <= limits.featureSiftMax) {
      const sifted = await siftedByFeatures(params);
      if (sifted === 0) return { driver: null, params };
      matching = sifted < limits.priceCountMax ? sifted : Math.max(matching, sifted);
    }
    const walk = (n: number) => (matching === 0 ? n : Math.min(n, (limits.searchResultsMax * n) / matching));
    // Rows walked, weighted by whether each needs a look-up of its listing.
    const cost = (driver: Driver, rows: number) =>
      [...active].every((c) => SIFTED[driver].includes(c)) ? rows : rows * LOOKUP_COST;
    const costs: Array<[Driver, number]> = [
      ['order', cost('order', walk(total))],
      ...counts.map(([d, n]): [Driver, number] => [d, cost(d, walk(n))]),
    ];
    // The combinations of features are walked whole and their matches sorted: each match is looked up.
    if (featureCount !== null) {
      costs.push(['features', featureCount + (siftedInFeatures ? matching : featureCount) * LOOKUP_COST]);
    }
    // A count that reached its bound says only that the range is wide: then another index is walked.
    if (priceCount !== null && priceCount < limits.priceCountMax) costs.push(['price', cost('price', priceCount)]);
    if (areaCount !== null && areaCount < limits.priceCountMax) costs.push(['area', cost('area', areaCount)]);
    if (featureListings !== null) costs.push(['feature', cost('feature', featureListings)]);
    if (startCount !== null && startCount < limits.priceCountMax)
      costs.push(['refStart', cost('refStart', startCount)]);
    if (params.mask !== null) costs.push(['orderMask', cost('orderMask', walk(total))]);
    const [driver] = costs.reduce((a, b) => (b[1] < a[1] ? b : a));
    return { driver, params };
  }

  return async (criteria: SearchCriteria, viewerId = 0): Promise<SummaryRow[]> => {
    const sortBy = (criteria.sortBy in SORT_ORDERS ? criteria.sortBy : 1) as SortBy;
    const { driver, params } = await plan(criteria, sortBy);
    if (driver === null) return [];
    return db.all<SummaryRow>(searches.get(`${driver}|${sortBy}`)!, {
      ...params,
      viewer: viewerId,
    } as unknown as Params);
  };
}

// The property lists: search, a user's own listings, favourites and the recommended ones.
export function createPropertySearch(db: Db, summary: Summaries) {
  const rows = createSearchRows(db);
  const search = async (criteria: SearchCriteria, viewerId: number) =>
    (await rows(criteria, viewerId)).map((row) => summary(row, false));
  const list = (text: string, params: Params) => db.all<SummaryRow>(`${SUMMARY_SELECT} ${text}`, params);

  return {
    search,
    byOwner: async (owner: number, viewerId: number) =>
      (await list('WHERE p.owner_id = @owner ORDER BY p.created_at DESC, p.id DESC', { owner, viewer: viewerId })).map(
        (row) => summary(row, true),
      ),
    favouritesOf: async (userId: number) =>
      (
        await list(
          `JOIN favourites fav ON fav.property_id = p.id AND fav.user_id = @viewer
            WHERE p.approved = 1 OR p.owner_id = @viewer ORDER BY fav.created_at DESC, p.id DESC`,
          { viewer: userId },
        )
      ).map((row) => summary(row, false)),
    recommended: async (viewerId: number) =>
      (
        await list('WHERE p.approved = 1 AND p.recommended = 1 ORDER BY p.created_at DESC, p.id DESC', {
          viewer: viewerId,
        })
      ).map((row) => summary(row, false)),
  };
}
