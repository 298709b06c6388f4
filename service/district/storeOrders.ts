// Store orders: orders at a district store (appointments and orders taken at the store). The store
// sees the paid ones; the member also sees their bookings still to pay, to pay or cancel them.

import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'
import { yuan } from '../common/money'
import { pictureAddress } from '../http/paths'
import { formatTime } from '../common/time'
import type { OrderRow } from '../ordering/orderRows'

/**
 * Which ownership rule applies to the caller; the key into SIDE_RULE.
 */
export type Side = 'trader' | 'user'

export const NOT_FINISHABLE_MSG = '该订单已完成'
export const ALREADY_NOTIFIED_MSG = '已通知过顾客'
export const NOT_APPOINTMENT_MSG = '该订单不是预约订单'
export const NOT_PAID_MSG = '该订单未支付'

/** taken at the store: no booking, so nothing to notify the customer of */
const AT_STORE = 3

type StoreOrderRow = OrderRow & {
  appointment_type: number
  appointment_time: number | null
  appointment_selected: string
  is_appointment_notified: number
  shop_name: string
  shop_tel: string
}

const PAGE_SIZE = 20
const stamp = (ms: number | null) => (ms === null ? '' : formatTime(ms))

// who may see an order: the owner of its store once it is paid, its member also before
const SIDE_RULE: Record<Side, string> = {
  trader: 's.owner_id = ? AND o.order_status >= 0',
  user: 'o.member_id = ? AND (o.order_status >= 0 OR o.order_status = -2)',
}

const SELECT = `SELECT o.*, s.shop_name, s.phone AS shop_tel FROM orders o JOIN shops s ON s.id = o.shop_id
  WHERE o.appointment_type IS NOT NULL`

/**
 * Gives undefined when the order is missing, unpaid or not the caller's. notifyOrder and
 * finishOrder do not check ownership themselves and depend on getting a row from here.
 */
export function storeOrderFor(db: DB, side: Side, memberId: number, orderId: number): StoreOrderRow | undefined {
  return db.prepare(`${SELECT} AND ${SIDE_RULE[side]} AND o.id = ?`).get(memberId, orderId) as StoreOrderRow | undefined
}

export function storeOrderPage(db: DB, side: Side, memberId: number, page: number, base: string) {
  const rows = db.prepare(`${SELECT} AND ${SIDE_RULE[side]} ORDER BY o.id DESC LIMIT ? OFFSET ?`).all(memberId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as StoreOrderRow[]
  const lines = db.prepare('SELECT goods_id, goods_name, goods_img, goods_price_cents, goods_num FROM order_goods WHERE order_id = ? ORDER BY id')
  const rebate = db.prepare('SELECT COALESCE(SUM(g.rebate_pv_cents * og.goods_num), 0) FROM order_goods og JOIN goods g ON g.id = og.goods_id WHERE og.order_id = ?').pluck()
  return rows.map((o) => ({
    orderId: o.id,
    orderNo: o.order_no,
    tradeNo: o.pkey.slice(0, 20).toUpperCase(),
    createTime: stamp(o.created_at),
    payTime: stamp(o.paid_at),
    appointmentType: o.appointment_type,
    appointmentTime: o.appointment_time === null ? '' : stamp(o.appointment_time * 1000),
    appointmentSelected: o.appointment_selected,
    userName: o.user_name,
    userPhone: o.user_phone,
    shop: { shopId: o.shop_id, shopName: o.shop_name, shopTel: o.shop_tel },
    orderGoodsList: (lines.all(o.id) as { goods_id: number; goods_name: string; goods_img: string; goods_price_cents: number; goods_num: number }[]).map((l) => ({
      goodsId: l.goods_id,
      goodsImg: pictureAddress(l.goods_img, base),
      goodsName: l.goods_name,
      goodsPrice: yuan(l.goods_price_cents),
      goodsNum: l.goods_num,
    })),
    realTotalMoney: yuan(o.real_total_cents),
    rebatePv: yuan(rebate.get(o.id) as number),
    // 2 completed, -2 waiting for payment, 0 otherwise
    orderStatus: o.order_status === 2 ? 2 : o.order_status === -2 ? -2 : 0,
    // an order taken at the store has no customer to notify
    isAppointmentNotified: o.appointment_type === AT_STORE ? null : o.is_appointment_notified,
    // the key the member pays a booking with
    ...(side === 'user' && o.order_status === -2 ? { pkey: o.pkey } : {}),
  }))
}

export function notifyOrder(db: DB, o: StoreOrderRow, now = Date.now()): Envelope<null> {
  if (o.appointment_type === AT_STORE) return refuse(NOT_APPOINTMENT_MSG)
  if (o.order_status === 2) return refuse(NOT_FINISHABLE_MSG)
  const done = db.prepare('UPDATE orders SET is_appointment_notified = 1, notice_deliver_at = ? WHERE id = ? AND is_appointment_notified = 0').run(now, o.id)
  return done.changes === 1 ? ok(null, '通知成功') : refuse(ALREADY_NOTIFIED_MSG)
}

export function finishOrder(db: DB, o: StoreOrderRow, from: 1 | 2, now = Date.now()): Envelope<null> {
  if (o.order_status === -2) return refuse(NOT_PAID_MSG)
  const done = db.prepare('UPDATE orders SET order_status = 2, received_at = ?, finished_from = ? WHERE id = ? AND order_status IN (0, 1)').run(now, from, o.id)
  return done.changes === 1 ? ok(null, '订单已完成') : refuse(NOT_FINISHABLE_MSG)
}
