/*
 * Sends in-process requests to the catalogue routes and checks the JSON they answer, working out
 * many expected numbers with SQL on the same database the server uses. The blocks on lists and on
 * categories each share one server between their tests, so a row changed by a list test is put
 * back before the next one counts. The detail tests each make a server and close it afterwards, so
 * they may leave goods off sale or groups closed. Several tests write to the database directly
 * between two requests, which also proves that kept answers are dropped when the catalogue
 * changes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PAGE_SIZE, specKey, withPictureAddresses } from './goods'
import { DEMO_MEMBER, DEMO_MERCHANT } from '../account/seed'
import { memberByPhone } from '../account/members'
import { type TestServer, makeServer, signIn } from '../testing/server'
import { NO_GOODS_MSG } from './goods'
import { openDatabase } from '../db/index'

/**
 * The POST bodies below are plain strings such as `offset=1`, so the type has to be named for the
 * server to parse them into fields.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Sorted because it is compared with the sorted keys of a record: the order of fields is free, but
 * one field more or less fails the test.
 */
const SUMMARY_FIELDS = [
  'goodsId', 'goodsName', 'goodsImg', 'shopPrice', 'marketPrice', 'shopVipPrice', 'goodsFreight', 'attrType', 'startUs',
  'isAvoid', 'rebatePv', 'rebate_jh_credit', 'isAppointment', 'isFreeAppointment', 'isGiftBag', 'integral', 'saleNum',
].sort()

/**
 * Goods are found by their exact name, so the tests don't depend on which ids the seed hands out.
 * The name must match a seeded row to the character.
 */
const goodsId = (s: TestServer, name: string) => s.db.prepare('SELECT id FROM goods WHERE goods_name = ?').pluck().get(name) as number
/**
 * Gives the first column of the first row, so it serves for a single value such as `visit_num` as
 * well as for COUNT(*).
 */
const count = (s: TestServer, sql: string, ...args: unknown[]) => s.db.prepare(sql).pluck().get(...args) as number

describe('combination keys', () => {
  // As texts, '10' comes before '9' because '1' sorts before '9', so [9, 10] gives 10:9 where a
  // numeric sort would give 9:10. The second row shows that the order of the ids given makes no
  // difference, the last that a single id gets no colon.
  it.each([
    [[9, 10], '10:9'],
    [[10, 9], '10:9'],
    [[2, 10, 1], '1:10:2'],
    [[7], '7'],
  ])('%j sort as texts into %s', (ids, key) => {
    expect(specKey(ids)).toBe(key)
  })
})

describe('picture addresses in descriptions', () => {
  it('puts our paths on the picture origin and leaves full addresses alone', () => {
    // Three cases in one text: a path in double quotes, a path in single quotes behind another
    // attribute, and a full address that must come through unchanged.
    const html = '<p><img src="/upload/goods/g01.jpg" alt="a"></p><img class="x" src=\'/upload/b.png\'><img src="https://cdn.test/c.jpg">'
    expect(withPictureAddresses(html, 'http://img.test')).toBe(
      '<p><img src="http://img.test/upload/goods/g01.jpg" alt="a"></p><img class="x" src=\'http://img.test/upload/b.png\'><img src="https://cdn.test/c.jpg">',
    )
  })
})

describe('lists of goods (demo catalogue)', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())

  it('pages the liked goods 20 at a time over every goods on sale, ending on an empty page', async () => {
    // One goods goes off sale first, so that the walk through the pages also proves that such
    // goods are left out.
    s.db.prepare("UPDATE goods SET is_sale = 0 WHERE goods_name = '洛川苹果 精选大果 8枚'").run()
    const onSale = count(s, 'SELECT COUNT(*) FROM goods WHERE is_sale = 1')
    // With 20 a page this asks for at least 66 goods, enough for three full pages and more, so the
    // walk crosses several page borders.
    expect(onSale).toBeGreaterThanOrEqual(3 * PAGE_SIZE + 6)
    const seen: number[] = []
    let p = 1
    // The only way out is an empty page, so the test relies on the route answering one after the
    // last goods.
    for (;;) {
      const like = (await s.app.inject(`/api/goods/likes?p=${p}`)).json().data.like as { goodsId: number }[]
      if (like.length === 0) break
      // With 66 goods, pages 1 to 3 hold 20 each and page 4 holds 66 % 20 = 6. With an exact
      // multiple such as 80 the remainder is never asked for, because page 5 is empty and ends the
      // loop first.
      expect(like.length).toBe(p <= Math.floor(onSale / PAGE_SIZE) ? PAGE_SIZE : onSale % PAGE_SIZE)
      seen.push(...like.map((g) => g.goodsId))
      p++
    }
    // `p` stands at the first empty page: for 66 goods that is 4 + 1 = 5.
    expect(p).toBe(Math.ceil(onSale / PAGE_SIZE) + 1)
    // The page lengths already add up to the total, so a goods shown on two pages, and another
    // missed for it, would show here as a smaller set.
    expect(new Set(seen).size).toBe(onSale)
    expect(seen).not.toContain(goodsId(s, '洛川苹果 精选大果 8枚'))
    // a page far past the end is just as empty
    expect((await s.app.inject('/api/goods/likes?p=999')).json()).toEqual({ status: 1, code: 0, msg: '', data: { like: [] } })
    // The server is shared by the whole block, so the goods goes back on sale for the tests that
    // follow.
    s.db.prepare("UPDATE goods SET is_sale = 1 WHERE goods_name = '洛川苹果 精选大果 8枚'").run()
  })

  it('gives a goods summary record with exactly its fields and full picture addresses', async () => {
    // The Host header is set because the picture addresses are expected to start with the origin
    // the request came to.
    const [first] = (await s.app.inject({ url: '/api/goods/likes', headers: { host: 'shop.test:8080' } })).json().data.like
    expect(Object.keys(first).sort()).toEqual(SUMMARY_FIELDS)
    expect(first.goodsImg).toMatch(/^http:\/\/shop\.test:8080\/upload\/goods\/w340\/g\d\d\.webp$/)
    expect(['goods', 'giftBag', 'pintuan']).toContain(first.attrType)
  })

  it('answers the home record: slides, at most 10 top categories, advertising pictures with their routes', async () => {
    const { data } = (await s.app.inject('/api/goods/getIndexInfo')).json()
    expect(data.moreSale).toHaveLength(5)
    expect(Object.keys(data.moreSale[0]).sort()).toEqual(['goodsId', 'goodsImg', 'goodsName'])
    const tops = count(s, 'SELECT COUNT(*) FROM categories WHERE parent_id IS NULL')
    // The route takes 10 top categories at most; the minimum keeps the test right for a seed with
    // fewer, so 8 would give 8.
    expect(data.cats).toHaveLength(Math.min(10, tops))
    expect(data.cats[0]).toEqual({ catId: expect.any(Number), catImg: expect.stringMatching(/\/upload\/cat\/w88\/c01\.webp$/), simpleName: '水果' })
    // Compared as a whole list, so the order of the pictures counts as well as their routes.
    expect(data.img.map((i: { page: string }) => i.page)).toEqual([
      '/pages/product/list?type=free',
      '/pages/groupbooking/groupbooking',
      '/pages/product/list?type=mall',
      '/district/districtList/districtList',
      '/district/limitbag/limitbag',
      '/district/exchange/exchange',
    ])
  })

  it('leaves goods off sale out of the carousel', async () => {
    // The first slide is certain to be in the answer while its goods is on sale, so its absence
    // below can only come from the change.
    const slid = s.db.prepare('SELECT goods_id FROM carousel ORDER BY sort LIMIT 1').pluck().get() as number
    s.db.prepare('UPDATE goods SET is_sale = 0 WHERE id = ?').run(slid)
    const { data } = (await s.app.inject('/api/goods/getIndexInfo')).json()
    // Put back before the check, so a failing expectation doesn't leave the goods off sale for
    // later tests. The home record was already asked for above, so a kept copy that outlived the
    // update would still show the slide.
    s.db.prepare('UPDATE goods SET is_sale = 1 WHERE id = ?').run(slid)
    expect(data.moreSale.map((g: { goodsId: number }) => g.goodsId)).not.toContain(slid)
  })

  it('answers the category tree with children only where there are sub-categories', async () => {
    const { data } = (await s.app.inject('/api/goodscats/getGoodsCats')).json()
    const fruit = data.find((c: { catName: string }) => c.catName === '水果生鲜')
    // the banner in its sized copy
    expect(fruit).toMatchObject({ simpleName: '水果', catBanner: expect.stringMatching(/\/upload\/banner\/w750\/b\d\.webp$/) })
    expect(fruit.children.map((c: { catName: string }) => c.catName)).toEqual(['时令水果', '进口水果', '果蔬礼盒'])
    const drinks = data.find((c: { catName: string }) => c.catName === '酒水饮料')
    // A category without sub-categories has no `children` key at all, not an empty list.
    expect(drinks).not.toHaveProperty('children')
  })

  // The column name is put straight into the SQL below, as a name can't be bound as a parameter;
  // it comes from this table only.
  it.each([
    ['vipStore', 'is_vip_store'],
    ['freeOfCharge', 'is_free_of_charge'],
  ])('answers %s with the list as data and the number of pages beside it', async (path, column) => {
    const total = count(s, `SELECT COUNT(*) FROM goods WHERE is_sale = 1 AND ${column} = 1`)
    // More than one page is needed, or the first and the last page would be the same one.
    expect(total).toBeGreaterThan(PAGE_SIZE)
    const pages = Math.ceil(total / PAGE_SIZE)
    // Despite its name, `offset` is a page number counted from 1: `offset=2` asks for the second
    // page, not for the list from row 2 on.
    const post = (offset: string) => s.app.inject({ method: 'POST', url: `/api/Goods/${path}`, headers: form, payload: `offset=${offset}` })
    const first = (await post('1')).json()
    expect(first).toMatchObject({ status: 1, code: 0, msg: '', pageNum: pages })
    expect(first.data).toHaveLength(PAGE_SIZE)
    const last = (await post(String(pages))).json()
    // The last page holds what the full ones leave: 45 goods make 3 pages, the last with 45 - 40 =
    // 5, while 40 make 2 with a full last page of 20.
    expect(last.data).toHaveLength(total - (pages - 1) * PAGE_SIZE)
    const ids = [...first.data, ...last.data].map((g: { goodsId: number }) => g.goodsId)
    const flagged = s.db.prepare(`SELECT id FROM goods WHERE ${column} = 1`).pluck().all()
    // Read it from the right: each id answered must be among the flagged goods, which may hold
    // others besides, such as those on middle pages.
    expect(flagged).toEqual(expect.arrayContaining(ids))
    // Past the end the list is empty, but the number of pages is still told.
    expect((await post(String(pages + 1))).json()).toMatchObject({ data: [], pageNum: pages })
  })

  it('shows freight and the member price on the free-of-charge list', async () => {
    const { data } = (await s.app.inject({ method: 'POST', url: '/api/Goods/freeOfCharge', headers: form, payload: 'offset=1' })).json()
    // `every` is true of an empty list too; the test before this one is what shows that the first
    // page has goods.
    expect(data.every((g: { goodsFreight: number; shopVipPrice: number }) => g.goodsFreight > 0 && g.shopVipPrice > 0)).toBe(true)
  })
})

describe('goods of a category', () => {
  let s: TestServer
  beforeAll(async () => {
    // Without the demo goods the rows added here are the whole catalogue, so the tests can name
    // exact counts.
    s = await makeServer({ seedDemo: false })
    const db = s.db
    const cat = db.prepare('INSERT INTO categories (parent_id, cat_name, simple_name, sort) VALUES (?, ?, ?, ?)')
    const top = Number(cat.run(null, '顶级', '顶级', 1).lastInsertRowid)
    const sub = Number(cat.run(top, '子类', '子类', 1).lastInsertRowid)
    const other = Number(cat.run(null, '别类', '别类', 2).lastInsertRowid)
    const shop = Number(db.prepare("INSERT INTO shops (shop_name) VALUES ('店')").run().lastInsertRowid)
    // The open parameters are the category, the shop, the name, whether it is on sale, and the
    // sort; price and creation time are the same for all, so they can't decide the order.
    const add = db.prepare("INSERT INTO goods (cat_id, shop_id, goods_name, shop_price_cents, is_sale, sort, created_at) VALUES (?, ?, ?, 100, ?, ?, 0)")
    add.run(top, shop, '顶级自己的', 1, 1)
    // 21 here and one directly in the top category make 22 on sale under it: a page of 20 and a
    // page of 2. The sub-category alone has 21, so its second page holds one.
    for (let i = 0; i < 21; i++) add.run(sub, shop, `子类${i}`, 1, 2)
    // It has the lowest sort of all, so if the filter on sale failed it would be expected to turn
    // up on the first page.
    add.run(sub, shop, '已下架', 0, 0)
    add.run(other, shop, '别类的', 1, 1)
    // The ids are hung on the server object for the tests to read; its type doesn't know them,
    // hence the cast where they are taken out.
    Object.assign(s, { top, sub, other })
  })
  afterAll(() => s.close())
  // Without `p` the field is left out of the body altogether, so these calls also test that the
  // route starts at the first page by default.
  const byCat = (catId: unknown, p?: number) =>
    s.app.inject({ method: 'POST', url: '/api/goods/getGoodsBycat', headers: form, payload: `catId=${catId}` + (p ? `&p=${p}` : '') })
  const names = async (catId: unknown, p?: number) => ((await byCat(catId, p)).json().data.list as { goodsName: string }[]).map((g) => g.goodsName)

  it('includes the goods of the sub-categories, 20 a page, without goods off sale', async () => {
    const { top, sub } = s as unknown as { top: number; sub: number }
    const first = await names(top)
    expect(first).toHaveLength(20)
    // Its sort is 1 against 2 for the goods of the sub-category, so it leads although it belongs
    // to the parent.
    expect(first[0]).toBe('顶级自己的')
    const second = await names(top, 2)
    expect(second).toHaveLength(2)
    expect([...first, ...second]).not.toContain('已下架')
    expect([...first, ...second]).not.toContain('别类的')
    expect(await names(top, 3)).toEqual([])
    // a sub-category alone: its own goods only
    expect(await names(sub, 2)).toEqual(['子类20'])
  })

  it('answers an empty list for a category that does not exist', async () => {
    expect((await byCat(999)).json()).toEqual({ status: 1, code: 0, msg: '', data: { list: [] } })
    // The id 0 is accepted as a category that has no goods, not refused as a bad parameter.
    expect(await names(0)).toEqual([])
  })
})

describe('product detail', () => {
  let s: TestServer
  // Each test has to assign `s` itself before anything else, as this closes whatever server it
  // holds.
  afterEach(() => s.close())
  // With a token the request is a member's, without one a visitor's. The route builds the two
  // answers on separate paths, so several tests below ask both ways.
  const detail = (id: number, extra = '', token?: string) =>
    s.app.inject({ url: `/api/goods/detail?goodsId=${id}${extra}`, headers: token ? { token } : {} })

  it('answers a goods with specifications: groups, and a sku per combination keyed by its ids sorted as texts', async () => {
    s = await makeServer()
    const id = goodsId(s, '云南小粒咖啡豆 新鲜烘焙')
    // An empty `pintuanStartId` must pass as no group asked for, the same as leaving it out.
    const { data } = (await detail(id, '&pintuanStartId=')).json()
    const { selector, sku } = data.goods.goodsSpecs
    expect(selector.map((g: { catName: string }) => g.catName)).toEqual(['烘焙度', '规格'])
    const [roast, size] = selector.map((g: { items: { itemId: number }[] }) => g.items.map((i) => i.itemId))
    // Builds each pair of one roast and one size and joins it by the key rule, without using
    // `specKey`: items 9 and 10 give '10:9', because a plain sort() compares texts.
    const expected = roast.flatMap((a: number) => size.map((b: number) => [String(a), String(b)].sort().join(':')))
    expect(Object.keys(sku).sort()).toEqual(expected.sort())
    // the demo goods the client's key rule is checked against: items 9 and 10
    expect(sku['10:9']).toEqual({ goodsSpecId: expect.any(Number), specPrice: '52.00', marketPrice: '73.00', shopVipPrice: '47.80', specStock: 35 })
    // A combination that is sold out stays in the table with stock 0 instead of being dropped.
    expect(Object.values(sku).some((v) => (v as { specStock: number }).specStock === 0)).toBe(true)
    // the goods' stock is what its combinations hold
    expect(data.goods.goodsStock).toBe(Object.values(sku).reduce((n: number, v) => n + (v as { specStock: number }).specStock, 0))
    // Goods not bought in groups have no `pintuan` key at all, while a visitor is told apart by
    // the member id 0.
    expect(data).not.toHaveProperty('pintuan')
    expect(data.loginUserId).toBe(0)
  })

  it('answers a plain goods: gallery, description with full picture addresses, shop, offer, flags', async () => {
    // A picture origin set in the configuration is expected in the addresses in place of the
    // request's own host.
    s = await makeServer({ imgUrl: 'https://img.shop.test' })
    const rice = goodsId(s, '五常稻花香大米 5kg')
    const { data } = (await detail(rice, '', signIn(s.db, DEMO_MEMBER))).json()
    const g = data.goods
    // The exact list of fields for goods with an offer but no specifications: `discount` is there,
    // `goodsSpecs` is not.
    expect(Object.keys(g).sort()).toEqual(
      [
        'goodsId', 'goodsName', 'goodsImg', 'galleryList', 'galleryCopies', 'shopPrice', 'marketPrice', 'shopVipPrice', 'isAvoid', 'isExchange',
        'rebatePv', 'rebate_jh_credit', 'saleNum', 'visitNum', 'goodsFreight', 'goodsStock', 'discount', 'appraisesNum', 'goodsDesc',
      ].sort(),
    )
    // the demo seed reviews the rice twice
    expect(g).toMatchObject({ goodsId: rice, shopPrice: '69.90', marketPrice: '89.00', isAvoid: 0, isExchange: 0, appraisesNum: 2, discount: { costScore: 500, reduceMoney: '5.00' } })
    expect(g.galleryList.length).toBeGreaterThanOrEqual(3)
    expect(g.galleryList.length).toBeLessThanOrEqual(5)
    expect(g.galleryList.every((a: string) => a.startsWith('https://img.shop.test/upload/goods/'))).toBe(true)
    const pictures = [...g.goodsDesc.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1])
    // The number is checked first, because the `every` below would also pass if the pattern had
    // found no picture.
    expect(pictures).toHaveLength(2)
    expect(pictures.every((a) => a.startsWith('https://img.shop.test/upload/goods/'))).toBe(true)
    expect(data.shop).toEqual({
      shopId: expect.any(Number),
      // the store box shows the storefront small: its sized copy
      shopImg: 'https://img.shop.test/upload/store/w180/self.webp',
      shopName: '桔禾盟自营旗舰店',
      shopAddress: expect.any(String),
      majorCateNames: expect.arrayContaining(['粮油副食']),
    })
    expect(data.loginUserId).toBe(memberByPhone(s.db, DEMO_MEMBER)!.id)
    // no offer: no discount at all
    const oil = (await detail(goodsId(s, '压榨一级花生油 5L'))).json().data.goods
    // The offer is left out when it costs no points, so a client can test for the key alone.
    expect(oil).not.toHaveProperty('discount')
    expect(oil).not.toHaveProperty('goodsSpecs')
  })

  it('counts each look, a visitor’s and a member’s, writes the counts soon after, and refuses goods that are unknown or off sale without counting', async () => {
    s = await makeServer()
    const id = goodsId(s, '赣南脐橙 5斤装')
    // Reads the stored count afresh at each call; it may lag behind the count in the answers,
    // which includes looks not yet written.
    const visits = () => count(s, 'SELECT visit_num FROM goods WHERE id = ?', id)
    const before = visits()
    const first = (await detail(id)).json().data.goods.visitNum
    expect(first).toBe(before + 1)
    expect((await detail(id)).json().data.goods.visitNum).toBe(before + 2)
    expect((await detail(id, '', signIn(s.db, DEMO_MEMBER))).json().data.goods.visitNum).toBe(before + 3)
    // Looks are gathered and written in batches, so the stored count is polled for up to 3 seconds
    // instead of being read once.
    await vi.waitFor(() => expect(visits()).toBe(before + 3), { timeout: 3000, interval: 100 })
    s.db.prepare('UPDATE goods SET is_sale = 0 WHERE id = ?').run(id)
    expect((await detail(id)).json()).toEqual({ status: -1, code: -1, msg: NO_GOODS_MSG })
    // Asked again as a member, since the visitor's refusal comes from another branch of the route.
    expect((await detail(id, '', signIn(s.db, DEMO_MEMBER))).json()).toEqual({ status: -1, code: -1, msg: NO_GOODS_MSG })
    expect((await detail(999999)).json().msg).toBe(NO_GOODS_MSG)
    expect(visits()).toBe(before + 3)
  })

  it('writes the looks not yet written when the service closes', async () => {
    s = await makeServer()
    const id = goodsId(s, '赣南脐橙 5斤装')
    const before = count(s, 'SELECT visit_num FROM goods WHERE id = ?', id)
    await detail(id)
    await detail(id, '', signIn(s.db, DEMO_MEMBER))
    // Closing the app runs the hook that writes the pending looks. `s.close()` still follows in
    // afterEach, so it has to bear an app that is closed already.
    await s.app.close()
    // A connection of its own reads what was really stored, without leaning on the server that has
    // just been closed.
    const db = openDatabase(s.config.dataDir, s.config.databaseUrl)
    try {
      expect(db.prepare('SELECT visit_num FROM goods WHERE id = ?').pluck().get(id)).toBe(before + 2)
    } finally {
      // Closed in `finally`, so that a failed expectation doesn't leave the connection open.
      db.close()
    }
  })

  it('answers a visitor the goods as it is now after any change of it, and writes no count into a kept answer', async () => {
    s = await makeServer()
    const id = goodsId(s, '赣南脐橙 5斤装')
    const price = async () => (await detail(id)).json().data.goods.shopPrice
    // This first request also fills the kept answer, which the update below must make stale.
    const was = await price()
    // Written straight to the table and not through a route, so the cache has to notice the change
    // from the database itself.
    s.db.prepare('UPDATE goods SET shop_price_cents = 12345 WHERE id = ?').run(id)
    expect(await price()).toBe('123.45')
    // Guards the check above: had the seeded price been 123.45 already, a stale answer would have
    // passed.
    expect(was).not.toBe('123.45')
    // the visit count of the next two answers moves on although the rest is kept
    const a = (await detail(id)).json().data.goods.visitNum
    // The kept answer is cut around the visit count, and the current number is put in for each
    // request.
    expect((await detail(id)).json().data.goods.visitNum).toBe(a + 1)
  })

  describe('group buys', () => {
    // `pintuanStartId` 0 means that no group is shown, and `userList` is then empty.
    // `pintuanStartList` holds the groups that can still be joined.
    type Detail = {
      pintuanStartId: number
      goodsSpecId: number
      isMy: boolean
      isAllStart: number
      needUserCount: number
      userList: { userName: string; pintuanState: number; userPhoto: string }[]
      pintuanStartList: { pintuanStartId: number; goodsSpecId: number; userName: string; userPhoto: string; curUserCount: number }[]
    }
    const pintuan = async (id: number, extra = '', token?: string) => (await detail(id, extra, token)).json().data.pintuan as Detail

    it('shows a visitor the open groups and no group of their own', async () => {
      s = await makeServer()
      const apples = goodsId(s, '阿克苏冰糖心苹果 拼团装')
      const p = await pintuan(apples, '&pintuanStartId=')
      expect(Object.keys(p).sort()).toEqual(['goodsSpecId', 'isAllStart', 'isMy', 'needUserCount', 'pintuanStartId', 'pintuanStartList', 'userList'])
      expect(p).toMatchObject({ pintuanStartId: 0, goodsSpecId: 0, isMy: false, isAllStart: 0, needUserCount: 11, userList: [] })
      expect(p.pintuanStartList).toHaveLength(3)
      expect(p.pintuanStartList[0]).toEqual({ pintuanStartId: expect.any(Number), goodsSpecId: expect.any(Number), userPhoto: '', userName: '推荐人小李', curUserCount: 2 })
      // The order of the groups is part of the check, and the next test relies on it when it takes
      // the third, the one with 3 people.
      expect(p.pintuanStartList.map((g) => g.curUserCount)).toEqual([2, 1, 3])
      // a specification of this goods
      const specs = s.db.prepare('SELECT id FROM goods_specs WHERE goods_id = ?').pluck().all(apples)
      // Each group's specification must be one of this goods' own; the goods may have others that
      // no group uses.
      expect(specs).toEqual(expect.arrayContaining(p.pintuanStartList.map((g) => g.goodsSpecId)))
    })

    it('shows the group asked for when it is an open group of this goods', async () => {
      s = await makeServer()
      const apples = goodsId(s, '阿克苏冰糖心苹果 拼团装')
      const token = signIn(s.db, DEMO_MEMBER)
      const listed = (await pintuan(apples, '', token)).pintuanStartList
      const third = listed[2]
      const shown = await pintuan(apples, `&pintuanStartId=${third.pintuanStartId}`, token)
      expect(shown).toMatchObject({ pintuanStartId: third.pintuanStartId, goodsSpecId: third.goodsSpecId, isMy: false })
      // Three names, in line with the count of 3 that the list gives for this group.
      expect(shown.userList.map((u) => u.userName)).toEqual(['果果妈妈', '爱喝茶的老陈', '新会员'])
      expect(shown.userList.every((u) => u.pintuanState === 0)).toBe(true)
      // the member is in none of them, so all three stay joinable
      expect(shown.pintuanStartList).toHaveLength(3)

      // a group of another goods, or one no longer open, is not shown
      const cookerGroup = s.db.prepare('SELECT id FROM pintuan_starts WHERE goods_id = ?').pluck().get(goodsId(s, '智能电饭煲 3L 拼团款')) as number
      // The id exists but belongs to another goods, so the answer falls back to no group instead
      // of refusing.
      expect((await pintuan(apples, `&pintuanStartId=${cookerGroup}`, token)).pintuanStartId).toBe(0)
      // Any state but 0 would do to take the group out of the open ones; it then goes both as the
      // group shown and from the list, which drops from 3 to 2.
      s.db.prepare('UPDATE pintuan_starts SET state = 1 WHERE id = ?').run(third.pintuanStartId)
      const after = await pintuan(apples, `&pintuanStartId=${third.pintuanStartId}`, token)
      expect(after).toMatchObject({ pintuanStartId: 0, userList: [] })
      expect(after.pintuanStartList).toHaveLength(2)
    })

    it("shows the member's own open group, and only the others as joinable", async () => {
      s = await makeServer()
      const cooker = goodsId(s, '智能电饭煲 3L 拼团款')
      // 0 asks for no group in particular, and the member's own open one is shown in its place.
      const own = await pintuan(cooker, '&pintuanStartId=0', signIn(s.db, DEMO_MEMBER))
      expect(own).toMatchObject({ pintuanStartId: expect.any(Number), goodsSpecId: 0, isMy: true })
      expect(own.pintuanStartId).toBeGreaterThan(0)
      expect(own.userList.map((u) => u.userName)).toEqual(['数码控小王', '桔禾会员', '拼团达人阿杰'])
      // The only open group is the member's own, so nothing is left to join.
      expect(own.pintuanStartList).toEqual([])
      // another member sees that group as joinable
      const other = await pintuan(cooker, '', signIn(s.db, DEMO_MERCHANT))
      expect(other).toMatchObject({ pintuanStartId: 0, isMy: false })
      // The same group changes sides with the member who asks, which is why a member's view of the
      // groups is worked out per request and not kept for others.
      expect(other.pintuanStartList.map((g) => g.pintuanStartId)).toEqual([own.pintuanStartId])
    })

    it('answers a group-buy goods with no open group', async () => {
      s = await makeServer()
      const p = await pintuan(goodsId(s, '挂耳咖啡 拼团装 50片'), '', signIn(s.db, DEMO_MEMBER))
      // Compared as a whole: with no open group both lists are still there, but empty.
      // `isAllStart` is 1 here, where the apples above answer 0.
      expect(p).toEqual({ pintuanStartId: 0, goodsSpecId: 0, isMy: false, isAllStart: 1, needUserCount: 11, userList: [], pintuanStartList: [] })
    })
  })
})
