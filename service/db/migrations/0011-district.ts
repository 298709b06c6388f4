// Step 11: the business district. Stores get their page (trade, banner, rating, hours, premises,
// entry pictures); goods get rules, tips, recommendations and exchange prices; orders may be
// appointments at a store (no address, a booked time and party, the merchant's notice).

import type { Migration } from '../migrate'

/**
 * Extends shops, goods and orders with added columns and creates three tables: trades of stores,
 * recommendations between goods, and finished exchanges. Nothing is copied or dropped; rows
 * already there take the defaults, so an existing order reads as a goods order through its null
 * appointment_type. The trades table is created ahead of the shops column that refers to it, and
 * the appointment index follows the column it covers.
 */
export const district: Migration = {
  version: 11,
  name: 'business district',
  // A column added with REFERENCES must default to null while SQLite enforces foreign keys, which
  // is why shop_cat_id has no NOT NULL and existing stores begin without a trade. The default
  // hours are 540 / 60 = 9:00 and 1320 / 60 = 22:00.
  up(db) {
    // A recommendation is one directed pair: the primary key refuses the same pair twice, but the
    // reverse pair is a row of its own. An exchange keeps its address as text, so deleting the
    // address only clears address_id. Goods that were exchanged cannot be deleted under enforced
    // foreign keys, as goods_id names no delete action.
    db.exec(`
      CREATE TABLE shop_cats (
        id INTEGER PRIMARY KEY,
        cat_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      ALTER TABLE shops ADD COLUMN shop_cat_id INTEGER REFERENCES shop_cats(id);
      ALTER TABLE shops ADD COLUMN shop_company TEXT NOT NULL DEFAULT '';
      ALTER TABLE shops ADD COLUMN shop_move_banner TEXT NOT NULL DEFAULT '';
      ALTER TABLE shops ADD COLUMN appraises_score REAL NOT NULL DEFAULT 5;
      ALTER TABLE shops ADD COLUMN appraises_count INTEGER NOT NULL DEFAULT 0;
      -- opening hours as minutes of the day, local time
      ALTER TABLE shops ADD COLUMN opens_minute INTEGER NOT NULL DEFAULT 540;
      ALTER TABLE shops ADD COLUMN closes_minute INTEGER NOT NULL DEFAULT 1320;
      ALTER TABLE shops ADD COLUMN is_physical_store INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE shops ADD COLUMN in_district INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE shops ADD COLUMN gift_bag_icon TEXT NOT NULL DEFAULT '';
      ALTER TABLE shops ADD COLUMN pintuan_icon TEXT NOT NULL DEFAULT '';
      -- a JSON list of the people choices of an appointment
      ALTER TABLE shops ADD COLUMN appointment_selector TEXT NOT NULL DEFAULT '["1人","2人","3人","4人及以上"]';

      ALTER TABLE goods ADD COLUMN rule_desc TEXT NOT NULL DEFAULT '';
      ALTER TABLE goods ADD COLUMN goods_tips TEXT NOT NULL DEFAULT '';
      ALTER TABLE goods ADD COLUMN exchange_jh_credit_cents INTEGER NOT NULL DEFAULT 0 CHECK (exchange_jh_credit_cents >= 0);
      ALTER TABLE goods ADD COLUMN exchange_cert_num INTEGER NOT NULL DEFAULT 0 CHECK (exchange_cert_num >= 0);
      -- a limited-time gift bag's end, ms since the epoch
      ALTER TABLE goods ADD COLUMN gift_ends_at INTEGER;

      CREATE TABLE goods_recommends (
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        recommend_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (goods_id, recommend_id)
      );

      -- appointment_type: NULL a goods order, 1 a time booking, 2 a basket booking, 3 taken at the store
      ALTER TABLE orders ADD COLUMN appointment_type INTEGER;
      ALTER TABLE orders ADD COLUMN appointment_time INTEGER;
      ALTER TABLE orders ADD COLUMN appointment_selected TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN is_appointment_notified INTEGER NOT NULL DEFAULT 0;
      -- who completed it: 1 the member, 2 the merchant
      ALTER TABLE orders ADD COLUMN finished_from INTEGER;
      CREATE INDEX orders_shop_appointment ON orders(shop_id, appointment_type);

      CREATE TABLE exchanges (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
        user_address TEXT NOT NULL,
        jh_credit_cents INTEGER NOT NULL DEFAULT 0,
        cert_num INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
    `)
  },
}
