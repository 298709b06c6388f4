// Step 19: PostgreSQL's trigram index of the names on sale written through at once. A GIN index
// keeps new entries in a pending list by default (fastupdate) until a vacuum merges them; every
// search reads that list whole, and while it is long the planner rightly prefers a scan of the
// goods to the index: 10,000 goods added since the last vacuum made a search of three characters
// a scan of 7 ms instead of a look-up of 1 ms. Goods are written seldom and searched often, so
// each write goes into the index itself; the list is merged now. (The embedded database's FTS5
// table has no such list: nothing to do there.)

import type { Migration } from '../migrate'

export const searchShared: Migration = {
  version: 19,
  name: 'search shared',
  up() {},
  postgres(db) {
    db.exec(`
      ALTER INDEX goods_name_trigrams SET (fastupdate = off);
      SELECT gin_clean_pending_list('goods_name_trigrams');
    `)
  },
}
