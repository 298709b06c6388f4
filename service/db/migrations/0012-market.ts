// Step 12: the token market. Members keep one receiving account per kind (1 WeChat, 2 Alipay) with
// its code picture; an offer to sell or buy tokens is one trade row from publishing to its end.
// Tokens a sell offer holds sit in the seller's held-tokens balance until the trade ends, a ledger
// account of its own, so money_logs is rebuilt with it.

import type { Migration } from '../migrate'

/**
 * Prepares the database for trades between members in one script: a held-tokens balance on
 * members, the ledger rebuilt to accept lock_tokens, receiving accounts, the trades themselves and
 * the limits they are made under. A trade is a single row that changes status instead of moving
 * between tables, so its three indexes all include status: one for lists by kind, one for the
 * seller's trades and one for the buyer's. Members' balances and the ledger stay apart from the
 * trade row, which notes in held how many tokens it accounts for.
 */
export const market: Migration = {
  version: 12,
  name: 'token market',
  rebuildsTables: true,
  // The ledger is copied in full again because its account list sits in a CHECK. The index name
  // money_logs_member is already in use from step 10; dropping the old table frees it, so creating
  // the index before the DROP would fail. Ids carry over unchanged.
  up(db) {
    // seller_id and buyer_id may be null because an open offer has only one side. A second
    // receiving account of the same kind for a member breaks the UNIQUE pair, so a change has to
    // update the row. With the default 20 thousandths, 130 tokens give a fee of 2.6, rounded down
    // to 2, and 49 tokens give 0.98, so 0. A band of 10 percent around a day's price of 150 cents
    // runs from 135 to 165.
    db.exec(`
      ALTER TABLE members ADD COLUMN lock_cert_num INTEGER NOT NULL DEFAULT 0 CHECK (lock_cert_num >= 0);

      CREATE TABLE money_logs_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        account TEXT NOT NULL CHECK (account IN ('money', 'lock_money', 'jh_credit', 'pv_credit', 'pintuan_voucher', 'tokens', 'lock_tokens')),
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

      CREATE TABLE pay_accounts (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        account TEXT NOT NULL,
        uname TEXT NOT NULL,
        -- an upload path of the member's own
        eqcode TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (member_id, kind)
      );

      -- kind: 1 an offer to sell tokens, 2 an offer to buy them; the publisher is the seller of a
      -- sell offer and the buyer of a buy offer, the taker the other side.
      -- status: 0 open, 1 taken, 2 paid (proof uploaded), 3 completed, 4 cancelled.
      -- The receiving accounts of both sides are copied when the offer is taken, so what the buyer
      -- paid to stays on the trade whatever is edited later.
      CREATE TABLE market_trades (
        id INTEGER PRIMARY KEY,
        order_id TEXT NOT NULL UNIQUE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        publisher_id INTEGER NOT NULL REFERENCES members(id),
        seller_id INTEGER REFERENCES members(id),
        buyer_id INTEGER REFERENCES members(id),
        money_type INTEGER NOT NULL CHECK (money_type IN (1, 2)),
        cbt INTEGER NOT NULL CHECK (cbt > 0),
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        total_cents INTEGER NOT NULL CHECK (total_cents > 0),
        -- the seller's fee in tokens, charged on completion
        fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
        -- tokens this trade holds of the seller's now
        held INTEGER NOT NULL DEFAULT 0 CHECK (held >= 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
        proof TEXT NOT NULL DEFAULT '',
        seller_account TEXT NOT NULL DEFAULT '',
        seller_uname TEXT NOT NULL DEFAULT '',
        seller_eqcode TEXT NOT NULL DEFAULT '',
        buyer_account TEXT NOT NULL DEFAULT '',
        buyer_uname TEXT NOT NULL DEFAULT '',
        buyer_eqcode TEXT NOT NULL DEFAULT '',
        cancelled_by INTEGER REFERENCES members(id),
        created_at INTEGER NOT NULL,
        taken_at INTEGER,
        paid_at INTEGER,
        done_at INTEGER
      );
      CREATE INDEX market_trades_open ON market_trades(status, kind, id);
      CREATE INDEX market_trades_seller ON market_trades(seller_id, status, id);
      CREATE INDEX market_trades_buyer ON market_trades(buyer_id, status, id);

      -- the seller's fee as a share of the quantity, in thousandths, rounded down to whole tokens;
      -- an offer's quantity limits; the band around the day's price an offer's price may take
      INSERT INTO settings (key, value) VALUES
        ('market_fee_permille', '20'),
        ('market_min_num', '10'),
        ('market_max_num', '10000'),
        ('market_price_band_percent', '10')
        ON CONFLICT(key) DO NOTHING;
    `)
  },
}
