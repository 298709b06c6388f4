// Filling a room, played by the sandbox: the other members of a room are people outside this
// machine, so a person seats demo members here until the room is full and watches the draw.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { idParam } from '../http/params'
import { escapeHtml, section } from '../sandbox/page'
import { inTransaction } from '../db/transaction'
import { yuan } from '../common/money'
import { formatTime } from '../common/time'
import { fillRoom } from './join'
import { GROUP_SIZE } from './rooms'
import { ROOM_MEMBERS } from './seed'

export const FILL_PATH = '/sandbox/pintuan/fill'

/** who the sandbox seats: the hall's demo members, then the other demo members (never the first, nor the new one, who keeps an empty wallet) */
const FILLERS = [...ROOM_MEMBERS.map(([p]) => p), '13800000004', '13800000005', '13800000006', '13800000007', '13800000002']

/** Open rooms, the fullest first, each with its "坐满开奖" button; then the latest draws with their winners. */
export function fillSection(db: DB): string {
  const rows = db
    .prepare(`
      SELECT s.id, s.price_cents, s.created_at, g.goods_name, (SELECT COUNT(*) FROM pintuan_members m WHERE m.start_id = s.id) AS count
      FROM pintuan_starts s JOIN goods g ON g.id = s.goods_id WHERE s.state = 0 ORDER BY count DESC, s.id LIMIT 20`)
    .all() as { id: number; price_cents: number | null; created_at: number; goods_name: string; count: number }[]
  const drawn = db
    .prepare(`
      SELECT s.id, s.winner_seat, s.decided_at, g.goods_name, u.user_name, u.phone FROM pintuan_starts s
      JOIN goods g ON g.id = s.goods_id LEFT JOIN members u ON u.id = s.winner_member_id
      WHERE s.state = 1 AND s.winner_seat IS NOT NULL ORDER BY s.decided_at DESC, s.id DESC LIMIT 5`)
    .all() as { id: number; winner_seat: number; decided_at: number; goods_name: string; user_name: string | null; phone: string | null }[]
  const results = drawn.map(
    (r) =>
      `<li><span class="main">${escapeHtml(r.goods_name)}　已开奖：${r.winner_seat + 1}号座 ${escapeHtml(r.user_name || r.phone || '')}</span>` +
      `<span class="time">房间 ${r.id}　${formatTime(r.decided_at)}</span></li>`,
  )
  return section(
    '拼团房间',
    '暂无进行中的拼团',
    [...rows.map(
      (r) =>
        `<li><span class="main">${escapeHtml(r.goods_name)}　${r.count}/${GROUP_SIZE}　¥${yuan(r.price_cents ?? 0)}　` +
        `<button type="button" data-post="${FILL_PATH}" data-body="${escapeHtml(JSON.stringify({ id: r.id }))}">坐满开奖</button></span>` +
        `<span class="time">房间 ${r.id}　${formatTime(r.created_at)}</span></li>`,
    ), ...results],
  )
}

export async function fillRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.post<{ Body: { id: number } }>(
    FILL_PATH,
    { schema: { body: { type: 'object', required: ['id'], properties: { id: idParam } } } },
    async (request) => inTransaction(db, () => fillRoom(db, request.body.id, FILLERS)),
  )
}
