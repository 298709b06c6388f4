// A service of a journey's own: a child process on a free port with its own data folder (and,
// when the journeys run on PostgreSQL, its own database there, with as many processes as the
// shared service), which the journey may stop and start, or fill with data the shared service
// must not carry.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'
import { freshDatabase, withDatabase, type Store } from './database'
import type { Phone } from './phone'
import { endService, running, spawnService } from './processes'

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

export interface OwnService extends Store {
  baseUrl: string
  /** starts it on the same port and data folder (unless it runs); resolves once it answers */
  start(): Promise<void>
  /** gone at once, as a crash or a pulled cable leaves it */
  stop(): Promise<void>
  /** stops it and removes its data folder (and its database) */
  dispose(): Promise<void>
  /** a token for the member of that phone, stored as the app's userInfo record */
  signIn(phone: Phone, mobile: string): Promise<string>
}

/** `env` adds settings or a process zone (`TZ`) of its own. */
export async function ownService(name: string, env: Record<string, string> = {}): Promise<OwnService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), `jhm-${name}-`))
  const baseUrl = `http://127.0.0.1:${port}`
  const pgAdminUrl = inject('pgAdminUrl')
  const database = pgAdminUrl ? await freshDatabase(pgAdminUrl, name) : null
  const store: Store = { dataDir, databaseUrl: database?.url ?? '' }
  const engine = { DATABASE_URL: store.databaseUrl, WORKERS: String(inject('workers')) }
  let child: ChildProcess | null = null

  async function start(): Promise<void> {
    // a second start would fail on the taken port and leave the running one without an owner
    if (running(child)) return
    const c = spawnService(join(root, 'service/main.ts'), {
      cwd: root,
      env: { ...process.env, ...engine, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: process.env.APP_DIST ?? join(root, 'dist') },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    child = c
    const until = Date.now() + (store.databaseUrl ? 60_000 : 30_000)
    while (Date.now() < until) {
      if (!running(c)) throw new Error(`service exited with ${c.exitCode ?? c.signalCode}`)
      try {
        if ((await fetch(`${baseUrl}/app-config.js`)).ok) return
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 200))
    }
    throw new Error('service did not start in time')
  }

  async function stop(): Promise<void> {
    const c = child
    child = null
    if (!c || !running(c)) return
    await endService(c)
    // all its processes are killed at once, but the port may take a moment to be refused
    const until = Date.now() + 10_000
    while (Date.now() < until) {
      try {
        await fetch(`${baseUrl}/app-config.js`, { signal: AbortSignal.timeout(1000) })
      } catch {
        return
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error('the service still answers after it was killed')
  }

  async function signIn(phone: Phone, mobile: string): Promise<string> {
    const { issueToken } = await import('../service/member/token')
    const token = await withDatabase(store, (db) => {
      const id = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(mobile) as number | undefined
      if (id === undefined) throw new Error(`no demo member ${mobile}`)
      return issueToken(db, id)
    })
    await phone.page.evaluate((info) => localStorage.setItem('jhm:userInfo', JSON.stringify(info)), { token, loginName: mobile })
    return token
  }

  const dispose = async () => {
    await stop()
    try {
      await database?.drop()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  try {
    await start()
  } catch (e) {
    await dispose()
    throw e
  }
  return { baseUrl, ...store, start, stop, signIn, dispose }
}
