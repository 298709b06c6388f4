// Receiving accounts: one WeChat and one Alipay account per member, each with the holder's true
// name and a picture of its payment code, which must be one of the member's own uploads.

import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'
import { UPLOAD_PREFIX } from '../http/static'

export const WECHAT = 1
export const ALIPAY = 2
export type PayKind = typeof WECHAT | typeof ALIPAY

export const KIND_NAMES: Record<PayKind, string> = { 1: '微信', 2: '支付宝' }

/** The two answers that send the member to the receiving account screen. */
export const NO_WECHAT_MSG = '还没有添加微信收款码请先添加'
export const NO_ALIPAY_MSG = '还没有添加支付宝收款码请先添加'
export const missingAccountMsg = (kind: PayKind) => (kind === WECHAT ? NO_WECHAT_MSG : NO_ALIPAY_MSG)

export const ACCOUNT_MAX = 64
export const UNAME_MAX = 32
export const FOUND_MSG = '获取成功'
export const SAVED_MSG = '保存成功'
export const NO_UNAME_MSG = '请输入真实姓名'
export const UNAME_TOO_LONG_MSG = `真实姓名不能超过${UNAME_MAX}个字`
export const BAD_CODE_MSG = '收款码图片无效，请重新上传'
export const NO_RECORD_MSG = '收款信息不存在'
export const noAccountNameMsg = (kind: PayKind) => `请输入${KIND_NAMES[kind]}账号`
export const noCodeMsg = (kind: PayKind) => `请上传${KIND_NAMES[kind]}收款码`
export const accountTooLongMsg = (kind: PayKind) => `${KIND_NAMES[kind]}账号不能超过${ACCOUNT_MAX}个字`

export interface PayAccountRow {
  id: number
  member_id: number
  kind: PayKind
  account: string
  uname: string
  eqcode: string
  updated_at: number
}

export function accountOf(db: DB, memberId: number, kind: PayKind): PayAccountRow | undefined {
  return db.prepare('SELECT * FROM pay_accounts WHERE member_id = ? AND kind = ?').get(memberId, kind) as PayAccountRow | undefined
}

/**
 * The upload path of a picture address the client sends back (the `fullPath` of an upload, or its
 * path), when it is one of this member's own uploads; null otherwise.
 */
export function ownUpload(db: DB, memberId: number, address: string): string | null {
  let path = address.trim()
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname
    } catch {
      return null
    }
  }
  if (!path.startsWith(UPLOAD_PREFIX)) return null
  return db.prepare('SELECT 1 FROM uploads WHERE path = ? AND member_id = ?').get(path, memberId) ? path : null
}

export interface AccountInput {
  id: number
  kind: PayKind
  account: string
  uname: string
  eqcodeurl: string
}

/** Saves the member's account of a kind (one per kind: a new one takes the old one's place). */
export function saveAccount(db: DB, memberId: number, input: AccountInput, now = Date.now()): Envelope<{ id: number }> {
  const { kind } = input
  const account = input.account.trim()
  const uname = input.uname.trim()
  if (!account) return refuse(noAccountNameMsg(kind))
  if ([...account].length > ACCOUNT_MAX) return refuse(accountTooLongMsg(kind))
  if (!uname) return refuse(NO_UNAME_MSG)
  if ([...uname].length > UNAME_MAX) return refuse(UNAME_TOO_LONG_MSG)
  if (!input.eqcodeurl.trim()) return refuse(noCodeMsg(kind))
  const eqcode = ownUpload(db, memberId, input.eqcodeurl)
  if (!eqcode) return refuse(BAD_CODE_MSG)
  return db.transaction((): Envelope<{ id: number }> => {
    const current = accountOf(db, memberId, kind)
    // a record id names the member's own record of this kind; none (empty) saves the kind's record
    if (input.id && input.id !== current?.id) return refuse(NO_RECORD_MSG)
    const id = Number(
      db
        .prepare(
          `INSERT INTO pay_accounts (member_id, kind, account, uname, eqcode, updated_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (member_id, kind) DO UPDATE SET account = excluded.account, uname = excluded.uname, eqcode = excluded.eqcode, updated_at = excluded.updated_at
           RETURNING id`,
        )
        .pluck()
        .get(memberId, kind, account, uname, eqcode, now),
    )
    return ok({ id }, SAVED_MSG)
  }).immediate()
}
