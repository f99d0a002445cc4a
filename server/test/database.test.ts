import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type RawBuilder } from 'kysely';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { closeDatabase, openDatabase, sqliteFile, type Db } from '../src/db/open.ts';
import { PREVIOUS_USER } from './fixtures/make-previous-version.ts';
import { Client, searchForm, tempDir, testConfig } from './helper.ts';
import { sqlRow, sqlRows, sqlValue } from './sql.ts';

describe('statements', () => {
  it.each<[string, RawBuilder<unknown>, Record<string, unknown>]>([
    ["'?' and '@' in a text", sql`SELECT 'a@b.test?' AS t, ${1} AS v`, { t: 'a@b.test?', v: 1 }],
    ['a doubled quote in a text', sql`SELECT 'it''s @v' AS t, ${2} AS v`, { t: "it's @v", v: 2 }],
    ["'?' and '@' in names", sql`SELECT ${3} AS "a?b", ${4} AS "@c"`, { 'a?b': 3, '@c': 4 }],
  ])('take values only where they are put, never from quotes: %s', async (_, query, row) => {
    const db = await openDatabase(tempDir());
    try {
      expect(await sqlRow(db, query)).toEqual(row);
    } finally {
      await closeDatabase(db);
    }
  });
});

// Data folders of earlier versions, which knew only SQLite.
describe.skipIf(process.env.SERVICE_TEST_DATABASE === 'postgres')('a database made by an earlier version', () => {
  it('gets the main-picture and feature columns, the feature counts, the reference index and the wider search indexes, filled from the listings', async () => {
    const config = testConfig();
    await (await buildApp(config)).close();
    const old = new Database(sqliteFile(config.dataDir));
    const before = old.prepare('SELECT id, main_file FROM properties ORDER BY id').all();
    const masks = old.prepare('SELECT id, features_mask FROM properties ORDER BY id').all();
    const combinations = old.prepare('SELECT mask, n FROM feature_masks ORDER BY mask').all();
    // That version had none of these.
    for (const name of [
      'feature_masks_insert',
      'feature_masks_update',
      'feature_masks_delete',
      'property_refs_insert',
      'property_refs_update',
      'property_refs_delete',
    ]) {
      old.exec(`DROP TRIGGER ${name}`);
    }
    old.exec('DROP INDEX IF EXISTS properties_city_price');
    // Its walks by date and by price had narrower indexes.
    old.exec('DROP INDEX properties_date');
    old.exec('DROP INDEX properties_by_price');
    old.exec('CREATE INDEX properties_latest ON properties(approved, created_at)');
    old.exec('CREATE INDEX properties_price ON properties(approved, price)');
    old.exec('ALTER TABLE properties DROP COLUMN main_file');
    for (const name of ['properties_mask', 'properties_mask_price', 'properties_date_mask', 'properties_mask_on_price'])
      old.exec(`DROP INDEX ${name}`);
    old.exec('ALTER TABLE properties DROP COLUMN features_mask');
    old.exec('DROP TABLE feature_masks');
    old.exec('DROP TABLE property_refs');
    old.exec('ALTER TABLE users DROP COLUMN read_after_wal');
    // Nor did it number its upgrades.
    old.exec('DROP TABLE kysely_migration');
    old.exec('DROP TABLE kysely_migration_lock');
    old.close();
    // Earlier versions kept no small copies.
    fs.rmSync(path.join(config.dataDir, 'photos', 'small'), { recursive: true });

    const app = await buildApp(config);
    await app.ready();
    // The small copies are made in the background, after the start.
    expect((await app.photoUpkeep.runPass()).made).toBeGreaterThan(0);
    expect(await sqlRows(app.db, sql`SELECT id, main_file FROM properties ORDER BY id`)).toEqual(before);
    expect(await sqlRows(app.db, sql`SELECT id, features_mask FROM properties ORDER BY id`)).toEqual(masks);
    expect(await sqlRows(app.db, sql`SELECT mask, n FROM feature_masks ORDER BY mask`)).toEqual(combinations);
    const indexes = (await sqlRows(app.db, sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index'`))
      .map((row) => row.name)
      .filter((name) =>
        ['properties_latest', 'properties_price', 'properties_date', 'properties_by_price'].includes(name),
      );
    expect(indexes.sort()).toEqual(['properties_by_price', 'properties_date']);
    expect(await sqlRows(app.db, sql`SELECT rowid FROM property_refs WHERE property_refs MATCH \'"00005"\'`)).toEqual([
      { rowid: 5 },
    ]);
    const reply = await new Client(app).json('/api/data/getSearchProperties', searchForm());
    expect(reply.property.every((p: { mainImage: string }) => p.mainImage.includes('/photos/small/seed-'))).toBe(true);
    const small = await app.inject({
      url: new URL(reply.property[0].mainImage).pathname,
      headers: { accept: 'image/webp' },
    });
    expect([small.statusCode, small.headers['content-type']]).toEqual([200, 'image/webp']);
    await app.close();
  });
});

// The database of a data folder that the last version before the numbered upgrades made and used: see
// fixtures/make-previous-version.ts for how it was made. Its photo files were left out: the service starts
// without them and answers their addresses 404.
describe.skipIf(process.env.SERVICE_TEST_DATABASE === 'postgres')('a data folder made by the previous version', () => {
  const fixture = fileURLToPath(new URL('./fixtures/previous-version.sqlite', import.meta.url));
  const kept = [
    'users',
    'sessions',
    'favourites',
    'alerts',
    'alert_features',
    'enquiries',
    'properties',
    'property_features',
    'property_images',
    'articles',
    'brochures',
    'districts',
  ];
  // The counts that the triggers keep, beside the same counts made from the listings.
  const derived = async (db: Db) => ({
    featureMasks: await sqlRows(db, sql`SELECT mask, n FROM feature_masks ORDER BY mask`),
    masksOfListings: await sqlRows(
      db,
      sql`SELECT features_mask AS mask, COUNT(*) AS n FROM properties WHERE approved = 1 GROUP BY features_mask ORDER BY mask`,
    ),
    listingKinds: await sqlRows(
      db,
      sql`SELECT city_id, type_id, bedroom, bathroom, n FROM listing_kinds WHERE n > 0 ORDER BY city_id, type_id, bedroom, bathroom`,
    ),
    kindsOfListings: await sqlRows(
      db,
      sql`SELECT city_id, type_id, bedroom, bathroom, COUNT(*) AS n FROM properties WHERE approved = 1
        GROUP BY city_id, type_id, bedroom, bathroom ORDER BY city_id, type_id, bedroom, bathroom`,
    ),
  });

  it('opens and upgrades without loss', async () => {
    const config = testConfig();
    fs.mkdirSync(config.dataDir, { recursive: true });
    fs.copyFileSync(fixture, sqliteFile(config.dataDir));
    const old = new Database(sqliteFile(config.dataDir));
    const rows = Object.fromEntries(
      kept.map((table) => [table, old.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()]),
    );
    const changes = old.prepare('SELECT n FROM list_changes').pluck().get() as number;
    const user = old.prepare('SELECT id FROM users WHERE email = ?').pluck().get(PREVIOUS_USER.email) as number;
    const waiting = old.prepare('SELECT id FROM properties WHERE approved = 0').pluck().all() as number[];
    const approved = old.prepare('SELECT id, ref_id FROM properties WHERE approved = 1 ORDER BY id').all() as Array<{
      id: number;
      ref_id: string;
    }>;
    old.close();
    expect([rows.favourites.length, rows.alerts.length, rows.enquiries.length, rows.sessions.length]).toEqual([
      4, 2, 1, 1,
    ]);
    expect(waiting).toHaveLength(1);

    const app = await buildApp(config);
    try {
      expect(await sqlRows(app.db, sql`SELECT name FROM kysely_migration ORDER BY name`)).toEqual([
        { name: '0001-schema' },
        { name: '0002-upkeep-lease' },
        { name: '0003-search-indexes' },
        { name: '0004-text-keys-not-null' },
        { name: '0005-messages' },
        { name: '0006-read-after' },
      ]);
      // The users have no write position noted yet.
      const upgraded: typeof rows = {
        ...rows,
        users: rows.users.map((row) => ({ ...(row as object), read_after_wal: 0 })),
      };
      for (const table of kept) {
        expect([table, await sqlRows(app.db, sql`SELECT * FROM ${sql.raw(table)} ORDER BY 1`)]).toEqual([
          table,
          upgraded[table],
        ]);
      }
      expect(await sqlValue(app.db, sql`SELECT n FROM list_changes`)).toBe(changes);
      const counts = await derived(app.db);
      expect(counts.featureMasks).toEqual(counts.masksOfListings);
      expect(counts.listingKinds).toEqual(counts.kindsOfListings);

      const c = new Client(app);
      expect((await c.signIn(PREVIOUS_USER.email, PREVIOUS_USER.password)).Id).toBe(user);
      const favourites = (await c.json('/api/Data/getUserFavorites', [['id', user]])).property;
      expect(favourites.map((p: { pID: number }) => p.pID).sort()).toEqual(
        rows.favourites
          .flatMap((f) =>
            (f as { user_id: number }).user_id === user ? [(f as { property_id: number }).property_id] : [],
          )
          .sort(),
      );
      const alerts = (await c.json('/api/data/getUserAlerts', [['id', user]])).alerts;
      expect(alerts).toHaveLength(1);
      const results = await c.json('/api/data/getAlertResults', [
        ['alertID', alerts[0].id],
        ['userID', user],
      ]);
      expect(results.message.result).toBe(results.property.length > 0);

      const all = (await c.json('/api/data/getSearchProperties', searchForm())).property as Array<{
        pID: number;
        mainImage: string;
      }>;
      expect(all.map((p) => p.pID).sort((a, b) => a - b)).toEqual(approved.map((p) => p.id));
      const [byRef] = approved;
      expect(
        (
          await c.json('/api/data/getSearchProperties', searchForm({ reference: byRef.ref_id.toLowerCase() }))
        ).property.map((p: { pID: number }) => p.pID),
      ).toEqual([byRef.id]);
      expect((await app.inject({ url: new URL(all[0].mainImage).pathname })).statusCode).toBe(404);

      // The triggers are there after the upgrade: an approval moves the counts with the listings.
      expect(await app.repos.properties.approve(waiting[0])).toBe(true);
      expect(await sqlValue<number>(app.db, sql`SELECT n FROM list_changes`)).toBeGreaterThan(changes);
      const after = await derived(app.db);
      expect(after.featureMasks).toEqual(after.masksOfListings);
      expect(after.listingKinds).toEqual(after.kindsOfListings);
      expect(after.kindsOfListings).not.toEqual(counts.kindsOfListings);
    } finally {
      await app.close();
    }
  });
});
