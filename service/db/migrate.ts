// Applying the schema's steps (db/migrations): each step newer than the database runs once, in its
// own transaction, and the database's user_version records the last one applied.

import type { DB } from './index'

export interface Migration {
  version: number
  name: string
  /**
   * Runs with foreign keys off, for a table rebuilt under its own name: dropping the old table
   * would otherwise delete (or cascade into) every row that refers to it. The references are
   * checked before the migration commits.
   */
  rebuildsTables?: boolean
  up(db: DB): void
}

/** Applies the migrations newer than the database; returns the versions applied. */
export function migrate(db: DB, list: Migration[]): number[] {
  list.forEach((m, i) => {
    if (!Number.isInteger(m.version) || m.version <= (i > 0 ? list[i - 1].version : 0)) {
      throw new Error(`migration "${m.name}": versions must be increasing whole numbers`)
    }
  })
  const applied: number[] = []
  for (const m of list) {
    const current = db.pragma('user_version', { simple: true }) as number
    if (m.version <= current) continue
    // the pragma is a no-op inside a transaction, so it is switched around it
    const keysWere = db.pragma('foreign_keys', { simple: true }) as number
    if (m.rebuildsTables) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        m.up(db)
        if (m.rebuildsTables) {
          const broken = db.pragma('foreign_key_check') as unknown[]
          if (broken.length > 0) throw new Error(`migration "${m.name}": leaves ${broken.length} broken references`)
        }
        // the version is a number we checked above, not outside input
        db.pragma(`user_version = ${m.version}`)
      }).immediate()
    } finally {
      if (m.rebuildsTables) db.pragma(`foreign_keys = ${keysWere ? 'ON' : 'OFF'}`)
    }
    applied.push(m.version)
  }
  return applied
}
