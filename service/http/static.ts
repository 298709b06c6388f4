// Files on the service's port: the built client, the service's own pictures (service/public) and
// the members' uploads. The client and service/public share the /static namespace, client first.

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceConfig } from '../config'

export const PUBLIC_DIR = fileURLToPath(new URL('../public', import.meta.url))
export const UPLOAD_PREFIX = '/upload/users/'

export function uploadsDir(config: Pick<ServiceConfig, 'dataDir'>): string {
  return join(config.dataDir, 'uploads')
}

const BUILD_FIRST_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>桔禾盟</title></head>
<body style="font-family:sans-serif;padding:24px;color:#333">
<h3>客户端尚未构建</h3><p>请先运行 npm run build，然后刷新本页。</p>
</body></html>`

export async function registerStatic(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  // the client's folder may appear after start (npm run build beside a running service), so it is
  // always a root, existing or not
  await app.register(fastifyStatic, {
    root: [config.appDist, PUBLIC_DIR],
    prefix: '/',
    suppressWarning: true,
    dotfiles: 'ignore',
  })
  await app.register(fastifyStatic, {
    root: uploadsDir(config),
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    suppressWarning: true,
    dotfiles: 'ignore',
    index: false,
  })
}

/** The client's index.html, or a page asking for the build when there is none. */
export async function sendIndex(reply: FastifyReply, config: ServiceConfig): Promise<FastifyReply> {
  let page = BUILD_FIRST_PAGE
  try {
    page = await readFile(join(config.appDist, 'index.html'), 'utf8')
  } catch (e) {
    if ((e as { code?: string }).code !== 'ENOENT') throw e
  }
  return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
}
