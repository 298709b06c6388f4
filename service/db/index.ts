// The service's one database: mall.db in the data folder, or the PostgreSQL database that
// DATABASE_URL names. Both are used through the same calls (below), with SQL both engines run;
// what only one of them has is asked for through `sqliteOf` or `isPostgres`.

import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { PgDatabase } from './postgres/database'

export interface Statement {
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint }
  pluck(toggle?: boolean): this
  raw(toggle?: boolean): this
}

export interface Transaction<A extends unknown[], R> {
  (...args: A): R
  immediate(...args: A): R
  deferred(...args: A): R
  exclusive(...args: A): R
}

export interface DB {
  prepare(sql: string): Statement
  exec(sql: string): unknown
  transaction<A extends unknown[], R>(fn: (...args: A) => R): Transaction<A, R>
  readonly inTransaction: boolean
  readonly open: boolean
  close(): unknown
}

export type SqliteDB = Database.Database

/** The channel on which a change of the catalogue is announced to every process. */
export const CATALOGUE_CHANNEL = 'catalogue_changed'

export function isPostgres(db: DB): db is PgDatabase & DB {
  return db instanceof PgDatabase
}

/**
 * ' FOR UPDATE' on PostgreSQL, '' on the embedded file: a SELECT that ends with it takes its rows'
 * write locks as it reads them. The embedded file's transaction holds the one writer lock already.
 */
export function forUpdate(db: DB): string {
  return isPostgres(db) ? ' FOR UPDATE' : ''
}

/** The embedded database itself, for what only it has (pragmas, functions, its backup). */
export function sqliteOf(db: DB): SqliteDB {
  if (db instanceof PgDatabase) throw new Error('only the embedded database has this')
  return db as unknown as SqliteDB
}

export function openDatabase(dataDir: string, databaseUrl = ''): DB {
  if (databaseUrl) return new PgDatabase(databaseUrl, [CATALOGUE_CHANNEL]) as unknown as DB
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
  return db as unknown as DB
}

/** The names of the database's tables (the service's own: not the engine's), in name order. */
export function tableNames(db: DB): string[] {
  if (isPostgres(db)) {
    return db
      .prepare("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name")
      .pluck()
      .all() as string[]
  }
  return db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name NOT LIKE 'goods\\_search%' ESCAPE '\\' ORDER BY name")
    .pluck()
    .all() as string[]
}

/** A table's columns with their declared types, in their order. */
export function columnsOf(db: DB, table: string): { name: string; type: string }[] {
  if (isPostgres(db)) {
    return db
      .prepare('SELECT column_name AS name, upper(data_type) AS type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position')
      .all(table) as { name: string; type: string }[]
  }
  return db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as { name: string; type: string }[]
}
