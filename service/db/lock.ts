// One process at a time through a piece of start-up work (the schema's steps, the demo seed). On
// PostgreSQL, a lock of the database held by this connection, taken before the work's
// transactions begin: a SERIALIZABLE transaction reads from the snapshot of its first statement,
// so a lock taken inside one would let it read the database as it was before the process that
// held the lock committed. The embedded file's writers already take turns (immediate transactions).

import { type DB, isPostgres } from './index'

/** The locks' keys (their own numbers: nothing else takes these). */
export const MIGRATE_LOCK = 7261001
export const SEED_LOCK = 7261002
/** the catalogue's change triggers, made again by each process as it starts (a lock of its transaction) */
export const CATALOGUE_TRIGGERS_LOCK = 7261003

export function oneAtATime<R>(db: DB, key: number, work: () => R): R {
  if (!isPostgres(db)) return work()
  // the key is one of the constants above
  db.prepare(`SELECT pg_advisory_lock(${key})`).get()
  const unlock = () => db.prepare(`SELECT pg_advisory_unlock(${key})`).get()
  let result: R
  try {
    result = work()
  } catch (e) {
    try {
      unlock()
    } catch {
      // the work's own failure says more (a lost connection frees the lock anyway)
    }
    throw e
  }
  unlock()
  return result
}
