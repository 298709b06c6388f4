/*
 * Checks the goods search from the outside: most cases ask the HTTP endpoints of one server built
 * before them, while a few call searchGoods, searchPlan or the string builders directly. That
 * server's database is shared, so cases that plant or alter goods remove or restore them, and
 * counts of logged searches are taken relative to what was there before. The log is written in
 * batches after the answer, so checks on it poll until the rows appear. Cases that need the demo
 * log as it began, two services on one database or a missing trigger build a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_MEMBER } from '../account/seed'
import { isPostgres, openDatabase } from '../db/index'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations/index'
import { freshDatabase } from '../testing/database'
import { type TestServer, makeServer, signIn } from '../testing/server'
import { PAGE_SIZE } from './goods'
import { HOT_DAYS, KEYWORD_MAX, SEARCHES_FLUSH_MS, ftsString, likeContaining, normaliseKeyword, searchGoods, searchPlan } from './search'
import { DEMO_SEARCHES } from './search.seed'

const DAY = 86_400_000

interface Card {
  goodsId: number
  goodsName: string
  /**
   * Text with two decimals, in units of 100 cents: a goods stored at 1000 cents reads "10.00".
   */
  shopPrice: string
  saleNum: number
}
/**
 * status is 1 for an answer and -1 for a refusal, whose reason is in msg. The tests read data from
 * answers, not from refusals.
 */
interface Found {
  status: number
  msg: string
  /**
   * pageNum is the number of pages, not the page asked for: 25 goods found make 2, and a search
   * that finds nothing still has 1.
   */
  data: { list: Card[]; total: number; pageNum: number }
}

/**
 * The helpers below take this as a default parameter. Defaults are evaluated at each call, so they
 * can be defined here before beforeAll has assigned it.
 */
let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

/**
 * URLSearchParams encodes quotes, percent signs and spaces, so that odd keywords arrive as the
 * characters they are. An empty value is still sent as a parameter, which the service answers
 * differently from one left out.
 */
const searchUrl = (query: Record<string, string | number>) => `/api/goods/search?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`
/** A search, by a member when given a token, from the address given (127.0.0.1 when not). */
const search = async (query: Record<string, string | number>, token?: string, address?: string, on = s): Promise<Found> =>
  (await on.app.inject({ url: searchUrl(query), headers: token ? { token } : {}, ...(address ? { remoteAddress: address } : {}) })).json()
/**
 * Counts rows of the log, one a search, not distinct searchers: 30 searches from one address add
 * 30.
 */
const logged = (on = s) => on.db.prepare('SELECT COUNT(*) FROM searches').pluck().get() as number
/** Waits until the log holds one search of the keyword. */
const writtenOnce = (keyword: string) =>
  vi.waitFor(() => expect(s.db.prepare('SELECT COUNT(*) FROM searches WHERE keyword = ?').pluck().get(keyword)).toBe(1), { timeout: 5 * SEARCHES_FLUSH_MS, interval: 20 })
/** Waits until the log holds `n` searches: it writes them about once a second. */
const written = (n: number, on = s) => vi.waitFor(() => expect(logged(on)).toBe(n), { timeout: 5 * SEARCHES_FLUSH_MS, interval: 20 })
/**
 * Names of the first page in the order answered. Each call is itself a search of a first page, so
 * it adds to the log of the shared server.
 */
const names = async (keyword: string) => (await search({ keyword })).data.list.map((g) => g.goodsName)
const hot = async () => (await s.app.inject('/api/goods/searchHot')).json().data.list as string[]
/**
 * Reads the table without going through the search, which makes it an independent reference for
 * what a search should have found.
 */
const onSaleNames = () => s.db.prepare('SELECT goods_name FROM goods WHERE is_sale = 1').pluck().all() as string[]
const goodsId = (name: string) => s.db.prepare('SELECT id FROM goods WHERE goods_name = ?').pluck().get(name) as number

/**
 * Added to the clock for the default created_at, so goods planted within the same millisecond
 * still differ in age, the later one being newer.
 */
let planted = 0
/** A goods of our own on sale (or not), in category 1 of shop 1 unless told otherwise. */
function plant(name: string, fields: { shop?: number; price?: number; sales?: number; createdAt?: number; onSale?: boolean } = {}): number {
  planted++
  // Only an explicit onSale of false stores 0; with no fields given the goods is on sale at 1000
  // cents with no sales. The id is returned for the caller to delete the goods by.
  return Number(
    s.db
      .prepare(`
        INSERT INTO goods (cat_id, shop_id, goods_name, shop_price_cents, sale_num, is_sale, created_at)
        VALUES ((SELECT MIN(id) FROM categories), ?, ?, ?, ?, ?, ?)`)
      .run(fields.shop ?? 1, name, fields.price ?? 1000, fields.sales ?? 0, fields.onSale === false ? 0 : 1, fields.createdAt ?? Date.now() + planted)
      .lastInsertRowid,
  )
}

// Each row is checked twice: against the names written beside it, and against a plain filter of
// the names on sale. The first shows what the case is about, the second catches any goods missed
// or found too many.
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
    ['control characters as spaces', '\u0001苹果\u001f5斤\t', ['烟台红富士苹果 5斤装'], ['阿克苏冰糖心苹果 10斤礼盒']],
    ['an invisible character inside a word', '脐\u200b橙', ['赣南脐橙 5斤装'], []],
  ])('%s: %j', async (_what, keyword, found, notFound) => {
    const answer = await search({ keyword })
    expect(answer.status).toBe(1)
    const got = answer.data.list.map((g) => g.goodsName)
    // arrayContaining asks for a subset in any order, so further goods may be in the answer here;
    // the exact set is compared at the end.
    expect(got).toEqual(expect.arrayContaining(found))
    for (const name of notFound) expect(got).not.toContain(name)
    // every goods on sale holding every word, and nothing else
    const words = normaliseKeyword(keyword).split(' ')
    // Names are folded as the keyword was, so ５Ｇ becomes 5g and meets 5G全网通智能手机. With 苹果 5斤 both
    // words must be in the name: 阿克苏冰糖心苹果 10斤礼盒 holds the first but not 5斤, and drops out.
    const expected = onSaleNames().filter((n) => words.every((w) => n.normalize('NFKC').toLowerCase().includes(w)))
    expect(answer.data.total).toBe(expected.length)
    // The answer carries one page, so comparing whole lists works only while the expected goods
    // fit on it. A new row with a broader keyword fails here rather than in the comparison below.
    expect(expected.length).toBeLessThanOrEqual(PAGE_SIZE)
    // Both sides are sorted because rank is not the subject here. sort changes got in place, which
    // does no harm as this is its last use.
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
    // Read as an operator, the OR in 苹果 OR 脐橙 would find both fruits. Taken as characters it is a
    // third word that a name must hold as well, so nothing matches.
    expect(answer).toMatchObject({ status: 1, data: { list: [], total: 0, pageNum: 1 } })
  })

  it('finds a name holding the characters of the query syntax', async () => {
    // The first name holds a quote, a percent sign and an underscore, the second an asterisk, a
    // bracket and the words AND and NEAR, so each keyword below can match just one of them.
    const odd = ['蛋卷 "脆香" 50%_特价', 'AND礼盒*2 NEAR(家)']
    const ids = odd.map((n) => plant(n))
    try {
      expect(await names('"脆香"')).toEqual([odd[0]])
      expect(await names('50%_')).toEqual([odd[0]])
      // As LIKE wildcards these two characters would match any name that is not empty; a single
      // result shows that they were escaped.
      expect(await names('%_')).toEqual([odd[0]])
      expect(await names('"')).toEqual([odd[0]])
      expect(await names('*2')).toEqual([odd[1]])
      expect(await names('and')).toEqual([odd[1]])
      expect(await names('NEAR(')).toEqual([odd[1]])
      expect(await names('(家)')).toEqual([odd[1]])
    } finally {
      // Runs even when an expectation fails, since later cases compare answers with the goods on
      // sale in the same database.
      for (const id of ids) s.db.prepare('DELETE FROM goods WHERE id = ?').run(id)
    }
  })

  it('folds letters alike on either engine: every letter in long words, ASCII letters in short ones and in the rank', async () => {
    const names_ = ['École 手袋', 'école 书包', 'ÉCOLE Bag 手袋', 'Σοφία Tea', 'MiXeD 5G 耳机', 'ÉTÉ 套装', 'été']
    // Sales fall from 10 to 4 along the list, so names of equal rank come back in the order
    // written. The extra ÉTÉ has 20, more than any of them, which lets the last checks tell rank
    // from sales.
    const ids = [...names_.map((n, i) => plant(n, { sales: 10 - i })), plant('ÉTÉ', { sales: 20 })]
    try {
      const found = async (keyword: string) => (await search({ keyword })).data.list.map((g) => g.goodsName)
      // a word of three or more: its letters in any case
      expect((await found('école')).sort()).toEqual(['École 手袋', 'école 书包', 'ÉCOLE Bag 手袋'].sort())
      expect(await found('σοφ')).toEqual(['Σοφία Tea'])
      expect(await found('bag')).toEqual(['ÉCOLE Bag 手袋'])
      // A long and a short word in one keyword: mixed is matched by the rule for three letters or
      // more, 5g by the rule for shorter words.
      expect(await found('mixed 5g')).toEqual(['MiXeD 5G 耳机'])
      // a shorter word: ASCII letters in any case, other letters as written
      expect(await found('éc')).toEqual(['école 书包'])
      // The name begins with a capital Σ, which a two-letter word does not fold, although σοφ
      // found the same goods above.
      expect(await found('σο')).toEqual([])
      expect(await found('ba')).toEqual(['ÉCOLE Bag 手袋'])
      // Matches the X and e inside MiXeD: a short word may stand anywhere in a name, and its ASCII
      // letters fold.
      expect(await found('xe')).toEqual(['MiXeD 5G 耳机'])
      // the whole name first when it is the keyword with its ASCII letters folded: été, not ÉTÉ
      // (more sold), which is found but ranks as a name holding it, by sales
      expect(await found('été')).toEqual(['été', 'ÉTÉ', 'ÉTÉ 套装'])
      expect(await found('mixed 5g 耳机')).toEqual(['MiXeD 5G 耳机'])
    } finally {
      for (const id of ids) s.db.prepare('DELETE FROM goods WHERE id = ?').run(id)
    }
  })

  it('answers every keyword made of the query syntax, wildcards and odd characters without an error', () => {
    const pieces = ['"', "'", '*', '^', ':', '(', ')', '+', '-', '%', '_', '\\', 'AND', 'OR', 'NOT', 'NEAR', ' ', '苹', '果', '5', 'g', '\u0000', '\u200b', '\ud83c', '🍎', '{', '}', '[', ']', ',']
    // A fixed seed gives the same 2000 keywords on each run, so a keyword that fails once fails
    // again.
    let seed = 7
    // A linear congruential generator: the remainder is below 2147483648, so the result is at
    // least 0 and below 1 and an index made from it stays within pieces. From 7 the first value is
    // about 0.597, which makes the first keyword 1 + 7 = 8 pieces long.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    for (let i = 0; i < 2000; i++) {
      const keyword = Array.from({ length: 1 + Math.floor(next() * 12) }, () => pieces[Math.floor(next() * pieces.length)]).join('')
      // A keyword with nothing left after normalising is refused by the endpoints before any
      // search, so it is no input for searchGoods.
      if (!normaliseKeyword(keyword)) continue
      // Called directly because the endpoint refuses a NUL, one of the pieces, before it searches.
      // The keyword is passed as the message, so a failure names the one that threw.
      expect(() => searchGoods(s.db, keyword, { sort: 'price' }), keyword).not.toThrow()
    }
  })

  it('builds FTS strings and LIKE patterns that hold the keyword as characters', () => {
    // Inside a quoted FTS string a quote is written twice; left single, it would end the string
    // and the rest would be read as syntax.
    expect(ftsString('a"b')).toBe('"a""b"')
    // The keyword is the four characters 5, %, _ and a backslash. Each of the last three gains a
    // backslash in front, and the outer percent signs, left bare, are the wildcards that let it
    // stand anywhere in a name.
    expect(likeContaining('5%_\\')).toBe('%5\\%\\_\\\\%')
  })
})

describe('refused keywords', () => {
  // Which message comes back depends on the stage that refuses: text sent empty, text too long and
  // text holding a NUL each have their own, and text that only normalises to nothing has another.
  it.each([
    ['only spaces', '   ', '请输入搜索关键词'],
    ['only full-width spaces', '\u3000\u3000', '请输入搜索关键词'],
    ['only control and invisible characters', '\u0001\u007f\u200b\u00a0', '请输入搜索关键词'],
    // refused before the search, as every text from outside holding one
    ['a NUL among the characters', '苹果\u0000', '搜索关键词格式不正确'],
    ['empty', '', '搜索关键词不能为空'],
    ['over 50 characters', '苹'.repeat(KEYWORD_MAX + 1), `搜索关键词不能超过${KEYWORD_MAX}个字`],
  ])('%s: %s', async (_what, keyword, msg) => {
    expect(await search({ keyword })).toMatchObject({ status: -1, msg })
    // The suggestions must refuse the same keywords in the same words as the search does.
    const suggest = (await s.app.inject(`/api/goods/searchSuggest?keyword=${encodeURIComponent(keyword)}`)).json()
    expect(suggest).toMatchObject({ status: -1, msg })
  })

  it('takes 50 characters, and refuses a search without a keyword, a sort or an order it does not know', async () => {
    expect((await search({ keyword: '苹'.repeat(KEYWORD_MAX) })).status).toBe(1)
    // A keyword left out altogether is reported as missing, unlike one sent empty, which the table
    // above covers.
    expect(await search({})).toMatchObject({ status: -1, msg: '缺少搜索关键词' })
    expect(await search({ keyword: '苹果', sort: 'cheap' })).toMatchObject({ status: -1, msg: '排序方式格式不正确' })
    expect(await search({ keyword: '苹果', sort: 'price', order: 'up' })).toMatchObject({ status: -1, msg: '排序方向格式不正确' })
  })

  it('records no refused search', async () => {
    // A row that must never appear cannot be waited for, so two refused searches are followed by
    // an accepted one that serves as a marker.
    await search({ keyword: '   ' })
    await search({ keyword: '苹'.repeat(KEYWORD_MAX + 1) })
    await search({ keyword: '洛川苹果 大果' })
    // once that one is written, so is any search before it
    await writtenOnce('洛川苹果 大果')
    // The search of spaces would have been stored under its normalised form, the empty string,
    // hence the first condition; the second looks for the one that was too long.
    expect(s.db.prepare("SELECT COUNT(*) FROM searches WHERE keyword = '' OR keyword = ?").pluck().get('苹'.repeat(KEYWORD_MAX + 1))).toBe(0)
  })
})

describe('the index follows the goods', () => {
  it('finds a renamed goods by its new name at once, and no longer by its old one', async () => {
    const id = goodsId('赣南脐橙 5斤装')
    s.db.prepare("UPDATE goods SET goods_name = '赣南血橙 5斤装' WHERE id = ?").run(id)
    try {
      expect(await names('脐橙')).not.toContain('赣南脐橙 5斤装')
      // Three characters are enough to go through the index, while the two of 脐橙 scan the goods.
      // Both ways are tried with the old name and with the new one.
      expect(await names('赣南脐')).toEqual([])
      expect(await names('血橙')).toEqual(['赣南血橙 5斤装'])
      expect(await names('赣南血橙')).toEqual(['赣南血橙 5斤装'])
    } finally {
      s.db.prepare("UPDATE goods SET goods_name = '赣南脐橙 5斤装' WHERE id = ?").run(id)
    }
    // Shows that the index took the old name back too, so the cases after this one find the goods
    // as before.
    expect(await names('赣南脐橙')).toEqual(['赣南脐橙 5斤装'])
  })

  it('leaves out a goods taken off sale and finds it again once back on sale', async () => {
    const id = goodsId('意式浓缩咖啡豆 1kg')
    s.db.prepare('UPDATE goods SET is_sale = 0 WHERE id = ?').run(id)
    try {
      // Reaches the goods through the index and the next check through a scan, so leaving out what
      // is off sale is tested on both.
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
    // 桂花 is too short for the index, so this would hold even if the index still kept a row of the
    // deleted goods. The count below therefore looks into the index table itself.
    expect(await names('桂花')).toEqual([])
    // the embedded index is a table of its own, kept by triggers (PostgreSQL's is an index of goods)
    if (!isPostgres(s.db)) expect(s.db.prepare('SELECT COUNT(*) FROM goods_search WHERE rowid IN (?, ?)').pluck().get(on, off)).toBe(0)
  })

  it('indexes the goods on sale that were there before the index', async () => {
    const { db, close } = await freshDatabase()
    try {
      // Cuts the list just before the migration named search, found by name so that migrations
      // added later do not move the cut.
      const before = migrations.filter((m) => m.version < migrations.find((x) => x.name === 'search')!.version)
      migrate(db, before)
      // Stored while there is no index yet, so it must be the migration that picks these goods up.
      // 脐橙苗 has is_sale 0 and must stay out.
      db.exec(`
        INSERT INTO categories (id, cat_name, simple_name) VALUES (1, '水果', '水果');
        INSERT INTO shops (id, shop_name) VALUES (1, '果园');
        INSERT INTO goods (cat_id, shop_id, goods_name, shop_price_cents, is_sale, created_at) VALUES
          (1, 1, '赣南脐橙 5斤装', 3280, 1, 1), (1, 1, '脐橙苗', 500, 0, 2), (1, 1, '烟台苹果', 2000, 1, 3);`)
      // Given the whole list this time, so that the search migration and those after it run on a
      // database already holding goods.
      migrate(db, migrations)
      expect(searchGoods(db, '脐橙').rows.map((r) => r.goods_name)).toEqual(['赣南脐橙 5斤装'])
      // Three characters, long enough for the index, which the two of 脐橙 above are not.
      expect(searchGoods(db, '烟台苹').rows.map((r) => r.goods_name)).toEqual(['烟台苹果'])
    } finally {
      await close()
    }
  })
})

describe('the index on a catalogue of 10,000 goods', () => {
  it('serves words of three characters or more, also in the plan a statement settles on; shorter words scan the goods', async () => {
    const big = await makeServer()
    try {
      // Numbers 1 to 10,000 are dealt over four names by their remainder, so each name is held by
      // a quarter of the goods, with a running number to tell them apart.
      big.db.exec(`
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000)
        INSERT INTO goods (cat_id, shop_id, goods_name, shop_price_cents, sale_num, is_sale, created_at)
        SELECT (SELECT MIN(id) FROM categories), 1,
          CASE i % 4 WHEN 0 THEN '云南咖啡豆' WHEN 1 THEN '烟台红富士苹果' WHEN 2 THEN '降噪耳机' ELSE '电饭煲' END || ' ' || i || '号',
          100 + i, i % 500, 1, i
        FROM n`)
      // the planner's figures of the goods, as the database's own upkeep would gather them
      const pg = isPostgres(big.db)
      if (pg) big.db.exec('ANALYZE goods')
      // A quarter of 10,000 is 2500, and two of the demo goods hold 咖啡豆 as well.
      expect(searchGoods(big.db, '咖啡豆').total).toBe(2500 + 2)
      // What the plan's text shows when the index is used: its name on PostgreSQL, and on SQLite
      // the words for a scan of a virtual table.
      const index = pg ? 'goods_name_trigrams' : 'VIRTUAL TABLE'
      // PostgreSQL can move a prepared statement from a plan made for its values to a generic one,
      // so two plans are checked there and one on SQLite.
      const plans = (keyword: string) => [searchPlan(big.db, keyword), ...(pg ? [searchPlan(big.db, keyword, true)] : [])].map((p) => p.join('\n'))
      // The last keyword pairs a short word with a long one: one word of three characters is
      // enough for the index to be used.
      for (const keyword of ['咖啡豆', '红富士苹果', '苹果 红富士']) for (const plan of plans(keyword)) expect(plan, keyword).toContain(index)
      for (const keyword of ['咖啡', '果']) for (const plan of plans(keyword)) expect(plan, keyword).not.toContain(index)
    } finally {
      await big.close()
    }
  }, 60_000)
})

describe('order, pages and shops', () => {
  // 柚子 stands in the middle of these names, neither the whole name nor its start, so all 25 rank
  // alike when the tests search for it.
  const WORD = '测试柚子'
  const SHOP = 3
  let ids: number[] = []
  // 7, 11 and 13 share no factor with 25, so each remainder runs through 0 to 24 once and no two
  // goods tie, which leaves each sort a single right order. The goods at i = 1 costs 1700 cents,
  // has 11 sales and is 13 days newer than the one at i = 0.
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

  // Collects the cards of all pages in order, taking the end from the pageNum of each answer, and
  // checks on the way that pages before the last are full.
  async function all(query: Record<string, string | number>): Promise<Card[]> {
    const out: Card[] = []
    for (let p = 1; ; p++) {
      // p comes after the spread, so a page given in the query cannot override the one the loop is
      // at.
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

  // Read from the table because the sorts are checked on cents and creation times, which Card does
  // not carry.
  const row = (id: number) => s.db.prepare('SELECT shop_price_cents AS price, sale_num AS sales, created_at AS at FROM goods WHERE id = ?').get(id) as { price: number; sales: number; at: number }

  it('pages 20 at a time with the number of pages and of goods found', async () => {
    const one = await search({ keyword: '柚子' })
    expect(one.data).toMatchObject({ total: 25, pageNum: 2 })
    expect(one.data.list).toHaveLength(20)
    expect((await search({ keyword: '柚子', p: 2 })).data.list).toHaveLength(5)
    const found = await all({})
    // 20 and 5 cards holding 25 different ids mean that no goods is repeated or lost between
    // pages.
    expect(new Set(found.map((g) => g.goodsId))).toEqual(new Set(ids))
  })

  // An empty order is not sent, which shows the direction each sort takes by itself: sales and new
  // descend, price ascends. With no sort of its own, default falls back to sales here because the
  // names rank alike.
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
    // The expected order is worked out from the stored values of the same goods. As there are no
    // ties, any swap fails, including one across the boundary between pages.
    expect(found).toEqual([...found].sort((a, b) => compare(row(a), row(b))))
  })

  it('puts the whole name first, then names starting with the keyword, each by sales', async () => {
    // Sales of 0 and 1 would put these two near the end, so their places at the front can come
    // only from how the name matches.
    const exact = plant('柚子', { sales: 0 })
    const start = plant('柚子茶 1kg', { sales: 1 })
    try {
      const found = (await search({ keyword: '柚子' })).data.list.map((g) => g.goodsId)
      expect(found.slice(0, 2)).toEqual([exact, start])
      // The best seller among the rest: the goods at i = 9, since 9 × 11 = 99 leaves 24 when
      // divided by 25.
      expect(found[2]).toBe(ids[ids.map((id) => row(id).sales).indexOf(24)])
    } finally {
      s.db.prepare('DELETE FROM goods WHERE id IN (?, ?)').run(exact, start)
    }
  })

  it('keeps to one shop with shopId, and to every shop with 0 or nothing', async () => {
    // Repeats the condition the goods were planted with: i = 0, 5, 10, 15 and 20 are in the other
    // shop.
    const inShop = ids.filter((_, i) => i % 5 === 0)
    const found = await search({ keyword: '柚子', shopId: SHOP })
    expect(found.data).toMatchObject({ total: 5, pageNum: 1 })
    // sort without a comparison orders numbers as text. That is enough here, as both sides are
    // ordered the same way.
    expect(found.data.list.map((g) => g.goodsId).sort()).toEqual([...inShop].sort())
    expect((await search({ keyword: '柚子', shopId: 0 })).data.total).toBe(25)
    expect((await search({ keyword: '柚子', shopId: '' })).data.total).toBe(25)
    expect((await search({ keyword: '柚子', shopId: 2 })).data.total).toBe(0)
  })

  it('answers goods cards as the goods lists do', async () => {
    const card = (await search({ keyword: WORD, sort: 'price', order: 'asc' })).data.list[0]
    const liked = (await s.app.inject('/api/goods/likes?p=1')).json().data.like[0]
    // Compares the names of the fields, not their values, since the two cards are of different
    // goods.
    expect(Object.keys(card).sort()).toEqual(Object.keys(liked).sort())
    expect(card.shopPrice).toBe('10.00')
  })
})

describe('suggestions', () => {
  it('answers at most 8 names of goods on sale, each once, the best match first', async () => {
    // Two goods share one name to show that it is suggested once. 茶饼 has no sales, so its second
    // place comes from starting with the keyword.
    const ids = [plant('茶'), plant('茶'), plant('茶饼 357g', { sales: 0 })]
    try {
      const list = (await s.app.inject(`/api/goods/searchSuggest?keyword=${encodeURIComponent('茶')}`)).json().data.list as string[]
      // Makes sure that the limit has something to cut: with fewer matching goods a list of 8
      // would prove nothing.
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
    await s.app.inject(`/api/goods/searchSuggest?keyword=${encodeURIComponent('烟台红富士')}`)
    // Sent after the suggestion as a marker: once this search is in the log, a record of the
    // earlier request would be there too.
    await search({ keyword: '阿克苏冰糖心' })
    await writtenOnce('阿克苏冰糖心')
    expect(s.db.prepare("SELECT COUNT(*) FROM searches WHERE keyword = '烟台红富士'").pluck().get()).toBe(0)
  })
})

describe('hot searches', () => {
  it('starts with the demo searches, most searched first', async () => {
    // The shared server has logged the searches of the cases before this one, so the demo's own
    // order needs a new database.
    const fresh = await makeServer()
    try {
      const list = (await fresh.app.inject('/api/goods/searchHot')).json().data.list
      // DEMO_SEARCHES is written with falling counts, from 12 down to 2, so its own order is the
      // one expected.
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
    const all = logged()
    await search({ keyword: '5G' }, token)
    await search({ keyword: ' ５ｇ ' })
    await search({ keyword: '5g', p: 2 })
    await search({ keyword: '5g', sort: 'price' })
    // Four requests but three rows: the one for page 2 is not logged, as turning a page is not a
    // new search. Another sort of the first page does count.
    await written(all + 3)
    expect(count('5g')).toBe(before + 3)
    expect(s.db.prepare('SELECT member_id FROM searches WHERE keyword = ? ORDER BY id').pluck().all('5g')).toContain(Number(s.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO_MEMBER)))

    // searched by more visitors than any demo keyword, it comes first
    for (let i = 0; i < 15; i++) await search({ keyword: '5G' }, undefined, `198.51.100.${i + 1}`)
    await written(all + 18)
    // 15 addresses alone outnumber the 12 searchers of 苹果, the highest of the demo keywords.
    expect((await hot())[0]).toBe('5g')

    // one that finds nothing is kept but never hot
    for (let i = 0; i < 20; i++) await search({ keyword: '榴莲' }, undefined, `198.51.100.${i + 1}`)
    await written(all + 38)
    // The rows are kept with found = 0, which shows that the log did receive them and that the hot
    // list is what leaves them out.
    expect(s.db.prepare('SELECT COUNT(*) FROM searches WHERE keyword = ? AND found = 0').pluck().get('榴莲')).toBe(20)
    expect(await hot()).not.toContain('榴莲')
  })

  it('counts a visitor once a keyword and address, however often they search it, as it counts a member', async () => {
    const fresh = await makeServer()
    try {
      const hotOf = async () => (await fresh.app.inject('/api/goods/searchHot')).json().data.list as string[]
      // the demo's last four: 耳机 by 5 visitors, 龙井 by 4, 面霜 by 3, 洗衣液 by 2
      expect((await hotOf()).slice(6)).toEqual(['耳机', '龙井', '面霜', '洗衣液'])
      const all = logged(fresh)
      for (let i = 0; i < 30; i++) await search({ keyword: i % 2 ? '洗衣液' : ' 洗衣液 ' }, undefined, '203.0.113.9', fresh)
      // All 30 are stored as rows; it is the count of searchers that takes them as one.
      await written(all + 30, fresh)
      // one more searcher: level with 面霜, and ahead of it as searched last
      expect((await hotOf()).slice(6)).toEqual(['耳机', '龙井', '洗衣液', '面霜'])
      // a member searching it again and again is one more
      const token = signIn(fresh.db, DEMO_MEMBER)
      // Sent from the same address as the visitor above, yet it adds a searcher: with a token the
      // search belongs to the member, not to the address.
      for (let i = 0; i < 10; i++) await search({ keyword: '洗衣液' }, token, '203.0.113.9', fresh)
      await written(all + 40, fresh)
      // 2 from the demo, the visitor and the member make 4, level with 龙井 and ahead of it as
      // searched later.
      expect((await hotOf()).slice(6)).toEqual(['耳机', '洗衣液', '龙井', '面霜'])
      // and another address one more
      await search({ keyword: '洗衣液' }, undefined, '203.0.113.10', fresh)
      await written(all + 41, fresh)
      // Now 5, level with 耳机 and again ahead by time; 蜂蜜 with 6 stays in front.
      expect((await hotOf()).slice(5)).toEqual(['蜂蜜', '洗衣液', '耳机', '龙井', '面霜'])
    } finally {
      await fresh.close()
    }
  })

  it('is one count across two services on one database: a visitor once, and what one counted in the other\'s hot list', async () => {
    const a = await makeServer()
    // Given the first server's data directory and database address, so that both write to one log
    // while each gathers its own batch.
    const b = await makeServer({ dataDir: a.config.dataDir, databaseUrl: a.config.databaseUrl })
    try {
      const hotOf = async (on: TestServer) => (await on.app.inject('/api/goods/searchHot')).json().data.list as string[]
      // Asked through b, so it also shows that what a wrote can be seen from the other service.
      const searchers = (keyword: string) => b.db.prepare('SELECT searchers FROM search_counts WHERE keyword = ?').pluck().get(keyword)
      expect(searchers('洗衣液')).toBe(2)
      const all = logged(a)
      // one address searching through both services, into both logs' batches
      for (let i = 0; i < 6; i++) await search({ keyword: i % 2 ? '洗衣液' : ' 洗衣液' }, undefined, '203.0.113.9', i % 2 ? a : b)
      // The even turns go through b and the odd ones through a, three each, and every one becomes
      // a row.
      await written(all + 6, a)
      // The 2 of the demo and one address, although each service met that address in a batch of
      // its own.
      expect(searchers('洗衣液')).toBe(3)
      expect(b.db.prepare('SELECT COUNT(*) FROM search_searchers WHERE keyword = ?').pluck().get('洗衣液')).toBe(3)
      // searched through A by more visitors than any demo keyword: first in B's hot list
      for (let i = 0; i < 13; i++) await search({ keyword: '咖啡豆' }, undefined, `198.51.100.${i + 1}`, a)
      // 13 searchers pass the 12 of 苹果. The list itself is polled, because it is b's answer to a
      // search made through a that is in question.
      await vi.waitFor(async () => expect((await hotOf(b))[0]).toBe('咖啡豆'), { timeout: 5 * SEARCHES_FLUSH_MS, interval: 20 })
      expect(await hotOf(a)).toEqual(await hotOf(b))
    } finally {
      await b.close()
      await a.close()
    }
  })

  it('writes the searches not yet written when the service closes', async () => {
    const fresh = await makeServer()
    const all = logged(fresh)
    await search({ keyword: '苹果' }, undefined, '203.0.113.1', fresh)
    // A member's search is stored without an address, as the null below shows; a visitor's keeps
    // it.
    await search({ keyword: '咖啡' }, signIn(fresh.db, DEMO_MEMBER), undefined, fresh)
    // Closed straight after the searches, without waiting for a timed write, so the rows must come
    // from the closing itself.
    await fresh.app.close()
    // The database is opened anew to read what is really stored, independent of the service that
    // has closed.
    const db = openDatabase(fresh.config.dataDir, fresh.config.databaseUrl)
    try {
      expect(db.prepare('SELECT keyword, address FROM searches ORDER BY id DESC LIMIT 2').all()).toEqual([
        { keyword: '咖啡', address: null },
        { keyword: '苹果', address: '203.0.113.1' },
      ])
      expect(db.prepare('SELECT COUNT(*) FROM searches').pluck().get()).toBe(all + 2)
    } finally {
      db.close()
      await fresh.close()
    }
  })

  it('drops searches older than a week', async () => {
    // One millisecond more than the days the hot list looks back, so that even a search made just
    // now falls outside.
    const week = HOT_DAYS * DAY + 1
    // The log, the searchers and the counts each keep their own times, so all three are moved back
    // together; otherwise they would disagree about how old a search is.
    s.db.prepare('UPDATE searches SET searched_at = searched_at - ?').run(week)
    s.db.prepare('UPDATE search_searchers SET last_at = last_at - ?').run(week)
    s.db.prepare('UPDATE search_counts SET last_at = last_at - ?').run(week)
    // Nothing new has been searched yet, so the list must leave out old counts by their age,
    // without waiting for them to be deleted.
    expect(await hot()).toEqual([])
    await search({ keyword: '脐橙' })
    await vi.waitFor(async () => expect(await hot()).toEqual(['脐橙']), { timeout: 5 * SEARCHES_FLUSH_MS, interval: 20 })
    // the week-old ones forgotten, the new searcher the only one of 脐橙
    expect(s.db.prepare('SELECT keyword, searchers FROM search_counts').all()).toEqual([{ keyword: '脐橙', searchers: 1 }])
    // The old rows are deleted, not merely passed over: what remains is the one search made above.
    expect(logged()).toBe(1)
  })
})

describe('kept answers', () => {
  // The raw text, so a kept answer and a fresh one are compared character by character, order of
  // fields included.
  const body = async (query: Record<string, string | number>, on = s) => (await on.app.inject(searchUrl(query))).body
  /** a change of the catalogue that changes no answer */
  const touch = (on = s) => on.db.prepare('UPDATE shops SET shop_name = shop_name WHERE id = (SELECT MIN(id) FROM shops)').run()

  it('answers a kept search as a fresh one: keyword forms, sorts, orders, pages and shops', async () => {
    const queries: Record<string, string | number>[] = [
      { keyword: '苹果' },
      // the same keyword as normalised: the answer kept for 苹果
      { keyword: ' 苹果\u3000' },
      { keyword: '5g' },
      { keyword: '５Ｇ' },
      { keyword: '苹果', sort: 'sales' },
      { keyword: '苹果', sort: 'sales', order: 'asc' },
      { keyword: '苹果', sort: 'price' },
      { keyword: '苹果', sort: 'price', order: 'asc' },
      { keyword: '苹果', sort: 'price', order: 'desc' },
      { keyword: '苹果', sort: 'new' },
      { keyword: '苹果', sort: '', order: '' },
      { keyword: '0', p: 1 },
      { keyword: '0', p: 2 },
      { keyword: '0', p: 99 },
      { keyword: '0', shopId: 2 },
      { keyword: '0', shopId: '' },
      { keyword: 'G', sort: 'price', order: 'desc', p: 2 },
      { keyword: '榴莲' },
    ]
    // Shows that the keyword 0 really has a second page, so the queries below cover a first page,
    // a last one and, with 99, one past the end.
    expect((await search({ keyword: '0' })).data.pageNum).toBe(2)
    const kept: string[] = []
    for (const q of queries) {
      await body(q)
      await body(q)
      // An answer is kept from the second ask on, so the third is the one that comes from the
      // cache.
      kept.push(await body(q))
    }
    for (const [i, q] of queries.entries()) {
      // Drops the kept answers before each comparison, so the body asked for next is worked out
      // anew.
      touch()
      expect(kept[i], JSON.stringify(q)).toBe(await body(q))
    }
  })

  it('keeps a search from its second ask on, and drops it when the catalogue changes', async () => {
    const fresh = await makeServer()
    try {
      const id = fresh.db.prepare("SELECT id FROM goods WHERE goods_name = '赣南脐橙 5斤装'").pluck().get() as number
      const price = async (keyword: string) => (await search({ keyword }, undefined, undefined, fresh)).data.list.find((g) => g.goodsId === id)?.shopPrice
      const setPrice = (cents: number) => fresh.db.prepare('UPDATE goods SET shop_price_cents = ? WHERE id = ?').run(cents, id)
      // a change of the price not told to the cache shows which answers are kept
      fresh.db.exec(isPostgres(fresh.db) ? 'ALTER TABLE goods DISABLE TRIGGER catalogue_goods_update' : 'DROP TRIGGER temp.catalogue_goods_update')
      // The price changes before each ask. The first answer, 10.00, is not kept, so the second ask
      // sees 11.00; that one is kept, and the third still says 11.00 though the table holds 1200.
      setPrice(1000)
      expect(await price('脐橙')).toBe('10.00')
      setPrice(1100)
      expect(await price('脐橙')).toBe('11.00')
      setPrice(1200)
      expect(await price('脐橙')).toBe('11.00')
      expect(await price('脐橙 ')).toBe('11.00')
      // another keyword is its own answer
      expect(await price('赣南')).toBe('12.00')
      // a change of the catalogue drops it
      touch(fresh)
      expect(await price('脐橙')).toBe('12.00')
    } finally {
      await fresh.close()
    }
  })

  it('answers what a goods is now after it changes', async () => {
    const id = goodsId('赣南脐橙 5斤装')
    // Asked three times so that a kept answer exists before the rename; with a single ask the
    // check below would not touch the cache.
    for (let i = 0; i < 3; i++) expect(await names('脐橙')).toContain('赣南脐橙 5斤装')
    s.db.prepare("UPDATE goods SET goods_name = '赣南血橙 5斤装' WHERE id = ?").run(id)
    try {
      // The triggers are in place here, so the rename itself must drop the kept answer.
      expect(await names('脐橙')).not.toContain('赣南脐橙 5斤装')
    } finally {
      s.db.prepare("UPDATE goods SET goods_name = '赣南脐橙 5斤装' WHERE id = ?").run(id)
    }
    expect(await names('脐橙')).toContain('赣南脐橙 5斤装')
  })
})
