// Schema changes, in order. Each runs once, in its own transaction, and the database's
// user_version records the last one applied. Later features append; never edit an applied one.

import type { DB } from './index'

/**
 * One step of the schema's history. `migrate` compares `version` with the number stored in the
 * database to decide whether `up` runs, and `rebuildsTables` changes how foreign keys are handled
 * around that run.
 */
export interface Migration {
  /**
   * Has to be a whole number above 0 and above the version before it in the list, or `migrate`
   * throws before running a step. Gaps are accepted: 1, 2, 5 passes. The number is what the
   * database stores, so renumbering a step that has been applied changes whether it is seen as
   * done.
   */
  version: number
  /**
   * Used in the error messages of `migrate` and not stored in the database, so rewording it does
   * not make a step run again.
   */
  name: string
  /**
   * Runs with foreign keys off, for a table rebuilt under its own name: dropping the old table
   * would otherwise delete (or cascade into) every row that refers to it. The references are
   * checked before the migration commits.
   */
  rebuildsTables?: boolean
  /**
   * Called inside an open transaction, so it must not begin or commit one itself. It must also
   * finish its work synchronously: the result is ignored, and a promise would still be pending
   * when the transaction commits. Throwing is the way to abandon the step; the changes made so far
   * are then rolled back.
   */
  up(db: DB): void
}

/**
 * The default list for `migrate`, kept in ascending version order because later steps build on
 * earlier ones: step 3 rebuilds `members` and extends `sms_outbox` from step 1, and step 4 refers
 * to `goods`, `shops` and `pintuan_starts` from step 2. A new database has version 0 and passes
 * through the whole list; one at version 2 runs 3 and 4. An edit to an applied step would reach
 * new databases but not existing ones, and the two schemas would drift apart.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'members, tokens, sms outbox, uploads, sandbox',
    // Creates the base tables, with `members` at the centre. With foreign keys on, deleting a
    // member deletes its `tokens` rows, while `uploads` rows stay with a null `member_id`, so the
    // record of the stored path survives. Members who had the deleted one as `parent_id` stay too,
    // with that column set to null. The balances are whole cents with a CHECK at zero: taking 500
    // from a balance of 300 makes the UPDATE fail instead of storing -200. `phone` is required at
    // this point; step 3 relaxes that.
    up(db) {
      // `exec` runs the whole batch of statements in one call and binds no parameters, which suits
      // fixed SQL like this. Columns declared UNIQUE or PRIMARY KEY already have an index, so the
      // separate ones cover other lookups: `tokens_member` also serves the cascade from `members`,
      // which has to find a member's tokens, and `sms_outbox_phone` finds the codes of one phone
      // in order of creation. In `sandbox_payments` an amount of 0 is refused, and a row starts as
      // 'unpaid' unless the insert says otherwise.
      db.exec(`
        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );

        CREATE TABLE seed_steps (
          name TEXT PRIMARY KEY,
          applied_at INTEGER NOT NULL
        );

        CREATE TABLE members (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL UNIQUE,
          login_pwd_hash TEXT,
          pay_pwd_hash TEXT,
          user_name TEXT NOT NULL DEFAULT '',
          user_photo TEXT NOT NULL DEFAULT '',
          user_sex INTEGER NOT NULL DEFAULT 0,
          user_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (user_money_cents >= 0),
          jh_credit_cents INTEGER NOT NULL DEFAULT 0 CHECK (jh_credit_cents >= 0),
          pv_credit_cents INTEGER NOT NULL DEFAULT 0 CHECK (pv_credit_cents >= 0),
          pintuan_voucher_cents INTEGER NOT NULL DEFAULT 0 CHECK (pintuan_voucher_cents >= 0),
          vip_num INTEGER NOT NULL DEFAULT 0,
          vip_free_left_num INTEGER NOT NULL DEFAULT 0,
          rank_name TEXT NOT NULL DEFAULT '',
          shop_rank_name TEXT NOT NULL DEFAULT '',
          can_join_trader INTEGER NOT NULL DEFAULT 0,
          is_vip INTEGER NOT NULL DEFAULT 0,
          parent_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
          invite_code TEXT NOT NULL UNIQUE,
          unionid TEXT UNIQUE,
          openid TEXT,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE tokens (
          id INTEGER PRIMARY KEY,
          token_hash TEXT NOT NULL UNIQUE,
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX tokens_member ON tokens(member_id);

        CREATE TABLE sms_outbox (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL,
          code TEXT NOT NULL,
          purpose TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX sms_outbox_phone ON sms_outbox(phone, created_at);

        CREATE TABLE uploads (
          id INTEGER PRIMARY KEY,
          member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
          path TEXT NOT NULL UNIQUE,
          mime TEXT NOT NULL,
          bytes INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE sandbox_wechat_identities (
          id INTEGER PRIMARY KEY,
          nick_name TEXT NOT NULL UNIQUE,
          unionid TEXT NOT NULL UNIQUE,
          openid TEXT NOT NULL UNIQUE,
          avatar TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );

        -- one-time sign-in codes, kept only as hashes
        CREATE TABLE sandbox_wechat_codes (
          code_hash TEXT PRIMARY KEY,
          identity_id INTEGER NOT NULL REFERENCES sandbox_wechat_identities(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );

        CREATE TABLE sandbox_payments (
          prepayid TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          ref TEXT NOT NULL,
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          description TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'cancelled')),
          created_at INTEGER NOT NULL,
          closed_at INTEGER
        );
        CREATE INDEX sandbox_payments_created ON sandbox_payments(created_at);

        CREATE TABLE sandbox_shares (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          summary TEXT NOT NULL,
          href TEXT NOT NULL,
          path TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `)
    },
  },
  {
    version: 2,
    name: 'catalogue, carts, messages, app versions, group buys',
    // Builds on `members` from step 1. Deletion rules differ by table: removing a goods row takes
    // its spec groups, items, combinations, carousel rows and cart lines with it, whereas
    // `goods.cat_id` and `goods.shop_id` have no delete action, so a category or shop that still
    // has goods cannot be deleted while foreign keys are on. That also stops the deletion of a
    // parent category when the cascade reaches a child with goods. A broadcast message is a single
    // row, which is why reading is recorded per member in `message_reads`.
    up(db) {
      // `spec_key` depends on text order: items 9 and 12 give "12:9", because "12" sorts before
      // "9" as text. A key built in numeric order would miss the row and get past the UNIQUE pair.
      // AUTOINCREMENT on `carts` matters because a plain INTEGER PRIMARY KEY can hand out the
      // highest id again once its row is deleted. `pintuan_invites_once` wraps the nullable
      // columns in COALESCE because a unique index treats nulls as different from one another; an
      // invitation from 3 to 5 with no start and goods 8 is indexed as (3, 5, 0, 8), so a second
      // one collides.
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
  },
  {
    version: 3,
    name: 'accounts: members without a phone, sign-in throttle, code checks, phone checks',
    rebuildsTables: true,
    // The order is create, copy, drop, rename. Other tables refer to `members` by name, so their
    // references meet the new table once it takes that name, and copying `id` unchanged keeps
    // their rows valid. `parent_id` in `members_new` already names `members`, so it becomes a
    // self-reference after the rename. A column left out of the copy lists would be lost with the
    // old table. An existing row whose phone is the empty text fails the new CHECK and undoes the
    // whole step. UNIQUE lets many members have a null phone, since nulls do not collide.
    up(db) {
      // a member made by a WeChat sign-in has no phone until one is saved; the phone stays unique
      // when present, and is never the empty text
      db.exec(`
        CREATE TABLE members_new (
          id INTEGER PRIMARY KEY,
          phone TEXT UNIQUE CHECK (phone IS NULL OR phone <> ''),
          login_pwd_hash TEXT,
          pay_pwd_hash TEXT,
          user_name TEXT NOT NULL DEFAULT '',
          user_photo TEXT NOT NULL DEFAULT '',
          user_sex INTEGER NOT NULL DEFAULT 0,
          user_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (user_money_cents >= 0),
          jh_credit_cents INTEGER NOT NULL DEFAULT 0 CHECK (jh_credit_cents >= 0),
          pv_credit_cents INTEGER NOT NULL DEFAULT 0 CHECK (pv_credit_cents >= 0),
          pintuan_voucher_cents INTEGER NOT NULL DEFAULT 0 CHECK (pintuan_voucher_cents >= 0),
          vip_num INTEGER NOT NULL DEFAULT 0,
          vip_free_left_num INTEGER NOT NULL DEFAULT 0,
          rank_name TEXT NOT NULL DEFAULT '',
          shop_rank_name TEXT NOT NULL DEFAULT '',
          can_join_trader INTEGER NOT NULL DEFAULT 0,
          is_vip INTEGER NOT NULL DEFAULT 0,
          parent_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
          invite_code TEXT NOT NULL UNIQUE,
          unionid TEXT UNIQUE,
          openid TEXT,
          created_at INTEGER NOT NULL
        );
        INSERT INTO members_new (id, phone, login_pwd_hash, pay_pwd_hash, user_name, user_photo, user_sex,
          user_money_cents, jh_credit_cents, pv_credit_cents, pintuan_voucher_cents, vip_num, vip_free_left_num,
          rank_name, shop_rank_name, can_join_trader, is_vip, parent_id, invite_code, unionid, openid, created_at)
        SELECT id, phone, login_pwd_hash, pay_pwd_hash, user_name, user_photo, user_sex,
          user_money_cents, jh_credit_cents, pv_credit_cents, pintuan_voucher_cents, vip_num, vip_free_left_num,
          rank_name, shop_rank_name, can_join_trader, is_vip, parent_id, invite_code, unionid, openid, created_at
        FROM members;
        DROP TABLE members;
        ALTER TABLE members_new RENAME TO members;

        -- wrong passwords per account key ("phone:<phone>" or "member:<id>")
        CREATE TABLE login_throttle (
          key TEXT PRIMARY KEY,
          failures INTEGER NOT NULL,
          window_start INTEGER NOT NULL,
          locked_until INTEGER NOT NULL DEFAULT 0
        );

        -- wrong codes tried against a phone's outstanding codes; enough of them kill the codes
        ALTER TABLE sms_outbox ADD COLUMN failed_checks INTEGER NOT NULL DEFAULT 0;

        -- the member confirmed the current phone with a code: the phone change that follows needs it
        CREATE TABLE phone_checks (
          member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
          phone TEXT NOT NULL,
          checked_at INTEGER NOT NULL
        );
      `)
    },
  },
  {
    version: 4,
    name: 'addresses, orders, payment keys, money logs, reviews',
    // Rows have to be inserted from parent to child while foreign keys are on: a `pay_keys` row,
    // then the orders that share its `pkey`, then their `order_goods`, then the reviews. Orders
    // keep their own copy of the receiver, and order lines their own name, picture and price, so
    // later edits elsewhere do not alter them; deleting an address just sets `address_id` to null.
    // Goods on an order line cannot be deleted, because that reference has no delete action.
    // `order_goods_id` is UNIQUE in `goods_appraises`, which limits a line to one review.
    up(db) {
      // `addresses_one_default` indexes just the rows with `is_default = 1`, so a member can have
      // many other addresses but one default; the old default must be cleared before a new one is
      // set, or the write fails. For `real_total_cents`, goods 10000 + freight 800 - promotion 500
      // - voucher 300 gives 10000; the table checks that it is not negative, and the code that
      // inserts the order has to do the sum. A null `pay_way` passes its IN check, which leaves it
      // open until payment. In `money_logs`, spending 300 from 1000 is a change of -300 with a
      // balance of 700.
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
  },
]

/** Applies the migrations newer than the database; returns the versions applied. */
export function migrate(db: DB, list: Migration[] = migrations): number[] {
  // The whole list is checked before the loop below touches the database, so a misnumbered entry
  // at the end stops the earlier steps from running as well.
  list.forEach((m, i) => {
    // The first entry is compared with 0, the version of a new database, so numbering starts at 1
    // or higher. Order matters because the loop skips whatever is not above the stored version:
    // with 1, 3, 2, step 3 would store 3 and step 2 would then be passed over silently. A repeated
    // number fails too, since 2 <= 2, and 1.5 fails the integer test.
    if (!Number.isInteger(m.version) || m.version <= (i > 0 ? list[i - 1].version : 0)) {
      throw new Error(`migration "${m.name}": versions must be increasing whole numbers`)
    }
  })
  // Filled in the order the steps commit. It stays empty when the database is already up to date
  // or when the list is empty.
  const applied: number[] = []
  // Steps run one at a time, each with its own commit. If step 4 throws, step 3 stays applied, the
  // error reaches the caller, and the next call starts again at 4.
  for (const m of list) {
    const current = db.pragma('user_version', { simple: true }) as number
    // An equal version counts as applied. A database at a higher version than the list knows has
    // its steps skipped too, and the result is an empty array rather than an error.
    if (m.version <= current) continue
    // the pragma is a no-op inside a transaction, so it is switched around it
    const keysWere = db.pragma('foreign_keys', { simple: true }) as number
    // The setting belongs to the connection, so it affects other work on `db` until it is restored
    // below. `migrate` must therefore be called with no transaction open: inside one this line
    // would have no effect, and the drop in a rebuild would act on the referring rows.
    if (m.rebuildsTables) db.pragma('foreign_keys = OFF')
    // Opened after the switch so that the `finally` runs whether the step commits or throws;
    // otherwise a failed rebuild would leave the connection without foreign key enforcement.
    try {
      // Wraps the step's changes, the reference check and the new version in one unit: a throw
      // from inside rolls them back together, so the stored version does not get ahead of the
      // schema. `immediate` takes the write lock at the start, so waiting for another writer
      // happens before `up` has done work.
      db.transaction(() => {
        // Runs before the check and the version write, which both depend on its result. For a step
        // without `rebuildsTables`, the connection's foreign key setting is left as it was, so
        // with keys on, dropping a referenced table here would delete its rows first and set off
        // their delete actions.
        m.up(db)
        // Turning foreign keys back on later does not examine rows already stored, so this is the
        // point where a rebuild that lost referenced rows is caught, while it can still be rolled
        // back.
        if (m.rebuildsTables) {
          // Returns a row for each reference without a parent, and an empty array when there are
          // none. It covers the whole database, not just the rebuilt tables, so a broken reference
          // from before the step blocks it as well.
          const broken = db.pragma('foreign_key_check') as unknown[]
          // Throwing here undoes the rebuild. If a copy dropped one member who had two tokens,
          // those two rows would be reported and the message would say 2 broken references.
          if (broken.length > 0) throw new Error(`migration "${m.name}": leaves ${broken.length} broken references`)
        }
        // the version is a number we checked above, not outside input
        db.pragma(`user_version = ${m.version}`)
      }).immediate()
    } finally {
      if (m.rebuildsTables) db.pragma(`foreign_keys = ${keysWere ? 'ON' : 'OFF'}`)
    }
    // Reached after the commit, so a version in the list stands for a step that is stored in the
    // database.
    applied.push(m.version)
  }
  // For a new database and the default list this is [1, 2, 3, 4]. When a step throws, nothing is
  // returned, though the steps before it remain applied.
  return applied
}
