import { sql } from 'kysely';
import type { Db } from '../src/db/open.ts';
import { sqlValue, sqlRun } from './sql.ts';

// Grows a seeded database by `count` approved copies of its first listing, each with the reference
// VQX and its id: a search for "VQX" then finds them all, and sorts them all, the slowest kind there is.
export async function growListings(db: Db, count: number): Promise<void> {
  const first = Number(await sqlValue(db, sql`SELECT MAX(id) FROM properties`)) + 1;
  const columns = `owner_id, title, title_ar, desc_interior, desc_interior_ar, desc_location, desc_location_ar,
    why_buy, why_buy_ar, city_id, district_id, type_id, price, price_type_id, bedroom, bathroom, land_space,
    living_space, year_built, approved, recommended, main_file, features_mask, created_at`;
  const numbers = (from: number, to: number) =>
    db.pick({
      sqlite: sql`WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${to}) SELECT i FROM n`,
      postgres: sql`SELECT generate_series(CAST(${from} AS bigint), CAST(${to} AS bigint)) AS i`,
    });
  for (let from = first; from < first + count; from += 50_000) {
    const to = Math.min(first + count, from + 50_000) - 1;
    await db.writeTransaction((tx) =>
      sqlRun(
        tx,
        sql`INSERT INTO properties (id, ref_id, slug, ${sql.raw(columns)})
         SELECT n.i, 'VQX' || n.i, 'copy-' || n.i, ${sql.raw(columns.replace(/(\w+)/g, 't.$1'))}
           FROM (${numbers(from, to)}) n CROSS JOIN (SELECT * FROM properties WHERE approved = 1 ORDER BY id LIMIT 1) t`,
      ),
    );
  }
  await db.exec('ANALYZE');
}
