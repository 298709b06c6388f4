// The service's one database: mall.db in the data folder.

import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

export type DB = Database.Database

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'mall.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // a second process on the same folder (a test run beside `npm start`) waits instead of failing at once
  db.pragma('busy_timeout = 5000')
  return db
}
