// The district's paths as the screens call them: stores nearest first, an appointment refused in
// the member's words (past, closed hours, items of another store) without writing anything, paid
// once on the pay screen under parallel tries, the store-order access rule of both sides, and the
// exchange taking subsidy or tokens as ledger rows.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer, postForm, signIn } from '../testing/server'
import { DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER } from '../account/seed'
import { memberByPhone } from '../account/members'
import { mallInstant, mallParts } from '../common/time'
import { CLOSED_TIME_MSG, NAME_MSG, PAST_TIME_MSG, UNKNOWN_ITEM_MSG } from './shop.routes'
import { NO_STORE_ORDER_MSG } from './shop_order.routes'
import { LOW_CREDIT_MSG } from './orders.routes'

/**
 * Has to be the pay password the demo member is seeded with; the wallet payment and the exchanges
 * both send it.
 */
const PAY_PWD = '123456'
const DEFAULT_AT = { latitude: '23.02067', longitude: '113.75179' }
let s: TestServer
/**
 * Filled in beforeAll, one token per demo phone. The defaults of `get` and `post` look it up at
 * call time, so they find it.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  s = await makeServer()
  for (const p of [DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER]) tokens[p] = signIn(s.db, p)
})
afterAll(() => s.close())

const get = async (url: string, t = tokens[DEMO_MEMBER]) => (await s.app.inject({ method: 'GET', url, headers: { token: t } })).json()
const post = (url: string, fields: Record<string, string>, t = tokens[DEMO_MEMBER]) => postForm(s.app, url, fields, t)
const count = (sql: string) => s.db.prepare(sql).pluck().get() as number
/**
 * `money_logs` is counted beside orders and keys, so a refusal that had already written a ledger
 * row would be caught.
 */
const writes = () => ({ orders: count('SELECT COUNT(*) FROM orders'), keys: count('SELECT COUNT(*) FROM pay_keys'), logs: count('SELECT COUNT(*) FROM money_logs') })

/** a store with premises open at the hour picked, and two of its bookable items */
function bookable() {
  const shop = s.db.prepare("SELECT * FROM shops WHERE shop_name = '桔香茶餐厅'").get() as { id: number; opens_minute: number; closes_minute: number }
  // The order by id fixes `items[0]` and `items[1]`, so a test can work out the price of the
  // basket that `form` builds from them.
  const items = s.db.prepare('SELECT id, shop_price_cents FROM goods WHERE shop_id = ? AND is_appointment = 1 ORDER BY id').all(shop.id) as { id: number; shop_price_cents: number }[]
  return { shop, items }
}

/** seconds of tomorrow at an hour of the mall's clock */
function tomorrowAt(hour: number): number {
  const today = mallParts(Date.now())
  // `mallInstant` gives milliseconds and the form wants seconds. Tomorrow keeps the hour in the
  // future, so hour 3 is refused for the opening hours and not for being past.
  return Math.floor(mallInstant(today.year, today.month, today.day + 1, hour) / 1000)
}

/**
 * `over` is spread last and replaces the fields it names, so each test states only what it changes
 * from a complete booking.
 */
function form(over: Record<string, string> = {}) {
  const { shop, items } = bookable()
  return {
    appointmentType: '1',
    cartList: JSON.stringify([{ goodsId: items[0].id, cartNum: 2 }, { goodsId: items[1].id, cartNum: 1 }]),
    appointmentTime: String(tomorrowAt(12)),
    appointmentSelected: '2人',
    userName: '张小桔',
    userPhone: '13800000001',
    [`emark_${shop.id}`]: '0',
    [`couponId_${shop.id}`]: '0',
    isInvoice: '0',
    payType: '4',
    payCode: 'wallets',
    isUseScore: '0',
    useScore: '5303',
    ...over,
  }
}

describe('stores', () => {
  it('lists the district nearest first from the position sent, with the distance', async () => {
    const list = (await get('/api/shop/physicalShopList?catId=&p=1&' + new URLSearchParams(DEFAULT_AT))).data.list
    expect(list.length).toBeGreaterThanOrEqual(8)
    // A store without a distance counts as Infinity and so has to come after those with one: 120,
    // null, 300 becomes 120, Infinity, 300 and fails.
    const metres = list.map((x: { distanceMetres: number | null }) => x.distanceMetres ?? Infinity)
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(list[0].distance).toMatch(/^\d+m$/)
  })

  it('filters by trade', async () => {
    // The test relies on the first trade listed being the one the expected store belongs to, and
    // the other store does not.
    const cats = (await get('/api/shop/catList')).data.list
    const list = (await get(`/api/shop/physicalShopList?catId=${cats[0].catId}&p=1`)).data.list
    const names = list.map((x: { shopName: string }) => x.shopName)
    expect(names).toContain('桔香茶餐厅')
    expect(names).not.toContain('悦动健身工作室')
  })
})

describe('appointments', () => {
  // Each change is a function, run inside its test: the server is not up when the table is built,
  // and a time has to be reckoned when the test runs.
  it.each([
    ['a time in the past', () => ({ appointmentTime: String(Math.floor(Date.now() / 1000) - 3600) }), PAST_TIME_MSG],
    ['a time outside opening hours', () => ({ appointmentTime: String(tomorrowAt(3)) }), CLOSED_TIME_MSG],
    ['an item of another store', () => {
      // One good line goes with the foreign one, so a single wrong item must refuse the whole
      // booking.
      const other = s.db.prepare("SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.shop_name = '老街烧腊' AND g.is_appointment = 1 LIMIT 1").pluck().get()
      return { cartList: JSON.stringify([{ goodsId: bookable().items[0].id, cartNum: 1 }, { goodsId: other, cartNum: 1 }]) }
    }, UNKNOWN_ITEM_MSG],
    ['an item not offered for booking', () => ({ cartList: JSON.stringify([{ goodsId: 1, cartNum: 1 }]) }), UNKNOWN_ITEM_MSG],
    ['no contact name', () => ({ userName: ' ' }), NAME_MSG],
  ])('refuses %s and writes nothing', async (_, change, msg) => {
    const before = writes()
    const answer = await post('/api/shop/appointmentSubmit', form(change()))
    expect(answer.status).not.toBe(1)
    // Only the start is compared, so a message may say more after the constant.
    expect(answer.msg.startsWith(msg)).toBe(true)
    expect(writes()).toEqual(before)
  })

  it('books a basket without time and is paid once on the pay screen under parallel tries', async () => {
    const { items } = bookable()
    const booked = await post('/api/shop/appointmentSubmit', form({ appointmentType: '2', appointmentTime: '' }))
    expect(booked.status).toBe(1)
    // Follows the quantities in `form`, two of the first item and one of the second: 3000 and 4500
    // cents give 10500.
    const due = items[0].shop_price_cents * 2 + items[1].shop_price_cents
    const pay = await post('/api/Wallets/payment', { pkey: booked.pkey })
    expect(pay.data.needPay).toBe((due / 100).toFixed(2))
    const ref = pay.data.data
    const before = (memberByPhone(s.db, DEMO_MEMBER)!).user_money_cents
    // Port 0 lets the system pick a free port. A listening server takes the three payments over
    // real connections, unlike `inject`, which calls the app without a socket.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const send = () =>
      fetch(address + '/api/Wallets/payByWallet', {
        method: 'POST',
        headers: { token: tokens[DEMO_MEMBER], 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ payPwd: PAY_PWD, orderNo: ref.orderNo, isBatch: String(ref.isBatch) }).toString(),
      }).then((r) => r.json())
    const answers = await Promise.all([send(), send(), send()])
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // Counting the successes is not enough: a second charge could hide behind a refused answer, so
    // the balance must fall by `due` exactly once.
    expect(memberByPhone(s.db, DEMO_MEMBER)!.user_money_cents).toBe(before - due)
    const order = s.db.prepare('SELECT * FROM orders WHERE id = ?').get(booked.data.orderId) as { order_status: number; appointment_type: number }
    expect(order).toMatchObject({ order_status: 0, appointment_type: 2 })
    const mine = (await get('/api/shop_order/userOrderList?p=1')).data.list
    expect(mine[0]).toMatchObject({ orderId: booked.data.orderId, appointmentType: 2, orderStatus: 0, realTotalMoney: (due / 100).toFixed(2) })
  })
})

describe('store orders: who sees and acts', () => {
  // Gives the lowest id among the store's type 1 orders, so the three cases below share one order,
  // which each sets back to open first.
  const orderAt = (name: string) => s.db.prepare("SELECT o.id FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.shop_name = ? AND o.appointment_type IS NOT NULL AND o.appointment_type = 1 ORDER BY o.id LIMIT 1").pluck().get(name) as number

  it.each([
    // member, the list they see it in (or none), can notify, can finish as merchant, can finish as member
    ['the store owner', DEMO_MERCHANT, 'trader', true, true, false],
    ['the booking member', DEMO_MEMBER, 'user', false, false, true],
    ['another member', DEMO_NEW_MEMBER, null, false, false, false],
  ] as const)('%s', async (_, phone, list, notify, finishAsTrader, finishAsUser) => {
    const orderId = orderAt('鲜果时光水果店')
    // A store without such an order gives undefined, which fails here before the update runs on
    // nothing.
    expect(orderId).toBeGreaterThan(0)
    // each case starts from an open, not notified order
    s.db.prepare('UPDATE orders SET order_status = 0, is_appointment_notified = 0 WHERE id = ?').run(orderId)
    const t = tokens[phone]
    const trader = (await get('/api/shop_order/traderOrderList?p=1', t)).data.list.map((o: { orderId: number }) => o.orderId)
    const user = (await get('/api/shop_order/userOrderList?p=1', t)).data.list.map((o: { orderId: number }) => o.orderId)
    // With `list` null both comparisons expect false, so another member must find the order in
    // neither list.
    expect(trader.includes(orderId)).toBe(list === 'trader')
    expect(user.includes(orderId)).toBe(list === 'user')
    const state = () => s.db.prepare('SELECT order_status, is_appointment_notified FROM orders WHERE id = ?').get(orderId)
    const before = state()
    // `orderFrom` tells which side is finishing the order: 2 the merchant, 1 the member.
    const tries: [string, Record<string, string>, boolean][] = [
      ['/api/shop_order/appointmentNotify', { orderId: String(orderId) }, notify],
      ['/api/shop_order/appointmentFinish', { orderId: String(orderId), orderFrom: '2' }, finishAsTrader],
      ['/api/shop_order/appointmentFinish', { orderId: String(orderId), orderFrom: '1' }, finishAsUser],
    ]
    // The refused tries run first, so the state can be compared with `before` while nothing
    // permitted has touched it.
    for (const [url, fields, allowed] of tries) {
      if (allowed) continue
      const a = await post(url, fields, t)
      expect(a.msg).toBe(NO_STORE_ORDER_MSG)
    }
    expect(state()).toEqual(before)
    // The order in `tries` matters here: the owner notifies while the order is still open and
    // finishes it after.
    for (const [url, fields, allowed] of tries) {
      if (!allowed) continue
      expect((await post(url, fields, t)).status).toBe(1)
    }
  })
})

describe('exchange', () => {
  const balances = (id: number) => s.db.prepare('SELECT jh_credit_cents, cert_num FROM members WHERE id = ?').get(id) as { jh_credit_cents: number; cert_num: number }
  // COALESCE makes the sum 0 for an account with no rows. `change_cents` also holds plain token
  // counts where the account is `tokens`.
  const ledgerSum = (id: number, account: string) => s.db.prepare('SELECT COALESCE(SUM(change_cents), 0) FROM money_logs WHERE member_id = ? AND account = ?').pluck().get(id, account) as number

  it('takes subsidy or tokens once, as ledger rows equal to the balance changes', async () => {
    const member = memberByPhone(s.db, DEMO_MEMBER)!
    // These tokens come without a ledger row, so balance and ledger total need not agree; the test
    // compares how much each changes instead.
    s.db.prepare('UPDATE members SET cert_num = cert_num + 100 WHERE id = ?').run(member.id)
    const list = (await s.app.inject({ method: 'POST', url: '/api/goods/getExchangeGoodsList', payload: { catId: '', p: 1 } })).json().data.list
    // Prices arrive as text, so they are turned into numbers. An item whose subsidy price is 0 is
    // taken as one paid in tokens.
    const byCredit = list.find((g: { exchange_price_jh_credit: string }) => Number(g.exchange_price_jh_credit) > 0)
    const byTokens = list.find((g: { exchange_price_jh_credit: string }) => Number(g.exchange_price_jh_credit) === 0)
    const preview = await get(`/api/orders/gotoSubmitExchangeGoods?goodsId=${byCredit.goodsId}`)
    const addressId = String(preview.data.userAddress.addressId)
    const before = balances(member.id)
    const creditLog = ledgerSum(member.id, 'jh_credit')
    const tokenLog = ledgerSum(member.id, 'tokens')
    for (const g of [byCredit, byTokens]) {
      const a = await post('/api/orders/submitExchangeGoods', { goodsId: String(g.goodsId), addressId, payPwd: PAY_PWD })
      expect(a).toMatchObject({ status: 1, msg: '兑换成功' })
    }
    const after = balances(member.id)
    // Rounding is needed because the price times 100 may miss the whole cent: 1.15 * 100 is
    // 114.99999999999999.
    expect(before.jh_credit_cents - after.jh_credit_cents).toBe(Math.round(Number(byCredit.exchange_price_jh_credit) * 100))
    expect(before.cert_num - after.cert_num).toBe(byTokens.exchange_price_cert_num)
    // Ledger changes carry a sign: an exchange for 500 cents lowers the balance by 500 and must
    // add -500 to the sum.
    expect(ledgerSum(member.id, 'jh_credit') - creditLog).toBe(after.jh_credit_cents - before.jh_credit_cents)
    expect(ledgerSum(member.id, 'tokens') - tokenLog).toBe(after.cert_num - before.cert_num)
  })

  it.each([
    ['a wrong pay password', { payPwd: '000000' }, '支付密码错误'],
    ['no pay password', { payPwd: '' }, '请输入支付密码'],
    ['no address', { addressId: '' }, '请选择收货地址'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const member = memberByPhone(s.db, DEMO_MEMBER)!
    const g = s.db.prepare('SELECT id FROM goods WHERE exchange_jh_credit_cents > 0 LIMIT 1').pluck().get() as number
    const addressId = String((await get(`/api/orders/gotoSubmitExchangeGoods?goodsId=${g}`)).data.userAddress.addressId)
    // `writes` does not cover the `exchanges` table, so it is counted beside it.
    const before = [balances(member.id), writes(), count('SELECT COUNT(*) FROM exchanges')]
    // `change` is spread last and spoils one field of a request that is otherwise complete, so the
    // message must be about that field.
    expect((await post('/api/orders/submitExchangeGoods', { goodsId: String(g), addressId, payPwd: PAY_PWD, ...change })).msg).toBe(msg)
    expect([balances(member.id), writes(), count('SELECT COUNT(*) FROM exchanges')]).toEqual(before)
  })

  it('refuses an exchange beyond the subsidy held, leaving balance and ledger as they were', async () => {
    const member = memberByPhone(s.db, DEMO_MEMBER)!
    // The member keeps these 100 cents for the rest of the file, so a test that spends subsidy has
    // to come before this one.
    s.db.prepare('UPDATE members SET jh_credit_cents = 100 WHERE id = ?').run(member.id)
    const g = s.db.prepare('SELECT id, goods_stock FROM goods WHERE exchange_jh_credit_cents > 100 LIMIT 1').get() as { id: number; goods_stock: number }
    const addressId = String((await get(`/api/orders/gotoSubmitExchangeGoods?goodsId=${g.id}`)).data.userAddress.addressId)
    const before = writes()
    expect((await post('/api/orders/submitExchangeGoods', { goodsId: String(g.id), addressId, payPwd: PAY_PWD })).msg).toBe(LOW_CREDIT_MSG)
    expect(writes()).toEqual(before)
    expect(balances(member.id).jh_credit_cents).toBe(100)
    expect(s.db.prepare('SELECT goods_stock FROM goods WHERE id = ?').pluck().get(g.id)).toBe(g.goods_stock)
  })
})

describe('pictures of the store screens', () => {
  // Stored paths come back as full addresses on the host of the request; this is the one `inject`
  // uses by default.
  const host = (url: string) => `http://localhost:80${url}`
  const shopNamed = (name: string) => s.db.prepare('SELECT * FROM shops WHERE shop_name = ?').get(name) as { id: number; shop_img: string; shop_move_banner: string }

  it('gives the store list, the store page and the appointment form the sized copies where there are any', async () => {
    const restaurant = shopNamed('桔香茶餐厅')
    const { list } = (await get('/api/shop/physicalShopList?p=1')).data
    for (const shop of list) expect(shop.shopImg, shop.shopName).toMatch(/\/upload\/district\/w180\/store-[a-z]+\.webp$/)

    const page = (await get(`/api/shop/shopDetail?shopId=${restaurant.id}`)).data
    expect(page.shopMoveBanner).toMatch(/\/upload\/district\/w750\/banner-restaurant\.webp$/)
    expect(page.giftBagIcon).toMatch(/\/upload\/district\/w750\/gift-entry\.webp$/)
    const items = [...page.appointmentGoodsList, ...page.freeAppointmentGoodsList]
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(items.length).toBeGreaterThan(0)
    for (const item of items) expect(item.goodsImg, item.goodsName).toMatch(/\/upload\/district\/w200\/item-[a-z-]+\.webp$/)
    expect((await get(`/api/shop/appointmentDetail?shopId=${restaurant.id}`)).data.shopMoveBanner).toBe(page.shopMoveBanner)

    const withGroups = s.db.prepare("SELECT id FROM shops WHERE pintuan_icon != ''").pluck().get() as number
    expect((await get(`/api/shop/shopDetail?shopId=${withGroups}`)).data.pintuanIcon).toMatch(/\/upload\/api-img\/w750\/pintuan_hf\.webp$/)
  })

  it("shows the goods of a store without premises in their cards' copy, and a storefront standing in for a missing banner as its original", async () => {
    // The store has to have no banner but a picture of its own, so the test can tell that the
    // picture stands in.
    const shop = s.db.prepare("SELECT id FROM shops WHERE is_physical_store = 0 AND shop_move_banner = '' AND shop_img LIKE '/upload/store/%' ORDER BY id").get() as { id: number }
    // A second store is looked up, since the one without a banner need not have goods on sale.
    const withGoods = s.db
      .prepare("SELECT s.id FROM shops s WHERE s.is_physical_store = 0 AND EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = s.id AND g.is_sale = 1 AND g.goods_img LIKE '/upload/goods/%') ORDER BY s.id")
      .pluck()
      .get() as number
    const page = (await get(`/api/shop/shopDetail?shopId=${shop.id}`)).data
    // The pattern has no width folder such as w750, so a sized copy would fail it.
    expect(page.shopMoveBanner).toMatch(/\/upload\/store\/[a-z]+\.jpg$/)
    const grid = (await get(`/api/shop/shopDetail?shopId=${withGoods}`)).data.normalGoodsList
    expect(grid.length).toBeGreaterThan(0)
    for (const goods of grid) expect(goods.goodsImg, goods.goodsName).toMatch(/\/upload\/goods\/w340\/g\d\d\.webp$/)
  })

  it("keeps a member's upload and an outside address as they are", async () => {
    // Read before the update, so `shop` still holds the pictures that `finally` puts back.
    const shop = shopNamed('桔香茶餐厅')
    s.db.prepare('UPDATE shops SET shop_img = ?, shop_move_banner = ? WHERE id = ?').run('/upload/users/5/front.jpg', 'https://cdn.test/banner.jpg', shop.id)
    try {
      const page = (await get(`/api/shop/shopDetail?shopId=${shop.id}`)).data
      expect(page.shopMoveBanner).toBe('https://cdn.test/banner.jpg')
      const listed = (await get('/api/shop/physicalShopList?p=1')).data.list.find((l: { shopId: number }) => l.shopId === shop.id)
      // A path of the service's own gains the host, with its folder and name untouched; the
      // outside address above comes back as it was stored.
      expect(listed.shopImg).toBe(host('/upload/users/5/front.jpg'))
    } finally {
      // The server is shared by the file, so the row is put back even when a check fails; the
      // other picture tests expect the seeded ones.
      s.db.prepare('UPDATE shops SET shop_img = ?, shop_move_banner = ? WHERE id = ?').run(shop.shop_img, shop.shop_move_banner, shop.id)
    }
  })
})
