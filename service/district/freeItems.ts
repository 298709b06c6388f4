// Free-of-charge items are given once per member and store. The first booking that holds one
// keeps it: for good once paid, and while unpaid until it is cancelled or its booked time has
// passed. A payment checks again, in its own transaction, that no other paid booking took it.

import type { DB } from '../db/index'

export const FREE_USED_MSG = '免单项目已使用'
export const WITH_RETAIL_MSG = '免单项目需与零售项目同单预约'

/** The free items of the store that the member's bookings hold at `nowMs`. */
export function heldFreeIds(db: DB, memberId: number | undefined, shopId: number, nowMs = Date.now()): Set<number> {
  if (!memberId) return new Set()
  const ids = db.prepare(`SELECT DISTINCT og.goods_id FROM order_goods og JOIN orders o ON o.id = og.order_id JOIN goods g ON g.id = og.goods_id
    WHERE o.member_id = ? AND o.shop_id = ? AND g.is_free_appointment = 1
      AND (o.order_status >= 0 OR (o.order_status = -2 AND (o.appointment_time IS NULL OR o.appointment_time > ?)))`)
    .pluck().all(memberId, shopId, Math.floor(nowMs / 1000)) as number[]
  return new Set(ids)
}

/**
 * Why the key's unpaid bookings cannot be paid as they are: a free item of theirs is in another
 * paid booking of the member at that store, or listed twice under the key. Null when none is.
 * Call inside the payment's transaction.
 */
export function freeItemsTaken(db: DB, pkey: string): string | null {
  const taken = db.prepare(`SELECT 1 FROM orders o JOIN order_goods og ON og.order_id = o.id JOIN goods g ON g.id = og.goods_id
    WHERE o.pkey = ? AND o.order_status = -2 AND g.is_free_appointment = 1 AND (
      EXISTS (SELECT 1 FROM orders p JOIN order_goods pg ON pg.order_id = p.id
        WHERE p.member_id = o.member_id AND p.shop_id = o.shop_id AND p.id != o.id AND p.order_status >= 0 AND pg.goods_id = og.goods_id)
      OR (SELECT COUNT(*) FROM order_goods d JOIN orders q ON q.id = d.order_id WHERE q.pkey = o.pkey AND q.order_status = -2 AND d.goods_id = og.goods_id) > 1)
    LIMIT 1`).get(pkey)
  return taken ? FREE_USED_MSG : null
}
