// The records the wallet's screens show, read from the ledger, newest first.

import type { DB } from '../db/index'
import { yuan } from '../common/money'
import { formatTime } from '../common/time'
import { type Account, type LedgerRow, ledgerRows } from '../ledger/ledger'
import { signedYuan } from './money'

/** the lists the screens show whole hold at most this many of the newest rows */
export const LIST_MAX = 100
export const PAGE_SIZE = 20

export interface LogEntry {
  remark: string
  createTime: string
  money: string
  score: string
}

/** A ledger row as a log entry: money accounts carry `money`, points-like ones `score`. */
export function logEntry(row: LedgerRow, asScore = false): LogEntry {
  const amount = signedYuan(yuan(row.change_cents), row.change_cents)
  return { remark: row.remark, createTime: formatTime(row.created_at), money: asScore ? '' : amount, score: asScore ? amount : '' }
}

export function logEntries(db: DB, memberId: number, account: Account, asScore = false): LogEntry[] {
  return ledgerRows(db, memberId, account, LIST_MAX).map((r) => logEntry(r, asScore))
}

export interface ConsumeRecord {
  describe: string
  createTime: string
  money: string
  remark: string
}

/** Money spent from the balance: its outgoing rows but the withdrawals' (those are not spent). */
export function consumeRecords(db: DB, memberId: number): ConsumeRecord[] {
  const rows = db
    .prepare(
      `SELECT change_cents, balance_cents, remark, created_at FROM money_logs
       WHERE member_id = ? AND account = 'money' AND change_cents < 0 AND ref NOT LIKE 'cash:%'
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(memberId, LIST_MAX) as { change_cents: number; balance_cents: number; remark: string; created_at: number }[]
  return rows.map((r) => ({
    describe: r.remark,
    createTime: formatTime(r.created_at),
    money: yuan(r.change_cents),
    remark: `${r.remark} ¥${yuan(-r.change_cents)}，支付后余额 ¥${yuan(r.balance_cents)}`,
  }))
}
