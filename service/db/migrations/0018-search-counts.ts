// Step 18: the hot searches as running counts. The log of searches stays as it was, with the
// address of a visitor's search beside it; who searched each keyword (a member, or a visitor's
// address: each once a keyword) and how many did are kept in two tables the log's batches update,
// so the hot searches read the keywords' counts instead of a week of searches. Both are built here
// from the searches already logged, which have no address: each visitor's search among them
// counts once, as it did.

import type { Migration } from '../migrate'

export const searchCounts: Migration = {
  version: 18,
  name: 'search counts',
  up(db) {
    db.exec(`
      -- a visitor's address (for a member's search, NULL)
      ALTER TABLE searches ADD COLUMN address TEXT;

      -- who searched a keyword that found goods, and when they last did
      CREATE TABLE search_searchers (
        keyword TEXT NOT NULL,
        -- 'member:<id>' or 'address:<address>'; 'search:<id>' for a visitor's search logged without one
        searcher TEXT NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (keyword, searcher)
      );
      CREATE INDEX search_searchers_last ON search_searchers(last_at);

      -- per keyword: how many searchers, and the last time one of them searched it
      CREATE TABLE search_counts (
        keyword TEXT PRIMARY KEY,
        searchers INTEGER NOT NULL,
        last_at INTEGER NOT NULL
      );
      -- the hot searches' order, read from its end: most searchers, latest, then the keyword
      CREATE INDEX search_counts_rank ON search_counts(searchers, last_at, keyword DESC);

      INSERT INTO search_searchers (keyword, searcher, last_at)
        SELECT keyword, CASE WHEN member_id IS NULL THEN 'search:' || id ELSE 'member:' || member_id END, MAX(searched_at)
        FROM searches WHERE found = 1
        GROUP BY keyword, CASE WHEN member_id IS NULL THEN 'search:' || id ELSE 'member:' || member_id END;
      INSERT INTO search_counts (keyword, searchers, last_at)
        SELECT keyword, COUNT(*), MAX(last_at) FROM search_searchers GROUP BY keyword;
    `)
  },
}
