// Test helpers: a service on a fresh temporary data folder, and a signed-in member's token.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type BuildOptions, buildServer } from '../app'
import { issueToken } from '../member/token'
import { type ServiceConfig, loadConfig } from '../config'
import type { DB } from '../db/index'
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
 * The service on a fresh data folder, sandbox on, nothing logged, and the limits on sign-in, codes,
 * registration and payments lifted (tests sign in and pay many times in a row from one address;
 * `{ rateLimit: true }` puts them back). Not yet ready, so a test may add a route of its own
 * before its first inject.
 */
export async function makeServer(overrides: Partial<ServiceConfig> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dir = tempDir()
  const config: ServiceConfig = {
    ...loadConfig({}),
    dataDir: dir,
    appDist: join(dir, 'dist'),
    sandbox: true,
    logLevel: 'silent',
    rateLimit: false,
    ...overrides,
  }
  let app: FastifyInstance
  try {
    app = await buildServer(config, options)
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  return {
    app,
    db: app.db,
    config: app.config,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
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
