// WeChat Pay played by the sandbox. A feature that takes money creates a prepay order here and
// hands its `orderInfo` to the client; the person confirms it on the sandbox's pay sheet, and the
// feature's paid handler runs in the same transaction that marks the order paid, so it runs once.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { ensureSetting } from '../db/settings'
import { type Envelope, ok, refuse } from '../http/envelope'
import { yuan } from '../common/money'

/** `now` is the time of the confirm that pays it */
export type PaidHandler = (db: DB, ref: string, amountCents: number, now: number) => void

/**
 * Thrown by a paid handler that cannot take the payment (what it pays was paid another way, or
 * changed): the confirm is rolled back and answers its message, the prepay staying unpaid.
 */
export class PaidRefusal extends Error {
  override name = 'PaidRefusal'
}

export type PrepayStatus = 'unpaid' | 'paid' | 'cancelled'

export interface PrepayRequest {
  /** which feature's handler runs when it is paid, e.g. "order", "recharge" */
  kind: string
  /** the feature's own key of what is paid (an order number, a recharge id) */
  ref: string
  amountCents: number
  description: string
}

/** The app-pay parameters the client passes to the payment bridge. */
export interface OrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

interface PaymentRow {
  prepayid: string
  kind: string
  ref: string
  amount_cents: number
  description: string
  status: PrepayStatus
  created_at: number
  closed_at: number | null
}

export const ALREADY_PAID_MSG = '该订单已支付'
export const CANCELLED_MSG = '该订单已取消'
export const NO_ORDER_MSG = '订单不存在'

const handlers = new Map<string, PaidHandler>()

/** Registers what happens when a prepay of `kind` is paid; registering a kind again replaces it. */
export function registerPaidHandler(kind: string, handler: PaidHandler): void {
  handlers.set(kind, handler)
}

function payIdentity(db: DB) {
  return {
    appid: ensureSetting(db, 'sandbox_pay_appid', () => 'wx' + randomBytes(8).toString('hex')),
    partnerid: ensureSetting(db, 'sandbox_pay_partnerid', () => String(randomInt(1_000_000_000, 2_000_000_000))),
    key: ensureSetting(db, 'sandbox_pay_key', () => randomBytes(32).toString('hex')),
  }
}

/** HMAC-SHA256 of the fields in key order, "k=v&k=v", upper-case hex (as WeChat Pay signs). */
function signFields(fields: Omit<OrderInfo, 'sign'>, key: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k as keyof typeof fields]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

export function verifyOrderInfo(db: DB, info: OrderInfo): boolean {
  const { sign, ...fields } = info
  const expected = Buffer.from(signFields(fields, payIdentity(db).key))
  const given = Buffer.from(String(sign))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function createPrepay(db: DB, request: PrepayRequest, now = Date.now()): OrderInfo {
  const { kind, ref, amountCents, description } = request
  if (!handlers.has(kind)) throw new Error(`no paid handler for prepay kind "${kind}"`)
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Error('prepay amount must be a positive whole number of cents')
  const { appid, partnerid, key } = payIdentity(db)
  const prepayid = 'wx' + randomBytes(16).toString('hex')
  db.prepare(
    "INSERT INTO sandbox_payments (prepayid, kind, ref, amount_cents, description, status, created_at) VALUES (?, ?, ?, ?, ?, 'unpaid', ?)",
  ).run(prepayid, kind, String(ref), amountCents, description, now)
  const fields = {
    appid,
    partnerid,
    prepayid,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...fields, sign: signFields(fields, key) }
}

function paymentOf(db: DB, prepayid: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM sandbox_payments WHERE prepayid = ?').get(prepayid) as PaymentRow | undefined
}

function closedRefusal(row: PaymentRow | undefined): Envelope<never> {
  if (!row) return refuse(NO_ORDER_MSG)
  return refuse(row.status === 'paid' ? ALREADY_PAID_MSG : CANCELLED_MSG)
}

/**
 * Pays an unpaid prepay: marks it paid and runs its kind's handler in one transaction, so a
 * second confirm finds it paid, and a handler that fails leaves it unpaid.
 */
export function confirmPrepay(db: DB, prepayid: string, now = Date.now()): Envelope<unknown> {
  try {
    return db.transaction((): Envelope<unknown> => {
      const taken = db.prepare("UPDATE sandbox_payments SET status = 'paid', closed_at = ? WHERE prepayid = ? AND status = 'unpaid'").run(now, prepayid)
      const row = paymentOf(db, prepayid)
      if (taken.changes !== 1 || !row) return closedRefusal(row)
      const handler = handlers.get(row.kind)
      if (!handler) throw new Error(`no paid handler for prepay kind "${row.kind}"`)
      handler(db, row.ref, row.amount_cents, now)
      return ok(undefined, '支付成功')
    }).immediate()
  } catch (e) {
    if (e instanceof PaidRefusal) return refuse(e.message)
    throw e
  }
}

export function cancelPrepay(db: DB, prepayid: string, now = Date.now()): Envelope<unknown> {
  const taken = db.prepare("UPDATE sandbox_payments SET status = 'cancelled', closed_at = ? WHERE prepayid = ? AND status = 'unpaid'").run(now, prepayid)
  if (taken.changes === 1) return ok(undefined, '已取消支付')
  const row = paymentOf(db, prepayid)
  // cancelling twice is harmless; a paid one stays paid
  return row?.status === 'cancelled' ? ok(undefined, '已取消支付') : closedRefusal(row)
}

export interface PaymentSummary {
  prepayid: string
  amount: string
  description: string
  status: PrepayStatus
  time: number
}

export function recentPayments(db: DB, limit = 20): PaymentSummary[] {
  // newest first; payments made in the same millisecond in the order of their (random) ids
  const rows = db.prepare('SELECT * FROM sandbox_payments ORDER BY created_at DESC, prepayid DESC LIMIT ?').all(limit) as PaymentRow[]
  return rows.map((r) => ({ prepayid: r.prepayid, amount: yuan(r.amount_cents), description: r.description, status: r.status, time: r.created_at }))
}

const prepayidSchema = { type: 'string', pattern: '^wx[0-9a-f]{32}$' } as const
const prepayBody = { type: 'object', properties: { prepayid: prepayidSchema }, required: ['prepayid'] } as const

export async function payRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { prepayid: string } }>(
    '/sandbox/wxpay/order',
    { schema: { querystring: prepayBody } },
    async (request) => {
      const row = paymentOf(app.db, request.query.prepayid)
      if (!row) return refuse(NO_ORDER_MSG)
      return ok({ prepayid: row.prepayid, amount: yuan(row.amount_cents), description: row.description, status: row.status })
    },
  )

  app.post<{ Body: { prepayid: string } }>('/sandbox/wxpay/confirm', { schema: { body: prepayBody } }, async (request) =>
    confirmPrepay(app.db, request.body.prepayid),
  )

  app.post<{ Body: { prepayid: string } }>('/sandbox/wxpay/cancel', { schema: { body: prepayBody } }, async (request) =>
    cancelPrepay(app.db, request.body.prepayid),
  )
}
