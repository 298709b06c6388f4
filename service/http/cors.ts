// Cross-origin calls: the client may be served from one origin and talk to a service on another
// (`apiroot`). Members are identified by the `token` header, never by cookies, so any origin may call.

import type { FastifyInstance } from 'fastify'

const ALLOW_HEADERS = 'token, CLIENT-FROM, content-type'
const ALLOW_METHODS = 'GET, POST, OPTIONS'
const PREFLIGHT_MAX_AGE = 600

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.headers.origin) return done()
    reply.header('access-control-allow-origin', '*')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      // answered here: the hooks and the route after this one do not run
      reply
        .code(204)
        .header('access-control-allow-methods', ALLOW_METHODS)
        .header('access-control-allow-headers', ALLOW_HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
        .send()
      return
    }
    done()
  })
}
