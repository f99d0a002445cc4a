import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { schema } from './schema.ts'

export type Db = Database.Database

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'service.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(schema)
  return db
}

// Service dates travel as YYYY-MM-DDTHH:MM:SS, so they are stored that way too.
export function nowText(): string {
  return new Date().toISOString().slice(0, 19)
}
