// Goods search over 10,000 goods: the service on a temporary data folder (the demo seed and
// 10,000 more goods on sale with names made of a mall's words), searched through its route with a
// mix of keywords of one, two, three and more characters, each kind's p50 and p99 printed. Words of
// one or two characters are found by a LIKE scan of the names on sale (trigrams need three); the
// section also prints what that scan costs next to the trigram index for the same words of three.
// The route is measured made afresh (the catalogue changes before each search, untimed, so no
// answer is kept: the targets hold these) and answered from the catalogue cache. Then the hot
// searches, after a week of HOT_SEARCHES searches written as the search log writes them.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Section } from './lib'
import { buildServer } from '../service/app'
import { loadConfig } from '../service/config'
import { type LoggedSearch, SEARCHES_BATCH_MAX, parseKeyword, runQuery, searchGoods, searchPlan, writeSearches } from '../service/catalogue/search'
import { type DB, isPostgres } from '../service/db/index'
import { benchDatabase } from './postgres'

const GOODS = 10_000
const RUNS = 300
const WARM = 30
/** p99 of one search through the route, per kind of keyword */
const P99_TARGET_MS = 10
/** searches planted in the last week before the hot searches are read */
const HOT_SEARCHES = 180_000
/** p99 of the hot searches through the route, after HOT_SEARCHES */
const HOT_P99_TARGET_MS = 5

const ORIGINS = ['烟台', '阿克苏', '赣南', '云南', '海南', '新疆', '东北', '五常', '西湖', '安吉', '丹东', '宁夏', '四川', '福建', '山东', '广西', '湖南', '浙江', '江西', '贵州']
const KINDS = ['精选', '特级', '有机', '新鲜', '家庭装', '礼盒装', '进口', '手工', '高山', '原味']
const PRODUCTS = [
  '红富士苹果', '冰糖心苹果', '脐橙', '香蕉', '葡萄', '草莓', '西瓜', '稻花香大米', '花生油', '蜂蜜', '薯片', '曲奇', '咖啡豆', '速溶咖啡', '口红',
  '面霜', '精华液', '牙膏', '洗衣液', '抽纸', '降噪耳机', '5G智能手机', '运动手表', '电饭煲', '婴儿纸巾', '龙井', '白茶', '红茶', '猕猴桃', '芒果',
]
const SIZES = ['500g', '1kg', '5斤', '10斤', '2L', '30ml', '6袋', '3支装', '1台', '8枚']

/** keywords by kind; "miss" finds nothing */
const KEYWORDS: Record<string, string[]> = {
  'one character': ['果', '茶', '米', '橙', '机'],
  'two characters': ['苹果', '咖啡', '脐橙', '耳机', '大米', '蜂蜜', '草莓', '5g'],
  'three characters': ['咖啡豆', '红富士', '电饭煲', '猕猴桃', '洗衣液'],
  'longer': ['冰糖心苹果', '智能运动手表', '阿克苏 苹果', '西湖 龙井 500g', '云南咖啡豆'],
  'miss': ['榴莲', '榴莲千层', '车厘子'],
}
const SORTS: Record<string, string>[] = [{}, { sort: 'sales' }, { sort: 'price', order: 'asc' }, { sort: 'price', order: 'desc' }, { sort: 'new' }]

/** A fixed series, so every run plants the same goods. */
function random(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

const pick = <T>(r: () => number, list: T[]): T => list[Math.floor(r() * list.length)]

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}

const ms = (n: number) => Math.round(n * 1000) / 1000

function timings(run: (i: number) => void, runs = RUNS): { p50: number; p99: number } {
  for (let i = 0; i < WARM; i++) run(i)
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    run(i)
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return { p50: ms(percentile(times, 50)), p99: ms(percentile(times, 99)) }
}

/**
 * A week of searches: keywords from a pool of 2,000, a few searched far more than the rest, by
 * members (three in ten) and visitors from 30,000 addresses, nine in ten finding goods.
 */
function weekOfSearches(db: DB, r: () => number): LoggedSearch[] {
  const members = db.prepare('SELECT id FROM members').pluck().all() as number[]
  const pool = Array.from({ length: 2000 }, (_, i) => `${ORIGINS[i % ORIGINS.length]}${PRODUCTS[Math.floor(i / ORIGINS.length) % PRODUCTS.length]}${i >= 600 ? ` ${i}` : ''}`)
  const now = Date.now()
  return Array.from({ length: HOT_SEARCHES }, () => {
    const member = r() < 0.3
    return {
      keyword: pool[Math.floor(pool.length * r() ** 3)],
      memberId: member ? pick(r, members) : null,
      address: member ? null : `10.${Math.floor(r() * 30)}.${Math.floor(r() * 40)}.${Math.floor(r() * 25)}`,
      found: r() < 0.9,
      at: now - 3600_000 - Math.floor(r() * 6 * 86_400_000),
    }
  })
}

interface EngineFigures {
  lines: string[]
  figures: Record<string, unknown>
  targets: Section['targets']
}

/** The whole measure on one engine: the embedded file when `databaseUrl` is empty. */
async function measureOn(label: string, databaseUrl: string): Promise<EngineFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-search-'))
  const app = await buildServer({ ...loadConfig({}), dataDir: dir, databaseUrl, appDist: join(dir, 'dist'), sandbox: false, logLevel: 'silent' })
  try {
    await app.ready()
    const db = app.db
    const pg = isPostgres(db)
    const r = random(16)
    const shops = db.prepare('SELECT id FROM shops ORDER BY id LIMIT 4').pluck().all() as number[]
    const cat = db.prepare('SELECT MIN(id) FROM categories').pluck().get() as number
    const insert = db.prepare(`
      INSERT INTO goods (cat_id, shop_id, goods_name, shop_price_cents, sale_num, is_sale, created_at)
      VALUES (?, ?, ?, ?, ?, 1, ?)`)
    const planted = performance.now()
    db.transaction(() => {
      for (let i = 0; i < GOODS; i++) {
        const name = `${pick(r, ORIGINS)}${pick(r, KINDS)}${pick(r, PRODUCTS)} ${pick(r, SIZES)} ${i + 1}号`
        insert.run(cat, pick(r, shops), name, 100 + Math.floor(r() * 100_000), Math.floor(r() * 5000), Date.now() - Math.floor(r() * 1e10))
      }
    })()
    // what autovacuum would do after so many rows: the planner's figures of the goods
    if (pg) db.exec('ANALYZE goods')
    const plantMs = Math.round(performance.now() - planted)
    const onSale = db.prepare('SELECT COUNT(*) FROM goods WHERE is_sale = 1').pluck().get() as number

    const lines = [
      pg
        ? `${onSale} goods on sale (${GOODS} planted in ${plantMs} ms), found through the pg_trgm index of the names on sale`
        : `${onSale} goods on sale in the index (${GOODS} planted in ${plantMs} ms, their index rows written by the triggers)`,
    ]
    const figures: Record<string, unknown> = { goodsOnSale: onSale }
    const targets: Section['targets'] = []
    const named = (name: string) => (pg ? `${name}, ${label}` : name)

    lines.push(
      `${'kind'.padEnd(18)} ${'route p50'.padStart(10)} ${'route p99'.padStart(10)} ${'kept p50'.padStart(10)} ${'kept p99'.padStart(10)} ${'query p50'.padStart(10)} ${'query p99'.padStart(10)}  found (first keyword)`,
    )
    // a change of the catalogue that changes no answer, but drops the kept ones
    const touch = db.prepare('UPDATE shops SET shop_name = shop_name WHERE id = ?')
    const plans: string[] = []
    for (const [kind, words] of Object.entries(KEYWORDS)) {
      // the route: a page of 20 cards in every sort, pages 1 to 3 (page 1 also records the search),
      // one request at a time
      const urls = Array.from({ length: RUNS + WARM }, (_, i) => `/api/goods/search?${new URLSearchParams({ keyword: words[i % words.length], p: String(1 + (i % 3)), ...SORTS[i % SORTS.length] })}`)
      const route = async (before?: () => void) => {
        const times: number[] = []
        for (const [i, url] of urls.entries()) {
          before?.()
          const t = performance.now()
          const res = await app.inject(url)
          if (i >= WARM) times.push(performance.now() - t)
          if (res.json().status !== 1) throw new Error(`${url} refused: ${res.body}`)
        }
        times.sort((a, b) => a - b)
        return { p50: ms(percentile(times, 50)), p99: ms(percentile(times, 99)) }
      }
      const fresh = await route(() => touch.run(shops[0]))
      // every search asked for twice: each is then kept
      for (const url of new Set(urls)) for (let i = 0; i < 2; i++) await app.inject(url)
      const kept = await route()
      const query = timings((i) => {
        const sort = SORTS[i % SORTS.length] as unknown as { sort?: 'sales' | 'price' | 'new'; order?: 'asc' | 'desc' }
        searchGoods(db, words[i % words.length], { ...sort, p: 1 + (i % 3) })
      })
      const found = searchGoods(db, words[0]).total
      lines.push(
        `${kind.padEnd(18)} ${`${fresh.p50} ms`.padStart(10)} ${`${fresh.p99} ms`.padStart(10)} ${`${kept.p50} ms`.padStart(10)} ${`${kept.p99} ms`.padStart(10)} ${`${query.p50} ms`.padStart(10)} ${`${query.p99} ms`.padStart(10)}  ${found} (${words[0]})`,
      )
      plans.push(`${kind.padEnd(18)} ${words[0]}: ${accessOf(searchPlan(db, words[0]))}`)
      if (pg) plans.push(`${''.padEnd(18)} ${words[0]}, its generic plan: ${accessOf(searchPlan(db, words[0], true))}`)
      figures[kind] = { keywords: words, routeP50Ms: fresh.p50, routeP99Ms: fresh.p99, keptP50Ms: kept.p50, keptP99Ms: kept.p99, queryP50Ms: query.p50, queryP99Ms: query.p99, foundByFirst: found }
      targets.push({ name: named(`p99 of a search, ${kind} keyword, ${onSale} goods`), value: fresh.p99, unit: 'ms', limit: P99_TARGET_MS, direction: 'most' })
    }

    // the fallback's cost: the LIKE scan that finds short words, run for words of three, next to the
    // trigram index that finds those words (page 1 of 综合 with its count, as a search runs)
    const threes = KEYWORDS['three characters']
    const like = timings((i) => {
      const q = parseKeyword(threes[i % threes.length])
      runQuery(db, { keyword: q.keyword, long: [], short: [q.keyword] })
    })
    const fts = timings((i) => searchGoods(db, threes[i % threes.length]))
    lines.push(
      `fallback cost, words of three: LIKE scan p50 ${like.p50} ms / p99 ${like.p99} ms, trigram index p50 ${fts.p50} ms / p99 ${fts.p99} ms`,
    )
    figures.fallback = { method: 'LIKE over the indexed names for words under three characters', likeScanOfThreeP50Ms: like.p50, likeScanOfThreeP99Ms: like.p99, trigramOfThreeP50Ms: fts.p50, trigramOfThreeP99Ms: fts.p99 }

    // the hot searches after a busy week of searches
    const plantedSearches = performance.now()
    // as the search log writes them, in batches
    const week = weekOfSearches(db, random(22))
    for (let i = 0; i < week.length; i += SEARCHES_BATCH_MAX) db.transaction(() => writeSearches(db, week.slice(i, i + SEARCHES_BATCH_MAX)))()
    const searchesMs = Math.round(performance.now() - plantedSearches)
    const hotTimes: number[] = []
    let hotList: string[] = []
    for (let i = 0; i < RUNS + WARM; i++) {
      const t = performance.now()
      const res = await app.inject('/api/goods/searchHot')
      if (i >= WARM) hotTimes.push(performance.now() - t)
      hotList = res.json().data.list
    }
    hotTimes.sort((a, b) => a - b)
    const hot = { p50: ms(percentile(hotTimes, 50)), p99: ms(percentile(hotTimes, 99)) }
    const keywords = db.prepare('SELECT COUNT(*) FROM search_counts').pluck().get() as number
    lines.push(`hot searches after ${HOT_SEARCHES} searches in the week (written in ${searchesMs} ms; ${keywords} keywords counted): route p50 ${hot.p50} ms / p99 ${hot.p99} ms; first ${hotList.slice(0, 3).join(' ')}`)
    figures.hot = { searches: HOT_SEARCHES, writtenMs: searchesMs, keywordsCounted: keywords, routeP50Ms: hot.p50, routeP99Ms: hot.p99, list: hotList }
    targets.push({ name: named(`p99 of the hot searches after ${HOT_SEARCHES} searches`), value: hot.p99, unit: 'ms', limit: HOT_P99_TARGET_MS, direction: 'most' })
    lines.push('how the first keyword of each kind reaches the goods (its plan):', ...plans.map((p) => `  ${p}`))
    return { lines, figures, targets }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The plan's lines that say how rows are read: the scans and index look-ups. */
function accessOf(plan: string[]): string {
  const reads = plan.map((l) => l.trim().replace(/^->\s*/, '')).filter((l) => /\b(Scan|SCAN|SEARCH)\b/.test(l))
  return reads.map((l) => l.replace(/\s+\(cost=.*$/, '')).join('; ')
}

export async function measure(): Promise<Section> {
  const embedded = await measureOn('embedded', '')
  const lines = ['embedded (SQLite):', ...embedded.lines.map((l) => `  ${l}`)]
  const figures: Record<string, unknown> = { ...embedded.figures }
  const targets = [...embedded.targets]
  const notes: string[] = []
  const database = await benchDatabase('search')
  if (typeof database === 'string') {
    notes.push(`PostgreSQL not measured: ${database}`)
  } else {
    try {
      const onPg = await measureOn('PostgreSQL', database.url)
      lines.push(`PostgreSQL (${database.where}):`, ...onPg.lines.map((l) => `  ${l}`))
      figures.postgres = onPg.figures
      targets.push(...onPg.targets)
    } finally {
      await database.drop()
    }
  }
  return { name: 'search', figures, targets, lines, notes }
}
