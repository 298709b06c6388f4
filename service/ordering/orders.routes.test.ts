/*
 * Drives the order's whole road through the HTTP routes: settlement, submission, payment,
 * cancellation, delivery and receipt, then the list, the detail and the drawing of order numbers.
 * Tests mostly fill the cart with addLine, place orders with submit or placed, and then compare
 * the answer with the rows in the database. They share the fixture f, which is built anew before
 * each test, so stocks, balances and seeded orders start from the same figures. Refusals are often
 * checked by taking a ledger snapshot before the request and comparing it afterwards, to show that
 * nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT, DEMO_NEW_MEMBER } from '../account/seed'
import { memberByPhone } from '../account/members'
import { insertNumbered, CHOOSE_ADDRESS_MSG, GROUP_GOODS_MISMATCH_MSG, NOT_CANCELLABLE_MSG, NOT_DELIVERABLE_MSG, NOT_RECEIVABLE_MSG, NO_COUPON_MSG, NO_ORDER_MSG, REMINDED_MSG } from './orders'
import { NOTHING_TO_SETTLE_MSG, NO_CART_LINE_MSG, SETTLEMENT_CHANGED_MSG, SUBMITTED_MSG } from './settlement'
import { makeServer, signIn } from '../testing/server'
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
  stockOf,
  submit,
} from '../testing/ordering'
import { GROUP_JOINED_MSG } from '../groupbuy/rooms'

const PAY_PWD = '123456'

/**
 * Assigned in beforeEach, so it is undefined while the describe blocks are being collected. Code
 * that needs it has to run inside a test or a helper called from one.
 */
let f: Fixture
beforeEach(async () => {
  // The exact figures below rest on this fresh start: 50 oranges and 40 chips in stock, 128850
  // cents in the wallet and 2000 cents of voucher.
  f = await ordering()
})
afterEach(() => f.s.close())

/**
 * The default token is evaluated at the call and not at the definition, so it belongs to the
 * fixture of the running test.
 */
const settlement = (token = f.token, query = '') => get(f.app, `/api/carts/settlement${query}`, token)
/**
 * Sends no token, since the sandbox route acts for the merchants and not for a signed-in member.
 * The payload goes through as given, which lets a test send an order number, an id or nothing.
 */
const deliver = (payload: object) => f.app.inject({ method: 'POST', url: '/sandbox/orders/deliver', payload }).then((r) => r.json())

describe('settlement', () => {
  it('settles the chosen cart lines per shop, each shop with its freight, the address being the default', async () => {
    const orange = await addLine(f, f.orange, 3)
    const chips = await addLine(f, f.chips, 2)
    // Added and then unchosen, so that the totals below would come out too high if settlement took
    // in lines that are not ticked.
    const skipped = await addLine(f, f.db.prepare("SELECT id FROM goods WHERE goods_name = '五常稻花香大米 5kg'").pluck().get() as number, 1)
    await post(f.app, '/api/cart/chooseCart', { cartIds: String(skipped), isCheck: 0 }, f.token)

    const res = await settlement()
    expect(res.status).toBe(1)
    const { data } = res
    expect(data.userAddress).toMatchObject({ userName: '陈小桔', areaName: '浙江省杭州市西湖区', isDefault: 1 })
    // 3 oranges at 32.80 make 98.40 and 2 packs of chips at 29.00 make 58.00, together 156.40.
    // Freight is kept apart from it: 10.00 for the fruit shop and 5.50 for the other.
    expect(data.carts.goodsTotalMoney).toBe('156.40')
    expect(data.shopFreight).toBe('15.50')
    // The member does hold 20.00 of voucher; it shows as 0.00 here because nothing in this
    // settlement is a group buy.
    expect(data.pintuan_voucher).toBe('0.00')
    const shops = data.carts.carts.map((s: { shopName: string; goodsMoney: string; promotionMoney: string; list: { cartId: number }[] }) => [
      s.shopName,
      s.goodsMoney,
      s.promotionMoney,
      s.list.map((l) => l.cartId),
    ])
    // The chips' shop comes first although the oranges were added first, so the shops do not
    // follow the order of the cart.
    expect(shops).toEqual([
      ['悦享生活便利店', '58.00', '0.00', [chips]],
      ['鲜果时光水果店', '98.40', '0.00', [orange]],
    ])
    // the form puts the picture server's address and "/" before the path
    expect(data.carts.carts[1].list[0]).toMatchObject({ goodsName: '赣南脐橙 5斤装', shopPrice: '32.80', cartNum: 3, goodsImg: expect.stringMatching(/^upload\/goods\/g\d\d\.jpg$/) })
  })

  // The fourth argument of addLine is the line's type: 0 is an ordinary cart line and 1 a buy-now.
  // While a buy-now is pending it is settled alone; opening the cart page gives it up, and the
  // next settlement falls back to the chosen cart lines.
  it('settles the pending purchase before the cart, and the cart again once the member is back at it', async () => {
    await addLine(f, f.orange, 1)
    await addLine(f, f.chips, 4, 1)
    expect((await settlement()).data.carts.carts.map((s: { shopName: string }) => s.shopName)).toEqual(['悦享生活便利店'])
    await get(f.app, '/api/cart/index', f.token)
    expect((await settlement()).data.carts.carts.map((s: { shopName: string }) => s.shopName)).toEqual(['鲜果时光水果店'])
  })

  it('answers an empty list as the address of a member without one', async () => {
    const token = signIn(f.db, DEMO_NEW_MEMBER)
    await addLine(f, f.orange, 1, 0, token)
    // The empty case is an array, not null or an empty object, although a member with an address
    // gets an object here. A client has to tell the two shapes apart.
    expect((await settlement(token)).data.userAddress).toEqual([])
  })

  // Each row gives a name, a set-up that returns the query string for the settlement request, and
  // the message expected. The set-ups take the fixture as a parameter because the table is built
  // before beforeEach has made one.
  it.each<[string, (x: Fixture) => Promise<string>, string]>([
    ['nothing chosen', async (x) => {
      const id = await addLine(x, x.orange, 1)
      // The trailing comma is deliberate input: the list of ids must still be read as the one
      // line, or that line would stay chosen and the settlement would succeed.
      await post(x.app, '/api/cart/chooseCart', { cartIds: `${id},`, isCheck: 0 }, x.token)
      return ''
    }, NOTHING_TO_SETTLE_MSG],
    ['another member’s line', async (x) => `?cartId=${await addLine(x, x.orange, 1, 0, signIn(x.db, DEMO_MERCHANT))}`, NO_CART_LINE_MSG],
    ['more than the stock left', async (x) => {
      // The line goes in while 50 are in stock, and the stock is then cut to 4, below the 5
      // wanted. The check therefore has to be made at settlement and not just when a line is
      // added.
      await addLine(x, x.orange, 5)
      x.db.prepare('UPDATE goods SET goods_stock = 4 WHERE id = ?').run(x.orange)
      return ''
    }, '赣南脐橙 5斤装库存不足'],
    ['goods taken off sale', async (x) => {
      await addLine(x, x.orange, 1)
      x.db.prepare('UPDATE goods SET is_sale = 0 WHERE id = ?').run(x.orange)
      return ''
    }, '赣南脐橙 5斤装已下架'],
  ])('refuses %s', async (_name, setUp, msg) => {
    const query = await setUp(f)
    expect(await settlement(f.token, query)).toEqual({ status: -1, code: -1, msg })
  })
})

describe('submission', () => {
  it('places one order per shop under one key, takes the stock and empties the settled lines only', async () => {
    await addLine(f, f.orange, 3)
    await addLine(f, f.chips, 2)
    const kept = await addLine(f, f.db.prepare("SELECT id FROM goods WHERE goods_name = '五常稻花香大米 5kg'").pluck().get() as number, 1)
    await post(f.app, '/api/cart/chooseCart', { cartIds: String(kept), isCheck: 0 }, f.token)

    const res = await submit(f, { desc: '请下午送' })
    // needPay is the sum over the whole key: 63.50 for one shop and 108.40 for the other make
    // 171.90.
    expect(res).toMatchObject({ status: 1, msg: '提交成功', pkey: expect.stringMatching(/^[0-9a-f]{48}$/), data: { needPay: '171.90' } })
    const orders = ordersOfKey(f.db, res.pkey)
    // Amounts are in cents, goods plus freight: 5800 + 550 = 6350 and 9840 + 1000 = 10840. The
    // status -2 is UNPAID. Sorting makes the comparison independent of the order in which the
    // shops' orders were inserted.
    expect(orders.map((o) => [o.goods_money_cents, o.deliver_money_cents, o.real_total_cents, o.order_status]).sort()).toEqual([
      [5800, 550, 6350, -2],
      [9840, 1000, 10840, -2],
    ])
    // The orders share a pkey, which is what gets paid, but each needs a number of its own, by
    // which it is delivered.
    expect(new Set(orders.map((o) => o.order_no)).size).toBe(2)
    // Stock goes down when the order is placed, before any payment: 50 - 3 = 47, and 40 - 2 = 38
    // for the chips.
    expect(stockOf(f.db, f.orange)).toBe(47)
    expect(stockOf(f.db, f.chips)).toBe(38)
    expect(f.db.prepare('SELECT id FROM carts WHERE member_id = ? ORDER BY id').pluck().all(f.memberId)).toEqual([kept])
    expect(f.db.prepare('SELECT DISTINCT order_remarks FROM orders WHERE pkey = ?').pluck().all(res.pkey)).toEqual(['请下午送'])
  })

  it('takes the stock of the chosen combination', async () => {
    // Asking for a stock of at least 2 makes sure that the purchase of 2 below can be filled,
    // whichever combination the seed lists first.
    const spec = f.db.prepare("SELECT s.id, s.goods_id, s.spec_stock FROM goods_specs s JOIN goods g ON g.id = s.goods_id WHERE g.goods_name = '云南小粒咖啡豆 新鲜烘焙' AND s.spec_stock >= 2 ORDER BY s.id").get() as {
      id: number
      goods_id: number
      spec_stock: number
    }
    await post(f.app, '/api/cart/add', { goodsSpecId: spec.id, buyNum: 2, type: 1 }, f.token)
    const pkey = await placed(f)
    expect(f.db.prepare('SELECT spec_stock FROM goods_specs WHERE id = ?').pluck().get(spec.id)).toBe(spec.spec_stock - 2)
    const line = f.db.prepare('SELECT goods_spec_id, spec_names FROM order_goods WHERE order_id = ? ORDER BY id').get(ordersOfKey(f.db, pkey)[0].id) as { goods_spec_id: number; spec_names: string }
    expect(line.goods_spec_id).toBe(spec.id)
    // spec_names is stored as JSON text on the order line, so the choice made can still be read
    // there without looking up the combination. These goods have two choices, hence two entries.
    expect(JSON.parse(line.spec_names)).toHaveLength(2)
  })

  it('spends the group-buy voucher asked for, never below 0 to pay', async () => {
    const apples = f.db.prepare("SELECT id FROM goods WHERE goods_name = '智能电饭煲 3L 拼团款'").pluck().get() as number
    // A price of 20.00 without freight lies below the voucher of 30.00 set on the next line, so
    // the cap is what gets tested: 2000 cents are spent, 0 is left to pay and 1000 cents stay with
    // the member.
    f.db.prepare('UPDATE goods SET shop_price_cents = 2000, goods_freight_cents = 0 WHERE id = ?').run(apples)
    f.db.prepare('UPDATE members SET pintuan_voucher_cents = 3000 WHERE id = ?').run(f.memberId)
    await addLine(f, apples, 1, 1)
    expect((await settlement()).data.pintuan_voucher).toBe('30.00')
    const res = await submit(f, { pintuanGoodsId: apples, pintuanStartId: 0, pintuanIsUseVoucher: 1 })
    expect(res).toMatchObject({ status: 1, data: { needPay: '0.00' } })
    expect(ordersOfKey(f.db, res.pkey)[0]).toMatchObject({ voucher_cents: 2000, real_total_cents: 0 })
    expect(balance(f.db, f.memberId).voucher).toBe(1000)
    // cancelling gives the voucher back
    await post(f.app, '/api/orders/cancellation', { id: ordersOfKey(f.db, res.pkey)[0].id, reason: 1 }, f.token)
    // The 2000 cents taken join the 1000 left. Nothing was paid in money, so the voucher is the
    // whole of what there is to give back.
    expect(balance(f.db, f.memberId).voucher).toBe(3000)
  })

  // Asking for the voucher is not enough: the request has no group-buy fields, so the flag is
  // ignored without an error. The order costs 3280 + 1000 freight = 4280 cents and the 2000 cents
  // of voucher stay where they were.
  it('spends no voucher on an order that is no group buy', async () => {
    await addLine(f, f.orange, 1)
    const res = await submit(f, { pintuanIsUseVoucher: 1 })
    expect(ordersOfKey(f.db, res.pkey)[0]).toMatchObject({ voucher_cents: 0, real_total_cents: 4280 })
    expect(balance(f.db, f.memberId).voucher).toBe(2000)
  })

  // Here the set-up returns submission fields to lay over the usual ones. The snapshot is taken
  // after the set-up has run, so the set-up's own writes do not count as changes made by the
  // refused request.
  it.each<[string, (x: Fixture) => Promise<Record<string, string | number>>, string]>([
    ['an empty settlement', async () => ({}), NOTHING_TO_SETTLE_MSG],
    ['another member’s address', async (x) => {
      await addLine(x, x.orange, 1)
      const other = await shopper(x, DEMO_MERCHANT)
      const id = (await post(x.app, '/api/address/index', {}, other)).data.list[0].addressId
      return { s_addressId: id }
    }, CHOOSE_ADDRESS_MSG],
    ['no address', async (x) => {
      await addLine(x, x.orange, 1)
      return { s_addressId: '' }
    }, CHOOSE_ADDRESS_MSG],
    ['a coupon', async (x) => {
      await addLine(x, x.orange, 1)
      const shop = x.db.prepare('SELECT shop_id FROM goods WHERE id = ?').pluck().get(x.orange) as number
      // Coupon fields carry the shop's id in their name, one per shop, so the key has to be built
      // from the shop that sells the oranges.
      return { [`couponId_${shop}`]: 7 }
    }, NO_COUPON_MSG],
    ['a group buy of other goods than the purchase', async (x) => {
      await addLine(x, x.orange, 1, 1)
      return { pintuanGoodsId: x.orange, pintuanStartId: 0 }
    }, GROUP_GOODS_MISMATCH_MSG],
    ['a group the member is in already', async (x) => {
      const cooker = x.db.prepare("SELECT id FROM goods WHERE goods_name = '智能电饭煲 3L 拼团款'").pluck().get() as number
      // Takes a group the seed has already put the member in. The submission asks to join that
      // same group by its id, where the other group purchases here send 0.
      const group = x.db.prepare('SELECT start_id FROM pintuan_members WHERE member_id = ? ORDER BY id').pluck().get(x.memberId) as number
      await addLine(x, cooker, 1, 1)
      return { pintuanGoodsId: cooker, pintuanStartId: group }
    }, GROUP_JOINED_MSG],
    ['the stock taken meanwhile', async (x) => {
      // Two shops, and just the chips run short: 2 wanted, 1 left. The oranges could be ordered on
      // their own, so the unchanged ledger shows that no half of the submission stays behind.
      await addLine(x, x.orange, 3)
      await addLine(x, x.chips, 2)
      const fields = (await get(x.app, '/api/carts/settlement', x.token)).data
      // another buyer takes the chips between the settlement and the submission
      x.db.prepare('UPDATE goods SET goods_stock = 1 WHERE id = ?').run(x.chips)
      return { s_addressId: fields.userAddress.addressId }
    }, '原切薯片 组合装 6袋库存不足'],
  ])('refuses %s, changing nothing', async (_name, setUp, msg) => {
    const extra = await setUp(f)
    const before = ledger(f.db)
    expect(await submit(f, extra)).toEqual({ status: -1, code: -1, msg })
    expect(ledger(f.db)).toEqual(before)
  })

  it('refuses a remark longer than 200 characters', async () => {
    await addLine(f, f.orange, 1)
    // One character over the limit of 200.
    expect(await submit(f, { desc: '备'.repeat(201) })).toEqual({ status: -1, code: -1, msg: '订单备注不能超过200个字' })
  })

  describe('exactly what the form showed, once', () => {
    /** the submission's fields for the settlement last shown, as the form sends them */
    const fieldsOf = async () => {
      // Asking for the settlement is a step of its own and not just a way to get the address: a
      // submission is held against what was last shown, and without one it is refused.
      const shown = (await settlement()).data
      const fields: Record<string, string | number> = { s_addressId: shown.userAddress.addressId, desc: '', isInvoice: 0, payCode: 'wallets', pintuanIsUseVoucher: 0, pintuanIsOneKey: 0 }
      for (const shop of shown.carts.carts) fields[`deliverType_${shop.shopId}`] = 0
      return fields
    }
    // Posts the fields as they are, so that a test can send the same set twice or change the
    // database between showing and sending.
    const send = (fields: Record<string, string | number>) => post(f.app, '/api/orders/submit', fields, f.token)
    // Shows what is left in the cart, with the type, so that a test can see whether a line was
    // used up or moved between cart and buy-now.
    const lines = () => f.db.prepare('SELECT id, type FROM carts WHERE member_id = ? ORDER BY id').all(f.memberId)

    it('orders a buy-now once when two submissions arrive at once, leaving the chosen cart lines alone', async () => {
      // The bait: once the first submission has used up the buy-now, a second one that settled
      // afresh would find this chosen line and order the chips.
      const cartLine = await addLine(f, f.chips, 2)
      await addLine(f, f.orange, 1, 1)
      const fields = await fieldsOf()
      const answers = await Promise.all([send(fields), send(fields)])
      // Either request may be the one that wins, so both lists are sorted before they are
      // compared.
      expect(answers.map((a) => a.msg).sort()).toEqual(['提交成功', SUBMITTED_MSG].sort())
      // The demo member has seeded orders as well; looking back one minute keeps those out of the
      // count.
      const orders = f.db.prepare('SELECT o.id FROM orders o WHERE o.member_id = ? AND o.created_at > ?').all(f.memberId, Date.now() - 60_000)
      expect(orders).toHaveLength(1)
      const ordered = f.db.prepare('SELECT goods_id, goods_num FROM order_goods WHERE order_id = ? ORDER BY id').all((orders[0] as { id: number }).id)
      expect(ordered).toEqual([{ goods_id: f.orange, goods_num: 1 }])
      // the cart line the member never settled is still there, still chosen
      expect(lines()).toEqual([{ id: cartLine, type: 0 }])
      expect(stockOf(f.db, f.chips)).toBe(40)
    })

    it('refuses the same submission sent again later, changing nothing', async () => {
      await addLine(f, f.orange, 1)
      const fields = await fieldsOf()
      expect((await send(fields)).status).toBe(1)
      // Gives the repeated submission something it could order. With an empty cart it might be
      // refused merely for lack of lines, which would not prove that a repeat is recognised.
      await addLine(f, f.chips, 1)
      const before = ledger(f.db)
      expect(await send(fields)).toEqual({ status: -1, code: -1, msg: SUBMITTED_MSG })
      expect(ledger(f.db)).toEqual(before)
      // the form shown anew settles the new line, and that one orders
      expect((await send(await fieldsOf())).status).toBe(1)
    })

    // The changes are written straight to the database, after the form's fields were read. The
    // price falls from 32.80 to 30.00, so even a change in the buyer's favour is refused: the rule
    // is equality with what was shown, not an upper limit.
    it.each<[string, (x: Fixture, line: number) => void]>([
      ['a quantity changed in the cart meanwhile', (x, line) => void x.db.prepare('UPDATE carts SET cart_num = 3 WHERE id = ?').run(line)],
      ['a price changed meanwhile', (x) => void x.db.prepare('UPDATE goods SET shop_price_cents = 3000 WHERE id = ?').run(x.orange)],
      ['a line deleted meanwhile', (x, line) => void x.db.prepare('DELETE FROM carts WHERE id = ?').run(line)],
    ])('refuses %s, changing nothing', async (_name, change) => {
      const line = await addLine(f, f.orange, 1)
      const fields = await fieldsOf()
      change(f, line)
      const before = ledger(f.db)
      expect(await send(fields)).toEqual({ status: -1, code: -1, msg: SETTLEMENT_CHANGED_MSG })
      expect(ledger(f.db)).toEqual(before)
    })

    // A chosen line is waiting in the cart, and still there is nothing to settle, because a
    // submission orders the settlement shown and does not read the cart afresh.
    it('refuses a submission with no settlement shown', async () => {
      await addLine(f, f.orange, 1)
      expect(await send({ s_addressId: 1 })).toEqual({ status: -1, code: -1, msg: NOTHING_TO_SETTLE_MSG })
    })
  })
})

// The states are numbers in order_status: -2 unpaid, -1 cancelled, 0 paid, 1 delivered, 2
// received. An order moves up one step at a time, and a cancellation is possible from -2 and 0.
describe('order states', () => {
  // Leaves the order unpaid. The oranges come from one shop, so the key covers a single order and
  // index 0 is that order.
  const buyOranges = async (n = 2) => {
    await addLine(f, f.orange, n)
    const pkey = await placed(f)
    return { pkey, id: ordersOfKey(f.db, pkey)[0].id, no: ordersOfKey(f.db, pkey)[0].order_no }
  }
  const status = (id: number) => f.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(id)

  it('cancels an unpaid order: stock back, the key closed', async () => {
    const o = await buyOranges(2)
    expect(stockOf(f.db, f.orange)).toBe(48)
    expect(await post(f.app, '/api/orders/cancellation', { id: o.id, reason: 3 }, f.token)).toEqual({ status: 1, code: 0, msg: '订单已取消', data: null })
    expect(status(o.id)).toBe(-1)
    expect(stockOf(f.db, f.orange)).toBe(50)
    // With its one order cancelled the key has nothing left to pay, so it is closed and cannot be
    // used for a payment.
    expect(f.db.prepare('SELECT status FROM pay_keys WHERE pkey = ?').pluck().get(o.pkey)).toBe('closed')
    expect(f.db.prepare('SELECT cancel_reason_id FROM orders WHERE id = ?').pluck().get(o.id)).toBe(3)
  })

  it('cancels a paid order: the amount back to the wallet to the cent, stock and sales back', async () => {
    const o = await buyOranges(2)
    const sales = f.db.prepare('SELECT sale_num FROM goods WHERE id = ?').pluck()
    // Read after the order was placed and before it is paid. The rise of 2 further down therefore
    // belongs to the payment, whereas stock had already gone down at placing.
    const salesBefore = sales.get(f.orange) as number
    // the demo member's seeded wallet history comes before
    const logsBefore = f.db.prepare('SELECT COALESCE(MAX(id), 0) FROM money_logs').pluck().get() as number
    await payByWallet(f, o.pkey, PAY_PWD)
    // 2 × 3280 + 1000 freight = 7560 cents, which leaves 121290.
    expect(balance(f.db, f.memberId).money).toBe(128850 - 7560)
    expect(sales.get(f.orange)).toBe(salesBefore + 2)
    const res = await post(f.app, '/api/orders/cancellation', { id: o.id, reason: 1 }, f.token)
    expect(res).toMatchObject({ status: 1, msg: '订单已取消，款项已退回余额' })
    expect(balance(f.db, f.memberId).money).toBe(128850)
    expect(stockOf(f.db, f.orange)).toBe(50)
    expect(sales.get(f.orange)).toBe(salesBefore)
    expect(f.db.prepare('SELECT change_cents, remark FROM money_logs WHERE member_id = ? AND id > ? ORDER BY id').all(f.memberId, logsBefore)).toEqual([
      { change_cents: -7560, remark: '订单支付' },
      { change_cents: 7560, remark: '取消订单退款' },
    ])
    // a second cancel finds it cancelled
    expect(await post(f.app, '/api/orders/cancellation', { id: o.id, reason: 1 }, f.token)).toEqual({ status: -1, code: -1, msg: NOT_CANCELLABLE_MSG })
    // The refused second cancellation must not refund again; a double refund would show here as
    // 136410.
    expect(balance(f.db, f.memberId).money).toBe(128850)
  })

  it('walks a paid order through delivery in the sandbox and receipt', async () => {
    const o = await buyOranges(1)
    // Both steps are tried too early first: an unpaid order can be neither delivered nor received.
    expect(await deliver({ orderNo: o.no })).toEqual({ status: -1, code: -1, msg: NOT_DELIVERABLE_MSG })
    expect(await post(f.app, '/api/orders/receive', { id: o.id }, f.token)).toEqual({ status: -1, code: -1, msg: NOT_RECEIVABLE_MSG })
    await payByWallet(f, o.pkey, PAY_PWD)

    const page = (await f.app.inject('/sandbox')).body
    // The page is matched as raw HTML, so the quotes of the JSON appear as &quot;. The order
    // number in it ties the button to this order, since the seed has another paid order that may
    // be listed too.
    const button = `data-post="/sandbox/orders/deliver" data-body="{&quot;orderNo&quot;:&quot;${o.no}&quot;}"`
    expect(page).toContain(button)
    expect(page).toContain('>发货</button>')
    expect(await deliver({ orderNo: o.no })).toMatchObject({ status: 1, msg: '已发货', data: { orderNo: o.no, expressNo: expect.stringMatching(/^SB\d{12}$/) } })
    expect(status(o.id)).toBe(1)
    expect((await f.app.inject('/sandbox')).body).not.toContain(button)
    // Uses orderId this time, so both ways of naming an order are covered. The order exists, hence
    // the answer is about its state and not that there is no such order.
    expect(await deliver({ orderId: o.id })).toEqual({ status: -1, code: -1, msg: NOT_DELIVERABLE_MSG })
    // a delivered order is not cancelled any more
    expect(await post(f.app, '/api/orders/cancellation', { id: o.id, reason: 1 }, f.token)).toEqual({ status: -1, code: -1, msg: NOT_CANCELLABLE_MSG })

    expect(await post(f.app, '/api/orders/receive', { id: o.id }, f.token)).toEqual({ status: 1, code: 0, msg: '确认收货成功', data: null })
    expect(status(o.id)).toBe(2)
    expect(await post(f.app, '/api/orders/receive', { id: o.id }, f.token)).toEqual({ status: -1, code: -1, msg: NOT_RECEIVABLE_MSG })
  })

  it('refuses to deliver what is no order, and offers no delivery without the sandbox', async () => {
    // '123' fits the digits pattern, so it passes the schema and is refused by the lookup. The
    // empty body on the next line is stopped earlier, by the schema's anyOf.
    expect(await deliver({ orderNo: '123' })).toEqual({ status: -1, code: -1, msg: NO_ORDER_MSG })
    expect(await deliver({})).toMatchObject({ status: -1 })
    // A second server, which afterEach knows nothing about, so the finally block has to close it
    // even when the expectation fails. The 404 shows that the route is not registered at all, not
    // that it refuses.
    const off = await makeServer({ sandbox: false, seedDemo: false })
    try {
      const res = await off.app.inject({ method: 'POST', url: '/sandbox/orders/deliver', payload: { orderId: 1 } })
      expect(res.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })

  it('records one reminder to deliver and tells the shop’s owner', async () => {
    const o = await buyOranges(1)
    // Too early: there is nothing to remind the shop of before the order is paid.
    expect(await post(f.app, '/api/orders/noticeDeliver', { id: o.id }, f.token)).toMatchObject({ status: -1 })
    await payByWallet(f, o.pkey, PAY_PWD)
    expect(await post(f.app, '/api/orders/noticeDeliver', { id: o.id }, f.token)).toEqual({ status: 1, code: 0, msg: '已提醒商家尽快发货', data: null })
    expect(await post(f.app, '/api/orders/noticeDeliver', { id: o.id }, f.token)).toEqual({ status: -1, code: -1, msg: REMINDED_MSG })
    const owner = memberByPhone(f.db, DEMO_MERCHANT)!.id
    // Comparing with a list of exactly one message shows that the refused second reminder sent
    // nothing.
    expect(f.db.prepare("SELECT content FROM messages WHERE member_id = ? AND title = '买家提醒发货'").pluck().all(owner)).toEqual([`订单${o.no}的买家提醒您尽快发货。`])
    // The list is newest first, so the first record is this order and not the seeded one that
    // waits for delivery as well.
    const [record] = (await post(f.app, '/api/orders/getOrderList', { page: 1, pagesize: 15, type: 'waitDeliver' }, f.token)).data.data
    expect(record).toMatchObject({ orderId: o.id, noticeDeliver: 1 })
  })

  it('keeps other members’ orders out of reach', async () => {
    const o = await buyOranges(1)
    const other = signIn(f.db, DEMO_MERCHANT)
    const before = ledger(f.db)
    // One body serves the four routes; reason is there for the cancellation. Another member gets
    // the same message as for an order that does not exist, so the answer does not give away that
    // the id is in use.
    for (const url of ['/api/orders/cancellation', '/api/orders/receive', '/api/orders/noticeDeliver', '/api/orders/getDetail']) {
      expect(await post(f.app, url, { id: o.id, reason: 1 }, other)).toEqual({ status: -1, code: -1, msg: NO_ORDER_MSG })
    }
    expect(ledger(f.db)).toEqual(before)
  })
})

describe('the order list and detail', () => {
  const list = async (type: string, page = 1, pagesize = 15) =>
    (await post(f.app, '/api/orders/getOrderList', { page, pagesize, type }, f.token)).data

  it('lists the demo orders by tab, newest first, each with its goods lines and the controls’ fields', async () => {
    const all = await list('')
    // the second cancelled one, a week old, joined a group buy and left it
    expect(all.data.map((o: { status: string }) => o.status)).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成', '已取消', '已取消'])
    expect(all.data[5].list[0].goodsName).toBe('原木抽纸 拼团装 30包')
    expect(all).toMatchObject({ total: 7, current_page: 1, last_page: 1 })
    const types: [string, string[]][] = [
      ['waitPay', ['待付款']],
      ['waitDeliver', ['待发货']],
      ['waitReceive', ['待收货']],
      ['waitAppraise', ['待评价']],
      ['finish', ['已完成']],
    ]
    // Each tab holds one state, and the cancelled orders belong to none of these five: they show
    // up just under the empty type, which lists everything.
    for (const [type, labels] of types) expect((await list(type)).data.map((o: { status: string }) => o.status)).toEqual(labels)

    // Index 0 is the newest order. Its total of 65.60 is two at 32.80 with no freight, unlike the
    // orders placed through the form, which add 10.00 for these goods.
    const unpaid = all.data[0]
    expect(unpaid).toMatchObject({
      orderStatus: -2,
      state: 1,
      shopName: '鲜果时光水果店',
      realTotalMoney: '65.60',
      pkey: expect.stringMatching(/^[0-9a-f]{48}$/),
      isAppraise: 0,
      allowRefund: 0,
      canAfterSale: false,
      isComplain: 0,
      noticeDeliver: 0,
    })
    expect(unpaid.list).toEqual([
      expect.objectContaining({ goodsName: '赣南脐橙 5斤装', goodsNum: 2, goodsPrice: '32.80', appraise: null, goodsImg: expect.stringMatching(/^http:\/\/.+\/upload\/goods\//) }),
    ])
    expect(all.data[5]).toMatchObject({ orderStatus: -1, state: 9 })
    expect(all.data[4].list[0].appraise).toMatchObject({ goodsScore: 5, images: [expect.stringMatching(/\/upload\/goods\/g11\.jpg$/)] })
  })

  it('pages by pagesize, newest first, with an empty page past the end', async () => {
    // Four new orders and the seeded unpaid one make 5, which at 2 per page fill pages of 2, 2 and
    // 1.
    for (let i = 0; i < 4; i++) {
      await addLine(f, f.orange, 1)
      await placed(f)
    }
    const first = await list('waitPay', 1, 2)
    const second = await list('waitPay', 2, 2)
    const third = await list('waitPay', 3, 2)
    expect(first).toMatchObject({ total: 5, last_page: 3, per_page: 2 })
    const ids = [...first.data, ...second.data, ...third.data].map((o: { orderId: number }) => o.orderId)
    expect(ids).toHaveLength(5)
    // The ids must already fall across the page borders, so a page sorted only within itself would
    // fail. Page 4 is past the end and answers an empty list, not an error.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    expect((await list('waitPay', 4, 2)).data).toEqual([])
  })

  it('refuses an unknown tab and a page size past its bound', async () => {
    // The tab for everything is the empty string, so 'all' counts as unknown. The next request
    // leaves the type out, which keeps the page size of 51, one over the bound, as its only fault.
    expect(await post(f.app, '/api/orders/getOrderList', { page: 1, pagesize: 15, type: 'all' }, f.token)).toEqual({ status: -1, code: -1, msg: '类型格式不正确' })
    expect(await post(f.app, '/api/orders/getOrderList', { page: 1, pagesize: 51 }, f.token)).toEqual({ status: -1, code: -1, msg: '每页条数不能大于50' })
  })

  it('gives the cancel reasons', async () => {
    const res = await get(f.app, '/api/orders/index', f.token)
    expect(res.data.order_cancel[0]).toEqual({ id: 1, dataName: '不想买了' })
    expect(res.data.order_cancel.length).toBeGreaterThan(3)
  })

  it('details one order', async () => {
    await addLine(f, f.orange, 3)
    const pkey = await placed(f, { desc: '放门口' })
    const id = ordersOfKey(f.db, pkey)[0].id
    const res = await post(f.app, '/api/orders/getDetail', { id }, f.token)
    expect(res.data).toMatchObject({
      orderNo: ordersOfKey(f.db, pkey)[0].order_no,
      status: '待付款',
      userName: '陈小桔',
      userPhone: '13800000001',
      userAddress: '浙江省杭州市西湖区 文三路 258 号 东方大厦 1203 室',
      shopName: '鲜果时光水果店',
      orderCodeTitle: '普通订单',
      realTotalMoney: '108.40',
      goodsMoney: '98.40',
      deliverMoney: '10.00',
      payInfo: '待支付',
      deliverInfo: '快递配送',
      isInvoice: 0,
      orderRemarks: '放门口',
      orderScore: 0,
      scoreMoney: '0.00',
    })
    expect(res.data.goods).toEqual([expect.objectContaining({ goodsId: f.orange, goodsNum: 3, goodsPrice: '32.80' })])
    // payInfo depends on the state: it reads as waiting before the payment, and afterwards names
    // the way of paying and the time.
    await payByWallet(f, pkey, PAY_PWD)
    expect((await post(f.app, '/api/orders/getDetail', { id }, f.token)).data.payInfo).toMatch(/^余额支付 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('WeChat Pay of an order', () => {
  const wechat = (pkey: string, token = f.token) => post(f.app, '/api/weixinpays/toWeixinPay', { pkey, from: 'app' }, token)
  // Plays the payment provider's side: it knows the prepay id alone and sends no member's token.
  const confirm = (prepayid: string) => f.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepayid } }).then((r) => r.json())

  it('hands out a prepay of the key’s amount, which the sandbox’s confirm pays once, leaving the wallet alone', async () => {
    await addLine(f, f.orange, 1)
    const pkey = await placed(f)
    const res = await wechat(pkey)
    expect(res.status).toBe(1)
    const { prepayid } = res.data.orderInfo
    // The prepay fixes the amount at the moment it is made, here 3280 + 1000 freight = 4280 cents,
    // and points back to the key through ref.
    expect(f.db.prepare('SELECT kind, ref, amount_cents FROM sandbox_payments WHERE prepayid = ?').get(prepayid)).toEqual({ kind: 'order', ref: pkey, amount_cents: 4280 })
    // Five confirms at once stand for a notice that arrives repeatedly. Exactly one may succeed,
    // or the order would be paid more than once.
    const answers = await Promise.all(Array.from({ length: 5 }, () => confirm(prepayid)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(ordersOfKey(f.db, pkey)[0].order_status).toBe(0)
    expect(f.db.prepare('SELECT pay_way FROM orders WHERE pkey = ?').pluck().get(pkey)).toBe('wechat')
    expect(balance(f.db, f.memberId).money).toBe(128850)
    expect(await wechat(pkey)).toEqual({ status: -1, code: -1, msg: '订单已支付' })
  })

  it('refuses the confirm of a key paid from the wallet meanwhile, keeping the prepay unpaid', async () => {
    await addLine(f, f.orange, 1)
    const pkey = await placed(f)
    // The prepay has to be made before the wallet pays, since a paid key gets no new one. That
    // leaves a valid prepay for a key that no longer needs it.
    const { prepayid } = (await wechat(pkey)).data.orderInfo
    await payByWallet(f, pkey, PAY_PWD)
    expect(await confirm(prepayid)).toEqual({ status: -1, code: -1, msg: '订单已支付' })
    expect(f.db.prepare('SELECT status FROM sandbox_payments WHERE prepayid = ?').pluck().get(prepayid)).toBe('unpaid')
    expect(balance(f.db, f.memberId).money).toBe(128850 - 4280)
  })

  it('refuses the confirm after an order of the key was cancelled, changing nothing', async () => {
    // Two shops give two orders under one key. Cancelling one leaves the key payable, but for less
    // than the prepay was made for, so the confirm is refused as a changed amount and the member
    // has to start the payment again.
    await addLine(f, f.orange, 1)
    await addLine(f, f.chips, 1)
    const pkey = await placed(f)
    const { prepayid } = (await wechat(pkey)).data.orderInfo
    await post(f.app, '/api/orders/cancellation', { id: ordersOfKey(f.db, pkey)[0].id, reason: 1 }, f.token)
    const before = ledger(f.db)
    expect(await confirm(prepayid)).toEqual({ status: -1, code: -1, msg: '订单金额已变化，请重新支付' })
    expect(ledger(f.db)).toEqual(before)
  })

  it('refuses another member’s key and a key with nothing to pay', async () => {
    await addLine(f, f.orange, 1)
    const pkey = await placed(f)
    expect(await wechat(pkey, signIn(f.db, DEMO_MERCHANT))).toEqual({ status: -1, code: -1, msg: '订单不存在' })
    const cooker = f.db.prepare("SELECT id FROM goods WHERE goods_name = '挂耳咖啡 拼团装 50片'").pluck().get() as number
    // 10000.00 of voucher, far above the price, so the group order comes to 0. Such an order is
    // settled through the balance, because there is no amount to make a prepay for.
    f.db.prepare('UPDATE members SET pintuan_voucher_cents = 1000000 WHERE id = ?').run(f.memberId)
    await addLine(f, cooker, 1, 1)
    const free = await placed(f, { pintuanGoodsId: cooker, pintuanStartId: 0, pintuanIsUseVoucher: 1 })
    expect((await wechat(free)).msg).toBe('该订单无需支付金额，请使用余额支付')
    // Neither refusal leaves a prepay behind.
    expect(f.db.prepare('SELECT COUNT(*) FROM sandbox_payments').pluck().get()).toBe(0)
  })
})

describe('an order number', () => {
  it('is drawn again when the one drawn is taken, leaving the order under it as it was', () => {
    const db = f.s.db
    // Copies the oldest order under a given number, which saves filling in the required columns by
    // hand. ON CONFLICT DO NOTHING turns a taken number into an insert of no rows instead of an
    // error, and that is how insertNumbered learns that it must draw again.
    const copy = db.prepare(`
      INSERT INTO orders (order_no, pkey, member_id, shop_id, order_status, goods_money_cents, real_total_cents, user_name, user_phone, user_address, created_at)
      SELECT ?, pkey, member_id, shop_id, order_status, goods_money_cents, real_total_cents, user_name, user_phone, user_address, created_at FROM orders WHERE id = (SELECT MIN(id) FROM orders)
      ON CONFLICT (order_no) DO NOTHING`)
    const now = Date.now()
    // The first order uses up one 7. The second draws the other 7, finds it taken, and goes on to
    // 8.
    const draws = [7, 7, 8]
    const first = insertNumbered(now, (no) => copy.run(no), () => draws.shift() as number)
    const second = insertNumbered(now, (no) => copy.run(no), () => draws.shift() as number)
    expect(first.orderNo).toMatch(/000007$/)
    expect(second.orderNo).toMatch(/000008$/)
    // Both calls get the same time, so the numbers agree except for the last six digits, which
    // hold the draw padded with zeros: 7 becomes 000007.
    expect(second.orderNo.slice(0, -6)).toBe(first.orderNo.slice(0, -6))
    // An empty list shows that the draws were used up, so the clash really happened and was not
    // skipped.
    expect(draws).toEqual([])
    // Each returned id must belong to the row stored under its returned number; after a clash, an
    // id left over from the failed insert would show up here.
    expect(db.prepare('SELECT order_no FROM orders WHERE id IN (?, ?) ORDER BY id').pluck().all(first.orderId, second.orderId)).toEqual([first.orderNo, second.orderNo])
  })
})
