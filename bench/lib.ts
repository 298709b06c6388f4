// What every part of the bench shares: the figures it reports, the targets it holds them to, and a
// reference service started the way `npm start` runs it, on a free loopback port and a data folder
// of the bench's own.

import { type ChildProcess, spawn } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DIST = join(ROOT, 'dist')

/** A figure held to a target: `value` must be at most (`most`) or at least (`least`) the limit. */
export interface Target {
  name: string
  value: number
  unit: string
  limit: number
  direction: 'most' | 'least'
}

export interface Section {
  /** the key of the section in results/latest.json */
  name: string
  /** every figure measured, in the shape best read in the JSON */
  figures: Record<string, unknown>
  targets: Target[]
  /** what the section prints, line by line */
  lines: string[]
  /** why a target cannot be reached here, when one is missed, in a sentence or two */
  notes?: string[]
}

export function met(t: Target): boolean {
  return t.direction === 'most' ? t.value <= t.limit : t.value >= t.limit
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export interface RunningService {
  baseUrl: string
  dataDir: string
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * The reference service on the built client (`dist`), with a fresh data folder unless one is
 * given; `env` adds settings. Resolves once it answers.
 */
export async function startService(options: { dataDir?: string; env?: Record<string, string>; keepData?: boolean; errorLog?: string } = {}): Promise<RunningService> {
  const port = await freePort()
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'jhm-bench-'))
  // errorLog: the service's errors (pino's lines, with their stacks) go to that file
  const log = options.errorLog ? openSync(options.errorLog, 'a') : 'ignore'
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: DIST, LOG_LEVEL: options.errorLog ? 'error' : 'silent', ...options.env },
    stdio: ['ignore', log, 'inherit'],
  })
  if (typeof log === 'number') closeSync(log)
  const baseUrl = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${baseUrl}/app-config.js`)).ok) break
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) throw new Error('the service did not start in time')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseUrl,
    dataDir,
    child,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      if (!options.keepData && !options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Cluster {
  url: string
  /** a new, empty database on the cluster; its address */
  database(name: string): Promise<string>
  stop(): void
}

/**
 * A throwaway PostgreSQL cluster of the bench's own (scripts/postgres.mjs), made durable again:
 * the cluster the tests use skips fsync, and a mall's database would not, so a commit here waits for
 * the disk as the embedded file's commits do (synchronous = FULL).
 */
export async function startPostgres(): Promise<Cluster> {
  const { startCluster, databaseUrl } = (await import(new URL('../scripts/postgres.mjs', import.meta.url).href)) as {
    startCluster(): Promise<{ url: string; stop(): void }>
    databaseUrl(url: string, name: string): string
  }
  const { default: pg } = await import('pg')
  const cluster = await startCluster()
  const admin = async (...statements: string[]) => {
    const c = new pg.Client({ connectionString: cluster.url })
    await c.connect()
    try {
      // one at a time: ALTER SYSTEM runs outside a transaction only
      for (const sql of statements) await c.query(sql)
    } finally {
      await c.end()
    }
  }
  try {
    await admin('ALTER SYSTEM SET fsync = on', 'ALTER SYSTEM SET synchronous_commit = on', 'ALTER SYSTEM SET full_page_writes = on', 'SELECT pg_reload_conf()')
  } catch (e) {
    cluster.stop()
    throw e
  }
  return {
    url: cluster.url,
    async database(name) {
      // the bench's own names: letters, digits and _
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`)
      await admin(`CREATE DATABASE ${name}`)
      return databaseUrl(cluster.url, name)
    },
    stop: () => cluster.stop(),
  }
}

export const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

/** The median of some numbers (the lower middle one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor((sorted.length - 1) / 2)]
}
