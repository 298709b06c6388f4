// /api/message: the member's system messages, newest first, with the number still unread.

import type { FastifyInstance } from 'fastify'
import { PAGE_SIZE, pageStart } from './goods'
import { ok } from '../http/envelope'
import { pageParam } from '../http/params'
import { formatTime } from '../common/time'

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
}
