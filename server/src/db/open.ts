import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { schema } from './schema.ts'

export type Db = Database.Database

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'service.sqlite'))
  // WAL lets the readers of every service process go on while one of them writes; a writer that finds
  // the database locked waits for it instead of failing.
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.transaction(() => {
    const hadRefs = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'property_refs'").get() !== undefined
    db.exec(schema)
    migrate(db, hadRefs)
  }).immediate()
  return db
}

// Brings a database made by an earlier version of the service up to the current schema.
function migrate(db: Db, hadRefs: boolean) {
  // The earlier feature index held no property id; the reference index is filled from the listings.
  const featureIndex = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'property_features_feature'").get() as { sql: string }
  if (!featureIndex.sql.includes('property_id')) {
    db.exec('DROP INDEX property_features_feature')
    db.exec('CREATE INDEX property_features_feature ON property_features(feature_id, property_id)')
  }
  if (!hadRefs) db.exec("INSERT INTO property_refs (property_refs) VALUES ('rebuild')")
  const columns = (db.pragma('table_info(properties)') as Array<{ name: string }>).map((c) => c.name)
  if (!columns.includes('main_file')) {
    db.transaction(() => {
      db.exec('ALTER TABLE properties ADD COLUMN main_file TEXT')
      db.exec(`UPDATE properties SET main_file = (SELECT i.file FROM property_images i WHERE i.property_id = properties.id
                 ORDER BY i.is_main DESC, i.position LIMIT 1)`)
    })()
  }
}

// Service dates travel as YYYY-MM-DDTHH:MM:SS, so they are stored that way too.
export function nowText(): string {
  return new Date().toISOString().slice(0, 19)
}
