// Step 6: the settlement the order form last showed each member, which its submission orders once.

import type { Migration } from '../migrate'

export const shownSettlements: Migration = {
  version: 6,
  name: 'settlements shown to the order form',
  up(db) {
    db.exec(`
      -- lines: a JSON list of {cartId, num, priceCents} as shown; submitted_at set once ordered
      CREATE TABLE shown_settlements (
        member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        lines TEXT NOT NULL,
        shown_at INTEGER NOT NULL,
        submitted_at INTEGER
      );
    `)
  },
}
