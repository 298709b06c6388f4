// Delivery played by the sandbox: the mall's merchants work outside the app, so a person sends a
// paid order here (0 → 1) to walk the rest of the order's road.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { refuse } from '../http/envelope'
import { NO_ORDER_MSG, PAID, deliverOrder } from './orders'
import { formatTime } from '../common/time'
import { yuan } from '../common/money'
import { idParam } from '../http/params'
import { escapeHtml, section } from '../sandbox/page'
import { inTransaction } from '../db/transaction'

/**
 * The button on the sandbox page and the route below share this path, so a change here moves both
 * together.
 */
export const DELIVER_PATH = '/sandbox/orders/deliver'

/**
 * One waiting order, ready to print: missing goods or a missing phone become '', and paidAt falls
 * back to the creation time, so the page needs no null checks.
 */
export interface PaidOrderSummary {
  orderId: number
  orderNo: string
  shopName: string
  goods: string
  amount: string
  phone: string
  paidAt: number
}

/** Paid orders waiting for delivery (a group buy's once drawn), the longest waiting first. */
export function ordersToDeliver(db: DB, limit = 20): PaidOrderSummary[] {
  // NOT EXISTS also holds when pintuan_joined_start_id is null, so ordinary paid orders pass and
  // just those whose room still has state 0 are held back. The id settles ties between equal
  // times, which keeps the cut made by LIMIT stable.
  const rows = db
    .prepare(`
      SELECT o.id, o.order_no, o.real_total_cents, o.paid_at, o.created_at, s.shop_name, m.phone,
        (SELECT string_agg(g.goods_name || ' x' || g.goods_num, '，' ORDER BY g.id) FROM order_goods g WHERE g.order_id = o.id) AS goods
      FROM orders o JOIN shops s ON s.id = o.shop_id JOIN members m ON m.id = o.member_id
      WHERE o.order_status = ?
        AND NOT EXISTS (SELECT 1 FROM pintuan_starts p WHERE p.id = o.pintuan_joined_start_id AND p.state = 0)
      ORDER BY COALESCE(o.paid_at, o.created_at), o.id LIMIT ?`)
    .all(PAID, limit) as {
    id: number
    order_no: string
    real_total_cents: number
    paid_at: number | null
    created_at: number
    shop_name: string
    phone: string | null
    goods: string | null
  }[]
  return rows.map((r) => ({
    orderId: r.id,
    orderNo: r.order_no,
    shopName: r.shop_name,
    goods: r.goods ?? '',
    amount: yuan(r.real_total_cents),
    phone: r.phone ?? '',
    paidAt: r.paid_at ?? r.created_at,
  }))
}

/** The sandbox page's list of paid orders, each with its "发货" button. */
export function deliverySection(db: DB): string {
  // The JSON sits inside a double-quoted attribute, so its own quotes must be escaped:
  // {"orderNo":"123"} is written as {&quot;orderNo&quot;:&quot;123&quot;}. Without that the
  // attribute would end at the first quote.
  const rows = ordersToDeliver(db).map(
    (o) =>
      `<li><span class="main">${escapeHtml(o.shopName)}　¥${escapeHtml(o.amount)}　` +
      `<button type="button" data-post="${DELIVER_PATH}" data-body="${escapeHtml(JSON.stringify({ orderNo: o.orderNo }))}">发货</button></span>` +
      `<span class="sub">${escapeHtml(o.goods)}</span>` +
      `<span class="time">${formatTime(o.paidAt)}　订单 ${escapeHtml(o.orderNo)}　买家 ${escapeHtml(o.phone)}</span></li>`,
  )
  return section('待发货订单', '暂无待发货订单', rows)
}

export async function deliveryRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post<{ Body: { orderNo?: string; orderId?: number } }>(
    DELIVER_PATH,
    {
      schema: {
        body: {
          type: 'object',
          properties: { orderNo: { type: 'string', pattern: '^[0-9]{1,32}$' }, orderId: idParam },
          anyOf: [{ required: ['orderNo'] }, { required: ['orderId'] }],
        },
      },
    },
    async (request) => {
      const { orderNo, orderId } = request.body
      // The schema's anyOf ensures that one of the two fields is there; when both come, orderNo
      // wins and orderId is not looked at.
      const id = (
        orderNo !== undefined
          ? db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo)
          : db.prepare('SELECT id FROM orders WHERE id = ?').pluck().get(orderId)
      ) as number | undefined
      if (id === undefined) return refuse(NO_ORDER_MSG)
      // The lookup above proves no more than that the order exists. Whether it may be delivered is
      // for deliverOrder to decide, inside the transaction that also holds its writes.
      return inTransaction(db, () => deliverOrder(db, { id }))
    },
  )
}
