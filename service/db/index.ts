// The service's one database: mall.db in the data folder.

import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

export type DB = Database.Database

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'mall.db'))
  // WAL: a commit is whole once its frames are in mall.db-wal, so a process killed at any moment
  // reopens to the last commit (the next open replays the log, a torn tail is dropped), and readers
  // (a backup, a second process) never block the writer. synchronous = FULL (set, not left to the
  // build's default): the log is flushed to disk at every commit, before the answer goes out, so a
  // payment the client was told of survives a power cut or a kernel crash too, not only a killed
  // process; NORMAL would stay consistent there but may lose the last acknowledged commits. Its cost
  // here is about half a millisecond a commit.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // a second process on the same folder (a test run beside `npm start`) waits instead of failing at once
  db.pragma('busy_timeout = 5000')
  return db
}
