import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { schema } from './schema.ts';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'service.sqlite'));
  // WAL lets the readers of every service process go on while one of them writes; a writer that finds
  // the database locked waits for it instead of failing.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    const exists = (name: string) => db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(name) !== undefined;
    const hadRefs = exists('property_refs');
    const hadMasks = exists('feature_masks');
    const hadKinds = exists('listing_kinds');
    const added = addColumns(db);
    addColumn(db, 'enquiries', 'property_id', 'INTEGER REFERENCES properties(id) ON DELETE SET NULL');
    addColumn(db, 'alert_notifications', 'push_id', 'TEXT');
    // Attempt counts last ten minutes: an older table is started afresh rather than converted.
    const limitColumns = (db.pragma('table_info(rate_limits)') as Array<{ name: string }>).map((c) => c.name);
    if (limitColumns.length > 0 && !limitColumns.includes('guarded')) db.exec('DROP TABLE rate_limits');
    db.exec(schema);
    fill(db, { refs: !hadRefs, masks: !hadMasks || added.has('features_mask'), mainFile: added.has('main_file') });
    if (!hadKinds) {
      db.exec(`INSERT INTO listing_kinds SELECT city_id, type_id, bedroom, bathroom, COUNT(*) FROM properties
                 WHERE approved = 1 GROUP BY city_id, type_id, bedroom, bathroom`);
    }
  }).immediate();
  return db;
}

// Columns that a database made by an earlier version lacks; added before the schema's indexes use them.
function addColumns(db: Db): Set<string> {
  const columns = (db.pragma('table_info(properties)') as Array<{ name: string }>).map((c) => c.name);
  const added = new Set<string>();
  if (columns.length === 0) return added;
  for (const [name, definition] of [
    ['main_file', 'TEXT'],
    ['features_mask', 'INTEGER NOT NULL DEFAULT 0'],
  ]) {
    if (columns.includes(name)) continue;
    db.exec(`ALTER TABLE properties ADD COLUMN ${name} ${definition}`);
    added.add(name);
  }
  return added;
}

// A column of a later version, added to a table that an earlier one made without it.
function addColumn(db: Db, table: string, name: string, definition: string) {
  const columns = (db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((c) => c.name);
  if (columns.length > 0 && !columns.includes(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
}

// Brings what an earlier version did not keep up to date with the listings.
function fill(db: Db, what: { refs: boolean; masks: boolean; mainFile: boolean }) {
  // The earlier feature index held no property id.
  const featureIndex = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'property_features_feature'").get() as {
    sql: string;
  };
  if (!featureIndex.sql.includes('property_id')) {
    db.exec('DROP INDEX property_features_feature');
    db.exec('CREATE INDEX property_features_feature ON property_features(feature_id, property_id)');
  }
  if (what.refs) db.exec("INSERT INTO property_refs (property_refs) VALUES ('rebuild')");
  if (what.mainFile) {
    db.exec(`UPDATE properties SET main_file = (SELECT i.file FROM property_images i WHERE i.property_id = properties.id
               ORDER BY i.is_main DESC, i.position LIMIT 1)`);
  }
  if (what.masks) {
    db.exec(`UPDATE properties SET features_mask = (SELECT COALESCE(SUM(1 << pf.feature_id), 0) FROM property_features pf
               WHERE pf.property_id = properties.id AND pf.feature_id BETWEEN 1 AND ${MASK_FEATURE_MAX})`);
    db.exec('DELETE FROM feature_masks');
    db.exec(
      'INSERT INTO feature_masks (mask, n) SELECT features_mask, COUNT(*) FROM properties WHERE approved = 1 GROUP BY features_mask',
    );
  }
}

// Features 1 to 62 have a bit of the mask; others (none in the seed) are checked one by one.
export const MASK_FEATURE_MAX = 62;

export function featureMask(featureIds: number[]): bigint {
  return featureIds.reduce((mask, id) => (id >= 1 && id <= MASK_FEATURE_MAX ? mask | (1n << BigInt(id)) : mask), 0n);
}

// Service dates travel as YYYY-MM-DDTHH:MM:SS, so they are stored that way too.
export function nowText(): string {
  return new Date().toISOString().slice(0, 19);
}
