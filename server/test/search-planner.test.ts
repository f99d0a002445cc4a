import Database from 'better-sqlite3';
import { PostgresDialect, sql, type KyselyConfig } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, Db, openDatabase, sqliteFile } from '../src/db/open.ts';
import { SqliteCachedDialect } from '../src/db/sqlite-driver.ts';
import { createPropertyWrites } from '../src/repositories/properties/write.ts';
import { noCriteria, SORTS, type SearchCriteria } from '../src/repositories/properties/search/criteria.ts';
import { postgresSearchRows, type PostgresShape } from '../src/repositories/properties/search/postgres.ts';
import {
  DRIVER_NAMES,
  noCounts,
  plan,
  sqliteSearchRows,
  type Driver,
  type PlanCounts,
} from '../src/repositories/properties/search/sqlite.ts';
import { onPostgres, startApp } from './helper.ts';
import { sqlRows, sqlValue, sqlRun } from './sql.ts';

const criteria = (c: Partial<SearchCriteria>): SearchCriteria => ({ ...noCriteria, ...c });
const counts = (c: Partial<PlanCounts>): PlanCounts => ({ ...noCounts, total: 10_000, ...c });

describe('the SQLite search plan', () => {
  it.each<[string, Partial<SearchCriteria>, Partial<PlanCounts>, Driver | null]>([
    ['no criteria', {}, {}, 'order'],
    ['a reference of three characters', { reference: 'Q01' }, {}, 'reference'],
    ['a short reference that no listing starts with', { reference: 'X' }, { refStart: 0 }, null],
    ['a short reference that few start with', { reference: 'VQ' }, { refStart: 5 }, 'refStart'],
    ['a feature outside the mask that no listing has', { featureIds: [70] }, { otherFeatures: [[70, 0]] }, null],
    ['a feature outside the mask that few have', { featureIds: [70] }, { otherFeatures: [[70, 10]] }, 'feature'],
    ['a city of few listings', { cityId: 6 }, { city: 100 }, 'city'],
    ['districts of few listings', { districtIds: [1, 2] }, { district: 400 }, 'district'],
    ['a type of few listings', { typeId: 3 }, { type: 300 }, 'type'],
    ['a bedroom count of few listings', { bedroom: 5 }, { bedroom: 200 }, 'bedroom'],
    ['a bathroom count of some listings', { bathroom: 2 }, { bathroom: 500 }, 'bathroom'],
    [
      'a city and bedrooms that go together rarely',
      { cityId: 6, bedroom: 2 },
      { city: 1000, bedroom: 3000, cityBedroom: 200, kind: 200 },
      'cityBedroom',
    ],
    ['a city and a type that never go together', { cityId: 6, typeId: 3 }, { city: 1000, type: 300, kind: 0 }, null],
    ['a narrow price range, newest first', { minPrice: 1, maxPrice: 2 }, { price: 50 }, 'price'],
    ['a price range in price order', { minPrice: 1, maxPrice: 2, sortBy: 2 }, { price: 50 }, 'order'],
    ['a wide price range, newest first', { minPrice: 1 }, { price: 4_000 }, 'order'],
    ['a narrow area range', { minArea: 50, maxArea: 51 }, { area: 20 }, 'area'],
    ['a rare combination of features', { featureIds: [3] }, { features: 30 }, 'features'],
    ['a common combination of features', { featureIds: [3] }, { features: 9_000 }, 'orderMask'],
    [
      'features with a city that they never go with',
      { featureIds: [3], cityId: 6 },
      { features: 30, city: 100, sifted: 0 },
      null,
    ],
  ])('for %s', (_name, given, read, driver) => {
    expect(plan(criteria(given), counts(read)).driver).toBe(driver);
  });

  it('walks the rarest of the features outside the mask', () => {
    const chosen = plan(
      criteria({ featureIds: [70, 71, 72] }),
      counts({
        otherFeatures: [
          [70, 40],
          [71, 9],
          [72, 4_000],
        ],
      }),
    );
    expect(chosen).toEqual({ driver: 'feature', feature: 71 });
  });
});

// Listings made up from a fixed seed, so that a failure repeats.
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

interface Listing {
  id: number;
  ref_id: string;
  city_id: number;
  district_id: number;
  type_id: number;
  bedroom: number;
  bathroom: number;
  living_space: number;
  price: number;
  created_at: string;
  features: number[];
}

const EXTRA_FEATURE = 70;
const LISTINGS = 3_000;

describe('every search plan on a generated set of listings', () => {
  let db: Db;
  // The same database, on connections that note each statement's text.
  let noted: Db;
  const texts: string[] = [];
  let listings: Listing[];
  let cities: Array<{ city: number; districts: number[] }>;

  beforeAll(async () => {
    const { app, config } = await startApp();
    await app.close();
    db = await openDatabase(config.dataDir, config.database);
    const log: KyselyConfig['log'] = (event) => void texts.push(event.query.sql);
    if (config.database.kind === 'postgres') {
      const pool = new pg.Pool({ connectionString: config.database.url, max: 1 });
      noted = new Db({ dialect: new PostgresDialect({ pool }), log }, 'postgres', null);
    } else {
      const sqlite = new Database(sqliteFile(config.dataDir));
      noted = new Db({ dialect: new SqliteCachedDialect(sqlite), log }, 'sqlite', sqlite);
    }
    await sqlRun(
      db,
      sql`INSERT INTO features (id, name, name_ar) VALUES (${EXTRA_FEATURE}, ${'Wine Cellar'}, ${'قبو'})`,
    );
    const districts = await sqlRows(
      db,
      sql<{
        id: number;
        city_id: number;
      }>`SELECT id, city_id FROM districts WHERE city_id IN (6, 7, 34, 35) ORDER BY id`,
    );
    cities = [6, 7, 34, 35].map((city) => ({
      city,
      districts: districts.filter((d) => Number(d.city_id) === city).map((d) => Number(d.id)),
    }));
    const owner = Number(await sqlValue(db, sql`SELECT MIN(id) FROM users`));
    const writes = createPropertyWrites(db);
    const next = random(25);
    const pick = <T>(from: T[]) => from[Math.floor(next() * from.length)];
    await db.writeTransaction(async (tx) => {
      for (let i = 0; i < LISTINGS; i++) {
        const { city, districts: inCity } = pick(cities);
        const features = [
          ...new Set(Array.from({ length: Math.floor(next() * 5) }, () => pick([1, 2, 3, 4, 5, 6, 70]))),
        ];
        // Few prices and dates, so that many listings share one and the order falls to the id.
        const price = 50_000 * (1 + Math.floor(next() * 40));
        const day = String(1 + Math.floor(next() * 28)).padStart(2, '0');
        await writes.create(
          owner,
          {
            title: `Listing ${i}`,
            titleAR: `عقار ${i}`,
            descInterior: '',
            descInteriorAR: '',
            descLocation: '',
            descLocationAR: '',
            descWhyBuy: '',
            descWhyBuyAR: '',
            yearBuilt: 2000,
            cityId: city,
            districtId: pick(inCity),
            typeId: 1 + Math.floor(next() * 9),
            featureIds: features,
            price,
            priceTypeId: 1,
            bedroom: 1 + Math.floor(next() * 5),
            bathroom: 1 + Math.floor(next() * 3),
            livingSpace: 40 + Math.floor(next() * 200),
            landSpace: 0,
          },
          [],
          { approved: next() < 0.9, createdAt: `2026-02-${day}T10:00:00` },
          tx,
        );
      }
    });
    await db.exec('ANALYZE');
    const rows = await sqlRows(
      db,
      sql<
        Omit<Listing, 'features'>
      >`SELECT id, ref_id, city_id, district_id, type_id, bedroom, bathroom, living_space, price, created_at
         FROM properties WHERE approved = 1`,
    );
    const features = await sqlRows(
      db,
      sql<{ property_id: number; feature_id: number }>`SELECT property_id, feature_id FROM property_features`,
    );
    const featuresOf = new Map<number, number[]>();
    for (const f of features) {
      const id = Number(f.property_id);
      featuresOf.set(id, [...(featuresOf.get(id) ?? []), Number(f.feature_id)]);
    }
    listings = rows.map((row) => ({
      ...row,
      ...Object.fromEntries(
        ['id', 'city_id', 'district_id', 'type_id', 'bedroom', 'bathroom', 'living_space', 'price'].map((k) => [
          k,
          Number(row[k as keyof typeof row]),
        ]),
      ),
      features: featuresOf.get(Number(row.id)) ?? [],
    })) as Listing[];
  }, 120_000);
  afterAll(async () => {
    if (db) await closeDatabase(db);
    await noted?.close();
  });

  // What a search must answer, by a plain filter and sort of every approved listing.
  function expected(c: SearchCriteria): number[] {
    const reference = c.reference.toUpperCase();
    const found = listings.filter(
      (p) =>
        (c.cityId === null || p.city_id === c.cityId) &&
        (c.districtIds.length === 0 || c.districtIds.includes(p.district_id)) &&
        (c.typeId === null || p.type_id === c.typeId) &&
        (c.bedroom === null || p.bedroom === c.bedroom) &&
        (c.bathroom === null || p.bathroom === c.bathroom) &&
        (c.minArea === null || p.living_space >= c.minArea) &&
        (c.maxArea === null || p.living_space <= c.maxArea) &&
        (c.minPrice === null || p.price >= c.minPrice) &&
        (c.maxPrice === null || p.price <= c.maxPrice) &&
        c.featureIds.every((id) => p.features.includes(id)) &&
        ([...reference].length >= 3 ? p.ref_id.includes(reference) : p.ref_id.startsWith(reference)),
    );
    const byDate = (a: Listing, b: Listing) =>
      a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id;
    const order = { 1: byDate, 2: (a: Listing, b: Listing) => b.price - a.price || b.id - a.id } as const;
    const sort = order[c.sortBy as 1 | 2] ?? ((a: Listing, b: Listing) => a.price - b.price || a.id - b.id);
    return found
      .sort(sort)
      .slice(0, 500)
      .map((p) => p.id);
  }

  // Criteria that each driver's statement can serve, a few of them with criteria that it does not sift.
  const cases = (): Array<[Driver, Partial<SearchCriteria>]> => {
    const [a, b] = cities[2].districts;
    return [
      ['order', {}],
      ['order', { minPrice: 400_000, maxPrice: 1_200_000, bathroom: 2, minArea: 60, reference: 'vq' }],
      ['city', { cityId: 34, minPrice: 300_000 }],
      ['district', { districtIds: [a, b], maxPrice: 1_500_000 }],
      ['type', { typeId: 3, bedroom: 2 }],
      ['bedroom', { bedroom: 4, maxPrice: 900_000 }],
      ['cityBedroom', { cityId: 35, bedroom: 3, minPrice: 200_000 }],
      ['orderMask', { featureIds: [2, 5], minPrice: 100_000 }],
      ['bathroom', { bathroom: 3, minPrice: 500_000 }],
      ['features', { featureIds: [1, 3], cityId: 6, districtIds: cities[0].districts, typeId: 2 }],
      ['features', { featureIds: [4] }],
      ['price', { minPrice: 400_000, maxPrice: 600_000, typeId: 1 }],
      ['area', { minArea: 50, maxArea: 70, bathroom: 1 }],
      ['feature', { featureIds: [EXTRA_FEATURE, 2] }],
      ['refStart', { reference: 'v' }],
      ['refStart', { reference: 'vq', cityId: 7 }],
      ['reference', { reference: '012' }],
      ['reference', { reference: 'q00', featureIds: [EXTRA_FEATURE] }],
    ];
  };

  it.skipIf(onPostgres)('answers every driver in every order as a plain filter does', async () => {
    const drivers = new Set(cases().map(([driver]) => driver));
    expect([...drivers].sort()).toEqual([...DRIVER_NAMES].sort());
    for (const [driver, given] of cases()) {
      const rows = sqliteSearchRows(db, { driver });
      // The price driver serves the date order only.
      for (const sortBy of driver === 'price' ? [1] : SORTS) {
        const c = criteria({ ...given, sortBy });
        const found = (await rows(c)).map((row) => row.pID);
        expect(found.length, `${driver} ${JSON.stringify(given)}`).toBeGreaterThan(0);
        expect(found, `${driver} in order ${sortBy}, ${JSON.stringify(given)}`).toEqual(expected(c));
      }
    }
  });

  it.skipIf(!onPostgres)('answers every form of the statement in every order as a plain filter does', async () => {
    const [a, b] = cities[2].districts;
    const table: Array<[PostgresShape, Partial<SearchCriteria>]> = [
      ...cases().map(([, given]): [PostgresShape, Partial<SearchCriteria>] => ['plain', given]),
      ['narrowed', { featureIds: [2, 5], bedroom: 2 }],
      ['narrowed', { featureIds: [1], minPrice: 300_000, reference: 'vq' }],
      ['byMask', { featureIds: [3], maxPrice: 1_000_000 }],
      ['byMask', { featureIds: [4, 6], cityId: 34, districtIds: [a, b] }],
      ['byDistrict', { districtIds: [a, b], bedroom: 3 }],
      ['byDistrict', { districtIds: cities[0].districts, featureIds: [EXTRA_FEATURE], minArea: 100 }],
      ['referenceSet', { reference: '012' }],
      ['referenceSet', { reference: 'q01', typeId: 4 }],
    ];
    for (const [shape, given] of table) {
      const rows = postgresSearchRows(db, { shape });
      for (const sortBy of SORTS) {
        const c = criteria({ ...given, sortBy });
        const found = (await rows(c)).map((row) => Number(row.pID));
        expect(found.length, `${shape} ${JSON.stringify(given)}`).toBeGreaterThan(0);
        expect(found, `${shape} in order ${sortBy}, ${JSON.stringify(given)}`).toEqual(expected(c));
      }
    }
  });
  // Other values of the same criteria, which the statements take as values only. On PostgreSQL the kind of
  // listing and the features stay, as a combination that no listing has ends the search before its statement.
  const otherValues = (c: Partial<SearchCriteria>): Partial<SearchCriteria> => {
    const [a, b] = cities[2].districts;
    const others: Partial<SearchCriteria> = {
      minPrice: (c.minPrice ?? 0) + 50_000,
      maxPrice: (c.maxPrice ?? 0) + 50_000,
      minArea: (c.minArea ?? 0) + 1,
      maxArea: (c.maxArea ?? 0) + 1,
      reference: [...(c.reference ?? '')].length >= 3 ? '013' : c.reference?.toUpperCase(),
      ...(onPostgres
        ? {}
        : {
            cityId: (c.cityId ?? 0) + 1,
            typeId: (c.typeId ?? 0) + 1,
            bedroom: (c.bedroom ?? 0) + 1,
            bathroom: (c.bathroom ?? 0) - 1,
            districtIds: [b, a],
          }),
    };
    return { ...c, ...Object.fromEntries(Object.entries(others).filter(([key]) => key in c)) };
  };

  it('runs one statement text for each plan, whatever the values, so that prepared statements serve it', async () => {
    const runs: Array<[string, (c: SearchCriteria, viewer: number) => Promise<unknown>, Partial<SearchCriteria>]> =
      onPostgres
        ? (['plain', 'narrowed', 'byMask', 'byDistrict', 'referenceSet'] as const).flatMap((shape) => {
            const rows = postgresSearchRows(noted, { shape });
            return cases().map(([, given]): [string, typeof rows, Partial<SearchCriteria>] => [shape, rows, given]);
          })
        : cases().map(([driver, given]) => [driver, sqliteSearchRows(noted, { driver }), given]);
    for (const [plan, rows, given] of runs) {
      for (const sortBy of plan === 'price' ? [1] : SORTS) {
        const ran = async (c: Partial<SearchCriteria>, viewer: number) => {
          texts.length = 0;
          await rows(criteria({ ...c, sortBy }), viewer);
          return [...texts];
        };
        const first = await ran(given, 0);
        expect(first.length).toBeGreaterThan(0);
        expect(await ran(otherValues(given), 7), `${plan} in order ${sortBy}, ${JSON.stringify(given)}`).toEqual(first);
      }
    }
  });
});
