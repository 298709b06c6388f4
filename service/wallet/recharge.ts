// Recharging the wallet with WeChat Pay: a recharge row waits unpaid; the sandbox's confirm runs
// the paid handler, which marks it paid and credits the balance in the same transaction, once.

import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'
import { yuan } from '../common/money'
import { moveMoney } from '../ledger/ledger'
import { type OrderInfo, PaidRefusal, createPrepay, registerPaidHandler } from '../sandbox/pay'
import { centsOf } from './money'

export const RECHARGE_KIND = 'recharge'
export const RECHARGE_REMARK = '在线充值'

export const CHOOSE_PACKAGE_MSG = '请选择充值套餐'
export const NO_PACKAGE_MSG = '充值套餐不存在'
export const WRONG_AMOUNT_MSG = '充值金额与套餐不符'
export const NO_RECHARGE_MSG = '充值单不存在'

export interface RechargeItemRow {
  id: number
  price_cents: number
  image_file: string
  sort: number
}

export function rechargeItems(db: DB): RechargeItemRow[] {
  return db.prepare('SELECT * FROM recharge_items ORDER BY sort, id').all() as RechargeItemRow[]
}

/** The prepay of a package: what it costs comes from the package, never from the client. */
export function rechargePrepay(db: DB, memberId: number, itemId: number, needPay: string | undefined, now = Date.now()): Envelope<OrderInfo> {
  if (!itemId) return refuse(CHOOSE_PACKAGE_MSG)
  const item = db.prepare('SELECT * FROM recharge_items WHERE id = ?').get(itemId) as RechargeItemRow | undefined
  if (!item) return refuse(NO_PACKAGE_MSG)
  // a screen showing an old price must not charge something else than it showed
  if ((needPay ?? '').trim() !== '' && centsOf(needPay) !== item.price_cents) return refuse(WRONG_AMOUNT_MSG)
  return db.transaction(() => {
    const id = db
      .prepare("INSERT INTO recharges (member_id, item_id, amount_cents, status, created_at) VALUES (?, ?, ?, 'unpaid', ?)")
      .run(memberId, item.id, item.price_cents, now).lastInsertRowid as number
    const info = createPrepay(db, { kind: RECHARGE_KIND, ref: String(id), amountCents: item.price_cents, description: `桔禾盟余额充值 ¥${yuan(item.price_cents)}` }, now)
    return ok(info)
  }).immediate()
}

/** Credits a paid recharge; inside the confirm's transaction, so a second confirm never reaches it. */
export function creditRecharge(db: DB, ref: string, amountCents: number, now = Date.now()): void {
  const row = db.prepare('SELECT * FROM recharges WHERE id = ?').get(Number(ref)) as { id: number; member_id: number; amount_cents: number } | undefined
  if (!row) throw new PaidRefusal(NO_RECHARGE_MSG)
  if (row.amount_cents !== amountCents) throw new Error('recharge amount differs from its prepay')
  const taken = db.prepare("UPDATE recharges SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(now, row.id)
  if (taken.changes !== 1) return
  moveMoney(db, row.member_id, 'money', amountCents, RECHARGE_REMARK, 'recharge:' + row.id, now)
}

/** A recharge paid at `now` without the sandbox's sheet (the demo's past ones): its row, credited. */
export function paidRecharge(db: DB, memberId: number, itemId: number | null, amountCents: number, now: number): number {
  const id = db
    .prepare("INSERT INTO recharges (member_id, item_id, amount_cents, status, created_at, paid_at) VALUES (?, ?, ?, 'paid', ?, ?)")
    .run(memberId, itemId, amountCents, now, now).lastInsertRowid as number
  if (!moveMoney(db, memberId, 'money', amountCents, RECHARGE_REMARK, 'recharge:' + id, now)) throw new Error('recharge credit refused')
  return id
}

export function registerRechargePayment(): void {
  registerPaidHandler(RECHARGE_KIND, (db, ref, amountCents, now) => creditRecharge(db, ref, amountCents, now))
}
