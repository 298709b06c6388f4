// The refund of a group-buy order whose room was drawn for another member: the order closed, its
// stock, sales and voucher given back, and its price back in the balance. Called by the draw, inside
// its transaction.

import type { DB } from '../db/index'
import { moveMoney } from '../ledger/ledger'
import { type OrderRow, PAID, orderLines, returnStock } from './orderRows'

/**
 * A paid group-buy order whose buyer was not drawn: it ends cancelled, its stock and sales and its
 * voucher go back, and what was paid goes back to the balance. Returns the amount refunded.
 */
export function refundLostGroupOrder(db: DB, orderId: number, now: number): number {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!order || order.order_status !== PAID) return 0
  const closed = db.prepare('UPDATE orders SET order_status = -1, cancelled_at = ?, refund_cents = ? WHERE id = ? AND order_status = 0').run(now, order.real_total_cents, order.id)
  if (closed.changes !== 1) return 0
  const lines = orderLines(db, order.id)
  returnStock(db, lines)
  const unsold = db.prepare('UPDATE goods SET sale_num = MAX(sale_num - ?, 0) WHERE id = ?')
  for (const l of lines) unsold.run(l.goods_num, l.goods_id)
  if (order.voucher_cents > 0) moveMoney(db, order.member_id, 'pintuan_voucher', order.voucher_cents, '拼团未中退回抵扣金', order.order_no, now)
  moveMoney(db, order.member_id, 'money', order.real_total_cents, '拼团未中退款', order.order_no, now)
  return order.real_total_cents
}
