// /api/index: the newest build of the app for a kind of device.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { preparedFor } from '../db/statements'
import { ok } from '../http/envelope'

/**
 * Serves twice: as the kind assumed when the query names none, and as the row read when the named
 * kind has no row of its own.
 */
export const FALLBACK_CLIENT = 'web'

const sql = preparedFor((db) => ({ version: db.prepare('SELECT version, download_url FROM app_versions WHERE client_type = ?') }))

/**
 * With neither the asked row nor the fallback row in the table, the answer is version 0 and an
 * empty address instead of an error.
 */
export function appVersion(db: DB, clientType: string): { version: number; downloadUrl: string } {
  const get = sql(db).version
  const row = (get.get(clientType) ?? get.get(FALLBACK_CLIENT)) as { version: number; download_url: string } | undefined
  return { version: row?.version ?? 0, downloadUrl: row?.download_url ?? '' }
}

export default async function appindex(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { clientType?: string } }>(
    '/api/index/appVersion',
    { schema: { querystring: { type: 'object', properties: { clientType: { type: 'string', maxLength: 32 } } } } },
    async (request) => ok(appVersion(app.db, request.query.clientType ?? FALLBACK_CLIENT)),
  )
}
