// Step 2: catalogue, carts, messages, app versions, group buys.

import type { Migration } from '../migrate'

/**
 * Adds the catalogue, the carts, the messages and the group buys on top of the members from step
 * 1. Goods sit in a category and a shop; spec groups and their items describe the choices, and a
 * goods_specs row carries the price and stock of one combination. A cart line names a member, a
 * goods and, when there is one, a combination. A group buy runs from pintuan_goods, which marks a
 * goods as offered, through pintuan_starts, one row per room, to pintuan_members, who joined it.
 * Messages are stored once, with reads kept per member in message_reads, so a message to everybody
 * still has separate read marks.
 */
export const catalogueCartsGroupBuys: Migration = {
  version: 2,
  name: 'catalogue, carts, messages, app versions, group buys',
  // Delete rules differ by table and matter when rows are removed. Deleting a category takes its
  // subcategories along, but goods.cat_id and goods.shop_id have no delete action, so a category
  // or shop that still has goods cannot be deleted while foreign keys are enforced. Deleting a
  // goods clears its specs, cart lines, carousel entries and group buys. Deleting one combination
  // removes the cart lines that chose it, since they would otherwise turn into lines without a
  // spec, whereas a group-buy room stays and its goods_spec_id becomes NULL. The members table
  // must already exist with its rows intact for these links to hold.
  up(db) {
    // Text sorting matters in spec_key: items 9 and 12 give "12:9", not "9:12", because "1" sorts
    // before "9". Code that sorted them as numbers would miss the row, or add a second one that
    // the UNIQUE rule cannot catch. The carts table uses AUTOINCREMENT because a plain SQLite
    // integer key may reuse the highest id after its row is deleted. The invitation index wraps
    // its nullable columns in COALESCE since NULLs never collide in a unique index: from 3 to 7
    // for goods 5 with no room is keyed (3, 7, 0, 5) both times, so the second insert is refused.
    db.exec(`
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
        cat_name TEXT NOT NULL,
        simple_name TEXT NOT NULL,
        cat_img TEXT NOT NULL DEFAULT '',
        cat_banner TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_parent ON categories(parent_id, sort);

      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        shop_name TEXT NOT NULL,
        shop_img TEXT NOT NULL DEFAULT '',
        shop_address TEXT NOT NULL DEFAULT '',
        -- a JSON list of texts: the trades the shop deals in
        major_cate_names TEXT NOT NULL DEFAULT '[]',
        latitude REAL,
        longitude REAL,
        phone TEXT NOT NULL DEFAULT '',
        is_self INTEGER NOT NULL DEFAULT 0,
        owner_id INTEGER REFERENCES members(id) ON DELETE SET NULL
      );

      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        cat_id INTEGER NOT NULL REFERENCES categories(id),
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        goods_name TEXT NOT NULL,
        goods_img TEXT NOT NULL DEFAULT '',
        -- a JSON list of picture paths
        gallery TEXT NOT NULL DEFAULT '[]',
        shop_price_cents INTEGER NOT NULL CHECK (shop_price_cents >= 0),
        market_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (market_price_cents >= 0),
        shop_vip_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (shop_vip_price_cents >= 0),
        goods_freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (goods_freight_cents >= 0),
        goods_stock INTEGER NOT NULL DEFAULT 0 CHECK (goods_stock >= 0),
        sale_num INTEGER NOT NULL DEFAULT 0,
        visit_num INTEGER NOT NULL DEFAULT 0,
        attr_type TEXT NOT NULL DEFAULT 'goods' CHECK (attr_type IN ('goods', 'giftBag', 'pintuan')),
        start_us INTEGER NOT NULL DEFAULT 0,
        is_avoid INTEGER NOT NULL DEFAULT 0,
        is_exchange INTEGER NOT NULL DEFAULT 0,
        is_appointment INTEGER NOT NULL DEFAULT 0,
        is_free_appointment INTEGER NOT NULL DEFAULT 0,
        is_gift_bag INTEGER NOT NULL DEFAULT 0,
        is_vip_store INTEGER NOT NULL DEFAULT 0,
        is_free_of_charge INTEGER NOT NULL DEFAULT 0,
        rebate_pv_cents INTEGER NOT NULL DEFAULT 0,
        rebate_jh_credit_cents INTEGER NOT NULL DEFAULT 0,
        -- the points offer: both 0 when the goods has none
        discount_cost_score INTEGER NOT NULL DEFAULT 0 CHECK (discount_cost_score >= 0),
        discount_reduce_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_reduce_cents >= 0),
        goods_desc TEXT NOT NULL DEFAULT '',
        is_sale INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_cat ON goods(cat_id);
      CREATE INDEX goods_shop ON goods(shop_id);

      CREATE TABLE spec_groups (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        cat_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX spec_groups_goods ON spec_groups(goods_id, sort);

      CREATE TABLE spec_items (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES spec_groups(id) ON DELETE CASCADE,
        item_name TEXT NOT NULL,
        item_img TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX spec_items_group ON spec_items(group_id);

      -- one row per combination; spec_key is the item ids sorted as texts, joined by ":"
      CREATE TABLE goods_specs (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        spec_key TEXT NOT NULL,
        spec_price_cents INTEGER NOT NULL CHECK (spec_price_cents >= 0),
        market_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (market_price_cents >= 0),
        shop_vip_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (shop_vip_price_cents >= 0),
        spec_stock INTEGER NOT NULL DEFAULT 0 CHECK (spec_stock >= 0),
        UNIQUE (goods_id, spec_key)
      );

      CREATE TABLE carousel (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        img TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE ad_images (
        id INTEGER PRIMARY KEY,
        img TEXT NOT NULL,
        page TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- type 0: a line of the cart; type 1: the line of a buy-now (or group buy) being ordered.
      -- Lines come and go, and a cartId a client still holds must never name a newer line.
      CREATE TABLE carts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        goods_spec_id INTEGER REFERENCES goods_specs(id) ON DELETE CASCADE,
        cart_num INTEGER NOT NULL CHECK (cart_num >= 1),
        is_check INTEGER NOT NULL DEFAULT 1 CHECK (is_check IN (0, 1)),
        type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX carts_member ON carts(member_id, type);

      -- member_id NULL: a message to every member
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_member ON messages(member_id, created_at);

      CREATE TABLE message_reads (
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (message_id, member_id)
      );

      CREATE TABLE app_versions (
        client_type TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        download_url TEXT NOT NULL DEFAULT ''
      );
      -- the build the client ships with: no update is offered until a newer one is published
      INSERT INTO app_versions (client_type, version) VALUES ('android', 4), ('ios', 4), ('web', 4);

      CREATE TABLE pintuan_goods (
        goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
        need_user_count INTEGER NOT NULL CHECK (need_user_count >= 2),
        is_all_start INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE pintuan_starts (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        goods_spec_id INTEGER REFERENCES goods_specs(id) ON DELETE SET NULL,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        -- 0 open, 1 succeeded, 2 failed
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX pintuan_starts_goods ON pintuan_starts(goods_id, state);

      CREATE TABLE pintuan_members (
        id INTEGER PRIMARY KEY,
        start_id INTEGER NOT NULL REFERENCES pintuan_starts(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        pintuan_state INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (start_id, member_id)
      );
      CREATE INDEX pintuan_members_member ON pintuan_members(member_id);

      CREATE TABLE pintuan_invites (
        id INTEGER PRIMARY KEY,
        from_member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        to_member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        pintuan_start_id INTEGER REFERENCES pintuan_starts(id) ON DELETE CASCADE,
        goods_id INTEGER REFERENCES goods(id) ON DELETE CASCADE,
        -- 0 pending, 1 accepted
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      -- the same invitation arriving again (the card opened twice) is one invitation
      CREATE UNIQUE INDEX pintuan_invites_once
        ON pintuan_invites(from_member_id, to_member_id, COALESCE(pintuan_start_id, 0), COALESCE(goods_id, 0));
      CREATE INDEX pintuan_invites_to ON pintuan_invites(to_member_id, status);
    `)
  },
}
