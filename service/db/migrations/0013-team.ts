// Step 13: the team and merchants. Members get a quota of partner-merchant upgrades to give and a
// partner flag; institution applications (one per member, under review), store applications, and
// the record of what members gave each other (subsidy transfers, VIP and partner upgrades).

import type { Migration } from '../migrate'

/**
 * Adds two columns and a parent index to members, then creates the tables for institution
 * applications, store applications and gifts. Both kinds of application carry the same three
 * status values but differ in how often a member may apply: the member id is the key of
 * organizations, while shop_applications has an id of its own and can hold several rows per
 * member.
 */
export const team: Migration = {
  version: 13,
  name: 'team and merchants',
  // The quota starts at 0 for existing members, and its CHECK makes an update that would spend
  // below zero fail.
  up(db) {
    // A new institution application by the same member must update the existing row, as a second
    // INSERT breaks the primary key. A gift row disappears when either its giver or its receiver
    // is deleted, since both columns cascade.
    db.exec(`
      ALTER TABLE members ADD COLUMN jh_shop_num INTEGER NOT NULL DEFAULT 0 CHECK (jh_shop_num >= 0);
      ALTER TABLE members ADD COLUMN is_jh_shop INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX members_parent ON members(parent_id);

      -- status: 0 in review, 1 approved, 2 rejected
      CREATE TABLE organizations (
        member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        organization_name TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('1', '2')),
        user_name TEXT NOT NULL,
        area TEXT NOT NULL,
        address TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- status: 0 waiting for the call back, 1 approved (shop_id is the store made), 2 rejected
      CREATE TABLE shop_applications (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        linkman TEXT NOT NULL,
        link_phone TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        shop_id INTEGER REFERENCES shops(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX shop_applications_member ON shop_applications(member_id, created_at);

      -- kind: 1 subsidy (amount_cents), 2 a VIP upgrade, 3 a partner-merchant upgrade
      CREATE TABLE give_logs (
        id INTEGER PRIMARY KEY,
        giver_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        receiver_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
        amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX give_logs_giver ON give_logs(giver_id, kind, created_at);
    `)
  },
}
