/*
 * Serves the data that listings and forms refer to, and the editorial content. Countries, cities,
 * types, features and currencies are held in memory and answered at once, as lists and as
 * existence checks, while districts, articles, brochures and content blocks are queried on each
 * call. `load` must have finished before the in-memory part is used; until then its readers throw
 * instead of returning empty lists.
 */
import type { Db } from '../db/open.ts';

/**
 * The names in these row types come from the aliases in the queries below, so the two have to
 * change together.
 */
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

interface Lists {
  countries: Country[];
  cities: City[];
  types: PropertyType[];
  features: Feature[];
  currencies: Array<{ Id: number; Name: string }>;
}

// Reference lists never change while the service runs, so they are read once, by `load` (after seeding).
export function createReferenceRepository(db: Db) {
  // Undefined until the first `load` has finished.
  let lists: Lists | undefined;
  const loaded = () => {
    if (!lists) throw new Error('reference lists read before they were loaded');
    return lists;
  };
  async function load() {
    // The assignment happens only after all five queries are done, so readers never see a partly
    // filled object, and a failed query leaves `lists` as it was.
    lists = {
      countries: await db
        .selectFrom('countries')
        .select(['id as CID', 'name_en as CountryEN'])
        .orderBy('name_en')
        .execute(),
      cities: await db.selectFrom('cities').select(['id as CityID', 'name as CityName']).orderBy('name').execute(),
      types: await db
        .selectFrom('types')
        .select(['id as Id', 'name as TypeName', 'name_ar as TypeNameAR'])
        .orderBy('id')
        .execute(),
      features: await db
        .selectFrom('features')
        .select(['id as Id', 'name as Status', 'name_ar as StatusAR'])
        .orderBy('id')
        .execute(),
      currencies: await db.selectFrom('currencies').select(['id as Id', 'name as Name']).orderBy('id').execute(),
    };
  }
  // District names are Turkish: Ç after C, İ and I apart, Ş after S, and so on.
  const turkish = new Intl.Collator('tr');

  // The list is looked up when the returned check is called, not when it is built, so the checks
  // can be created below before `load` has run. `cityExists(5)` is true when some loaded row has
  // CityID 5.
  const has =
    <K extends keyof Lists>(list: K, key: keyof Lists[K][number]) =>
    (id: number) =>
      (loaded()[list] as Array<Lists[K][number]>).some((row) => row[key] === id);

  return {
    load,
    // These getters return the cached arrays themselves, not copies; a caller that sorted or
    // changed one would change it for everybody.
    countries: () => loaded().countries,
    cities: () => loaded().cities,
    types: () => loaded().types,
    features: () => loaded().features,
    currencies: () => loaded().currencies,
    // Sorted here and not in the query, so that the Turkish collator decides the order. The rows
    // are fresh from the database, so sorting in place touches nothing shared. A city without
    // districts gives an empty array.
    districtsOf: async (cityId: number): Promise<District[]> =>
      (
        await db
          .selectFrom('districts')
          .select(['id as DistrictID', 'name as DistrictName', 'city_id as CityID'])
          .where('city_id', '=', cityId)
          .execute()
      ).sort((a, b) => turkish.compare(a.DistrictName, b.DistrictName)),
    // Null when no such district exists.
    districtCity: async (districtId: number) =>
      (await db.selectFrom('districts').select('city_id').where('id', '=', districtId).executeTakeFirst())?.city_id ??
      null,
    countryExists: has('countries', 'CID'),
    cityExists: has('cities', 'CityID'),
    typeExists: has('types', 'Id'),
    featureExists: has('features', 'Id'),
    currencyExists: has('currencies', 'Id'),
    // Newest first; the id settles the order of articles with the same creation time, so it stays
    // the same between calls.
    articles: (kind: 'blog' | 'news') =>
      db
        .selectFrom('articles')
        .select([
          'id as Id',
          'picture as Picture',
          'title as Title',
          'title_ar as TitleAR',
          'description as Description',
          'description_ar as DescriptionAR',
          'created_at as CreateDate',
        ])
        .where('kind', '=', kind)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    brochures: () =>
      db.selectFrom('brochures').select(['id as Id', 'picture as Picture', 'link']).orderBy('id').execute(),
    // A missing block gives null, but a stored value that is not valid JSON makes the call reject.
    // The cast is not checked at run time.
    block: async (key: string): Promise<Record<string, string> | null> => {
      const row = await db.selectFrom('content_blocks').select('value').where('key', '=', key).executeTakeFirst();
      return row === undefined ? null : (JSON.parse(row.value) as Record<string, string>);
    },
  };
}

export type ReferenceRepository = ReturnType<typeof createReferenceRepository>;
