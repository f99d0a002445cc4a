/*
 * Serves the reference data that listings and pages are built from. Countries, cities, types,
 * features and currencies are held in memory after `load`, which must finish before their getters
 * or existence checks are called. Districts, articles, brochures and content blocks are queried on
 * each call and don't depend on `load`.
 */
import type { Db } from '../db/open.ts';

export interface Country {
  CID: number;
  CountryEN: string;
}
export interface City {
  CityID: number;
  CityName: string;
}
export interface District {
  DistrictID: number;
  DistrictName: string;
  CityID: number;
}
export interface PropertyType {
  Id: number;
  TypeName: string;
  TypeNameAR: string;
}
export interface Feature {
  Id: number;
  Status: string;
  StatusAR: string;
}

/**
 * The keys here are also the list names that `has` accepts.
 */
interface Lists {
  countries: Country[];
  cities: City[];
  types: PropertyType[];
  features: Feature[];
  currencies: Array<{ Id: number; Name: string }>;
}

// Reference lists never change while the service runs, so they are read once, by `load` (after seeding).
export function createReferenceRepository(db: Db) {
  let lists: Lists | undefined;
  // Throws instead of returning empty lists, because an early existence check would otherwise
  // report valid ids as unknown.
  const loaded = () => {
    if (!lists) throw new Error('reference lists read before they were loaded');
    return lists;
  };
  async function load() {
    // The assignment happens only after every query has succeeded, so a failed load never leaves a
    // partly filled set behind.
    lists = {
      countries: await db.all<Country>('SELECT id AS "CID", name_en AS "CountryEN" FROM countries ORDER BY name_en'),
      cities: await db.all<City>('SELECT id AS "CityID", name AS "CityName" FROM cities ORDER BY name'),
      types: await db.all<PropertyType>(
        'SELECT id AS "Id", name AS "TypeName", name_ar AS "TypeNameAR" FROM types ORDER BY id',
      ),
      features: await db.all<Feature>(
        'SELECT id AS "Id", name AS "Status", name_ar AS "StatusAR" FROM features ORDER BY id',
      ),
      currencies: await db.all<{ Id: number; Name: string }>(
        'SELECT id AS "Id", name AS "Name" FROM currencies ORDER BY id',
      ),
    };
  }
  // District names are Turkish: Ç after C, İ and I apart, Ş after S, and so on.
  const turkish = new Intl.Collator('tr');

  // Builds an id check for one list; the type of `key` ties it to a field of that list's rows.
  // `loaded()` is called inside the inner function, so the checks can be created before `load` has
  // run.
  const has =
    <K extends keyof Lists>(list: K, key: keyof Lists[K][number]) =>
    (id: number) =>
      (loaded()[list] as Array<Lists[K][number]>).some((row) => row[key] === id);

  return {
    load,
    // This getter and the four after it hand out the cached array itself, not a copy. Sorting or
    // changing it in a caller would alter it for everyone.
    countries: () => loaded().countries,
    cities: () => loaded().cities,
    types: () => loaded().types,
    features: () => loaded().features,
    currencies: () => loaded().currencies,
    // Sorted here with the Turkish collator, so the order doesn't depend on the database's
    // collation. A city without districts gives an empty array.
    districtsOf: async (cityId: number) =>
      (
        await db.all<District>(
          'SELECT id AS "DistrictID", name AS "DistrictName", city_id AS "CityID" FROM districts WHERE city_id = ?',
          [cityId],
        )
      ).sort((a, b) => turkish.compare(a.DistrictName, b.DistrictName)),
    // Null means the district was not found, which lets a caller check both that it exists and
    // that it belongs to the chosen city.
    districtCity: async (districtId: number) =>
      (await db.value<number>('SELECT city_id FROM districts WHERE id = ?', [districtId])) ?? null,
    countryExists: has('countries', 'CID'),
    cityExists: has('cities', 'CityID'),
    typeExists: has('types', 'Id'),
    featureExists: has('features', 'Id'),
    currencyExists: has('currencies', 'Id'),
    // Newest first; the id settles the order of articles with the same creation time.
    articles: (kind: 'blog' | 'news') =>
      db.all<Record<string, unknown> & { Picture: string }>(
        `SELECT id AS "Id", picture AS "Picture", title AS "Title", title_ar AS "TitleAR", description AS "Description",
                description_ar AS "DescriptionAR", created_at AS "CreateDate"
           FROM articles WHERE kind = ? ORDER BY created_at DESC, id DESC`,
        [kind],
      ),
    brochures: () =>
      db.all<{ Id: number; Picture: string; link: string }>(
        'SELECT id AS "Id", picture AS "Picture", link FROM brochures ORDER BY id',
      ),
    // Blocks are stored as JSON text. An unknown key gives null, while malformed JSON makes the
    // call reject.
    block: async (key: string): Promise<Record<string, string> | null> => {
      const value = await db.value<string>('SELECT value FROM content_blocks WHERE key = ?', [key]);
      return value === undefined ? null : (JSON.parse(value) as Record<string, string>);
    },
  };
}

export type ReferenceRepository = ReturnType<typeof createReferenceRepository>;
