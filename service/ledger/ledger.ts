// The ledger: every change of a member's balances goes through here, inside the caller's
// transaction, and leaves a money_logs row with the balance after it. A balance never goes below
// zero: a change that would take it there changes nothing.

import type { DB } from '../db/index'

/** The balances the ledger keeps, by the member column each is kept in. */
export const ACCOUNT_COLUMNS = {
  money: 'user_money_cents',
  pintuan_voucher: 'pintuan_voucher_cents',
  // whole tokens, not cents
  tokens: 'cert_num',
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
