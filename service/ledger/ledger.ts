// The ledger: every change of a member's balances goes through here, inside the caller's
// transaction, and leaves a money_logs row with the balance after it. A balance never goes below
// zero: a change that would take it there changes nothing.

import type { DB } from '../db/index'

/** The balances the ledger keeps, by the member column each is kept in. */
export const ACCOUNT_COLUMNS = {
  money: 'user_money_cents',
  // held by withdrawals in progress
  lock_money: 'lock_money_cents',
  // consumption subsidy
  jh_credit: 'jh_credit_cents',
  // concession value
  pv_credit: 'pv_credit_cents',
  pintuan_voucher: 'pintuan_voucher_cents',
  // whole tokens, not cents
  tokens: 'cert_num',
  // whole tokens held by the member's sell offers until their trades end
  lock_tokens: 'lock_cert_num',
} as const

export type Account = keyof typeof ACCOUNT_COLUMNS

/** A money or voucher change of a member, with its log row; false when it would go below zero. */
export function moveMoney(
  db: DB,
  memberId: number,
  account: Account,
  changeCents: number,
  remark: string,
  ref: string,
  now: number,
): boolean {
  if (changeCents === 0) return true
  // the column is one of the fixed names above, never outside input
  const column = ACCOUNT_COLUMNS[account]
  const done = db.prepare(`UPDATE members SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0`).run(changeCents, memberId, changeCents)
  if (done.changes !== 1) return false
  const balance = db.prepare(`SELECT ${column} FROM members WHERE id = ?`).pluck().get(memberId) as number
  db.prepare('INSERT INTO money_logs (member_id, account, change_cents, balance_cents, remark, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    memberId,
    account,
    changeCents,
    balance,
    remark,
    ref,
    now,
  )
  return true
}

export interface LedgerRow {
  id: number
  account: Account
  change_cents: number
  balance_cents: number
  remark: string
  ref: string
  created_at: number
}

/** A member's rows of one account, newest first. */
export function ledgerRows(db: DB, memberId: number, account: Account, limit: number, offset = 0): LedgerRow[] {
  return db
    .prepare('SELECT id, account, change_cents, balance_cents, remark, ref, created_at FROM money_logs WHERE member_id = ? AND account = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(memberId, account, limit, offset) as LedgerRow[]
}

/** Moves an amount between two of a member's accounts, both rows or neither; false when the source is short. */
export function transfer(db: DB, memberId: number, from: Account, to: Account, cents: number, remark: string, ref: string, now: number): boolean {
  return db.transaction(() => {
    if (!moveMoney(db, memberId, from, -cents, remark, ref, now)) return false
    if (!moveMoney(db, memberId, to, cents, remark, ref, now)) throw new Error('ledger credit refused')
    return true
  })()
}
