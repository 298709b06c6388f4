// Step 3: accounts: members without a phone, sign-in throttle, code checks, phone checks.

import type { Migration } from '../migrate'

// a member made by a WeChat sign-in has no phone until one is saved; the phone stays unique
// when present, and is never the empty text
const REBUILD_MEMBERS = `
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
`

/**
 * Both engines run this after their own change to members, so the reference in phone_checks meets
 * the table in its final form. Codes already in sms_outbox start at 0 failed checks through the
 * column's default, and member_id as the primary key leaves room for one phone check per member.
 */
const REST = `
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
`

/**
 * The rebuildsTables flag protects the copy itself: members_new.parent_id refers to members by
 * name, so with foreign keys on, DROP TABLE members would delete the old rows first and set the
 * copied parent_id values to NULL. A member with parent_id 3 would lose that parent, and
 * foreign_key_check would find nothing broken.
 */
export const membersWithoutPhone: Migration = {
  version: 3,
  name: 'accounts: members without a phone, sign-in throttle, code checks, phone checks',
  rebuildsTables: true,
  up(db) {
    // The copy keeps every id, so rows elsewhere that hold a member's id still match after the
    // rename. A phone stored as the empty text fails the new CHECK: exec throws, the step is
    // rolled back and user_version stays below 3.
    db.exec(REBUILD_MEMBERS + REST)
  },
  // PostgreSQL changes the column in place, keeping every reference to the table
  postgres(db) {
    // Adding the constraint checks the rows already there, so an empty phone stops the step here
    // too. The undo then covers every step of this run, since migratePostgres applies them in one
    // transaction.
    db.exec(`
      ALTER TABLE members ALTER COLUMN phone DROP NOT NULL;
      ALTER TABLE members ADD CONSTRAINT members_phone_check CHECK (phone IS NULL OR phone <> '');
    ` + REST)
  },
}
