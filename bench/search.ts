// Goods search over 10,000 goods: the service on a temporary data folder (the demo seed and
// 10,000 more goods on sale with names made of a mall's words), searched through its route with a
// mix of keywords of one, two, three and more characters, each kind's p50 and p99 printed. Words of
// one or two characters are found by a LIKE scan of the names on sale (trigrams need three); the
// section also prints what that scan costs next to the trigram index for the same words of three.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Section } from './lib'
import { buildServer } from '../service/app'
import { loadConfig } from '../service/config'
import { parseKeyword, runQuery, searchGoods } from '../service/catalogue/search'

const GOODS = 10_000
const RUNS = 300
const WARM = 30
/** p99 of one search through the route, per kind of keyword */
const P99_TARGET_MS = 10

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

export async function measure(): Promise<Section> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-search-'))
  const app = await buildServer({ ...loadConfig({}), dataDir: dir, appDist: join(dir, 'dist'), sandbox: false, logLevel: 'silent' })
  try {
    await app.ready()
    const db = app.db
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
    const plantMs = Math.round(performance.now() - planted)
    const onSale = db.prepare('SELECT COUNT(*) FROM goods_search').pluck().get() as number

    const lines = [`${onSale} goods on sale in the index (${GOODS} planted in ${plantMs} ms, their index rows written by the triggers)`]
    const figures: Record<string, unknown> = { goodsOnSale: onSale }
    const targets: Section['targets'] = []

    lines.push(`${'kind'.padEnd(18)} ${'route p50'.padStart(10)} ${'route p99'.padStart(10)} ${'query p50'.padStart(10)} ${'query p99'.padStart(10)}  found (first keyword)`)
    for (const [kind, words] of Object.entries(KEYWORDS)) {
      // the route: a page of 20 cards in every sort, pages 1 to 3 (page 1 also records the search),
      // one request at a time
      const routeTimes: number[] = []
      for (let i = 0; i < RUNS + WARM; i++) {
        const query = new URLSearchParams({ keyword: words[i % words.length], p: String(1 + (i % 3)), ...SORTS[i % SORTS.length] })
        const t = performance.now()
        const res = await app.inject(`/api/goods/search?${query}`)
        if (i >= WARM) routeTimes.push(performance.now() - t)
        if (res.json().status !== 1) throw new Error(`search for ${words[i % words.length]} refused: ${res.body}`)
      }
      routeTimes.sort((a, b) => a - b)
      const routeP50 = ms(percentile(routeTimes, 50))
      const routeP99 = ms(percentile(routeTimes, 99))
      const query = timings((i) => {
        const sort = SORTS[i % SORTS.length] as unknown as { sort?: 'sales' | 'price' | 'new'; order?: 'asc' | 'desc' }
        searchGoods(db, words[i % words.length], { ...sort, p: 1 + (i % 3) })
      })
      const found = searchGoods(db, words[0]).total
      lines.push(
        `${kind.padEnd(18)} ${`${routeP50} ms`.padStart(10)} ${`${routeP99} ms`.padStart(10)} ${`${query.p50} ms`.padStart(10)} ${`${query.p99} ms`.padStart(10)}  ${found} (${words[0]})`,
      )
      figures[kind] = { keywords: words, routeP50Ms: routeP50, routeP99Ms: routeP99, queryP50Ms: query.p50, queryP99Ms: query.p99, foundByFirst: found }
      targets.push({ name: `p99 of a search, ${kind} keyword, ${onSale} goods`, value: routeP99, unit: 'ms', limit: P99_TARGET_MS, direction: 'most' })
    }

    // the fallback's cost: the LIKE scan that finds short words, run for words of three, next to the
    // trigram index that finds those words (page 1 of 综合 with its count, as a search runs)
    const threes = KEYWORDS['three characters']
    const like = timings((i) => {
      const q = parseKeyword(threes[i % threes.length])
      runQuery(db, { keyword: q.keyword, match: '', likes: [`%${q.keyword}%`] })
    })
    const fts = timings((i) => searchGoods(db, threes[i % threes.length]))
    lines.push(
      `fallback cost, words of three: LIKE scan p50 ${like.p50} ms / p99 ${like.p99} ms, trigram index p50 ${fts.p50} ms / p99 ${fts.p99} ms`,
    )
    figures.fallback = { method: 'LIKE over the indexed names for words under three characters', likeScanOfThreeP50Ms: like.p50, likeScanOfThreeP99Ms: like.p99, trigramOfThreeP50Ms: fts.p50, trigramOfThreeP99Ms: fts.p99 }
    return { name: 'search', figures, targets, lines }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
