import type { PropertySummary } from '../../../../src/service/records.ts';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/open.ts';

// The address of a stored picture, or of its small copy for lists.
export type PhotoUrl = (file: string, size?: 'small') => string;

// One row of a property list, as the list statements select it.
export interface SummaryRow {
  pID: number;
  title: string;
  titleAR: string;
  price: number;
  priceTypeId: number;
  bedroom: number;
  bathroom: number;
  cityId: number;
  districtId: number;
  slug: string;
  whose: number;
  mainFile: string | null;
  isFav: number;
  approved: number;
}

// The columns of a list row, from the listings as `p`; `viewer` marks the favourites. Names of cities,
// districts and currencies are filled in from memory: they never change. `leading`: a column put first.
export const summarySelect = (viewer: unknown, leading: RawBuilder<unknown> = sql``) => sql<SummaryRow>`
  SELECT ${leading}p.id AS "pID", p.title, p.title_ar AS "titleAR", p.price, p.price_type_id AS "priceTypeId", p.bedroom,
         p.bathroom, p.city_id AS "cityId", p.district_id AS "districtId", p.slug, p.owner_id AS whose,
         p.main_file AS "mainFile",
         CASE WHEN EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = ${viewer} AND f.property_id = p.id)
              THEN 1 ELSE 0 END AS "isFav",
         p.approved
    FROM properties p`;

// Turns list rows into the protocol's PropertySummary; `load` reads the names first (after seeding).
export function createSummaries(db: Db, photoUrl: PhotoUrl) {
  type Table = 'cities' | 'districts' | 'currencies';
  let names: Record<Table, Map<number, string>> | undefined;
  const nameIn = (table: Table, id: number) => {
    if (!names) throw new Error('place names read before they were loaded');
    return names[table].get(id) ?? '';
  };
  const cityName = (id: number) => nameIn('cities', id);
  const districtName = (id: number) => nameIn('districts', id);
  const currencyName = (id: number) => nameIn('currencies', id);

  const summary = (row: SummaryRow, withApproval: boolean) => ({
    pID: row.pID,
    title: row.title,
    titleAR: row.titleAR,
    // Lists show the small copy; the details keep the full pictures.
    mainImage: row.mainFile ? photoUrl(row.mainFile, 'small') : '',
    price: row.price,
    priceType: currencyName(row.priceTypeId),
    bedroom: row.bedroom,
    bathroom: row.bathroom,
    cityName: cityName(row.cityId),
    districtName: districtName(row.districtId),
    slug: row.slug,
    whose: row.whose,
    isFav: row.isFav,
    ...(withApproval ? { approval: row.approved === 1 } : {}),
  });
  // The app's record of a list row: a field renamed on one side fails the build of the other.
  void (summary satisfies (row: SummaryRow, withApproval: boolean) => PropertySummary);
  return Object.assign(summary, {
    async load() {
      const read = async (table: Table) =>
        new Map((await db.selectFrom(table).select(['id', 'name']).execute()).map((r) => [r.id, r.name]));
      names = {
        cities: await read('cities'),
        districts: await read('districts'),
        currencies: await read('currencies'),
      };
    },
  });
}

export type Summaries = ReturnType<typeof createSummaries>;
