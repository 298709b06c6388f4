// Applying the schema's steps (db/migrations): each step newer than the database runs once, in its
// own transaction, and the database records the last one applied (the embedded file in its
// user_version, PostgreSQL in schema_version).

import { type DB, isPostgres, sqliteOf } from './index'
import { MIGRATE_LOCK, oneAtATime } from './lock'

export interface Migration {
  version: number
  name: string
  /**
   * Runs with foreign keys off, for a table rebuilt under its own name: dropping the old table
   * would otherwise delete (or cascade into) every row that refers to it. The references are
   * checked before the migration commits. (Embedded database only: PostgreSQL alters in place.)
   */
  rebuildsTables?: boolean
  up(db: DB): void
  /** The step on PostgreSQL, where it differs from `up` (which then runs on the embedded file only). */
  postgres?(db: DB): void
}

function checkOrder(list: Migration[]): void {
  list.forEach((m, i) => {
    if (!Number.isInteger(m.version) || m.version <= (i > 0 ? list[i - 1].version : 0)) {
      throw new Error(`migration "${m.name}": versions must be increasing whole numbers`)
    }
  })
}

/** The last step applied to the database. */
export function schemaVersion(db: DB): number {
  if (isPostgres(db)) {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    return (db.prepare('SELECT MAX(version) FROM schema_version').pluck().get() as number | null) ?? 0
  }
  return sqliteOf(db).pragma('user_version', { simple: true }) as number
}

/** Applies the migrations newer than the database; returns the versions applied. */
export function migrate(db: DB, list: Migration[]): number[] {
  checkOrder(list)
  return isPostgres(db) ? migratePostgres(db, list) : migrateSqlite(db, list)
}

function migratePostgres(db: DB, list: Migration[]): number[] {
  // one process at a time: several starting on one empty database make its schema once
  return oneAtATime(db, MIGRATE_LOCK, () =>
    db.transaction(() => {
      const applied: number[] = []
      const current = schemaVersion(db)
      for (const m of list) {
        if (m.version <= current) continue
        ;(m.postgres ?? m.up)(db)
        db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(m.version)
        applied.push(m.version)
      }
      return applied
    })(),
  )
}

function migrateSqlite(db: DB, list: Migration[]): number[] {
  const file = sqliteOf(db)
  const applied: number[] = []
  for (const m of list) {
    const current = file.pragma('user_version', { simple: true }) as number
    if (m.version <= current) continue
    // the pragma is a no-op inside a transaction, so it is switched around it
    const keysWere = file.pragma('foreign_keys', { simple: true }) as number
    if (m.rebuildsTables) file.pragma('foreign_keys = OFF')
    try {
      file
        .transaction(() => {
          m.up(db)
          if (m.rebuildsTables) {
            const broken = file.pragma('foreign_key_check') as unknown[]
            if (broken.length > 0) throw new Error(`migration "${m.name}": leaves ${broken.length} broken references`)
          }
          // the version is a number we checked above, not outside input
          file.pragma(`user_version = ${m.version}`)
        })
        .immediate()
    } finally {
      if (m.rebuildsTables) file.pragma(`foreign_keys = ${keysWere ? 'ON' : 'OFF'}`)
    }
    applied.push(m.version)
  }
  return applied
}
