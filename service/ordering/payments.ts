// Paying a payment key: what it still asks for, paying it from the wallet, and the WeChat Pay
// handler. A key is paid at most once: its row moves from unpaid to paid in the same transaction
// that moves the money, so a second try (or twenty at once) finds it paid.

import type { DB } from '../db/index'
import { type Envelope, refuse } from '../http/envelope'
import { UNPAID, markKeyPaid } from './orders'
import { PaidRefusal, registerPaidHandler } from '../sandbox/pay'
import { moveMoney } from '../ledger/ledger'
import { freeItemsTaken } from '../district/freeItems'

export const ORDER_KIND = 'order'

export const NO_PAY_KEY_MSG = '订单不存在'
export const KEY_PAID_MSG = '订单已支付'
export const KEY_CLOSED_MSG = '订单已取消'
export const LOW_BALANCE_MSG = '余额不足'
export const WRONG_PAY_PWD_MSG = '支付密码错误'
export const NO_PAY_PWD_MSG = '您未设置支付密码，请先设置密码'
export const PAY_PWD_LOCKED_MSG = '支付密码错误次数过多，请15分钟后再试'
export const ENTER_PAY_PWD_MSG = '请输入支付密码'
export const AMOUNT_CHANGED_MSG = '订单金额已变化，请重新支付'

/** no pay password set: the client sends the member to set one */
export const NO_PAY_PWD_STATUS = 902

export interface PayKeyRow {
  pkey: string
  member_id: number
  status: 'unpaid' | 'paid' | 'closed'
  pay_way: string | null
  paid_cents: number | null
  created_at: number
  paid_at: number | null
}

export interface KeyOrders {
  key: PayKeyRow
  /** `appointment_type` is set on a store booking */
  orders: { id: number; order_no: string; order_status: number; real_total_cents: number; appointment_type: number | null }[]
  /** what the key's unpaid orders still ask for */
  needPayCents: number
}

export function payKeyOf(db: DB, memberId: number, pkey: string): PayKeyRow | undefined {
  return db.prepare('SELECT * FROM pay_keys WHERE pkey = ? AND member_id = ?').get(pkey, memberId) as PayKeyRow | undefined
}

export function keyOrders(db: DB, key: PayKeyRow): KeyOrders {
  const orders = db
    .prepare('SELECT id, order_no, order_status, real_total_cents, appointment_type FROM orders WHERE pkey = ? ORDER BY id')
    .all(key.pkey) as KeyOrders['orders']
  const needPayCents = orders.filter((o) => o.order_status === UNPAID).reduce((n, o) => n + o.real_total_cents, 0)
  return { key, orders, needPayCents }
}

/** Why the key cannot be paid now, or null. */
export function unpayable(k: KeyOrders): Envelope<never> | null {
  if (k.key.status === 'paid') return refuse(KEY_PAID_MSG)
  if (k.key.status === 'closed' || !k.orders.some((o) => o.order_status === UNPAID)) return refuse(KEY_CLOSED_MSG)
  return null
}

/** Why the key cannot be paid now, its bookings' free items included, or null. */
export function payRefusal(db: DB, k: KeyOrders): Envelope<never> | null {
  const bad = unpayable(k)
  if (bad) return bad
  const taken = freeItemsTaken(db, k.key.pkey)
  return taken ? refuse(taken) : null
}

/**
 * What the wallet payment sends back for a key: a key of several orders is paid as a batch under
 * its own name, a key of one order under that order's number.
 */
export function payReference(k: KeyOrders): { orderNo: string; isBatch: 0 | 1 } {
  return k.orders.length === 1 ? { orderNo: k.orders[0].order_no, isBatch: 0 } : { orderNo: k.key.pkey, isBatch: 1 }
}

/** The member's key named by a wallet payment's `orderNo` and `isBatch`. */
export function keyOfReference(db: DB, memberId: number, orderNo: string, isBatch: number): PayKeyRow | undefined {
  if (isBatch) return payKeyOf(db, memberId, orderNo)
  const pkey = db.prepare('SELECT pkey FROM orders WHERE order_no = ? AND member_id = ?').pluck().get(orderNo, memberId) as string | undefined
  return pkey === undefined ? undefined : payKeyOf(db, memberId, pkey)
}

/** what a paid key of a group-buy order answers: the room its buyer now sits in */
export interface PaidIntoRoom {
  pinId: number
}

/** The room a paid key's group-buy order sat its buyer in, or undefined for a key of other orders. */
export function roomOfPaidKey(db: DB, pkey: string): number | undefined {
  return db
    .prepare('SELECT pintuan_joined_start_id FROM orders WHERE pkey = ? AND pintuan_joined_start_id IS NOT NULL ORDER BY id LIMIT 1')
    .pluck()
    .get(pkey) as number | undefined
}

/**
 * Pays the key from the member's balance. Call inside an immediate transaction: the key's state
 * and the balance are read and changed there. A key of a group-buy order answers the room joined.
 */
export function payKeyFromWallet(db: DB, memberId: number, pkey: string, now = Date.now()): Envelope<PaidIntoRoom | null> {
  const key = payKeyOf(db, memberId, pkey)
  if (!key) return refuse(NO_PAY_KEY_MSG)
  const k = keyOrders(db, key)
  const bad = payRefusal(db, k)
  if (bad) return bad
  const balance = db.prepare('SELECT user_money_cents FROM members WHERE id = ?').pluck().get(memberId) as number
  if (balance < k.needPayCents) return refuse(LOW_BALANCE_MSG)
  if (!moveMoney(db, memberId, 'money', -k.needPayCents, '订单支付', pkey, now)) return refuse(LOW_BALANCE_MSG)
  if (!markKeyPaid(db, pkey, 'wallet', k.needPayCents, now)) throw new Error('pay key changed inside its transaction')
  const pinId = roomOfPaidKey(db, pkey)
  return { status: 1, code: 0, msg: '支付成功', data: pinId === undefined ? null : { pinId } }
}

/** WeChat Pay of a key, confirmed on the sandbox's sheet: pays it unless it was paid or changed meanwhile. */
export function registerOrderPayment(): void {
  registerPaidHandler(ORDER_KIND, (db, ref, amountCents, now) => {
    const key = db.prepare('SELECT * FROM pay_keys WHERE pkey = ?').get(ref) as PayKeyRow | undefined
    if (!key) throw new PaidRefusal(NO_PAY_KEY_MSG)
    const k = keyOrders(db, key)
    const bad = payRefusal(db, k)
    if (bad) throw new PaidRefusal(bad.msg)
    // an order of the key cancelled after the prepay was made
    if (k.needPayCents !== amountCents) throw new PaidRefusal(AMOUNT_CHANGED_MSG)
    markKeyPaid(db, ref, 'wechat', amountCents, now)
  })
}
