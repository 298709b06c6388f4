// /api/Usercentinfo, the team's paths: the member's referred team and the merchants they brought in.

import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { pictureBase } from '../http/paths'
import { requireMember } from '../member/token'
import { subTradersOf, teamOf } from './team'

/**
 * Shared by both paths: the member comes from the token check, so no query field is declared.
 */
const none = { querystring: { type: 'object', properties: {} } } as const

export default async function teamUsercentinfo(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The non-null assertion on request.member rests on the requireMember hook, so the hook must
  // stay on any route that reads the member's id.
  app.get('/api/Usercentinfo/getSubordinate', { preValidation: requireMember, schema: none }, async (request) =>
    ok(teamOf(db, request.member!.id, pictureBase(request, app.config))),
  )
  app.get('/api/Usercentinfo/subTraders', { preValidation: requireMember, schema: none }, async (request) =>
    ok(subTradersOf(db, request.member!.id, pictureBase(request, app.config))),
  )
}
