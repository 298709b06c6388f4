/*
 * Covers the exchange flow in three layers: the rule that picks between two kinds of price, the
 * list that loads goods by category and links to the form, and the order form from preview to
 * submission. The form cases run on fake timers, because success leaves the page only after a
 * delay. They go through the opened helper, which runs onLoad and then onShow, so a preview has
 * been answered before the password and confirm steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, ok, refused, unload } from '../../testing/fakeContext'
import type { Envelope } from '../../common/httpRequest'
import Exchange, { EXCHANGE_GOODS_LIST, INDEX_INFO, exchangePrice } from './exchange'
import Exchangeorder, { PREVIEW, SUBMIT_EXCHANGE } from './exchangeorder'

const address = (addressId: number) => ({ addressId, userName: `收件人${addressId}`, userPhone: '13800000001', areaName: '广东省广州市天河区', userAddress: `路${addressId}号`, isDefault: 0, areaId: 1 })
const goods = (fields = {}) => ({ goodsId: 15, goodsName: '兑换好物', goodsImg: 'g.png', exchange_price_jh_credit: '30.00', exchange_price_cert_num: '5', ...fields })
const storage = { userInfo: { token: 't' } }

describe('the exchange price rule', () => {
  // The subsidy price wins whenever it is above zero, even at 0.01; zero, a negative or a missing
  // value falls to the token price. The chosen value passes through unconverted: '30.00' stays a
  // string and 12 stays a number.
  it.each([
    ['30.00', '5', true, '30.00', '消费补贴金', '需要消费补贴金'],
    ['0.01', '5', true, '0.01', '消费补贴金', '需要消费补贴金'],
    ['0', '5', false, '5', '通证', '需要通证'],
    ['0.00', '8', false, '8', '通证', '需要通证'],
    [-1, '8', false, '8', '通证', '需要通证'],
    [undefined, 12, false, 12, '通证', '需要通证'],
  ])('subsidy %o, tokens %o', (credit, cert, subsidy, price, unit, label) => {
    expect(exchangePrice({ exchange_price_jh_credit: credit, exchange_price_cert_num: cert })).toEqual({ subsidy, price, unit, label })
  })
})

describe('exchange list', () => {
  function screen() {
    const ctx = fakeContext({ route: 'district/exchange/exchange', storage })
    return { ctx, vm: new Exchange(ctx) }
  }

  it('asks the categories, then every category\'s first page; a category replaces the list', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(INDEX_INFO, ok({ cats: [{ catId: 3, simpleName: '家居', catImg: 'c.png' }] }))
    // Two answers in order: the first page for onLoad, then an empty page for the chosen category,
    // which must replace the two goods rather than append.
    ctx.service.on(EXCHANGE_GOODS_LIST, ok({ list: [goods(), goods({ goodsId: 16 })] }), ok({ list: [] }))
    await vm.onLoad()
    expect(ctx.service.lastCall(EXCHANGE_GOODS_LIST)).toMatchObject({ method: 'POST', params: { catId: '', p: '1' } })
    expect(vm.cats.map((c) => c.simpleName)).toEqual(['家居'])
    expect([vm.goodsList.length, vm.showempty]).toEqual([2, false])
    await vm.getList(3)
    expect(ctx.service.lastCall(EXCHANGE_GOODS_LIST)?.params).toEqual({ catId: '3', p: '1' })
    expect([vm.goodsList, vm.showempty]).toEqual([[], true])
  })

  it('the price tag opens the form with the goods and its store as text', () => {
    const { ctx, vm } = screen()
    vm.openOrder(goods({ shop: { shopId: 2, shopName: '桔禾小店' } }))
    // The recorded url is a bare path, so it needs a dummy base to be parsed.
    const url = new URL(String(ctx.navigation.moves[0].url), 'http://x')
    expect(url.pathname).toBe('/district/exchange/exchangeorder')
    expect(url.searchParams.get('goodsId')).toBe('15')
    expect(JSON.parse(url.searchParams.get('shop')!)).toEqual({ shopId: 2, shopName: '桔禾小店' })
  })
})

describe('exchange order form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function opened(preview: Envelope = ok({ userAddress: address(1), goods: goods() })) {
    const ctx = fakeContext({ route: 'district/exchange/exchangeorder', storage })
    const vm = new Exchangeorder(ctx)
    ctx.service.on(PREVIEW, preview)
    // The shop goes in as JSON text, the form in which openOrder puts it on the link. The preview
    // is asked by onShow, so showing the form twice makes two requests.
    vm.onLoad({ goodsId: '15', shop: JSON.stringify({ shopName: '桔禾小店' }) })
    await vm.onShow()
    return { ctx, vm }
  }

  it('opens with the preview of the goods: its address, goods and store', async () => {
    const { ctx, vm } = await opened()
    expect(ctx.service.lastCall(PREVIEW)).toMatchObject({ method: 'GET', params: { goodsId: '15' } })
    expect([vm.address?.addressId, vm.carts.goodsName, vm.shop.shopName, vm.price.unit]).toEqual([1, '兑换好物', '桔禾小店', '消费补贴金'])
  })

  it('keeps an address chosen in the list through the preview that runs on return', async () => {
    const { ctx, vm } = await opened()
    vm.chooseAddress()
    expect(ctx.navigation.moves.at(-1)?.url).toBe('/pages/address/address?source=1')
    // Plays the part of the address list, writing the choice into the form before it shows again.
    vm.addressData = address(2)
    await vm.onShow()
    expect(ctx.service.callsTo(PREVIEW)).toHaveLength(2)
    // Address 1 from the preview must not overwrite the chosen address 2, and the submission below
    // carries 2.
    expect(vm.address?.addressId).toBe(2)
    ctx.service.on(SUBMIT_EXCHANGE, ok(undefined, '兑换成功'))
    vm.setPassword('123456')
    await vm.confirm()
    expect(ctx.service.lastCall(SUBMIT_EXCHANGE)?.params).toEqual({ goodsId: '15', addressId: '2', payPwd: '123456' })
  })

  it('an empty password never reaches the service', async () => {
    const { ctx, vm } = await opened()
    ctx.service.on(SUBMIT_EXCHANGE, ok())
    await vm.confirm()
    expect(ctx.feedback.texts).toEqual(['请输入支付密码'])
    expect(ctx.service.callsTo(SUBMIT_EXCHANGE)).toHaveLength(0)
  })

  // Confirming the dialog leads to the address page; declining leaves no move at all, so the last
  // url is undefined.
  it.each([
    [true, '/pages/address/address'],
    [false, undefined as string | undefined],
  ])('without an address the dialog comes after the password (confirmed %o)', async (confirm, url) => {
    // Having no address comes as an empty array in place of the address object, and must count as
    // none.
    const { ctx, vm } = await opened(ok({ userAddress: [], goods: goods() }))
    ctx.service.on(SUBMIT_EXCHANGE, ok())
    ctx.feedback.modalAnswers.push(confirm)
    vm.setPassword('123456')
    await vm.confirm()
    expect(ctx.feedback.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '您未添加收货地址，请前往添加' })])
    expect(ctx.navigation.moves.at(-1)?.url).toBe(url)
    expect(ctx.service.callsTo(SUBMIT_EXCHANGE)).toHaveLength(0)
  })

  it('success toasts the message and replaces the form with the success screen 800 ms later, once', async () => {
    const { ctx, vm } = await opened()
    ctx.service.on(SUBMIT_EXCHANGE, ok(undefined, '兑换成功'))
    vm.openPassword()
    vm.setPassword('123456')
    await vm.confirm()
    // Sent again while the form waits to leave: the second confirm must not submit twice.
    await vm.confirm()
    expect(ctx.service.callsTo(SUBMIT_EXCHANGE)).toHaveLength(1)
    expect(ctx.feedback.texts).toEqual(['兑换成功'])
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'redirectTo', url: '/pages/money/paySuccess' }])
  })

  it('a refusal shows the message and keeps the popup and the password, and may be tried again', async () => {
    const { ctx, vm } = await opened()
    // A refusal must free the form for another attempt, unlike a success; the second answer serves
    // that retry.
    ctx.service.on(SUBMIT_EXCHANGE, refused('支付密码错误'), ok(undefined, '兑换成功'))
    vm.openPassword()
    vm.setPassword('654321')
    await vm.confirm()
    expect(ctx.feedback.texts).toEqual(['支付密码错误'])
    expect([vm.showPassword, vm.password]).toEqual([true, '654321'])
    // Longer than the 800 ms delay, so a move scheduled after the refusal would show up here.
    vi.advanceTimersByTime(1000)
    expect(ctx.navigation.moves).toEqual([])
    await vm.confirm()
    expect(ctx.service.callsTo(SUBMIT_EXCHANGE)).toHaveLength(2)
  })

  it('no move once the form has gone', async () => {
    const { ctx, vm } = await opened()
    ctx.service.on(SUBMIT_EXCHANGE, ok(undefined, '兑换成功'))
    vm.setPassword('123456')
    await vm.confirm()
    unload(vm)
    // The move is pending when the page unloads; running past its due time shows that it was
    // dropped.
    vi.advanceTimersByTime(1000)
    expect(ctx.navigation.moves).toEqual([])
  })
})
