/*
 * Drives the cart endpoints over HTTP with form-encoded bodies and compares the rows of `carts`
 * afterwards. The first group covers adding: refusals, merging of cart lines within the stock, and
 * the one buy-now line a member may have. The second inserts lines directly and then lists,
 * chooses, changes and deletes them. Both start each test with a fresh server and set the stock of
 * one plain goods to 6, so the limits are known numbers. Refusals are checked twice, by their
 * message and by the rows staying as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, DEMO_MERCHANT } from '../account/seed'
import { memberByPhone } from '../account/members'
import { type TestServer, makeServer, signIn } from '../testing/server'
import { CHOOSE_GOODS_MSG, CHOOSE_SPEC_MSG, FOREIGN_SPEC_MSG, NO_SPEC_MSG, NO_STOCK_MSG } from './cart.routes'
import { NO_GOODS_MSG } from '../catalogue/goods'

/**
 * Forms carry text only, so numbers reach the server as strings, as they do from a client's form.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * `goods_spec_id` is null for a goods without specifications. `type` is 0 for a cart line and 1
 * for a pending buy-now purchase.
 */
interface Line {
  id: number
  member_id: number
  goods_id: number
  goods_spec_id: number | null
  cart_num: number
  type: number
}

describe('POST /api/cart/add', () => {
  let s: TestServer
  let token: string
  let member: number
  // a plain goods with 6 in stock, a goods with specifications, and one of its combinations
  let plain: number
  let specced: number
  let spec: { id: number; spec_stock: number }
  // A combination of the same goods with no stock left, next to `otherSpec`, which exists but
  // belongs to a different goods.
  let emptySpec: number
  let otherSpec: number

  beforeEach(async () => {
    s = await makeServer()
    token = signIn(s.db, DEMO_MEMBER)
    member = memberByPhone(s.db, DEMO_MEMBER)!.id
    const id = (name: string) => s.db.prepare('SELECT id FROM goods WHERE goods_name = ?').pluck().get(name) as number
    plain = id('赣南脐橙 5斤装')
    // Fixes the stock so that 6 is the last quantity that fits and 7 the first that does not,
    // whatever the seed holds.
    s.db.prepare('UPDATE goods SET goods_stock = 6 WHERE id = ?').run(plain)
    specced = id('云南小粒咖啡豆 新鲜烘焙')
    // Any combination with stock will do; ordering by id makes the choice the same on each run.
    spec = s.db.prepare('SELECT id, spec_stock FROM goods_specs WHERE goods_id = ? AND spec_stock > 0 ORDER BY id').get(specced) as typeof spec
    emptySpec = s.db.prepare('SELECT id FROM goods_specs WHERE goods_id = ? AND spec_stock = 0 ORDER BY id').pluck().get(specced) as number
    otherSpec = s.db.prepare('SELECT id FROM goods_specs WHERE goods_id = ? ORDER BY id').pluck().get(id('5G全网通智能手机')) as number
  })
  afterEach(() => s.close())

  // The default for `as` is evaluated at each call, so it picks up the token of the current test.
  // Passing null leaves the header out and makes the caller a visitor.
  const add = (fields: Record<string, string | number>, as: string | null = token) =>
    s.app.inject({
      method: 'POST',
      url: '/api/cart/add',
      headers: { ...form, ...(as ? { token: as } : {}) },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
  // Reads the lines of all members, so a row placed under the wrong member would show up as well.
  const lines = () => s.db.prepare('SELECT id, member_id, goods_id, goods_spec_id, cart_num, type FROM carts ORDER BY id').all() as Line[]

  it('sends a visitor to sign in, whatever the form holds, placing nothing', async () => {
    // The second form is invalid on purpose: being sent to sign in must win over any complaint
    // about the fields.
    const forms: Record<string, string | number>[] = [{ goodsId: plain, buyNum: 1, type: 0 }, { buyNum: 'x' }]
    for (const fields of forms) {
      expect((await add(fields, null)).json()).toEqual({ status: 999, code: 999, msg: '请先登录' })
    }
    expect(lines()).toEqual([])
  })

  // The fields come from functions because the ids are known only after `beforeEach`, while this
  // table is built when the file loads.
  it.each<[string, (t: { plain: number; specced: number; spec: number; emptySpec: number; otherSpec: number }) => Record<string, string | number>, string]>([
    ['neither goods nor specification', () => ({ buyNum: 1, type: 0 }), CHOOSE_GOODS_MSG],
    ['both given as none', () => ({ goodsId: '', goodsSpecId: 0, buyNum: 1, type: 1 }), CHOOSE_GOODS_MSG],
    ['an unknown goods', () => ({ goodsId: 999999, buyNum: 1, type: 0 }), NO_GOODS_MSG],
    ['a goods with specifications but none chosen', (t) => ({ goodsId: t.specced, buyNum: 1, type: 0 }), CHOOSE_SPEC_MSG],
    ['an unknown specification', (t) => ({ goodsId: t.specced, goodsSpecId: 999999, buyNum: 1, type: 0 }), NO_SPEC_MSG],
    ['a specification of another goods', (t) => ({ goodsId: t.specced, goodsSpecId: t.otherSpec, buyNum: 1, type: 1 }), FOREIGN_SPEC_MSG],
    ['a specification for a goods without any', (t) => ({ goodsId: t.plain, goodsSpecId: t.spec, buyNum: 1, type: 0 }), FOREIGN_SPEC_MSG],
    ['more than the goods holds', (t) => ({ goodsId: t.plain, buyNum: 7, type: 0 }), NO_STOCK_MSG],
    ['more than the goods holds, buying now', (t) => ({ goodsId: t.plain, buyNum: 7, type: 1 }), NO_STOCK_MSG],
    ['a combination out of stock', (t) => ({ goodsSpecId: t.emptySpec, buyNum: 1, type: 1 }), NO_STOCK_MSG],
  ])('refuses %s, placing nothing', async (_case, fields, msg) => {
    const res = await add(fields({ plain, specced, spec: spec.id, emptySpec, otherSpec }))
    expect(res.json()).toEqual({ status: -1, code: -1, msg })
    expect(lines()).toEqual([])
  })

  it('refuses goods taken off sale, also when named by a specification', async () => {
    // Both goods go off sale, but the second is asked for only by its specification, so the sale
    // flag must also be checked on the goods found that way.
    s.db.prepare('UPDATE goods SET is_sale = 0 WHERE id IN (?, ?)').run(plain, specced)
    expect((await add({ goodsId: plain, buyNum: 1, type: 0 })).json().msg).toBe(NO_GOODS_MSG)
    expect((await add({ goodsSpecId: spec.id, buyNum: 1, type: 0 })).json().msg).toBe(NO_GOODS_MSG)
    expect(lines()).toEqual([])
  })

  it('answers the new line in msg and data, and merges later cart adds of the same goods within its stock', async () => {
    const first = (await add({ goodsId: plain, buyNum: 2, type: 0 })).json()
    // The id is given in `msg` and again in `data`, and both must name the same line.
    expect(first).toEqual({ status: 1, code: 0, msg: { cartId: expect.any(Number) }, data: { cartId: first.msg.cartId } })
    expect(lines()).toEqual([{ id: first.msg.cartId, member_id: member, goods_id: plain, goods_spec_id: null, cart_num: 2, type: 0 }])

    const again = (await add({ goodsId: plain, buyNum: 4, type: 0 })).json()
    // 2 + 4 = 6 uses up the stock exactly. The same id coming back shows that the old line grew
    // and no second one was made.
    expect(again.msg.cartId).toBe(first.msg.cartId)
    expect(lines()).toMatchObject([{ cart_num: 6 }])
    // the sum may not pass the stock, though one more alone would fit
    expect((await add({ goodsId: plain, buyNum: 1, type: 0 })).json()).toEqual({ status: -1, code: -1, msg: NO_STOCK_MSG })
    expect(lines()).toMatchObject([{ cart_num: 6 }])
  })

  it('keeps separate lines per specification and per member', async () => {
    // A second combination of the same goods that also has stock, so only the specification
    // separates the two lines.
    const other = s.db.prepare('SELECT id FROM goods_specs WHERE goods_id = ? AND id <> ? AND spec_stock > 0 ORDER BY id').pluck().get(specced, spec.id) as number
    // Only the specification is sent; the goods id expected in the row below has to be derived
    // from it.
    const a = (await add({ goodsSpecId: spec.id, buyNum: 1, type: 0 })).json().msg.cartId
    const b = (await add({ goodsId: specced, goodsSpecId: other, buyNum: 1, type: 0 })).json().msg.cartId
    // Same goods and specification as the first line, but another member: lines must not merge
    // across members.
    const c = (await add({ goodsSpecId: spec.id, buyNum: 1, type: 0 }, signIn(s.db, DEMO_MERCHANT))).json().msg.cartId
    expect(new Set([a, b, c]).size).toBe(3)
    expect(lines().map((l) => [l.goods_id, l.goods_spec_id, l.cart_num])).toEqual([
      [specced, spec.id, 1],
      [specced, other, 1],
      [specced, spec.id, 1],
    ])
    // the whole stock of a combination fits in one line
    expect((await add({ goodsSpecId: spec.id, buyNum: spec.spec_stock - 1, type: 0 })).json().status).toBe(1)
    // Merging keeps the line's id, so it is still first in the order by id.
    expect(lines()[0].cart_num).toBe(spec.spec_stock)
  })

  it('keeps one buy-now line per member: the latest replaces the one before, leaving the cart alone', async () => {
    const cartLine = (await add({ goodsId: plain, buyNum: 1, type: 0 })).json().msg.cartId
    // The merchant's purchase is there to show that replacing works per member: it must outlive
    // both purchases of the demo member.
    const merchantNow = (await add({ goodsId: plain, buyNum: 1, type: 1 }, signIn(s.db, DEMO_MERCHANT))).json().msg.cartId
    // The cart already holds 1 of the same goods, yet 6 are accepted: a purchase is measured
    // against the stock alone, without adding the cart's quantity.
    const first = (await add({ goodsId: plain, buyNum: 6, type: 1 })).json().msg.cartId
    const second = (await add({ goodsId: specced, goodsSpecId: spec.id, buyNum: 1, type: 1 })).json().msg.cartId
    expect(second).not.toBe(first)
    // The first purchase is gone, while the cart line and the merchant's purchase keep their ids.
    expect(lines().map((l) => [l.id, l.type])).toEqual([
      [cartLine, 0],
      [merchantNow, 1],
      [second, 1],
    ])
    // buying now never merges: the same goods again is a fresh line of its own quantity
    const third = (await add({ goodsId: specced, goodsSpecId: spec.id, buyNum: 2, type: 1 })).json().msg.cartId
    // The quantity is 2 and not 3, so the piece from the replaced purchase was not added.
    expect(lines().find((l) => l.id === third)).toMatchObject({ cart_num: 2, type: 1 })
    expect(lines().some((l) => l.id === second)).toBe(false)
  })
})

describe('the cart: list, choice, quantities, deleting', () => {
  let s: TestServer
  let token: string
  let member: number
  let orange: number
  let coffeeSpec: { id: number; goods_id: number; spec_stock: number; spec_price_cents: number }

  beforeEach(async () => {
    s = await makeServer()
    token = signIn(s.db, DEMO_MEMBER)
    member = memberByPhone(s.db, DEMO_MEMBER)!.id
    orange = s.db.prepare('SELECT id FROM goods WHERE goods_name = ?').pluck().get('赣南脐橙 5斤装') as number
    s.db.prepare('UPDATE goods SET goods_stock = 6 WHERE id = ?').run(orange)
    // More than 2 in stock leaves room above the single pieces the tests put in the cart.
    coffeeSpec = s.db
      .prepare('SELECT s.id, s.goods_id, s.spec_stock, s.spec_price_cents FROM goods_specs s JOIN goods g ON g.id = s.goods_id WHERE g.goods_name = ? AND s.spec_stock > 2 ORDER BY s.id')
      .get('云南小粒咖啡豆 新鲜烘焙') as typeof coffeeSpec
  })
  afterEach(() => s.close())

  // Writes the row directly, past the checks of the add route, already chosen (`is_check` 1).
  // `created_at` is 0 in each row, so the newest-first order expected of the list cannot come from
  // the time.
  const put = (goodsId: number, specId: number | null, num: number, type = 0, who = member) =>
    Number(
      s.db
        .prepare('INSERT INTO carts (member_id, goods_id, goods_spec_id, cart_num, is_check, type, created_at) VALUES (?, ?, ?, ?, 1, ?, 0)')
        .run(who, goodsId, specId, num, type).lastInsertRowid,
    )
  // Gives the parsed answer, unlike `add` in the group above, which gives the raw response.
  const post = (url: string, fields: Record<string, string | number>, as: string | null = token) =>
    s.app
      .inject({
        method: 'POST',
        url,
        headers: { ...form, ...(as ? { token: as } : {}) },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
      .then((r) => r.json())
  const list = async () => (await s.app.inject({ url: '/api/cart/index', headers: { token } })).json()
  // Only this member's rows, purchases included, in the order they were put in.
  const cartRows = () => s.db.prepare('SELECT id, cart_num, is_check, type FROM carts WHERE member_id = ? ORDER BY id').all(member)

  it('lists the member’s cart lines newest first, with the goods’ price and the stock of the line’s combination', async () => {
    const a = put(orange, null, 2)
    const b = put(coffeeSpec.goods_id, coffeeSpec.id, 1)
    // A line of another member, which must not turn up in the list below.
    put(orange, null, 1, 0, memberByPhone(s.db, DEMO_MERCHANT)!.id)
    const body = await list()
    expect(body.status).toBe(1)
    // `b` was put in after `a`, so it comes first.
    expect(body.data.list.map((l: { cartId: number }) => l.cartId)).toEqual([b, a])
    expect(body.data.list[1]).toMatchObject({
      cartId: a,
      isCheck: 1,
      cartNum: 2,
      goods: { goodsName: '赣南脐橙 5斤装', price: '32.80', stock: 6, goodsImg: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/upload\/goods\/g\d\d\.jpg$/) },
    })
    // A line with a specification shows the price and stock of that combination, not those of the
    // goods. Cents become a text with two decimals, so 4500 would read 45.00.
    expect(body.data.list[0].goods).toMatchObject({ price: (coffeeSpec.spec_price_cents / 100).toFixed(2), stock: coffeeSpec.spec_stock })
    // the row names its combination in the goods' group order, as the cart row shows it
    const names = body.data.list[0].goods.specNames as { catName: string; itemName: string }[]
    expect(names.map((n) => n.catName)).toEqual(['烘焙度', '规格'])
    // Which combination was picked depends on the seeded stock, so either value of each group is
    // accepted; only the order of the groups is fixed.
    expect(['中度烘焙', '深度烘焙']).toContain(names[0].itemName)
    expect(['227g', '454g']).toContain(names[1].itemName)
  })

  it('drops a pending purchase when the member is back at the cart, keeping the cart lines', async () => {
    const line = put(orange, null, 1)
    put(orange, null, 3, 1)
    // Reading the list has a side effect: it deletes the member's buy-now line. The answer is
    // ignored here because the rows are what counts.
    await list()
    expect(cartRows()).toEqual([{ id: line, cart_num: 1, is_check: 1, type: 0 }])
  })

  it('sends a visitor to sign in on every cart call', async () => {
    // Gives the calls something to act on; with an empty cart, a call that got through could go
    // unnoticed.
    put(orange, null, 1)
    expect((await s.app.inject({ url: '/api/cart/index' })).json()).toEqual({ status: 999, code: 999, msg: '请先登录' })
    for (const [url, fields] of [
      ['/api/cart/chooseCart', { cartIds: '1,', isCheck: 0 }],
      ['/api/cart/changeCartNum', { cartId: 1, cartNum: 2 }],
      ['/api/cart/del', { cartIds: '1' }],
    ] as const) {
      expect(await post(url, fields, null)).toEqual({ status: 999, code: 999, msg: '请先登录' })
    }
    // Each call would have left a trace: `is_check` 0, a quantity of 2, or no row at all.
    expect(cartRows()).toEqual([{ id: expect.any(Number), cart_num: 1, is_check: 1, type: 0 }])
  })

  it('chooses one line, and all or none with the trailing-comma list', async () => {
    const a = put(orange, null, 1)
    const b = put(coffeeSpec.goods_id, coffeeSpec.id, 1)
    // A single id comes without a comma. Only `a` changes, and since the rows are ordered by id
    // the result reads 0, 1.
    expect(await post('/api/cart/chooseCart', { cartIds: String(a), isCheck: 0 })).toMatchObject({ status: 1 })
    expect(cartRows().map((r) => (r as { is_check: number }).is_check)).toEqual([0, 1])
    // The list names the newest line first and ends in a comma; neither the order nor the empty
    // last part may matter.
    expect((await post('/api/cart/chooseCart', { cartIds: `${b},${a},`, isCheck: 0 })).status).toBe(1)
    expect(cartRows().map((r) => (r as { is_check: number }).is_check)).toEqual([0, 0])
    expect((await post('/api/cart/chooseCart', { cartIds: `${b},${a},`, isCheck: 1 })).status).toBe(1)
    expect(cartRows().map((r) => (r as { is_check: number }).is_check)).toEqual([1, 1])
  })

  it('bounds a quantity by 1 and the stock of the line', async () => {
    const a = put(orange, null, 1)
    const b = put(coffeeSpec.goods_id, coffeeSpec.id, 1)
    // 6 equals the stock and is still allowed; 7 and 0 lie just outside the range on either side.
    expect(await post('/api/cart/changeCartNum', { cartId: a, cartNum: 6 })).toMatchObject({ status: 1 })
    expect(await post('/api/cart/changeCartNum', { cartId: a, cartNum: 7 })).toEqual({ status: -1, code: -1, msg: NO_STOCK_MSG })
    expect(await post('/api/cart/changeCartNum', { cartId: a, cartNum: 0 })).toEqual({ status: -1, code: -1, msg: '商品数量不能小于1' })
    // The limit for this line is the stock of its combination, so one more than that is refused.
    expect(await post('/api/cart/changeCartNum', { cartId: b, cartNum: coffeeSpec.spec_stock + 1 })).toMatchObject({ msg: NO_STOCK_MSG })
    // The refused quantities left both lines alone: `a` keeps the accepted 6 and `b` its 1.
    expect(cartRows().map((r) => (r as { cart_num: number }).cart_num)).toEqual([6, 1])
  })

  it('deletes one line or the whole list', async () => {
    const a = put(orange, null, 1)
    const b = put(coffeeSpec.goods_id, coffeeSpec.id, 1)
    const c = put(orange, null, 2)
    // Removing the middle line shows that only the named id goes and its neighbours stay.
    expect(await post('/api/cart/del', { cartIds: String(b) })).toMatchObject({ status: 1 })
    expect(cartRows().map((r) => (r as { id: number }).id)).toEqual([a, c])
    expect(await post('/api/cart/del', { cartIds: `${c},${a},` })).toMatchObject({ status: 1 })
    expect(cartRows()).toEqual([])
  })

  // Where a list names the member's own line beside a foreign one, the whole call must fail:
  // acting on the valid part and skipping the rest would change `own`.
  it.each<[string, string, (ids: { own: number; foreign: number; purchase: number }) => Record<string, string | number>]>([
    ['a choice naming another member’s line', '/api/cart/chooseCart', (i) => ({ cartIds: `${i.own},${i.foreign},`, isCheck: 0 })],
    ['a choice naming a pending purchase', '/api/cart/chooseCart', (i) => ({ cartIds: `${i.purchase},`, isCheck: 0 })],
    ['a choice naming no line', '/api/cart/chooseCart', () => ({ cartIds: '999999,', isCheck: 0 })],
    ['a deletion naming another member’s line', '/api/cart/del', (i) => ({ cartIds: `${i.own},${i.foreign},` })],
    ['a deletion of line 0', '/api/cart/del', () => ({ cartIds: '0,' })],
    ['a quantity of another member’s line', '/api/cart/changeCartNum', (i) => ({ cartId: i.foreign, cartNum: 2 })],
  ])('refuses %s, changing nothing', async (_name, url, fields) => {
    const own = put(orange, null, 1)
    const foreign = put(orange, null, 1, 0, memberByPhone(s.db, DEMO_MERCHANT)!.id)
    // This line is the member's own but of type 1, so the cart calls must treat it as not
    // existing.
    const purchase = put(orange, null, 1, 1)
    // Takes all columns of all members' rows, so a change to the foreign line would be caught too.
    const before = s.db.prepare('SELECT * FROM carts ORDER BY id').all()
    // The same message for foreign, pending and unknown lines, so the answer does not reveal
    // whether an id exists.
    expect(await post(url, fields({ own, foreign, purchase }))).toEqual({ status: -1, code: -1, msg: '购物车商品不存在' })
    expect(s.db.prepare('SELECT * FROM carts ORDER BY id').all()).toEqual(before)
  })

  // No line is put in the cart here, yet the answers speak of the format and not of a missing
  // line: the shape of the form is judged before any line is looked up.
  it.each([
    ['ids with other signs', { cartIds: '1;2', isCheck: 1 }, '购物车商品格式不正确'],
    ['an empty list', { cartIds: '', isCheck: 1 }, '购物车商品格式不正确'],
    ['a choice of 2', { cartIds: '1,', isCheck: 2 }, '选择状态格式不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await post('/api/cart/chooseCart', fields)).toEqual({ status: -1, code: -1, msg })
  })
})
