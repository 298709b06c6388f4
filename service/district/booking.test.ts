// A booking as members break it: sent twice it is one booking; a free item is given once per
// member and store (twice in one booking, alone where its rule asks for a retail item, a second
// booking while the first holds it) and a payment checks again; the member finds an unpaid booking
// among their store orders; an order taken at the store has no customer to notify.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer, postForm, signIn } from '../testing/server'
import { createMember } from '../account/members'
import { hashPassword } from '../account/passwords'
import { issueToken } from '../member/token'
import { DEMO_MERCHANT } from '../account/seed'
import { FREE_USED_MSG, WITH_RETAIL_MSG } from './freeItems'
import { NOT_PAID_MSG } from './storeOrders'

/**
 * Hashed into each member made here and sent again by `payByWallet`, so both sides use this one
 * value.
 */
const PAY_PWD = '135790'
let s: TestServer
/**
 * Raised before each use, so the first member gets 13700000001 and no two members made here share
 * a number or a past booking.
 */
let phoneNo = 13700000000
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

/** a member with money and a pay password */
function member(): { id: number; token: string; phone: string } {
  const phone = String(++phoneNo)
  const id = createMember(s.db, { phone, userName: '预约' + phone.slice(-4), payPwdHash: hashPassword(PAY_PWD), userMoneyCents: 100_000 })
  return { id, token: issueToken(s.db, id), phone }
}

/**
 * Gives the first column of the first row, which is why ids and balances are read through it too.
 * A query that finds no row gives undefined in spite of the cast.
 */
const count = (sql: string, ...args: unknown[]) => s.db.prepare(sql).pluck().get(...args) as number
/**
 * Row counts show an insert or a delete, not a changed value; the tests that care about a balance,
 * a status or stock read it separately.
 */
const writes = () => ({ orders: count('SELECT COUNT(*) FROM orders'), lines: count('SELECT COUNT(*) FROM order_goods'), keys: count('SELECT COUNT(*) FROM pay_keys') })
const money = (id: number) => count('SELECT user_money_cents FROM members WHERE id = ?', id)
const get = async (url: string, token: string) => (await s.app.inject({ method: 'GET', url, headers: { token } })).json()

/** the store's retail items and its free item of this name */
function store(name: string, free: string) {
  const shopId = count('SELECT id FROM shops WHERE shop_name = ?', name)
  // The order by id keeps `retail[0]` and `retail[1]` the same two items in each test.
  const retail = s.db.prepare('SELECT id FROM goods WHERE shop_id = ? AND is_appointment = 1 ORDER BY id').pluck().all(shopId) as number[]
  return { shopId, retail, free: count('SELECT id FROM goods WHERE shop_id = ? AND goods_name = ?', shopId, free) }
}

/** a basket booking of these lines (no time: the store's hours play no part) */
function book(m: { token: string; phone: string }, shopId: number, lines: [goodsId: number, num: number][]) {
  // Lines are sent as given, so a goods id listed twice arrives as two entries and is not summed.
  // The other fields depend only on the member and the store, so equal lines make an equal form.
  return postForm(s.app, '/api/shop/appointmentSubmit', {
    appointmentType: '2',
    appointmentTime: '',
    cartList: JSON.stringify(lines.map(([goodsId, cartNum]) => ({ goodsId, cartNum }))),
    appointmentSelected: '2人',
    userName: '张小桔',
    userPhone: m.phone,
    [`emark_${shopId}`]: '0',
    [`couponId_${shopId}`]: '0',
    isInvoice: '0',
    payType: '4',
    payCode: 'wallets',
    isUseScore: '0',
    useScore: '5303',
  }, m.token)
}

/**
 * The pay screen's query gives the order number, but it is itself refused once the free item is
 * taken. The number then comes from the order's row, so the payment call is still made and its own
 * check is tested.
 */
async function payByWallet(m: { token: string }, pkey: string) {
  const query = await postForm(s.app, '/api/Wallets/payment', { pkey }, m.token)
  const ref = query.data?.data ?? { orderNo: count('SELECT order_no FROM orders WHERE pkey = ?', pkey), isBatch: 0 }
  return postForm(s.app, '/api/Wallets/payByWallet', { payPwd: PAY_PWD, orderNo: String(ref.orderNo), isBatch: String(ref.isBatch) }, m.token)
}

/**
 * A status of -2 is an order still to pay and 0 one that has been paid, as the tests below show.
 */
const orderOf = (pkey: string) => s.db.prepare('SELECT id, order_status FROM orders WHERE pkey = ?').get(pkey) as { id: number; order_status: number }

describe('a booking sent twice', () => {
  it('is the one booking while it waits for payment: the same key and order, nothing written again', async () => {
    const m = member()
    const { shopId, retail } = store('桔香茶餐厅', '免费菠萝包')
    const first = await book(m, shopId, [[retail[0], 2], [retail[1], 1]])
    expect(first.status).toBe(1)
    // Counted after the first booking, so the second has to add no order, line or pay key.
    const before = writes()
    const again = await book(m, shopId, [[retail[0], 2], [retail[1], 1]])
    // The whole answer is compared, so the key and the order id must both come back unchanged.
    expect(again).toEqual(first)
    expect(writes()).toEqual(before)
    // a different booking is a booking of its own
    const other = await book(m, shopId, [[retail[0], 1]])
    expect(other.status).toBe(1)
    expect(other.pkey).not.toBe(first.pkey)
    // and once paid, the same form books anew
    expect((await payByWallet(m, first.pkey)).status).toBe(1)
    const later = await book(m, shopId, [[retail[0], 2], [retail[1], 1]])
    expect(later.status).toBe(1)
    expect(later.pkey).not.toBe(first.pkey)
  })
})

describe('a free item, given once per member and store', () => {
  // The lines are functions because goods ids are known only once the server is up, after this
  // table is built.
  it.each([
    ['the same free item twice in one booking', (r: number[], free: number) => [[free, 1], [free, 1], [r[0], 1]] as [number, number][], FREE_USED_MSG],
    ['free items alone, where their rule asks for a retail item beside them', (_r: number[], free: number) => [[free, 1]] as [number, number][], WITH_RETAIL_MSG],
  ])('refuses %s and writes nothing', async (_name, lines, msg) => {
    // A new member has no earlier booking, so the refusal can come only from the lines sent.
    const m = member()
    const { shopId, retail, free } = store('桔香茶餐厅', '免费菠萝包')
    const before = writes()
    expect(await book(m, shopId, lines(retail, free))).toMatchObject({ status: -1, msg })
    expect(writes()).toEqual(before)
  })

  it('is held by the first booking while unpaid, and given back when that booking is cancelled', async () => {
    const m = member()
    const { shopId, retail, free } = store('桔香茶餐厅', '免费菠萝包')
    // Reads the stock of the retail items and the free one in a fixed order, so two readings can
    // be compared whole.
    const stock = () => s.db.prepare(`SELECT id, goods_stock FROM goods WHERE id IN (${[...retail, free].join(',')}) ORDER BY id`).all()
    const stockBefore = stock()
    const first = await book(m, shopId, [[free, 1], [retail[0], 1]])
    expect(first.status).toBe(1)
    const before = writes()
    // The retail item differs from the first booking's; the same lines would be answered as the
    // first booking sent again, not refused.
    expect(await book(m, shopId, [[free, 1], [retail[1], 1]])).toMatchObject({ status: -1, msg: FREE_USED_MSG })
    expect(writes()).toEqual(before)
    // the store page and the form show it used
    const detail = (await get(`/api/shop/appointmentDetail?shopId=${shopId}`, m.token)).data
    expect(detail.freeAppointmentGoodsList.find((g: { goodsId: number }) => g.goodsId === free).isBought).toBe(true)

    const reason = (await get('/api/orders/index', m.token)).data.order_cancel[0].id
    expect((await postForm(s.app, '/api/orders/cancellation', { id: String(first.data.orderId), reason: String(reason) }, m.token)).status).toBe(1)
    // a booking took no stock, so its cancel gives none back
    expect(stock()).toEqual(stockBefore)
    expect((await book(m, shopId, [[free, 1], [retail[1], 1]])).status).toBe(1)
  })

  it('is no longer held by an unpaid booking whose time has passed; of the two, one payment takes it', async () => {
    const m = member()
    const { shopId, retail, free } = store('桔香茶餐厅', '免费柠檬茶')
    const stale = await book(m, shopId, [[free, 1], [retail[0], 1]])
    // booked for an hour ago and never paid
    s.db.prepare('UPDATE orders SET appointment_type = 1, appointment_time = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) - 3600, stale.data.orderId)
    // Two unpaid bookings now carry the free item; this one is accepted because the time of the
    // earlier one is past.
    const fresh = await book(m, shopId, [[free, 1], [retail[1], 1]])
    expect(fresh.status).toBe(1)

    expect((await payByWallet(m, fresh.pkey)).status).toBe(1)
    // Taken after the first payment, so the refused one must leave it exactly as it is.
    const balance = money(m.id)
    const refused = await payByWallet(m, stale.pkey)
    expect(refused).toMatchObject({ status: -1, msg: FREE_USED_MSG })
    expect(money(m.id)).toBe(balance)
    expect(orderOf(stale.pkey).order_status).toBe(-2)
    // the pay screen's query says so too
    expect((await postForm(s.app, '/api/Wallets/payment', { pkey: stale.pkey }, m.token)).msg).toBe(FREE_USED_MSG)
  })

  it('is taken once when two bookings holding it are paid through WeChat Pay', async () => {
    const m = member()
    const { shopId, retail, free } = store('老街烧腊', '免费冻柠茶')
    const stale = await book(m, shopId, [[free, 1], [retail[0], 1]])
    s.db.prepare('UPDATE orders SET appointment_type = 1, appointment_time = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) - 3600, stale.data.orderId)
    const fresh = await book(m, shopId, [[free, 1], [retail[1], 1]])
    expect(fresh.status).toBe(1)
    // both pay sheets open before either is confirmed
    const prepays = await Promise.all([stale, fresh].map((b) => postForm(s.app, '/api/weixinpays/toWeixinPay', { pkey: b.pkey, from: 'app' }, m.token)))
    // Neither booking is paid yet, so both prepays are accepted and the confirm has to check the
    // free item again.
    expect(prepays.map((p) => p.status)).toEqual([1, 1])
    const confirm = (p: { data: { orderInfo: { prepayid: string } } }) =>
      s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepayid: p.data.orderInfo.prepayid } }).then((r) => r.json())
    // The older booking is paid first this time: its time has passed, but it can still take the
    // item while no paid booking has it. The newer one is then refused.
    expect((await confirm(prepays[0])).status).toBe(1)
    expect(await confirm(prepays[1])).toMatchObject({ msg: FREE_USED_MSG })
    expect([orderOf(stale.pkey).order_status, orderOf(fresh.pkey).order_status]).toEqual([0, -2])
    // The comparison comes back as 1 or 0, so 1 means the refused payment's row is still unpaid.
    expect(count("SELECT status = 'unpaid' FROM sandbox_payments WHERE prepayid = ?", prepays[1].data.orderInfo.prepayid)).toBe(1)
  })
})

describe('store orders', () => {
  it("list the member's booking still to pay with its key, not on the store's side, and it is not finished unpaid", async () => {
    const m = member()
    const merchant = signIn(s.db, DEMO_MERCHANT)
    // The store must be the merchant's own, or the booking's absence from the merchant's list
    // below would prove nothing.
    const shopId = count('SELECT s.id FROM shops s JOIN members m ON m.id = s.owner_id WHERE m.phone = ? AND s.in_district = 1', DEMO_MERCHANT)
    const retail = count('SELECT id FROM goods WHERE shop_id = ? AND is_appointment = 1 ORDER BY id', shopId)
    const booked = await book(m, shopId, [[retail, 1]])
    const mine = (await get('/api/shop_order/userOrderList?p=1', m.token)).data.list
    // The member is new, so the list must hold this booking alone; `toEqual` fails on a second
    // entry.
    expect(mine).toEqual([expect.objectContaining({ orderId: booked.data.orderId, orderStatus: -2, pkey: booked.pkey, payTime: '' })])
    const theirs = (await get('/api/shop_order/traderOrderList?p=1', merchant)).data.list.map((o: { orderId: number }) => o.orderId)
    expect(theirs).not.toContain(booked.data.orderId)
    // `orderFrom` 1 is the member's side, so the refusal is for the missing payment and not for
    // access.
    expect(await postForm(s.app, '/api/shop_order/appointmentFinish', { orderId: String(booked.data.orderId), orderFrom: '1' }, m.token)).toMatchObject({ msg: NOT_PAID_MSG })
    // the pay screen learns that the key is a booking, to lead on to the store orders
    expect((await postForm(s.app, '/api/Wallets/payment', { pkey: booked.pkey }, m.token)).data.isAppointment).toBe(1)

    expect((await payByWallet(m, booked.pkey)).status).toBe(1)
    const paid = (await get('/api/shop_order/userOrderList?p=1', m.token)).data.list[0]
    expect(paid).toMatchObject({ orderId: booked.data.orderId, orderStatus: 0 })
    // Once paid there is nothing left to pay, so the field must be missing, not just empty.
    expect(paid).not.toHaveProperty('pkey')
  })

  it('answer no notice state for an order taken at the store, which has no customer to notify', async () => {
    const merchant = signIn(s.db, DEMO_MERCHANT)
    const list = (await get('/api/shop_order/traderOrderList?p=1', merchant)).data.list as { appointmentType: number; isAppointmentNotified: unknown }[]
    const atStore = list.filter((o) => o.appointmentType === 3)
    // Without this an empty list would pass the next check, since both sides would be empty.
    expect(atStore.length).toBeGreaterThan(0)
    expect(atStore.map((o) => o.isAppointmentNotified)).toEqual(atStore.map(() => null))
    // Both values must occur, so this page of the list needs at least one notified and one not yet
    // notified order among the other types.
    expect(new Set(list.filter((o) => o.appointmentType !== 3).map((o) => o.isAppointmentNotified))).toEqual(new Set([0, 1]))
  })
})
