import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { postgres as postgresSchema } from '../src/db/migrations/0001-schema.ts';

// A PostgreSQL server to make throwaway databases on, e.g. postgresql://postgres@127.0.0.1:5432/postgres.
const serverUrl = process.env.VQ_TEST_PG_URL;

// One psql run: its SQL goes as one query text, so several statements run in one transaction, as the
// first migration runs the schema.
function psql(url: string, sql: string): string {
  const run = spawnSync('psql', [url, '-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', sql], {
    encoding: 'utf8',
  });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(run.stderr || `psql ended with ${run.status}`);
  return run.stdout.trim();
}

const rows = (url: string, select: string): unknown[] =>
  JSON.parse(psql(url, `SELECT COALESCE(json_agg(t), '[]') FROM (${select}) t`));

describe.skipIf(!serverUrl)('the PostgreSQL schema', () => {
  const made: string[] = [];
  afterAll(() => {
    for (const name of made) psql(serverUrl!, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  // A new empty database on the server, with the schema applied to it.
  function freshDatabase(): string {
    const name = `vq_schema_test_${randomBytes(6).toString('hex')}`;
    psql(serverUrl!, `CREATE DATABASE ${name}`);
    made.push(name);
    const url = new URL(serverUrl!);
    url.pathname = `/${name}`;
    psql(url.href, postgresSchema);
    return url.href;
  }

  it('applies to an empty database in one go, with addresses that ignore case and the reference index', () => {
    const db = freshDatabase();
    expect(rows(db, 'SELECT id, n FROM list_changes')).toEqual([{ id: 1, n: 0 }]);
    psql(db, "INSERT INTO users (name, email, password_hash, created_at) VALUES ('A', 'Ayse@Example.com', '!', '')");
    expect(rows(db, "SELECT name FROM users WHERE email = 'ayse@example.COM'")).toEqual([{ name: 'A' }]);
    expect(() =>
      psql(db, "INSERT INTO users (name, email, password_hash, created_at) VALUES ('B', 'AYSE@example.com', '!', '')"),
    ).toThrow(/users_email_key/);
    // Any part of a reference, in any case, through the trigram index (a table this small is read whole
    // unless told otherwise).
    const plan = psql(db, "SET enable_seqscan = off; EXPLAIN SELECT id FROM properties WHERE ref_id ILIKE '%q00%'");
    expect(plan).toMatch(/Bitmap Index Scan on property_refs/);
  });

  it('keeps the counts of approved listings by features and by kind through every write', () => {
    const db = freshDatabase();
    psql(
      db,
      `INSERT INTO users (id, name, email, password_hash, created_at) VALUES (1, 'Agency', 'agency@example.com', '!', '');
       INSERT INTO cities VALUES (34, 'ISTANBUL'), (7, 'ANTALYA');
       INSERT INTO districts (id, city_id, name) VALUES (1, 34, 'Kadıköy'), (2, 7, 'Kaş');
       INSERT INTO types VALUES (1, 'Apartment', 'شقة'), (2, 'Villa', 'فيلا');
       INSERT INTO features VALUES (1, 'Sea View', 'إطلالة على البحر'), (62, 'Sauna', 'ساونا'), (63, 'Gym', 'نادٍ رياضي');
       INSERT INTO currencies VALUES (1, 'USD');`,
    );
    const row = (ref: string, approved: number, city = 34, bedroom = 2, mask = '0') =>
      `('${ref}', '${ref}', 1, 't', 't', 'd', 'd', 'l', 'l', 'w', 'w', ${city}, ${city === 34 ? 1 : 2}, 1, 100000, 1,
        ${bedroom}, 1, 90, 80, 2020, ${approved}, ${mask}, '2024-01-01T00:00:00')`;
    const insert = (...values: string[]) =>
      `INSERT INTO properties (ref_id, slug, owner_id, title, title_ar, desc_interior, desc_interior_ar,
         desc_location, desc_location_ar, why_buy, why_buy_ar, city_id, district_id, type_id, price, price_type_id,
         bedroom, bathroom, land_space, living_space, year_built, approved, features_mask, created_at)
       VALUES ${values.join(', ')}`;
    // Bits 1 and 62: beyond what a double holds exactly.
    const seaAndSauna = ((1n << 1n) | (1n << 62n)).toString();
    const cases: Array<[string, string, number]> = [
      ['a listing waiting for approval', insert(row('VQ-A', 0)), 0],
      ['its approval', "UPDATE properties SET approved = 1 WHERE ref_id = 'VQ-A'", 1],
      [
        'its features',
        `INSERT INTO property_features SELECT id, f, f FROM properties, unnest(ARRAY[1, 62, 63]) f WHERE ref_id = 'VQ-A';
         UPDATE properties SET features_mask = ${seaAndSauna} WHERE ref_id = 'VQ-A'`,
        1,
      ],
      ['an approved listing of the same kind and features', insert(row('VQ-B', 1, 34, 2, seaAndSauna)), 2],
      [
        'an edit that sets the counted columns to what they were',
        "UPDATE properties SET title = 'x', city_id = city_id, bedroom = bedroom, features_mask = features_mask WHERE ref_id = 'VQ-A'",
        2,
      ],
      [
        'a move to another city and size',
        "UPDATE properties SET city_id = 7, district_id = 2, bedroom = 3 WHERE ref_id = 'VQ-A'",
        2,
      ],
      [
        'other features',
        "DELETE FROM property_features WHERE feature_id = 62; UPDATE properties SET features_mask = 2 WHERE ref_id = 'VQ-B'",
        2,
      ],
      ['an approval taken back', "UPDATE properties SET approved = 0 WHERE ref_id = 'VQ-B'", 1],
      ['an edit of a waiting listing', "UPDATE properties SET bedroom = 5, features_mask = 6 WHERE ref_id = 'VQ-B'", 1],
      ['an approved listing deleted', "DELETE FROM properties WHERE ref_id = 'VQ-A'", 0],
      ['a waiting listing deleted', "DELETE FROM properties WHERE ref_id = 'VQ-B'", 0],
      [
        'several listings in one statement',
        insert(row('VQ-C', 1, 7, 1, '2'), row('VQ-D', 1, 7, 4, '2'), row('VQ-E', 0, 7, 1, '4')),
        2,
      ],
      ['every approval in one statement', 'UPDATE properties SET approved = 1', 3],
      ['every listing deleted in one statement', 'DELETE FROM properties', 0],
    ];
    let changes = 0;
    for (const [label, sql, approved] of cases) {
      // Listening in the writing session: it hears its own notification on commit.
      expect(psql(db, `LISTEN list_changes; ${sql}`), label).toContain('notification "list_changes" received');
      expect(rows(db, 'SELECT COUNT(*) AS n FROM properties WHERE approved = 1'), label).toEqual([{ n: approved }]);
      expect(rows(db, 'SELECT mask::text, n FROM feature_masks ORDER BY mask'), label).toEqual(
        rows(
          db,
          `SELECT features_mask::text AS mask, COUNT(*) AS n FROM properties WHERE approved = 1
            GROUP BY features_mask ORDER BY features_mask`,
        ),
      );
      // Kinds no listing has any more keep their row, at 0.
      expect(
        rows(
          db,
          'SELECT city_id, type_id, bedroom, bathroom, n FROM listing_kinds WHERE n <> 0 ORDER BY city_id, type_id, bedroom, bathroom',
        ),
        label,
      ).toEqual(
        rows(
          db,
          `SELECT city_id, type_id, bedroom, bathroom, COUNT(*) AS n FROM properties WHERE approved = 1
            GROUP BY city_id, type_id, bedroom, bathroom ORDER BY city_id, type_id, bedroom, bathroom`,
        ),
      );
      const [{ n }] = rows(db, 'SELECT n FROM list_changes') as Array<{ n: number }>;
      expect(n, label).toBeGreaterThan(changes);
      changes = n;
    }
  });
});
