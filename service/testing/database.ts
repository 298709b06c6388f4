// A bare database for tests that need no service: the embedded one in memory, or a fresh database
// on the test cluster when the tests run on PostgreSQL (TEST_PG_URL).

import Database from 'better-sqlite3'
import { type DB, openDatabase } from '../db/index'
import { TEST_PG_URL, freshPgDatabase } from './server'

export interface TestDatabase {
  db: DB
  /** closes the database and, on PostgreSQL, drops it */
  close(): Promise<void>
}

export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_PG_URL) {
    const db = new Database(':memory:') as unknown as DB
    return { db, close: async () => void db.close() }
  }
  const fresh = await freshPgDatabase()
  const db = openDatabase('', fresh.url)
  return {
    db,
    async close() {
      db.close()
      await fresh.drop()
    },
  }
}
