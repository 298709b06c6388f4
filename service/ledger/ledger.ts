// The ledger: every change of a member's balances goes through here, inside the caller's
// transaction, and leaves a money_logs row with the balance after it. A balance never goes below
// zero: a change that would take it there changes nothing.

import { type DB, forUpdate } from '../db/index'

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

/** The rows of the member's account dated after `at`: how many, their changes' sum, their lowest balance. */
function rowsAfter(db: DB, memberId: number, account: Account, at: number): { n: number; sum: number; low: number | null } {
  return db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(change_cents), 0) AS sum, MIN(balance_cents) AS low FROM money_logs WHERE member_id = ? AND account = ? AND created_at > ?')
    .get(memberId, account, at) as { n: number; sum: number; low: number | null }
}

function balanceOf(db: DB, memberId: number, account: Account): number | undefined {
  // the column is one of the fixed names above, never outside input
  const column = ACCOUNT_COLUMNS[account]
  return db.prepare(`SELECT ${column} FROM members WHERE id = ?`).pluck().get(memberId) as number | undefined
}

/**
 * The most that can leave the member's account at `at`: what it held then, or less where a later
 * row's balance is lower (a change at `at` moves every later balance too).
 */
export function spendableAt(db: DB, memberId: number, account: Account, at: number): number {
  const current = balanceOf(db, memberId, account) ?? 0
  const later = rowsAfter(db, memberId, account, at)
  return Math.min(current, current - later.sum, later.low ?? current)
}

/**
 * Takes the members' rows, in id order, before one transaction changes the balances of several:
 * two such transactions (two trades between the same two members, each confirmed at once) then
 * wait for each other on PostgreSQL instead of each locking one member and deadlocking on the
 * other, which costs the deadlock timeout (a second) before one is run again. Call inside the
 * transaction; on the embedded file its writer lock already orders them.
 */
export function lockMembers(db: DB, memberIds: number[]): void {
  const lock = forUpdate(db)
  if (!lock) return
  const ids = [...new Set(memberIds)].sort((a, b) => a - b)
  if (ids.length === 0) return
  db.prepare(`SELECT id FROM members WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY id${lock}`).all(...ids)
}

/**
 * A money, voucher or token change of a member at `now`, with its log row; false when it would take
 * the balance below zero, then or at any later row. A change dated before rows already written (a
 * bag's release of a past day, written when the bags are next read) takes its place among them:
 * its row holds the balance as it was then, and every later row's balance moves by it too.
 */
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
  const move = () => {
    const current = balanceOf(db, memberId, account)
    if (current === undefined) return false
    const later = rowsAfter(db, memberId, account, now)
    if (changeCents < 0 && Math.min(current, current - later.sum, later.low ?? current) + changeCents < 0) return false
    // what the account held after this change at `now`: today's balance without the changes after it;
    // a balance set before every change was logged may have rows that cannot explain it
    const then = current - later.sum + changeCents
    const balance = then >= 0 ? then : current + changeCents
    const column = ACCOUNT_COLUMNS[account]
    db.prepare(`UPDATE members SET ${column} = ${column} + ? WHERE id = ?`).run(changeCents, memberId)
    if (later.n > 0) {
      db.prepare('UPDATE money_logs SET balance_cents = balance_cents + ? WHERE member_id = ? AND account = ? AND created_at > ?').run(changeCents, memberId, account, now)
    }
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
  // the reads and writes are one change: inside the caller's transaction, or in one of its own
  return db.inTransaction ? move() : db.transaction(move).immediate()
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

