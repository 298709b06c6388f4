// The `settings` table: values the service makes once and keeps across restarts (keys, ids).

import type { DB } from './index'

export function getSetting(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** The kept value of `key`; made by `make` and kept the first time it is asked for. */
export function ensureSetting(db: DB, key: string, make: () => string): string {
  return db.transaction(() => {
    const found = getSetting(db, key)
    if (found !== undefined) return found
    const value = make()
    setSetting(db, key, value)
    return value
  }).immediate()
}
