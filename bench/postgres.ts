// The PostgreSQL cluster a part of the bench measures the service on, beside the embedded file:
// the one BENCH_PG_URL names (a superuser's address; each part makes a database of its own there
// and drops it), or else a throwaway cluster started for the part when PostgreSQL is installed
// (scripts/postgres.mjs). With neither, the part measures the embedded file alone and says why.
// BENCH_PG=off measures the embedded file alone.

import pg from 'pg'

interface ClusterScript {
  startCluster(): Promise<{ url: string; stop(): void }>
  findPostgres(): string
  databaseUrl(url: string, name: string): string
}

export interface BenchDatabase {
  /** the address of the fresh database */
  url: string
  /** where it runs, for the printed lines */
  where: string
  /** drops the database (and stops the cluster when the bench started it) */
  drop(): Promise<void>
}

let made = 0

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** A fresh, empty database for `part`; a string saying why there is none. */
export async function benchDatabase(part: string): Promise<BenchDatabase | string> {
  if (process.env.BENCH_PG === 'off') return 'BENCH_PG=off'
  const script = (await import(new URL('../scripts/postgres.mjs', import.meta.url).href)) as ClusterScript
  let cluster: { url: string; stop(): void } | null = null
  let base = process.env.BENCH_PG_URL ?? ''
  if (!base) {
    if (!script.findPostgres()) return 'PostgreSQL is not installed (apt-get install postgresql, or set BENCH_PG_URL)'
    cluster = await script.startCluster()
    base = cluster.url
  }
  // a name of our own: outside input never reaches it
  const name = `bench_${part}_${process.pid}_${++made}`
  try {
    await admin(base, `CREATE DATABASE ${name}`)
  } catch (e) {
    cluster?.stop()
    throw e
  }
  return {
    url: script.databaseUrl(base, name),
    where: cluster ? 'a throwaway cluster' : 'BENCH_PG_URL',
    async drop() {
      try {
        await admin(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        cluster?.stop()
      }
    },
  }
}
