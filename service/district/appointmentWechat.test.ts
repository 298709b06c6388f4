// An appointment paid through WeChat Pay: the prepay carries the booking's key and amount, the
// sandbox's confirm pays it once and leaves the wallet alone, and the store then sees it paid.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer, postForm, signIn } from '../testing/server'
import { DEMO_MEMBER, DEMO_MERCHANT } from '../account/seed'
import { memberByPhone } from '../account/members'
import { mallInstant, mallParts } from '../common/time'

/**
 * Set once in beforeAll and shared by the file, so neither may be read while the tests are still
 * being declared.
 */
let s: TestServer
let member: string
beforeAll(async () => {
  s = await makeServer()
  member = signIn(s.db, DEMO_MEMBER)
})
afterAll(() => s.close())

/**
 * The default token is read at each call, after beforeAll has stored it, not when this function is
 * made.
 */
const post = (url: string, fields: Record<string, string>, t = member) => postForm(s.app, url, fields, t)
/**
 * No member token goes with it, and the answer is the parsed body, so a refusal shows in `status`
 * there.
 */
const confirm = (prepayid: string) => s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepayid } }).then((r) => r.json())

/** the merchant demo member's store and two of its bookable items, booked for tomorrow at noon */
function booking(): { fields: Record<string, string>; due: number; shopId: number } {
  const merchant = memberByPhone(s.db, DEMO_MERCHANT)!
  const shop = s.db.prepare('SELECT id FROM shops WHERE owner_id = ? ORDER BY id LIMIT 1').get(merchant.id) as { id: number }
  const items = s.db.prepare('SELECT id, shop_price_cents FROM goods WHERE shop_id = ? AND is_appointment = 1 ORDER BY id LIMIT 2').all(shop.id) as { id: number; shop_price_cents: number }[]
  // `due` below reads both items, so a store with fewer fails here and not on an undefined price.
  expect(items).toHaveLength(2)
  const today = mallParts(Date.now())
  const at = mallInstant(today.year, today.month, today.day + 1, 12)
  // `due` has to follow the quantities in `cartList`, one of the first item and two of the second:
  // prices of 3000 and 4500 cents give 3000 + 4500 * 2 = 12000.
  return {
    shopId: shop.id,
    due: items[0].shop_price_cents + items[1].shop_price_cents * 2,
    fields: {
      appointmentType: '1',
      cartList: JSON.stringify([{ goodsId: items[0].id, cartNum: 1 }, { goodsId: items[1].id, cartNum: 2 }]),
      appointmentTime: String(Math.floor(at / 1000)),
      appointmentSelected: '2人',
      userName: '张小桔',
      userPhone: DEMO_MEMBER,
      [`emark_${shop.id}`]: '0',
      [`couponId_${shop.id}`]: '0',
      isInvoice: '0',
      payType: '4',
      payCode: 'wallets',
      isUseScore: '0',
      useScore: '0',
    },
  }
}

describe('an appointment paid through WeChat Pay', () => {
  it('is paid once by the sandbox confirm, not from the wallet, and reaches the store as paid', async () => {
    const { fields, due } = booking()
    const booked = await post('/api/shop/appointmentSubmit', fields)
    expect(booked.status).toBe(1)
    // Read after booking and before the prepay, so a change found at the end comes from the
    // payment.
    const before = memberByPhone(s.db, DEMO_MEMBER)!.user_money_cents

    const prepay = await post('/api/weixinpays/toWeixinPay', { pkey: booked.pkey, from: 'app' })
    expect(prepay.status).toBe(1)
    const { prepayid } = prepay.data.orderInfo
    expect(s.db.prepare('SELECT ref, amount_cents FROM sandbox_payments WHERE prepayid = ?').get(prepayid)).toEqual({ ref: booked.pkey, amount_cents: due })

    // All four are sent before an answer is awaited; one has to succeed and the other three must
    // answer some other status.
    const answers = await Promise.all(Array.from({ length: 4 }, () => confirm(prepayid)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // The booking form said `wallets`, yet the order must record the road the money really took.
    expect(s.db.prepare('SELECT order_status, pay_way FROM orders WHERE id = ?').get(booked.data.orderId)).toEqual({ order_status: 0, pay_way: 'wechat' })
    expect(memberByPhone(s.db, DEMO_MEMBER)!.user_money_cents).toBe(before)

    // paid keys are refused on both roads afterwards
    expect((await post('/api/weixinpays/toWeixinPay', { pkey: booked.pkey, from: 'app' })).msg).toBe('订单已支付')
    const trader = signIn(s.db, DEMO_MERCHANT)
    const list = (await s.app.inject({ method: 'GET', url: '/api/shop_order/traderOrderList?p=1', headers: { token: trader } })).json().data.list
    // The list gives money as text with two decimals: 12000 cents read as 120.00.
    expect(list.find((o: { orderId: number }) => o.orderId === booked.data.orderId)).toMatchObject({ orderStatus: 0, realTotalMoney: (due / 100).toFixed(2) })
  })
})
