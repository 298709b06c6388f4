// Step 17: a free-of-charge item that is given only beside a paid item of the same booking. Items
// already there take it from their rules of use, which said so in words only.

import type { Migration } from '../migrate'

export const freeWithRetail: Migration = {
  version: 17,
  name: 'free items booked with a retail item',
  up(db) {
    db.exec(`
      -- 1: the item is booked only together with a retail item of its store
      ALTER TABLE goods ADD COLUMN with_retail INTEGER NOT NULL DEFAULT 0;
      UPDATE goods SET with_retail = 1 WHERE is_free_appointment = 1 AND rule_desc LIKE '%需与零售项目同单预约%';
    `)
  },
}
