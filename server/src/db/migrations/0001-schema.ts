import type { Db } from '../database.ts';
import { schema } from '../schema.ts';
import { postgresSchema } from '../schema-postgres.ts';
import { MASK_FEATURE_MAX } from '../values.ts';

// The tables of this version (PostgreSQL starts from them). On SQLite this also brings a data folder of an earlier version up to it,
// as the service did on every start before its steps were numbered: columns added, tables and indexes
// that were new made and filled from the listings.
export async function up(db: Db): Promise<void> {
  if (db.dialect === 'postgres') return db.exec(postgresSchema);
  const exists = async (name: string) =>
    (await db.get('SELECT 1 FROM sqlite_master WHERE name = ?', [name])) !== undefined;
  const hadRefs = await exists('property_refs');
  const hadMasks = await exists('feature_masks');
  const hadKinds = await exists('listing_kinds');
  const added = await addColumns(db);
  await addColumn(db, 'enquiries', 'property_id', 'INTEGER REFERENCES properties(id) ON DELETE SET NULL');
  await addColumn(db, 'alert_notifications', 'push_id', 'TEXT');
  // Attempt counts last ten minutes: an older table is started afresh rather than converted.
  const limitColumns = await columnsOf(db, 'rate_limits');
  if (limitColumns.length > 0 && !limitColumns.includes('guarded')) await db.exec('DROP TABLE rate_limits');
  await db.exec(schema);
  await fill(db, { refs: !hadRefs, masks: !hadMasks || added.has('features_mask'), mainFile: added.has('main_file') });
  if (!hadKinds) {
    await db.exec(`INSERT INTO listing_kinds SELECT city_id, type_id, bedroom, bathroom, COUNT(*) FROM properties
                     WHERE approved = 1 GROUP BY city_id, type_id, bedroom, bathroom`);
  }
}

async function columnsOf(db: Db, table: string): Promise<string[]> {
  return (await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])).map((c) => c.name);
}

// Columns that a database made by an earlier version lacks; added before the schema's indexes use them.
async function addColumns(db: Db): Promise<Set<string>> {
  const columns = await columnsOf(db, 'properties');
  const added = new Set<string>();
  if (columns.length === 0) return added;
  for (const [name, definition] of [
    ['main_file', 'TEXT'],
    ['features_mask', 'INTEGER NOT NULL DEFAULT 0'],
  ]) {
    if (columns.includes(name)) continue;
    await db.exec(`ALTER TABLE properties ADD COLUMN ${name} ${definition}`);
    added.add(name);
  }
  return added;
}

// A column of a later version, added to a table that an earlier one made without it.
async function addColumn(db: Db, table: string, name: string, definition: string) {
  const columns = await columnsOf(db, table);
  if (columns.length > 0 && !columns.includes(name))
    await db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
}

// Brings what an earlier version did not keep up to date with the listings.
async function fill(db: Db, what: { refs: boolean; masks: boolean; mainFile: boolean }) {
  // The earlier feature index held no property id.
  const featureIndex = await db.value<string>("SELECT sql FROM sqlite_master WHERE name = 'property_features_feature'");
  if (!featureIndex!.includes('property_id')) {
    await db.exec('DROP INDEX property_features_feature');
    await db.exec('CREATE INDEX property_features_feature ON property_features(feature_id, property_id)');
  }
  if (what.refs) await db.exec("INSERT INTO property_refs (property_refs) VALUES ('rebuild')");
  if (what.mainFile) {
    await db.exec(`UPDATE properties SET main_file = (SELECT i.file FROM property_images i WHERE i.property_id = properties.id
                     ORDER BY i.is_main DESC, i.position LIMIT 1)`);
  }
  if (what.masks) {
    await db.exec(`UPDATE properties SET features_mask = (SELECT COALESCE(SUM(1 << pf.feature_id), 0) FROM property_features pf
                     WHERE pf.property_id = properties.id AND pf.feature_id BETWEEN 1 AND ${MASK_FEATURE_MAX})`);
    await db.exec('DELETE FROM feature_masks');
    await db.exec(
      'INSERT INTO feature_masks (mask, n) SELECT features_mask, COUNT(*) FROM properties WHERE approved = 1 GROUP BY features_mask',
    );
  }
}
