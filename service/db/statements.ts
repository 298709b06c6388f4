// Statements prepared once per database and kept. Preparing compiles the SQL (parsing, planning),
// which cost more than running the statement on the hot reads: a module that runs the same SQL on
// every request keeps its statements here instead of calling `db.prepare` each time.

import type { DB } from './index'

/**
 * A function giving the statements `make` prepares for a database, prepared on the first call for
 * that database and kept while it lives (tests open several databases in one process).
 */
export function preparedFor<T>(make: (db: DB) => T): (db: DB) => T {
  const made = new WeakMap<DB, T>()
  return (db) => {
    let statements = made.get(db)
    if (statements === undefined) {
      statements = make(db)
      made.set(db, statements)
    }
    return statements
  }
}
