/*
 * Exercises the member's trade list through its page object and through the helpers that decide a
 * card's target, label and buttons. Navigation tab 0 is the bought side, sent to the service as
 * type 2, and tab 1 the sold side, sent as type 1; a status tab narrows either. Answers queued
 * with service.on are used in order and the last one goes on answering, so a single answer can
 * serve several loads. A later on for the same path replaces what was queued.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../../host/url'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import Buyinglist, { REVOKE_CANCEL, REVOKE_CONFIRM, REVOKE_TITLE, cardTarget, revokeQuestion, rowButtons, stateLabel } from './buyinglist'
import { BUY, CANCEL, OUT_IN_LIST, PAYENDING, PAYNOW, PENDINGPAY, REVOKE, type TradeRecord } from './trade'

/**
 * A trade awaiting payment (status 1, money_type 1) unless fields overrides it; that is the state
 * in which paying and cancelling apply.
 */
const trade = (id: number, fields: Partial<TradeRecord> = {}): TradeRecord => ({
  id, order_id: `JY${id}`, status: 1, money_type: 1, cbt: '10', danjia: '1.20', qian: '12.00', create_time: '2026-12-23 10:00:00', ...fields,
})
/**
 * Here from is an offset and not the first id: page(2, 100) holds 101 and 102. The result is the
 * bare list, which a test wraps in ok itself.
 */
const page = (count: number, from = 0, fields: Partial<TradeRecord> = {}) => Array.from({ length: count }, (_, i) => trade(from + i + 1, fields))
const SELLER_ACCOUNT = { id: 5, account: 'seller_wx', uname: '李四', eqcode: '/upload/qr/5.png' }

function screen() {
  const ctx = fakeContext({ route: 'subPackage/buyinglist/buyinglist', storage: { userInfo: { token: 't' } } })
  return { ctx, vm: new Buyinglist(ctx) }
}
const asked = (ctx: ReturnType<typeof screen>['ctx']) => ctx.service.callsTo(OUT_IN_LIST).map((c) => c.json)

describe('the trade list', () => {
  it('starts afresh on every showing: 我买入的, 待接单, page 1, nothing of the earlier visit', async () => {
    const { ctx, vm } = screen()
    // This one answer of 20 serves the first showing, both tab changes and the bottom, so the list
    // never meets a short page and can grow to 40.
    ctx.service.on(OUT_IN_LIST, ok({ list: page(20) }))
    await vm.onShow()
    expect(ctx.service.lastCall(OUT_IN_LIST)).toMatchObject({ method: 'POST', headers: { token: 't' }, json: { p: 1, self: true, type: 2, status: 0 } })
    await vm.changeNav(1)
    await vm.changeStatus(3)
    await vm.onReachBottom()
    expect(vm.orderlist).toHaveLength(40)
    expect([vm.tabCurrentIndex, vm.type, vm.tabindex, vm.status, vm.page]).toEqual([1, 1, 3, 3, 2])

    ctx.service.on(OUT_IN_LIST, ok({ list: page(2, 100) }))
    await vm.onShow()
    expect([vm.tabCurrentIndex, vm.type, vm.tabindex, vm.status, vm.page, vm.isdone]).toEqual([0, 2, 0, 0, 1, true])
    expect(vm.orderlist.map((t) => t.id)).toEqual([101, 102])
    expect(asked(ctx).at(-1)).toEqual({ p: 1, self: true, type: 2, status: 0 })
  })

  it('shows 加载中 while a page is asked for, and takes it away when the call ends, answered or not', async () => {
    const { ctx, vm } = screen()
    let shownWhileAsked: unknown
    // The comma expression notes the loading text at the moment of the request and then answers
    // with an Error, which counts as no answer. If nothing were shown, the noted value would be
    // false and the check below would fail.
    ctx.service.on(OUT_IN_LIST, () => ((shownWhileAsked = ctx.feedback.loading && ctx.feedback.loadingText), new Error('offline')))
    await vm.onShow()
    expect(shownWhileAsked).toBe('加载中')
    expect(ctx.feedback.loading).toBe(false)
    expect(vm.orderlist).toEqual([])
    expect(ctx.feedback.texts).toEqual([])
  })

  it('a page of exactly 20 leaves the footer at more and asks page 2 at the end; a short page ends the list', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, ok({ list: page(20) }), ok({ list: page(5, 20) }))
    await vm.onShow()
    expect([vm.loadingType, vm.isdone]).toEqual(['more', false])
    await vm.onReachBottom()
    expect(asked(ctx).map((j) => (j as { p: number }).p)).toEqual([1, 2])
    expect([vm.orderlist.length, vm.loadingType, vm.isdone]).toEqual([25, 'noMore', true])
    // The 5 trades of page 2 closed the list, so this bottom must not add a third request.
    await vm.onReachBottom()
    expect(ctx.service.callsTo(OUT_IN_LIST)).toHaveLength(2)
  })

  it('an empty state shows the empty widget; a refused page leaves the list as it was and shows nothing', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, ok({ list: [] }))
    await vm.onShow()
    expect([vm.showempty, vm.needLoad, vm.loadingType]).toEqual([true, false, 'noMore'])

    ctx.service.on(OUT_IN_LIST, ok({ list: page(20) }), refused('服务繁忙'))
    await vm.changeStatus(1)
    await vm.onReachBottom()
    // The refused page 2 leaves the page number at 1 and the footer at "more", so the list is not
    // taken for finished. No toast appears, unlike on the quick trade screen, which shows the
    // refusal.
    expect([vm.orderlist.length, vm.page, vm.loadingType]).toEqual([20, 1, 'more'])
    expect(ctx.feedback.texts).toEqual([])
  })

  it('asks one further page at a time: a second bottom while a page is on its way asks nothing', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, ok({ list: page(20) }))
    await vm.onShow()
    // Not awaited: loading has to be true as soon as the call returns, and the second bottom has
    // to find the first still under way.
    const first = vm.onReachBottom()
    expect(vm.loading).toBe(true)
    await vm.onReachBottom()
    await first
    expect(asked(ctx).map((j) => (j as { p: number }).p)).toEqual([1, 2])
    expect(vm.loading).toBe(false)
  })

  it.each([
    ['我卖出的 by tap or swipe', (vm: Buyinglist) => vm.changeNav(1), { type: 1, status: 0 }, [1, 1, 0]],
    ['a status tab on the same side', (vm: Buyinglist) => vm.changeStatus(2), { type: 2, status: 2 }, [0, 2, 2]],
  ])('%s empties the list and pages again from page 1 after a short page', async (_name, act, params, where) => {
    const { ctx, vm } = screen()
    // Three trades end the first list; the next load has to reopen it, and with a full page isdone
    // goes back to false. Offset 50 makes the first new id 51.
    ctx.service.on(OUT_IN_LIST, ok({ list: page(3) }), ok({ list: page(20, 50) }))
    await vm.onShow()
    expect(vm.isdone).toBe(true)
    await act(vm)
    expect(asked(ctx).at(-1)).toEqual({ p: 1, self: true, ...params })
    expect([vm.tabCurrentIndex, vm.type, vm.tabindex]).toEqual(where)
    expect(vm.orderlist.map((t) => t.id)[0]).toBe(51)
    expect([vm.isdone, vm.loadingType]).toEqual([false, 'more'])
  })

  it('a side chosen after status tabs starts again at 待接单', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, ok({ list: [] }))
    await vm.onShow()
    await vm.changeStatus(4)
    await vm.changeNav(1)
    expect([vm.tabindex, vm.status]).toEqual([0, 0])
    expect(asked(ctx).at(-1)).toEqual({ p: 1, self: true, type: 1, status: 0 })
  })

  it('a late answer of the earlier tab does not land in the new one', async () => {
    const { ctx, vm } = screen()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The first answer waits for release, so the bought side's page (ids 1 and 2) arrives after
    // the sold side has been asked for. It must be dropped, leaving id 91 alone.
    ctx.service.on(OUT_IN_LIST, async () => (await held, ok({ list: page(2) })), ok({ list: page(1, 90) }))
    const first = vm.onShow()
    await vm.changeNav(1)
    release()
    await first
    expect(vm.orderlist.map((t) => t.id)).toEqual([91])
  })
})

describe('a card', () => {
  // Side 2 is bought and side 1 sold. Only state 1 tells the sides apart: the buyer pays, the
  // seller looks at the unpaid trade. A state given as the text "2" leads where the number does,
  // and an empty one leads nowhere.
  it.each([
    // side, state, where the information block leads
    [2, 0, null],
    [2, 1, 'pay'],
    [2, 2, 'payending'],
    [2, 3, 'payending'],
    [2, 4, null],
    [1, 0, null],
    [1, 1, 'pendingpay'],
    [1, 2, 'payending'],
    [1, 3, 'payending'],
    [1, 4, null],
    [1, '2', 'payending'],
    [2, '', null],
  ])('on side %i in state %o leads to %s', (type, status, target) => {
    expect(cardTarget(type, status)).toBe(target)
  })

  // State comes first here and the side second, the reverse of the table above. State 7 is not a
  // known one: it gets an empty label and no buttons.
  it.each([
    [0, 2, '待接单', ['挂售中', '撤销']],
    [0, 1, '待接单', ['挂售中', '撤销']],
    [1, 2, '待付款', ['取消订单', '立即支付']],
    [1, 1, '待付款', ['取消订单', '等待支付']],
    [2, 1, '已支付', ['已支付']],
    [3, 2, '交易完成', ['已完成']],
    [4, 1, '已取消', ['订单已取消']],
    [7, 1, '', []],
  ])('state %i on side %i is labelled %s with %j', (status, type, label, buttons) => {
    expect(stateLabel(trade(1, { status }))).toBe(label)
    expect(rowButtons(trade(1, { status }), type).map((b) => b.text)).toEqual(buttons)
  })

  it('only 取消订单, 立即支付, 等待支付 and 撤销 act; the others are labels', () => {
    // Runs the five states over both sides and keeps the buttons with an action. States 0 and 1
    // supply them: 撤销 twice, 取消订单 twice, and 立即支付 or 等待支付 once for its side, six in all.
    const acting = [0, 1, 2, 3, 4].flatMap((s) => [1, 2].flatMap((t) => rowButtons(trade(1, { status: s }), t))).filter((b) => b.action)
    expect(acting.map((b) => b.text).sort()).toEqual(['取消订单', '取消订单', '等待支付', '立即支付', '撤销', '撤销'].sort())
  })

  // The first column is the side's type; a showing starts on 2, so only 1 needs a tab change. A
  // bought trade in state 1 is not in the table because its card pays first, as tested further
  // down.
  it.each([
    [1, 1, PENDINGPAY],
    [1, 2, PAYENDING],
    [2, 2, PAYENDING],
    [2, 3, PAYENDING],
  ])('side %i state %i opens %s with the trade, the side and the state', async (nav, status, route) => {
    const { ctx, vm } = screen()
    // The order id carries & and =, which would split the query if the trade were put in the URL
    // unencoded.
    const row = trade(7, { status, order_id: 'JY&7=中' })
    ctx.service.on(OUT_IN_LIST, ok({ list: [row] }))
    await vm.onShow()
    if (nav === 1) await vm.changeNav(1)
    await vm.openCard(vm.orderlist[0])
    const { path, query } = parseUrl(ctx.navigation.last!.url!)
    expect(ctx.navigation.last!.way).toBe('navigateTo')
    expect('/' + path).toBe(route)
    expect(JSON.parse(query.item)).toEqual(row)
    expect([query.type, query.status]).toEqual([String(nav), String(status)])
    expect(ctx.service.callsTo(BUY)).toHaveLength(0)
  })

  it.each([[0], [4]])('in state %i opens nothing on either side', async (status) => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, ok({ list: [trade(1, { status })] }))
    await vm.onShow()
    await vm.openCard(vm.orderlist[0])
    await vm.changeNav(1)
    await vm.openCard(vm.orderlist[0])
    expect(ctx.navigation.moves).toEqual([])
    expect(ctx.service.callsTo(BUY)).toHaveLength(0)
  })

  it('the seller\'s 等待支付 opens the unpaid-trade screen and pays nothing', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, ok({ list: [trade(3)] }))
    await vm.onShow()
    await vm.changeNav(1)
    const wait = rowButtons(vm.orderlist[0], vm.type).find((b) => b.text === '等待支付')!
    await vm.tapButton(vm.orderlist[0], wait.action)
    expect(parseUrl(ctx.navigation.last!.url!).path).toBe(PENDINGPAY.slice(1))
    expect(ctx.service.callsTo(BUY)).toHaveLength(0)
  })
})

describe('paying and cancelling from the list', () => {
  it('立即支付 and the card of a bought trade in state 1 take the seller\'s account and open the payment screen with paytype 1', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, ok({ list: [trade(9, { money_type: 2 })] }))
    ctx.service.on(BUY, ok({ payinfo: SELLER_ACCOUNT }))
    await vm.onShow()
    await vm.tapButton(vm.orderlist[0], 'pay')
    await vm.openCard(vm.orderlist[0])
    // Both ways in send the same take. Its type is 1 although the bought side is listed as type 2,
    // so the list's own type cannot simply be passed on here.
    expect(ctx.service.callsTo(BUY).map((c) => c.json)).toEqual([
      { id: 9, type: 1, money_type: 2 },
      { id: 9, type: 1, money_type: 2 },
    ])
    const { path, query } = parseUrl(ctx.navigation.last!.url!)
    expect('/' + path).toBe(PAYNOW)
    expect(query.id).toBe('9')
    expect(query.paytype).toBe('1')
    expect(JSON.parse(query.payParam)).toEqual(SELLER_ACCOUNT)
  })

  it('a refused pay shows the service\'s message and stays', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, ok({ list: [trade(9)] }))
    ctx.service.on(BUY, refused('订单已取消'))
    await vm.onShow()
    await vm.tapButton(vm.orderlist[0], 'pay')
    expect(ctx.feedback.texts).toEqual(['订单已取消'])
    expect(ctx.navigation.moves).toEqual([])
  })

  it('取消订单 keeps the card in its tab, now 已取消 with 订单已取消, until the list loads again', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, ok({ list: [trade(1), trade(2)] }))
    ctx.service.on(CANCEL, ok(undefined, '取消成功'))
    await vm.onShow()
    await vm.changeStatus(1)
    await vm.tapButton(vm.orderlist[1], 'cancel')
    expect(ctx.service.lastCall(CANCEL)?.json).toEqual({ id: 2 })
    expect(ctx.feedback.texts).toEqual(['取消成功'])
    expect(vm.orderlist.map((t) => t.id)).toEqual([1, 2])
    expect([stateLabel(vm.orderlist[1]), rowButtons(vm.orderlist[1], vm.type).map((b) => b.text)]).toEqual(['已取消', ['订单已取消']])
    expect(vm.orderlist[0].status).toBe(1)
    expect(vm.tabindex).toBe(1)
    // The two requests are the showing and the status tab. The cancelled card gets its new state
    // in place, with no reload, so it stays in a tab it no longer matches.
    expect(ctx.service.callsTo(OUT_IN_LIST)).toHaveLength(2)
  })

  // Both cases stay silent, whereas a refused payment or withdrawal shows the service's message.
  it.each([
    ['a refusal', refused('只能取消待付款的订单')],
    ['no answer', new Error('offline')],
  ])('a cancel met by %s changes nothing and shows nothing', async (_name, answer) => {
    const { ctx, vm } = screen()
    ctx.service.on(OUT_IN_LIST, ok({ list: [trade(1)] }))
    ctx.service.on(CANCEL, answer)
    await vm.onShow()
    await vm.cancel(vm.orderlist[0])
    expect(vm.orderlist[0].status).toBe(1)
    expect(ctx.feedback.texts).toEqual([])
  })
})

describe('withdrawing an untaken offer', () => {
  async function listed(nav: 0 | 1) {
    const s = screen()
    s.ctx.service.on(OUT_IN_LIST, ok({ list: [trade(1, { status: 0 }), trade(2, { status: 0 })] }))
    await s.vm.onShow()
    if (nav === 1) await s.vm.changeNav(1)
    return s
  }

  it.each([
    ['a sell offer (我卖出的)', 1 as const, '冻结的通证和手续费将退回'],
    ['a buy offer (我买入的)', 0 as const, '求购挂单不再展示'],
  ])('%s: 撤销 asks first, then withdraws it and shows it cancelled in place', async (_, nav, question) => {
    const { ctx, vm } = await listed(nav)
    ctx.service.on(REVOKE, ok(null, '挂单已撤销，冻结的通证已退回'))
    const button = rowButtons(vm.orderlist[1], vm.type).find((b) => b.text === '撤销')!
    await vm.tapButton(vm.orderlist[1], button.action)
    // The fake answers a question with yes unless a test queues a no, so the withdrawal goes
    // ahead. The wording follows the side: a sell offer gets frozen tokens and the fee back, a buy
    // offer just stops being shown.
    expect(ctx.feedback.modals).toEqual([{ title: REVOKE_TITLE, content: revokeQuestion(vm.type), confirmText: REVOKE_CONFIRM, cancelText: REVOKE_CANCEL }])
    expect(ctx.feedback.modals[0].content).toContain(question)
    expect(ctx.service.callsTo(REVOKE).map((c) => ({ method: c.method, json: c.json, token: c.headers.token }))).toEqual([{ method: 'POST', json: { id: 2 }, token: 't' }])
    expect(ctx.feedback.texts).toEqual(['挂单已撤销，冻结的通证已退回'])
    expect([stateLabel(vm.orderlist[1]), rowButtons(vm.orderlist[1], vm.type).map((b) => b.text)]).toEqual(['已取消', ['订单已取消']])
    expect(vm.orderlist[0].status).toBe(0)
    // nav + 1 counts the loads made before the withdrawal: one for the showing and one more if the
    // side was changed.
    expect(ctx.service.callsTo(OUT_IN_LIST)).toHaveLength(nav + 1)
  })

  it('sends nothing when the member thinks again', async () => {
    const { ctx, vm } = await listed(1)
    ctx.feedback.modalAnswers.push(false)
    await vm.tapButton(vm.orderlist[0], 'revoke')
    expect(ctx.feedback.modals).toHaveLength(1)
    expect(ctx.service.callsTo(REVOKE)).toHaveLength(0)
    expect(vm.orderlist[0].status).toBe(0)
  })

  it('says why it was refused (taken meanwhile) and keeps the card', async () => {
    const { ctx, vm } = await listed(1)
    ctx.service.on(REVOKE, refused('该订单已被接单，不能撤销'))
    await vm.revoke(vm.orderlist[0])
    expect(ctx.feedback.texts).toEqual(['该订单已被接单，不能撤销'])
    expect(vm.orderlist[0].status).toBe(0)
  })

  it('keeps the card and shows nothing when no answer comes, and may be tried again', async () => {
    const { ctx, vm } = await listed(1)
    // The second try gets through only if the first, though it failed, has released the guard
    // against repeated taps.
    ctx.service.on(REVOKE, new Error('offline'), ok(null, '挂单已撤销'))
    await vm.revoke(vm.orderlist[0])
    expect([vm.orderlist[0].status, ctx.feedback.texts]).toEqual([0, []])
    await vm.revoke(vm.orderlist[0])
    expect([vm.orderlist[0].status, ctx.service.callsTo(REVOKE).length]).toEqual([4, 2])
  })

  it('asks once for taps while one is being confirmed', async () => {
    const { ctx, vm } = await listed(1)
    ctx.service.on(REVOKE, ok(null, '挂单已撤销'))
    // Not awaited, so the second tap falls while the first withdrawal is under way; it must bring
    // neither a second question nor a second request.
    const first = vm.revoke(vm.orderlist[0])
    await vm.revoke(vm.orderlist[0])
    await first
    expect(ctx.feedback.modals).toHaveLength(1)
    expect(ctx.service.callsTo(REVOKE)).toHaveLength(1)
  })
})
