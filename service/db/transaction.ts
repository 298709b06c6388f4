// Changes that must happen together or not at all: an immediate transaction (it takes the write
// lock at once, so two requests never both read a row and then both change it), and a refusal that
// undoes what the transaction wrote so far.

import type { Envelope } from '../http/envelope'
import type { DB } from './index'

/** Thrown inside `inTransaction` to undo its writes and answer the refusal. */
export class Rollback extends Error {
  constructor(readonly refusal: Envelope<never>) {
    super(refusal.msg)
  }
}

/** Runs `work` in an immediate transaction; a refusal thrown inside undoes it and is answered. */
export function inTransaction<T>(db: DB, work: () => T | Envelope<never>): T | Envelope<never> {
  try {
    return db.transaction(work).immediate()
  } catch (e) {
    if (e instanceof Rollback) return e.refusal
    throw e
  }
}
