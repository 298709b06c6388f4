// The journeys' way into a service's database on either engine: what they read or plant directly
// goes through the service's own openDatabase, in SQL both engines run, so a journey is the same
// on the embedded file and on PostgreSQL. The bench imports this too: nothing here needs the runner.
import pg from 'pg'
import { openDatabase, type DB } from '../service/db/index'

/** Where a service keeps its data: its data folder and, on PostgreSQL, its database's address ('' for the embedded file). */
export interface Store {
  dataDir: string
  databaseUrl: string
}

/** Opens the store's database for `use` and closes it after, also when `use` throws. */
export async function withDatabase<T>(store: Store, use: (db: DB) => T | Promise<T>): Promise<T> {
  const db = openDatabase(store.dataDir, store.databaseUrl)
  try {
    return await use(db)
  } finally {
    db.close()
  }
}

let made = 0

/**
 * A fresh, empty database on the cluster a superuser address `adminUrl` names, for a service the
 * journeys start (it makes its schema and demo data there itself); `drop` removes it, connections and all.
 */
export async function freshDatabase(adminUrl: string, label: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `e2e_${label.replace(/[^a-z0-9]/gi, '_').toLowerCase()}_${process.pid}_${++made}_${Date.now().toString(36)}`
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: adminUrl })
    await c.connect()
    try {
      await c.query(sql)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const u = new URL(adminUrl)
  u.pathname = '/' + name
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
