// /api/message: the member's system messages, newest first, with the number still unread, and
// marking them read (the member's own and those to everyone, never another member's).

import type { FastifyInstance } from 'fastify'
import { PAGE_SIZE, pageStart } from './goods'
import { ok, refuse } from '../http/envelope'
import { ID_MAX, pageParam } from '../http/params'
import { requireMember } from '../member/token'
import { formatTime } from '../common/time'

export const NO_MESSAGE_MSG = '消息不存在'
export const FLAGGED_MSG = '已标记为已读'
/** the most messages one call marks */
export const FLAG_MAX = 100

/** "12" or "12,13": the ids of the messages to mark */
const idsParam = { type: 'string', maxLength: 1200, pattern: '^\\s*[0-9]{1,10}(\\s*,\\s*[0-9]{1,10})*\\s*$' } as const

export default async function message(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.get<{ Querystring: { p: number } }>(
    '/api/message/list',
    { schema: { querystring: { type: 'object', properties: { p: pageParam } } } },
    async (request) => {
      // a visitor sees the messages to everyone, none of them counted as unread
      const memberId = request.member?.id ?? 0
      const rows = db
        .prepare(`
          SELECT m.id, m.title, m.content, m.created_at, (r.message_id IS NOT NULL) AS is_read
          FROM messages m LEFT JOIN message_reads r ON r.message_id = m.id AND r.member_id = @member
          WHERE m.member_id IS NULL OR m.member_id = @member
          ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`)
        .all({ member: memberId, limit: PAGE_SIZE, offset: pageStart(request.query.p) }) as {
        id: number
        title: string
        content: string
        created_at: number
        is_read: number
      }[]
      const unreadCount =
        memberId === 0
          ? 0
          : (db
              .prepare(`
                SELECT COUNT(*) FROM messages m
                WHERE (m.member_id IS NULL OR m.member_id = @member)
                  AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.member_id = @member)`)
              .pluck()
              .get({ member: memberId }) as number)
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          content: r.content,
          // the message list screen shows the text under this name
          msgContent: r.content,
          createTime: formatTime(r.created_at),
          isRead: memberId === 0 ? 0 : r.is_read ? 1 : 0,
        })),
        unreadCount,
      })
    },
  )

  app.post<{ Body: { ids: string } }>(
    '/api/message/flagRead',
    { preValidation: requireMember, schema: { body: { type: 'object', required: ['ids'], properties: { ids: idsParam } } } },
    async (request) => {
      const memberId = request.member!.id
      const ids = [...new Set(request.body.ids.split(',').map((t) => Number(t.trim())))]
      if (ids.length > FLAG_MAX || ids.some((id) => id < 1 || id > ID_MAX)) return refuse(NO_MESSAGE_MSG)
      const visible = db.prepare('SELECT 1 FROM messages WHERE id = ? AND (member_id IS NULL OR member_id = ?)')
      const mark = db.prepare('INSERT INTO message_reads (message_id, member_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      return db.transaction(() => {
        // all or none: one message that is not the member's refuses the whole call
        if (ids.some((id) => !visible.get(id, memberId))) return refuse(NO_MESSAGE_MSG)
        const now = Date.now()
        for (const id of ids) mark.run(id, memberId, now)
        return ok(null, FLAGGED_MSG)
      }).immediate()
    },
  )
}
