import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_MERCHANT, DEMO_NEW_MEMBER } from '../account/seed'
import { memberByPhone } from '../account/members'
import { type Fixture, addLine, get, ordering, payByWallet, placed, post, shopper } from '../testing/ordering'
import { inTransaction } from '../db/transaction'
import { signIn } from '../testing/server'
import { GROUP_SIZE, takeSeat } from './rooms'
import { CHOOSE_STATE_MSG, CHOSEN_MSG, NEED_ADDRESS_MSG, NOT_WON_MSG, NO_PART_MSG } from './join'
import { HALL_CATEGORIES } from './seed'
import { GROUP_NOT_DRAWN_MSG } from '../ordering/orders'

// the draw among the eleven seats can be fixed for a test; every other random choice stays the system’s
const forced = vi.hoisted(() => ({ seat: undefined as number | undefined }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const randomInt = (...args: unknown[]) =>
    args.length === 1 && args[0] === 11 && forced.seat !== undefined ? forced.seat : (real.randomInt as (...a: unknown[]) => number)(...args)
  return { ...real, randomInt }
})
afterEach(() => {
  forced.seat = undefined
})

let f: Fixture
beforeEach(async () => {
  f = await ordering()
})
afterEach(() => f.s.close())

const shopNamed = (name: string) => f.db.prepare('SELECT id FROM shops WHERE shop_name = ?').pluck().get(name) as number

describe('the hall', () => {
  it('lists the categories, all or those of one shop', async () => {
    const all = await get(f.app, '/api/pintuan/catList?shopId=')
    expect(all.data.list.map((c: { catName: string }) => c.catName)).toEqual([...HALL_CATEGORIES])
    expect(all.data.list[0]).toEqual({ catId: expect.any(Number), catName: HALL_CATEGORIES[0] })
    const fruitShop = await get(f.app, `/api/pintuan/catList?shopId=${shopNamed('鲜果时光水果店')}`)
    expect(fruitShop.data.list.map((c: { catName: string }) => c.catName)).toEqual(['生鲜水果', '茶饮冲调'])
    expect((await get(f.app, '/api/pintuan/catList?shopId=999999')).data.list).toEqual([])
  })

  it('pages a category’s goods by 20, a shop’s only when asked, with the fields the cards show', async () => {
    const cats = (await get(f.app, '/api/pintuan/catList?shopId=')).data.list as { catId: number }[]
    const page = (q: string) => get(f.app, `/api/pintuan/all?${q}`).then((r) => r.data.list as Record<string, any>[])
    const fruit = await page(`goodsCatId=${cats[0].catId}&latitude=&longitude=&p=1`)
    expect(fruit.length).toBe(5)
    expect(fruit[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      img: expect.stringMatching(/\/upload\/goods\//),
      goodsTips: expect.any(String),
      shopPrice: expect.stringMatching(/^\d+\.\d\d$/),
      marketPrice: expect.stringMatching(/^\d+\.\d\d$/),
      rebate_jh_credit: expect.stringMatching(/^\d+\.\d\d$/),
      isAllStart: expect.any(Number),
      shop: { shopId: expect.any(Number), shopName: expect.any(String), isSelf: expect.any(Number) },
    })
    // 0 marks the platform's own shop
    for (const e of fruit) expect(e.shop.isSelf).toBe(e.shop.shopName === '桔禾盟自营旗舰店' ? 0 : 1)
    expect(fruit.some((e) => e.isAllStart === 1)).toBe(true)
    expect(await page(`goodsCatId=${cats[0].catId}&p=2`)).toEqual([])
    const everything = await page('goodsCatId=&p=1')
    expect(everything.length).toBe(13)
    const fruitShop = shopNamed('鲜果时光水果店')
    const own = await page(`shopId=${fruitShop}&goodsCatId=&p=1`)
    expect(own.length).toBeGreaterThan(0)
    expect(own.every((e) => e.shop.shopId === fruitShop)).toBe(true)
    // near the fruit shop, its goods come first
    const near = await page('goodsCatId=&latitude=30.2769&longitude=120.1306&p=1')
    expect(near.slice(0, own.length).every((e) => e.shop.shopId === fruitShop)).toBe(true)
    // a full page of 20 leaves the next page to ask for
    const fruitCat = cats[0].catId
    const goodsId = f.db.prepare('SELECT goods_id FROM pintuan_goods WHERE pintuan_cat_id = ? LIMIT 1').pluck().get(fruitCat) as number
    for (let k = 0; k < 15; k++) {
      const id = Number(f.db.prepare('INSERT INTO goods (cat_id, shop_id, goods_name, shop_price_cents, created_at) SELECT cat_id, shop_id, goods_name || ?, shop_price_cents, created_at FROM goods WHERE id = ?').run(` ${k}`, goodsId).lastInsertRowid)
      f.db.prepare('INSERT INTO pintuan_goods (goods_id, need_user_count, pintuan_cat_id, sort) VALUES (?, 11, ?, 100)').run(id, fruitCat)
    }
    expect(await page(`goodsCatId=${fruitCat}&p=1`)).toHaveLength(20)
    expect(await page(`goodsCatId=${fruitCat}&p=2`)).toHaveLength(0)
  })

  it('lists the open rooms to a member, their own first, then the fullest, with the fields the room list shows', async () => {
    const rooms = (await get(f.app, '/api/pintuan/all', f.token)).data.list as Record<string, any>[]
    expect(rooms[0]).toMatchObject({ isMy: true, curUserCount: 3, name: '智能电饭煲 3L 拼团款' })
    const counts = rooms.slice(1).map((r) => r.curUserCount)
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    expect(counts[0]).toBe(10)
    expect(rooms[1]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      img: expect.stringMatching(/\/upload\/goods\//),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      curUserCount: 10,
      rebate_jh_credit: expect.stringMatching(/^\d+\.\d\d$/),
      startTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      rewardDesc: expect.stringContaining('满11人开奖'),
      isMy: false,
      goodsId: expect.any(Number),
      state: 0,
    })
    // a visitor's list marks nothing as theirs
    expect(((await get(f.app, '/api/pintuan/all')).data.list as { isMy: boolean }[]).some((r) => r.isMy)).toBe(false)
  })

  it('refuses the detail of a room that does not exist', async () => {
    expect(await get(f.app, '/api/pintuan/detail?id=999999')).toEqual({ status: -1, code: -1, msg: '拼团不存在' })
  })
})

describe('my group buys', () => {
  const my = (token = f.token) => get(f.app, '/api/pintuan/my', token)
  const part = (state: number, choose?: number) =>
    (my().then((r) => (r.data.list as Record<string, any>[]).find((e) => e.pintuanState === state && (choose === undefined || e.pintuanSuccessChoose === choose))))

  it('lists an outcome of every kind for the first demo member, with the notice once', async () => {
    const first = await my()
    const list = first.data.list as Record<string, any>[]
    expect(list.map((e) => `${e.pintuanState}/${e.pintuanSuccessChoose}`).sort()).toEqual(['0/0', '1/1', '1/2', '1/3', '2/0', '3/0'])
    const lost = list.find((e) => e.pintuanState === 2)!
    expect(Number(lost.rewardMoney)).toBeGreaterThan(0)
    expect(lost).toMatchObject({ pintuanOrderId: expect.any(Number), goodsId: expect.any(Number), pintuanStartId: expect.any(Number), shop: { name: expect.any(String) } })
    expect(first.data.notice).toContain('很遗憾未被抽中')

    // read only after the member confirms; then no more
    expect((await my()).data.notice).not.toBe('')
    expect(await post(f.app, '/api/pintuan/pintuanNoticeDone', {}, f.token)).toMatchObject({ status: 1 })
    expect((await my()).data.notice).toBe('')
    expect((await my(signIn(f.db, DEMO_NEW_MEMBER))).data).toMatchObject({ notice: '' })
    expect(await get(f.app, '/api/pintuan/my')).toMatchObject({ status: 999 })
  })

  it('opens the product of a drawn room with its members to one who took part, not to others', async () => {
    const won = (await part(1, 2))!
    const url = `/api/goods/detail?goodsId=${won.goodsId}&pintuanStartId=${won.pintuanStartId}`
    const mine = (await get(f.app, url, f.token)).data.pintuan
    expect(mine).toMatchObject({ pintuanStartId: won.pintuanStartId, isMy: true })
    expect(mine.userList).toHaveLength(GROUP_SIZE)
    expect(mine.userList.filter((u: { pintuanState: number }) => u.pintuanState === 1)).toEqual([expect.objectContaining({ userName: '桔禾会员' })])
    expect((await get(f.app, url, signIn(f.db, DEMO_NEW_MEMBER))).data.pintuan).toMatchObject({ pintuanStartId: 0, userList: [] })
    expect((await get(f.app, url)).data.pintuan).toMatchObject({ pintuanStartId: 0, userList: [] })
  })

  it('does not mark a notice read that no answer has shown', async () => {
    await my()
    f.db.prepare('INSERT INTO pintuan_notices (member_id, content, created_at) VALUES (?, ?, ?)').run(f.memberId, '新的通知', Date.now())
    await post(f.app, '/api/pintuan/pintuanNoticeDone', {}, f.token)
    expect((await my()).data.notice).toBe('新的通知')
  })

  it('sends the goods the winner chose as a paid order to their address, once', async () => {
    const won = (await part(1, 1))!
    const choose = (value: number, id = won.pintuanOrderId, token = f.token) => post(f.app, '/api/pintuan/pintuanSuccessChoose', { pintuanOrderId: id, pintuanSuccessChoose: value }, token)
    expect(await choose(0)).toEqual({ status: -1, code: -1, msg: CHOOSE_STATE_MSG })
    expect(await choose(2, won.pintuanOrderId, signIn(f.db, DEMO_MERCHANT))).toEqual({ status: -1, code: -1, msg: NO_PART_MSG })
    const orders = () => f.db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = ?').pluck().get(f.memberId) as number
    const before = orders()
    expect(await choose(2)).toMatchObject({ status: 1 })
    expect(orders()).toBe(before + 1)
    const order = f.db.prepare('SELECT o.order_status, o.real_total_cents, g.goods_id FROM orders o JOIN order_goods g ON g.order_id = o.id WHERE o.member_id = ? ORDER BY o.id DESC LIMIT 1').get(f.memberId)
    expect(order).toEqual({ order_status: 0, real_total_cents: Math.round(Number(won.payMoney) * 100), goods_id: won.goodsId })
    expect((await part(1, 2))).toBeDefined()
    expect(await choose(3)).toEqual({ status: -1, code: -1, msg: CHOSEN_MSG })
    expect(orders()).toBe(before + 1)
    const lost = (await part(2))!
    expect(await choose(2, lost.pintuanOrderId)).toEqual({ status: -1, code: -1, msg: NOT_WON_MSG })
  })

  it('pays the goods’ ordinary price for consignment; refuses the goods without an address, changing nothing', async () => {
    const won = (await part(1, 1))!
    const money = () => f.db.prepare('SELECT user_money_cents FROM members WHERE id = ?').pluck().get(f.memberId) as number
    f.db.prepare('DELETE FROM addresses WHERE member_id = ?').run(f.memberId)
    const before = money()
    expect(await post(f.app, '/api/pintuan/pintuanSuccessChoose', { pintuanOrderId: won.pintuanOrderId, pintuanSuccessChoose: 2 }, f.token)).toMatchObject({ status: -1, msg: NEED_ADDRESS_MSG })
    expect((await part(1, 1))?.pintuanOrderId).toBe(won.pintuanOrderId)
    expect(await post(f.app, '/api/pintuan/pintuanSuccessChoose', { pintuanOrderId: won.pintuanOrderId, pintuanSuccessChoose: 3 }, f.token)).toMatchObject({ status: 1 })
    const market = f.db.prepare('SELECT market_price_cents FROM goods WHERE id = ?').pluck().get(won.goodsId) as number
    expect(money() - before).toBe(market)
    expect(f.db.prepare("SELECT change_cents FROM money_logs WHERE member_id = ? AND remark = '拼团商品寄售' AND ref = ?").pluck().all(f.memberId, `pintuan:${won.pintuanStartId}`)).toEqual([market])
  })
})

describe('a room joined through the order form', () => {
  it.each([
    ['the buyer wins', GROUP_SIZE - 1],
    ['the buyer loses', 0],
  ])('is drawn when an order’s payment takes the eleventh seat: the losers’ orders refunded, the winner’s kept (%s)', async (_outcome, seat) => {
    forced.seat = seat
    const cooker = f.db.prepare("SELECT id FROM goods WHERE goods_name = '智能电饭煲 3L 拼团款'").pluck().get() as number
    const room = f.db.prepare('SELECT start_id FROM pintuan_members WHERE member_id = ? ORDER BY id').pluck().get(f.memberId) as number
    // seven more join from the pay dialog, leaving one seat
    const price = f.db.prepare('SELECT price_cents FROM pintuan_starts WHERE id = ?').pluck().get(room) as number
    const phones = ['13800000101', '13800000102', '13800000103', '13800000104', '13800000105', '13800000106', '13800000107']
    inTransaction(f.db, () => {
      for (const p of phones) takeSeat(f.db, { startId: room, memberId: memberByPhone(f.db, p)!.id, payWay: 'wallet', payCents: price }, Date.now())
    })
    expect(f.db.prepare('SELECT COUNT(*) FROM pintuan_members WHERE start_id = ?').pluck().get(room)).toBe(GROUP_SIZE - 1)

    const buyer = await shopper(f, DEMO_MERCHANT)
    const buyerId = memberByPhone(f.db, DEMO_MERCHANT)!.id
    f.db.prepare('UPDATE members SET user_money_cents = 100000 WHERE id = ?').run(buyerId)
    await addLine(f, cooker, 1, 1, buyer)
    const pkey = await placed(f, { pintuanGoodsId: cooker, pintuanStartId: room }, buyer)
    expect((await payByWallet(f, pkey, '123456', buyer)).status).toBe(1)

    const detail = (await get(f.app, `/api/pintuan/detail?id=${room}`)).data
    expect(detail).toMatchObject({ curUserCount: GROUP_SIZE, state: 1 })
    expect(detail.winnerSeat).toBe(seat)
    const winner = detail.userList[detail.winnerSeat].userId as number
    // the buyer took the last seat
    expect(winner === buyerId).toBe(seat === GROUP_SIZE - 1)
    const order = f.db.prepare('SELECT order_status, refund_cents, real_total_cents FROM orders WHERE pkey = ?').get(pkey) as { order_status: number; refund_cents: number; real_total_cents: number }
    const buyerPart = f.db.prepare('SELECT state, success_choose, refund_cents FROM pintuan_orders WHERE start_id = ? AND member_id = ?').get(room, buyerId)
    if (winner === buyerId) {
      expect(order).toMatchObject({ order_status: 0, refund_cents: 0 })
      expect(buyerPart).toEqual({ state: 1, success_choose: 2, refund_cents: 0 })
      const orderNo = f.db.prepare('SELECT order_no FROM orders WHERE pkey = ?').pluck().get(pkey)
      expect((await f.app.inject({ method: 'POST', url: '/sandbox/orders/deliver', payload: { orderNo } })).json().status).toBe(1)
    } else {
      expect(order).toMatchObject({ order_status: -1, refund_cents: order.real_total_cents })
      expect(buyerPart).toEqual({ state: 2, success_choose: 0, refund_cents: order.real_total_cents })
    }
    // the product shows no open group of the member any more
    expect((await get(f.app, `/api/goods/detail?goodsId=${cooker}`, f.token)).data.pintuan.pintuanStartId).toBe(0)
  })

  it('leaves the room when a paid group-buy order is cancelled, the part ending refunded', async () => {
    const apples = f.db.prepare("SELECT id FROM goods WHERE goods_name = '阿克苏冰糖心苹果 拼团装'").pluck().get() as number
    const spec = f.db.prepare('SELECT id FROM goods_specs WHERE goods_id = ? ORDER BY id').pluck().get(apples) as number
    await post(f.app, '/api/cart/add', { goodsId: apples, goodsSpecId: spec, buyNum: 1, type: 1 }, f.token)
    const pkey = await placed(f, { pintuanGoodsId: apples, pintuanStartId: 0 })
    expect((await payByWallet(f, pkey, '123456')).status).toBe(1)
    const orderId = f.db.prepare('SELECT id FROM orders WHERE pkey = ?').pluck().get(pkey) as number
    const room = f.db.prepare('SELECT pintuan_joined_start_id FROM orders WHERE id = ?').pluck().get(orderId) as number
    // not sent before its room is drawn, nor offered to the sandbox's delivery
    const orderNo = f.db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(orderId) as string
    expect((await f.app.inject({ method: 'POST', url: '/sandbox/orders/deliver', payload: { orderNo } })).json()).toEqual({ status: -1, code: -1, msg: GROUP_NOT_DRAWN_MSG })
    expect((await f.app.inject('/sandbox')).body).not.toContain(orderNo)
    expect((await post(f.app, '/api/orders/cancellation', { id: orderId, reason: 1 }, f.token)).status).toBe(1)
    expect(f.db.prepare('SELECT state, refund_cents > 0 AS refunded FROM pintuan_orders WHERE start_id = ?').get(room)).toEqual({ state: 3, refunded: 1 })
    expect(f.db.prepare('SELECT state FROM pintuan_starts WHERE id = ?').pluck().get(room)).toBe(2)
  })
})
