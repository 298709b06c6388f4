/*
 * Runs the order form through its life against a fake context: `open` scripts the settlement and
 * submission answers, then calls `onLoad` and `onShow` in that order. Tests change the form
 * through its methods, or show it again with a new settlement, and check the address, the amounts
 * and the exact parameters submitted. The builders `shop` and `settlement` supply consistent
 * default data that a test can override. The move to the pay screen runs on fake timers, so it
 * appears only once a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import config from '../../config'
import { moneyFilter } from '../../common/filters'
import { amount, cents, type Money } from '../../common/money'
import { fakeContext, ok, refused, settle, type Answer } from '../../testing/fakeContext'
import type { AddressRecord } from '../address/address'
import CreateOrderPage, { goodsPicture, SETTLEMENT, SUBMIT, type Settlement, type ShopGroup } from './createOrder'

/**
 * `area` and `areaId` differ so that a mix-up shows: the form submits `area` as `s_areaId`, here
 * 441903 and not 441900.
 */
const HOME: AddressRecord = { addressId: 7, userName: '张三', userPhone: '13800000001', areaName: '广东省东莞市南城街道', userAddress: '宏图路8号', isDefault: 1, areaId: 441900, area: 441903 }
/**
 * Its `addressId` differs from that of `HOME`, and that id is what `takeAddress` compares to tell
 * a chosen address from a settled one.
 */
const WORK: AddressRecord = { addressId: 9, userName: '张三', userPhone: '13800000001', areaName: '广东省广州市天河区', userAddress: '体育西路1号', isDefault: 0, areaId: 440100, area: 440106 }

/** money as the service sends it: text with two decimals */
function shop(shopId: number, goodsMoney: Money, freight: Money = '0.00'): ShopGroup {
  // One line of quantity 1 at the shop's full goods money keeps the line and the shop total in
  // agreement.
  return {
    shopId, shopName: `店铺${shopId}`, goodsMoney, promotionMoney: '0.00', freight,
    list: [{ goodsId: shopId * 10, goodsImg: 'upload/goods/g01.jpg', goodsName: '赣南脐橙', specNames: [], shopPrice: goodsMoney, cartNum: 1 }],
  }
}

/** two shops, goods 100 in all, freight 6 + 4 */
function settlement(over: Partial<Settlement> = {}): Settlement {
  // `over` replaces whole top-level fields and nothing is recalculated. A test that passes its own
  // `carts` must give a matching `goodsTotalMoney`, and its own `shopFreight` unless 10.00 still
  // fits.
  return {
    userAddress: HOME,
    carts: { carts: [shop(31, '60.00', '6.00'), shop(12, '40.00', '4.00')], goodsTotalMoney: '100.00' },
    shopFreight: '10.00',
    pintuan_voucher: '0.00',
    payments: [],
    ...over,
  }
}

/**
 * Both answers are in place before the first showing, because `onShow` settles at once. The
 * payment key contains `+`, `/`, `=` and `&`, characters that have to be escaped when it goes into
 * the pay screen's URL.
 */
async function open(query: Record<string, string> = {}, answer: Answer = ok(settlement())) {
  const ctx = fakeContext({ route: 'pages/order/createOrder' })
  ctx.service.on(SETTLEMENT, answer).on(SUBMIT, { status: 1, msg: '提交成功', pkey: 'pk+/=9&x' })
  const vm = new CreateOrderPage(ctx)
  vm.onLoad(query)
  await vm.onShow()
  return { ctx, vm }
}

/**
 * Parameters of the latest submission, or undefined when none was sent.
 */
const submitted = (ctx: ReturnType<typeof fakeContext>) => ctx.service.lastCall(SUBMIT)?.params

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('settlement', () => {
  it('settles with a GET and no parameters, and shows goods plus freight as 实付款', async () => {
    const { ctx, vm } = await open()
    expect(ctx.service.calls.map((c) => [c.method, c.path, c.params])).toEqual([['GET', SETTLEMENT, {}]])
    expect(vm.addressData).toEqual(HOME)
    expect(vm.shops.map((s) => s.shopId)).toEqual([31, 12])
    expect(vm.totalprice).toBe(110)
    expect(moneyFilter(vm.totalprice)).toBe('110.00')
  })

  it('adds decimal texts to the cent', async () => {
    // Plain floating-point addition of 19.9 and 10.2 gives 30.099999999999998, so the exact match
    // with 30.1 depends on the rounding in `fullPrice`.
    const { vm } = await open({}, ok(settlement({ carts: { carts: [shop(31, '19.90')], goodsTotalMoney: '19.90' }, shopFreight: '10.20' })))
    expect(vm.totalprice).toBe(30.1)
  })

  it('settles again on every showing and takes what the service now holds', async () => {
    const { ctx, vm } = await open()
    ctx.service.on(SETTLEMENT, ok(settlement({ carts: { carts: [shop(31, '60.00')], goodsTotalMoney: '60.00' }, shopFreight: '0.00' })))
    await vm.onShow()
    expect(ctx.service.callsTo(SETTLEMENT)).toHaveLength(2)
    expect(vm.shops.map((s) => s.shopId)).toEqual([31])
    expect(vm.totalprice).toBe(60)
  })

  // The columns are the case name, the shops, the order's freight and the freight each block
  // should show. In the last case the shop has no freight of its own, and `freightOf` falls back
  // to the order's only because there is a single shop.
  it.each<[string, ShopGroup[], Money, Money[]]>([
    ['two shops of 8 each show 8 each, not 16', [shop(31, '60.00', '8.00'), shop(12, '40.00', '8.00')], '16.00', ['8.00', '8.00']],
    ['a free-shipping shop beside a paying one', [shop(31, '60.00', '0.00'), shop(12, '40.00', '12.50')], '12.50', ['0.00', '12.50']],
    ['one shop without freight of its own: the order\'s', [{ ...shop(31, '60.00'), freight: undefined }], '8.00', ['8.00']],
  ])('every shop block shows its own freight, so the blocks add up to 实付款 (%s)', async (_, carts, shopFreight, shown) => {
    // Derived from the shops of the case, so that `goodsTotalMoney` agrees with them whatever the
    // row holds.
    const total = cents(carts.reduce((n, c) => n + amount(c.goodsMoney), 0))
    const { vm } = await open({}, ok(settlement({ carts: { carts, goodsTotalMoney: moneyFilter(total) }, shopFreight })))
    expect(vm.shops.map((s) => vm.freightOf(s))).toEqual(shown)
    // Adds up the blocks as a reader of the screen would. In the first case 60 + 8 and 40 + 8 make
    // 116, equal to 100 + 16; showing the order's 16 in both blocks would make 132.
    const blocks = vm.shops.reduce((n, s) => n + amount(s.goodsMoney) - amount(s.promotionMoney) + amount(vm.freightOf(s)), 0)
    expect(moneyFilter(blocks)).toBe(moneyFilter(vm.totalprice))
  })

  it('a refused settlement leaves the form as it was', async () => {
    const { ctx, vm } = await open()
    // `settle` returns on a refusal before it assigns any field, so shops, address and total all
    // keep the values of the first settlement.
    ctx.service.on(SETTLEMENT, refused('请选择要结算的商品'))
    await vm.onShow()
    expect(ctx.feedback.texts).toEqual(['请选择要结算的商品'])
    expect(vm.shops).toHaveLength(2)
    expect(vm.totalprice).toBe(110)
  })

  it('a refused first settlement leaves the form empty', async () => {
    const { vm } = await open({}, refused('请选择要结算的商品'))
    expect(vm.shops).toEqual([])
    expect(vm.totalprice).toBe(0)
  })

  it('an address chosen in the list stays through the next settlement', async () => {
    const { ctx, vm } = await open()
    // what the address list does when a row is tapped
    vm.addressData = { ...WORK }
    // This settlement names address 7 again, while the form now holds 9. As 9 is not the id the
    // last settlement gave, `takeAddress` treats it as the member's choice and keeps it.
    await vm.onShow()
    expect(ctx.service.callsTo(SETTLEMENT)).toHaveLength(2)
    expect(vm.addressData).toEqual(WORK)
    await vm.submit()
    expect(submitted(ctx)).toMatchObject({ s_addressId: '9', s_areaId: '440106' })
  })

  it('the address block opens the list for choosing', async () => {
    const { ctx, vm } = await open()
    vm.chooseAddress()
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/address/address?source=1' }])
  })

  it('goods pictures are under the picture server', () => {
    // Leading slashes are stripped before one is put in, so both spellings of the path give the
    // same address; a complete http address is returned untouched.
    expect(goodsPicture('upload/goods/g01.jpg')).toBe(`${config.imgUrl}/upload/goods/g01.jpg`)
    expect(goodsPicture('/upload/goods/g01.jpg')).toBe(`${config.imgUrl}/upload/goods/g01.jpg`)
    expect(goodsPicture('http://img.test/upload/goods/g01.jpg')).toBe('http://img.test/upload/goods/g01.jpg')
  })
})

describe('group-buy rows', () => {
  // The text "null" stands for a group still to be started and becomes "0", while "15" is kept.
  // With no parameter the id stays empty, and that alone hides the rows.
  it.each([
    [{ pintuanGoodsId: '68', pintuanStartId: 'null' }, '0', true],
    [{ pintuanGoodsId: '68', pintuanStartId: '15' }, '15', true],
    [{}, '', false],
  ])('opened with %j the group is %j and the rows show: %s', async (query, start, rows) => {
    const { vm } = await open(query)
    expect(vm.pintuanStartId).toBe(start)
    expect(vm.isPintuan).toBe(rows)
  })

  it('a voucher of 30 against 20 shows 0.00; "不使用" shows 20.00 again', async () => {
    const { vm } = await open(
      { pintuanGoodsId: '68', pintuanStartId: '0' },
      ok(settlement({ carts: { carts: [shop(5, '20.00')], goodsTotalMoney: '20.00' }, shopFreight: '0.00', pintuan_voucher: '30.00' })),
    )
    // A voucher larger than the full price brings the total to 0 instead of -10. Picking 0
    // afterwards goes back to the full price, so nothing of the voucher lingers.
    vm.pickVoucher(1)
    expect(moneyFilter(vm.totalprice)).toBe('0.00')
    vm.pickVoucher(0)
    expect(moneyFilter(vm.totalprice)).toBe('20.00')
  })

  it('a smaller voucher is taken off once, however often "使用" is picked', async () => {
    const { vm } = await open({ pintuanGoodsId: '68', pintuanStartId: '0' }, ok(settlement({ pintuan_voucher: '12.50' })))
    // Each pick starts again from the full price: 110 - 12.50 is 97.50 both times. Subtracting
    // from the total already shown would give 85 on the second pick.
    vm.pickVoucher(1)
    vm.pickVoucher(1)
    expect(vm.totalprice).toBe(97.5)
  })

  it('a chosen voucher is spent on the amounts of the next settlement too', async () => {
    const { ctx, vm } = await open({ pintuanGoodsId: '68', pintuanStartId: '0' }, ok(settlement({ pintuan_voucher: '30.00' })))
    vm.pickVoucher(1)
    // The new full price is 100 + 20 = 120. `settle` first puts that into the total and then,
    // since the voucher is still chosen, takes off 30 to reach 90.
    ctx.service.on(SETTLEMENT, ok(settlement({ shopFreight: '20.00', pintuan_voucher: '30.00' })))
    await vm.onShow()
    expect(vm.totalprice).toBe(90)
  })
})

describe('submitting', () => {
  it('sends the four shop fields per shop, then the order fields, in order (no group buy)', async () => {
    // A goods id without a group id is not a group buy: `submission` needs both, so neither field
    // appears in the list below.
    const { ctx, vm } = await open({ pintuanGoodsId: '68' })
    vm.setDesc('下午送 & 放门口')
    await vm.submit()
    const call = ctx.service.lastCall(SUBMIT)!
    expect(call.method).toBe('POST')
    // Entries are compared so that the order of the fields is checked too; the shops follow the
    // settlement, 31 before 12.
    expect(Object.entries(call.params)).toEqual([
      ['deliverType_31', '0'], ['storeId_31', '0'], ['emark_31', ''], ['couponId_31', ''],
      ['deliverType_12', '0'], ['storeId_12', '0'], ['emark_12', ''], ['couponId_12', ''],
      ['desc', '下午送 & 放门口'], ['isInvoice', '0'], ['s_addressId', '7'], ['s_areaId', '441903'],
      ['payType', '4'], ['payCode', 'wallets'], ['isUseScore', '0'], ['useScore', '5303'],
      ['pintuanIsUseVoucher', '0'], ['pintuanIsOneKey', '0'],
    ])
  })

  it('a group buy sends its goods and group after the shop fields, and both choices', async () => {
    const { ctx, vm } = await open({ pintuanGoodsId: '68', pintuanStartId: 'null' }, ok(settlement({ carts: { carts: [shop(5, '20.00')], goodsTotalMoney: '20.00' }, shopFreight: '0.00', pintuan_voucher: '30.00' })))
    vm.pickVoucher(1)
    vm.pickKeepGrouping(1)
    await vm.submit()
    // The amount shown is not part of the submission; the service only learns of the voucher
    // through `pintuanIsUseVoucher`.
    expect(Object.entries(submitted(ctx)!)).toEqual([
      ['deliverType_5', '0'], ['storeId_5', '0'], ['emark_5', ''], ['couponId_5', ''],
      ['pintuanGoodsId', '68'], ['pintuanStartId', '0'],
      ['desc', ''], ['isInvoice', '0'], ['s_addressId', '7'], ['s_areaId', '441903'],
      ['payType', '4'], ['payCode', 'wallets'], ['isUseScore', '0'], ['useScore', '5303'],
      ['pintuanIsUseVoucher', '1'], ['pintuanIsOneKey', '1'],
    ])
    expect(moneyFilter(vm.totalprice)).toBe('0.00')
  })

  it('toasts the msg and 800 ms later replaces the form by the pay screen for the key', async () => {
    const { ctx, vm } = await open()
    await vm.submit()
    expect(ctx.feedback.texts).toEqual(['提交成功'])
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    // The key arrives escaped: `+` as %2B, `/` as %2F, `=` as %3D and `&` as %26. A bare `&` would
    // end the `pkey` parameter early and lose the rest.
    expect(ctx.navigation.moves).toEqual([{ way: 'redirectTo', url: '/pages/money/pay?pkey=pk%2B%2F%3D9%26x' }])
  })

  it('a second tap while the order is on its way or accepted sends nothing more', async () => {
    const { ctx, vm } = await open()
    // The first call clears `canSubmit` before it waits for the service, so the second one stops
    // there. The flag stays false after an accepted order, which is what holds back the third
    // call.
    await Promise.all([vm.submit(), vm.submit()])
    await vm.submit()
    expect(ctx.service.callsTo(SUBMIT)).toHaveLength(1)
  })

  it('a refusal is toasted once, nothing moves, and the member may submit again', async () => {
    const { ctx, vm } = await open()
    // The two answers are used in turn: the first submission is refused, the second accepted with
    // key `k2`.
    ctx.service.on(SUBMIT, refused('库存不足'), { status: 1, msg: '提交成功', pkey: 'k2' })
    await vm.submit()
    vi.advanceTimersByTime(2000)
    expect(ctx.feedback.texts).toEqual(['库存不足'])
    expect(ctx.navigation.moves).toEqual([])
    await vm.submit()
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([{ way: 'redirectTo', url: '/pages/money/pay?pkey=k2' }])
  })

  it('a transport failure lets the member submit again', async () => {
    const { ctx, vm } = await open()
    // The error makes the request reject, and the `catch` in `submit` sets `canSubmit` back to
    // true. The empty `msg` of the second answer means no toast, but the move to the pay screen is
    // scheduled all the same.
    ctx.service.on(SUBMIT, new TypeError('offline'), { status: 1, msg: '', pkey: 'k3' })
    await vm.submit()
    await vm.submit()
    vi.advanceTimersByTime(800)
    expect(ctx.service.callsTo(SUBMIT)).toHaveLength(2)
    expect(ctx.navigation.last).toEqual({ way: 'redirectTo', url: '/pages/money/pay?pkey=k3' })
  })
})

describe('without an address', () => {
  // An empty list as `userAddress` is how the service says there is no address. Confirming opens
  // the address list without `source=1`, unlike the address block; declining moves nowhere.
  it.each([
    [true, [{ way: 'navigateTo', url: '/pages/address/address' }]],
    [false, []],
  ])('the dialog asks to add one (confirmed: %s) and no order is sent', async (confirm, moves) => {
    const { ctx, vm } = await open({}, ok(settlement({ userAddress: [] })))
    ctx.feedback.modalAnswers = [confirm]
    // The address check comes before `canSubmit` is touched, so leaving through the dialog does
    // not block a later submission.
    await vm.submit()
    await settle()
    expect(ctx.feedback.modals).toEqual([{ title: '温馨提示', content: '您未添加收货地址，请前往添加' }])
    expect(ctx.navigation.moves).toEqual(moves)
    expect(ctx.service.callsTo(SUBMIT)).toEqual([])
  })

  it('the address added in the list is taken by the next showing', async () => {
    const { ctx, vm } = await open({}, ok(settlement({ userAddress: [] })))
    expect(vm.address).toBeUndefined()
    // Nothing counts as chosen while the form holds an empty list, so the next settlement's
    // address is taken as it comes.
    ctx.service.on(SETTLEMENT, ok(settlement({ userAddress: WORK })))
    await vm.onShow()
    expect(vm.address).toEqual(WORK)
    await vm.submit()
    expect(submitted(ctx)).toMatchObject({ s_addressId: '9' })
  })
})
