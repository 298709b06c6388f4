// /api/pintuan: invitations to group buys. A member who opens a friend's shared card is invited by
// that friend; on the lottery wheel a member invites a friend by phone number.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { ok, refuse } from '../http/envelope'
import { memberByPhone } from '../account/members'
import { idOrZero, idParam, optionalIdParam } from '../http/params'
import { pictureBase, pictureAddress } from '../http/paths'
import { memberById } from '../member/row'

export const INVITED_MSG = '邀请成功'
export const NO_INVITE_MSG = '邀请不存在'

interface InviteBody {
  inviteUserId?: number | ''
  pintuanStartId?: number | ''
  goodsId?: number | ''
  pintuanId?: number | ''
  phone?: string
}

export default async function pintuan(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post<{ Body: InviteBody }>(
    '/api/pintuan/invitePintuan',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            inviteUserId: optionalIdParam,
            pintuanStartId: optionalIdParam,
            goodsId: optionalIdParam,
            pintuanId: optionalIdParam,
            phone: { type: 'string', pattern: '^(1[3-9][0-9]{9})?$' },
          },
        },
      },
    },
    async (request) => {
      const me = request.member
      // a visitor opening a shared card is simply not recorded
      if (!me) return ok()
      const body = request.body
      // by phone, the signed-in member invites the friend; from a card, the sharer invites the member
      const [fromId, toId] = body.phone
        ? [me.id, memberByPhone(db, body.phone)?.id ?? 0]
        : [memberById(db, idOrZero(body.inviteUserId))?.id ?? 0, me.id]
      if (!fromId || !toId || fromId === toId) return ok(null, INVITED_MSG)

      const groupId = idOrZero(body.pintuanId) || idOrZero(body.pintuanStartId)
      const group = groupId
        ? (db.prepare('SELECT id, goods_id FROM pintuan_starts WHERE id = ?').get(groupId) as { id: number; goods_id: number } | undefined)
        : undefined
      const askedGoods = idOrZero(body.goodsId)
      const goodsId = group?.goods_id ?? (askedGoods && db.prepare('SELECT 1 FROM goods WHERE id = ?').get(askedGoods) ? askedGoods : 0)
      // nothing known to be invited to
      if (!goodsId) return ok(null, INVITED_MSG)

      db.prepare(`
        INSERT OR IGNORE INTO pintuan_invites (from_member_id, to_member_id, pintuan_start_id, goods_id, status, created_at)
        VALUES (?, ?, ?, ?, 0, ?)`).run(fromId, toId, group?.id ?? null, goodsId, Date.now())
      return ok(null, INVITED_MSG)
    },
  )

  app.get('/api/pintuan/lookInvitePintuan', { preValidation: requireMember, schema: { querystring: { type: 'object' } } }, async (request) => {
    const base = pictureBase(request, app.config)
    const rows = db
      .prepare(`
        SELECT i.id, i.pintuan_start_id, g.goods_name, u.user_name, u.user_photo FROM pintuan_invites i
        JOIN members u ON u.id = i.from_member_id LEFT JOIN goods g ON g.id = i.goods_id
        WHERE i.to_member_id = ? AND i.status = 0 ORDER BY i.created_at DESC, i.id DESC`)
      .all(request.member!.id) as { id: number; pintuan_start_id: number | null; goods_name: string | null; user_name: string; user_photo: string }[]
    return ok(
      rows.map((r) => ({
        inviteId: r.id,
        id: r.pintuan_start_id ?? 0,
        name: r.goods_name ?? '',
        userName: r.user_name,
        userPhoto: pictureAddress(r.user_photo, base),
      })),
    )
  })

  app.post<{ Body: { inviteId: number } }>(
    '/api/pintuan/alterInvitationStatus',
    { preValidation: requireMember, schema: { body: { type: 'object', required: ['inviteId'], properties: { inviteId: idParam } } } },
    async (request) => {
      const info = db.prepare('UPDATE pintuan_invites SET status = 1 WHERE id = ? AND to_member_id = ?').run(request.body.inviteId, request.member!.id)
      return info.changes ? ok() : refuse(NO_INVITE_MSG)
    },
  )
}
