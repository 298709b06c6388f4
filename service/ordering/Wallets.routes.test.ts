/*
 * Exercises paying orders from the wallet over HTTP and checks the database after each answer.
 * Every test starts from a fresh fixture, puts goods in the cart, places an order to get a payment
 * key, and then queries or pays that key. Amounts are compared to the cent in the balance, the
 * key's row and the money log, and a refused payment has to leave the ledger as it was. The last
 * tests cover the lock on wrong pay passwords and the group a group-buy buyer lands in once the
 * money is taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT, DEMO_NEW_MEMBER } from '../account/seed'
import { LOCK_AFTER } from '../account/loginThrottle'
import { memberByPhone } from '../account/members'
import { KEY_CLOSED_MSG, KEY_PAID_MSG, LOW_BALANCE_MSG, NO_PAY_KEY_MSG, NO_PAY_PWD_MSG, PAY_PWD_LOCKED_MSG, WRONG_PAY_PWD_MSG } from './payments'
import {
  type Fixture,
  addLine,
  balance,
  get,
  ledger,
  ordering,
  ordersOfKey,
  payByWallet,
  placed,
  post,
  shopper,
} from '../testing/ordering'

const PAY_PWD = '123456'

describe('paying a payment key from the wallet', () => {
  let f: Fixture
  beforeEach(async () => {
    f = await ordering()
  })
  afterEach(() => f.s.close())

  /** 3 oranges and 2 chips from two shops: 98.40 + 10.00 freight, 58.00 + 5.50 freight */
  const twoShops = async () => {
    // An orange costs 32.80 and a bag of chips 29.00, so the two orders come to 108.40 and 63.50
    // with freight, 171.90 together. Most amounts below derive from these.
    await addLine(f, f.orange, 3)
    await addLine(f, f.chips, 2)
    return placed(f)
  }

  it('answers what the key asks for: goods and freight of every order, the balance, and the batch to send back', async () => {
    const pkey = await twoShops()
    const res = await post(f.app, '/api/Wallets/payment', { pkey }, f.token)
    expect(res.status).toBe(1)
    // 108.40 + 63.50 = 171.90. With two orders under the key, the reference to send back is the
    // key itself and `isBatch` is 1.
    expect(res.data).toMatchObject({ needPay: '171.90', userMoney: '1288.50', data: { orderNo: pkey, isBatch: 1 } })
    // one order alone is paid under its own number
    await addLine(f, f.orange, 1)
    // One orange at 32.80 plus 10.00 freight gives the 42.80 expected below. The earlier two-shop
    // key is still unpaid and must not leak into this sum.
    const single = await placed(f)
    const one = await post(f.app, '/api/Wallets/payment', { pkey: single }, f.token)
    expect(one.data).toMatchObject({ needPay: '42.80', data: { orderNo: ordersOfKey(f.db, single)[0].order_no, isBatch: 0 } })
  })

  it('debits exactly what the settlement with freight came to, marks every order of the key paid, and logs it', async () => {
    const pkey = await twoShops()
    const before = balance(f.db, f.memberId).money
    expect(await payByWallet(f, pkey, PAY_PWD)).toEqual({ status: 1, code: 0, msg: '支付成功', data: null })
    // The first check proves the size of the debit, the second pins the starting balance as well:
    // 128850 - 17190 = 111660.
    expect(balance(f.db, f.memberId).money).toBe(before - 17190)
    expect(balance(f.db, f.memberId).money).toBe(111660)
    // Status 0 is what a paid order moves to; unpaid ones wait at -2, and both orders of the key
    // have to move together.
    expect(ordersOfKey(f.db, pkey).map((o) => o.order_status)).toEqual([0, 0])
    expect(f.db.prepare('SELECT status, pay_way, paid_cents FROM pay_keys WHERE pkey = ?').get(pkey)).toEqual({ status: 'paid', pay_way: 'wallet', paid_cents: 17190 })
    // A single row for the whole key, not one per order, and its `balance_cents` is the balance
    // after the debit.
    expect(f.db.prepare("SELECT account, change_cents, balance_cents, ref FROM money_logs WHERE member_id = ? AND ref = ? ORDER BY id").all(f.memberId, pkey)).toEqual([
      { account: 'money', change_cents: -17190, balance_cents: 111660, ref: pkey },
    ])
  })

  it('pays a key once under 20 concurrent tries, debiting once to the cent', async () => {
    const pkey = await twoShops()
    const query = await post(f.app, '/api/Wallets/payment', { pkey }, f.token)
    // The reference is taken from one query and shared, so all the tries carry identical fields
    // and differ only in timing.
    const fields = { payPwd: PAY_PWD, orderNo: query.data.data.orderNo, isBatch: query.data.data.isBatch }
    // `Array.from` starts all 20 requests before any is awaited, so several can pass the password
    // check while the key is still unpaid. Only the check made inside the payment's transaction
    // can then tell them apart.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(f.app, '/api/Wallets/payByWallet', fields, f.token)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // Each of the 19 losers must get exactly the already-paid refusal, not a low balance or some
    // other error.
    expect(answers.filter((a) => a.status !== 1)).toEqual(Array(19).fill({ status: -1, code: -1, msg: KEY_PAID_MSG }))
    expect(balance(f.db, f.memberId).money).toBe(128850 - 17190)
    expect(f.db.prepare('SELECT COUNT(*) FROM money_logs WHERE ref = ?').pluck().get(pkey)).toBe(1)
  })

  it('pays what is left of a key whose other order was cancelled', async () => {
    const pkey = await twoShops()
    // Picks the fruit order by its goods money without freight: 3 × 3280 = 9840 cents.
    const fruit = ordersOfKey(f.db, pkey).find((o) => o.goods_money_cents === 9840)!
    expect((await post(f.app, '/api/orders/cancellation', { id: fruit.id, reason: 1 }, f.token)).status).toBe(1)
    // The cancelled order drops out of the sum with its freight: 171.90 - 108.40 = 63.50.
    expect((await post(f.app, '/api/Wallets/payment', { pkey }, f.token)).data.needPay).toBe('63.50')
    expect((await payByWallet(f, pkey, PAY_PWD)).status).toBe(1)
    expect(balance(f.db, f.memberId).money).toBe(128850 - 6350)
    // Paying the key must not revive the cancelled order: it stays at -1 while the other goes to
    // 0. `arrayContaining` leaves the order of the rows open.
    expect(ordersOfKey(f.db, pkey).map((o) => [o.goods_money_cents, o.order_status])).toEqual(
      expect.arrayContaining([
        [9840, -1],
        [5800, 0],
      ]),
    )
  })

  describe('refusals change nothing', () => {
    // `setUp` is a function because the table is built before `beforeEach` has made a fixture. It
    // returns what the payment is tried with, and `expected` names only the fields that matter to
    // the case.
    type Case = [name: string, setUp: (f: Fixture) => Promise<{ pkey: string; token: string; payPwd: string }>, expected: object]
    const cases: Case[] = [
      ['a wrong pay password', async (x) => ({ pkey: await twoShops(), token: x.token, payPwd: '654321' }), { status: -1, msg: WRONG_PAY_PWD_MSG }],
      ['an empty pay password', async (x) => ({ pkey: await twoShops(), token: x.token, payPwd: '' }), { status: -1, msg: '请输入支付密码' }],
      [
        'a member without a pay password (902)',
        async (x) => {
          const token = await shopper(x, DEMO_NEW_MEMBER)
          // 1000.00 is well over the 42.80 due, so a low balance cannot be the reason for the
          // refusal.
          x.db.prepare('UPDATE members SET user_money_cents = 100000 WHERE phone = ?').run(DEMO_NEW_MEMBER)
          await addLine(x, x.orange, 1, 0, token)
          return { pkey: await placed(x, {}, token), token, payPwd: PAY_PWD }
        },
        { status: 902, code: 902, msg: NO_PAY_PWD_MSG },
      ],
      [
        'a balance one cent short',
        async (x) => {
          const pkey = await twoShops()
          // 17189 is one cent under the 17190 due, the closest balance that must still be refused.
          x.db.prepare('UPDATE members SET user_money_cents = 17189 WHERE id = ?').run(x.memberId)
          return { pkey, token: x.token, payPwd: PAY_PWD }
        },
        { status: -1, msg: LOW_BALANCE_MSG },
      ],
      [
        'another member’s key',
        async (x) => {
          const token = await shopper(x, DEMO_MERCHANT)
          await addLine(x, x.orange, 1, 0, token)
          // The key is the merchant's, but the token returned is the fixture member's, so
          // ownership is all that is wrong.
          return { pkey: await placed(x, {}, token), token: x.token, payPwd: PAY_PWD }
        },
        { status: -1, msg: NO_PAY_KEY_MSG },
      ],
      [
        'a key already paid',
        async (x) => {
          const pkey = await twoShops()
          await payByWallet(x, pkey, PAY_PWD)
          return { pkey, token: x.token, payPwd: PAY_PWD }
        },
        { status: -1, msg: KEY_PAID_MSG },
      ],
      [
        'a key whose orders were all cancelled',
        async (x) => {
          await addLine(x, x.orange, 1)
          const pkey = await placed(x)
          await post(x.app, '/api/orders/cancellation', { id: ordersOfKey(x.db, pkey)[0].id, reason: 2 }, x.token)
          return { pkey, token: x.token, payPwd: PAY_PWD }
        },
        { status: -1, msg: KEY_CLOSED_MSG },
      ],
    ]

    it.each(cases)('%s', async (_name, setUp, expected) => {
      const { pkey, token, payPwd } = await setUp(f)
      // Mirrors the reference the payment query hands out: the key for several orders, the order's
      // own number for one.
      const orderNo = ordersOfKey(f.db, pkey).length > 1 ? pkey : ordersOfKey(f.db, pkey)[0].order_no
      const isBatch = ordersOfKey(f.db, pkey).length > 1 ? 1 : 0
      // Taken after `setUp`, so the first payment of the already-paid case counts as the starting
      // state and not as a change.
      const before = ledger(f.db)
      expect(await post(f.app, '/api/Wallets/payByWallet', { payPwd, orderNo, isBatch }, token)).toMatchObject(expected)
      expect(ledger(f.db)).toEqual(before)
    })
  })

  it(`locks the pay password after ${LOCK_AFTER} wrong tries, the right one included, apart from sign-in`, async () => {
    const pkey = await twoShops()
    // Even the try that reaches the limit is answered as a wrong password; the lock shows from the
    // next one on.
    for (let i = 0; i < LOCK_AFTER; i++) expect((await payByWallet(f, pkey, 'wrong1')).msg).toBe(WRONG_PAY_PWD_MSG)
    // The right password being refused proves that the lock is checked before the password is.
    expect(await payByWallet(f, pkey, PAY_PWD)).toMatchObject({ status: -1, msg: PAY_PWD_LOCKED_MSG })
    expect(balance(f.db, f.memberId).money).toBe(128850)
    // signing in by password is not locked by it
    const signInRes = await post(f.app, '/api/users/checkLogin', { loginName: '13800000001', loginPwd: '123456' })
    expect(signInRes.status).toBe(1)
  })

  it('refuses the payment query of a key that is not the member’s, or malformed', async () => {
    const other = await shopper(f, DEMO_MERCHANT)
    await addLine(f, f.orange, 1, 0, other)
    const pkey = await placed(f, {}, other)
    expect(await post(f.app, '/api/Wallets/payment', { pkey }, f.token)).toEqual({ status: -1, code: -1, msg: NO_PAY_KEY_MSG })
    // A key that breaks the pattern gets the same answer as someone else's key, so the reply does
    // not tell the two apart.
    expect(await post(f.app, '/api/Wallets/payment', { pkey: "' OR 1=1 --" }, f.token)).toEqual({ status: -1, code: -1, msg: NO_PAY_KEY_MSG })
    expect(await post(f.app, '/api/Wallets/payment', { pkey })).toEqual({ status: 999, code: 999, msg: '请先登录' })
  })

  it('puts a paid group-buy buyer into the group asked for, or a new group of their own', async () => {
    const cooker = f.db.prepare("SELECT goods_id FROM pintuan_goods p JOIN goods g ON g.id = p.goods_id WHERE g.goods_name = '阿克苏冰糖心苹果 拼团装'").pluck().get() as number
    // The group with the lowest id among those of this goods at state 0. Its specification is read
    // next, so that the cart line matches what the group buys.
    const group = f.db.prepare('SELECT id FROM pintuan_starts WHERE goods_id = ? AND state = 0 ORDER BY id').pluck().get(cooker) as number
    const spec = f.db.prepare('SELECT goods_spec_id FROM pintuan_starts WHERE id = ?').pluck().get(group) as number
    const members = () => f.db.prepare('SELECT member_id FROM pintuan_members WHERE start_id = ? ORDER BY id').pluck().all(group) as number[]
    const before = members()

    expect((await post(f.app, '/api/cart/add', { goodsId: cooker, goodsSpecId: spec, buyNum: 1, type: 1 }, f.token)).status).toBe(1)
    const joined = await placed(f, { pintuanGoodsId: cooker, pintuanStartId: group })
    // Placing the order alone adds nobody to the group; the member joins on payment.
    expect(members()).toEqual(before)
    // the answer names the room the buyer now sits in, for the lottery
    expect(await payByWallet(f, joined, PAY_PWD)).toEqual({ status: 1, code: 0, msg: '支付成功', data: { pinId: group } })
    expect(members()).toEqual([...before, f.memberId])
    const detail = await get(f.app, `/api/goods/detail?goodsId=${cooker}`, f.token)
    expect(detail.data.pintuan).toMatchObject({ pintuanStartId: group, isMy: true })

    const fresh = await shopper(f, DEMO_NEW_MEMBER)
    // The pay password hash is copied from the fixture member. Verification takes only the
    // password and the hash, so `PAY_PWD` works for the new member too.
    f.db.prepare('UPDATE members SET user_money_cents = 100000, pay_pwd_hash = (SELECT pay_pwd_hash FROM members WHERE id = ?) WHERE phone = ?').run(f.memberId, DEMO_NEW_MEMBER)
    const newMember = memberByPhone(f.db, DEMO_NEW_MEMBER)!.id
    await post(f.app, '/api/cart/add', { goodsId: cooker, goodsSpecId: spec, buyNum: 1, type: 1 }, fresh)
    // A `pintuanStartId` of 0 asks for a new group instead of joining one.
    const started = await placed(f, { pintuanGoodsId: cooker, pintuanStartId: 0 }, fresh)
    const paid = await payByWallet(f, started, PAY_PWD, fresh)
    // The group opened by this payment is the newest of the goods, hence the highest id.
    const own = f.db.prepare('SELECT id, member_id, state FROM pintuan_starts WHERE goods_id = ? ORDER BY id DESC LIMIT 1').get(cooker) as { id: number }
    expect(own).toMatchObject({ member_id: newMember, state: 0 })
    expect(paid).toMatchObject({ status: 1, data: { pinId: own.id } })
  })
})
