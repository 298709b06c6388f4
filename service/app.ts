// The reference service: builds the Fastify instance with its database, hooks, error answers and
// every route, without listening (main.ts listens; tests inject).

import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import type { ServiceConfig } from './config'
import { setMallTimeZone } from './common/time'
import { type DB, openDatabase } from './db/index'
import { migrate } from './db/migrate'
import { migrations } from './db/migrations/index'
import { runSeed } from './db/seed'
import { ensureSetting } from './db/settings'
import { BROTLI_OPTIONS, COMPRESS_MIN_BYTES } from './http/answers'
import { clientConfigRoute } from './http/clientConfig'
import { installCors } from './http/cors'
import { installHeaders } from './http/headers'
import { notFound, onError } from './http/errors'
import { refuseEndlessNumbers } from './http/numbers'
import { loggerOptions } from './http/logger'
import { installRateLimits } from './http/rateLimit'
import { registerStatic, uploadsDir } from './http/static'
import { installAuth } from './member/token'
import { installUploadSweep } from './uploads/sweep'
import { sandboxRoutes } from './sandbox/index'
import { demoSeedSteps, sandboxSections, subsystemRoutes } from './subsystems'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** the settings in force: MAP_KEY filled in from the database when it was not given */
    config: ServiceConfig
    /** every route as registered, with its schema */
    routeTable: RouteOptions[]
  }
}

function emptyBodyAsForm(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  if (request.body === undefined) request.body = {}
  done()
}

export interface BuildOptions {
  /** where the log goes (standard output when absent); tests read it */
  logStream?: { write(line: string): void }
}

/**
 * Brings the database up to date: the schema's steps, the kept settings, the demo data when asked.
 * Answers the settings in force. On a database already prepared it only reads.
 */
export function prepareDatabase(db: DB, config: ServiceConfig): ServiceConfig {
  // one mall to a process: its clock is set before the seed dates anything
  setMallTimeZone(config.mallTimeZone)
  migrate(db, migrations)
  const mapKey = config.mapKey || ensureSetting(db, 'map_key', () => randomBytes(16).toString('hex'))
  const settings: ServiceConfig = { ...config, mapKey }
  if (settings.seedDemo) runSeed(db, settings, demoSeedSteps)
  mkdirSync(uploadsDir(settings), { recursive: true })
  return settings
}

export async function buildServer(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(config.dataDir, config.databaseUrl)
  try {
    const settings = prepareDatabase(db, config)
    return await assemble(db, settings, options)
  } catch (e) {
    db.close()
    throw e
  }
}

async function assemble(db: DB, config: ServiceConfig, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    // the client sends every value as text ("12"); schemas say what it must become
    ajv: { customOptions: { coerceTypes: true } },
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('routeTable', [] as RouteOptions[])
  app.addHook('onRoute', (route) => {
    app.routeTable.push(route)
  })
  app.addHook('onClose', async () => {
    db.close()
  })

  app.setErrorHandler(onError)
  app.setNotFoundHandler(notFound())

  await installHeaders(app, config)
  installCors(app, config)
  installAuth(app, db)
  // a POST without a body is read as an empty form, so optional parameters stay optional (on the
  // routes that take a body only: the others have nothing to do here on every request)
  app.addHook('onRoute', (route) => {
    if (route.schema?.body) route.preValidation = [...[route.preValidation ?? []].flat(), emptyBodyAsForm]
  })
  refuseEndlessNumbers(app)
  // before the routes: it adds its check to the limited ones as they are registered
  await installRateLimits(app)

  await app.register(formbody)
  await app.register(multipart)
  // files first: @fastify/compress compresses the answers of the routes registered after it, and
  // files are sent as they lie on disk (their compressed copies are made by the build)
  await registerStatic(app, config)
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    brotliOptions: BROTLI_OPTIONS,
    // requests are not taken compressed: nothing the client sends needs it
    globalDecompression: false,
  })

  await app.register(clientConfigRoute)
  await app.register(subsystemRoutes)
  if (config.sandbox) await app.register(sandboxRoutes, { sections: sandboxSections })
  installUploadSweep(app)
  return app
}
