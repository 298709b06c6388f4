// Files on the service's port: the built client, the service's own pictures (service/public) and
// the members' uploads. The client and service/public share the /static namespace, client first.
//
// The build writes `file.br` and `file.gz` beside every file it makes; they are sent as they are
// to a client that accepts them (Vary: Accept-Encoding), the plain file otherwise or when there is
// no compressed copy. Files are never compressed on the fly: registerStatic runs before
// @fastify/compress is registered, so the compression of answers never reaches these routes.
//
// How long a copy may be kept:
// - the build's hashed files (assets/): for good, their names change with their content;
// - pictures: a day, then revalidated by their ETag;
// - everything else (index.html, the page fallback, the service worker files, the web manifest):
//   revalidated on every use, answered 304 while unchanged.

import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'
import { securityHeaders } from './headers'
import { type PageAnswers, pageSender } from './page'

export const PUBLIC_DIR = fileURLToPath(new URL('../public', import.meta.url))
export const UPLOAD_PREFIX = '/upload/users/'

export const CACHE_FOR_GOOD = 'public, max-age=31536000, immutable'
export const CACHE_A_DAY = 'public, max-age=86400'
export const REVALIDATE = 'no-cache'

/** The folder of the build's hashed files, below the client's folder. */
export const HASHED_DIR = 'assets'

const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|svg|ico|bmp)$/i
const COMPRESSED_COPY = /\.(?:br|gz)$/

export function uploadsDir(config: Pick<ServiceConfig, 'dataDir'>): string {
  return join(config.dataDir, 'uploads')
}

/** The Cache-Control of a file of the client or of service/public, by its path on disk. */
export function cacheControlOf(file: string, appDist: string): string {
  const plain = file.replace(COMPRESSED_COPY, '')
  if (plain.startsWith(join(appDist, HASHED_DIR) + sep)) return CACHE_FOR_GOOD
  if (PICTURE.test(plain)) return CACHE_A_DAY
  return REVALIDATE
}

const BUILD_FIRST_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>桔禾盟</title></head>
<body style="font-family:sans-serif;padding:24px;color:#333">
<h3>客户端尚未构建</h3><p>请先运行 npm run build，然后刷新本页。</p>
</body></html>`

declare module 'fastify' {
  interface FastifyInstance {
    /** sends the app's page (page.ts); false when there is no build */
    sendPage: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | false
  }
}

export async function registerStatic(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  // the routes whose answers a page carries register themselves here
  app.decorate('pageAnswers', new Map() as PageAnswers)
  app.decorate('sendPage', pageSender(app, config, (await securityHeaders(config))['content-security-policy']))
  for (const path of ['/', '/index.html']) app.get(path, { schema: { querystring: { type: 'object' } } }, (request, reply) => sendIndex(request, reply))
  // the client's folder may appear after start (npm run build beside a running service), so it is
  // always a root, existing or not
  await app.register(fastifyStatic, {
    root: [config.appDist, PUBLIC_DIR],
    prefix: '/',
    suppressWarning: true,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders: (reply, file) => void reply.header('cache-control', cacheControlOf(file, config.appDist)),
  })
  await app.register(fastifyStatic, {
    root: uploadsDir(config),
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    suppressWarning: true,
    dotfiles: 'ignore',
    index: false,
    // members' uploads are pictures, and keep their name for good: a new picture gets a new name
    setHeaders: (reply) => void reply.header('cache-control', CACHE_A_DAY),
  })
}

/** The client's page (page.ts: validators and 304, compressed), or a page asking for the build when there is none. */
export async function sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  // a page address is answered 200, not the 404 of the not-found handler it comes from
  reply.code(200)
  const sent = request.server.sendPage(request, reply)
  if (sent) return sent
  return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(BUILD_FIRST_PAGE)
}
