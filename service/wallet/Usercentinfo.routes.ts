// /api/Usercentinfo/consumeRecord: what the member spent from the balance.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { ok } from '../http/envelope'
import { consumeRecords } from './records'

/**
 * Registers the one route that answers the signed-in member's spending: requireMember runs first,
 * then the member's id goes to consumeRecords and ok wraps the result.
 */
export default async function walletUsercentinfo(app: FastifyInstance): Promise<void> {
  app.get('/api/Usercentinfo/consumeRecord', { preValidation: requireMember, schema: { querystring: { type: 'object', properties: {} } } }, async (request) =>
    ok(consumeRecords(app.db, request.member!.id)),
  )
}
