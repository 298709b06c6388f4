/*
 * Drives the goods page against a fake context with scripted service answers, then checks what the
 * page shows, what it sends and where it navigates. Small builders make a default record and take
 * overrides; `open` turns one into the service's answer, loads the page with it and hands back
 * page and context together. Cart answers are given to `open` up front, because a case may tap as
 * soon as the page has loaded. Fake timers run in each case, so the closing, toast and navigation
 * delays pass only when a case advances them, often to one millisecond short and then over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import config from '../../config'
import { parseUrl } from '../../host/url'
import type { ShareRequest } from '../../platform/types'
import { fakeContext, ok, refused, settle, type Answer } from '../../testing/fakeContext'
import ProductPage, { LOGIN } from './product'
import { AFTER_TOAST } from '../../common/timing'
import { comboKey, fitPictures, type GoodsRecord, type GoodsSpecs, type PintuanRecord, type ProductDetail } from './productRules'

/**
 * Answers are scripted and calls looked up by these paths, so they have to stay equal to the ones
 * the page itself asks.
 */
const DETAIL = '/api/goods/detail'
const INVITE = '/api/pintuan/invitePintuan'
const CART = '/api/cart/add'

/**
 * The exchange case compares this after a trip through JSON in the address, so it may hold only
 * plain JSON values.
 */
const SHOP = { shopId: 31, shopImg: 'http://service.test/upload/goods/g03.jpg', shopName: '桔禾体验店', shopAddress: '东莞市南城街道', majorCateNames: ['水果生鲜'] }

/** two groups: colour 10 (红) / 11 (蓝), size 9 (大) / 12 (小); 11:9 has no record */
function twoGroups(): GoodsSpecs {
  // The ids cross from one digit to two, so text order and number order differ: as texts 10 comes
  // before 9, and a numeric sort would build "9:10" and miss the table. 501 has its stock as text,
  // 502 as the number 0, which covers both forms and gives a sold-out variant. Each call builds
  // new objects, so the `select` marks left by one case cannot reach another.
  return {
    selector: [
      { catName: '颜色', items: [{ itemId: 10, itemName: '红' }, { itemId: 11, itemName: '蓝' }] },
      { catName: '规格', items: [{ itemId: 9, itemName: '大' }, { itemId: 12, itemName: '小' }] },
    ],
    sku: {
      '10:9': { goodsSpecId: 501, specPrice: '88.00', marketPrice: '120.00', shopVipPrice: '80.00', specStock: '7' },
      '10:12': { goodsSpecId: 502, specPrice: '66.00', marketPrice: '90.00', shopVipPrice: '60.00', specStock: 0 },
    },
  }
}

/**
 * `over` is spread last and wins field by field; a nested value such as `goodsSpecs` is replaced
 * whole, not merged. By default there are no options and 5 in stock.
 */
function goods(over: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    goodsId: 12, goodsName: '赣南脐橙', goodsImg: 'http://service.test/upload/goods/g01.jpg', galleryList: [],
    // money as the service sends it
    shopPrice: '50.00', marketPrice: '70.00', shopVipPrice: '45.00', isAvoid: 0, isExchange: false, goodsStock: 5,
    goodsDesc: '', goodsSpecs: null, ...over,
  }
}

/**
 * The defaults describe a record with no open group (id 0), a member who is not taking part and a
 * group of three; a case overrides just the fields it is about.
 */
function pintuan(over: Partial<PintuanRecord> = {}): PintuanRecord {
  return { pintuanStartId: 0, goodsSpecId: 0, isMy: false, isAllStart: 0, needUserCount: 3, userList: [], pintuanStartList: [], ...over }
}

/**
 * Ids count up from 70 and member counts from 1: `opened(3)` gives groups 70, 71 and 72 with 1, 2
 * and 3 members, which the "missing" counts below rely on.
 */
const opened = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ pintuanStartId: 70 + i, goodsSpecId: 501, userPhoto: '', userName: `团长${i + 1}`, curUserCount: i + 1 }))

/**
 * `pintuan` is left out by default, which makes a goods without group buying. The signed-in member
 * 3 turns up again as the inviter in the shared link.
 */
function detail(over: Partial<ProductDetail> = {}): ProductDetail {
  return { goods: goods(), shop: SHOP, loginUserId: 3, ...over }
}

/**
 * `onLoad` is awaited, so the page that comes back has already dealt with its detail answer.
 */
async function open(data: ProductDetail | Answer = detail(), query: Record<string, string> = { id: '12' }, cart?: Answer[]) {
  const ctx = fakeContext({ route: 'pages/product/product' })
  // A function or an object with `status` is taken as a ready answer, everything else as a detail
  // to wrap in `ok`. An answer handed in as `data` must therefore be one of those two kinds.
  ctx.service.on(DETAIL, typeof data === 'function' || 'status' in data ? (data as Answer) : ok(data)).on(INVITE, ok())
  if (cart) ctx.service.on(CART, ...cart)
  const vm = new ProductPage(ctx)
  await vm.onLoad(query)
  return { ctx, vm }
}

/**
 * Reads the last cart call and gives undefined when none was made. The expected values are texts
 * ("12", "2") even where the page holds numbers.
 */
const cartParams = (ctx: ReturnType<typeof fakeContext>) => ctx.service.lastCall(CART)?.params

beforeEach(() => {
  // Has to come before the page is built, so that each timer the page sets is a fake one. Native
  // promises are not timers, so awaited requests still settle without advancing the clock.
  vi.useFakeTimers()
})
afterEach(() => {
  // Runs after a failed case too, so a frozen clock is not carried into the next one.
  vi.useRealTimers()
})

describe('choosing options', () => {
  it('sorts the chosen ids as texts: 10 and 9 give 10:9', async () => {
    // "1" sorts before "9", so the text "10" comes first although 9 is smaller. The taps below
    // come in the opposite order, 9 and then 10, and must still find the record "10:9".
    expect(comboKey([9, 10])).toBe('10:9')
    const { vm } = await open(detail({ goods: goods({ goodsSpecs: twoGroups() }) }))
    vm.commitSelect({ level: 1, id: 9 })
    vm.commitSelect({ level: 0, id: 10 })
    expect(vm.currentSku?.goodsSpecId).toBe(501)
    // The three amounts stay the texts the service sent, while the stock "7" becomes the number 7.
    expect(vm).toMatchObject({ price: '88.00', listPrice: '120.00', vipPrice: '80.00', stock: 7 })
  })

  it('keeps one chosen item per group', async () => {
    const { vm } = await open(detail({ goods: goods({ goodsSpecs: twoGroups() }) }))
    vm.commitSelect({ level: 0, id: 11 })
    vm.commitSelect({ level: 0, id: 10 })
    const colours = vm.goodDetail!.goodsSpecs!.selector[0].items
    // `!!` lets an item without a mark count the same as one marked false. The later tap on 10 has
    // to take the mark off 11, or the key would be built from two colours.
    expect(colours.map((i) => !!i.select)).toEqual([true, false])
  })

  // Two different roads to the same state: with only 10 chosen the key is incomplete, and "11:9"
  // is complete but has no record. Both fall back to the goods' own 50.00, 70.00 and stock 5, and
  // neither may reach the cart.
  it.each([
    ['one of two groups chosen', [{ level: 0, id: 10 }]],
    ['a combination missing from the table', [{ level: 0, id: 11 }, { level: 1, id: 9 }]],
  ])('%s: no variant, the goods price and stock, and confirm asks for one', async (_, taps) => {
    // The cart is scripted to accept, so zero calls at the end means `confirm` stopped by itself,
    // not that a request failed.
    const { ctx, vm } = await open(detail({ goods: goods({ goodsSpecs: twoGroups() }) }), { id: '12' }, [ok()])
    for (const t of taps) vm.commitSelect(t)
    expect(vm.currentSku).toBeUndefined()
    expect(vm).toMatchObject({ price: '50.00', listPrice: '70.00', vipPrice: undefined, stock: 5 })
    vm.openLayer(true)
    await vm.confirm()
    expect(ctx.feedback.texts).toEqual(['请选择规格！'])
    expect(ctx.service.callsTo(CART)).toHaveLength(0)
  })

  it('a choice made earlier is cleared when the combination stops matching', async () => {
    const { vm } = await open(detail({ goods: goods({ goodsSpecs: twoGroups() }) }))
    vm.commitSelect({ level: 0, id: 10 })
    vm.commitSelect({ level: 1, id: 9 })
    // The key moves from "10:9", variant 501, to "11:9", which has no record. If 501 stayed
    // current, the cart would get a red item while blue is marked.
    vm.commitSelect({ level: 0, id: 11 })
    expect(vm.currentSku).toBeUndefined()
  })
})

describe('prices', () => {
  // Prices are compared as amounts: the number 50 and the text "50.00" are equal, so nothing is
  // struck through. A free claim moves each price one place, the member's 45.00 becoming the price
  // and the selling 50.00 the list price. "0.00" is a non-empty text and so truthy, which is why
  // hiding it takes a numeric test.
  it.each([
    ['list price equal to the price is not struck through', { marketPrice: '50.00' }, { price: '50.00', listPrice: undefined }],
    ['the same amount written otherwise is the same price', { marketPrice: 50 }, { price: '50.00', listPrice: undefined }],
    ['list price that differs is', {}, { price: '50.00', listPrice: '70.00' }],
    ['a free claim shows the member price over the selling price', { isAvoid: 1 }, { price: '45.00', listPrice: '50.00', vipPrice: undefined }],
    ['a free claim at its selling price strikes nothing', { isAvoid: 1, shopVipPrice: '50.00' }, { price: '50.00', listPrice: undefined }],
    ['concession and subsidy of "0.00" are not shown', { rebatePv: '0.00', rebate_jh_credit: '0.00' }, { rebate: undefined, subsidy: undefined }],
    ['concession and subsidy above 0 are shown as sent', { rebatePv: '12.80', rebate_jh_credit: '3.00' }, { rebate: '12.80', subsidy: '3.00' }],
  ])('%s', async (_, over, shown) => {
    const { vm } = await open(detail({ goods: goods(over) }))
    // An expected undefined is checked like any other value: the page must show no such price, and
    // a leftover one fails the row.
    expect(vm).toMatchObject(shown)
  })
})

describe('quantity', () => {
  // [stock, start, action, expected]
  it.each([
    [5, 5, 'plus', 5],
    [5, 4, 'plus', 5],
    [5, 1, 'minus', 1],
    [5, 3, 'minus', 2],
    [5, 1, '3', 3],
    [5, 1, '3.7', 3],
    [5, 1, '99', 5],
    [5, 4, 'abc', 1],
    [5, 4, '', 1],
    [5, 4, '-2', 1],
    [0, 1, 'plus', 0],
    [0, 1, 'minus', 0],
    [0, 1, '4', 0],
  ])('stock %i, quantity %i, %s gives %i', async (stock, start, action, expected) => {
    // Stock goes in as text, so the bounds only hold if the page turns it into a number first.
    // With 5 in stock, "3.7" is cut to 3, "99" comes down to 5, and "abc" or "-2" becomes 1; with
    // stock 0 every row ends at 0.
    const { vm } = await open(detail({ goods: goods({ goodsStock: String(stock) }) }))
    vm.catNum = start
    // Any action other than the two words is what the member typed, passed on unparsed.
    if (action === 'plus') vm.plus()
    else if (action === 'minus') vm.minus()
    else vm.typeQuantity(action)
    expect(vm.catNum).toBe(expected)
  })

  it("bounds by the chosen variant's stock", async () => {
    const { vm } = await open(detail({ goods: goods({ goodsSpecs: twoGroups() }) }))
    vm.commitSelect({ level: 0, id: 10 })
    vm.commitSelect({ level: 1, id: 9 })
    vm.typeQuantity('50')
    // The goods itself has 5 and variant 501 has 7, so 50 coming down to 7 shows which of the two
    // stocks set the bound.
    expect(vm.catNum).toBe(7)
  })
})

describe('the bottom bar', () => {
  // The rows fix the precedence: exchange beats free claim, free claim beats a group record, and a
  // group record beats a store appointment. A group id of 0 offers to start a group, a positive
  // one to join it, and a gift package loses the join button but keeps the other two.
  it.each([
    ['exchange and free claim: only exchange', { goods: goods({ isExchange: true, isAvoid: 1 }) }, {}, ['立即兑换']],
    ['free claim', { goods: goods({ isAvoid: 1 }), pintuan: pintuan() }, {}, ['立即领取']],
    ['group record without an open group', { pintuan: pintuan({ pintuanStartId: 0 }) }, {}, ['立即购买', '加入购物车', '发起拼团']],
    ['group record with an open group', { pintuan: pintuan({ pintuanStartId: 70 }) }, {}, ['立即购买', '加入购物车', '参与拼团']],
    ['open group on a gift package', { pintuan: pintuan({ pintuanStartId: 70 }) }, { isgift: '1' }, ['立即购买', '加入购物车']],
    ['group record wins over a store appointment', { pintuan: pintuan() }, { is_sq: '1' }, ['立即购买', '加入购物车', '发起拼团']],
    ['store appointment', {}, { is_sq: '1' }, ['立即购买']],
    ['any other goods', {}, {}, ['立即购买', '加入购物车']],
  ])('%s', async (_, over, query, texts) => {
    const { vm } = await open(detail(over), { id: '12', ...query })
    // Compares the whole list, so an extra button or a changed order fails as well as a missing
    // one.
    expect(vm.buttons.map((b) => b.text)).toEqual(texts)
  })

  // `isExchange` is the number 1 here and `true` in the table above; both forms have to count as
  // an exchange goods.
  it.each([
    ['立即兑换', { goods: goods({ isExchange: 1 }) }, {}, '/district/exchange/exchangeorder'],
    ['立即购买', {}, { is_sq: '1' }, '/district/appointment/appointment'],
  ])('%s opens its screen without a cart line', async (_, over, query, path) => {
    const { ctx, vm } = await open(detail(over), { id: '12', ...query })
    vm.tapBar(vm.buttons[0].action)
    const move = ctx.navigation.last!
    expect(move.way).toBe('navigateTo')
    // Inside this case `opened` is the path text and hides the group builder of the same name.
    const { path: opened, query: q } = parseUrl(move.url!)
    expect('/' + opened).toBe(path)
    // The shop travels as JSON text in the query, so it is parsed before comparing; the text
    // itself would depend on key order. The appointment address carries the shop's id and nothing
    // else.
    if (path.includes('exchange')) expect({ goodsId: q.goodsId, shop: JSON.parse(q.shop) }).toEqual({ goodsId: '12', shop: SHOP })
    else expect(q).toEqual({ shopId: '31' })
    expect(ctx.service.callsTo(CART)).toHaveLength(0)
  })

  it('buy and claim open the layer to buy now, the cart button to add', async () => {
    const { vm } = await open()
    vm.tapBar('cart')
    expect(vm).toMatchObject({ specClass: 'show', buyIt: false })
    vm.closeLayer()
    // A closing layer ignores `openLayer`, so the 250 ms have to pass before the second button can
    // open it again.
    vi.advanceTimersByTime(250)
    vm.tapBar('buy')
    expect(vm).toMatchObject({ specClass: 'show', buyIt: true })
  })
})

describe('the layer', () => {
  it('closes in two steps and takes no tap while closing', async () => {
    const { ctx, vm } = await open(detail(), { id: '12' }, [ok()])
    vm.openLayer(true)
    vm.closeLayer()
    // `buyIt` is dropped at once, while the class goes from "hide" to "none" only after the
    // closing time.
    expect(vm).toMatchObject({ specClass: 'hide', buyIt: false })
    // Both calls arrive during the closing: the first must not bring the layer back, the second
    // must not place a line although the cart would accept it.
    vm.openLayer(true)
    await vm.confirm()
    expect(vm.specClass).toBe('hide')
    expect(ctx.service.callsTo(CART)).toHaveLength(0)
    // 249 ms leaves the layer in "hide" and the next one makes it "none", which pins the delay at
    // exactly 250.
    vi.advanceTimersByTime(249)
    expect(vm.specClass).toBe('hide')
    vi.advanceTimersByTime(1)
    expect(vm.specClass).toBe('none')
  })
})

describe('confirm', () => {
  // A chosen variant is sent as `goodsSpecId` in place of `goodsId`; a goods without groups, or
  // with an empty selector, is sent by `goodsId`. `type` is "1" for buy now and "0" for the cart.
  it.each([
    ['without groups, buy now', {}, true, [], { goodsId: '12', buyNum: '2', type: '1' }],
    ['without groups, to the cart', {}, false, [], { goodsId: '12', buyNum: '2', type: '0' }],
    ['with an empty selector', { goodsSpecs: { selector: [], sku: {} } }, true, [], { goodsId: '12', buyNum: '2', type: '1' }],
    ['with a chosen variant', { goodsSpecs: twoGroups() }, false, [{ level: 0, id: 10 }, { level: 1, id: 9 }], { goodsSpecId: '501', buyNum: '2', type: '0' }],
  ])('%s', async (_, over, buyIt, taps, params) => {
    // The new cart line arrives in the second argument of `ok`; `as never` gets the object past
    // that parameter's type.
    const { ctx, vm } = await open(detail({ goods: goods(over) }), { id: '12' }, [ok(undefined, { cartId: 9 } as never)])
    for (const t of taps) vm.commitSelect(t)
    // Set after the choices, because choosing a variant can itself correct the quantity.
    vm.catNum = 2
    vm.openLayer(buyIt)
    await vm.confirm()
    expect(cartParams(ctx)).toEqual(params)
  })

  it('buy now: no toast, the order form after 800 ms, then the layer closes', async () => {
    const { ctx, vm } = await open(detail(), { id: '12' }, [ok(undefined, { cartId: 9 } as never)])
    vm.openLayer(true)
    await vm.confirm()
    expect(ctx.feedback.texts).toEqual([])
    vi.advanceTimersByTime(799)
    // The order form waits the full 800 ms: nothing at 799, one move at 800.
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/order/createOrder?cartId=9' }])
    // Closing starts together with the move, so the layer is in "hide" at 800 ms and gone at 1050.
    expect(vm).toMatchObject({ specClass: 'hide', buyIt: false })
    vi.advanceTimersByTime(250)
    expect(vm.specClass).toBe('none')
  })

  it('to the cart: the toast, then the cart tab after 800 ms', async () => {
    const { ctx, vm } = await open(detail(), { id: '12' }, [ok(undefined, { cartId: 9 } as never)])
    vm.openLayer(false)
    await vm.confirm()
    expect(ctx.feedback.texts).toEqual(['加入购物车成功！'])
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    // The cart is a tab page, so it is reached by `switchTab`, where the order form is pushed with
    // `navigateTo`.
    expect(ctx.navigation.moves).toEqual([{ way: 'switchTab', url: '/pages/cart/cart' }])
    expect(vm.specClass).toBe('hide')
  })

  it('no cart line: the failure toast and the layer closes after 800 ms', async () => {
    const { ctx, vm } = await open(detail(), { id: '12' }, [ok(undefined, '')])
    vm.openLayer(true)
    await vm.confirm()
    expect(ctx.feedback.texts).toEqual(['加入购物车失败！'])
    // The buy-now mark falls right away, but the layer stays up for 800 ms while the toast is
    // read, then takes its usual 250 ms to close.
    expect(vm).toMatchObject({ buyIt: false, specClass: 'show' })
    vi.advanceTimersByTime(799)
    expect(vm.specClass).toBe('show')
    vi.advanceTimersByTime(1)
    expect(vm.specClass).toBe('hide')
    vi.advanceTimersByTime(250)
    expect(vm.specClass).toBe('none')
    expect(ctx.navigation.moves).toEqual([])
  })

  it('a refusal keeps the layer open with the service message', async () => {
    const { ctx, vm } = await open(detail(), { id: '12' }, [refused('库存不足')])
    vm.openLayer(true)
    await vm.confirm()
    // 2000 ms is longer than the 800 and the 250 together, so a late closing or navigation would
    // have shown by now.
    vi.advanceTimersByTime(2000)
    expect(ctx.feedback.texts).toEqual(['库存不足'])
    // After a plain refusal `buyIt` stays true, so another confirm is still a buy now. The two
    // failures in the next table clear it.
    expect(vm).toMatchObject({ specClass: 'show', buyIt: true })
    expect(ctx.navigation.moves).toEqual([])
  })

  it.each([
    ['no signed-in member opens the sign-in, which comes back here', refused('请先登录', 999), [{ way: 'navigateTo', url: `${LOGIN}?back=1` }]],
    ['a transport failure stays', new Error('offline'), []],
  ])('%s and clears buyIt', async (_, answer, moves) => {
    const { ctx, vm } = await open(detail(), { id: '12' }, [answer])
    vm.openLayer(true)
    await vm.confirm()
    expect(vm).toMatchObject({ buyIt: false, specClass: 'show' })
    // No time is advanced before this check: the sign-in opens without the 800 ms wait of an
    // accepted line.
    expect(ctx.navigation.moves).toEqual(moves)
  })

  // Each row brings its own tap. The comma expression opens the layer first and then returns the
  // promise of `confirm`, which the body awaits; starting a group needs no layer. Stock 0 comes as
  // a number, as a text and from a variant, and all three must block.
  it.each<[string, Partial<GoodsRecord>, Array<{ level: number; id: number }>, (vm: ProductPage) => unknown]>([
    ['a goods without options, buy now', { goodsStock: 0 }, [], (vm) => (vm.openLayer(true), vm.confirm())],
    ['a goods without options, to the cart', { goodsStock: '0' }, [], (vm) => (vm.openLayer(false), vm.confirm())],
    ['a sold-out variant, buy now', { goodsSpecs: twoGroups() }, [{ level: 0, id: 10 }, { level: 1, id: 12 }], (vm) => (vm.openLayer(true), vm.confirm())],
    ['a sold-out variant, to the cart', { goodsSpecs: twoGroups() }, [{ level: 0, id: 10 }, { level: 1, id: 12 }], (vm) => (vm.openLayer(false), vm.confirm())],
    ['a sold-out variant, a group buy started', { goodsSpecs: twoGroups() }, [{ level: 0, id: 10 }, { level: 1, id: 12 }], (vm) => vm.startPintuan()],
  ])('no stock (%s): "库存不足" and no cart line', async (_, over, taps, act) => {
    const { ctx, vm } = await open(detail({ goods: goods(over), pintuan: pintuan() }), { id: '12' }, [ok(undefined, { cartId: 9 } as never)])
    for (const t of taps) vm.commitSelect(t)
    // Makes sure the row really is sold out before its tap is judged; otherwise a wrong setup
    // could pass for another reason.
    expect(vm.stock).toBe(0)
    await act(vm)
    vi.advanceTimersByTime(2000)
    expect(ctx.feedback.texts).toEqual(['库存不足'])
    expect(ctx.service.callsTo(CART)).toHaveLength(0)
    expect(ctx.navigation.moves).toEqual([])
  })

  it('a quantity left at 0 by a sold-out variant comes back to 1 on a variant in stock', async () => {
    const { ctx, vm } = await open(detail({ goods: goods({ goodsSpecs: twoGroups() }) }), { id: '12' }, [ok(undefined, { cartId: 9 } as never)])
    vm.commitSelect({ level: 0, id: 10 })
    vm.commitSelect({ level: 1, id: 12 })
    vm.plus()
    // Variant 502 has stock 0, so even "plus" lands on 0. Choosing size 9 moves to 501 with 7 in
    // stock and lifts the quantity to 1; without that, `confirm` would send a `buyNum` of "0".
    expect(vm.catNum).toBe(0)
    vm.commitSelect({ level: 1, id: 9 })
    expect(vm.catNum).toBe(1)
    vm.openLayer(true)
    await vm.confirm()
    expect(cartParams(ctx)).toEqual({ goodsSpecId: '501', buyNum: '1', type: '1' })
  })

  it('a second tap while the line is on its way places no second line', async () => {
    const { ctx, vm } = await open(detail(), { id: '12' }, [ok(undefined, { cartId: 9 } as never)])
    vm.openLayer(true)
    // Not awaited, so the first request is still pending when the second `confirm` starts. The
    // second has to return without sending, and the first then finishes normally.
    const first = vm.confirm()
    await vm.confirm()
    await first
    expect(ctx.service.callsTo(CART)).toHaveLength(1)
  })
})

describe('group buys', () => {
  // The record's own group is 70 with variant 502, while the listed groups are 70 and 71 with
  // variant 501. The variant in the cart call therefore tells whether a join used the record or
  // the values it was given.
  const withGroups = (over: Partial<PintuanRecord> = {}) =>
    detail({ goods: goods({ goodsSpecs: twoGroups() }), pintuan: pintuan({ pintuanStartId: 70, goodsSpecId: 502, pintuanStartList: opened(2), ...over }) })

  it('"去拼单" asks for one unit of that group buy, whatever the stepper shows', async () => {
    const { ctx, vm } = await open(withGroups(), { id: '12' }, [ok()])
    // Must have no effect: the join sends "1", not the 4 set here.
    vm.catNum = 4
    await vm.joinPintuan(71, 501)
    expect(cartParams(ctx)).toEqual({ type: '1', goodsId: '12', buyNum: '1', goodsSpecId: '501' })
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/order/createOrder?pintuanGoodsId=12&pintuanStartId=71' }])
  })

  it('"参与拼团" joins the record\'s group buy', async () => {
    const { ctx, vm } = await open(withGroups(), { id: '12' }, [ok()])
    vm.tapBar('join')
    // The case holds no promise from `tapBar`, so `settle` lets the join finish before the checks.
    await settle()
    // The variant comes from the record, as nothing has been chosen on the page. 502 has no stock
    // in the option table, yet the join still goes out.
    expect(cartParams(ctx)).toEqual({ type: '1', goodsId: '12', buyNum: '1', goodsSpecId: '502' })
    expect(ctx.navigation.last?.url).toBe('/pages/order/createOrder?pintuanGoodsId=12&pintuanStartId=70')
  })

  it('"发起拼团" places the chosen variant as type 1 and opens the order form with group 0', async () => {
    const { ctx, vm } = await open(withGroups({ pintuanStartId: 0 }), { id: '12' }, [ok()])
    vm.commitSelect({ level: 0, id: 10 })
    vm.commitSelect({ level: 1, id: 9 })
    vm.catNum = 2
    vm.tapBar('start')
    await settle()
    // Starting a group works from the choice already made, without opening the layer.
    expect(vm.specClass).toBe('none')
    // Unlike a join, this follows the stepper, hence "2", and names only the variant.
    expect(cartParams(ctx)).toEqual({ goodsSpecId: '501', buyNum: '2', type: '1' })
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/order/createOrder?pintuanGoodsId=12&pintuanStartId=0' }])
  })

  it('"发起拼团" without a full choice asks for one', async () => {
    const { ctx, vm } = await open(withGroups({ pintuanStartId: 0 }), { id: '12' }, [ok()])
    // Nothing is chosen, so there is no variant to start a group with, and the service is never
    // asked.
    await vm.startPintuan()
    expect(ctx.feedback.texts).toEqual(['请选择规格！'])
    expect(ctx.service.callsTo(CART)).toHaveLength(0)
  })

  it('"参与拼团" when already taking part says so, places nothing and then opens the room\'s lottery', async () => {
    const { ctx, vm } = await open(withGroups({ isMy: true, pintuanStartId: 70 }), { id: '12' }, [ok()])
    vm.tapBar('join')
    await settle()
    expect(ctx.feedback.texts).toEqual(['已加入该拼团！'])
    expect(ctx.service.callsTo(CART)).toHaveLength(0)
    // the toast is read first
    vi.advanceTimersByTime(AFTER_TOAST - 1)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/lottery/lottery?pinId=70' }])
  })

  it('"发起拼团" when already taking part says so and places nothing', async () => {
    const { ctx, vm } = await open(withGroups({ isMy: true, pintuanStartId: 0 }), { id: '12' }, [ok()])
    // No option is chosen here either, yet the text is about the group and not the options: taking
    // part is checked before the choice.
    vm.tapBar('start')
    await settle()
    expect(ctx.feedback.texts).toEqual(['已加入该拼团！'])
    expect(ctx.service.callsTo(CART)).toHaveLength(0)
    expect(ctx.navigation.moves).toEqual([])
  })

  it('the popup "正在拼单" is closed when the screen is hidden, so the way back finds it closed', async () => {
    const { ctx, vm } = await open(withGroups({ pintuanStartList: opened(3) }), { id: '12' }, [ok()])
    vm.openMore()
    expect(vm.moreOpen).toBe(true)
    await vm.joinPintuan(72, 501)
    expect(ctx.navigation.last?.way).toBe('navigateTo')
    // `navigateTo` leaves this page alive under the order form, so an open popup would still be
    // there on the way back. The case calls the hook itself, standing in for the host.
    vm.onHide()
    expect(vm.moreOpen).toBe(false)
  })

  it('a refused join stays on the screen', async () => {
    const { ctx, vm } = await open(withGroups(), { id: '12' }, [refused('该团已满')])
    await vm.joinPintuan(71, 501)
    expect(ctx.feedback.texts).toEqual(['该团已满'])
    // The order form must not open when no line was placed for it.
    expect(ctx.navigation.moves).toEqual([])
  })
})

describe('loading', () => {
  it('sends the invitation notice with the query values, then loads the goods', async () => {
    const { ctx } = await open(detail(), { id: '12', pintuanStartId: '70', isformorder: '0', inviteUserId: '5' })
    // The order counts: the notice goes out before the goods are asked for.
    expect(ctx.service.calls.map((c) => c.path)).toEqual([INVITE, DETAIL])
    expect(ctx.service.lastCall(INVITE)?.params).toEqual({ inviteUserId: '5', pintuanStartId: '70', goodsId: '12' })
    expect(ctx.service.lastCall(DETAIL)?.params).toEqual({ goodsId: '12', pintuanStartId: '70' })
  })

  it('without an inviter sends no notice and an empty group buy id', async () => {
    const { ctx, vm } = await open()
    expect(ctx.service.callsTo(INVITE)).toHaveLength(0)
    // The group id is sent empty, not left out, when the query has none.
    expect(ctx.service.lastCall(DETAIL)?.params).toEqual({ goodsId: '12', pintuanStartId: '' })
    // `sharegoodsId` is the number 12, while the query holds the text "12".
    expect(vm).toMatchObject({ isload: true, loginUserId: 3, sharegoodsId: 12, shop: SHOP, isformorder: '' })
  })

  it('takes the group-buy record over what the query said', async () => {
    const record = pintuan({ pintuanStartId: 88, isAllStart: 1, userList: [{ userPhoto: '', userName: '甲', pintuanState: 0 }], pintuanStartList: opened(1) })
    // The query says "0" and "70", the record 1 and 88. Seeing the record's values in all four
    // fields shows that it replaces the query once it arrives.
    const { vm } = await open(detail({ pintuan: record }), { id: '12', isAllStart: '0', pintuanStartId: '70' })
    expect(vm).toMatchObject({ isAllStart: 1, pintuanStartId: 88, piners: record.userList, participantslist: record.pintuanStartList })
  })

  it('a goods without group buying shows neither section', async () => {
    // With a record, all-start 0 would show the open groups, as the first row of the table below
    // does. Without one, the same value in the query must show nothing.
    const { vm } = await open(detail(), { id: '12', isAllStart: '0' })
    expect(vm.ptinfo).toBeUndefined()
    expect(vm).toMatchObject({ showOpenGroups: false, showMyGroup: false })
  })

  // One member is enough for the all-start 2 rows, where the member's group shows only if `isMy`
  // is set too. A gift package hides it even then, and coming from the member's group buys
  // (`isformorder` "1") shows it without either.
  const someone = [{ userPhoto: '', userName: '甲', pintuanState: 1 }]
  // [case, record, query, open group buys shown, member's group buy shown]
  it.each([
    ['all-start 0, not taking part', { isAllStart: 0 }, {}, true, false],
    ['all-start 0, taking part', { isAllStart: 0, isMy: true }, {}, false, false],
    ['all-start 1 with open groups', { isAllStart: 1, pintuanStartList: opened(1) }, {}, true, true],
    ['all-start 1 with open groups, taking part', { isAllStart: 1, isMy: true, pintuanStartList: opened(1) }, {}, false, true],
    // a gift package does not hide a record that is not open to all
    ['gift package, all-start 0, not taking part', { isAllStart: 0, pintuanStartList: opened(2) }, { isgift: '1' }, true, false],
    ['gift package, all-start 1, open groups', { isAllStart: 1, pintuanStartList: opened(2) }, { isgift: '1' }, false, true],
    ['gift package, all-start 2, open groups and members', { isAllStart: 2, isMy: true, userList: someone, pintuanStartList: opened(2) }, { isgift: '1' }, false, false],
    ['all-start 2, taking part with members', { isAllStart: 2, isMy: true, userList: someone }, {}, false, true],
    ['all-start 2, members but not taking part', { isAllStart: 2, userList: someone }, {}, false, false],
    ["opened from the member's group buys", { isAllStart: 2 }, { pintuanStartId: '70', isformorder: '1' }, false, true],
  ])('%s', async (_, over, query, openShown, mineShown) => {
    const { vm } = await open(detail({ pintuan: pintuan(over) }), { id: '12', ...query })
    // Both flags are compared as one object, so a failing row prints the two together.
    expect({ open: vm.showOpenGroups, mine: vm.showMyGroup }).toEqual({ open: openShown, mine: mineShown })
  })

  it('lists two of three open group buys and counts what each misses', async () => {
    const { vm } = await open(detail({ pintuan: pintuan({ needUserCount: 5, pintuanStartList: opened(3) }) }))
    // The page lists only the first two groups, but `participantslist` keeps all three. With 5
    // needed and 1, 2 and 3 members present, 4, 3 and 2 are missing.
    expect(vm.listedGroups.map((g) => g.pintuanStartId)).toEqual([70, 71])
    expect(vm.participantslist).toHaveLength(3)
    expect(vm.participantslist.map((g) => vm.missing(g))).toEqual([4, 3, 2])
  })

  it.each([
    ['members, not from the member list', { userList: [{ userPhoto: '', userName: '甲', pintuanState: 0 }] }, {}, true],
    ['members, from the member list with state 0', { userList: [{ userPhoto: '', userName: '甲', pintuanState: 0 }] }, { pintuanStartId: '70', isformorder: '0' }, true],
    ['members, from the member list with state 1', { userList: [{ userPhoto: '', userName: '甲', pintuanState: 0 }] }, { pintuanStartId: '70', isformorder: '1' }, false],
    ['no members', {}, {}, false],
  ])("the member's group buy header: %s", async (_, over, query, shown) => {
    const { vm } = await open(detail({ pintuan: pintuan({ needUserCount: 3, ...over }) }), { id: '12', ...query })
    expect(vm.showMyGroupHeader).toBe(shown)
    // One member of the three needed is present, which leaves 2. The count is checked only where
    // the header is drawn.
    if (shown) expect(vm.myMissing).toBe(2)
  })

  it('fits every picture of the description to the width', async () => {
    const { vm } = await open(detail({ goods: goods({ goodsDesc: '<p>甜</p><img src="a.jpg" width="900"><IMG src="b.jpg">' }) }))
    // The style must come directly after the tag name in both pictures, the one with its own width
    // and the one in capitals. The `i` flag makes `<IMG` count.
    expect(vm.desc.match(/<img style="max-width:100%;height:auto;display:block;"/gi)).toHaveLength(2)
    expect(fitPictures(undefined)).toBe('')
  })

  it('an answer without data: the toast, then back', async () => {
    // `ok(undefined)` has a `status`, so `open` passes it on as it is. An accepted answer without
    // goods leaves the page by itself, unlike the refusal in the next table.
    const { ctx, vm } = await open(ok(undefined))
    expect(ctx.feedback.texts).toEqual(['获取商品数据出现异常'])
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
    expect(vm.isload).toBe(false)
  })

  it.each<[string, boolean, string, { way: string; url?: string; delta?: number }]>([
    ['a screen below: back to it', true, '返回', { way: 'navigateBack', delta: 1 }],
    ['nothing below: the home tab', false, '返回首页', { way: 'switchTab', url: '/pages/index/index' }],
  ])('a refused goods shows the refusal in its place with a way back (%s)', async (_, below, label, move) => {
    // Built by hand because `open` has no way to put a screen below this one. The page given as
    // `below` never loads; it only has to be there.
    const ctx = fakeContext({ route: 'pages/product/product', below: below ? new ProductPage(fakeContext()) : undefined })
    ctx.service.on(DETAIL, refused('商品不存在或已下架'))
    const vm = new ProductPage(ctx)
    await vm.onLoad({ id: '9999' })
    expect(ctx.feedback.texts).toEqual(['商品不存在或已下架'])
    expect(vm).toMatchObject({ isload: false, missingText: '商品不存在或已下架', missingBack: label })
    // A refusal alone moves nowhere. The way out is the member's tap, and its label and its target
    // both depend on whether a screen lies below.
    expect(ctx.navigation.moves).toEqual([])
    vm.leaveMissing()
    expect(ctx.navigation.moves).toEqual([move])
  })

  it('a refusal without a message still says something', async () => {
    const { vm } = await open(refused(''))
    expect(vm.missingText).toBe('数据异常')
  })
})

describe('links and sharing', () => {
  // The ids in the addresses come from the loaded answer: goods 12 for the reviews, shop 31 for
  // the store.
  it.each([
    ['home', (vm: ProductPage) => vm.goHome(), { way: 'switchTab', url: '/pages/index/index' }],
    ['reviews', (vm: ProductPage) => vm.openComments(), { way: 'navigateTo', url: '/subPackage/productComments/productComments?goodsId=12' }],
    ['store', (vm: ProductPage) => vm.openShop(), { way: 'navigateTo', url: '/district/districtDetail/districtDetail?shopId=31' }],
  ])('%s', async (_, tap, move) => {
    const { ctx, vm } = await open()
    tap(vm)
    expect(ctx.navigation.moves).toEqual([move])
  })

  it('shares a mini-program card back to this goods with the member as inviter', async () => {
    // `config.share` is one object shared by the whole module, so its values are copied first and
    // put back in `finally`, even when an expectation fails.
    const saved = { ...config.share }
    Object.assign(config.share, { miniProgramId: 'gh_test', webUrl: 'http://shop.test' })
    try {
      const shared: ShareRequest[] = []
      const ctx = fakeContext({ platform: { share: { share: async (r) => void shared.push(r) } } })
      ctx.service.on(DETAIL, ok(detail({ pintuan: pintuan({ pintuanStartId: 70 }) })))
      const vm = new ProductPage(ctx)
      await vm.onLoad({ id: '12' })
      vm.share()
      // The same path is used twice, as the card's own page and after "#/" in the web address.
      // Group 70 comes from the record and inviter 3 is the signed-in member.
      const path = 'pages/product/product?id=12&pintuanStartId=70&goodsId=12&inviteUserId=3'
      expect(shared).toEqual([
        {
          type: 5, scene: 'WXSceneSession', title: '好友邀请你来拼团啦~', imageUrl: 'http://service.test/upload/goods/g01.jpg',
          miniProgram: { id: 'gh_test', path, type: 0, webUrl: 'http://shop.test/#/' + path },
        },
      ])
    } finally {
      Object.assign(config.share, saved)
    }
  })
})

describe('the gallery and its full-screen view', () => {
  const at = (p: string) => `http://service.test${p}`
  // Same shape as the service's copy record: `src` is the 750 wide file, and `srcset` offers 340
  // and 750.
  const copy = (name: string) => ({
    src: at(`/upload/goods/w750/${name}.webp`),
    srcset: `${at(`/upload/goods/w340/${name}.webp`)} 340w, ${at(`/upload/goods/w750/${name}.webp`)} 750w`,
    width: 750,
    height: 750,
  })
  // Only the first has a copy in the cases below; the other two, a member's upload and a picture
  // on another host, show the fallback to the original.
  const originals = [at('/upload/goods/g01.jpg'), at('/upload/users/3/a1.png'), 'https://cdn.test/x.jpg']

  // Copies are matched to pictures by position, so a null keeps the place of a picture without
  // one, and a list that is too short leaves the rest on their originals. A width of 0 makes the
  // size unusable, and the height of 750 is then dropped with it.
  it.each<[string, Partial<GoodsRecord>, { src: string; srcset?: string; width?: number; height?: number }[], string[]]>([
    [
      'each picture in its copy where it has one, the original where it has none',
      { galleryList: originals, galleryCopies: [copy('g01'), null, null] },
      [{ ...copy('g01') }, { src: originals[1] }, { src: originals[2] }],
      originals,
    ],
    [
      'no gallery: the main picture, in its copy',
      { galleryList: [], galleryCopies: [copy('g01')] },
      [{ ...copy('g01') }],
      [at('/upload/goods/g01.jpg')],
    ],
    ['no copies from the service: the originals', { galleryList: originals }, originals.map((src) => ({ src })), originals],
    [
      'fewer copies than pictures: the copies named, the originals after them',
      { galleryList: originals, galleryCopies: [copy('g01')] },
      [{ ...copy('g01') }, { src: originals[1] }, { src: originals[2] }],
      originals,
    ],
    [
      'a copy without an address is not used; one without widths or a usable size is shown without them',
      { galleryList: originals.slice(0, 2), galleryCopies: [{ src: '' }, { src: copy('g01').src, srcset: '', width: 0, height: 750 }] },
      [{ src: originals[0] }, { src: copy('g01').src }],
      originals.slice(0, 2),
    ],
  ])('%s', async (_, over, shown, preview) => {
    const { vm } = await open(detail({ goods: goods(over) }))
    // Each entry also carries its `original`, which is taken off here so that only the displayed
    // fields are compared.
    expect(vm.gallery.map(({ original: _o, ...face }) => face)).toEqual(shown)
    // The full-screen view gets the originals in gallery order in every row, whichever copies the
    // gallery shows.
    expect(vm.previewPictures).toEqual(preview)
  })

  it('opens on the tapped picture with the originals, closes, and is closed when the screen is left', async () => {
    const { vm } = await open(detail({ goods: goods({ galleryList: originals, galleryCopies: [copy('g01'), null, null] }) }))
    // -1 stands for closed. It cannot be 0 or a falsy test, because 0 is the first picture, opened
    // further down.
    expect(vm.previewAt).toBe(-1)
    vm.openPreview(2)
    expect(vm.previewAt).toBe(2)
    expect(vm.previewPictures[vm.previewAt]).toBe('https://cdn.test/x.jpg')
    vm.closePreview()
    expect(vm.previewAt).toBe(-1)
    vm.openPreview(0)
    expect(vm.previewPictures[vm.previewAt]).toBe(at('/upload/goods/g01.jpg'))
    vm.onHide()
    expect(vm.previewAt).toBe(-1)
  })

  it.each([
    ['past the last picture', 3],
    ['before the first', -1],
    ['not a whole number', 0.5],
  ])('does not open %s', async (_, index) => {
    // Three pictures make 0, 1 and 2 the valid places. 3 is the first one beyond them, and 0.5
    // lies within the range but points at no picture.
    const { vm } = await open(detail({ goods: goods({ galleryList: originals }) }))
    vm.openPreview(index)
    expect(vm.previewAt).toBe(-1)
  })

  it('does not open on a goods without any picture', async () => {
    const { vm } = await open(detail({ goods: goods({ goodsImg: '', galleryList: [] }) }))
    // With no gallery and no main picture to take its place, even index 0 is out of range.
    vm.openPreview(0)
    expect(vm.previewAt).toBe(-1)
  })
})
