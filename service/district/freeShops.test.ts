// The member's free-of-charge stores: a store's card names and counts only the free items the
// member can still collect, a store whose free items are all collected leaves the list, and a
// store that takes no bookings is never on it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer, postForm, signIn } from '../testing/server'
import { DEMO_NEW_MEMBER } from '../account/seed'
import { hashPassword } from '../account/passwords'
import { memberByPhone } from '../account/members'
import { moveMoney } from '../ledger/ledger'

/**
 * Stored as the member's pay password in the setup and typed again in each wallet payment, so both
 * places have to use this one value.
 */
const PAY_PWD = '246810'

/**
 * One server and one database serve both tests, so the free items collected in the first test stay
 * collected in the second.
 */
let s: TestServer
let token: string
beforeAll(async () => {
  s = await makeServer()
  token = signIn(s.db, DEMO_NEW_MEMBER)
  // The wallet payment in collect sends the plain password, so its hash has to be on the member
  // before the first booking is paid.
  s.db.prepare('UPDATE members SET pay_pwd_hash = ? WHERE phone = ?').run(hashPassword(PAY_PWD), DEMO_NEW_MEMBER)
  // free items are booked beside a paid item
  s.db.transaction(() => moveMoney(s.db, memberByPhone(s.db, DEMO_NEW_MEMBER)!.id, 'money', 100_000, '测试', 'test', Date.now())).immediate()
})
afterAll(() => s.close())

/**
 * freeTotalPrice is an amount as text with two decimals, and freeGoodsName joins the item names
 * with 、 into one string.
 */
interface Card { shopId: number; freeTotalPrice: string; freeGoodsName: string }
const list = async (): Promise<Card[]> => (await s.app.inject({ method: 'GET', url: '/api/shop/myFreeShopList', headers: { token } })).json().data.list

/** a collected free item: booked at the store in a basket with a retail item and paid on the pay screen */
async function collect(shopId: number, goodsId: number) {
  // The lowest id is taken, so repeated calls for a store book the same paid item again beside a
  // different free one. The store needs at least one such item on sale.
  const retail = s.db.prepare('SELECT id FROM goods WHERE shop_id = ? AND is_appointment = 1 AND is_sale = 1 ORDER BY id LIMIT 1').pluck().get(shopId) as number
  const answer = await postForm(s.app, '/api/shop/appointmentSubmit', {
    appointmentType: '2',
    appointmentTime: '',
    cartList: JSON.stringify([{ goodsId, cartNum: 1 }, { goodsId: retail, cartNum: 1 }]),
    appointmentSelected: '1人',
    userName: '李新桔',
    userPhone: DEMO_NEW_MEMBER,
    [`emark_${shopId}`]: '0',
    [`couponId_${shopId}`]: '0',
    isInvoice: '0',
    payType: '4',
    payCode: 'wallets',
    isUseScore: '0',
    useScore: '0',
  }, token)
  expect(answer.status).toBe(1)
  // The booking answers only a pkey here; this call turns it into the orderNo and isBatch that the
  // wallet payment needs, so the three requests must run in this order.
  const ref = (await postForm(s.app, '/api/Wallets/payment', { pkey: answer.pkey }, token)).data.data
  const paid = await postForm(s.app, '/api/Wallets/payByWallet', { payPwd: PAY_PWD, orderNo: ref.orderNo, isBatch: String(ref.isBatch) }, token)
  expect(paid.status).toBe(1)
}

describe('the member’s free-of-charge stores', () => {
  it('names and counts only what is left to collect', async () => {
    const before = await list()
    const card = before[0]
    // The order by sort and id matters: the card's names are compared as one joined string, so the
    // same items in another order would fail.
    const items = s.db.prepare('SELECT id, goods_name, shop_price_cents FROM goods WHERE shop_id = ? AND is_free_appointment = 1 AND is_sale = 1 ORDER BY sort DESC, id')
      .all(card.shopId) as { id: number; goods_name: string; shop_price_cents: number }[]
    // With two or more items, one is still left after the first is collected, so the card must
    // stay on the list and the lookup below finds it.
    expect(items.length).toBeGreaterThanOrEqual(2)
    expect(card.freeGoodsName).toBe(items.map((g) => g.goods_name).join('、'))

    await collect(card.shopId, items[0].id)
    const after = (await list()).find((c) => c.shopId === card.shopId)!
    const left = items.slice(1)
    expect(after.freeGoodsName).toBe(left.map((g) => g.goods_name).join('、'))
    // The sum is made in cents and divided once at the end: 1990 and 500 give 2490, shown as
    // "24.90".
    expect(after.freeTotalPrice).toBe((left.reduce((t, g) => t + g.shop_price_cents, 0) / 100).toFixed(2))

    // Each remaining item goes through its own paid booking. After the last one nothing is left to
    // collect, and the whole card has to go.
    for (const g of left) await collect(card.shopId, g.id)
    expect((await list()).map((c) => c.shopId)).not.toContain(card.shopId)
  })

  it('leaves out the stores without premises, whose free items no booking can collect', async () => {
    const listed = (await list()).map((c) => c.shopId)
    const without = s.db.prepare(`SELECT s.id FROM shops s WHERE s.in_district = 1 AND s.is_physical_store = 0
      AND EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = s.id AND g.is_free_appointment = 1 AND g.is_sale = 1)`).pluck().all() as number[]
    // Both lists must hold something, or the check that they share no store would pass without
    // testing anything.
    expect(without.length).toBeGreaterThan(0)
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.filter((id) => without.includes(id))).toEqual([])
    // nor does the store list promise them
    const cards = (await s.app.inject({ method: 'GET', url: '/api/shop/physicalShopList?catId=&p=1' })).json().data.list as (Card & { freeGoodsName: string })[]
    // Comparing with one pair per store in without also checks the count: each of these stores
    // must be on the first page, with a zero total and no names.
    expect(cards.filter((c) => without.includes(c.shopId)).map((c) => [c.freeTotalPrice, c.freeGoodsName])).toEqual(without.map(() => ['0.00', '']))
  })
})
