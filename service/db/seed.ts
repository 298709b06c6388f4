// The demo seed: named steps, each applied once per data folder and recorded in `seed_steps`,
// so a step added by a later feature also reaches folders seeded before it existed.

import type { ServiceConfig } from '../config'
import { type DB, isPostgres } from './index'
import { SEED_LOCK, oneAtATime } from './lock'

export interface SeedStep {
  name: string
  run(db: DB, config: ServiceConfig): void
}

/**
 * Runs the steps not yet recorded, in order (a step may rely on what the steps before it planted);
 * returns the names run. One process at a time: of two starting together on an empty database,
 * the second finds every step recorded by the first.
 */
export function runSeed(db: DB, config: ServiceConfig, steps: SeedStep[]): string[] {
  return oneAtATime(db, SEED_LOCK, () => {
    const done = db.prepare('SELECT 1 FROM seed_steps WHERE name = ?')
    const record = db.prepare('INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)')
    const ran: string[] = []
    for (const step of steps) {
      if (done.get(step.name)) continue
      db.transaction(() => {
        step.run(db, config)
        record.run(step.name, Date.now())
      }).immediate()
      ran.push(step.name)
    }
    if (isPostgres(db) && ran.length > 0) db.syncIdentities()
    return ran
  })
}
