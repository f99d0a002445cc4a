// The bench's listings on PostgreSQL: a database of the throwaway cluster per size, migrated and seeded
// by the service itself, then grown to `size` approved listings by copies of the seed's, made on the
// server in a few statements; the count triggers are off meanwhile and the counts made once at the end,
// as after any bulk load, then ANALYZE.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import type { PostgresCluster } from '../../scripts/postgres.mjs';

// pg is a dependency of the service, so it is found from there.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
/**
 * The few parts of pg's client used here, written out because a module loaded through
 * createRequire comes without types.
 */
interface Client {
  connect(): Promise<void>;
  query(text: string, values?: unknown[]): Promise<{ rows: Array<Record<string, unknown>> }>;
  end(): Promise<void>;
}
const pg = createRequire(path.join(serverDir, 'package.json'))('pg') as {
  Client: new (config: { connectionString: string }) => Client;
};

/**
 * Returns the connection URL of the finished database. The order matters: the service's own start
 * makes the tables and seed rows, which are then the templates for the copies, and counts,
 * sequences and statistics follow when the last copy is in.
 */
export async function postgresDatabase(cluster: PostgresCluster, size: number, dataDir: string): Promise<string> {
  const began = Date.now();
  const url = cluster.createDatabase(`bench_${size}`);
  const config = { ...loadConfig({ SERVICE_SCRYPT_LOG_N: '10', SERVICE_DATABASE_URL: url }), dataDir };
  // The app is built for its effect on the database alone and closed again before the bulk load
  // begins.
  await (await buildApp(config)).close();
  // One client instead of a pool: the temporary table exists in this session only, and BEGIN and
  // COMMIT must reach the same connection as the statements between them.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const q = (text: string, values: unknown[] = []) => client.query(text, values);
    // USER switches off the tables' own triggers but not the internal ones that enforce foreign
    // keys.
    await q('ALTER TABLE properties DISABLE TRIGGER USER');
    await q('ALTER TABLE property_features DISABLE TRIGGER USER');
    // Numbers the templates from 0 without gaps, so that an id modulo their count meets exactly
    // one: with 12 templates, id 100 is copied from number 4.
    await q(`CREATE TEMP TABLE templates AS
               SELECT row_number() OVER (ORDER BY id) - 1 AS k, id FROM properties WHERE approved = 1 AND owner_id = 1`);
    // COUNT gives a bigint, which pg hands over as text, hence the Number() here and below.
    const templates = Number((await q('SELECT COUNT(*) AS n FROM templates')).rows[0].n);
    const first = Number((await q('SELECT MAX(id) AS n FROM properties')).rows[0].n) + 1;
    const approved = Number((await q('SELECT COUNT(*) AS n FROM properties WHERE approved = 1')).rows[0].n);
    // Leaves room for the approved listings already there: with first 51, 45 approved and a size
    // of 10,000, last is 10,005, which makes 9,955 copies. If the seed already reaches the size,
    // last is below first and the loop does nothing.
    const last = first + size - approved - 1;
    for (let from = first; from <= last; from += 200_000) {
      // Both ends belong to the range, so a full batch ends at from + 199,999 and the next one
      // starts right after it.
      const range = [from, Math.min(last, from + 199_999), templates];
      await q('BEGIN');
      // Price and time vary with the id: id 1000 costs 3 * 1000 more than its template, and each
      // listing is dated a minute after the one before. The reference is padded for ids below
      // 100000 only, as lpad would cut a longer number down to five characters.
      await q(
        `INSERT INTO properties (id, ref_id, slug, owner_id, title, title_ar, desc_interior, desc_interior_ar,
           desc_location, desc_location_ar, why_buy, why_buy_ar, city_id, district_id, type_id, price, price_type_id,
           bedroom, bathroom, land_space, living_space, year_built, approved, recommended, main_file, features_mask,
           created_at)
         SELECT n.i, 'VQ' || CASE WHEN n.i < 100000 THEN lpad(n.i::text, 5, '0') ELSE n.i::text END,
           'listing-' || n.i, t.owner_id, t.title || ' #' || n.i, t.title_ar, t.desc_interior, t.desc_interior_ar,
           t.desc_location, t.desc_location_ar, t.why_buy, t.why_buy_ar, t.city_id, t.district_id, t.type_id,
           t.price + (n.i % 997) * 1000, t.price_type_id, t.bedroom, t.bathroom, t.land_space, t.living_space,
           t.year_built, 1, 0, t.main_file, t.features_mask,
           to_char(to_timestamp(1577836800 + n.i * 60) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS')
         FROM generate_series($1::bigint, $2::bigint) AS n(i)
         JOIN templates k ON k.k = n.i % $3 JOIN properties t ON t.id = k.id`,
        range,
      );
      // Uses the same id modulo as the listings, so that a copy gets the features of the very
      // template its features_mask came from.
      await q(
        `INSERT INTO property_features (property_id, feature_id, position)
         SELECT n.i, pf.feature_id, pf.position FROM generate_series($1::bigint, $2::bigint) AS n(i)
           JOIN templates k ON k.k = n.i % $3 JOIN property_features pf ON pf.property_id = k.id`,
        range,
      );
      // The copies name the template's picture files again; no files are written for them.
      await q(
        `INSERT INTO property_images (property_id, file, is_main, position)
         SELECT n.i, i.file, i.is_main, i.position FROM generate_series($1::bigint, $2::bigint) AS n(i)
           JOIN templates k ON k.k = n.i % $3 JOIN property_images i ON i.property_id = k.id`,
        range,
      );
      await q('COMMIT');
      process.stdout.write(`\rmaking ${size.toLocaleString('en')} listings on PostgreSQL: ${range[1] - first + 1}`);
    }
    // The tables of counts are emptied and filled in one transaction, together with the triggers'
    // return, so that no other session sees them empty or half done.
    await q('BEGIN');
    await q('DELETE FROM feature_masks');
    await q(`INSERT INTO feature_masks (mask, n)
               SELECT features_mask, COUNT(*) FROM properties WHERE approved = 1 GROUP BY features_mask`);
    await q('DELETE FROM listing_kinds');
    await q(`INSERT INTO listing_kinds (city_id, type_id, bedroom, bathroom, n)
               SELECT city_id, type_id, bedroom, bathroom, COUNT(*) FROM properties WHERE approved = 1
                GROUP BY city_id, type_id, bedroom, bathroom`);
    await q('UPDATE list_changes SET n = n + 1');
    for (const table of ['properties', 'property_images']) {
      // Inserting listings with ids of their own does not move the sequence behind the column. Set
      // to the highest id, it gives the next one on the next insert instead of an id already in
      // use.
      await q(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
    }
    await q('ALTER TABLE properties ENABLE TRIGGER USER');
    await q('ALTER TABLE property_features ENABLE TRIGGER USER');
    await q('COMMIT');
    // Comes after the commit, so that the planner's statistics describe the grown tables and not
    // the small seed.
    await q('ANALYZE');
  } finally {
    // Ending the session also drops the temporary table and, after a failure, rolls back a
    // transaction still open.
    await client.end();
  }
  console.log(
    `\rmade ${size.toLocaleString('en')} listings on PostgreSQL in ${((Date.now() - began) / 1000).toFixed(0)} s`,
  );
  return url;
}
