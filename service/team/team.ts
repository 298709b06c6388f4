// The member's team and the merchant side: who a member referred (two levels), the merchants they
// brought in, VIP and partner-merchant upgrades given from a quota, and subsidy given to a merchant.
// Every change runs in one immediate transaction, so parallel tries see each other's writes.

import type { DB } from '../db/index'
import { Rollback, inTransaction } from '../db/transaction'
import { type Envelope, ok, refuse } from '../http/envelope'
import { lockMembers, moveMoney } from '../ledger/ledger'
import { yuan } from '../common/money'
import { formatTime } from '../common/time'
import { pictureAddress } from '../http/paths'
import { type MemberRow, memberById } from '../member/row'
import { memberByPhone } from '../account/members'
import { PHONE_FORMAT_MSG, isPhone } from '../account/smsCodes'

export const ENTER_PHONE_MSG = '请输入手机号'
export const NO_MERCHANT_MSG = '该商家未入驻'
export const SELF_GIVE_MSG = '不能转赠给自己'
export const ENTER_NUM_MSG = '请输入赠送数量'
export const BAD_NUM_MSG = '赠送数量必须大于0'
export const NUM_FORMAT_MSG = '请输入正确的赠送数量'
export const LOW_SUBSIDY_MSG = '消费补贴不足'
export const CHOOSE_MEMBER_MSG = '请选择要升级的会员'
export const NO_SUCH_MEMBER_MSG = '该会员不存在'
export const NOT_IN_TEAM_MSG = '该会员不在您的团队中'
export const NO_VIP_RIGHT_MSG = '您暂无赠送VIP的权限'
export const NO_VIP_QUOTA_MSG = '剩余赠送VIP数量不足'
export const ALREADY_VIP_MSG = '该会员已是VIP'
export const NO_SHOP_RIGHT_MSG = '您暂无升级桔禾商家的权限'
export const NO_SHOP_QUOTA_MSG = '剩余赠送桔禾商家数量不足'
export const ALREADY_JH_SHOP_MSG = '该商家已是桔禾商家'
export const UPGRADED_MSG = '升级成功'
export const GIVEN_MSG = '转赠成功'

export const VIP_RANK = 'VIP会员'
export const JH_SHOP_RANK = '桔禾商家'

/** give_logs.kind */
export const GIVE_SUBSIDY = 1
export const GIVE_VIP = 2
export const GIVE_JH_SHOP = 3

/** the team's rows are the referred members of two levels */
export const TEAM_LEVELS = 2
export const LOG_LIST_MAX = 100

export interface TeamMemberRow extends MemberRow {
  jh_shop_num: number
  is_jh_shop: number
}

function member(db: DB, id: number): TeamMemberRow | undefined {
  return memberById(db, id) as TeamMemberRow | undefined
}

/** A merchant is a member who owns a store. */
export function isMerchant(db: DB, memberId: number): boolean {
  return !!db.prepare('SELECT 1 FROM shops WHERE owner_id = ? LIMIT 1').get(memberId)
}

/** the member's first store: its name is the merchant's name */
function storeOf(db: DB, memberId: number): { shop_name: string; shop_img: string; shop_company: string } | undefined {
  return db.prepare('SELECT shop_name, shop_img, shop_company FROM shops WHERE owner_id = ? ORDER BY id LIMIT 1').get(memberId) as
    | { shop_name: string; shop_img: string; shop_company: string }
    | undefined
}

/** 1 when `id` was referred by `giver`, 2 when by one of the giver's referrals, 0 otherwise. */
export function teamLevel(db: DB, giverId: number, id: number): number {
  const row = db.prepare('SELECT m.parent_id AS p1, p.parent_id AS p2 FROM members m LEFT JOIN members p ON p.id = m.parent_id WHERE m.id = ?').get(id) as
    | { p1: number | null; p2: number | null }
    | undefined
  if (!row) return 0
  if (row.p1 === giverId) return 1
  if (row.p2 === giverId) return 2
  return 0
}

export interface TeamAnswer {
  list: {
    userId: number
    userName: string
    userPhone: string
    userPhoto: string
    createTime: string
    canUpgrade: number
    rankName: string
    level: number
  }[]
  vip_num: number
  hasRight: number
}

/** The member's team: the directly referred first, each level newest first. */
export function teamOf(db: DB, giverId: number, pictureBase: string): TeamAnswer {
  const giver = member(db, giverId)!
  const rows = db
    .prepare(`
      SELECT m.*, 1 AS level FROM members m WHERE m.parent_id = @giver
      UNION ALL
      SELECT m.*, 2 AS level FROM members m JOIN members p ON p.id = m.parent_id WHERE p.parent_id = @giver AND m.id <> @giver
      ORDER BY level, created_at DESC, id DESC`)
    .all({ giver: giverId }) as (TeamMemberRow & { level: number })[]
  return {
    list: rows.map((r) => ({
      userId: r.id,
      userName: r.user_name,
      userPhone: r.phone ?? '',
      userPhoto: pictureAddress(r.user_photo, pictureBase),
      createTime: formatTime(r.created_at),
      // a merchant the giver brought in is upgraded to a partner merchant on the merchants' screen instead
      canUpgrade: !r.is_vip && !(r.level === 1 && isMerchant(db, r.id)) ? 1 : 0,
      rankName: r.rank_name,
      level: r.level,
    })),
    vip_num: giver.vip_num,
    hasRight: giver.is_vip && giver.vip_num > 0 ? 1 : 0,
  }
}

export interface TradersAnswer {
  list: {
    userId: number
    shopImg: string
    shopName: string
    shopCompany: string
    userPhone: string
    createTime: string
    canUpgrade: number
    rankName: string
  }[]
  jh_shop_num: number
  hasRight: number
}

/** The merchants the member referred, newest first. */
export function subTradersOf(db: DB, giverId: number, pictureBase: string): TradersAnswer {
  const giver = member(db, giverId)!
  const rows = db
    .prepare('SELECT m.* FROM members m WHERE m.parent_id = ? AND EXISTS (SELECT 1 FROM shops s WHERE s.owner_id = m.id) ORDER BY m.created_at DESC, m.id DESC')
    .all(giverId) as TeamMemberRow[]
  return {
    list: rows.map((r) => {
      const store = storeOf(db, r.id)!
      return {
        userId: r.id,
        shopImg: pictureAddress(store.shop_img, pictureBase),
        shopName: store.shop_name,
        shopCompany: store.shop_company,
        userPhone: r.phone ?? '',
        createTime: formatTime(r.created_at),
        canUpgrade: r.is_jh_shop ? 0 : 1,
        rankName: r.shop_rank_name,
      }
    }),
    jh_shop_num: giver.jh_shop_num,
    hasRight: isMerchant(db, giverId) && giver.jh_shop_num > 0 ? 1 : 0,
  }
}

/** The name a merchant is found by: their store's. */
export function merchantName(db: DB, phone: string): string | null {
  const m = isPhone(phone) ? memberByPhone(db, phone) : undefined
  return m ? (storeOf(db, m.id)?.shop_name ?? null) : null
}

function logGive(db: DB, giverId: number, receiverId: number, kind: number, cents: number, now: number): number {
  return Number(
    db.prepare('INSERT INTO give_logs (giver_id, receiver_id, kind, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(giverId, receiverId, kind, cents, now)
      .lastInsertRowid,
  )
}

/**
 * Subsidy from the giver to a merchant found by phone, as a ledger row on both sides; refused
 * without a change when the amount is not above zero or above the giver's subsidy.
 */
export function giveSubsidy(db: DB, giverId: number, phone: string, num: string | undefined, now = Date.now()): Envelope<null> {
  const typed = phone.trim()
  if (!typed) return refuse(ENTER_PHONE_MSG)
  if (!isPhone(typed)) return refuse(PHONE_FORMAT_MSG)
  const cents = giveCents(num)
  if (typeof cents !== 'number') return cents
  return inTransaction(db, () => {
    const receiver = memberByPhone(db, typed)
    if (receiver?.id === giverId) return refuse(SELF_GIVE_MSG)
    if (!receiver || !isMerchant(db, receiver.id)) return refuse(NO_MERCHANT_MSG)
    if (cents === Infinity) return refuse(LOW_SUBSIDY_MSG)
    // gives crossing between the same two members take them in one order (no deadlock)
    lockMembers(db, [giverId, receiver.id])
    const giver = member(db, giverId)!
    const id = logGive(db, giverId, receiver.id, GIVE_SUBSIDY, cents, now)
    const ref = `give:${id}`
    if (!moveMoney(db, giverId, 'jh_credit', -cents, `转赠消费补贴给${receiver.user_name}`, ref, now)) throw new Rollback(refuse(LOW_SUBSIDY_MSG))
    if (!moveMoney(db, receiver.id, 'jh_credit', cents, `收到${giver.user_name}转赠的消费补贴`, ref, now)) throw new Error('ledger credit refused')
    return ok(null, GIVEN_MSG)
  })
}

/**
 * An upgrade from the giver's quota: a merchant the giver brought in becomes a partner merchant
 * (桔禾商家); any other member of the giver's team becomes a VIP.
 */
export function giveUpgrade(db: DB, giverId: number, userId: number, now = Date.now()): Envelope<null> {
  if (!userId) return refuse(CHOOSE_MEMBER_MSG)
  return inTransaction(db, () => {
    const target = member(db, userId)
    if (!target) return refuse(NO_SUCH_MEMBER_MSG)
    const level = teamLevel(db, giverId, userId)
    if (level === 0) return refuse(NOT_IN_TEAM_MSG)
    const giver = member(db, giverId)!
    if (level === 1 && isMerchant(db, userId)) {
      if (!isMerchant(db, giverId)) return refuse(NO_SHOP_RIGHT_MSG)
      if (target.is_jh_shop) return refuse(ALREADY_JH_SHOP_MSG)
      if (db.prepare('UPDATE members SET jh_shop_num = jh_shop_num - 1 WHERE id = ? AND jh_shop_num > 0').run(giverId).changes !== 1) return refuse(NO_SHOP_QUOTA_MSG)
      db.prepare('UPDATE members SET is_jh_shop = 1, shop_rank_name = ? WHERE id = ?').run(JH_SHOP_RANK, userId)
      logGive(db, giverId, userId, GIVE_JH_SHOP, 0, now)
      return ok(null, UPGRADED_MSG)
    }
    if (!giver.is_vip) return refuse(NO_VIP_RIGHT_MSG)
    if (target.is_vip) return refuse(ALREADY_VIP_MSG)
    if (db.prepare('UPDATE members SET vip_num = vip_num - 1 WHERE id = ? AND vip_num > 0').run(giverId).changes !== 1) return refuse(NO_VIP_QUOTA_MSG)
    db.prepare('UPDATE members SET is_vip = 1, rank_name = ? WHERE id = ?').run(VIP_RANK, userId)
    logGive(db, giverId, userId, GIVE_VIP, 0, now)
    return ok(null, UPGRADED_MSG)
  })
}

/** What the member gave, newest first: subsidy (type 1) or upgrades (type 2). */
export function giveLogsOf(db: DB, giverId: number, type: number): { userName: string; giveNum: string; createTime: string }[] {
  const kinds = type === 1 ? [GIVE_SUBSIDY] : [GIVE_VIP, GIVE_JH_SHOP]
  const rows = db
    .prepare(`
      SELECT g.kind, g.amount_cents, g.created_at, m.user_name FROM give_logs g JOIN members m ON m.id = g.receiver_id
      WHERE g.giver_id = ? AND g.kind IN (${kinds.map(() => '?').join(',')})
      ORDER BY g.created_at DESC, g.id DESC LIMIT ?`)
    .all(giverId, ...kinds, LOG_LIST_MAX) as { kind: number; amount_cents: number; created_at: number; user_name: string }[]
  return rows.map((r) => ({
    userName: r.user_name,
    giveNum: r.kind === GIVE_SUBSIDY ? yuan(r.amount_cents) : '1',
    createTime: formatTime(r.created_at),
  }))
}

export const NUM_DECIMALS_MSG = '赠送数量最多保留两位小数'

/**
 * An amount as typed ("50", "12.5") in cents, or the refusal of what was typed. One too large to
 * count exactly is Infinity: more than anyone holds.
 */
export function giveCents(text: string | undefined): number | Envelope<never> {
  const t = (text ?? '').trim()
  if (!t) return refuse(ENTER_NUM_MSG)
  const m = /^([+-]?)([0-9]+)(?:\.([0-9]*))?$/.exec(t)
  if (!m) return refuse(NUM_FORMAT_MSG)
  const frac = m[3] ?? ''
  if (frac.length > 2) return refuse(NUM_DECIMALS_MSG)
  const cents = Number(m[2]) * 100 + Number((frac + '00').slice(0, 2))
  if (m[1] === '-' || cents <= 0) return refuse(BAD_NUM_MSG)
  return Number.isSafeInteger(cents) ? cents : Infinity
}
