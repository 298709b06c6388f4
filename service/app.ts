// The reference service: builds the Fastify instance with its database, hooks, error answers and
// every route, without listening (main.ts listens; tests inject).

import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { areaRoute } from './area'
import { installAuth } from './auth'
import { clientConfigRoute } from './clientConfig'
import type { ServiceConfig } from './config'
import { installCors } from './cors'
import { type DB, openDatabase } from './db/index'
import { migrate } from './db/migrations'
import { runSeed } from './db/seed/index'
import { ensureSetting } from './db/settings'
import { BUSY_MSG, NO_SUCH_API_MSG, refuse } from './envelope'
import { isUnder, pathOf } from './paths'
import { routes } from './routes/index'
import { sandboxRoutes } from './sandbox/index'
import { registerStatic, sendIndex, uploadsDir } from './static'
import { type SchemaError, validationMessage } from './validation'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** the settings in force: MAP_KEY filled in from the database when it was not given */
    config: ServiceConfig
  }
}

export interface BuildOptions {
  /** where the log goes (standard output when absent); tests read it */
  logStream?: { write(line: string): void }
}

const CLIENT_ERROR_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
}

// the envelope is the whole answer here, so these paths answer HTTP 200 whatever went wrong
const ENVELOPE_PATHS = ['/api', '/sandbox']

function answersEnvelope(request: FastifyRequest): boolean {
  const path = pathOf(request.url)
  return ENVELOPE_PATHS.some((p) => isUnder(path, p))
}

function onError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const httpCode = (status: number) => (answersEnvelope(request) ? 200 : status)
  if (error.validation) {
    return reply.code(200).send(refuse(validationMessage(error.validation as SchemaError[], error.validationContext)))
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 400 && status < 500) {
    const text = CLIENT_ERROR_TEXT[error.code] ?? (error instanceof SyntaxError ? '请求内容格式不正确' : '请求格式不正确')
    return reply.code(httpCode(status)).send(refuse('参数错误：' + text))
  }
  // the request itself (body, headers, query) stays out of the log: it may hold passwords or tokens
  request.log.error(
    { err: { type: error.name, code: error.code, message: error.message, stack: error.stack }, method: request.method, route: request.routeOptions.url },
    'unexpected error',
  )
  return reply.code(200).send(refuse(BUSY_MSG))
}

export async function buildServer(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(config.dataDir)
  try {
    migrate(db)
    const mapKey = config.mapKey || ensureSetting(db, 'map_key', () => randomBytes(16).toString('hex'))
    const settings: ServiceConfig = { ...config, mapKey }
    if (settings.seedDemo) runSeed(db, settings)
    mkdirSync(uploadsDir(settings), { recursive: true })
    return await assemble(db, settings, options)
  } catch (e) {
    db.close()
    throw e
  }
}

async function assemble(db: DB, config: ServiceConfig, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // only the method and the path: queries may carry codes or keys
        req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    // the client sends every value as text ("12"); schemas say what it must become
    ajv: { customOptions: { coerceTypes: true } },
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.addHook('onClose', async () => {
    db.close()
  })

  app.setErrorHandler(onError)
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url)
    if (isUnder(path, '/api')) return refuse(NO_SUCH_API_MSG)
    if (isUnder(path, '/sandbox')) return reply.code(404).send(refuse(NO_SUCH_API_MSG))
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !['/upload', '/static'].some((p) => isUnder(path, p))
    // the client routes by the hash, so any other address is the client itself
    if (isPage) return sendIndex(reply, config)
    return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到')
  })

  installCors(app)
  installAuth(app, db)
  // a POST without a body is read as an empty form, so optional parameters stay optional
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.routeOptions.schema?.body) request.body = {}
  })

  await app.register(formbody)
  await app.register(multipart)

  await app.register(clientConfigRoute)
  await app.register(areaRoute)
  await app.register(routes)
  if (config.sandbox) await app.register(sandboxRoutes)
  await registerStatic(app, config)
  return app
}
