// Goods search over the names of the goods on sale (the trigram index `goods_search`, migration 14).
//
// A keyword is normalised (NFKC, so full-width letters and spaces read as half-width; lower case;
// runs of spaces as one) and split at its spaces into words that must all be in the name. A word
// of three characters or more is looked up in the trigram index as one FTS string (its quotes
// doubled, so `"`, `*`, `AND` or `NEAR(` are only characters); trigrams cannot find a word of one
// or two characters ("橙", "咖啡"), which is matched with LIKE over the names instead (its `%`, `_`
// and `\` escaped). When a keyword has only such short words, that LIKE is a scan of the goods on
// sale: bench/search.ts measures it at 10,000 goods. The keyword is only ever a bound value.

import type { Statement } from '../db/index'
import type { DB } from '../db/index'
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
  /** the FTS expression of the long words, empty when there are none */
  match: string
  /** LIKE patterns of the short words */
  likes: string[]
}

export function parseKeyword(keyword: string): Query {
  const normal = normaliseKeyword(keyword)
  const words = [...new Set(normal.split(' ').filter(Boolean))]
  const long = words.filter((w) => chars(w) >= 3)
  const short = words.filter((w) => chars(w) < 3)
  return { keyword: normal, match: long.map(ftsString).join(' '), likes: short.map(likeContaining) }
}

// how well the name matches: the whole name, its start, anywhere
const HIT = `CASE WHEN lower(g.goods_name) = @keyword THEN 0 WHEN g.goods_name LIKE @prefix ESCAPE '\\' THEN 1 ELSE 2 END`

const ORDERS: Record<Sort, Record<Order, string>> = {
  default: { asc: 'hit, g.sale_num DESC, g.id', desc: 'hit, g.sale_num DESC, g.id' },
  sales: { asc: 'g.sale_num ASC, hit, g.id', desc: 'g.sale_num DESC, hit, g.id' },
  price: { asc: 'g.shop_price_cents ASC, hit, g.sale_num DESC, g.id', desc: 'g.shop_price_cents DESC, hit, g.sale_num DESC, g.id' },
  new: { asc: 'g.created_at ASC, g.id ASC', desc: 'g.created_at DESC, g.id DESC' },
}

/**
 * The goods a query finds. Its shape depends only on whether there are long words and on how
 * many short ones (each a bound `@w<n>`), never on their text. Without long words the names of
 * the goods are scanned (past the index of the lists, which would cost a look-up per goods on sale).
 */
function where(fts: boolean, shortWords: number): string {
  const likes = Array.from({ length: shortWords }, (_, i) => ` AND g.goods_name LIKE @w${i} ESCAPE '\\'`).join('')
  return `
    FROM ${fts ? 'goods_search s JOIN goods g ON g.id = s.rowid' : 'goods g'}
    WHERE ${fts ? 'goods_search MATCH @match AND g.is_sale = 1' : '+g.is_sale = 1'}${likes}
      AND (@shopId = 0 OR g.shop_id = @shopId)`
}

interface Statements {
  /** the ids of a page, each with the number of goods found (the whole count, in one pass) */
  page: Statement
  count: Statement
}

const sql = preparedFor((db) => {
  const made = new Map<string, Statements>()
  return {
    /** the statements of a query of this shape, prepared on first use */
    of(q: Query, sort: Sort, order: Order): Statements {
      const fts = q.match !== ''
      const key = `${fts}\n${q.likes.length}\n${sort}\n${order}`
      let st = made.get(key)
      if (!st) {
        const from = where(fts, q.likes.length)
        st = {
          // only ids and the sort's keys go through the sort: whole rows are read for the page alone
          page: db.prepare(`SELECT g.id, ${HIT} AS hit, COUNT(*) OVER () AS found ${from} ORDER BY ${ORDERS[sort][order]} LIMIT @limit OFFSET @offset`),
          count: db.prepare(`SELECT COUNT(*) ${from}`).pluck(),
        }
        made.set(key, st)
      }
      return st
    },
    rows: db.prepare('SELECT * FROM goods WHERE id IN (SELECT value FROM json_each(?))'),
    record: db.prepare('INSERT INTO searches (keyword, member_id, address, found, searched_at) VALUES (?, ?, ?, ?, ?)'),
    searcherLast: db.prepare('SELECT last_at FROM search_searchers WHERE keyword = ? AND searcher = ?').pluck(),
    addSearcher: db.prepare('INSERT INTO search_searchers (keyword, searcher, last_at) VALUES (?, ?, ?)'),
    moveSearcher: db.prepare('UPDATE search_searchers SET last_at = ? WHERE keyword = ? AND searcher = ?'),
    count: db.prepare(`
      INSERT INTO search_counts (keyword, searchers, last_at) VALUES (@keyword, @searchers, @at)
      ON CONFLICT (keyword) DO UPDATE SET searchers = search_counts.searchers + excluded.searchers,
        last_at = CASE WHEN excluded.last_at > search_counts.last_at THEN excluded.last_at ELSE search_counts.last_at END`),
    oldest: db.prepare('SELECT MIN(searched_at) FROM searches').pluck(),
    oldestSearcher: db.prepare('SELECT MIN(last_at) FROM search_searchers').pluck(),
    prune: db.prepare('DELETE FROM searches WHERE searched_at < ?'),
    // grouped here: grouped in SQL, the plan walks every searcher in the keywords' order
    expired: db.prepare('SELECT keyword FROM search_searchers WHERE last_at < ?').pluck(),
    dropSearchers: db.prepare('DELETE FROM search_searchers WHERE last_at < ?'),
    uncount: db.prepare('UPDATE search_counts SET searchers = searchers - ? WHERE keyword = ?'),
    dropCounts: db.prepare('DELETE FROM search_counts WHERE searchers <= 0'),
    hot: db.prepare('SELECT keyword FROM search_counts WHERE last_at >= ? ORDER BY searchers DESC, last_at DESC, keyword LIMIT ?').pluck(),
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

function params(q: Query, shopId: number) {
  const bound: Record<string, string | number> = { shopId, keyword: q.keyword, prefix: `${likeEscape(q.keyword)}%` }
  if (q.match) bound.match = q.match
  q.likes.forEach((w, i) => (bound[`w${i}`] = w))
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
  const st = sql(db).of(q, sort, orderOf(sort, options.order))
  const size = options.size ?? PAGE_SIZE
  const bound = params(q, options.shopId ?? 0)
  const page = st.page.all({ ...bound, limit: size, offset: pageStart(options.p ?? 1, size) }) as { id: number; found: number }[]
  // a page past the end has no row to carry the count
  const total = page.length ? page[0].found : (st.count.get(bound) as number)
  return { rows: rowsOf(db, page), total }
}

/** The goods of these ids, in their order. */
function rowsOf(db: DB, ids: { id: number }[]): GoodsRow[] {
  if (ids.length === 0) return []
  const byId = new Map((sql(db).rows.all(JSON.stringify(ids.map((r) => r.id))) as GoodsRow[]).map((r) => [r.id, r]))
  return ids.flatMap((r) => byId.get(r.id) ?? [])
}

/** Names of goods on sale that hold the keyword, best match first, each name once. */
export function suggestNames(db: DB, keyword: string, max = SUGGEST_MAX): string[] {
  const q = parseKeyword(keyword)
  if (!q.keyword) return []
  const ids = sql(db).of(q, 'default', 'asc').page.all({ ...params(q, 0), limit: max * 2, offset: 0 }) as { id: number }[]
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
  // each searcher once a keyword, at their latest search
  const latest = new Map<string, { keyword: string; searcher: string; at: number }>()
  for (const x of searches) {
    s.record.run(x.keyword, x.memberId, x.memberId === null ? x.address : null, x.found ? 1 : 0, x.at)
    if (!x.found) continue
    const searcher = searcherOf(x)
    const key = `${x.keyword}\n${searcher}`
    const seen = latest.get(key)
    if (!seen) latest.set(key, { keyword: x.keyword, searcher, at: x.at })
    else if (x.at > seen.at) seen.at = x.at
  }
  const counts = new Map<string, { keyword: string; searchers: number; at: number }>()
  for (const { keyword, searcher, at } of latest.values()) {
    const last = s.searcherLast.get(keyword, searcher) as number | undefined
    if (last === undefined) s.addSearcher.run(keyword, searcher, at)
    else if (at > last) s.moveSearcher.run(at, keyword, searcher)
    const count = counts.get(keyword)
    if (!count) counts.set(keyword, { keyword, searchers: last === undefined ? 1 : 0, at })
    else {
      if (last === undefined) count.searchers++
      if (at > count.at) count.at = at
    }
  }
  for (const count of counts.values()) s.count.run(count)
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
  for (const [keyword, n] of gone) s.uncount.run(n, keyword)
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
   * it, and so does a visitor's address. Searches still waiting to be written are not among them.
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
