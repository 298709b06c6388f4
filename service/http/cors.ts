// Calls from pages of other origins. The app is served from the service's own origin and needs no
// CORS: no answer allows another origin unless CORS_ORIGINS lists it (a client served elsewhere),
// and then only outside /sandbox and /mregister.
//
// Not allowing is not enough: a browser sends "simple" requests (a form POST, a no-cors fetch, a
// GET) from any page without asking, and only keeps the answer from it. Members sign in by the
// `token` header, never a cookie, so a foreign page holds no member's token; but the sandbox and
// the code-sending routes need none. So what the browser says of a request decides: the
// `Sec-Fetch-Site` header where it sends one (a page cannot forge it), the `Origin` header beside
// it. A foreign page's call to /api, /sandbox or /mregister is refused before anything runs, and
// so is any foreign write; a top-level GET (a link followed, an invitation opened from a chat) and
// the files (the app's shell, pictures) stay open to all. Calls without either header (curl, other
// programs, tests) are not a page's and pass.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'
import { refuse } from './envelope'

const ALLOW_HEADERS = 'token, CLIENT-FROM, content-type'
const ALLOW_METHODS = 'GET, POST, OPTIONS'
const PREFLIGHT_MAX_AGE = 600

export const CROSS_SITE_MSG = '不接受来自其他网页的请求'

/** own: the service's own pages or no page at all; listed: an origin of CORS_ORIGINS; foreign: any other page */
export type Caller = 'own' | 'listed' | 'foreign'

type Headers = FastifyRequest['headers']

const one = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value)

/** host[:port] of an origin, or null when it is none ("null" included). */
function hostOf(origin: string): string | null {
  try {
    const url = new URL(origin)
    return url.host ? url.host.toLowerCase() : null
  } catch {
    return null
  }
}

/**
 * Who is calling, by what the browser says. `ownHosts` are the host[:port] under which the
 * service's own pages are served besides the request's Host (API_ROOT's).
 */
export function callerOf(headers: Headers, listed: ReadonlySet<string>, ownHosts: ReadonlySet<string> = new Set()): Caller {
  const site = one(headers['sec-fetch-site'])
  // the browser's own word: the page is of this origin, or the member typed the address
  if (site === 'same-origin' || site === 'none') return 'own'
  const origin = one(headers.origin)
  if (origin !== undefined) {
    if (listed.has(origin)) return 'listed'
    // a browser without Fetch Metadata: the page's origin against the address it called
    if (site === undefined) {
      const host = hostOf(origin)
      if (host && (host === one(headers.host)?.toLowerCase() || ownHosts.has(host))) return 'own'
    }
    return 'foreign'
  }
  // same-site is another origin too (another port of the same host)
  return site === 'cross-site' || site === 'same-site' ? 'foreign' : 'own'
}

/** The service's own paths, never for another origin: the sandbox and the invitation page. */
export function isSandboxPath(path: string): boolean {
  return /^\/(?:sandbox|mregister)(?:\/|$)/.test(path)
}

/** Paths that answer with what the service holds (its data and stand-ins), not with files. */
function isServicePath(path: string): boolean {
  return /^\/api(?:\/|$)/.test(path) || isSandboxPath(path)
}

/** The path the request was routed to (its route's own, so that an escaped path is named as routed). */
function pathOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? request.url.split('?')[0]
}

function isRead(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD'
}

/** A top-level page load: a link followed or an address typed, never a script's call. */
function isPageLoad(request: FastifyRequest): boolean {
  const mode = one(request.headers['sec-fetch-mode'])
  const dest = one(request.headers['sec-fetch-dest'])
  return isRead(request) && mode === 'navigate' && (dest === undefined || dest === 'document')
}

function refuseCrossSite(reply: FastifyReply): void {
  void reply.code(403).send(refuse(CROSS_SITE_MSG))
}

export function installCors(app: FastifyInstance, config: Pick<ServiceConfig, 'corsOrigins' | 'apiRoot'>): void {
  const listed = new Set(config.corsOrigins)
  const ownHosts = new Set<string>()
  const apiHost = config.apiRoot ? hostOf(config.apiRoot) : null
  if (apiHost) ownHosts.add(apiHost)

  app.addHook('onRequest', (request, reply, done) => {
    const { headers } = request
    // the hot path: a call that no page made, or one of the service's own pages
    if (headers.origin === undefined && headers['sec-fetch-site'] === undefined) return done()
    const caller = callerOf(headers, listed, ownHosts)
    if (caller === 'own') return done()
    const path = pathOf(request)
    const allowed = caller === 'listed' && !isSandboxPath(path)

    if (request.method === 'OPTIONS' && headers['access-control-request-method']) {
      // answered here: the hooks and the route after this one do not run; no allow headers but to a listed origin
      if (!allowed) return refuseCrossSite(reply)
      void reply
        .code(204)
        .header('access-control-allow-origin', headers.origin)
        .header('vary', 'Origin')
        .header('access-control-allow-methods', ALLOW_METHODS)
        .header('access-control-allow-headers', ALLOW_HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
        .send()
      return
    }
    if (allowed) {
      reply.header('access-control-allow-origin', headers.origin)
      return done()
    }
    // another page may load the app and its pictures, and follow a link to a page of ours;
    // it may write nothing and call nothing
    if (!isRead(request) || (isServicePath(path) && !isPageLoad(request))) return refuseCrossSite(reply)
    done()
  })

  if (listed.size > 0) {
    // answers differ by the caller's origin once some origin is allowed: caches must keep them apart
    app.addHook('onSend', (request, reply, payload, done) => {
      const vary = reply.getHeader('vary')
      const names = vary === undefined ? [] : String(vary).split(',').map((v) => v.trim().toLowerCase())
      if (!names.includes('origin') && !names.includes('*')) reply.header('vary', vary === undefined ? 'Origin' : `${String(vary)}, Origin`)
      done(null, payload)
    })
  }
}
