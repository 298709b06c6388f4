import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../account/seed'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations/index'
import { type TestServer, makeServer, signIn } from '../testing/server'
import { PAGE_SIZE } from './goods'
import { HOT_DAYS, KEYWORD_MAX, SearchLog, ftsString, likeContaining, normaliseKeyword, searchGoods } from './search'
import { DEMO_SEARCHES } from './search.seed'

const DAY = 86_400_000

interface Card {
  goodsId: number
  goodsName: string
  shopPrice: string
  saleNum: number
}
interface Found {
  status: number
  msg: string
  data: { list: Card[]; total: number; pageNum: number }
}

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

const search = async (query: Record<string, string | number>, token?: string): Promise<Found> =>
  (
    await s.app.inject({
      url: `/api/goods/search?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
      headers: token ? { token } : {},
    })
  ).json()
const names = async (keyword: string) => (await search({ keyword })).data.list.map((g) => g.goodsName)
const hot = async () => (await s.app.inject('/api/goods/searchHot')).json().data.list as string[]
const onSaleNames = () => s.db.prepare('SELECT goods_name FROM goods WHERE is_sale = 1').pluck().all() as string[]
const goodsId = (name: string) => s.db.prepare('SELECT id FROM goods WHERE goods_name = ?').pluck().get(name) as number

let planted = 0
/** A goods of our own on sale (or not), in category 1 of shop 1 unless told otherwise. */
function plant(name: string, fields: { shop?: number; price?: number; sales?: number; createdAt?: number; onSale?: boolean } = {}): number {
  planted++
  return Number(
    s.db
      .prepare(`
        INSERT INTO goods (cat_id, shop_id, goods_name, shop_price_cents, sale_num, is_sale, created_at)
        VALUES ((SELECT MIN(id) FROM categories), ?, ?, ?, ?, ?, ?)`)
      .run(fields.shop ?? 1, name, fields.price ?? 1000, fields.sales ?? 0, fields.onSale === false ? 0 : 1, fields.createdAt ?? Date.now() + planted)
      .lastInsertRowid,
  )
}

describe('keywords and the demo goods they find', () => {
  // each keyword: names that must be among the goods found, and names that must not
  it.each([
    ['two characters', '脐橙', ['赣南脐橙 5斤装'], ['四川爱媛果冻橙 3斤']],
    ['two characters, several goods', '咖啡', ['云南小粒咖啡豆 新鲜烘焙', '意式浓缩咖啡豆 1kg', '冻干速溶咖啡 30杯'], []],
    ['three characters', '咖啡豆', ['云南小粒咖啡豆 新鲜烘焙', '意式浓缩咖啡豆 1kg'], ['冻干速溶咖啡 30杯']],
    ['two characters in longer names', '苹果', ['烟台红富士苹果 5斤装', '阿克苏冰糖心苹果 10斤礼盒', '洛川苹果 精选大果 8枚'], ['赣南脐橙 5斤装']],
    ['one character', '橙', ['赣南脐橙 5斤装', '四川爱媛果冻橙 3斤'], ['烟台红富士苹果 5斤装']],
    ['a digit and a Latin letter', '5G', ['5G全网通智能手机'], []],
    ['Latin letters in another case', '5g', ['5G全网通智能手机'], []],
    ['full-width letters and digits', '５Ｇ', ['5G全网通智能手机'], []],
    ['digits and Latin letters', '5kg', ['五常稻花香大米 5kg', '泰国香米 5kg'], ['东北珍珠米 10kg']],
    ['two Latin letters', 'ml', ['特级初榨橄榄油 750ml', '修护精华液 30ml'], []],
    ['digits with Chinese', '99草莓', ['丹东99草莓 2斤礼盒'], ['红颜奶油草莓 1斤']],
    ['a dot among digits', '1.5斤', ['阳光玫瑰青提 1.5斤'], []],
    ['two words, both in the name', '苹果 5斤', ['烟台红富士苹果 5斤装'], ['阿克苏冰糖心苹果 10斤礼盒', '赣南脐橙 5斤装']],
    ['a long and a short word', '冰糖心 礼盒', ['阿克苏冰糖心苹果 10斤礼盒'], ['烟台红富士苹果 5斤装']],
    ['spaces around and a full-width space between', '  苹果\u30005斤  ', ['烟台红富士苹果 5斤装'], ['阿克苏冰糖心苹果 10斤礼盒']],
    ['control characters as spaces', '\u0000苹果\u00005斤\t', ['烟台红富士苹果 5斤装'], ['阿克苏冰糖心苹果 10斤礼盒']],
    ['an invisible character inside a word', '脐\u200b橙', ['赣南脐橙 5斤装'], []],
  ])('%s: %j', async (_what, keyword, found, notFound) => {
    const answer = await search({ keyword })
    expect(answer.status).toBe(1)
    const got = answer.data.list.map((g) => g.goodsName)
    expect(got).toEqual(expect.arrayContaining(found))
    for (const name of notFound) expect(got).not.toContain(name)
    // every goods on sale holding every word, and nothing else
    const words = normaliseKeyword(keyword).split(' ')
    const expected = onSaleNames().filter((n) => words.every((w) => n.normalize('NFKC').toLowerCase().includes(w)))
    expect(answer.data.total).toBe(expected.length)
    expect(expected.length).toBeLessThanOrEqual(PAGE_SIZE)
    expect(got.sort()).toEqual(expected.sort())
  })

  // the query syntax and the LIKE wildcards are only characters: none of the demo names holds them
  it.each([
    ['"'],
    ['"苹果'],
    ['苹果"'],
    ['咖啡*'],
    ['*'],
    ['苹果 AND 脐橙'],
    ['苹果 OR 脐橙'],
    ['NOT 苹果'],
    ['NEAR(苹果'],
    ['NEAR(苹果 脐橙)'],
    ['goods_name:苹果'],
    ['^苹果'],
    ['%'],
    ['%果'],
    ['_'],
    ['5_'],
    ['苹_'],
    ['\\'],
    ["'苹果"],
  ])('%j is taken literally and finds nothing', async (keyword) => {
    const answer = await search({ keyword })
    expect(answer).toMatchObject({ status: 1, data: { list: [], total: 0, pageNum: 1 } })
  })

  it('finds a name holding the characters of the query syntax', async () => {
    const odd = ['蛋卷 "脆香" 50%_特价', 'AND礼盒*2 NEAR(家)']
    const ids = odd.map((n) => plant(n))
    try {
      expect(await names('"脆香"')).toEqual([odd[0]])
      expect(await names('50%_')).toEqual([odd[0]])
      expect(await names('%_')).toEqual([odd[0]])
      expect(await names('"')).toEqual([odd[0]])
      expect(await names('*2')).toEqual([odd[1]])
      expect(await names('and')).toEqual([odd[1]])
      expect(await names('NEAR(')).toEqual([odd[1]])
      expect(await names('(家)')).toEqual([odd[1]])
    } finally {
      for (const id of ids) s.db.prepare('DELETE FROM goods WHERE id = ?').run(id)
    }
  })

  it('answers every keyword made of the query syntax, wildcards and odd characters without an error', () => {
    const pieces = ['"', "'", '*', '^', ':', '(', ')', '+', '-', '%', '_', '\\', 'AND', 'OR', 'NOT', 'NEAR', ' ', '苹', '果', '5', 'g', '\u0000', '\u200b', '\ud83c', '🍎', '{', '}', '[', ']', ',']
    let seed = 7
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    for (let i = 0; i < 2000; i++) {
      const keyword = Array.from({ length: 1 + Math.floor(next() * 12) }, () => pieces[Math.floor(next() * pieces.length)]).join('')
      if (!normaliseKeyword(keyword)) continue
      expect(() => searchGoods(s.db, keyword, { sort: 'price' }), keyword).not.toThrow()
    }
  })

  it('builds FTS strings and LIKE patterns that hold the keyword as characters', () => {
    expect(ftsString('a"b')).toBe('"a""b"')
    expect(likeContaining('5%_\\')).toBe('%5\\%\\_\\\\%')
  })
})

describe('refused keywords', () => {
  it.each([
    ['only spaces', '   ', '请输入搜索关键词'],
    ['only full-width spaces', '\u3000\u3000', '请输入搜索关键词'],
    ['only control and invisible characters', '\u0000\u0000\u200b\u00a0', '请输入搜索关键词'],
    ['empty', '', '搜索关键词不能为空'],
    ['over 50 characters', '苹'.repeat(KEYWORD_MAX + 1), `搜索关键词不能超过${KEYWORD_MAX}个字`],
  ])('%s: %s', async (_what, keyword, msg) => {
    expect(await search({ keyword })).toMatchObject({ status: -1, msg })
    const suggest = (await s.app.inject(`/api/goods/searchSuggest?keyword=${encodeURIComponent(keyword)}`)).json()
    expect(suggest).toMatchObject({ status: -1, msg })
  })

  it('takes 50 characters, and refuses a search without a keyword, a sort or an order it does not know', async () => {
    expect((await search({ keyword: '苹'.repeat(KEYWORD_MAX) })).status).toBe(1)
    expect(await search({})).toMatchObject({ status: -1, msg: '缺少搜索关键词' })
    expect(await search({ keyword: '苹果', sort: 'cheap' })).toMatchObject({ status: -1, msg: '排序方式格式不正确' })
    expect(await search({ keyword: '苹果', sort: 'price', order: 'up' })).toMatchObject({ status: -1, msg: '排序方向格式不正确' })
  })

  it('records no refused search', async () => {
    const before = s.db.prepare('SELECT COUNT(*) FROM searches').pluck().get()
    await search({ keyword: '   ' })
    await search({ keyword: '苹'.repeat(KEYWORD_MAX + 1) })
    expect(s.db.prepare('SELECT COUNT(*) FROM searches').pluck().get()).toBe(before)
  })
})

describe('the index follows the goods', () => {
  it('finds a renamed goods by its new name at once, and no longer by its old one', async () => {
    const id = goodsId('赣南脐橙 5斤装')
    s.db.prepare("UPDATE goods SET goods_name = '赣南血橙 5斤装' WHERE id = ?").run(id)
    try {
      expect(await names('脐橙')).not.toContain('赣南脐橙 5斤装')
      expect(await names('赣南脐')).toEqual([])
      expect(await names('血橙')).toEqual(['赣南血橙 5斤装'])
      expect(await names('赣南血橙')).toEqual(['赣南血橙 5斤装'])
    } finally {
      s.db.prepare("UPDATE goods SET goods_name = '赣南脐橙 5斤装' WHERE id = ?").run(id)
    }
    expect(await names('赣南脐橙')).toEqual(['赣南脐橙 5斤装'])
  })

  it('leaves out a goods taken off sale and finds it again once back on sale', async () => {
    const id = goodsId('意式浓缩咖啡豆 1kg')
    s.db.prepare('UPDATE goods SET is_sale = 0 WHERE id = ?').run(id)
    try {
      expect(await names('咖啡豆')).toEqual(['云南小粒咖啡豆 新鲜烘焙'])
      expect(await names('咖啡')).not.toContain('意式浓缩咖啡豆 1kg')
      // a change of anything else of a goods off sale does not bring it back
      s.db.prepare('UPDATE goods SET goods_name = goods_name || ?, sale_num = sale_num + 1 WHERE id = ?').run('', id)
      expect(await names('浓缩咖啡')).toEqual([])
    } finally {
      s.db.prepare('UPDATE goods SET is_sale = 1 WHERE id = ?').run(id)
    }
    expect(await names('浓缩咖啡')).toEqual(['意式浓缩咖啡豆 1kg'])
  })

  it('finds a new goods on sale, not one added off sale, and forgets a deleted one', async () => {
    const on = plant('手工桂花糕 礼盒')
    const off = plant('手工桂花酥 礼盒', { onSale: false })
    expect(await names('桂花')).toEqual(['手工桂花糕 礼盒'])
    s.db.prepare('DELETE FROM goods WHERE id IN (?, ?)').run(on, off)
    expect(await names('桂花')).toEqual([])
    expect(s.db.prepare('SELECT COUNT(*) FROM goods_search WHERE rowid IN (?, ?)').pluck().get(on, off)).toBe(0)
  })

  it('indexes the goods on sale that were there before the index', () => {
    const db = new Database(':memory:')
    try {
      const before = migrations.filter((m) => m.version < migrations.find((x) => x.name === 'search')!.version)
      migrate(db, before)
      db.exec(`
        INSERT INTO categories (id, cat_name, simple_name) VALUES (1, '水果', '水果');
        INSERT INTO shops (id, shop_name) VALUES (1, '果园');
        INSERT INTO goods (cat_id, shop_id, goods_name, shop_price_cents, is_sale, created_at) VALUES
          (1, 1, '赣南脐橙 5斤装', 3280, 1, 1), (1, 1, '脐橙苗', 500, 0, 2), (1, 1, '烟台苹果', 2000, 1, 3);`)
      migrate(db, migrations)
      expect(searchGoods(db, '脐橙').rows.map((r) => r.goods_name)).toEqual(['赣南脐橙 5斤装'])
      expect(searchGoods(db, '烟台苹').rows.map((r) => r.goods_name)).toEqual(['烟台苹果'])
    } finally {
      db.close()
    }
  })
})

describe('order, pages and shops', () => {
  const WORD = '测试柚子'
  const SHOP = 3
  let ids: number[] = []
  beforeAll(() => {
    // 25 goods: prices, sales and ages all different; five of them in another shop
    ids = Array.from({ length: 25 }, (_, i) =>
      plant(`${WORD} ${String(i + 1).padStart(2, '0')}号`, {
        price: 1000 + ((i * 7) % 25) * 100,
        sales: (i * 11) % 25,
        createdAt: 1_700_000_000_000 + ((i * 13) % 25) * DAY,
        shop: i % 5 === 0 ? SHOP : 1,
      }),
    )
  })
  afterAll(() => {
    for (const id of ids) s.db.prepare('DELETE FROM goods WHERE id = ?').run(id)
  })

  async function all(query: Record<string, string | number>): Promise<Card[]> {
    const out: Card[] = []
    for (let p = 1; ; p++) {
      const { data } = await search({ keyword: '柚子', ...query, p })
      out.push(...data.list)
      if (p >= data.pageNum) {
        // the last page: short or full, and the page after it is empty
        expect((await search({ keyword: '柚子', ...query, p: p + 1 })).data.list).toEqual([])
        return out
      }
      expect(data.list).toHaveLength(PAGE_SIZE)
    }
  }

  const row = (id: number) => s.db.prepare('SELECT shop_price_cents AS price, sale_num AS sales, created_at AS at FROM goods WHERE id = ?').get(id) as { price: number; sales: number; at: number }

  it('pages 20 at a time with the number of pages and of goods found', async () => {
    const one = await search({ keyword: '柚子' })
    expect(one.data).toMatchObject({ total: 25, pageNum: 2 })
    expect(one.data.list).toHaveLength(20)
    expect((await search({ keyword: '柚子', p: 2 })).data.list).toHaveLength(5)
    const found = await all({})
    expect(new Set(found.map((g) => g.goodsId))).toEqual(new Set(ids))
  })

  it.each([
    ['sales', '', (a: ReturnType<typeof row>, b: ReturnType<typeof row>) => b.sales - a.sales],
    ['sales', 'asc', (a: ReturnType<typeof row>, b: ReturnType<typeof row>) => a.sales - b.sales],
    ['price', '', (a: ReturnType<typeof row>, b: ReturnType<typeof row>) => a.price - b.price],
    ['price', 'asc', (a: ReturnType<typeof row>, b: ReturnType<typeof row>) => a.price - b.price],
    ['price', 'desc', (a: ReturnType<typeof row>, b: ReturnType<typeof row>) => b.price - a.price],
    ['new', '', (a: ReturnType<typeof row>, b: ReturnType<typeof row>) => b.at - a.at],
    ['new', 'desc', (a: ReturnType<typeof row>, b: ReturnType<typeof row>) => b.at - a.at],
    ['new', 'asc', (a: ReturnType<typeof row>, b: ReturnType<typeof row>) => a.at - b.at],
    ['default', '', (a: ReturnType<typeof row>, b: ReturnType<typeof row>) => b.sales - a.sales],
  ])('sort %s, order %j, over every page', async (sort, order, compare) => {
    const found = (await all({ sort, ...(order ? { order } : {}) })).map((g) => g.goodsId)
    expect(found).toHaveLength(25)
    expect(found).toEqual([...found].sort((a, b) => compare(row(a), row(b))))
  })

  it('puts the whole name first, then names starting with the keyword, each by sales', async () => {
    const exact = plant('柚子', { sales: 0 })
    const start = plant('柚子茶 1kg', { sales: 1 })
    try {
      const found = (await search({ keyword: '柚子' })).data.list.map((g) => g.goodsId)
      expect(found.slice(0, 2)).toEqual([exact, start])
      expect(found[2]).toBe(ids[ids.map((id) => row(id).sales).indexOf(24)])
    } finally {
      s.db.prepare('DELETE FROM goods WHERE id IN (?, ?)').run(exact, start)
    }
  })

  it('keeps to one shop with shopId, and to every shop with 0 or nothing', async () => {
    const inShop = ids.filter((_, i) => i % 5 === 0)
    const found = await search({ keyword: '柚子', shopId: SHOP })
    expect(found.data).toMatchObject({ total: 5, pageNum: 1 })
    expect(found.data.list.map((g) => g.goodsId).sort()).toEqual([...inShop].sort())
    expect((await search({ keyword: '柚子', shopId: 0 })).data.total).toBe(25)
    expect((await search({ keyword: '柚子', shopId: '' })).data.total).toBe(25)
    expect((await search({ keyword: '柚子', shopId: 2 })).data.total).toBe(0)
  })

  it('answers goods cards as the goods lists do', async () => {
    const card = (await search({ keyword: WORD, sort: 'price', order: 'asc' })).data.list[0]
    const liked = (await s.app.inject('/api/goods/likes?p=1')).json().data.like[0]
    expect(Object.keys(card).sort()).toEqual(Object.keys(liked).sort())
    expect(card.shopPrice).toBe('10.00')
  })
})

describe('suggestions', () => {
  it('answers at most 8 names of goods on sale, each once, the best match first', async () => {
    const ids = [plant('茶'), plant('茶'), plant('茶饼 357g', { sales: 0 })]
    try {
      const list = (await s.app.inject(`/api/goods/searchSuggest?keyword=${encodeURIComponent('茶')}`)).json().data.list as string[]
      expect(onSaleNames().filter((n) => n.includes('茶')).length).toBeGreaterThan(8)
      expect(list).toHaveLength(8)
      expect(list.slice(0, 2)).toEqual(['茶', '茶饼 357g'])
      expect(new Set(list).size).toBe(8)
      for (const name of list) expect(name).toContain('茶')
    } finally {
      for (const id of ids) s.db.prepare('DELETE FROM goods WHERE id = ?').run(id)
    }
  })

  it('records no search', async () => {
    const before = s.db.prepare('SELECT COUNT(*) FROM searches').pluck().get()
    await s.app.inject(`/api/goods/searchSuggest?keyword=${encodeURIComponent('苹果')}`)
    expect(s.db.prepare('SELECT COUNT(*) FROM searches').pluck().get()).toBe(before)
  })
})

describe('hot searches', () => {
  it('starts with the demo searches, most searched first', async () => {
    const fresh = await makeServer()
    try {
      const list = (await fresh.app.inject('/api/goods/searchHot')).json().data.list
      expect(list).toEqual(DEMO_SEARCHES.map(([k]) => k))
      // each demo keyword finds demo goods
      for (const [k] of DEMO_SEARCHES) expect(searchGoods(fresh.db, k).total).toBeGreaterThan(0)
    } finally {
      await fresh.close()
    }
  })

  it('counts what members and visitors searched: one search per first page, by normalised keyword, only when it found goods', async () => {
    const token = signIn(s.db, DEMO_MEMBER)
    const count = (k: string) => s.db.prepare('SELECT COUNT(*) FROM searches WHERE keyword = ? AND found = 1').pluck().get(k) as number
    const before = count('5g')
    await search({ keyword: '5G' }, token)
    await search({ keyword: ' ５ｇ ' })
    await search({ keyword: '5g', p: 2 })
    await search({ keyword: '5g', sort: 'price' })
    expect(count('5g')).toBe(before + 3)
    expect(s.db.prepare('SELECT member_id FROM searches WHERE keyword = ? ORDER BY id').pluck().all('5g')).toContain(Number(s.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO_MEMBER)))

    // searched more than any demo keyword, it comes first
    for (let i = 0; i < 15; i++) await search({ keyword: '5G' })
    expect((await hot())[0]).toBe('5g')

    // one that finds nothing is kept but never hot
    for (let i = 0; i < 20; i++) await search({ keyword: '榴莲' })
    expect(s.db.prepare('SELECT COUNT(*) FROM searches WHERE keyword = ? AND found = 0').pluck().get('榴莲')).toBe(20)
    expect(await hot()).not.toContain('榴莲')
  })

  it('drops searches older than a week', async () => {
    s.db.prepare('UPDATE searches SET searched_at = searched_at - ?').run(HOT_DAYS * DAY + 1)
    expect(await hot()).toEqual([])
    await search({ keyword: '脐橙' })
    expect(await hot()).toEqual(['脐橙'])
  })

  it('ages a search out at seven days and forgets it soon after', () => {
    const db = new Database(':memory:')
    try {
      migrate(db, migrations)
      let now = 1_800_000_000_000
      const log = new SearchLog(db, () => now)
      log.record('咖啡', null, true)
      now += DAY
      log.record('苹果', null, true)
      log.record('苹果', null, true)
      log.record('榴莲', null, false)
      expect(log.hot()).toEqual(['苹果', '咖啡'])
      now += (HOT_DAYS - 1) * DAY - 1
      expect(log.hot()).toEqual(['苹果', '咖啡'])
      now += 2
      expect(log.hot()).toEqual(['苹果'])
      // the next search forgets the rows too old to count
      log.record('脐橙', null, true)
      expect(db.prepare('SELECT keyword FROM searches ORDER BY id').pluck().all()).toEqual(['苹果', '苹果', '榴莲', '脐橙'])
      expect(log.hot(1)).toEqual(['苹果'])

      // a member searching one keyword again and again is one searcher of it
      const member = Number(db.prepare("INSERT INTO members (phone, user_name, invite_code, created_at) VALUES ('13900000009', '回头客', 'T9', 0)").run().lastInsertRowid)
      for (let i = 0; i < 5; i++) log.record('龙井', member, true)
      log.record('洗衣液', null, true)
      log.record('洗衣液', null, true)
      expect(log.hot()).toEqual(['洗衣液', '苹果', '脐橙', '龙井'])
    } finally {
      db.close()
    }
  })
})
