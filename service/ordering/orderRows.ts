// The rows of an order and its lines as stored, the order states, and giving a line's stock back:
// what placing, paying, cancelling and a lost group buy's refund all share.

import type { DB } from '../db/index'

/**
 * These numbers are stored in order_status and also appear as literals in SQL, so they cannot be
 * renumbered here alone. An order goes -2, 0, 1, 2, and may end at -1 from -2 or 0.
 */
export const UNPAID = -2
export const CANCELLED = -1
export const PAID = 0
export const DELIVERED = 1
export const RECEIVED = 2

export interface OrderRow {
  id: number
  order_no: string
  pkey: string
  member_id: number
  shop_id: number
  order_status: number
  goods_money_cents: number
  deliver_money_cents: number
  promotion_cents: number
  voucher_cents: number
  real_total_cents: number
  refund_cents: number
  address_id: number | null
  user_name: string
  user_phone: string
  user_address: string
  area_id: number
  order_remarks: string
  is_invoice: number
  pay_code: string
  pay_way: 'wallet' | 'wechat' | null
  pintuan_goods_id: number | null
  pintuan_start_id: number | null
  pintuan_joined_start_id: number | null
  pintuan_is_one_key: number
  is_appraise: number
  notice_deliver: number
  notice_deliver_at: number | null
  cancel_reason_id: number | null
  express_no: string | null
  created_at: number
  paid_at: number | null
  delivered_at: number | null
  received_at: number | null
  cancelled_at: number | null
  /** set on a store booking, which takes no stock */
  appointment_type: number | null
}

export interface OrderGoodsRow {
  id: number
  order_id: number
  goods_id: number
  goods_spec_id: number | null
  goods_name: string
  goods_img: string
  /**
   * A JSON array kept as text, to be parsed before use.
   */
  spec_names: string
  goods_price_cents: number
  goods_num: number
}

export function orderLines(db: DB, orderId: number): OrderGoodsRow[] {
  return db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId) as OrderGoodsRow[]
}

/**
 * Goods with a spec get the number back twice, on the spec and on the goods' own total. Nothing
 * here notices a second call for the same lines, so the caller must have moved the order's status
 * first. Sales are not touched.
 */
export function returnStock(db: DB, lines: OrderGoodsRow[]): void {
  for (const l of lines) {
    if (l.goods_spec_id !== null) db.prepare('UPDATE goods_specs SET spec_stock = spec_stock + ? WHERE id = ?').run(l.goods_num, l.goods_spec_id)
    db.prepare('UPDATE goods SET goods_stock = goods_stock + ? WHERE id = ?').run(l.goods_num, l.goods_id)
  }
}
