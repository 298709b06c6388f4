// Withdrawals: the amount moves from the balance to the locked money when asked for, and leaves
// the locked money when paid out, or goes back to the balance when rejected. Each move is ledger
// rows in the transaction that changes the withdrawal's state, so a state is left once.

import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'
import { getSetting } from '../db/settings'
import { moveMoney, transfer } from '../ledger/ledger'

export const PENDING = 0
export const PAID_OUT = 1
export const REJECTED = 2

export const STATUS_TEXT: Record<number, string> = { [PENDING]: '提现中', [PAID_OUT]: '已到账', [REJECTED]: '已驳回' }
export const CHANNEL_NAME: Record<number, string> = { 1: '银行卡', 2: '微信', 3: '支付宝' }

export const ENTER_AMOUNT_MSG = '请输入提现金额'
export const LOW_CASH_MSG = '可提现余额不足'
export const CHOOSE_CARD_MSG = '请选择银行卡'
export const NO_CARD_MSG = '银行卡不存在'
export const REPEATED_MSG = '提现申请已提交，请勿重复提交'
export const NO_WITHDRAWAL_MSG = '提现记录不存在'
export const DECIDED_MSG = '该提现已处理'
export const SUBMITTED_MSG = '提现申请提交成功！'

/** the same withdrawal asked for again within this time is a second tap, not a second request */
export const REPEAT_WINDOW_MS = 10_000

export interface Tier {
  /** cents */
  startMoney: number
  rate: number
}

export function cashRateList(db: DB): Tier[] {
  try {
    const list = JSON.parse(getSetting(db, 'cash_rate_list') ?? '[]') as Tier[]
    return list.filter((t) => Number.isFinite(t.startMoney) && Number.isFinite(t.rate))
  } catch {
    return []
  }
}

/** The fee by walking the tiers in list order: what lies above each threshold at its rate. */
export function feeCents(tiers: Tier[], cents: number): number {
  let rest = cents
  let fee = 0
  for (const t of tiers) {
    const part = rest - t.startMoney
    if (part > 0) {
      fee += part * t.rate
      rest -= part
    }
  }
  return Math.round(fee)
}

export interface WithdrawalRow {
  id: number
  member_id: number
  pay_type: number
  card_id: number | null
  bank_name: string
  acc_no: string
  money_cents: number
  fee_cents: number
  status: number
  created_at: number
  decided_at: number | null
}

export interface WithdrawalRequest {
  memberId: number
  cents: number
  payType: 1 | 2 | 3
  accId: number
}

/** Asks for a withdrawal. Runs in an immediate transaction: the balance is read and moved there. */
export function requestWithdrawal(db: DB, w: WithdrawalRequest, now = Date.now()): Envelope<null> {
  if (!Number.isFinite(w.cents) || w.cents <= 0) return refuse(ENTER_AMOUNT_MSG)
  return db.transaction((): Envelope<null> => {
    let bankName = CHANNEL_NAME[w.payType]
    let accNo = ''
    if (w.payType === 1) {
      if (!w.accId) return refuse(CHOOSE_CARD_MSG)
      const card = db.prepare('SELECT bank_name, acc_no FROM bank_cards WHERE id = ? AND member_id = ?').get(w.accId, w.memberId) as
        | { bank_name: string; acc_no: string }
        | undefined
      if (!card) return refuse(NO_CARD_MSG)
      bankName = card.bank_name
      accNo = card.acc_no
    }
    const twin = db
      .prepare('SELECT 1 FROM withdrawals WHERE member_id = ? AND money_cents = ? AND pay_type = ? AND COALESCE(card_id, 0) = ? AND status = ? AND created_at > ?')
      .get(w.memberId, w.cents, w.payType, w.payType === 1 ? w.accId : 0, PENDING, now - REPEAT_WINDOW_MS)
    if (twin) return refuse(REPEATED_MSG)
    const id = db
      .prepare('INSERT INTO withdrawals (member_id, pay_type, card_id, bank_name, acc_no, money_cents, fee_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(w.memberId, w.payType, w.payType === 1 ? w.accId : null, bankName, accNo, w.cents, feeCents(cashRateList(db), w.cents), PENDING, now)
      .lastInsertRowid as number
    if (!transfer(db, w.memberId, 'money', 'lock_money', w.cents, '提现申请', 'cash:' + id, now)) {
      db.prepare('DELETE FROM withdrawals WHERE id = ?').run(id)
      return refuse(LOW_CASH_MSG)
    }
    return ok(null, SUBMITTED_MSG)
  }).immediate()
}

/** Pays a pending withdrawal out (the locked money leaves) or rejects it (back to the balance). */
export function decideWithdrawal(db: DB, id: number, outcome: typeof PAID_OUT | typeof REJECTED, now = Date.now()): Envelope<null> {
  return db.transaction((): Envelope<null> => {
    const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
    if (!w) return refuse(NO_WITHDRAWAL_MSG)
    const taken = db.prepare('UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = ?').run(outcome, now, id, PENDING)
    if (taken.changes !== 1) return refuse(DECIDED_MSG)
    const ref = 'cash:' + id
    const done =
      outcome === PAID_OUT
        ? moveMoney(db, w.member_id, 'lock_money', -w.money_cents, '提现到账', ref, now)
        : transfer(db, w.member_id, 'lock_money', 'money', w.money_cents, '提现驳回退回', ref, now)
    if (!done) throw new Error('locked money short of a pending withdrawal')
    return ok(null, outcome === PAID_OUT ? '已完成' : '已驳回')
  }).immediate()
}

export function withdrawalsOf(db: DB, memberId: number, limit: number, offset = 0): WithdrawalRow[] {
  return db.prepare('SELECT * FROM withdrawals WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(memberId, limit, offset) as WithdrawalRow[]
}

export function pendingWithdrawals(db: DB, limit = 20): (WithdrawalRow & { phone: string | null; user_name: string })[] {
  return db
    .prepare('SELECT w.*, m.phone, m.user_name FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE w.status = ? ORDER BY w.created_at, w.id LIMIT ?')
    .all(PENDING, limit) as (WithdrawalRow & { phone: string | null; user_name: string })[]
}
