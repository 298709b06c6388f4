// Security headers on every answer: a content security policy under which only the app's own
// scripts run, no sniffing of types, no referrer to other sites, no framing by other sites, and a
// permissions policy that gives pages the position (the store map and distances) and copying, and
// nothing else. What the service answers of its own (/api, the sandbox, the invitation page) is
// never stored by a browser or a cache on the way: it is a member's, or a code.
//
// @fastify/helmet builds helmet's middleware anew on every request (its options parsed, the policy
// text joined again) in two hooks: measured at about a third of a bare Fastify request's whole
// cost. Our headers are the same on every answer, so helmet makes them once, at start-up, and one
// hook sets the finished values.

import helmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'

/** The origins of the addresses the settings name (the service, pictures, the map vendor). */
function configuredOrigins(config: Pick<ServiceConfig, 'apiRoot' | 'imgUrl' | 'mapApi'>): string[] {
  const origins = new Set<string>()
  for (const address of [config.apiRoot, config.imgUrl, config.mapApi]) {
    if (!address) continue
    try {
      origins.add(new URL(address).origin)
    } catch {
      /* not an address: nothing to allow */
    }
  }
  return [...origins]
}

export function contentSecurityPolicy(config: Pick<ServiceConfig, 'apiRoot' | 'imgUrl' | 'mapApi'>): Record<string, string[]> {
  const elsewhere = configuredOrigins(config)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // the splash screen's own style element, and the style attributes the controls set
    'style-src': ["'self'", "'unsafe-inline'"],
    // members' pictures may come from other sites (a WeChat avatar); choosing a picture makes blob: previews
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...elsewhere],
    'font-src': ["'self'", 'data:'],
    // a download is handed to the installer as a blob: address
    'connect-src': ["'self'", 'blob:', ...elsewhere],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

function helmetOptions(config: ServiceConfig) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // the client may be served from another origin than its pictures and answers (API_ROOT, IMG_URL)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'sameorigin' },
    // plain HTTP on a home network is a way this app is opened (a phone on the same Wi-Fi);
    // HTTPS, and its HSTS, belong to whatever terminates TLS in front of it
    strictTransportSecurity: false,
  } as const
}

/**
 * What the app's pages may use: the position on their own origin (the store map and the distances
 * to stores) and writing to the clipboard (copying an account or an order number); not the
 * camera or the microphone (a picture is picked through a file input, which needs neither), nor
 * payments, sensors, devices or screen capture. Names Chromium knows only: an unknown one is
 * reported on the console of every page.
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'clipboard-write=(self)',
  'camera=()',
  'microphone=()',
  'display-capture=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'xr-spatial-tracking=()',
].join(', ')

/** The headers helmet sets under our options, as names and values: what it answers on a route of a bare instance. */
export async function securityHeaders(config: ServiceConfig): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false })
  try {
    await probe.register(helmet, helmetOptions(config))
    // at the handler, helmet's hooks have run and nothing else has set a header
    probe.get('/', async (_request, reply) => reply.raw.getHeaders())
    const set = (await probe.inject('/')).json() as Record<string, unknown>
    return { ...Object.fromEntries(Object.entries(set).map(([name, value]) => [name, String(value)])), 'permissions-policy': PERMISSIONS_POLICY }
  } finally {
    await probe.close()
  }
}

/**
 * The headers of the service's JSON answers (/api/...): never a page, so a page's policies mean
 * nothing to them; they may not be sniffed into something else, framed or run as a document.
 * Half a kilobyte less on every answer of the hot reads.
 */
export function answerHeaders(page: Record<string, string>): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': page['cross-origin-resource-policy'],
    'referrer-policy': page['referrer-policy'],
    'x-content-type-options': 'nosniff',
    'cache-control': NO_STORE,
  }
}

export const NO_STORE = 'no-store'

/**
 * The headers of files that are no page (pictures, the build's hashed scripts, styles and fonts):
 * the JSON answers' set without its cache rule, which the file server sets. The service worker
 * and the page keep the page's set: a worker's policy is its script's.
 */
export function fileHeaders(page: Record<string, string>): Record<string, string> {
  const { 'cache-control': _none, ...rest } = answerHeaders(page)
  return rest
}

/** Files that are no page: the hashed files, members' uploads, and pictures and fonts anywhere. */
export const PLAIN_FILE = /^\/(?:assets|upload)\/|\.(?:png|jpe?g|gif|webp|avif|svg|ico|bmp|woff2?)(?:\?|$)/i

/** The sandbox and the invitation page: pages, but their codes and payments are nobody's to keep. */
const UNSTORED_PAGE = /^\/(?:sandbox|mregister)(?:[/?]|$)/

export async function installHeaders(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const page = await securityHeaders(config)
  const headers = Object.entries(page)
  const unstored = Object.entries({ ...page, 'cache-control': NO_STORE })
  const answers = Object.entries(answerHeaders(page))
  const files = Object.entries(fileHeaders(page))
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url
    // a route may still set a cache-control of its own (a page's script is revalidated)
    const set = url.startsWith('/api/') ? answers : UNSTORED_PAGE.test(url) ? unstored : PLAIN_FILE.test(url) ? files : headers
    for (const [name, value] of set) reply.raw.setHeader(name, value)
    done()
  })
}
