// Every amount the service answers is yuan as text with two decimals, on every route that answers
// money: walked through the whole answer, so a field added later is held to it too.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Fixture, addLine, get, ordering, placed, post } from '../testing/ordering'
import { yuan } from './money'

/**
 * Anchored at both ends: "3.5", "12" and "12.500" all fail, while a leading minus is allowed.
 */
const TWO_DECIMALS = /^-?\d+\.\d{2}$/
/** A key that names an amount: points, counts and scores are other keys. */
const MONEY_KEY = /price|money|freight|voucher|credit|rebate|^needPay$|^amount$/i

/** Every amount of an answer that is not two-decimal text, as "path: value". */
function badAmounts(value: unknown, path = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => badAmounts(v, `${path}[${i}]`))
  if (value === null || typeof value !== 'object') return []
  return Object.entries(value).flatMap(([k, v]) => {
    const here = path ? `${path}.${k}` : k
    // A number under a money key is reported whatever its value, since amounts must be text. Null,
    // lists and objects under such a key are not reported themselves but walked further.
    if (MONEY_KEY.test(k) && (typeof v === 'number' || (typeof v === 'string' && !TWO_DECIMALS.test(v)))) return [`${here}: ${JSON.stringify(v)}`]
    return badAmounts(v, here)
  })
}

// The negative case guards the order of steps: the sign is taken off first, so -305 splits as 305
// into 3 and 05. Flooring -3.05 directly would give -4. The 5 cents case needs the padding to
// become "05".
describe('yuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1550, '15.50'],
    [22120, '221.20'],
    [-305, '-3.05'],
    [100000001, '1000000.01'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(yuan(cents)).toBe(text)
  })
})

describe('amounts in answers', () => {
  // One fixture serves all the calls, so they share its member, cart and order.
  let f: Fixture
  let pkey: string
  beforeAll(async () => {
    f = await ordering()
    await addLine(f, f.orange, 2)
    await addLine(f, f.chips, 1)
    pkey = await placed(f)
    // Added after the order is placed, so that the cart and the settlement have a line to show
    // amounts for.
    await addLine(f, f.orange, 1)
  })
  afterAll(() => f.s.close())

  // A function and not a value: the table of calls is built while the tests are being collected,
  // before `beforeAll` has filled `f`.
  const coffee = () => f.db.prepare("SELECT id FROM goods WHERE goods_name LIKE '%咖啡豆%' ORDER BY id").pluck().get() as number
  // Undefined when no goods has such an offer; the call below then falls back to goods 1.
  const offer = () => f.db.prepare('SELECT id FROM goods WHERE discount_cost_score > 0 ORDER BY id LIMIT 1').pluck().get() as number | undefined

  const CALLS: [name: string, call: () => Promise<unknown>][] = [
    ['liked goods', () => get(f.app, '/api/goods/likes?p=1')],
    ['goods of a category', () => post(f.app, '/api/goods/getGoodsBycat', { catId: 1, p: 1 })],
    ['the VIP store', () => post(f.app, '/api/Goods/vipStore', { offset: 1 })],
    ['free of charge', () => post(f.app, '/api/Goods/freeOfCharge', { offset: 1 })],
    ['a detail with specifications', () => get(f.app, `/api/goods/detail?goodsId=${coffee()}`)],
    ['a detail with an offer', () => get(f.app, `/api/goods/detail?goodsId=${offer() ?? 1}`)],
    ['the member detail', () => get(f.app, '/api/users/getUserInfo', f.token)],
    ['the cart', () => get(f.app, '/api/cart/index', f.token)],
    ['the settlement', () => get(f.app, '/api/carts/settlement', f.token)],
    ['the payment query', () => post(f.app, '/api/Wallets/payment', { pkey }, f.token)],
    ['the order list', () => post(f.app, '/api/orders/getOrderList', { page: 1, type: '' }, f.token)],
    ['an order detail', async () => {
      // Takes the order with the lowest id among those carrying this pkey.
      const id = f.db.prepare('SELECT id FROM orders WHERE pkey = ? ORDER BY id').pluck().get(pkey)
      return post(f.app, '/api/orders/getDetail', { id: Number(id) }, f.token)
    }],
    ['a WeChat prepay in the sandbox', async () => {
      // This first answer only supplies the prepay id; the amounts checked are those of the
      // sandbox's answer to the second request.
      const { data } = await post(f.app, '/api/weixinpays/toWeixinPay', { pkey }, f.token)
      return get(f.app, `/sandbox/wxpay/order?prepayid=${data.orderInfo.prepayid}`)
    }],
  ]

  it.each(CALLS)('are two-decimal text: %s', async (_name, call) => {
    const answer = (await call()) as { status: number }
    // Checked first because a refusal may carry no amounts at all, and the walk would then find
    // nothing wrong.
    expect(answer.status).toBe(1)
    expect(badAmounts(answer)).toEqual([])
  })

  it('are found by the walk wherever they sit', () => {
    // `total: 3` is passed over because its key names no amount, and `userMoney` is already well
    // formed. The other two are reported with the full path to them.
    expect(badAmounts({ a: [{ shopPrice: 12.5 }], b: { needPay: '3.5' }, total: 3, userMoney: '1.00' })).toEqual(['a[0].shopPrice: 12.5', 'b.needPay: "3.5"'])
  })
})
