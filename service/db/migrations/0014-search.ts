// Step 14: goods search. A trigram index of the names of the goods on sale, kept in step with the
// goods by triggers (a goods renamed, put on or taken off sale is found or not at once), filled
// with the goods already there; and the searches members and visitors ran, for the hot searches.

import type { Migration } from '../migrate'

const SEARCHES = `
      CREATE TABLE searches (
        id INTEGER PRIMARY KEY,
        -- as normalised by catalogue/search.ts
        keyword TEXT NOT NULL,
        member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
        -- whether the search found any goods: only those count as hot
        found INTEGER NOT NULL,
        searched_at INTEGER NOT NULL
      );
      CREATE INDEX searches_recent ON searches(searched_at, keyword);
`

export const search: Migration = {
  version: 14,
  name: 'search',
  up(db) {
    db.exec(`
      CREATE VIRTUAL TABLE goods_search USING fts5(goods_name, tokenize = 'trigram');
      INSERT INTO goods_search (rowid, goods_name) SELECT id, goods_name FROM goods WHERE is_sale = 1;

      CREATE TRIGGER goods_search_insert AFTER INSERT ON goods WHEN new.is_sale = 1 BEGIN
        INSERT INTO goods_search (rowid, goods_name) VALUES (new.id, new.goods_name);
      END;
      CREATE TRIGGER goods_search_update AFTER UPDATE OF goods_name, is_sale ON goods BEGIN
        DELETE FROM goods_search WHERE rowid = old.id;
        INSERT INTO goods_search (rowid, goods_name) SELECT new.id, new.goods_name WHERE new.is_sale = 1;
      END;
      CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
        DELETE FROM goods_search WHERE rowid = old.id;
      END;

    ` + SEARCHES)
  },
  // PostgreSQL: a trigram index (pg_trgm) of the names of the goods on sale serves the same
  // substring search straight from the goods table, so there is nothing to keep in step
  postgres(db) {
    db.exec(`
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE INDEX goods_name_trigrams ON goods USING gin (goods_name gin_trgm_ops) WHERE is_sale = 1;
    ` + SEARCHES)
  },
}
