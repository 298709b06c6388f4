// Test helpers: a service on a fresh temporary data folder, and a signed-in member's token.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type BuildOptions, buildServer } from '../app'
import { issueToken } from '../member/token'
import { type ServiceConfig, loadConfig } from '../config'
import { type DB, openDatabase } from '../db/index'
import { type Child, startService } from '../reliability/child'
import { memberByPhone } from '../account/members'
import { recordSms } from '../sandbox/sms'
import { newCode } from '../account/smsCodes'

export interface TestServer {
  app: FastifyInstance
  db: DB
  config: ServiceConfig
  /** closes the service and removes its data folder */
  close(): Promise<void>
}

/** A fresh data folder under the system's temp folder. */
export function tempDir(prefix = 'mall-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix))
}

/**
 * The PostgreSQL cluster the service tests run on, when they run on it (`TEST_PG_URL`, an address
 * of a superuser on a throwaway cluster); empty: they run on the embedded database.
 */
export const TEST_PG_URL = process.env.TEST_PG_URL ?? ''

let databasesMade = 0

/** A fresh, empty database on the test cluster; the address to use it and how to drop it. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg')
  const name = `t${process.pid}_${++databasesMade}_${Date.now().toString(36)}`
  const admin = new pg.Client({ connectionString: TEST_PG_URL })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const u = new URL(TEST_PG_URL)
  u.pathname = '/' + name
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: TEST_PG_URL })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

/**
 * The service on a fresh data folder, sandbox on, nothing logged, and the limits on sign-in, codes,
 * registration and payments lifted (tests sign in and pay many times in a row from one address;
 * `{ rateLimit: true }` puts them back). Not yet ready, so a test may add a route of its own
 * before its first inject.
 */
export async function makeServer(overrides: Partial<ServiceConfig> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dir = tempDir()
  const pgDatabase = TEST_PG_URL && overrides.databaseUrl === undefined ? await freshPgDatabase() : null
  const config: ServiceConfig = {
    ...loadConfig({}),
    dataDir: dir,
    databaseUrl: pgDatabase?.url ?? '',
    appDist: join(dir, 'dist'),
    sandbox: true,
    // TEST_LOG_LEVEL=error shows what answered 服务繁忙
    logLevel: process.env.TEST_LOG_LEVEL ?? 'silent',
    rateLimit: false,
    ...overrides,
  }
  let app: FastifyInstance
  try {
    app = await buildServer(config, options)
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    await pgDatabase?.drop()
    throw e
  }
  return {
    app,
    db: app.db,
    config: app.config,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
      await pgDatabase?.drop()
    },
  }
}

/** A token for the member with this phone (the demo members are seeded by default). */
export function signIn(db: DB, phone: string): string {
  const member = memberByPhone(db, phone)
  if (!member) throw new Error(`no member with phone ${phone}`)
  return issueToken(db, member.id)
}

/** POSTs `fields` form-encoded, as the client does; with the member's token when given. */
export async function postForm(app: FastifyInstance, url: string, fields: Record<string, string>, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

/** Puts a fresh code for `phone` in the outbox, as a send would (without its limits), and returns it. */
export function plantCode(db: DB, phone: string, now = Date.now()): string {
  const code = newCode()
  recordSms(db, phone, code, 'account', now)
  return code
}

/** Two service processes on one fresh PostgreSQL database and one data folder, and a connection of the test's own. */
export interface ServicePair {
  dir: string
  services: Child[]
  db: DB
  /** stops both, drops the database, removes the folder */
  close(): Promise<void>
}

export async function twoServices(prefix: string, env: Record<string, string> = {}): Promise<ServicePair> {
  const dir = tempDir(prefix)
  const database = await freshPgDatabase()
  const settings = { DATABASE_URL: database.url, RATE_LIMIT: 'off', ...env }
  // the first makes the schema and the demo; the second finds them made
  const services = [await startService(dir, settings)]
  services.push(await startService(dir, settings))
  const db = openDatabase(dir, database.url)
  return {
    dir,
    services,
    db,
    async close() {
      db.close()
      await Promise.all(services.map((s) => s.stop()))
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
