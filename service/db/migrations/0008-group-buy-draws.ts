// Step 8: group-buy hall categories and goods settings, room prices, seats and draws, the
// members' group-buy orders with their outcomes, group-buy notices, and the members' tokens
// (a third ledger account, so money_logs is rebuilt with it).

import type { Migration } from '../migrate'

/**
 * Turns the simple group buys of step 2 into rooms of eleven seats with a draw. The hall settings
 * go on pintuan_goods, the fixed price and the winner on pintuan_starts, and the seat on
 * pintuan_members, while pintuan_orders follows a member's part from payment to outcome. Existing
 * rows are filled in as the columns arrive, and step 9 then adds the parts of members already
 * seated. The money_logs table is copied and replaced so that its account CHECK accepts tokens,
 * whose balance is the new cert_num on members.
 */
export const groupBuyDraws: Migration = {
  version: 8,
  name: 'group-buy hall, seats, draws, outcomes, tokens',
  rebuildsTables: true,
  // Backfills must follow the new columns and come before the unique seat index. A room's price is
  // taken from its spec and falls back to the goods: a spec at 1200 on goods at 1500 gives 1200,
  // while a room with no spec finds no row, gets NULL from the first subquery and takes 1500. The
  // money_logs copy keeps its ids, and its index is created last because the old index holds that
  // name until the old table is dropped.
  up(db) {
    // A seat is the number of members of the same room who came earlier, with the id breaking
    // ties: join times 100, 100 and 130 for ids 4, 7 and 5 give seats 0, 1 and 2. Without the
    // tie-break the first two would both get seat 0 and the unique index could not be built. A
    // room already holding twelve members would give seat 11, which the CHECK refuses, stopping
    // the step. The pintuan_orders_once index skips state 3, so a member who left may join the
    // same room again, but a second part beside a live one is refused.
    db.exec(`
      CREATE TABLE pintuan_cats (
        id INTEGER PRIMARY KEY,
        cat_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      ALTER TABLE pintuan_goods ADD COLUMN pintuan_cat_id INTEGER REFERENCES pintuan_cats(id) ON DELETE SET NULL;
      ALTER TABLE pintuan_goods ADD COLUMN goods_tips TEXT NOT NULL DEFAULT '';
      -- what each member who is not drawn gets besides the refund
      ALTER TABLE pintuan_goods ADD COLUMN reward_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (reward_money_cents >= 0);
      ALTER TABLE pintuan_goods ADD COLUMN reward_tokens INTEGER NOT NULL DEFAULT 0 CHECK (reward_tokens >= 0);
      ALTER TABLE pintuan_goods ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX pintuan_goods_cat ON pintuan_goods(pintuan_cat_id, sort);
      -- every room has eleven seats
      UPDATE pintuan_goods SET need_user_count = 11;

      -- the price of joining, fixed when the room is made; the draw's winner and the seat it is on
      ALTER TABLE pintuan_starts ADD COLUMN price_cents INTEGER CHECK (price_cents >= 0);
      ALTER TABLE pintuan_starts ADD COLUMN winner_member_id INTEGER REFERENCES members(id) ON DELETE SET NULL;
      ALTER TABLE pintuan_starts ADD COLUMN winner_seat INTEGER CHECK (winner_seat BETWEEN 0 AND 10);
      ALTER TABLE pintuan_starts ADD COLUMN decided_at INTEGER;
      UPDATE pintuan_starts SET price_cents = COALESCE(
        (SELECT spec_price_cents FROM goods_specs WHERE id = pintuan_starts.goods_spec_id),
        (SELECT shop_price_cents FROM goods WHERE id = pintuan_starts.goods_id));

      -- seats 0 to 10 in the order members joined: one member per seat, so two joins racing for
      -- the last seat cannot both be written
      ALTER TABLE pintuan_members ADD COLUMN seat INTEGER CHECK (seat BETWEEN 0 AND 10);
      UPDATE pintuan_members SET seat = (
        SELECT COUNT(*) FROM pintuan_members e WHERE e.start_id = pintuan_members.start_id
          AND (e.created_at < pintuan_members.created_at OR (e.created_at = pintuan_members.created_at AND e.id < pintuan_members.id)));
      CREATE UNIQUE INDEX pintuan_members_seat ON pintuan_members(start_id, seat);

      -- a member's part in one room: how it was paid and how it ended
      -- state: 0 taking part, 1 drawn (won the goods), 2 not drawn (refunded, rewarded), 3 left before the draw (refunded)
      -- success_choose (the winner's): 1 to be made, 2 goods, 3 consignment; 0 for the others
      CREATE TABLE pintuan_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        start_id INTEGER NOT NULL REFERENCES pintuan_starts(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
        pay_way TEXT NOT NULL CHECK (pay_way IN ('wallet', 'wechat', 'order')),
        pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
        refund_cents INTEGER NOT NULL DEFAULT 0 CHECK (refund_cents >= 0),
        reward_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (reward_money_cents >= 0),
        reward_tokens INTEGER NOT NULL DEFAULT 0 CHECK (reward_tokens >= 0),
        success_choose INTEGER NOT NULL DEFAULT 0 CHECK (success_choose IN (0, 1, 2, 3)),
        -- the shop order the goods go out with, once the winner chose the goods
        goods_order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX pintuan_orders_member ON pintuan_orders(member_id, created_at);
      CREATE INDEX pintuan_orders_start ON pintuan_orders(start_id);
      -- paid once: a member has one live part in a room
      CREATE UNIQUE INDEX pintuan_orders_once ON pintuan_orders(start_id, member_id) WHERE state <> 3;

      -- what the member is told once on "my group buys"; shown_at set when an answer carried it
      CREATE TABLE pintuan_notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        shown_at INTEGER,
        read_at INTEGER
      );
      CREATE INDEX pintuan_notices_member ON pintuan_notices(member_id, read_at);

      -- platform tokens, whole units
      ALTER TABLE members ADD COLUMN cert_num INTEGER NOT NULL DEFAULT 0 CHECK (cert_num >= 0);

      CREATE TABLE money_logs_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        account TEXT NOT NULL CHECK (account IN ('money', 'pintuan_voucher', 'tokens')),
        -- cents of money, whole tokens
        change_cents INTEGER NOT NULL,
        balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
        remark TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      INSERT INTO money_logs_new (id, member_id, account, change_cents, balance_cents, remark, ref, created_at)
        SELECT id, member_id, account, change_cents, balance_cents, remark, ref, created_at FROM money_logs;
      DROP TABLE money_logs;
      ALTER TABLE money_logs_new RENAME TO money_logs;
      CREATE INDEX money_logs_member ON money_logs(member_id, account, created_at);
    `)
  },
}
