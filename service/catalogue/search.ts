// Goods search over the names of the goods on sale.
//
// A keyword is normalised (NFKC, so full-width letters and spaces read as half-width; lower case;
// runs of spaces as one) and split at its spaces into words that must all be in the name. A word
// of three characters or more is looked up in a trigram index; trigrams cannot find a word of one
// or two characters ("橙", "咖啡"), which is matched with LIKE over the names instead (its `%`, `_`
// and `\` escaped). When a keyword has only such short words, that LIKE is a scan of the goods on
// sale: bench/search.ts measures it at 10,000 goods. The keyword is only ever a bound value.
//
// The two engines find the same goods in the same order, each with its own trigram index:
// - embedded: the FTS5 table `goods_search` (migration 14), kept by triggers; a long word is one
//   FTS string (its quotes doubled, so `"`, `*`, `AND` or `NEAR(` are only characters), which
//   folds the case of every letter; a short word's LIKE folds ASCII letters only, as do lower()
//   and LIKE in the match's rank;
// - PostgreSQL: the pg_trgm index `goods_name_trigrams` of the names on sale (also migration 14);
//   a long word is an ILIKE, which that index serves and which folds every letter as the database's
//   character type does (a UTF-8 one, as FTS5 folds them); the short words and the rank fold ASCII
//   letters alone, as ILIKE and lower() do under the collation "C".

import { type DB, type Statement, isPostgres } from '../db/index'
import { toPostgres } from '../db/postgres/translate'
import { preparedFor } from '../db/statements'
import { type GoodsRow, PAGE_SIZE, pageStart } from './goods'

export const KEYWORD_MAX = 50
export const SUGGEST_MAX = 8
export const HOT_MAX = 10
export const HOT_DAYS = 7
const DAY = 86_400_000

export const NO_KEYWORD_MSG = '请输入搜索关键词'

/** `sort`: 综合, 销量, 价格, 新品 */
export const SORTS = ['default', 'sales', 'price', 'new'] as const
export type Sort = (typeof SORTS)[number]
export type Order = 'asc' | 'desc'

/** The direction a sort takes when `order` is not given: best sellers, cheapest, newest first. */
const NATURAL: Record<Sort, Order> = { default: 'asc', sales: 'desc', price: 'asc', new: 'desc' }

/** The order a search runs in: `order`, or the sort's own direction. */
export function orderOf(sort: Sort, order?: Order): Order {
  return order ?? NATURAL[sort]
}

/**
 * The keyword as searched and counted; empty when it holds nothing but spaces. Control characters
 * read as spaces and invisible ones (a zero-width space) as nothing: no name holds them, and FTS5
 * takes a NUL for the end of its query.
 */
export function normaliseKeyword(keyword: string): string {
  return keyword
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\p{Cf}/gu, '')
    .replace(/[\s\p{Cc}]+/gu, ' ')
    .trim()
}

const chars = (s: string) => [...s].length

/** An FTS5 string of a word: taken as characters, never as the query syntax. */
export function ftsString(word: string): string {
  return `"${word.replace(/"/g, '""')}"`
}

/** A LIKE pattern finding the text anywhere, with `\` as the escape. */
export function likeContaining(text: string): string {
  return `%${likeEscape(text)}%`
}

function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

export interface Query {
  /** the normalised keyword */
  keyword: string
  /** the words of three characters or more, found through the trigram index */
  long: string[]
  /** the shorter words, found by LIKE */
  short: string[]
}

export function parseKeyword(keyword: string): Query {
  const normal = normaliseKeyword(keyword)
  const words = [...new Set(normal.split(' ').filter(Boolean))]
  return { keyword: normal, long: words.filter((w) => chars(w) >= 3), short: words.filter((w) => chars(w) < 3) }
}

// SQLite's lower() and LIKE fold the case of ASCII letters only. On PostgreSQL, lower() and ILIKE
// do so under the collation "C" (which every database has), whatever the database's own.
const C = ' COLLATE "C"'

/**
 * A short word's match: a LIKE folding ASCII letters. On PostgreSQL, a word without ASCII letters
 * is found alike with or without folding, and the plain LIKE is the cheaper; both under "C" also
 * keep the trigram index, which cannot serve a word under three characters, out of the plan the
 * statement settles on after its first runs (it would read the whole index, then every goods).
 */
function shortLike(pg: boolean, param: string, letters = true): string {
  if (!pg) return `g.goods_name LIKE ${param} ESCAPE '\\'`
  return `g.goods_name ${letters ? 'ILIKE' : 'LIKE'} ${param}${C} ESCAPE '\\'`
}

/** How the match is ranked: the whole name, its start, anywhere. */
function hit(pg: boolean): string {
  return `CASE WHEN lower(g.goods_name${pg ? C : ''}) = @keyword THEN 0 WHEN ${shortLike(pg, '@prefix')} THEN 1 ELSE 2 END`
}

const ORDERS: Record<Sort, Record<Order, string>> = {
  default: { asc: 'hit, g.sale_num DESC, g.id', desc: 'hit, g.sale_num DESC, g.id' },
  sales: { asc: 'g.sale_num ASC, hit, g.id', desc: 'g.sale_num DESC, hit, g.id' },
  price: { asc: 'g.shop_price_cents ASC, hit, g.sale_num DESC, g.id', desc: 'g.shop_price_cents DESC, hit, g.sale_num DESC, g.id' },
  new: { asc: 'g.created_at ASC, g.id ASC', desc: 'g.created_at DESC, g.id DESC' },
}

/**
 * What a query's statement depends on, never the words' text: how many long words are bound (on
 * the embedded database one FTS expression holds them all) and, for each short word, whether it
 * holds an ASCII letter (on PostgreSQL only).
 */
interface Shape {
  long: number
  /** per short word: whether it holds an ASCII letter */
  letters: boolean[]
}

function shapeOf(pg: boolean, q: Query): Shape {
  return { long: pg ? q.long.length : Math.min(1, q.long.length), letters: q.short.map((w) => !pg || /[a-z]/.test(w)) }
}

/**
 * The goods a query finds, each long or short word a bound `@l<n>` or `@w<n>`. Without long words
 * the names of the goods on sale are scanned (on the embedded database past the index of the
 * lists, which would cost a look-up per goods).
 */
function where(pg: boolean, shape: Shape): string {
  const likes = shape.letters.map((letters, i) => ` AND ${shortLike(pg, `@w${i}`, letters)}`).join('')
  const shop = ' AND (@shopId = 0 OR g.shop_id = @shopId)'
  if (pg) {
    // g.is_sale = 1 as the trigram index's own condition, so that the index is one the plan may take
    const longs = Array.from({ length: shape.long }, (_, i) => ` AND g.goods_name ILIKE @l${i} ESCAPE '\\'`).join('')
    return `
    FROM goods g
    WHERE g.is_sale = 1${longs}${likes}${shop}`
  }
  const fts = shape.long > 0
  return `
    FROM ${fts ? 'goods_search s JOIN goods g ON g.id = s.rowid' : 'goods g'}
    WHERE ${fts ? 'goods_search MATCH @match AND g.is_sale = 1' : '+g.is_sale = 1'}${likes}${shop}`
}

/** A page of ids, each with the number of goods found (the whole count, in one pass). */
function pageSql(pg: boolean, q: Query, sort: Sort, order: Order): string {
  // only ids and the sort's keys go through the sort: whole rows are read for the page alone
  return `SELECT g.id, ${hit(pg)} AS hit, COUNT(*) OVER () AS found ${where(pg, shapeOf(pg, q))} ORDER BY ${ORDERS[sort][order]} LIMIT @limit OFFSET @offset`
}

interface Statements {
  /** the ids of a page, each with the number of goods found (the whole count, in one pass) */
  page: Statement
  count: Statement
}

const sql = preparedFor((db) => {
  const pg = isPostgres(db)
  const made = new Map<string, Statements>()
  return {
    pg,
    /** the statements of a query of this shape, prepared on first use */
    of(q: Query, sort: Sort, order: Order): Statements {
      const shape = shapeOf(pg, q)
      const key = `${shape.long}\n${shape.letters.map(Number).join('')}\n${sort}\n${order}`
      let st = made.get(key)
      if (!st) {
        st = {
          page: db.prepare(pageSql(pg, q, sort, order)),
          count: db.prepare(`SELECT COUNT(*) ${where(pg, shape)}`).pluck(),
        }
        made.set(key, st)
      }
      return st
    },
    // the ids as one bound value: a JSON array, or PostgreSQL's array text
    rows: db.prepare(pg ? 'SELECT * FROM goods WHERE id = ANY(CAST(? AS BIGINT[]))' : 'SELECT * FROM goods WHERE id IN (SELECT value FROM json_each(?))'),
    record: db.prepare('INSERT INTO searches (keyword, member_id, address, found, searched_at) VALUES (?, ?, ?, ?, ?)'),
    // a searcher is new to a keyword when their row goes in: the key decides, whichever process writes first
    addSearcher: db.prepare('INSERT INTO search_searchers (keyword, searcher, last_at) VALUES (?, ?, ?) ON CONFLICT (keyword, searcher) DO NOTHING'),
    moveSearcher: db.prepare('UPDATE search_searchers SET last_at = ? WHERE keyword = ? AND searcher = ? AND last_at < ?'),
    count: db.prepare(`
      INSERT INTO search_counts (keyword, searchers, last_at) VALUES (@keyword, @searchers, @at)
      ON CONFLICT (keyword) DO UPDATE SET searchers = search_counts.searchers + excluded.searchers,
        last_at = CASE WHEN excluded.last_at > search_counts.last_at THEN excluded.last_at ELSE search_counts.last_at END`),
    // PostgreSQL: a batch in a few statements, each taking its rows as arrays (a statement is a
    // round trip to the connection's thread, and the process waits on it)
    ...(pg
      ? {
          // (led by its rows, the insert is not asked for the ids it makes: nothing reads them)
          recordAll: db.prepare(`
            WITH batch AS (SELECT * FROM unnest(CAST(? AS TEXT[]), CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]), CAST(? AS BIGINT[])))
            INSERT INTO searches (keyword, member_id, address, found, searched_at) SELECT * FROM batch`),
          addSearchers: db
            .prepare(`
              INSERT INTO search_searchers (keyword, searcher, last_at)
              SELECT * FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]))
              ON CONFLICT (keyword, searcher) DO NOTHING RETURNING keyword`)
            .pluck(),
          moveSearchers: db.prepare(`
            UPDATE search_searchers AS s SET last_at = m.at
            FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[])) AS m(keyword, searcher, at)
            WHERE s.keyword = m.keyword AND s.searcher = m.searcher AND s.last_at < m.at`),
          countAll: db.prepare(`
            INSERT INTO search_counts (keyword, searchers, last_at)
            SELECT * FROM unnest(CAST(? AS TEXT[]), CAST(? AS BIGINT[]), CAST(? AS BIGINT[]))
            ON CONFLICT (keyword) DO UPDATE SET searchers = search_counts.searchers + excluded.searchers,
              last_at = GREATEST(search_counts.last_at, excluded.last_at)`),
          uncountAll: db.prepare(`
            UPDATE search_counts AS c SET searchers = c.searchers - g.n
            FROM unnest(CAST(? AS TEXT[]), CAST(? AS BIGINT[])) AS g(keyword, n) WHERE c.keyword = g.keyword`),
        }
      : {}),
    oldest: db.prepare('SELECT MIN(searched_at) FROM searches').pluck(),
    oldestSearcher: db.prepare('SELECT MIN(last_at) FROM search_searchers').pluck(),
    prune: db.prepare('DELETE FROM searches WHERE searched_at < ?'),
    // grouped here: grouped in SQL, the plan walks every searcher in the keywords' order
    expired: db.prepare('SELECT keyword FROM search_searchers WHERE last_at < ?').pluck(),
    dropSearchers: db.prepare('DELETE FROM search_searchers WHERE last_at < ?'),
    uncount: db.prepare('UPDATE search_counts SET searchers = searchers - ? WHERE keyword = ?'),
    dropCounts: db.prepare('DELETE FROM search_counts WHERE searchers <= 0'),
    // keywords level on both counts in the order of their characters, as the embedded database
    // compares text, whatever the PostgreSQL database's collation
    hot: db.prepare(`SELECT keyword FROM search_counts WHERE last_at >= ? ORDER BY searchers DESC, last_at DESC, keyword${pg ? ' COLLATE "C"' : ''} LIMIT ?`).pluck(),
  }
})

export interface SearchOptions {
  sort?: Sort
  order?: Order
  /** only this shop's goods; 0 for every shop */
  shopId?: number
  p?: number
  size?: number
}

export interface SearchPage {
  rows: GoodsRow[]
  /** every goods found */
  total: number
}

function params(pg: boolean, q: Query, shopId: number) {
  const bound: Record<string, string | number> = { shopId, keyword: q.keyword, prefix: `${likeEscape(q.keyword)}%` }
  if (pg) q.long.forEach((w, i) => (bound[`l${i}`] = likeContaining(w)))
  else if (q.long.length) bound.match = q.long.map(ftsString).join(' ')
  q.short.forEach((w, i) => (bound[`w${i}`] = likeContaining(w)))
  return bound
}

/** A page of the goods on sale whose names hold every word of the keyword (which must not be empty). */
export function searchGoods(db: DB, keyword: string, options: SearchOptions = {}): SearchPage {
  return runQuery(db, parseKeyword(keyword), options)
}

/** A page of a parsed query (the bench runs words of three through the LIKE of short words with it). */
export function runQuery(db: DB, q: Query, options: SearchOptions = {}): SearchPage {
  if (!q.keyword) throw new Error('empty keyword')
  const sort = options.sort ?? 'default'
  const s = sql(db)
  const st = s.of(q, sort, orderOf(sort, options.order))
  const size = options.size ?? PAGE_SIZE
  const bound = params(s.pg, q, options.shopId ?? 0)
  const page = st.page.all({ ...bound, limit: size, offset: pageStart(options.p ?? 1, size) }) as { id: number; found: number }[]
  // a page past the end has no row to carry the count
  const total = page.length ? page[0].found : (st.count.get(bound) as number)
  return { rows: rowsOf(db, page), total }
}

/**
 * The plan of a search's page (the first of 综合), as the engine explains it: how it reaches the
 * goods. On PostgreSQL, `generic` explains the plan a statement settles on after its first runs,
 * made for any keyword of its shape.
 */
export function searchPlan(db: DB, keyword: string, generic = false): string[] {
  const q = parseKeyword(keyword)
  const s = sql(db)
  const bound: Record<string, string | number> = { ...params(s.pg, q, 0), limit: PAGE_SIZE, offset: 0 }
  const page = pageSql(s.pg, q, 'default', 'asc')
  if (!s.pg) return (db.prepare(`EXPLAIN QUERY PLAN ${page}`).all(bound) as { detail: string }[]).map((r) => r.detail)
  if (!generic) return db.prepare(`EXPLAIN ${page}`).pluck().all(bound) as string[]
  // EXPLAIN EXECUTE takes no bound values: each is written as the server itself quotes it
  const { text, names } = toPostgres(page)
  const literal = db.prepare('SELECT quote_literal(CAST(? AS TEXT))').pluck()
  const values = (names ?? []).map((n) => literal.get(String(bound[n])) as string)
  db.exec(`PREPARE search_plan AS ${text}`)
  try {
    db.exec('SET plan_cache_mode = force_generic_plan')
    return db.prepare(`EXPLAIN EXECUTE search_plan(${values.join(', ')})`).pluck().all() as string[]
  } finally {
    db.exec('RESET plan_cache_mode')
    db.exec('DEALLOCATE search_plan')
  }
}

/** The goods of these ids, in their order. */
function rowsOf(db: DB, ids: { id: number }[]): GoodsRow[] {
  if (ids.length === 0) return []
  const s = sql(db)
  const list = ids.map((r) => r.id)
  const byId = new Map((s.rows.all(s.pg ? `{${list.join(',')}}` : JSON.stringify(list)) as GoodsRow[]).map((r) => [r.id, r]))
  return ids.flatMap((r) => byId.get(r.id) ?? [])
}

/** Names of goods on sale that hold the keyword, best match first, each name once. */
export function suggestNames(db: DB, keyword: string, max = SUGGEST_MAX): string[] {
  const q = parseKeyword(keyword)
  if (!q.keyword) return []
  const s = sql(db)
  const ids = s.of(q, 'default', 'asc').page.all({ ...params(s.pg, q, 0), limit: max * 2, offset: 0 }) as { id: number }[]
  const rows = rowsOf(db, ids)
  return [...new Set(rows.map((r) => r.goods_name))].slice(0, max)
}

/** A search that ran, as logged. */
export interface LoggedSearch {
  /** as normalised */
  keyword: string
  memberId: number | null
  /** a visitor's address; null for a member's search */
  address: string | null
  found: boolean
  at: number
}

/** Who a search counts for among the searchers of its keyword: a member, or a visitor's address. */
export function searcherOf(search: Pick<LoggedSearch, 'memberId' | 'address'>): string {
  return search.memberId !== null ? `member:${search.memberId}` : `address:${search.address ?? ''}`
}

/**
 * Logs searches and counts the searchers of each keyword among those that found goods: a searcher
 * new to a keyword adds one, one seen before moves their last search on. Runs in the caller's
 * transaction.
 */
export function writeSearches(db: DB, searches: LoggedSearch[]): void {
  const s = sql(db)
  if (s.pg) return writeSearchesPg(s, searches)
  for (const x of searches) s.record.run(x.keyword, x.memberId, x.memberId === null ? x.address : null, x.found ? 1 : 0, x.at)
  const counts = new Map<string, { keyword: string; searchers: number; at: number }>()
  for (const { keyword, searcher, at } of latestSearchers(searches)) {
    const added = s.addSearcher.run(keyword, searcher, at).changes > 0
    if (!added) s.moveSearcher.run(at, keyword, searcher, at)
    const count = counts.get(keyword)
    if (!count) counts.set(keyword, { keyword, searchers: added ? 1 : 0, at })
    else {
      if (added) count.searchers++
      if (at > count.at) count.at = at
    }
  }
  for (const count of counts.values()) s.count.run(count)
}

/** Each searcher once a keyword, at their latest search among those that found goods. */
function latestSearchers(searches: LoggedSearch[]): { keyword: string; searcher: string; at: number }[] {
  const latest = new Map<string, { keyword: string; searcher: string; at: number }>()
  for (const x of searches) {
    if (!x.found) continue
    const searcher = searcherOf(x)
    const key = `${x.keyword}\n${searcher}`
    const seen = latest.get(key)
    if (!seen) latest.set(key, { keyword: x.keyword, searcher, at: x.at })
    else if (x.at > seen.at) seen.at = x.at
  }
  return [...latest.values()]
}

/** writeSearches on PostgreSQL: the same rows, a statement per table. */
function writeSearchesPg(s: ReturnType<typeof sql>, searches: LoggedSearch[]): void {
  if (searches.length === 0) return
  s.recordAll!.run(
    searches.map((x) => x.keyword),
    searches.map((x) => x.memberId),
    searches.map((x) => (x.memberId === null ? x.address : null)),
    searches.map((x) => (x.found ? 1 : 0)),
    searches.map((x) => x.at),
  )
  const latest = latestSearchers(searches)
  if (latest.length === 0) return
  const columns = [latest.map((x) => x.keyword), latest.map((x) => x.searcher), latest.map((x) => x.at)]
  // the searchers new to their keyword, then the others' last searches moved on
  const added = s.addSearchers!.all(...columns) as string[]
  s.moveSearchers!.run(...columns)
  const counts = new Map<string, { searchers: number; at: number }>()
  for (const { keyword, at } of latest) {
    const count = counts.get(keyword)
    if (!count) counts.set(keyword, { searchers: 0, at })
    else if (at > count.at) count.at = at
  }
  for (const keyword of added) counts.get(keyword)!.searchers++
  s.countAll!.run([...counts.keys()], [...counts.values()].map((c) => c.searchers), [...counts.values()].map((c) => c.at))
}

/** Whether there are searches made before `since`, or searchers whose last search of a keyword was. */
export function searchesBefore(db: DB, since: number): boolean {
  const s = sql(db)
  const oldest = s.oldest.get() as number | null
  const oldestSearcher = s.oldestSearcher.get() as number | null
  return (oldest !== null && oldest < since) || (oldestSearcher !== null && oldestSearcher < since)
}

/** Forgets the searches made before `since`, and the searchers whose last search of a keyword was. Runs in the caller's transaction. */
export function pruneSearches(db: DB, since: number): void {
  const s = sql(db)
  s.prune.run(since)
  const expired = s.expired.all(since) as string[]
  if (expired.length === 0) return
  const gone = new Map<string, number>()
  for (const keyword of expired) gone.set(keyword, (gone.get(keyword) ?? 0) + 1)
  s.dropSearchers.run(since)
  if (s.pg) s.uncountAll!.run([...gone.keys()], [...gone.values()])
  else for (const [keyword, n] of gone) s.uncount.run(n, keyword)
  s.dropCounts.run()
}

/** How often the searches run since the last time are written. */
export const SEARCHES_FLUSH_MS = 1000
/** Searches waiting beyond this many are written at once, after the request that ran the last. */
export const SEARCHES_BATCH_MAX = 2000
/** Searches kept while the database refuses them; beyond, the oldest are dropped. */
export const SEARCHES_PENDING_MAX = 100_000

/**
 * Counts the searches that ran, for the hot searches. A write per search would make each search a
 * write transaction (the database's lock and a sync of its log): searches are kept here and written
 * in batches, once a second (sooner when SEARCHES_BATCH_MAX are waiting) and when the service
 * closes, so none is lost on a shutdown; a crash loses those of the last second. Each time, the
 * searches that are a week old by then are forgotten, and their searchers no longer counted.
 */
export class SearchLog {
  private pending: LoggedSearch[] = []
  private readonly timer: NodeJS.Timeout
  private soon: NodeJS.Immediate | undefined
  /** the last write failed: the next is the timer's, not one per search */
  private failing = false
  private readonly now: () => number

  constructor(
    private readonly db: DB,
    private readonly options: { now?: () => number; flushMs?: number; onError?: (e: unknown) => void } = {},
  ) {
    this.now = options.now ?? Date.now
    this.timer = setInterval(() => this.flushReporting(), options.flushMs ?? SEARCHES_FLUSH_MS)
    // the log alone keeps no process alive
    this.timer.unref()
  }

  /** Counts a search: a member by their id, a visitor by their address. */
  record(keyword: string, by: { memberId: number | null; address: string | null }, found: boolean): void {
    this.pending.push({ keyword: normaliseKeyword(keyword), memberId: by.memberId, address: by.memberId === null ? by.address : null, found, at: this.now() })
    if (this.pending.length >= SEARCHES_BATCH_MAX && !this.soon && !this.failing) {
      this.soon = setImmediate(() => {
        this.soon = undefined
        this.flushReporting()
      })
    }
  }

  /** How many searches wait to be written. */
  get waiting(): number {
    return this.pending.length
  }

  /** Writes the searches counted since the last time in one transaction, and forgets those a week old. */
  flush(): void {
    if (!this.db.open) return
    const since = this.now() - HOT_DAYS * DAY
    // two looks at an index: a second with nothing to do writes nothing
    const prune = searchesBefore(this.db, since)
    if (this.pending.length === 0 && !prune) return
    const batch = this.pending
    this.pending = []
    try {
      this.db.transaction(() => {
        writeSearches(this.db, batch)
        if (prune) pruneSearches(this.db, since)
      }).immediate()
    } catch (e) {
      // kept for the next time (the database was busy, say), the newest if there are too many
      this.pending = batch.length > SEARCHES_PENDING_MAX ? batch.slice(batch.length - SEARCHES_PENDING_MAX) : batch
      throw e
    }
  }

  /** Stops the timer and writes what is left. */
  close(): void {
    clearInterval(this.timer)
    if (this.soon) clearImmediate(this.soon)
    this.soon = undefined
    this.flush()
  }

  /**
   * The keywords searched by most searchers in the last week that found goods, most searched
   * first, then the one searched last: a member counts once a keyword however often they search
   * it, and so does a visitor's address, through whichever service process. Searches still
   * waiting to be written (in this process or another) are not among them.
   */
  hot(max = HOT_MAX): string[] {
    return sql(this.db).hot.all(this.now() - HOT_DAYS * DAY, max) as string[]
  }

  private flushReporting(): void {
    try {
      this.flush()
      this.failing = false
    } catch (e) {
      this.failing = true
      this.options.onError?.(e)
    }
  }
}
