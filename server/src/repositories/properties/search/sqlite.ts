import { sql, type RawBuilder } from 'kysely';
import { featureMask, MASK_FEATURE_MAX, type Db } from '../../../db/open.ts';
import { prepared } from '../../../db/database.ts';
import { limits } from '../../../limits.ts';
import { summarySelect, type SummaryRow } from '../summary.ts';
import { phrase, referenceStart, sortOf, SORT_ORDERS, SORTS, type SearchCriteria } from './criteria.ts';

// Every criterion is a parameter: lists travel as one JSON text read with json_each, and an open
// criterion is NULL. So the SQL texts are a fixed set, whatever the criteria, each compiled once.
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

type Fragment = RawBuilder<unknown>;
const filters = (v: SearchParams): Fragment => sql`p.approved = 1
  AND (${v.city} IS NULL OR p.city_id = ${v.city})
  AND (${v.districts} IS NULL OR p.district_id IN (SELECT value FROM json_each(${v.districts})))
  AND (${v.type} IS NULL OR p.type_id = ${v.type})
  AND (${v.bedroom} IS NULL OR p.bedroom = ${v.bedroom})
  AND (${v.bathroom} IS NULL OR p.bathroom = ${v.bathroom})
  AND (${v.minArea} IS NULL OR p.living_space >= ${v.minArea})
  AND (${v.maxArea} IS NULL OR p.living_space <= ${v.maxArea})
  AND (${v.minPrice} IS NULL OR p.price >= ${v.minPrice})
  AND (${v.maxPrice} IS NULL OR p.price <= ${v.maxPrice})
  AND (${v.mask} IS NULL OR (p.features_mask & ${v.mask}) = ${v.mask})
  AND (${v.otherFeatures} IS NULL OR NOT EXISTS (
        SELECT 1 FROM json_each(${v.otherFeatures}) wanted
         WHERE NOT EXISTS (SELECT 1 FROM property_features pf WHERE pf.property_id = p.id AND pf.feature_id = wanted.value)))
  AND (${v.refFrom} IS NULL OR (p.ref_id >= ${v.refFrom} AND p.ref_id < ${v.refTo}))
  AND (${v.matchReference} IS NULL OR p.id IN (SELECT rowid FROM property_refs WHERE property_refs MATCH ${v.matchReference}))`;

// The criterion whose index the search walks: the filters above hold for every row, and the driver
// repeats one of them in a form that its index serves. Each driver names its index for each order, so
// that the planner never walks a date or price index past a criterion that leaves few listings.
const DRIVERS = {
  order: { where: null, date: 'properties_date', price: 'properties_by_price' },
  city: {
    where: (v: SearchParams) => sql`AND p.city_id = ${v.city}`,
    date: 'properties_city',
    price: 'properties_city_price',
  },
  district: {
    where: (v: SearchParams) => sql`AND p.district_id IN (SELECT value FROM json_each(${v.districts}))`,
    date: 'properties_district',
    price: 'properties_district_price',
  },
  type: {
    where: (v: SearchParams) => sql`AND p.type_id = ${v.type}`,
    date: 'properties_type',
    price: 'properties_type_price',
  },
  bedroom: {
    where: (v: SearchParams) => sql`AND p.bedroom = ${v.bedroom}`,
    date: 'properties_bedroom',
    price: 'properties_bedroom_price',
  },
  cityBedroom: {
    where: (v: SearchParams) => sql`AND p.city_id = ${v.city} AND p.bedroom = ${v.bedroom}`,
    date: 'properties_city_bedroom',
    price: 'properties_city_bedroom_price',
  },
  // Every listing in the order, the features sifted in the index.
  orderMask: { where: null, date: 'properties_date_mask', price: 'properties_mask_on_price' },
  bathroom: {
    where: (v: SearchParams) => sql`AND p.bathroom = ${v.bathroom}`,
    date: 'properties_bathroom',
    price: 'properties_bathroom_price',
  },
  // The combinations of features that hold every chosen one, from the table that counts them.
  features: {
    where: (v: SearchParams) =>
      sql`AND p.features_mask IN (SELECT mask FROM feature_masks WHERE n > 0 AND (mask & ${v.mask}) = ${v.mask})`,
    date: 'properties_mask',
    price: 'properties_mask_price',
  },
  // A price range in date order: every listing in the range, then sorted. (In price order the order
  // driver walks the range of its own index.)
  price: {
    where: (v: SearchParams) => sql`AND p.price BETWEEN ${v.priceFrom} AND ${v.priceTo}`,
    date: 'properties_by_price',
    price: null,
  },
  // A narrow area range, in any order: every listing in the range, then sorted.
  area: {
    where: (v: SearchParams) => sql`AND p.living_space BETWEEN ${v.areaFrom} AND ${v.areaTo}`,
    date: 'properties_area',
    price: 'properties_area',
  },
  // A feature without a bit of the mask that few listings have: those listings, then sorted.
  feature: {
    where: (v: SearchParams) =>
      sql`AND p.id IN (SELECT property_id FROM property_features WHERE feature_id = ${v.feature})`,
    date: null,
    price: null,
  },
  // A reference of one or two characters: the references that start with it, a range of their index.
  refStart: {
    where: (v: SearchParams) => sql`AND p.ref_id >= ${v.refFrom} AND p.ref_id < ${v.refTo}`,
    date: 'properties_ref_start',
    price: 'properties_ref_start',
  },
  // A reference names one listing or a few: found through the trigram index, then sorted.
  reference: {
    where: (v: SearchParams) =>
      sql`AND p.id IN (SELECT rowid FROM property_refs WHERE property_refs MATCH ${v.matchReference})`,
    date: null,
    price: null,
  },
} satisfies Record<
  string,
  { where: ((v: SearchParams) => Fragment) | null; date: string | null; price: string | null }
>;
export type Driver = keyof typeof DRIVERS;
export const DRIVER_NAMES = Object.keys(DRIVERS) as Driver[];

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

// The statement's values for the criteria; `feature` is set once the feature driver is chosen.
function paramsOf(criteria: SearchCriteria): SearchParams {
  const reference = criteria.reference;
  const byTrigram = [...reference].length >= 3;
  const mask = criteria.featureIds.length ? featureMask(criteria.featureIds) : null;
  const others = otherFeaturesOf(criteria);
  const start = reference !== '' && !byTrigram ? referenceStart(reference) : null;
  return {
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
    refFrom: start?.from ?? null,
    refTo: start?.to ?? null,
    matchReference: byTrigram ? phrase(reference) : null,
  };
}

// Chosen features without a bit of the mask.
const otherFeaturesOf = (criteria: SearchCriteria) =>
  criteria.featureIds.filter((id) => id < 1 || id > MASK_FEATURE_MAX);
const hasMask = (criteria: SearchCriteria) => featureMask(criteria.featureIds) !== 0n;
const byTrigram = (criteria: SearchCriteria) => [...criteria.reference].length >= 3;

// The criteria a search has, by what an index may hold of them.
function activeOf(criteria: SearchCriteria): Set<Criterion> {
  const active = new Set<Criterion>();
  if (criteria.cityId !== null) active.add('city');
  if (criteria.districtIds.length) active.add('district');
  if (criteria.typeId !== null) active.add('type');
  if (criteria.bedroom !== null) active.add('bedroom');
  if (criteria.bathroom !== null) active.add('bathroom');
  if (criteria.minArea !== null || criteria.maxArea !== null) active.add('area');
  if (criteria.minPrice !== null || criteria.maxPrice !== null) active.add('price');
  if (hasMask(criteria)) active.add('mask');
  if (otherFeaturesOf(criteria).length) active.add('other');
  if (criteria.reference !== '' && !byTrigram(criteria)) active.add('refStart');
  return active;
}

const siftedInFeatures = (active: Set<Criterion>) => [...active].every((c) => SIFTED.features.includes(c));

// Whether the listings that the features leave are worth counting in their index (see siftedByFeatures).
function wantsSifted(criteria: SearchCriteria, features: number): boolean {
  const active = activeOf(criteria);
  return active.size > 1 && siftedInFeatures(active) && features <= limits.featureSiftMax;
}

/**
 * What plan() weighs, each read from the database: the listings that a criterion leaves (null where the
 * criteria do not have it). Counts on a range stop at limits.priceCountMax. A count read is a count that
 * the search needs: one that leaves nothing ends the reading, and plan() answers that nothing matches.
 */
export interface PlanCounts {
  // Approved listings.
  total: number;
  // Those whose reference starts with a short one.
  refStart: number | null;
  // Each chosen feature without a bit of the mask, with the listings that have it.
  otherFeatures: Array<[id: number, listings: number]>;
  city: number | null;
  district: number | null;
  type: number | null;
  bedroom: number | null;
  bathroom: number | null;
  // City and bedrooms together, from the table of combinations.
  cityBedroom: number | null;
  // Those with every chosen feature of the mask, from the table of feature combinations.
  features: number | null;
  // In the price range (counted for the date order only: in price order it is a range of the walked index).
  price: number | null;
  area: number | null;
  // City, type, bedrooms and bathrooms together, when two or more are chosen.
  kind: number | null;
  // What the features and every criterion of their index leave (see wantsSifted).
  sifted: number | null;
}

export const noCounts: PlanCounts = {
  total: 0,
  refStart: null,
  otherFeatures: [],
  city: null,
  district: null,
  type: null,
  bedroom: null,
  bathroom: null,
  cityBedroom: null,
  features: null,
  price: null,
  area: null,
  kind: null,
  sifted: null,
};

/**
 * The driver for a search: the index whose walk reads the fewest listings, by the counts; null when the
 * counts show that no listing matches. `feature`: the feature the feature driver walks.
 */
export function plan(criteria: SearchCriteria, counts: PlanCounts): { driver: Driver | null; feature: number | null } {
  const none = { driver: null, feature: null };
  if (byTrigram(criteria)) return { driver: 'reference', feature: null };
  const bound = limits.priceCountMax;
  // References that start with a short one: none leaves nothing to look for; few are a driver.
  if (counts.refStart === 0) return none;
  // A feature without a bit that no listing has leaves nothing to look for; one that few have is a driver.
  let featureListings: number | null = null;
  let feature: number | null = null;
  for (const [id, n] of counts.otherFeatures) {
    if (n === 0) return none;
    if (n < bound && (featureListings === null || n < featureListings)) {
      featureListings = n;
      feature = id;
    }
  }
  if (counts.kind === 0 || counts.sifted === 0) return none;
  const sortBy = sortOf(criteria);
  // Rows each driver would visit. An index in the wanted order stops after the page of results: about
  // page x its count / matches rows, the matches guessed as if the criteria were independent. The
  // combinations of features come in no order: all their listings are visited.
  const driven: Array<[Driver, number]> = (
    ['city', 'district', 'type', 'bedroom', 'bathroom', 'cityBedroom'] as const
  ).flatMap((d): Array<[Driver, number]> => (counts[d] === null ? [] : [[d, counts[d]]]));
  const { total, kind } = counts;
  const priceCount = sortBy === 1 ? counts.price : null;
  // A count that reached its bound tells only that the range is wide: no share.
  const within = (n: number | null) => (n === null || n >= bound ? [] : [n]);
  const shares = [
    // Two or more of the kind's criteria together: their exact count stands for their shares.
    ...(kind === null ? driven : driven.filter(([d]) => d === 'district')).map(([, n]) => n),
    ...(kind === null ? [] : [kind]),
    ...(counts.features === null ? [] : [counts.features]),
    ...within(priceCount),
    ...within(counts.area),
    ...(featureListings === null ? [] : [featureListings]),
    ...within(counts.refStart),
  ];
  const active = activeOf(criteria);
  let matching = shares.reduce((guess, n) => (guess * n) / Math.max(1, total), total);
  if (counts.sifted !== null) matching = counts.sifted < bound ? counts.sifted : Math.max(matching, counts.sifted);
  const walk = (n: number) => (matching === 0 ? n : Math.min(n, (limits.searchResultsMax * n) / matching));
  // Rows walked, weighted by whether each needs a look-up of its listing.
  const cost = (driver: Driver, rows: number) =>
    [...active].every((c) => SIFTED[driver].includes(c)) ? rows : rows * LOOKUP_COST;
  const costs: Array<[Driver, number]> = [
    ['order', cost('order', walk(total))],
    ...driven.map(([d, n]): [Driver, number] => [d, cost(d, walk(n))]),
  ];
  // The combinations of features are walked whole and their matches sorted: each match is looked up.
  if (counts.features !== null) {
    const looked = siftedInFeatures(active) ? matching : counts.features;
    costs.push(['features', counts.features + looked * LOOKUP_COST]);
  }
  // A count that reached its bound says only that the range is wide: then another index is walked.
  for (const n of within(priceCount)) costs.push(['price', cost('price', n)]);
  for (const n of within(counts.area)) costs.push(['area', cost('area', n)]);
  if (featureListings !== null) costs.push(['feature', cost('feature', featureListings)]);
  for (const n of within(counts.refStart)) costs.push(['refStart', cost('refStart', n)]);
  if (counts.features !== null) costs.push(['orderMask', cost('orderMask', walk(total))]);
  const [driver] = costs.reduce((a, b) => (b[1] < a[1] ? b : a));
  return { driver, feature: driver === 'feature' ? feature : null };
}

// SQLite's planner is told which index to walk: the criterion that leaves the fewest listings to read,
// by counts kept up to date (see plan()). `interruptible`: the connection has going_on(), which ends the
// statement once its asker gave up (a search thread's). `driver`: walk this one whatever the counts say
// (for tests; the feature driver walks the first chosen feature without a bit of the mask).
export function sqliteSearchRows(db: Db, options: { interruptible?: boolean; driver?: Driver } = {}) {
  // Asked for one row in 256 of the walk (by id, which every index holds): a call into JavaScript per row
  // would cost more than the walk.
  const going = sql.raw(options.interruptible ? 'AND (p.id & 255 <> 0 OR going_on())' : '');
  const searches = new Map<string, (db: Db, values: SearchParams) => Promise<SummaryRow[]>>();
  for (const [driver, { where, date, price }] of Object.entries(DRIVERS) as Array<[Driver, (typeof DRIVERS)[Driver]]>) {
    for (const sortBy of SORTS) {
      // The price driver serves the date order only; plan() never picks it for another.
      if (driver === 'price' && sortBy !== 1) continue;
      const index = sortBy === 1 ? date : price;
      const walked = sql.raw(index ? `INDEXED BY ${index}` : 'NOT INDEXED');
      // In price order, the price bounds are a range of the index itself (of those ordered by price).
      const ranged = sortBy !== 1 && index?.endsWith('price') === true;
      searches.set(
        `${driver}|${sortBy}`,
        prepared(
          (_, v: SearchParams) =>
            sql<SummaryRow>`${summarySelect(v.viewer)} ${walked} WHERE ${filters(v)} ${where ? where(v) : sql``} ${
              ranged ? sql`AND p.price BETWEEN ${v.priceFrom} AND ${v.priceTo}` : sql``
            } ${going} ORDER BY ${sql.raw(SORT_ORDERS[sortBy])} LIMIT ${sql.lit(limits.searchResultsMax)}`,
        ),
      );
    }
  }
  // A count, of the first column: each is compiled once.
  const counting = <P extends object>(build: (v: P) => Fragment) => {
    const query = prepared((_, v: P) => build(v) as RawBuilder<{ n: number }>);
    return async (values: P) => Number((await query(db, values))[0]?.n ?? 0);
  };

  // How many listings a criterion leaves, to choose the driver; a count may be a little stale.
  const countColumns = {
    city: 'city_id',
    district: 'district_id',
    type: 'type_id',
    bedroom: 'bedroom',
    bathroom: 'bathroom',
  } as const;
  const approvedCount = counting(() => sql`SELECT COUNT(*) AS n FROM properties WHERE approved = 1`);
  let totalCount = { n: 0, at: -Infinity };
  const totalApproved = async () => {
    if (Date.now() - totalCount.at > COUNT_LIFETIME_MS) {
      totalCount = { n: await approvedCount({}), at: Date.now() };
    }
    return totalCount.n;
  };
  // Exact, and cheap: there are far fewer combinations than listings.
  const withFeatures = counting(
    (v: { mask: bigint }) =>
      sql`SELECT COALESCE(SUM(n), 0) AS n FROM feature_masks WHERE (mask & ${v.mask}) = ${v.mask}`,
  );
  // The listings in a price range, counted on the price index up to a bound: enough to tell a narrow
  // range (walk it) from a wide one (walk the dates), at a cost of at most that many index entries.
  const inPriceRange = counting(
    (v: { from: number; to: number; bound: number }) =>
      sql`SELECT COUNT(*) AS n FROM (SELECT 1 FROM properties INDEXED BY properties_by_price
        WHERE approved = 1 AND price BETWEEN ${v.from} AND ${v.to} LIMIT ${v.bound})`,
  );
  // The same for the references that start with a short one.
  const inReferenceRange = counting(
    (v: { from: string; to: string; bound: number }) =>
      sql`SELECT COUNT(*) AS n FROM (SELECT 1 FROM properties INDEXED BY properties_ref_start
        WHERE approved = 1 AND ref_id >= ${v.from} AND ref_id < ${v.to} LIMIT ${v.bound})`,
  );
  // The same for an area range, and for a feature without a bit of the mask (up to the same bound).
  const inAreaRange = counting(
    (v: { from: number; to: number; bound: number }) =>
      sql`SELECT COUNT(*) AS n FROM (SELECT 1 FROM properties INDEXED BY properties_area
        WHERE approved = 1 AND living_space BETWEEN ${v.from} AND ${v.to} LIMIT ${v.bound})`,
  );
  const withFeature = counting(
    (v: { feature: number; bound: number }) =>
      sql`SELECT COUNT(*) AS n FROM (SELECT 1 FROM property_features pf JOIN properties p ON p.id = pf.property_id
        WHERE pf.feature_id = ${v.feature} AND p.approved = 1 LIMIT ${v.bound})`,
  );
  // Exact, from the table of combinations: listings of the chosen city, type, bedrooms and bathrooms.
  const ofKind = counting(
    (v: { city: number | null; type: number | null; bedroom: number | null; bathroom: number | null }) =>
      sql`SELECT COALESCE(SUM(n), 0) AS n FROM listing_kinds WHERE (${v.city} IS NULL OR city_id = ${v.city})
        AND (${v.type} IS NULL OR type_id = ${v.type}) AND (${v.bedroom} IS NULL OR bedroom = ${v.bedroom})
        AND (${v.bathroom} IS NULL OR bathroom = ${v.bathroom})`,
  );
  // The listings that the features and every criterion its index holds leave, counted in that index up to
  // a bound: exact where guessing from shares fails (criteria that go together, or never do).
  const siftedByFeatures = counting(
    (v: SearchParams) =>
      sql`SELECT COUNT(*) AS n FROM (SELECT 1 FROM properties p INDEXED BY properties_mask
        WHERE ${filters(v)} ${DRIVERS.features.where(v)} LIMIT ${sql.lit(limits.priceCountMax)})`,
  );
  const countsBy = Object.fromEntries(
    Object.entries(countColumns).map(([kind, column]) => [
      kind,
      counting(
        (v: { value: number }) =>
          sql`SELECT COUNT(*) AS n FROM properties WHERE approved = 1 AND ${sql.raw(column)} = ${v.value}`,
      ),
    ]),
  ) as Record<keyof typeof countColumns, (values: { value: number }) => Promise<number>>;
  const cachedCounts = new Map<string, { n: number; at: number }>();
  const countOf = async (kind: keyof typeof countColumns, value: number) => {
    const key = `${kind}|${value}`;
    const now = Date.now();
    let entry = cachedCounts.get(key);
    if (!entry || now - entry.at > COUNT_LIFETIME_MS) {
      // The keys are ids that the reference data knows or small numbers, so this map stays small;
      // it is emptied anyway when it grows.
      if (cachedCounts.size > 10_000) cachedCounts.clear();
      entry = { n: await countsBy[kind]({ value }), at: now };
      cachedCounts.set(key, entry);
    }
    return entry.n;
  };

  // The counts that plan() weighs for these criteria, read in the order that lets a count of none end
  // the reading soonest.
  async function countsFor(criteria: SearchCriteria, params: SearchParams): Promise<PlanCounts> {
    const counts: PlanCounts = { ...noCounts, otherFeatures: [] };
    if (byTrigram(criteria)) return counts;
    const bound = limits.priceCountMax;
    if (params.refFrom !== null) {
      counts.refStart = await inReferenceRange({ from: params.refFrom, to: params.refTo!, bound });
      if (counts.refStart === 0) return counts;
    }
    for (const id of new Set(otherFeaturesOf(criteria))) {
      const n = await withFeature({ feature: id, bound });
      counts.otherFeatures.push([id, n]);
      if (n === 0) return counts;
    }
    if (params.city !== null) counts.city = await countOf('city', params.city);
    if (criteria.districtIds.length) {
      let n = 0;
      for (const id of criteria.districtIds) n += await countOf('district', id);
      counts.district = n;
    }
    if (params.type !== null) counts.type = await countOf('type', params.type);
    if (params.bedroom !== null) counts.bedroom = await countOf('bedroom', params.bedroom);
    if (params.bathroom !== null) counts.bathroom = await countOf('bathroom', params.bathroom);
    if (params.city !== null && params.bedroom !== null) {
      counts.cityBedroom = await ofKind({ city: params.city, type: null, bedroom: params.bedroom, bathroom: null });
    }
    if (params.mask !== null) counts.features = await withFeatures({ mask: params.mask });
    const priced = criteria.minPrice !== null || criteria.maxPrice !== null;
    if (priced && sortOf(criteria) === 1) {
      counts.price = await inPriceRange({ from: params.priceFrom, to: params.priceTo, bound });
    }
    if (criteria.minArea !== null || criteria.maxArea !== null) {
      counts.area = await inAreaRange({ from: params.areaFrom, to: params.areaTo, bound });
    }
    counts.total = await totalApproved();
    if ([params.city, params.type, params.bedroom, params.bathroom].filter((v) => v !== null).length >= 2) {
      counts.kind = await ofKind({
        city: params.city,
        type: params.type,
        bedroom: params.bedroom,
        bathroom: params.bathroom,
      });
      if (counts.kind === 0) return counts;
    }
    if (counts.features !== null && wantsSifted(criteria, counts.features)) {
      counts.sifted = await siftedByFeatures(params);
    }
    return counts;
  }

  return async (criteria: SearchCriteria, viewerId = 0): Promise<SummaryRow[]> => {
    const params = paramsOf(criteria);
    const chosen = options.driver
      ? { driver: options.driver, feature: otherFeaturesOf(criteria)[0] ?? null }
      : plan(criteria, await countsFor(criteria, params));
    if (chosen.driver === null) return [];
    return searches.get(`${chosen.driver}|${sortOf(criteria)}`)!(db, {
      ...params,
      feature: chosen.feature,
      viewer: viewerId,
    });
  };
}
