// Members: finding and creating one, invite codes, and the `userDetail` record the client keeps.

import { randomInt } from 'node:crypto'
import type { DB } from '../db/index'
import { type Yuan, yuan } from '../common/money'
import { pictureAddress } from '../http/paths'
import type { MemberRow } from '../member/row'

/**
 * What a new member may start with. Only `phone` must be stated; `createMember` fills in the rest
 * with empty texts, zeros or null. Money is given in cents.
 */
export interface NewMember {
  /**
   * Null for a member without a phone, for example one known only by its WeChat.
   */
  phone: string | null
  loginPwdHash?: string | null
  payPwdHash?: string | null
  userName?: string
  userPhoto?: string
  userSex?: number
  userMoneyCents?: number
  jhCreditCents?: number
  pvCreditCents?: number
  pintuanVoucherCents?: number
  vipNum?: number
  vipFreeLeftNum?: number
  rankName?: string
  shopRankName?: string
  canJoinTrader?: number
  isVip?: number
  /**
   * The id of the member who referred this one.
   */
  parentId?: number | null
  unionid?: string | null
  openid?: string | null
}

/** The client's member detail (`userDetail`, the `data.userinfo` of the member query). */
export interface MemberRecord {
  userId: number
  userName: string
  userPhoto: string
  userSex: number
  /**
   * Empty when the member has no phone; the null of the row is not passed on.
   */
  userPhone: string
  /**
   * Amounts go out as text with two decimals, so 128850 cents are shown as 1288.50.
   */
  userMoney: Yuan
  jh_credit: Yuan
  pv_credit: Yuan
  pintuan_voucher: Yuan
  vip_num: number
  vip_free_left_num: number
  rankName: string
  shopRankName: string
  canJoinTrader: number
  is_vip: number
  /**
   * The referrer's id and name only; null when there is none or its row cannot be found.
   */
  parentUser: { userId: number; userName: string } | null
  /**
   * A flag, not a password: `1` when a pay password is set, otherwise empty.
   */
  payPwd: string
  inviteCode: string
}

/**
 * Capitals and digits only; `memberByInviteCode` capitalises its input and could not find a code
 * containing small letters.
 */
const INVITE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
export const INVITE_CODE_LENGTH = 6

/**
 * Draws a code without checking that it is free; `createMember` does that.
 */
export function newInviteCode(): string {
  let s = ''
  // `randomInt` leaves out its upper bound, so the index runs from 0 to 35 and stays within the
  // alphabet.
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) s += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return s
}

/**
 * Compares the phone exactly as given, so callers have to trim it first; undefined when nobody has
 * it.
 */
export function memberByPhone(db: DB, phone: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined
}

export function memberByUnionid(db: DB, unionid: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE unionid = ?').get(unionid) as MemberRow | undefined
}

/** Invite codes are shown in capitals; a code typed in small letters names the same member. */
export function memberByInviteCode(db: DB, code: string): MemberRow | undefined {
  // For example ` ab12cd ` is looked up as `AB12CD`.
  return db.prepare('SELECT * FROM members WHERE invite_code = ?').get(code.trim().toUpperCase()) as MemberRow | undefined
}

/** Inserts a member with a fresh invite code; returns its id. The phone must be new (or null). */
export function createMember(db: DB, m: NewMember, now = Date.now()): number {
  // Each named parameter must have a key in the object passed to `run` below, so a new column
  // needs a change in both places.
  const insert = db.prepare(`
    INSERT INTO members (phone, login_pwd_hash, pay_pwd_hash, user_name, user_photo, user_sex, user_money_cents,
      jh_credit_cents, pv_credit_cents, pintuan_voucher_cents, vip_num, vip_free_left_num, rank_name, shop_rank_name,
      can_join_trader, is_vip, parent_id, invite_code, unionid, openid, created_at)
    VALUES (@phone, @loginPwdHash, @payPwdHash, @userName, @userPhoto, @userSex, @userMoneyCents,
      @jhCreditCents, @pvCreditCents, @pintuanVoucherCents, @vipNum, @vipFreeLeftNum, @rankName, @shopRankName,
      @canJoinTrader, @isVip, @parentId, @inviteCode, @unionid, @openid, @createdAt)`)
  // Prepared once, as the loop may ask several times until a drawn code is free.
  const codeTaken = db.prepare('SELECT 1 FROM members WHERE invite_code = ?')
  let inviteCode = newInviteCode()
  // 36^6 codes: a clash is rare, but the column is unique
  while (codeTaken.get(inviteCode)) inviteCode = newInviteCode()
  // Every default is written out, since SQLite takes null but not undefined. `??` keeps a given 0
  // or empty text, while the two flags are reduced to 0 or 1.
  const info = insert.run({
    phone: m.phone,
    loginPwdHash: m.loginPwdHash ?? null,
    payPwdHash: m.payPwdHash ?? null,
    userName: m.userName ?? '',
    userPhoto: m.userPhoto ?? '',
    userSex: m.userSex ?? 0,
    userMoneyCents: m.userMoneyCents ?? 0,
    jhCreditCents: m.jhCreditCents ?? 0,
    pvCreditCents: m.pvCreditCents ?? 0,
    pintuanVoucherCents: m.pintuanVoucherCents ?? 0,
    vipNum: m.vipNum ?? 0,
    vipFreeLeftNum: m.vipFreeLeftNum ?? 0,
    rankName: m.rankName ?? '',
    shopRankName: m.shopRankName ?? '',
    canJoinTrader: m.canJoinTrader ? 1 : 0,
    isVip: m.isVip ? 1 : 0,
    parentId: m.parentId ?? null,
    inviteCode,
    unionid: m.unionid ?? null,
    openid: m.openid ?? null,
    createdAt: now,
  })
  // The driver may return the row id as a bigint; ids are used as plain numbers elsewhere.
  return Number(info.lastInsertRowid)
}

/**
 * The member as the client's `userDetail`. `pictureBase` is the origin pictures are served from
 * (IMG_URL, or the origin of the request).
 */
export function memberRecord(db: DB, row: MemberRow, pictureBase = ''): MemberRecord {
  // The referrer is looked up only when there is an id. A missing row gives undefined as well, so
  // both cases end as a null `parentUser`.
  const parent =
    row.parent_id === null
      ? undefined
      : (db.prepare('SELECT id, user_name FROM members WHERE id = ?').get(row.parent_id) as { id: number; user_name: string } | undefined)
  // Fields are picked one by one, so a column added to `members` does not reach the client by
  // itself; the password hashes stay out this way.
  return {
    userId: row.id,
    userName: row.user_name,
    userPhoto: pictureAddress(row.user_photo, pictureBase),
    userSex: row.user_sex,
    userPhone: row.phone ?? '',
    userMoney: yuan(row.user_money_cents),
    jh_credit: yuan(row.jh_credit_cents),
    pv_credit: yuan(row.pv_credit_cents),
    pintuan_voucher: yuan(row.pintuan_voucher_cents),
    vip_num: row.vip_num,
    vip_free_left_num: row.vip_free_left_num,
    rankName: row.rank_name,
    shopRankName: row.shop_rank_name,
    canJoinTrader: row.can_join_trader ? 1 : 0,
    is_vip: row.is_vip,
    parentUser: parent ? { userId: parent.id, userName: parent.user_name } : null,
    payPwd: row.pay_pwd_hash ? '1' : '',
    inviteCode: row.invite_code,
  }
}
