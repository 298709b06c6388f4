// Step 9: a part for every member seated in a room before parts were kept, so that a draw refunds
// and rewards them too: joined through a paid order, or (the demo's members) at the room's price.

import type { Migration } from '../migrate'

export const groupBuyParts: Migration = {
  version: 9,
  name: 'group-buy parts of earlier members',
  up(db) {
    db.exec(`
      INSERT INTO pintuan_orders (start_id, member_id, goods_id, order_id, pay_way, pay_cents, state, success_choose, created_at, decided_at)
      SELECT m.start_id, m.member_id, s.goods_id, o.id,
        CASE WHEN o.id IS NULL THEN 'wallet' ELSE 'order' END,
        COALESCE(o.real_total_cents, s.price_cents, 0),
        CASE s.state WHEN 0 THEN 0 WHEN 1 THEN 1 ELSE 3 END,
        CASE WHEN s.state = 1 THEN CASE WHEN o.id IS NULL THEN 1 ELSE 2 END ELSE 0 END,
        m.created_at,
        CASE WHEN s.state = 0 THEN NULL ELSE m.created_at END
      FROM pintuan_members m JOIN pintuan_starts s ON s.id = m.start_id
      LEFT JOIN orders o ON o.id = (
        SELECT MAX(x.id) FROM orders x WHERE x.pintuan_joined_start_id = m.start_id AND x.member_id = m.member_id AND x.order_status >= 0)
      WHERE NOT EXISTS (SELECT 1 FROM pintuan_orders p WHERE p.start_id = m.start_id AND p.member_id = m.member_id);
    `)
  },
}
