// Step 5: when each sign-in token was last used, so that tokens left unused end.

import type { Migration } from '../migrate'

export const tokenUse: Migration = {
  version: 5,
  name: 'tokens: last use',
  up(db) {
    db.exec(`
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;
    `)
  },
}
