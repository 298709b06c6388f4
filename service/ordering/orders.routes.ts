// /api/orders: submitting the settlement, the member's orders by tab, cancel reasons, cancelling,
// confirming receipt, reminding the shop, and one order's detail.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { type Envelope, ok, refuse } from '../http/envelope'
import { yuan } from '../common/money'
import { NO_COUPON_MSG, NO_ORDER_MSG, NO_SCORE_MSG, ORDER_TYPES, type OrderForm, type OrderRow, type Placed, cancelOrder, orderDetail, orderOfMember, orderRecord, placeOrders, receiveOrder, remindDelivery } from './orders'
import { PAGE_MAX, idOrZero, idParam, optionalIdParam } from '../http/params'
import { pictureBase } from '../http/paths'
import { isSettlement, markSubmitted, shownSettlement } from './settlement'
import { inTransaction } from '../db/transaction'

/**
 * Used when the request leaves pagesize out; the maximum below it keeps one request from reading a
 * member's whole order history through LIMIT.
 */
export const ORDER_PAGE_SIZE = 15
export const ORDER_PAGE_SIZE_MAX = 50
/**
 * Bounds the general remark and each shop's own remark alike, since either one may end up in an
 * order's order_remarks.
 */
export const REMARK_MAX = 200

/**
 * The default turns a missing flag into 0, so the handler can compare with 1 and needs no check
 * for undefined.
 */
const flagParam = { type: 'integer', enum: [0, 1], default: 0 } as const

/** The submission's per-shop fields, named by the prefix and the shop's id. */
const shopFields = {
  '^deliverType_[0-9]{1,10}$': { type: 'integer', enum: [0] },
  '^storeId_[0-9]{1,10}$': { type: 'integer', enum: [0] },
  '^emark_[0-9]{1,10}$': { type: 'string', maxLength: REMARK_MAX },
  '^couponId_[0-9]{1,10}$': optionalIdParam,
} as const

/**
 * The '' in the id fields stands for a form field sent blank. The index signature admits the
 * per-shop names, which depend on the shops being settled; their values are typed unknown, so
 * shopValues has to test or cast each one itself.
 */
interface SubmitBody {
  pintuanGoodsId?: number | ''
  pintuanStartId?: number | ''
  desc?: string
  isInvoice: 0 | 1
  s_addressId?: number | ''
  s_areaId?: number | ''
  payType?: number
  payCode?: string
  isUseScore: 0 | 1
  useScore?: number
  pintuanIsUseVoucher: 0 | 1
  pintuanIsOneKey: 0 | 1
  [shopField: string]: unknown
}

/** The per-shop remarks and whether any coupon was named. */
function shopValues(body: SubmitBody): { remarks: Map<number, string>; coupon: boolean } {
  // Keyed by the numeric shop id taken from the field name: emark_12 with " ring first " is stored
  // as 12 → "ring first". A blank remark is left out, so that shop's order falls back to the
  // general remark in place().
  const remarks = new Map<number, string>()
  let coupon = false
  for (const [name, value] of Object.entries(body)) {
    const remark = /^emark_([0-9]{1,10})$/.exec(name)
    if (remark && typeof value === 'string' && value.trim()) remarks.set(Number(remark[1]), value.trim())
    // One field with an id above 0 is enough, whichever shop it belongs to, because the submission
    // is refused as a whole.
    if (/^couponId_[0-9]{1,10}$/.test(name) && idOrZero(value as number | '') > 0) coupon = true
  }
  return { remarks, coupon }
}

/**
 * No field is optional here because the route's schema gives each of them a default.
 */
interface ListBody {
  page: number
  pagesize: number
  type: string
}

/**
 * The handlers share the one db handle taken here. Those that write run their work in
 * inTransaction, as the functions of orders.ts expect; the reading routes query directly.
 */
export default async function orders(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post<{ Body: SubmitBody }>(
    '/api/orders/submit',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: {
            pintuanGoodsId: optionalIdParam,
            pintuanStartId: optionalIdParam,
            desc: { type: 'string', maxLength: REMARK_MAX, default: '' },
            isInvoice: flagParam,
            s_addressId: optionalIdParam,
            s_areaId: optionalIdParam,
            payType: { type: 'integer', minimum: 0, maximum: 99 },
            payCode: { type: 'string', maxLength: 32, default: '' },
            isUseScore: flagParam,
            useScore: { type: 'integer', minimum: 0, maximum: 100000000 },
            pintuanIsUseVoucher: flagParam,
            pintuanIsOneKey: flagParam,
          },
          patternProperties: shopFields,
        },
      },
    },
    async (request) => {
      // The assertion holds only while requireMember stays the route's preValidation hook, since
      // that is what puts the member on the request.
      const memberId = request.member!.id
      const body = request.body
      const { remarks, coupon } = shopValues(body)
      // A result of 0 is falsy and makes this an ordinary purchase, whatever pintuanStartId says.
      // With goods 8 and start 0 the group is { goodsId: 8, startId: 0 }; with goods 8 and a blank
      // start it is null.
      const groupGoods = idOrZero(body.pintuanGoodsId)
      // the form sends the group only with both values; "0" asks for a new group
      const group = groupGoods && body.pintuanStartId !== undefined && body.pintuanStartId !== '' ? { goodsId: groupGoods, startId: idOrZero(body.pintuanStartId) } : null
      // The client's form supplies the address, remarks and choices but no prices or quantities;
      // those come from the stored settlement inside the transaction.
      const form: OrderForm = {
        addressId: idOrZero(body.s_addressId),
        remark: (body.desc ?? '').trim(),
        shopRemarks: remarks,
        isInvoice: body.isInvoice,
        payCode: body.payCode ?? '',
        groupBuy: group,
        useVoucher: body.pintuanIsUseVoucher === 1,
        oneKey: body.pintuanIsOneKey === 1,
      }
      // Reading the settlement, placing the orders and marking it submitted share one transaction,
      // so orders cannot be kept without the mark, nor the mark without the orders.
      const placed = inTransaction(db, (): Placed | Envelope<never> => {
        // exactly what the order form showed, once, however many submissions arrive
        const s = shownSettlement(db, memberId)
        // shownSettlement gives either a settlement or a ready refusal, which is passed on
        // unchanged.
        if (!isSettlement(s)) return s
        // These two refusals are plain returns, which undo nothing, so they have to stay ahead of
        // placeOrders and its writes.
        if (coupon) return refuse(NO_COUPON_MSG)
        if (body.isUseScore === 1) return refuse(NO_SCORE_MSG)
        const done = placeOrders(db, memberId, s, form)
        // The presence of pkey tells a Placed from a refusal. A refused submission is not marked,
        // so the member can correct the address, say, and submit the same settlement again.
        if ('pkey' in done) markSubmitted(db, memberId)
        return done
      })
      if (!('pkey' in placed)) return placed
      // the form reads the key beside status and msg
      return { status: 1, code: 0, msg: '提交成功', pkey: placed.pkey, data: { pkey: placed.pkey, needPay: yuan(placed.needPayCents) } }
    },
  )

  app.post<{ Body: ListBody }>(
    '/api/orders/getOrderList',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 1 },
            pagesize: { type: 'integer', minimum: 1, maximum: ORDER_PAGE_SIZE_MAX, default: ORDER_PAGE_SIZE },
            type: { type: 'string', enum: Object.keys(ORDER_TYPES), default: '' },
          },
        },
      },
    },
    async (request) => {
      const memberId = request.member!.id
      const { page, pagesize, type } = request.body
      // the condition is one of the fixed texts of ORDER_TYPES, chosen by an enum-checked key; store
      // appointments are listed on the store-order screens, not here
      const where = ORDER_TYPES[type]
      // Counts with the same conditions as the page query below; if the two drifted apart, total
      // and last_page would no longer fit the rows listed.
      const total = db.prepare(`SELECT COUNT(*) FROM orders o WHERE o.member_id = ? AND o.appointment_type IS NULL AND ${where}`).pluck().get(memberId) as number
      // Orders placed for several shops in one submission share the same created_at, so the id
      // breaks the tie; without it a row could repeat or go missing between pages. Page 3 at 15 a
      // page skips (3 - 1) * 15 = 30 rows.
      const rows = db
        .prepare(`SELECT o.* FROM orders o WHERE o.member_id = ? AND o.appointment_type IS NULL AND ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
        .all(memberId, pagesize, (page - 1) * pagesize) as OrderRow[]
      const base = pictureBase(request, app.config)
      // With 31 orders at 15 a page, last_page is ceil(31 / 15) = 3. An empty tab still reports
      // page 1 as its last, not 0.
      return ok({
        total,
        per_page: pagesize,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / pagesize)),
        data: rows.map((r) => orderRecord(db, r, base)),
      })
    },
  )

  app.get('/api/orders/index', { preValidation: requireMember, schema: { querystring: { type: 'object' } } }, async () => {
    // The id given here is what the client sends back as reason when cancelling, where cancelOrder
    // looks it up again.
    const reasons = db.prepare('SELECT id, data_name FROM order_cancel_reasons ORDER BY sort, id').all() as { id: number; data_name: string }[]
    return ok({ order_cancel: reasons.map((r) => ({ id: r.id, dataName: r.data_name })) })
  })

  // Shared by the routes that need nothing but an order id; cancelling has its own schema because
  // it also requires a reason.
  const byId = { body: { type: 'object', required: ['id'], properties: { id: idParam } } } as const

  app.post<{ Body: { id: number; reason: number } }>(
    '/api/orders/cancellation',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', required: ['id', 'reason'], properties: { id: idParam, reason: idParam } } },
    },
    async (request) =>
      inTransaction(db, () => cancelOrder(db, request.member!.id, request.body.id, request.body.reason)),
  )

  app.post<{ Body: { id: number } }>('/api/orders/receive', { preValidation: requireMember, schema: byId }, async (request) =>
    inTransaction(db, () => receiveOrder(db, request.member!.id, request.body.id)),
  )

  app.post<{ Body: { id: number } }>('/api/orders/noticeDeliver', { preValidation: requireMember, schema: byId }, async (request) =>
    inTransaction(db, () => remindDelivery(db, request.member!.id, request.body.id)),
  )

  app.post<{ Body: { id: number } }>('/api/orders/getDetail', { preValidation: requireMember, schema: byId }, async (request) => {
    // The lookup matches id and member together, so another member's order gets the same answer as
    // one that does not exist.
    const row = orderOfMember(db, request.member!.id, request.body.id)
    if (!row) return refuse(NO_ORDER_MSG)
    return ok(orderDetail(db, row, pictureBase(request, app.config)))
  })
}
