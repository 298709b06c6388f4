// What the service answers when a request goes wrong before or inside its handler: a schema
// refusal, a request it cannot read, an unknown path, or a fault of ours.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { BUSY_MSG, NO_SUCH_API_MSG, refuse } from './envelope'
import { isUnder, pathOf } from './paths'
import { sendIndex } from './static'
import { type FieldLabels, type SchemaError, validationMessage } from './validation'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** names of this route's fields where the common names would mislead */
    fieldLabels?: FieldLabels
  }
}

const CLIENT_ERROR_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式不正确',
}

// the envelope is the whole answer here, so these paths answer HTTP 200 whatever went wrong
const ENVELOPE_PATHS = ['/api', '/sandbox']

function answersEnvelope(request: FastifyRequest): boolean {
  const path = pathOf(request.url)
  return ENVELOPE_PATHS.some((p) => isUnder(path, p))
}

export function onError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const httpCode = (status: number) => (answersEnvelope(request) ? 200 : status)
  if (error.validation) {
    const errors = error.validation as SchemaError[]
    // which rule of which field, never the value: it may be a password
    request.log.info(
      { route: request.routeOptions.url, part: error.validationContext, rule: errors[0] && { keyword: errors[0].keyword, path: errors[0].instancePath, params: errors[0].params } },
      'input refused',
    )
    return reply.code(200).send(refuse(validationMessage(errors, request.routeOptions.config?.fieldLabels)))
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 400 && status < 500) {
    const text = CLIENT_ERROR_TEXT[error.code] ?? (error instanceof SyntaxError ? '请求内容格式不正确' : '请求格式不正确')
    return reply.code(httpCode(status)).send(refuse(text))
  }
  // the request itself (body, headers, query) stays out of the log: it may hold passwords or tokens
  request.log.error(
    { err: { type: error.name, code: error.code, message: error.message, stack: error.stack }, method: request.method, route: request.routeOptions.url },
    'unexpected error',
  )
  return reply.code(200).send(refuse(BUSY_MSG))
}

export function notFound() {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url)
    if (isUnder(path, '/api')) return refuse(NO_SUCH_API_MSG)
    if (isUnder(path, '/sandbox')) return reply.code(404).send(refuse(NO_SUCH_API_MSG))
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !['/upload', '/static'].some((p) => isUnder(path, p))
    // the client routes by the hash, so any other address is the client itself
    if (isPage) return sendIndex(request, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到')
  }
}
