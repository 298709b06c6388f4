// Step 20: the rate limits' counts, for a service whose processes share one database (on
// PostgreSQL): a call counted by one process counts against the limit in every other. The
// embedded database serves one process, which keeps its counts in memory; the table stays empty there.

import type { Migration } from '../migrate'

export const rateLimits: Migration = {
  version: 20,
  name: 'rate limit counts',
  up(db) {
    db.exec(`
      CREATE TABLE rate_limits (
        -- the limit's name and the caller's key: 'signIn:address:10.0.0.1'
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        -- when the window of these hits ends (ms since the epoch); a later call starts a new one
        ends_at INTEGER NOT NULL
      );
      CREATE INDEX rate_limits_ends ON rate_limits(ends_at);
    `)
  },
}
