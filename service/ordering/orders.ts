// Shop orders: placing the orders of a settlement under one payment key, their states (-2 unpaid,
// 0 paid, 1 delivered, 2 received, -1 cancelled), stock and money moving with them, and the
// records the client shows. Every change here runs inside the caller's transaction.

import { randomBytes, randomInt } from 'node:crypto'
import { type AddressRow, addressOf, deliveryAddress } from './addresses'
import type { DB } from '../db/index'
import { type Envelope, refuse } from '../http/envelope'
import { type Yuan, yuan } from '../common/money'
import { type Settlement, type SpecName, specNames } from './settlement'
import { dateTimeStamp, formatTime } from '../common/time'
import { moveMoney } from '../ledger/ledger'
import { Rollback } from '../db/transaction'
import { pictureAddress } from '../http/paths'
import { groupProblem, joinGroup, leaveGroup } from '../groupbuy/rooms'
import { type OrderRow, PAID, UNPAID, CANCELLED, DELIVERED, orderLines, returnStock } from './orderRows'

export { type OrderGoodsRow, type OrderRow, PAID, UNPAID, CANCELLED, DELIVERED, RECEIVED, orderLines } from './orderRows'
export { refundLostGroupOrder } from './groupRefund'


/** `state` of a closed order: the client offers only its local delete */
export const CLOSED_STATE = 9
/**
 * Sent for every order that is not cancelled, whatever its order_status; the client gets the finer
 * state from orderStatus.
 */
export const OPEN_STATE = 1

/**
 * Also the answer for an order belonging to another member, because orderOfMember does not tell
 * the two cases apart.
 */
export const NO_ORDER_MSG = '订单不存在'
export const CHOOSE_ADDRESS_MSG = '请选择收货地址'
export const GROUP_GOODS_MISMATCH_MSG = '拼团商品与结算商品不一致'
export const NO_COUPON_MSG = '优惠券不可用'
export const NO_SCORE_MSG = '暂不支持积分抵扣'
export const NOT_CANCELLABLE_MSG = '该订单当前不能取消'
export const NOT_RECEIVABLE_MSG = '该订单当前不能确认收货'
export const NOT_REMINDABLE_MSG = '该订单当前不能提醒发货'
export const REMINDED_MSG = '您已提醒过商家，请耐心等待'
export const NOT_DELIVERABLE_MSG = '该订单不是待发货状态'
export const NO_REASON_MSG = '请选择取消原因'
export const GROUP_NOT_DRAWN_MSG = '拼团尚未开奖，开奖后再发货'

// ---- placing orders

export interface OrderForm {
  addressId: number
  /**
   * The general remark, written on the order of each shop that has no entry in shopRemarks.
   */
  remark: string
  /** per shop, when the form gave one */
  shopRemarks: Map<number, string>
  isInvoice: 0 | 1
  payCode: string
  /** both given: a group-buy purchase; startId 0 starts a new group */
  groupBuy: { goodsId: number; startId: number } | null
  /**
   * Has an effect only together with groupBuy; for an ordinary purchase place() takes the voucher
   * balance as 0.
   */
  useVoucher: boolean
  oneKey: boolean
}

/**
 * The result of a successful placing. needPayCents is the sum over all its orders after vouchers,
 * and callers recognise success by the pkey field.
 */
export interface Placed {
  pkey: string
  orderIds: number[]
  needPayCents: number
}

/**
 * Fills up with zeros but does not shorten: pad(7) is "07", pad(42, 6) is "000042", and pad(2024)
 * stays "2024".
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** 14 digits of the mall's clock and 6 random ones: sortable and not guessable in a row. */
export function newOrderNo(db: DB, now: number): string {
  const stamp = dateTimeStamp(now)
  const taken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?')
  for (;;) {
    const no = stamp + pad(randomInt(0, 1_000_000), 6)
    if (!taken.get(no)) return no
  }
}

/**
 * An order row written under a fresh number by `insert`, whose INSERT ends with ON CONFLICT
 * (order_no) DO NOTHING: a number already taken writes nothing, and another is drawn. (Asking first
 * whether a number is free, as the seed may, would make two submissions of the same second conflict
 * on PostgreSQL: the read covers the index page both numbers go to, and one of them is undone.)
 */
export function insertNumbered(
  now: number,
  insert: (orderNo: string) => { changes: number; lastInsertRowid: number | bigint },
  draw = () => randomInt(0, 1_000_000),
): { orderNo: string; orderId: number } {
  const stamp = dateTimeStamp(now)
  for (;;) {
    const orderNo = stamp + pad(draw(), 6)
    const written = insert(orderNo)
    if (written.changes === 1) return { orderNo, orderId: Number(written.lastInsertRowid) }
  }
}

/**
 * 24 random bytes written as 48 hex characters. Unlike order numbers, a key is not looked up for
 * duplicates, as a collision at that length is not a practical concern.
 */
export function newPayKey(): string {
  return randomBytes(24).toString('hex')
}

/** Takes `num` of a line's stock; false when there is not enough. */
function takeStock(db: DB, goodsId: number, specId: number | null, num: number): boolean {
  // A line with a combination is decided by that combination's stock alone; the goods' total just
  // follows it.
  if (specId !== null) {
    // The check and the subtraction are one statement, so the stock cannot go below 0. With 3 left
    // and 5 wanted no row matches, changes is 0 and nothing is taken.
    const taken = db.prepare('UPDATE goods_specs SET spec_stock = spec_stock - ? WHERE id = ? AND spec_stock >= ?').run(num, specId, num)
    if (taken.changes !== 1) return false
    // the goods' own figure is the sum of its combinations
    db.prepare('UPDATE goods SET goods_stock = MAX(goods_stock - ?, 0) WHERE id = ?').run(num, goodsId)
    return true
  }
  // Without a combination the goods' own figure is the limit, guarded in the same way.
  return db.prepare('UPDATE goods SET goods_stock = goods_stock - ? WHERE id = ? AND goods_stock >= ?').run(num, goodsId, num).changes === 1
}


/**
 * Places one order per shop of the settlement under one new payment key, takes the stock and the
 * voucher, and empties the settled cart lines. Call through `inTransaction`: a refusal after the
 * first write throws, so the whole transaction is undone.
 */
export function placeOrders(db: DB, memberId: number, settlement: Settlement, form: OrderForm, now = Date.now()): Placed | Envelope<never> {
  // The address is looked up together with the member, and a missing one is refused before
  // anything is written.
  const address: AddressRow | undefined = addressOf(db, memberId, form.addressId)
  if (!address) return refuse(CHOOSE_ADDRESS_MSG)
  const group = form.groupBuy
  if (group) {
    // The goods named by the form must be the ones the settlement was priced for; otherwise a
    // group purchase could be claimed for a different settlement.
    if (settlement.groupBuyGoodsId !== group.goodsId) return refuse(GROUP_GOODS_MISMATCH_MSG)
    // Checked now so that a refusal can still be a plain return. The buyer enters the group only
    // on payment, in joinOrderGroup.
    const problem = groupProblem(db, group.goodsId, group.startId, memberId)
    if (problem) return refuse(problem)
  }
  // From here on there are writes, so failures inside place() are thrown as Rollback instead of
  // returned.
  return place(db, memberId, settlement, form, address, now)
}

function place(db: DB, memberId: number, settlement: Settlement, form: OrderForm, address: AddressRow, now: number): Placed {
  const pkey = newPayKey()
  db.prepare("INSERT INTO pay_keys (pkey, member_id, status, created_at) VALUES (?, ?, 'unpaid', ?)").run(pkey, memberId, now)
  const group = form.groupBuy
  const voucherBalance = group && form.useVoucher
    ? (db.prepare('SELECT pintuan_voucher_cents FROM members WHERE id = ?').pluck().get(memberId) as number)
    : 0
  const insertOrder = db.prepare(`
    INSERT INTO orders (order_no, pkey, member_id, shop_id, order_status, goods_money_cents, deliver_money_cents,
      promotion_cents, voucher_cents, real_total_cents, address_id, user_name, user_phone, user_address, area_id,
      order_remarks, is_invoice, pay_code, pintuan_goods_id, pintuan_start_id, pintuan_is_one_key, created_at)
    VALUES (@orderNo, @pkey, @memberId, @shopId, -2, @goods, @freight, @promotion, @voucher, @total, @addressId,
      @userName, @userPhone, @userAddress, @areaId, @remarks, @isInvoice, @payCode, @groupGoods, @groupStart, @oneKey, @now)
    ON CONFLICT (order_no) DO NOTHING`)
  const insertLine = db.prepare(`
    INSERT INTO order_goods (order_id, goods_id, goods_spec_id, goods_name, goods_img, spec_names, goods_price_cents, goods_num)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)

  let voucherLeft = voucherBalance
  let needPay = 0
  const orderIds: number[] = []
  for (const shop of settlement.shops) {
    for (const l of shop.lines) {
      if (!takeStock(db, l.goodsId, l.goodsSpecId, l.num)) throw new Rollback(refuse(`${l.goodsName}库存不足`))
    }
    const due = shop.goodsCents + shop.freightCents - shop.promotionCents
    const voucher = Math.min(voucherLeft, Math.max(due, 0))
    voucherLeft -= voucher
    const total = Math.max(due - voucher, 0)
    const { orderNo, orderId } = insertNumbered(now, (orderNo) =>
      insertOrder.run({
        orderNo,
        pkey,
        memberId,
        shopId: shop.shopId,
        goods: shop.goodsCents,
        freight: shop.freightCents,
        promotion: shop.promotionCents,
        voucher,
        total,
        addressId: address.id,
        userName: address.user_name,
        userPhone: address.user_phone,
        userAddress: `${address.area_name} ${address.user_address}`.trim(),
        areaId: address.area_id,
        remarks: form.shopRemarks.get(shop.shopId) || form.remark,
        isInvoice: form.isInvoice,
        payCode: form.payCode,
        groupGoods: group ? group.goodsId : null,
        groupStart: group ? group.startId : null,
        oneKey: form.oneKey ? 1 : 0,
        now,
      }),
    )
    for (const l of shop.lines) {
      insertLine.run(orderId, l.goodsId, l.goodsSpecId, l.goodsName, l.goodsImg, JSON.stringify(specNames(db, l.specKey)), l.priceCents, l.num)
    }
    if (voucher > 0 && !moveMoney(db, memberId, 'pintuan_voucher', -voucher, '拼团订单抵扣', orderNo, now)) {
      throw new Rollback(refuse('拼团抵扣金不足'))
    }
    needPay += total
    orderIds.push(orderId)
  }
  const drop = db.prepare('DELETE FROM carts WHERE id = ? AND member_id = ?')
  for (const id of settlement.cartIds) drop.run(id, memberId)
  return { pkey, orderIds, needPayCents: needPay }
}

// ---- states

export function orderOfMember(db: DB, memberId: number, orderId: number): OrderRow | undefined {
  // The member is part of the condition, so callers need no ownership check of their own;
  // undefined covers both a missing order and someone else's.
  return db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ?').get(orderId, memberId) as OrderRow | undefined
}


/**
 * Marks the key's unpaid orders paid and the key paid, counts the sales and puts group-buy buyers
 * into their groups. False when the key is not unpaid (paid or closed meanwhile).
 */
export function markKeyPaid(db: DB, pkey: string, way: 'wallet' | 'wechat', paidCents: number, now: number): boolean {
  // The status test inside the UPDATE lets a key be paid once: a second call changes no row and
  // returns false before sales are counted or groups joined again.
  const taken = db
    .prepare("UPDATE pay_keys SET status = 'paid', pay_way = ?, paid_cents = ?, paid_at = ? WHERE pkey = ? AND status = 'unpaid'")
    .run(way, paidCents, now, pkey)
  if (taken.changes !== 1) return false
  // Orders under this key that were cancelled before payment are not selected, so they stay
  // cancelled and add nothing to the sales.
  const orders = db.prepare('SELECT * FROM orders WHERE pkey = ? AND order_status = -2 ORDER BY id').all(pkey) as OrderRow[]
  const markPaid = db.prepare('UPDATE orders SET order_status = 0, pay_way = ?, paid_at = ? WHERE id = ? AND order_status = -2')
  const sold = db.prepare('UPDATE goods SET sale_num = sale_num + ? WHERE id = ?')
  for (const o of orders) {
    markPaid.run(way, now, o.id)
    // Sales are counted at payment, whereas the stock was already taken when the order was placed.
    for (const l of orderLines(db, o.id)) sold.run(l.goods_num, l.goods_id)
    if (o.pintuan_goods_id !== null) joinOrderGroup(db, o, now)
  }
  return true
}

/** The paid group-buy order's buyer joins the group asked for, or one of their own. */
function joinOrderGroup(db: DB, order: OrderRow, now: number): void {
  // An asked id of 0 means a new group. The combination comes from the order's first line, and the
  // amount passed is what was due after the voucher.
  const startId = joinGroup(db, {
    goodsId: order.pintuan_goods_id!,
    askedStartId: order.pintuan_start_id ?? 0,
    specId: orderLines(db, order.id)[0]?.goods_spec_id ?? null,
    memberId: order.member_id,
    orderId: order.id,
    payCents: order.real_total_cents,
  }, now)
  // The group joined can differ from the one asked for, so it has its own column. cancelOrder uses
  // it to leave the group and deliverOrder to see whether the room is still open.
  db.prepare('UPDATE orders SET pintuan_joined_start_id = ? WHERE id = ?').run(startId, order.id)
}

/**
 * Keeps an order from being cancelled under an id that is not in the list of reasons.
 */
export function reasonExists(db: DB, reasonId: number): boolean {
  return !!db.prepare('SELECT 1 FROM order_cancel_reasons WHERE id = ?').get(reasonId)
}

/**
 * Cancels an unpaid or paid order: the stock and the voucher go back, and a paid order's amount
 * goes back to the wallet. Call inside a transaction.
 */
export function cancelOrder(db: DB, memberId: number, orderId: number, reasonId: number, now = Date.now()): Envelope<null> {
  const order = orderOfMember(db, memberId, orderId)
  if (!order) return refuse(NO_ORDER_MSG)
  if (order.order_status !== UNPAID && order.order_status !== PAID) return refuse(NOT_CANCELLABLE_MSG)
  if (!reasonExists(db, reasonId)) return refuse(NO_REASON_MSG)
  const wasPaid = order.order_status === PAID
  const done = db
    .prepare('UPDATE orders SET order_status = -1, cancel_reason_id = ?, cancelled_at = ?, refund_cents = ? WHERE id = ? AND order_status = ?')
    .run(reasonId, now, wasPaid ? order.real_total_cents : 0, order.id, order.order_status)
  if (done.changes !== 1) return refuse(NOT_CANCELLABLE_MSG)
  const lines = orderLines(db, order.id)
  // a store booking never took stock, so it gives none back
  if ((order.appointment_type ?? null) === null) returnStock(db, lines)
  if (order.voucher_cents > 0) moveMoney(db, memberId, 'pintuan_voucher', order.voucher_cents, '取消订单退回抵扣金', order.order_no, now)
  if (wasPaid) {
    moveMoney(db, memberId, 'money', order.real_total_cents, '取消订单退款', order.order_no, now)
    const unsold = db.prepare('UPDATE goods SET sale_num = MAX(sale_num - ?, 0) WHERE id = ?')
    for (const l of lines) unsold.run(l.goods_num, l.goods_id)
    if (order.pintuan_joined_start_id !== null) leaveGroup(db, order.pintuan_joined_start_id, order.member_id, now)
    return { status: 1, code: 0, msg: '订单已取消，款项已退回余额', data: null }
  }
  // a key none of whose orders is left to pay is closed
  db.prepare(`
    UPDATE pay_keys SET status = 'closed'
    WHERE pkey = ? AND status = 'unpaid' AND NOT EXISTS (SELECT 1 FROM orders WHERE pkey = ? AND order_status = -2)`).run(order.pkey, order.pkey)
  return { status: 1, code: 0, msg: '订单已取消', data: null }
}


/**
 * The goods a group-buy winner won in the pay dialog, as a paid order to the member's delivery
 * address (it then goes the way of every paid order). Undefined when the member has no address.
 */
export function placeWonGoodsOrder(
  db: DB,
  won: { memberId: number; goodsId: number; specId: number | null; paidCents: number; payWay: 'wallet' | 'wechat'; ref: string },
  now: number,
): number | undefined {
  const address = deliveryAddress(db, won.memberId)
  if (!address) return undefined
  const goods = db.prepare('SELECT goods_name, goods_img, shop_id FROM goods WHERE id = ?').get(won.goodsId) as { goods_name: string; goods_img: string; shop_id: number }
  const spec = won.specId === null ? undefined : (db.prepare('SELECT spec_key FROM goods_specs WHERE id = ?').pluck().get(won.specId) as string | undefined)
  const pkey = newPayKey()
  db.prepare("INSERT INTO pay_keys (pkey, member_id, status, pay_way, paid_cents, created_at, paid_at) VALUES (?, ?, 'paid', ?, ?, ?, ?)").run(
    pkey, won.memberId, won.payWay, won.paidCents, now, now,
  )
  const insertOrder = db.prepare(`
    INSERT INTO orders (order_no, pkey, member_id, shop_id, order_status, goods_money_cents, real_total_cents, address_id,
      user_name, user_phone, user_address, area_id, order_remarks, pay_way, pintuan_goods_id, created_at, paid_at)
    VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (order_no) DO NOTHING`)
  const { orderId } = insertNumbered(now, (orderNo) =>
    insertOrder.run(orderNo, pkey, won.memberId, goods.shop_id, won.paidCents, won.paidCents, address.id, address.user_name, address.user_phone,
      `${address.area_name} ${address.user_address}`.trim(), address.area_id, `拼团中奖商品 ${won.ref}`, won.payWay, won.goodsId, now, now),
  )
  db.prepare(`
    INSERT INTO order_goods (order_id, goods_id, goods_spec_id, goods_name, goods_img, spec_names, goods_price_cents, goods_num)
    VALUES (?, ?, ?, ?, ?, ?, ?, 1)`).run(orderId, won.goodsId, won.specId, goods.goods_name, goods.goods_img, JSON.stringify(spec ? specNames(db, spec) : []), won.paidCents)
  // the goods leave the stock when they are sent out; a stock already empty stays at 0
  db.prepare('UPDATE goods SET sale_num = sale_num + 1, goods_stock = MAX(goods_stock - 1, 0) WHERE id = ?').run(won.goodsId)
  return orderId
}

export function receiveOrder(db: DB, memberId: number, orderId: number, now = Date.now()): Envelope<null> {
  const order = orderOfMember(db, memberId, orderId)
  if (!order) return refuse(NO_ORDER_MSG)
  // The condition on status 1 does the checking: an order not yet sent, cancelled or already
  // received changes no row and is refused, so received_at is not overwritten by a repeat.
  const done = db.prepare('UPDATE orders SET order_status = 2, received_at = ? WHERE id = ? AND order_status = 1').run(now, order.id)
  if (done.changes !== 1) return refuse(NOT_RECEIVABLE_MSG)
  return { status: 1, code: 0, msg: '确认收货成功', data: null }
}

/** Records the buyer's reminder on the order and tells the shop's owner, when the shop has one. */
export function remindDelivery(db: DB, memberId: number, orderId: number, now = Date.now()): Envelope<null> {
  const order = orderOfMember(db, memberId, orderId)
  if (!order) return refuse(NO_ORDER_MSG)
  if (order.order_status !== PAID) return refuse(NOT_REMINDABLE_MSG)
  // One reminder per order; this keeps a buyer from filling the owner's messages by repeating the
  // call.
  if (order.notice_deliver) return refuse(REMINDED_MSG)
  db.prepare('UPDATE orders SET notice_deliver = 1, notice_deliver_at = ? WHERE id = ?').run(now, order.id)
  const owner = db.prepare('SELECT owner_id FROM shops WHERE id = ?').pluck().get(order.shop_id) as number | null | undefined
  // Without an owner the message is skipped, but the reminder is already recorded and the buyer
  // still gets a success.
  if (owner) {
    db.prepare('INSERT INTO messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(
      owner,
      '买家提醒发货',
      `订单${order.order_no}的买家提醒您尽快发货。`,
      now,
    )
  }
  return { status: 1, code: 0, msg: '已提醒商家尽快发货', data: null }
}

/** The shop sends a paid order (0 → 1) and the buyer is told. */
export function deliverOrder(db: DB, order: Pick<OrderRow, 'id'>, now = Date.now()): Envelope<{ orderNo: string; expressNo: string }> {
  // Only the id is used from the caller's order; status, group and buyer are read afresh. There is
  // no member condition, because it is the shop's side that sends.
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow | undefined
  if (!row) return refuse(NO_ORDER_MSG)
  // a group-buy order goes out only to the winner, once its room is drawn
  if (row.pintuan_joined_start_id !== null && db.prepare('SELECT 1 FROM pintuan_starts WHERE id = ? AND state = 0').get(row.pintuan_joined_start_id)) {
    return refuse(GROUP_NOT_DRAWN_MSG)
  }
  // The prefix and 12 digits, drawn in two parts: 42 and 7 give SB000000042007.
  const expressNo = 'SB' + pad(randomInt(0, 1_000_000_000), 9) + pad(randomInt(0, 1000), 3)
  // The status condition stops a second sending from replacing the express number the buyer was
  // already told.
  const done = db.prepare('UPDATE orders SET order_status = 1, delivered_at = ?, express_no = ? WHERE id = ? AND order_status = 0').run(now, expressNo, row.id)
  if (done.changes !== 1) return refuse(NOT_DELIVERABLE_MSG)
  // Comes after the update has succeeded, so a refused sending produces no message.
  db.prepare('INSERT INTO messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(
    row.member_id,
    '订单已发货',
    `您的订单${row.order_no}已发货，快递单号${expressNo}，请留意物流信息。`,
    now,
  )
  return { status: 1, code: 0, msg: '已发货', data: { orderNo: row.order_no, expressNo } }
}

// ---- records

export interface Appraise {
  appraiseId: number
  content: string
  goodsScore: number
  serviceScore: number
  timeScore: number
  images: string[]
  createTime: string
}

/**
 * A row of goods_appraises as stored: images is JSON text and created_at a timestamp, both
 * converted by appraiseRecord.
 */
export interface AppraiseRow {
  id: number
  member_id: number
  order_id: number
  order_goods_id: number
  goods_id: number
  goods_spec_id: number | null
  content: string
  goods_score: number
  service_score: number
  time_score: number
  images: string
  level: string
  created_at: number
}

/**
 * Yields a list in every case, so one damaged value cannot break a whole order page: text that is
 * not JSON, or JSON that is not an array, gives [], and entries that are not strings are dropped.
 */
export function pictureList(json: string, base: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((p) => pictureAddress(p, base)) : []
  } catch {
    return []
  }
}

export function appraiseRecord(row: AppraiseRow, base: string): Appraise {
  return {
    appraiseId: row.id,
    content: row.content,
    goodsScore: row.goods_score,
    serviceScore: row.service_score,
    timeScore: row.time_score,
    images: pictureList(row.images, base),
    createTime: formatTime(row.created_at),
  }
}

export interface OrderLineRecord {
  id: number
  orderId: number
  goodsId: number
  /**
   * 0 when the line has no combination; the table holds null there.
   */
  goodsSpecId: number
  goodsName: string
  goodsImg: string
  goodsPrice: Yuan
  goodsNum: number
  specNames: SpecName[]
  appraise: Appraise | null
}

export interface OrderRecord {
  orderId: number
  orderNo: string
  createTime: string
  status: string
  orderStatus: number
  state: number
  shopId: number
  shopName: string
  list: OrderLineRecord[]
  goodsMoney: Yuan
  deliverMoney: Yuan
  realTotalMoney: Yuan
  pkey: string
  isAppraise: number
  allowRefund: number
  canAfterSale: boolean
  isComplain: number
  noticeDeliver: number
}

/**
 * Received orders fall to the default, where is_appraise separates those awaiting a review from
 * finished ones, the same split as the waitAppraise and finish tabs.
 */
export function statusLabel(row: Pick<OrderRow, 'order_status' | 'is_appraise'>): string {
  switch (row.order_status) {
    case UNPAID:
      return '待付款'
    case CANCELLED:
      return '已取消'
    case PAID:
      return '待发货'
    case DELIVERED:
      return '待收货'
    default:
      return row.is_appraise ? '已完成' : '待评价'
  }
}

/**
 * Falls back to an empty list like pictureList, but the entries themselves are only cast, not
 * checked, so writers must store the SpecName shape.
 */
function parseSpecNames(json: string): SpecName[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? (v as SpecName[]) : []
  } catch {
    return []
  }
}

export function lineRecords(db: DB, orderId: number, base: string): OrderLineRecord[] {
  // Prepared once and run for each line; reviews hang on the order line, so the same goods bought
  // twice are reviewed separately.
  const review = db.prepare('SELECT * FROM goods_appraises WHERE order_goods_id = ?')
  return orderLines(db, orderId).map((l) => {
    const a = review.get(l.id) as AppraiseRow | undefined
    return {
      id: l.id,
      orderId: l.order_id,
      goodsId: l.goods_id,
      goodsSpecId: l.goods_spec_id ?? 0,
      goodsName: l.goods_name,
      goodsImg: pictureAddress(l.goods_img, base),
      goodsPrice: yuan(l.goods_price_cents),
      goodsNum: l.goods_num,
      specNames: parseSpecNames(l.spec_names),
      appraise: a ? appraiseRecord(a, base) : null,
    }
  })
}

function shopNameOf(db: DB, shopId: number): string {
  // A shop whose row is missing shows as an empty name. The name is read at display time, so a
  // renamed shop appears under its new name on old orders too.
  return (db.prepare('SELECT shop_name FROM shops WHERE id = ?').pluck().get(shopId) as string | undefined) ?? ''
}

/**
 * The list route calls this for every row, and each call queries the shop, the lines and their
 * reviews, so the cost grows with the page size.
 */
export function orderRecord(db: DB, row: OrderRow, base: string): OrderRecord {
  return {
    orderId: row.id,
    orderNo: row.order_no,
    createTime: formatTime(row.created_at),
    status: statusLabel(row),
    orderStatus: row.order_status,
    state: row.order_status === CANCELLED ? CLOSED_STATE : OPEN_STATE,
    shopId: row.shop_id,
    shopName: shopNameOf(db, row.shop_id),
    list: lineRecords(db, row.id, base),
    goodsMoney: yuan(row.goods_money_cents),
    deliverMoney: yuan(row.deliver_money_cents),
    realTotalMoney: yuan(row.real_total_cents),
    pkey: row.pkey,
    isAppraise: row.is_appraise,
    // a cancel refunds at once, and after-sale service and complaints are not kept by this service
    allowRefund: 0,
    canAfterSale: false,
    isComplain: 0,
    noticeDeliver: row.notice_deliver,
  }
}

/**
 * The keys must match the values stored in pay_way; a new way of paying needs its text here, or
 * the detail would print undefined.
 */
const PAY_WAY_TEXT = { wallet: '余额支付', wechat: '微信支付' } as const

export function orderDetail(db: DB, row: OrderRow, base: string) {
  // pay_way is set only on payment, so it decides first: a paid order that was later cancelled
  // still shows how and when it was paid. Without it, a cancelled order reads as unpaid and any
  // other as awaiting payment.
  const payInfo = row.pay_way
    ? `${PAY_WAY_TEXT[row.pay_way]}${row.paid_at ? ' ' + formatTime(row.paid_at) : ''}`
    : row.order_status === CANCELLED
      ? '未支付'
      : '待支付'
  const deliverInfo = row.express_no ? `快递配送 快递单号：${row.express_no}` : '快递配送'
  // Appended to the payment text only when money went back to the wallet; cancelling an unpaid
  // order leaves refund_cents at 0 and adds nothing.
  const refund = row.refund_cents > 0 ? `（已退款 ¥${yuan(row.refund_cents)} 至余额）` : ''
  return {
    orderId: row.id,
    orderNo: row.order_no,
    createTime: formatTime(row.created_at),
    status: statusLabel(row),
    orderStatus: row.order_status,
    userName: row.user_name,
    userPhone: row.user_phone,
    userAddress: row.user_address,
    shopId: row.shop_id,
    shopName: shopNameOf(db, row.shop_id),
    goods: lineRecords(db, row.id, base),
    orderCodeTitle: row.pintuan_goods_id !== null ? '拼团订单' : '普通订单',
    realTotalMoney: yuan(row.real_total_cents),
    payInfo: payInfo + refund,
    deliverInfo,
    isInvoice: row.is_invoice,
    isMakeInvoice: 0,
    orderRemarks: row.order_remarks,
    orderScore: 0,
    goodsMoney: yuan(row.goods_money_cents),
    deliverMoney: yuan(row.deliver_money_cents),
    scoreMoney: yuan(0),
    voucherMoney: yuan(row.voucher_cents),
    pkey: row.pkey,
  }
}

/** The order-list tabs: which orders each `type` holds. */
export const ORDER_TYPES: Record<string, string> = {
  '': '1 = 1',
  waitPay: 'o.order_status = -2',
  waitDeliver: 'o.order_status = 0',
  waitReceive: 'o.order_status = 1',
  waitAppraise: 'o.order_status = 2 AND o.is_appraise = 0',
  finish: 'o.order_status = 2 AND o.is_appraise = 1',
}
