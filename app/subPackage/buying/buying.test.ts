/*
 * Puts the quick trade page through paging, card rendering and the taking of an offer, against a
 * fake context that records calls, moves and toasts. A test queues answers per path with
 * service.on, drives the page's own methods and then reads what was recorded. Queued answers are
 * used in order, so they have to follow the order in which the page asks. Offer ids are chosen so
 * that the list shows which page an offer came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { fakeContext, ok, refused, settle } from '../../testing/fakeContext'
import { BUY, OUT_IN_LIST, type TradeRecord } from '../buyinglist/trade'
import { BEFORE_ACCOUNT_SCREEN, GET_PAYINFO, NO_ACCOUNT } from '../common/payinfo'
import Buying, { LIST_REFUSED, SELECETPUBLISH } from './buying'
import BuyingView from './buying.vue'

/**
 * An open WeChat offer (status 0, money_type 1) unless extra says otherwise; extra is spread last,
 * so it wins. offer(1) gets the order id T20261, which the sell side test looks for in the HTML.
 */
const offer = (id: number, extra: Partial<TradeRecord> = {}): TradeRecord => ({
  id, order_id: `T2026${id}`, status: 0, money_type: 1, cbt: '100', danjia: '1.50', qian: '150.00', ...extra,
})
/**
 * A successful answer whose ids run on from the first argument: page(21, 5) holds 21 to 25.
 */
const page = (from: number, count: number) => ok({ list: Array.from({ length: count }, (_, i) => offer(from + i)) })
const SELLER = { id: 9, account: 'wx_seller', uname: '李四', eqcode: 'http://service.test/upload/users/s.png' }

/**
 * Stops after onLoad, so a test can queue its answers before onShow sends the first request. The
 * stored token is the "t" expected in the request headers, and type is text, as a route query
 * carries it.
 */
function screen(type = '1') {
  const ctx = fakeContext({ route: 'subPackage/buying/buying', storage: { userInfo: { token: 't' } } })
  const vm = new Buying(ctx)
  vm.onLoad({ type })
  return { ctx, vm }
}

afterEach(() => vi.useRealTimers())

describe('the offers of a side', () => {
  it.each([
    ['1', { type: '', self: false, p: 1, status: 0 }],
    ['2', { type: 2, self: true, p: 1, status: 0 }],
  ])('type %s asks page 1 with its side', async (type, json) => {
    const { ctx, vm } = screen(type)
    ctx.service.on(OUT_IN_LIST, page(1, 3))
    await vm.onShow()
    expect(ctx.service.lastCall(OUT_IN_LIST)).toMatchObject({ method: 'POST', json, headers: { token: 't' } })
    expect(vm.deallobbylist.map((o) => o.id)).toEqual([1, 2, 3])
  })

  // A page is full at 20 offers, and fewer end the list. The last column counts requests including
  // the first: 7 offers leave it at 1, while 20 leave the footer at "more" and the bottom asks
  // page 2.
  it.each([
    ['no offers', 0, 'noMore', 1],
    ['a short page', 7, 'noMore', 1],
    ['exactly 20 offers', 20, 'more', 2],
  ])('%s: footer %s, the bottom asks %i pages in all', async (_, count, footer, pages) => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, page(1, count), page(100, 3))
    await vm.onShow()
    expect(vm.loadingType).toBe(footer)
    expect(vm.needLoad).toBe(true)
    await vm.onReachBottom()
    expect(ctx.service.callsTo(OUT_IN_LIST).map((c) => c.json)).toEqual(
      Array.from({ length: pages }, (__, i) => ({ type: '', self: false, p: i + 1, status: 0 })),
    )
    if (pages === 2) {
      expect(vm.deallobbylist).toHaveLength(23)
      expect(vm.loadingType).toBe('noMore')
    }
  })

  it('shows the footer loading and sets loading while a further page is on its way', async () => {
    const { ctx, vm } = screen()
    let answer!: (v: unknown) => void
    // The second answer is a promise the test resolves by hand, which holds page 2 on its way
    // while the flags are read.
    ctx.service.on(OUT_IN_LIST, page(1, 20), () => new Promise((r) => (answer = r as never)) as never)
    await vm.onShow()
    const bottom = vm.onReachBottom()
    await settle()
    expect([vm.loading, vm.loadingType]).toEqual([true, 'loading'])
    // a second bottom while the page is on its way asks nothing more
    await vm.onReachBottom()
    // One request from the showing and one from the first bottom; the second bottom returned early
    // because asking was still set.
    expect(ctx.service.callsTo(OUT_IN_LIST)).toHaveLength(2)
    answer(page(21, 5))
    await bottom
    expect([vm.loading, vm.loadingType, vm.deallobbylist.length]).toEqual([false, 'noMore', 25])
  })

  it('starts again from page 1 on every showing', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, page(1, 20), page(21, 20), page(41, 2), page(500, 4))
    await vm.onShow()
    await vm.onReachBottom()
    await vm.onReachBottom()
    expect(vm.isdone).toBe(true)
    vm.onHide?.()
    await vm.onShow()
    expect(ctx.service.lastCall(OUT_IN_LIST)?.json).toMatchObject({ p: 1 })
    expect(vm.deallobbylist.map((o) => o.id)).toEqual([500, 501, 502, 503])
    expect([vm.page, vm.isdone, vm.loadingType]).toEqual([1, true, 'noMore'])
  })

  it('a tab change starts the new side from page 1 and pages on again after a short page', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, page(1, 4), page(200, 20), page(220, 1))
    await vm.onShow()
    expect(vm.isdone).toBe(true)
    // The 4 offers of the buy side have set isdone; the restart has to clear it, or onReachBottom
    // would return without asking page 2 of the new side.
    await vm.changeTab(2)
    expect(vm.type).toBe(2)
    expect(ctx.service.lastCall(OUT_IN_LIST)?.json).toEqual({ type: 2, self: true, p: 1, status: 0 })
    expect(vm.deallobbylist[0].id).toBe(200)
    expect(vm.loadingType).toBe('more')
    await vm.onReachBottom()
    expect(ctx.service.lastCall(OUT_IN_LIST)?.json).toEqual({ type: 2, self: true, p: 2, status: 0 })
    expect(vm.deallobbylist).toHaveLength(21)
  })

  it('drops a page of the side left before it arrived', async () => {
    const { ctx, vm } = screen()
    let late!: (v: unknown) => void
    ctx.service.on(OUT_IN_LIST, () => new Promise((r) => (late = r as never)) as never, page(300, 2))
    const first = vm.onShow()
    await settle()
    await vm.changeTab(2)
    // The buy side's page 1 is answered after the sell side's has been listed. Were it accepted,
    // ids 1 to 20 would show up under the wrong tab.
    late(page(1, 20))
    await first
    expect(vm.deallobbylist.map((o) => o.id)).toEqual([300, 301])
  })

  it('shows "error_message" and the message for a refused page, keeping the list', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, page(1, 20), refused('服务繁忙'))
    await vm.onShow()
    await vm.onReachBottom()
    expect(ctx.feedback.texts).toEqual([`${LIST_REFUSED}服务繁忙`])
    expect(vm.deallobbylist).toHaveLength(20)
    // the refused page is asked again at the next bottom
    ctx.service.on(OUT_IN_LIST, page(21, 1))
    await vm.onReachBottom()
    // The refusal did not advance the page number, so this bottom asks page 2 again and leaves no
    // gap.
    expect(ctx.service.lastCall(OUT_IN_LIST)?.json).toMatchObject({ p: 2 })
  })

  it('shows nothing when no answer arrives', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, new TypeError('offline'))
    // The request rejects, so fetchPage throws before its toast. onShow still has to resolve, as
    // an escaping rejection would fail the test here.
    await vm.onShow()
    expect(ctx.feedback.texts).toEqual([])
    expect(vm.deallobbylist).toEqual([])
  })
})

describe('the cards', () => {
  // Loads the page first and then renders the view once to a string with that page object as its
  // prop, so the HTML shows the offers already listed.
  async function render(type: string, offers: TradeRecord[]) {
    const { ctx, vm } = screen(type)
    ctx.service.on(OUT_IN_LIST, ok({ list: offers }))
    await vm.onShow()
    const app = createSSRApp(BuyingView, { vm })
    app.config.warnHandler = () => undefined
    return renderToString(app)
  }

  it('the buy side has "一键买入" on every card, the sell side none', async () => {
    const offers = [offer(1), offer(2, { money_type: 2 })]
    expect((await render('1', offers)).match(/一键买入/g)).toHaveLength(2)
    const sell = await render('2', offers)
    expect(sell).not.toContain('一键买入')
    // Shows that the cards were rendered, so the missing button is not due to an empty list.
    expect(sell).toContain('T20261')
  })

  it.each([
    [1, 'wx.png', '微信支付'],
    [2, 'zfb.png', '支付宝'],
  ])('money_type %i shows %s and %s', async (money_type, icon, text) => {
    const html = await render('1', [offer(1, { money_type })])
    expect(html).toContain(`/static/${icon}`)
    expect(html).toContain(text)
  })

  it('another money_type shows no payment method', async () => {
    const html = await render('1', [offer(1, { money_type: 3 })])
    expect(html).not.toMatch(/wx\.png|zfb\.png|微信支付|支付宝/)
    // The amount, cbt 100, is still there: an unknown kind drops the payment method and not the
    // card.
    expect(html).toContain('数量：100')
  })
})

describe('taking an offer', () => {
  // Lists offers 1 and 2, though buy works from the offer it is handed and not from the list; a
  // test may therefore pass an id such as 4.
  async function listed(type = '1') {
    const s = screen(type)
    s.ctx.service.on(OUT_IN_LIST, page(1, 2))
    await s.vm.onShow()
    return s
  }

  it('checks for an account of the offer\'s kind, takes the offer and opens the payment screen with the seller\'s account', async () => {
    const { ctx, vm } = await listed()
    ctx.service.on(GET_PAYINFO, ok([{ id: 1, account: 'me' }]))
    ctx.service.on(BUY, ok({ payinfo: SELLER }))
    await vm.buy(offer(2, { money_type: 2 }))
    expect(ctx.service.lastCall(GET_PAYINFO)?.json).toEqual({ pay_type: 2 })
    expect(ctx.service.lastCall(BUY)).toMatchObject({ method: 'POST', json: { id: 2, type: 1, money_type: 2 }, headers: { token: 't' } })
    const url = ctx.navigation.last?.url ?? ''
    expect(ctx.navigation.last?.way).toBe('navigateTo')
    expect(url.startsWith('/subPackage/paynow/paynow?id=2&payParam=')).toBe(true)
    // One round of URL decoding has to give back the JSON text, so the account's Chinese name and
    // slashes must survive the route.
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('payParam')!)).toEqual(SELLER)
  })

  // The third column is JSON text, so '"2"' parses to the text "2" and '2' to the number. Both ask
  // for kind 2, while 9 has no kind and falls back to 1, WeChat.
  it.each([
    ['a WeChat offer', 1, '1', '还没有添加微信收款码请先添加'],
    ['an Alipay offer', 2, '2', '还没有添加支付宝收款码请先添加'],
    ['an Alipay offer, its kind as text', 2, '"2"', '还没有添加支付宝收款码请先添加'],
    ['an offer of no known kind', 1, '9', '还没有添加微信收款码请先添加'],
  ])('%s asks for an account of kind %i and, missing, says which and opens the account screen', async (_, kind, moneyType, missing) => {
    vi.useFakeTimers()
    const { ctx, vm } = await listed()
    ctx.service.on(GET_PAYINFO, refused(missing))
    await vm.buy(offer(1, { money_type: JSON.parse(moneyType) }))
    expect(ctx.service.callsTo(GET_PAYINFO).map((c) => c.json)).toEqual([{ pay_type: kind }])
    expect(vm.paychecktype).toBe(kind)
    expect(ctx.service.callsTo(BUY)).toHaveLength(0)
    expect(ctx.feedback.texts).toEqual([missing])
    vi.advanceTimersByTime(BEFORE_ACCOUNT_SCREEN)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/subPackage/uploadimg/uploadimg?id=' }])
  })

  it('takes an Alipay offer for a member with only an Alipay account', async () => {
    const { ctx, vm } = await listed()
    // The answer depends on the kind asked: a check for WeChat would be refused and end the take,
    // so success proves that the offer's own kind was checked.
    ctx.service.on(GET_PAYINFO, (call) => ((call.json as { pay_type?: number }).pay_type === 2 ? ok([{ id: 3, account: 'zfb' }]) : refused('还没有添加微信收款码请先添加')))
    ctx.service.on(BUY, ok({ payinfo: SELLER }))
    await vm.buy(offer(4, { money_type: 2 }))
    expect(ctx.feedback.texts).toEqual([])
    expect(ctx.service.lastCall(BUY)?.json).toEqual({ id: 4, type: 1, money_type: 2 })
    expect(ctx.navigation.last?.url).toMatch(/^\/subPackage\/paynow\/paynow\?id=4&/)
  })

  it('shows the refusal of the take and stays', async () => {
    const { ctx, vm } = await listed()
    ctx.service.on(GET_PAYINFO, ok([{ id: 1 }]))
    ctx.service.on(BUY, refused('该订单已被他人接单'))
    await vm.buy(offer(1))
    expect(ctx.feedback.texts).toEqual(['该订单已被他人接单'])
    expect(ctx.navigation.moves).toEqual([])
  })

  it('takes nothing without a receiving account and opens its screen 500 ms after the toast', async () => {
    vi.useFakeTimers()
    const { ctx, vm } = await listed()
    // A successful answer with an empty list also counts as having no account; the toast then
    // comes from NO_ACCOUNT, as the service sent no refusal to show.
    ctx.service.on(GET_PAYINFO, ok([]))
    await vm.buy(offer(1))
    expect(ctx.service.callsTo(BUY)).toHaveLength(0)
    expect(ctx.feedback.texts).toEqual([NO_ACCOUNT])
    vi.advanceTimersByTime(BEFORE_ACCOUNT_SCREEN)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/subPackage/uploadimg/uploadimg?id=' }])
  })

  it('takes nothing when the check is refused for another reason', async () => {
    const { ctx, vm } = await listed()
    ctx.service.on(GET_PAYINFO, refused('系统维护中'))
    await vm.buy(offer(1))
    expect(ctx.service.callsTo(BUY)).toHaveLength(0)
    expect(ctx.feedback.texts).toEqual([])
  })

  it('asks once for taps while a take is on its way', async () => {
    const { ctx, vm } = await listed()
    let answer!: (v: unknown) => void
    ctx.service.on(GET_PAYINFO, ok([{ id: 1 }]))
    ctx.service.on(BUY, () => new Promise((r) => (answer = r as never)) as never)
    const first = vm.buy(offer(1))
    // By now the account check has passed and the take is waiting with the taking flag set; the
    // second buy returns at that flag.
    await settle()
    await vm.buy(offer(1))
    answer(ok({ payinfo: SELLER }))
    await first
    expect(ctx.service.callsTo(BUY)).toHaveLength(1)
    expect(ctx.navigation.moves).toHaveLength(1)
  })

  it('the sell side takes nothing', async () => {
    const { ctx, vm } = await listed('2')
    await vm.buy(offer(1))
    // The side is checked before anything is sent, so not even the account check goes out.
    expect(ctx.service.callsTo(GET_PAYINFO)).toHaveLength(0)
    expect(ctx.service.callsTo(BUY)).toHaveLength(0)
  })

  it('"我要发布" opens the publishing screen', () => {
    const { ctx, vm } = screen()
    vm.toPublish()
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: SELECETPUBLISH }])
  })
})
