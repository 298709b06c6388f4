// /app-config.js: the client's run-time settings (window.__APP_CONFIG__), so that an address or a
// key changes without rebuilding the client.

import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'
import { PreparedAnswer, sendPrepared } from './answers'
import { REVALIDATE } from './static'

export const UNIACID = '10001'

export function clientConfig(config: ServiceConfig) {
  return {
    apiroot: config.apiRoot,
    imgUrl: config.imgUrl,
    uniacid: UNIACID,
    clientFrom: config.clientTag,
    mapKey: config.mapKey,
    mapApi: config.mapApi,
    share: { appId: config.shareAppId, miniProgramId: config.shareMiniId, webUrl: '' },
    sandbox: config.sandbox,
    timeZone: config.mallTimeZone,
  }
}

export function clientConfigScript(config: ServiceConfig): string {
  // "<" escaped so that no value can close a <script> element it is inlined into
  const json = JSON.stringify(clientConfig(config)).replace(/</g, '\\u003c')
  return `window.__APP_CONFIG__ = ${json};\n`
}

export async function clientConfigRoute(app: FastifyInstance): Promise<void> {
  const script = new PreparedAnswer(clientConfigScript(app.config), 'application/javascript; charset=utf-8')
  // asked again on every start of the app, answered 304 while the settings are the same
  app.get('/app-config.js', { schema: { querystring: { type: 'object' } } }, async (request, reply) => {
    return sendPrepared(request, reply.header('cache-control', REVALIDATE), script, { etag: true })
  })
}
