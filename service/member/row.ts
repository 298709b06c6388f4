// A member as every subsystem reads it: the row of the members table (the signed-in member of a
// request is one), found by its id.

import type { DB } from '../db/index'

export interface MemberRow {
  id: number
  /** null for a member made by a WeChat sign-in until a phone is saved */
  phone: string | null
  login_pwd_hash: string | null
  pay_pwd_hash: string | null
  user_name: string
  user_photo: string
  user_sex: number
  user_money_cents: number
  jh_credit_cents: number
  pv_credit_cents: number
  pintuan_voucher_cents: number
  /** held by withdrawals in progress */
  lock_money_cents: number
  /** platform tokens, whole units */
  cert_num: number
  /** tokens held by the member's running market offers and trades */
  lock_cert_num: number
  vip_num: number
  vip_free_left_num: number
  rank_name: string
  shop_rank_name: string
  can_join_trader: number
  is_vip: number
  parent_id: number | null
  invite_code: string
  unionid: string | null
  openid: string | null
  created_at: number
}

export function memberById(db: DB, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}
