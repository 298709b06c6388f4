// Starts the reference service the way `npm start` runs it, on a free loopback port with a
// fresh data folder, for all browser journeys; stops it afterwards.
//
// E2E_DATABASE=postgres runs it (and every service a journey starts of its own) on a fresh
// PostgreSQL database: on the cluster that TEST_PG_URL names (a superuser address), else on a
// throwaway cluster started here. E2E_WORKERS=N runs N service processes behind the one address
// (PostgreSQL only, as the service itself requires).
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { startCluster, type Cluster } from '../scripts/postgres.mjs'
import { freshDatabase } from './database'
import { endService, spawnService } from './processes'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    /** the shared service's PostgreSQL database, '' on the embedded file */
    databaseUrl: string
    /** a superuser address on the journeys' cluster, where a journey's own service gets a database; '' on the embedded file */
    pgAdminUrl: string
    /** the service processes behind each address */
    workers: number
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, ms = 30_000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('service did not start in time')
}

function engineSettings(): { postgres: boolean; workers: number } {
  const engine = (process.env.E2E_DATABASE ?? '').trim() || 'embedded'
  if (engine !== 'embedded' && engine !== 'postgres') throw new Error(`E2E_DATABASE is "${engine}": embedded or postgres`)
  const workers = Number((process.env.E2E_WORKERS ?? '').trim() || '1')
  if (!Number.isInteger(workers) || workers < 1) throw new Error(`E2E_WORKERS is "${process.env.E2E_WORKERS}": a whole number from 1`)
  if (workers > 1 && engine !== 'postgres') throw new Error('E2E_WORKERS above 1 needs E2E_DATABASE=postgres: the embedded file serves one process')
  return { postgres: engine === 'postgres', workers }
}

export default async function setup(project: TestProject) {
  const { postgres, workers } = engineSettings()
  let cluster: Cluster | null = null
  let database: Awaited<ReturnType<typeof freshDatabase>> | null = null
  let child: ChildProcess | null = null
  const dataDir = mkdtempSync(join(tmpdir(), 'jhm-e2e-'))
  const teardown = async () => {
    // within the runner's time for a teardown
    if (child) await endService(child, { graceMs: 5_000 })
    try {
      await database?.drop()
    } finally {
      cluster?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  try {
    let pgAdminUrl = ''
    if (postgres) {
      pgAdminUrl = process.env.TEST_PG_URL?.trim() || (cluster = await startCluster()).url
      database = await freshDatabase(pgAdminUrl, 'shared')
    }
    const port = await freePort()
    const baseUrl = `http://127.0.0.1:${port}`
    child = spawnService(join(root, 'service/main.ts'), {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: database?.url ?? '',
        WORKERS: String(workers),
        // codes for one phone follow each other within seconds in the journeys
        SMS_SEND_GAP_SECONDS: '1',
        APP_DIST: process.env.APP_DIST ?? join(root, 'dist'),
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    await waitFor(`${baseUrl}/app-config.js`, child, postgres ? 60_000 : 30_000)
    console.log(`journeys on ${postgres ? `PostgreSQL, ${workers} service process${workers > 1 ? 'es' : ''}` : 'the embedded database'}`)
    project.provide('baseUrl', baseUrl)
    project.provide('dataDir', dataDir)
    project.provide('databaseUrl', database?.url ?? '')
    project.provide('pgAdminUrl', pgAdminUrl)
    project.provide('workers', workers)
  } catch (e) {
    await teardown()
    throw e
  }
  return teardown
}
