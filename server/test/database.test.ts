import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { sqliteFile } from '../src/db/open.ts';
import { Client, searchForm, testConfig } from './helper.ts';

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
    for (const name of ['properties_mask', 'properties_mask_price']) old.exec(`DROP INDEX ${name}`);
    old.exec('ALTER TABLE properties DROP COLUMN features_mask');
    old.exec('DROP TABLE feature_masks');
    old.exec('DROP TABLE property_refs');
    // Nor did it number its upgrades.
    old.exec('DROP TABLE kysely_migration');
    old.exec('DROP TABLE kysely_migration_lock');
    old.close();
    // Earlier versions kept no small copies.
    fs.rmSync(path.join(config.dataDir, 'photos', 'small'), { recursive: true });

    const app = await buildApp(config);
    expect(await app.db.all('SELECT id, main_file FROM properties ORDER BY id')).toEqual(before);
    expect(await app.db.all('SELECT id, features_mask FROM properties ORDER BY id')).toEqual(masks);
    expect(await app.db.all('SELECT mask, n FROM feature_masks ORDER BY mask')).toEqual(combinations);
    const indexes = (await app.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'"))
      .map((row) => row.name)
      .filter((name) =>
        ['properties_latest', 'properties_price', 'properties_date', 'properties_by_price'].includes(name),
      );
    expect(indexes.sort()).toEqual(['properties_by_price', 'properties_date']);
    expect(await app.db.all('SELECT rowid FROM property_refs WHERE property_refs MATCH \'"00005"\'')).toEqual([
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
