// Step 4: addresses, orders, payment keys, money logs, reviews.

import type { Migration } from '../migrate'

/**
 * Builds the path from a submission to its reviews. A pay_keys row stands for the submission, the
 * orders it made carry its pkey, each order has lines in order_goods, and a review in
 * goods_appraises belongs to one line. An order names a single shop, so a submission covering two
 * shops can be two orders sharing one key. Orders and lines copy the receiver, the goods name, the
 * picture and the price, so later edits to an address or a goods leave past orders as they were.
 * The money_logs table stands beside this path and records balance changes per member and account.
 */
export const ordering: Migration = {
  version: 4,
  name: 'addresses, orders, payment keys, money logs, reviews',
  // Tables are created parents first, and the cancel reasons get fixed ids because orders refer to
  // them by id. Columns without a delete action protect history: with foreign keys enforced, a pay
  // key or shop that has orders cannot be deleted, and neither can a goods that appears in an
  // order line, even though step 2 lets the goods' other rows cascade. An address or a spec may
  // go, since the order keeps its own copy of the texts and the link turns NULL. Deleting a
  // member, in contrast, takes the member's keys, orders, reviews and logs along.
  up(db) {
    // Goods of 10000 with freight 800, promotion 500 and voucher 300 give a real_total_cents of
    // 10000; the table checks that each amount is not negative but not that the sum agrees, so the
    // writer must keep it right. The CHECK on pay_way lets NULL through, which is how an unpaid
    // key or order has no way of paying yet. Because addresses_one_default covers only rows with
    // is_default = 1, a change of default must clear the old one before setting the new. In
    // money_logs a spend of 1200 from 5000 is change_cents -1200 with balance_cents 3800.
    db.exec(`
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        user_name TEXT NOT NULL,
        user_phone TEXT NOT NULL,
        -- a district of the region tree, and its names as the picker joins them
        area_id INTEGER NOT NULL,
        area_name TEXT NOT NULL,
        user_address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_member ON addresses(member_id);
      CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

      -- one key per submission: it pays all the orders made by that submission, once
      CREATE TABLE pay_keys (
        pkey TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'closed')),
        pay_way TEXT CHECK (pay_way IN ('wallet', 'wechat')),
        paid_cents INTEGER CHECK (paid_cents >= 0),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX pay_keys_member ON pay_keys(member_id);

      CREATE TABLE order_cancel_reasons (
        id INTEGER PRIMARY KEY,
        data_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO order_cancel_reasons (id, data_name, sort) VALUES
        (1, '不想买了', 1), (2, '商品信息填写错误，重新下单', 2), (3, '收货地址填写错误', 3),
        (4, '商家缺货', 4), (5, '同城见面交易', 5), (6, '其他原因', 6);

      -- order_status: -2 unpaid, -1 cancelled, 0 paid (to deliver), 1 delivered, 2 received
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        pkey TEXT NOT NULL REFERENCES pay_keys(pkey),
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        order_status INTEGER NOT NULL DEFAULT -2 CHECK (order_status IN (-2, -1, 0, 1, 2)),
        goods_money_cents INTEGER NOT NULL CHECK (goods_money_cents >= 0),
        deliver_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (deliver_money_cents >= 0),
        promotion_cents INTEGER NOT NULL DEFAULT 0 CHECK (promotion_cents >= 0),
        voucher_cents INTEGER NOT NULL DEFAULT 0 CHECK (voucher_cents >= 0),
        -- what the member pays for this order: goods + freight - promotion - voucher
        real_total_cents INTEGER NOT NULL CHECK (real_total_cents >= 0),
        refund_cents INTEGER NOT NULL DEFAULT 0 CHECK (refund_cents >= 0),
        address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
        -- the receiver as it was when ordered
        user_name TEXT NOT NULL,
        user_phone TEXT NOT NULL,
        user_address TEXT NOT NULL,
        area_id INTEGER NOT NULL DEFAULT 0,
        order_remarks TEXT NOT NULL DEFAULT '',
        is_invoice INTEGER NOT NULL DEFAULT 0 CHECK (is_invoice IN (0, 1)),
        pay_code TEXT NOT NULL DEFAULT '',
        pay_way TEXT CHECK (pay_way IN ('wallet', 'wechat')),
        -- a group-buy purchase: the goods, the group asked for (0 starts one), the group joined once paid
        pintuan_goods_id INTEGER REFERENCES goods(id),
        pintuan_start_id INTEGER,
        pintuan_joined_start_id INTEGER REFERENCES pintuan_starts(id) ON DELETE SET NULL,
        pintuan_is_one_key INTEGER NOT NULL DEFAULT 0 CHECK (pintuan_is_one_key IN (0, 1)),
        -- every goods line has been reviewed
        is_appraise INTEGER NOT NULL DEFAULT 0 CHECK (is_appraise IN (0, 1)),
        notice_deliver INTEGER NOT NULL DEFAULT 0 CHECK (notice_deliver IN (0, 1)),
        notice_deliver_at INTEGER,
        cancel_reason_id INTEGER REFERENCES order_cancel_reasons(id),
        express_no TEXT,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        delivered_at INTEGER,
        received_at INTEGER,
        cancelled_at INTEGER
      );
      CREATE INDEX orders_member ON orders(member_id, created_at);
      CREATE INDEX orders_pkey ON orders(pkey);
      CREATE INDEX orders_status ON orders(order_status, paid_at);

      CREATE TABLE order_goods (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        goods_spec_id INTEGER REFERENCES goods_specs(id) ON DELETE SET NULL,
        goods_name TEXT NOT NULL,
        goods_img TEXT NOT NULL DEFAULT '',
        -- a JSON list of {itemId, catName, itemName}
        spec_names TEXT NOT NULL DEFAULT '[]',
        goods_price_cents INTEGER NOT NULL CHECK (goods_price_cents >= 0),
        goods_num INTEGER NOT NULL CHECK (goods_num >= 1)
      );
      CREATE INDEX order_goods_order ON order_goods(order_id);

      -- level: best (4-5 stars on average), good (3, or no stars), bad (below 3)
      CREATE TABLE goods_appraises (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        order_goods_id INTEGER NOT NULL UNIQUE REFERENCES order_goods(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        goods_spec_id INTEGER,
        content TEXT NOT NULL DEFAULT '',
        goods_score INTEGER NOT NULL CHECK (goods_score BETWEEN 0 AND 5),
        service_score INTEGER NOT NULL CHECK (service_score BETWEEN 0 AND 5),
        time_score INTEGER NOT NULL CHECK (time_score BETWEEN 0 AND 5),
        -- a JSON list of picture paths
        images TEXT NOT NULL DEFAULT '[]',
        level TEXT NOT NULL CHECK (level IN ('best', 'good', 'bad')),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_appraises_goods ON goods_appraises(goods_id, created_at);

      -- every change of a member's balance or group-buy voucher, with the balance after it
      CREATE TABLE money_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        account TEXT NOT NULL CHECK (account IN ('money', 'pintuan_voucher')),
        change_cents INTEGER NOT NULL,
        balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
        remark TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX money_logs_member ON money_logs(member_id, account, created_at);
    `)
  },
}
