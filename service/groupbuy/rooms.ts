// The rooms of a group buy: whether a member may join one, joining (or starting one), and leaving.
// A room fills up to its goods' number of members and then has succeeded; a room its last member
// leaves has failed. Every change here runs inside the caller's transaction.

import type { DB } from '../db/index'

export const GROUP_CLOSED_MSG = '该拼团已结束'
export const GROUP_FULL_MSG = '该拼团人数已满'
export const GROUP_JOINED_MSG = '您已参加该拼团'

interface OpenRoom {
  id: number
  need: number
  count: number
}

function openGroupOf(db: DB, startId: number, goodsId: number): OpenRoom | undefined {
  return db
    .prepare(`
      SELECT s.id, p.need_user_count AS need, (SELECT COUNT(*) FROM pintuan_members m WHERE m.start_id = s.id) AS count
      FROM pintuan_starts s JOIN pintuan_goods p ON p.goods_id = s.goods_id
      WHERE s.id = ? AND s.goods_id = ? AND s.state = 0`)
    .get(startId, goodsId) as OpenRoom | undefined
}

function inGroup(db: DB, startId: number, memberId: number): boolean {
  return !!db.prepare('SELECT 1 FROM pintuan_members WHERE start_id = ? AND member_id = ?').get(startId, memberId)
}

/** Why the member cannot join group `startId` of `goodsId` now, or null. */
export function groupProblem(db: DB, goodsId: number, startId: number, memberId: number): string | null {
  if (startId === 0) return null
  const group = openGroupOf(db, startId, goodsId)
  if (!group) return GROUP_CLOSED_MSG
  if (inGroup(db, startId, memberId)) return GROUP_JOINED_MSG
  if (group.count >= group.need) return GROUP_FULL_MSG
  return null
}

export interface Joining {
  goodsId: number
  /** the room asked for; 0 starts one */
  askedStartId: number
  specId: number | null
  memberId: number
}

/** The member joins the room asked for, or starts one when it is gone or full; returns the room joined. */
export function joinGroup(db: DB, j: Joining, now: number): number {
  let startId = 0
  if (j.askedStartId > 0) {
    const group = openGroupOf(db, j.askedStartId, j.goodsId)
    if (group && group.count < group.need && !inGroup(db, j.askedStartId, j.memberId)) startId = j.askedStartId
  }
  if (!startId) {
    startId = Number(
      db
        .prepare('INSERT INTO pintuan_starts (goods_id, goods_spec_id, member_id, state, created_at) VALUES (?, ?, ?, 0, ?)')
        .run(j.goodsId, j.specId, j.memberId, now).lastInsertRowid,
    )
  }
  db.prepare('INSERT INTO pintuan_members (start_id, member_id, pintuan_state, created_at) VALUES (?, ?, 0, ?)').run(startId, j.memberId, now)
  const group = openGroupOf(db, startId, j.goodsId)
  if (group && group.count >= group.need) {
    db.prepare('UPDATE pintuan_starts SET state = 1 WHERE id = ?').run(startId)
    db.prepare('UPDATE pintuan_members SET pintuan_state = 1 WHERE start_id = ?').run(startId)
  }
  return startId
}

/** The member leaves the room; a room left empty has failed. */
export function leaveGroup(db: DB, startId: number, memberId: number): void {
  db.prepare('DELETE FROM pintuan_members WHERE start_id = ? AND member_id = ?').run(startId, memberId)
  const left = db.prepare('SELECT COUNT(*) FROM pintuan_members WHERE start_id = ?').pluck().get(startId) as number
  if (left === 0) db.prepare('UPDATE pintuan_starts SET state = 2 WHERE id = ? AND state = 0').run(startId)
}
