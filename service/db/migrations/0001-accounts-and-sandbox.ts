// Step 1: members, tokens, sms outbox, uploads, sandbox.

import type { Migration } from '../migrate'

/**
 * Creates the base tables that later steps extend. The members table is the hub: tokens and
 * uploads point at it, and a member can point at the member who is its parent. The sms_outbox
 * table is tied to a phone text instead of a member id, so a code can be stored for a phone that
 * no member has. Among the sandbox tables, codes hang off identities, while payments and shares
 * stand alone.
 */
export const accountsAndSandbox: Migration = {
  version: 1,
  name: 'members, tokens, sms outbox, uploads, sandbox',
  // Sends the whole schema as one multi-statement text. The CREATE statements have no IF NOT
  // EXISTS, so running this step twice on one database fails at the settings table. Later steps
  // depend on these shapes: step 3 copies members column by column, and step 5 adds a column to
  // tokens.
  up(db) {
    // Money is held in whole cents, and the balance CHECKs make the database refuse an overdraft:
    // taking 600 from a balance of 500 would give -100, so the update fails. A payment amount must
    // be above zero. The unionid column is unique but nullable, and since SQLite counts NULLs as
    // distinct, many members can be without one. Deleting a member removes its tokens but keeps
    // its uploads and the members under it, with the link set to NULL.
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
}
