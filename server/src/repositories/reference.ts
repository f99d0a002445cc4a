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

// Reference lists never change while the service runs, so they are read once.
export function createReferenceRepository(db: Db) {
  const once = <T>(read: () => T) => {
    let value: T | undefined;
    return () => (value ??= read());
  };
  const countries = once(
    () => db.prepare('SELECT id AS CID, name_en AS CountryEN FROM countries ORDER BY name_en').all() as Country[],
  );
  const cities = once(
    () => db.prepare('SELECT id AS CityID, name AS CityName FROM cities ORDER BY name').all() as City[],
  );
  const types = once(
    () =>
      db
        .prepare('SELECT id AS Id, name AS TypeName, name_ar AS TypeNameAR FROM types ORDER BY id')
        .all() as PropertyType[],
  );
  const features = once(
    () =>
      db.prepare('SELECT id AS Id, name AS Status, name_ar AS StatusAR FROM features ORDER BY id').all() as Feature[],
  );
  const currencies = once(
    () =>
      db.prepare('SELECT id AS Id, name AS Name FROM currencies ORDER BY id').all() as Array<{
        Id: number;
        Name: string;
      }>,
  );
  const districtsStmt = db.prepare(
    'SELECT id AS DistrictID, name AS DistrictName, city_id AS CityID FROM districts WHERE city_id = ?',
  );
  // District names are Turkish: Ç after C, İ and I apart, Ş after S, and so on.
  const turkish = new Intl.Collator('tr');
  const districtStmt = db.prepare('SELECT city_id AS cityId FROM districts WHERE id = ?');
  const articlesStmt = db.prepare(
    `SELECT id AS Id, picture AS Picture, title AS Title, title_ar AS TitleAR, description AS Description,
            description_ar AS DescriptionAR, created_at AS CreateDate
       FROM articles WHERE kind = ? ORDER BY created_at DESC, id DESC`,
  );
  const brochuresStmt = db.prepare('SELECT id AS Id, picture AS Picture, link FROM brochures ORDER BY id');
  const blockStmt = db.prepare('SELECT value FROM content_blocks WHERE key = ?');

  const has =
    <T>(list: () => T[], key: keyof T) =>
    (id: number) =>
      list().some((row) => row[key] === id);

  return {
    countries,
    cities,
    types,
    features,
    currencies,
    districtsOf: (cityId: number) =>
      (districtsStmt.all(cityId) as District[]).sort((a, b) => turkish.compare(a.DistrictName, b.DistrictName)),
    districtCity: (districtId: number) =>
      (districtStmt.get(districtId) as { cityId: number } | undefined)?.cityId ?? null,
    countryExists: has(countries, 'CID'),
    cityExists: has(cities, 'CityID'),
    typeExists: has(types, 'Id'),
    featureExists: has(features, 'Id'),
    currencyExists: (id: number) => currencies().some((c) => c.Id === id),
    articles: (kind: 'blog' | 'news') => articlesStmt.all(kind) as Array<Record<string, unknown> & { Picture: string }>,
    brochures: () => brochuresStmt.all() as Array<{ Id: number; Picture: string; link: string }>,
    block: (key: string): Record<string, string> | null => {
      const row = blockStmt.get(key) as { value: string } | undefined;
      return row ? (JSON.parse(row.value) as Record<string, string>) : null;
    },
  };
}

export type ReferenceRepository = ReturnType<typeof createReferenceRepository>;
