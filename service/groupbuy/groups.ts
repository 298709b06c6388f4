// Group buys of a goods as the product screen shows them: the group the member sees, its members,
// and the other open groups the member could join.

import type { DB } from '../db/index'
import { preparedFor } from '../db/statements'
import { pictureAddress } from '../http/paths'

export interface GroupMember {
  userPhoto: string
  userName: string
  pintuanState: number
}

export interface OpenGroup {
  pintuanStartId: number
  goodsSpecId: number
  userPhoto: string
  userName: string
  curUserCount: number
}

export interface GoodsGroupBuy {
  pintuanStartId: number
  goodsSpecId: number
  isMy: boolean
  isAllStart: number
  needUserCount: number
  userList: GroupMember[]
  pintuanStartList: OpenGroup[]
}

interface StartRow {
  id: number
  goods_spec_id: number | null
}

const sql = preparedFor((db) => ({
  settings: db.prepare('SELECT need_user_count, is_all_start FROM pintuan_goods WHERE goods_id = ?'),
  openGroup: db.prepare('SELECT id, goods_spec_id FROM pintuan_starts WHERE id = ? AND goods_id = ? AND state = 0'),
  // a room no longer open, shown to a member who took part in it (from their group buys)
  takenPart: db.prepare(`
    SELECT s.id, s.goods_spec_id FROM pintuan_starts s JOIN pintuan_members m ON m.start_id = s.id
    WHERE s.id = ? AND s.goods_id = ? AND m.member_id = ?`),
  ownGroup: db.prepare(`
    SELECT s.id, s.goods_spec_id FROM pintuan_starts s JOIN pintuan_members m ON m.start_id = s.id
    WHERE s.goods_id = ? AND s.state = 0 AND m.member_id = ? ORDER BY s.created_at DESC, s.id DESC LIMIT 1`),
  members: db.prepare(`
    SELECT m.member_id, m.pintuan_state, u.user_name, u.user_photo FROM pintuan_members m
    JOIN members u ON u.id = m.member_id WHERE m.start_id = ? ORDER BY m.seat, m.created_at, m.id`),
  others: db.prepare(`
    SELECT s.id, s.goods_spec_id, u.user_name, u.user_photo,
      (SELECT COUNT(*) FROM pintuan_members c WHERE c.start_id = s.id) AS cur
    FROM pintuan_starts s JOIN members u ON u.id = s.member_id
    WHERE s.goods_id = ? AND s.state = 0
      AND NOT EXISTS (SELECT 1 FROM pintuan_members x WHERE x.start_id = s.id AND x.member_id = ?)
    ORDER BY s.created_at, s.id`),
}))

/**
 * The group-buy record of a goods, or undefined for goods without group buying. `wanted` is the
 * group the client asks to see (0 for none); `memberId` 0 is a visitor.
 */
export function goodsGroupBuy(db: DB, goodsId: number, wanted: number, memberId: number, base: string): GoodsGroupBuy | undefined {
  const q = sql(db)
  const settings = q.settings.get(goodsId) as
    | { need_user_count: number; is_all_start: number }
    | undefined
  if (!settings) return undefined

  const shown = ((wanted > 0 ? (q.openGroup.get(wanted, goodsId) ?? (memberId > 0 ? q.takenPart.get(wanted, goodsId, memberId) : undefined)) : undefined) ??
    (memberId > 0 ? q.ownGroup.get(goodsId, memberId) : undefined)) as StartRow | undefined

  const members = shown
    ? (q.members.all(shown.id) as { member_id: number; pintuan_state: number; user_name: string; user_photo: string }[])
    : []

  const others = q.others.all(goodsId, memberId) as { id: number; goods_spec_id: number | null; user_name: string; user_photo: string; cur: number }[]

  return {
    pintuanStartId: shown?.id ?? 0,
    goodsSpecId: shown?.goods_spec_id ?? 0,
    isMy: memberId > 0 && members.some((m) => m.member_id === memberId),
    isAllStart: settings.is_all_start ? 1 : 0,
    needUserCount: settings.need_user_count,
    userList: members.map((m) => ({ userPhoto: pictureAddress(m.user_photo, base), userName: m.user_name, pintuanState: m.pintuan_state })),
    pintuanStartList: others.map((o) => ({
      pintuanStartId: o.id,
      goodsSpecId: o.goods_spec_id ?? 0,
      userPhoto: pictureAddress(o.user_photo, base),
      userName: o.user_name,
      curUserCount: o.cur,
    })),
  }
}
