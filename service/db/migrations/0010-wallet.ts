// Step 10: the wallet: locked money of withdrawals in progress, recharge packages and recharges,
// bank cards, withdrawals and their fee tiers, asset bags on offer, owned and released, the token
// price; money_logs rebuilt so every balance the members table keeps is a ledger account.

import type { Migration } from '../migrate'

/**
 * Keeps the wallet step as one migration object whose up method hands a single SQL script to the
 * database. The script adds the locked balance to members and rebuilds money_logs first, then
 * creates tables so that what is referred to comes before what refers to it: packages before
 * recharges, cards before withdrawals, offers before owned bags before daily releases. Two default
 * settings go in last. Rows that belong to a member are deleted with it by cascade, while a link
 * to a package, card or offer turns null, so the record outlives what it was made from.
 */
export const wallet: Migration = {
  version: 10,
  name: 'wallet: recharges, bank cards, withdrawals, asset bags',
  rebuildsTables: true,
  // SQLite cannot change a CHECK in place, so money_logs is made anew under another name, filled,
  // and renamed once the old table is gone. The copy keeps the ids, and AUTOINCREMENT goes on from
  // the highest one copied. An old row whose account is not in the new list, or whose balance is
  // negative, makes the INSERT fail and stops the script before the old table is dropped. The
  // index comes after the rename because indexes go with the table they were built on. Members
  // already present start with 0 cents locked, as a NOT NULL column added to a filled table needs
  // a default.
  up(db) {
    // The checks leave the last release to the writer: a bag of num 100 releasing 30 a day stands
    // at 90 after three days, and the fourth may add only 10, since 120 would break released <=
    // num. Writing a day again fails on the UNIQUE pair. Read progressively, the fee tiers charge
    // an amount of 15000 at 0.01 on the 5000 above 10000 and 0.02 on the first 10000, so 50 + 200
    // = 250; another list order would break that walk. Settings already stored keep their values
    // through DO NOTHING.
    db.exec(`
      ALTER TABLE members ADD COLUMN lock_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (lock_money_cents >= 0);

      CREATE TABLE money_logs_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        account TEXT NOT NULL CHECK (account IN ('money', 'lock_money', 'jh_credit', 'pv_credit', 'pintuan_voucher', 'tokens')),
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

      CREATE TABLE recharge_items (
        id INTEGER PRIMARY KEY,
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        image_file TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- status: unpaid until the WeChat payment is confirmed, then paid (credited once)
      CREATE TABLE recharges (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        item_id INTEGER REFERENCES recharge_items(id) ON DELETE SET NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX recharges_member ON recharges(member_id, created_at);

      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        bank_name TEXT NOT NULL,
        acc_no TEXT NOT NULL,
        acc_user TEXT NOT NULL,
        bank_area TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bank_cards_member ON bank_cards(member_id, id);

      -- pay_type: 1 bank card, 2 WeChat, 3 Alipay; status: 0 in progress, 1 paid out, 2 rejected
      -- (returned); the card's bank and number are copied so a deleted card leaves its records whole
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
        card_id INTEGER REFERENCES bank_cards(id) ON DELETE SET NULL,
        bank_name TEXT NOT NULL DEFAULT '',
        acc_no TEXT NOT NULL DEFAULT '',
        money_cents INTEGER NOT NULL CHECK (money_cents > 0),
        fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX withdrawals_member ON withdrawals(member_id, created_at);
      CREATE INDEX withdrawals_status ON withdrawals(status, created_at);

      -- type: 1 paid in tokens (whole), 2 in consumption subsidy (cents); price in that unit;
      -- every_day_release and num in whole tokens
      CREATE TABLE conducts (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        price INTEGER NOT NULL CHECK (price > 0),
        num INTEGER NOT NULL CHECK (num > 0),
        every_day_release INTEGER NOT NULL CHECK (every_day_release > 0),
        interest TEXT NOT NULL DEFAULT '',
        type_name TEXT NOT NULL DEFAULT '立即兑换',
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- a member's bag, copied from its offer when bought; released_days counts the days written
      CREATE TABLE member_conducts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        conduct_id INTEGER REFERENCES conducts(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        kjbh TEXT NOT NULL UNIQUE,
        conduct_type INTEGER NOT NULL CHECK (conduct_type IN (1, 2)),
        price INTEGER NOT NULL CHECK (price > 0),
        num INTEGER NOT NULL CHECK (num > 0),
        every_day_release INTEGER NOT NULL CHECK (every_day_release > 0),
        released INTEGER NOT NULL DEFAULT 0 CHECK (released >= 0 AND released <= num),
        released_days INTEGER NOT NULL DEFAULT 0 CHECK (released_days >= 0),
        start_at INTEGER NOT NULL
      );
      CREATE INDEX member_conducts_member ON member_conducts(member_id, start_at);

      -- one row per day a bag released; the same day is never written twice
      CREATE TABLE conduct_releases (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_conduct_id INTEGER NOT NULL REFERENCES member_conducts(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        day INTEGER NOT NULL CHECK (day >= 1),
        num INTEGER NOT NULL CHECK (num > 0),
        created_at INTEGER NOT NULL,
        UNIQUE (member_conduct_id, day)
      );
      CREATE INDEX conduct_releases_member ON conduct_releases(member_id, created_at);

      -- fee tiers walked in list order, highest threshold first, so the fee is progressive
      INSERT INTO settings (key, value) VALUES
        ('cash_rate_list', '[{"startMoney":100000,"rate":0.005},{"startMoney":10000,"rate":0.01},{"startMoney":0,"rate":0.02}]'),
        ('token_price_cents', '150')
        ON CONFLICT(key) DO NOTHING;
    `)
  },
}
