// Goods search over the names of the goods on sale (the trigram index `goods_search`, migration 14).
//
// A keyword is normalised (NFKC, so full-width letters and spaces read as half-width; lower case;
// runs of spaces as one) and split at its spaces into words that must all be in the name. A word
// of three characters or more is looked up in the trigram index as one FTS string (its quotes
// doubled, so `"`, `*`, `AND` or `NEAR(` are only characters); trigrams cannot find a word of one
// or two characters ("橙", "咖啡"), which is matched with LIKE over the names instead (its `%`, `_`
// and `\` escaped). When a keyword has only such short words, that LIKE is a scan of the goods on
// sale: bench/search.ts measures it at 10,000 goods. The keyword is only ever a bound value.

import type { Statement } from 'better-sqlite3'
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
    record: db.prepare('INSERT INTO searches (keyword, member_id, found, searched_at) VALUES (?, ?, ?, ?)'),
    prune: db.prepare('DELETE FROM searches WHERE searched_at < ?'),
    hot: db
      .prepare(`
        SELECT keyword FROM searches WHERE searched_at >= ? AND found = 1
        GROUP BY keyword ORDER BY COUNT(DISTINCT member_id) + SUM(member_id IS NULL) DESC, MAX(searched_at) DESC, keyword LIMIT ?`)
      .pluck(),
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
  const st = sql(db).of(q, sort, options.order ?? NATURAL[sort])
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

/** Counts a search that ran, and forgets searches too old to count (at most once a minute). */
export class SearchLog {
  private prunedAt = 0

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {}

  record(keyword: string, memberId: number | null, found: boolean): void {
    const now = this.now()
    const s = sql(this.db)
    s.record.run(normaliseKeyword(keyword), memberId, found ? 1 : 0, now)
    if (now - this.prunedAt >= 60_000) {
      this.prunedAt = now
      s.prune.run(now - HOT_DAYS * DAY)
    }
  }

  /**
   * The keywords searched most in the last week that found goods, most searched first: a member
   * counts once a keyword however often they search it, a visitor (no one to tell apart) each time.
   */
  hot(max = HOT_MAX): string[] {
    return sql(this.db).hot.all(this.now() - HOT_DAYS * DAY, max) as string[]
  }
}
