/*
 * Drives the member's order page against a scripted service and checks its paging, its button
 * rules and what each tap sends or opens. Most cases build the page with `orders`, which scripts
 * the answers and opens a tab, then call `wait` so that the delayed page request leaves and its
 * answer lands. After that they act on the page and read its state, the recorded service calls,
 * the feedback shown and the navigation moves. Vitest's fake clock carries the delays, so a case
 * has to advance time before it looks for a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl, queryRecord } from '../../host/url'
import { fakeContext, ok, refused, settle, unload, type Answer } from '../../testing/fakeContext'
import OrderPage, {
  CANCEL,
  LIST,
  LOAD_DELAY,
  REASONS,
  RECEIVE,
  REMIND,
  lineButton,
  orderButtons,
  type OrderLine,
  type OrderRecord,
} from './order'

/**
 * Builds a goods line without a review; `over` is spread last, so a case names just the fields it
 * is about.
 */
const line = (id: number, over: Partial<OrderLine> = {}): OrderLine => ({
  id,
  orderId: 1,
  goodsId: 31,
  goodsSpecId: 4,
  goodsName: '云南小粒咖啡豆 500g',
  goodsImg: 'http://service.test/upload/goods/g05.jpg',
  goodsPrice: '59.70',
  goodsNum: 1,
  appraise: null,
  ...over,
})

const order = (orderId: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId,
  createTime: '2024-05-01 10:00:00',
  status: '待付款',
  orderStatus: -2,
  state: 1,
  shopName: '桔禾自营店',
  list: [line(orderId * 10, { orderId })],
  realTotalMoney: '59.70',
  pkey: `pk${orderId}`,
  isAppraise: 0,
  allowRefund: 0,
  canAfterSale: false,
  isComplain: 0,
  noticeDeliver: 0,
  ...over,
})

/**
 * A list answer with one default order per id. `page()` with no ids would equal the empty page
 * that ends a tab's footer.
 */
const page = (...ids: number[]) => ok({ data: ids.map((id) => order(id)) })
const REASON_LIST = [
  { id: 11, dataName: '我不想买了' },
  { id: 12, dataName: '信息填写错误，重新拍' },
]

/**
 * Opens the page on a tab. On return the reasons have been requested, but the first list page is
 * still waiting out its delay, so the tab is empty until `wait` runs. Each entry of `pages`
 * answers one list call in turn, and a function entry can answer from the call's parameters.
 */
function orders(state?: string, ...pages: Answer[]) {
  const ctx = fakeContext({ route: 'pages/order/order' })
  ctx.service.on(REASONS, ok({ order_cancel: REASON_LIST })).on(LIST, ...(pages.length ? pages : [page(1, 2)]))
  const vm = new OrderPage(ctx)
  vm.onLoad(state === undefined ? {} : { state })
  return { ctx, vm }
}

/** lets the 600 ms wait pass and the answer arrive */
async function wait(ms = LOAD_DELAY) {
  // Advancing the clock fires the page's timer; `settle` then lets the promise chain behind the
  // answer finish. Without the second step the assertions could run before the orders are stored.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

const listCalls = (ctx: ReturnType<typeof orders>['ctx']) => ctx.service.callsTo(LIST).map((c) => c.params)

// The fake clock must be in place before a page is built, because `onLoad` already starts the
// first 600 ms wait.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the list', () => {
  it('with state 4 shows 待评价 and asks for its first page after 600 ms; the reasons once', async () => {
    const { ctx, vm } = orders('4')
    expect(vm.tabCurrentIndex).toBe(4)
    expect(vm.navList[4].text).toBe('待评价')
    // The footer turns to loading as soon as the page is opened, before any request leaves; that
    // value is what blocks a second load during the wait.
    expect(vm.navList[4].loadingType).toBe('loading')
    // Stops at 599 ms to show that nothing has been sent; the following `wait(1)` reaches exactly
    // 600.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY - 1)
    expect(ctx.service.callsTo(LIST)).toHaveLength(0)
    await wait(1)
    // The page passes 15 and 1 as numbers, while the recorded parameters are text, hence the
    // quoted values.
    expect(listCalls(ctx)).toEqual([{ pagesize: '15', page: '1', type: 'waitAppraise' }])
    expect(ctx.service.callsTo(REASONS)).toHaveLength(1)
    expect(ctx.service.lastCall(REASONS)?.method).toBe('GET')
    expect(vm.resons).toEqual(REASON_LIST)
    expect(vm.navList[4]).toMatchObject({ page: 1, loaded: true, loadingType: 'more' })
    expect(vm.navList[4].orderList.map((o) => o.orderId)).toEqual([1, 2])
    // the other tabs have asked for nothing
    expect(vm.navList.filter((t) => t.page > 0)).toHaveLength(1)
  })

  // Each value fails a different check in `tabIndexOf`: absent, not a number, blank, one past the
  // last index (six tabs end at 5), negative, and not whole. All fall back to index 0.
  it.each([[undefined], ['abc'], [''], ['6'], ['-1'], ['1.5']])('state %j opens 全部', async (state) => {
    const { ctx, vm } = orders(state)
    await wait()
    expect(vm.tabCurrentIndex).toBe(0)
    expect(ctx.service.lastCall(LIST)?.params.type).toBe('')
  })
})

describe('paging of a tab', () => {
  it('two bottoms within 600 ms send one request', async () => {
    const { ctx, vm } = orders('0', page(1, 2), page(3))
    await wait()
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(300)
    vm.onReachBottom()
    // The clock now stands at 900 ms after the first bottom, which is when a timer started by the
    // second bottom would fire. A duplicate request would therefore show up in the calls.
    await wait()
    expect(listCalls(ctx).map((p) => p.page)).toEqual(['1', '2'])
    expect(vm.navList[0].orderList.map((o) => o.orderId)).toEqual([1, 2, 3])
  })

  it('an empty page steps the counter back and ends the footer; a short page does not', async () => {
    const { ctx, vm } = orders('0', page(1), ok({ data: [] }))
    await wait()
    // One order is far below the page size of 15, yet the footer stays at more: the page ends a
    // tab on an empty answer, not on a short one.
    expect(vm.navList[0]).toMatchObject({ page: 1, loadingType: 'more' })
    vm.onReachBottom()
    await wait()
    expect(listCalls(ctx).map((p) => p.page)).toEqual(['1', '2'])
    // The counter went from 1 to 2 when the page was asked and back to 1 on the empty answer, so
    // it still names the last page that held orders.
    expect(vm.navList[0]).toMatchObject({ page: 1, loadingType: 'noMore', loaded: true })
    expect(vm.navList[0].orderList).toHaveLength(1)
  })

  it('an empty first page marks the tab loaded with no orders', async () => {
    const { vm } = orders('2', ok({ data: [] }))
    await wait()
    // The counter goes 0, 1, 0. `loaded` is what tells this tab from one that has not been asked
    // yet, since both have page 0 and no orders.
    expect(vm.navList[2]).toMatchObject({ page: 0, loadingType: 'noMore', loaded: true, orderList: [] })
  })

  // A refusal arrives as an answer that is not ok, a transport failure as a rejected promise;
  // `fetchPage` treats both the same way.
  it.each([
    ['a refusal', refused('系统繁忙')],
    ['a transport failure', new Error('offline')],
  ])('%s keeps the orders, returns the footer to more, and the next bottom asks the same page', async (_, failure) => {
    const { ctx, vm } = orders('0', page(1, 2), failure, page(3))
    await wait()
    vm.onReachBottom()
    await wait()
    expect(vm.navList[0]).toMatchObject({ page: 1, loadingType: 'more' })
    expect(vm.navList[0].orderList).toHaveLength(2)
    vm.onReachBottom()
    await wait()
    // The failed request for page 2 takes the counter back to 1, so the next bottom asks for 2
    // again and no page is skipped.
    expect(listCalls(ctx).map((p) => p.page)).toEqual(['1', '2', '2'])
    expect(vm.navList[0].orderList.map((o) => o.orderId)).toEqual([1, 2, 3])
  })

  it('each tab keeps its own counter, and switching reloads from page 1', async () => {
    const { ctx, vm } = orders('0', page(1), page(2), page(3), page(20), page(4))
    await wait()
    vm.onReachBottom()
    await wait()
    vm.onReachBottom()
    await wait()
    expect(vm.navList[0]).toMatchObject({ page: 3 })
    vm.changeTab(2)
    await wait()
    expect(vm.navList[2]).toMatchObject({ page: 1, type: 'waitDeliver' })
    expect(vm.navList[2].orderList.map((o) => o.orderId)).toEqual([20])
    // Loading tab 2 leaves the counter of tab 0 at 3; it is reset when that tab itself reloads.
    expect(vm.navList[0].page).toBe(3)
    vm.changeTab(0)
    // A reload empties the list at once, before the wait, so old orders are not shown next to the
    // loading footer.
    expect(vm.navList[0].orderList).toEqual([])
    await wait()
    expect(listCalls(ctx).map((p) => [p.type, p.page])).toEqual([
      ['', '1'],
      ['', '2'],
      ['', '3'],
      ['waitDeliver', '1'],
      ['', '1'],
    ])
    expect(vm.navList[0]).toMatchObject({ page: 1 })
    expect(vm.navList[0].orderList.map((o) => o.orderId)).toEqual([4])
  })

  it('a tab waiting for its page does not hold up another tab', async () => {
    // Both tabs ask at the same 600 ms mark, so the answer is picked by the tab type in the call
    // rather than by arrival order.
    const { ctx, vm } = orders('0', page(1), (call) => page(call.params.type === '' ? 2 : 30))
    await wait()
    vm.onReachBottom()
    vm.changeTab(3)
    await wait()
    expect(listCalls(ctx).map((p) => [p.type, p.page])).toEqual([
      ['', '1'],
      ['', '2'],
      ['waitReceive', '1'],
    ])
    expect(vm.navList[0].orderList.map((o) => o.orderId)).toEqual([1, 2])
    expect(vm.navList[3].orderList.map((o) => o.orderId)).toEqual([30])
  })

  it('a page asked before a reload does not reach the reloaded list', async () => {
    // `slow` hands its resolver to `release`, which lets the case decide when the old page
    // arrives. The no-op is a placeholder until the request is made.
    let release: (env: ReturnType<typeof page>) => void = () => {}
    const slow = () => new Promise<ReturnType<typeof page>>((r) => (release = r))
    const { vm } = orders('0', page(1), slow, page(7))
    await wait()
    vm.onReachBottom()
    await wait()
    // the footer is back to more once the request has left, so a switch may reload
    vm.changeTab(1)
    // Returning to tab 0 raises its generation from 1, set on opening, to 2. The slow request
    // still holds 1, so its answer is dropped when it finally comes.
    vm.changeTab(0)
    await wait()
    // Order 2 arrives after the reloaded list is in place; without the generation check it would
    // be appended behind order 7.
    release(page(2))
    await settle()
    expect(vm.navList[0].orderList.map((o) => o.orderId)).toEqual([7])
  })

  it('a pull-down appends the next page and ends its indicator when the page is asked', async () => {
    const { ctx, vm } = orders('0', page(1), page(2))
    await wait()
    // The first load has already stopped the indicator once, as every page request does, so the
    // case compares against a starting count.
    const stops = ctx.pullDownStops
    vm.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(LOAD_DELAY - 1)
    expect(ctx.pullDownStops).toBe(stops)
    await wait(1)
    expect(ctx.pullDownStops).toBe(stops + 1)
    expect(vm.navList[0].orderList.map((o) => o.orderId)).toEqual([1, 2])
  })

  it('leaving the screen drops a waiting page', async () => {
    const { ctx, vm } = orders('0')
    // The page is unloaded while its first request is still waiting; running the full delay
    // afterwards shows that the timer no longer acts.
    unload(vm)
    await wait()
    expect(ctx.service.callsTo(LIST)).toHaveLength(0)
  })
})

describe('the status table', () => {
  // Square brackets mark a primary button, so one list of strings checks the text, the highlight
  // and the drawing order together.
  const texts = (o: OrderRecord) => orderButtons(o).map((b) => (b.primary ? `[${b.text}]` : b.text))
  // Fields a row leaves out come from `order`: status -2, state 1, no refund, no complaint, no
  // reminder sent. Codes outside -3 to 2 reach the default branch, where a refund flag has no
  // effect. In the closed row, status -2 would give three buttons, but state 9 is tested first and
  // gives none.
  it.each<[string, Partial<OrderRecord>, string[]]>([
    ['-3 with refund and no complaint yet', { orderStatus: -3, allowRefund: 1, isComplain: 0 }, ['申请退款', '投诉']],
    ['-3 without either', { orderStatus: -3, allowRefund: 0, isComplain: 1 }, []],
    ['-2 unpaid', { orderStatus: -2, isComplain: 0 }, ['投诉', '取消订单', '[立即支付]']],
    ['-2 complained', { orderStatus: -2, isComplain: 1 }, ['取消订单', '[立即支付]']],
    ['-2 sent as text', { orderStatus: '-2', isComplain: '0' }, ['投诉', '取消订单', '[立即支付]']],
    ['-1 with refund', { orderStatus: -1, allowRefund: 1 }, ['申请退款']],
    ['-1 without', { orderStatus: -1, allowRefund: 0, isComplain: 0 }, []],
    ['0 not reminded', { orderStatus: 0, noticeDeliver: 0 }, ['投诉', '取消订单', '提醒发货']],
    ['0 reminded', { orderStatus: 0, noticeDeliver: 1 }, ['投诉', '取消订单']],
    ['1 delivered', { orderStatus: 1, isComplain: 0 }, ['[确认收货]', '投诉']],
    ['1 complained', { orderStatus: 1, isComplain: 1 }, ['[确认收货]']],
    ['2 with after-sale', { orderStatus: 2, canAfterSale: true, isComplain: 0 }, ['申请售后']],
    ['2 without', { orderStatus: 2, canAfterSale: false, isComplain: 0 }, []],
    ['another code', { orderStatus: 5, isComplain: 0, allowRefund: 1 }, ['投诉']],
    ['another code complained', { orderStatus: 5, isComplain: 1 }, []],
    ['closed (state 9)', { orderStatus: -2, state: 9, isComplain: 0 }, []],
  ])('%s: %j', (_, over, expected) => {
    expect(texts(order(1, over))).toEqual(expected)
  })

  const reviewed = line(5, { appraise: { content: '很好', goodsScore: 5, images: [] } })
  // The rules are tried in order: a closed order shows nothing, then a review wins, and only then
  // do status 2 and an unreviewed order offer 评价. That is why the reviewed line on a received
  // order shows 查看评价.
  it.each<[string, Partial<OrderRecord>, OrderLine, string | null]>([
    ['received, not reviewed', { orderStatus: 2, isAppraise: 0 }, line(5), '评价'],
    ['received, the order reviewed', { orderStatus: 2, isAppraise: 1 }, line(5), null],
    ['received, the line reviewed', { orderStatus: 2, isAppraise: 0 }, reviewed, '查看评价'],
    ['a review on an unpaid order', { orderStatus: -2 }, reviewed, '查看评价'],
    ['a review on a delivered order', { orderStatus: 1 }, reviewed, '查看评价'],
    ['a line without review, delivered', { orderStatus: 1 }, line(5, { appraise: undefined }), null],
    ['a closed order', { orderStatus: 2, state: 9 }, reviewed, null],
  ])('line of %s: %j', (_, over, l, expected) => {
    expect(lineButton(order(1, over), l)?.text ?? null).toBe(expected)
  })
})

describe('actions of an order', () => {
  // Returns once the first page, orders 1 and 2, is in place. The extra answers therefore serve
  // the list calls that follow, such as the reload after an action.
  async function loaded(...answers: Answer[]) {
    const o = orders('0', page(1, 2), ...answers)
    await wait()
    return o
  }

  it('cancel sends the chosen reason 600 ms after 确定, then reloads and closes; the reason stays chosen', async () => {
    const { ctx, vm } = await loaded(page(2))
    ctx.service.on(CANCEL, ok(null, '订单已取消'))
    const target = vm.navList[0].orderList[0]
    vm.tapAction(target, 'cancel')
    expect(vm).toMatchObject({ cancelShow: true, calcelItem: { orderId: 1 } })
    // A choice is accepted only within the loaded reasons, so this relies on `loaded` having let
    // them arrive. Index 1 is the reason with id 12, which the request carries below.
    vm.selectReason(1)
    vm.confirmCancel()
    expect(ctx.feedback).toMatchObject({ loading: true, loadingText: '请稍后' })
    await vi.advanceTimersByTimeAsync(LOAD_DELAY - 1)
    expect(ctx.service.callsTo(CANCEL)).toHaveLength(0)
    await wait(1)
    expect(ctx.service.lastCall(CANCEL)?.params).toEqual({ id: '1', reason: '12' })
    expect(ctx.feedback.texts).toContain('订单已取消')
    expect(ctx.feedback.loading).toBe(false)
    expect(vm).toMatchObject({ cancelShow: false, calcelItem: undefined, resonIndex: 1 })
    // The reload has been scheduled but not sent: the list is already empty, and another 600 ms
    // must pass before page 1 is asked again.
    expect(vm.navList[0]).toMatchObject({ loadingType: 'loading', orderList: [] })
    await wait()
    expect(listCalls(ctx).map((p) => p.page)).toEqual(['1', '1'])
    expect(vm.navList[0].orderList.map((o) => o.orderId)).toEqual([2])
  })

  it('a refused cancel keeps the popup open and the list as it was', async () => {
    const { ctx, vm } = await loaded()
    ctx.service.on(CANCEL, refused('该订单当前不能取消'))
    vm.openCancel(vm.navList[0].orderList[1])
    vm.confirmCancel()
    await wait()
    // Exactly one text appears: `send` turns a refusal into undefined, so the page adds no message
    // of its own.
    expect(ctx.feedback.texts).toEqual(['该订单当前不能取消'])
    expect(ctx.feedback.loading).toBe(false)
    expect(vm).toMatchObject({ cancelShow: true, calcelItem: { orderId: 2 } })
    expect(ctx.service.callsTo(LIST)).toHaveLength(1)
  })

  it('取消 closes the popup and forgets the order; nothing is sent', async () => {
    const { ctx, vm } = await loaded()
    vm.openCancel(vm.navList[0].orderList[0])
    vm.closeCancel()
    // With the order forgotten, `confirmCancel` returns before it shows the indicator or starts a
    // timer.
    vm.confirmCancel()
    await wait()
    expect(vm).toMatchObject({ cancelShow: false, calcelItem: undefined })
    expect(ctx.service.callsTo(CANCEL)).toHaveLength(0)
  })

  it('confirm receipt asks first, then sends and reloads', async () => {
    const { ctx, vm } = await loaded(page(1))
    ctx.service.on(RECEIVE, ok(null, '确认收货成功'))
    // One answer per question: the first tap is declined, the second accepted.
    ctx.feedback.modalAnswers = [false, true]
    const target = order(1, { orderStatus: 1 })
    await vm.confirmReceive(target)
    expect(ctx.feedback.modals).toEqual([{ title: '确认收货', content: '你确认收货吗？' }])
    expect(ctx.service.callsTo(RECEIVE)).toHaveLength(0)
    await vm.confirmReceive(target)
    // The receipt goes out right after the question is accepted, without the 600 ms delay; only
    // the reload waits.
    expect(ctx.service.lastCall(RECEIVE)?.params).toEqual({ id: '1' })
    expect(ctx.feedback.texts).toContain('确认收货成功')
    await wait()
    expect(listCalls(ctx).map((p) => p.page)).toEqual(['1', '1'])
  })

  it('a refused receipt changes nothing', async () => {
    const { ctx, vm } = await loaded()
    ctx.service.on(RECEIVE, refused('该订单当前不能确认收货'))
    await vm.confirmReceive(vm.navList[0].orderList[0])
    await wait()
    expect(ctx.service.callsTo(LIST)).toHaveLength(1)
    expect(vm.navList[0].orderList).toHaveLength(2)
  })

  it('remind delivery waits 600 ms behind 请稍后, then sends, says the answer and reloads', async () => {
    const { ctx, vm } = await loaded(page(1, 2))
    ctx.service.on(REMIND, ok(null, '已提醒商家尽快发货'))
    vm.tapAction(order(2, { orderStatus: 0 }), 'remind')
    expect(ctx.feedback.loadingText).toBe('请稍后')
    await vi.advanceTimersByTimeAsync(LOAD_DELAY - 1)
    expect(ctx.service.callsTo(REMIND)).toHaveLength(0)
    await wait(1)
    expect(ctx.service.lastCall(REMIND)?.params).toEqual({ id: '2' })
    expect(ctx.feedback.texts).toContain('已提醒商家尽快发货')
    expect(ctx.feedback.loading).toBe(false)
    await wait()
    expect(listCalls(ctx)).toHaveLength(2)
  })

  it('a refused reminder hides the indicator and does not reload', async () => {
    const { ctx, vm } = await loaded()
    ctx.service.on(REMIND, refused('您已提醒过商家，请耐心等待'))
    vm.remindDeliver(order(2, { orderStatus: 0 }))
    await wait()
    // The first wait sends the reminder, and the second would let a reload's request leave if one
    // had been scheduled.
    await wait()
    expect(ctx.feedback.loading).toBe(false)
    expect(ctx.service.callsTo(LIST)).toHaveLength(1)
  })

  it('立即支付 replaces the list by the pay screen with the order key', async () => {
    const { ctx, vm } = await loaded()
    // The key contains `&` and `=`, so it comes back whole only if it is encoded in the address.
    // The pay address is relative and is resolved against the order page's own path.
    vm.tapAction(order(1, { pkey: 'a&b=c' }), 'pay')
    const move = ctx.navigation.last!
    expect(move.way).toBe('redirectTo')
    const url = parseUrl(move.url!, 'pages/order/order')
    expect(url).toEqual({ path: 'pages/money/pay', query: { pkey: 'a&b=c' } })
  })

  it.each(['refund', 'afterSale', 'complain'] as const)('%s opens the detail like the order itself', async (action) => {
    const { ctx, vm } = await loaded()
    vm.tapAction(order(3), action)
    vm.navToDetail(order(3))
    // The first move comes from the button, through the default branch of `tapAction`, and the
    // second from the tap on the order; they must be identical.
    expect(ctx.navigation.moves).toEqual([
      { way: 'navigateTo', url: '/pages/detail/detail?id=3' },
      { way: 'navigateTo', url: '/pages/detail/detail?id=3' },
    ])
  })

  it('评价 opens the form with the goods line as JSON; 查看评价 the review with its particulars', async () => {
    const { ctx, vm } = await loaded()
    const target = order(1, { orderStatus: 2, shopName: '桔禾 & 鲜果' })
    // The `%` here and the `&` in the shop name would break the query if the JSON were not
    // encoded.
    const l = line(10, { orderId: 1, goodsName: '咖啡豆 100%' })
    vm.tapLine(target, l, 'comment')
    vm.tapLine(target, l, 'showComment')
    const [form, view] = ctx.navigation.moves.map((m) => parseUrl(m.url!, 'pages/order/order'))
    expect(form.path).toBe('subPackage/comment/comment')
    expect(queryRecord(form.query, 'goods')).toEqual(l)
    expect(view.path).toBe('subPackage/showComment/showComment')
    // The review screen gets renamed fields: the line's own id 10 becomes `orderGoodsId`, and
    // `goodsSpecId` 4 becomes `specId`.
    expect(queryRecord(view.query, 'param')).toEqual({
      goodsId: 31,
      specId: 4,
      orderId: 1,
      orderGoodsId: 10,
      shopName: '桔禾 & 鲜果',
      img: l.goodsImg,
      goodsName: '咖啡豆 100%',
    })
  })

  it('the delete mark removes a closed order locally after 600 ms; a reload brings it back', async () => {
    const { ctx, vm } = orders('0', ok({ data: [order(1), order(2, { state: 9, orderStatus: -1 })] }))
    await wait()
    // The order is taken from the page's list because `deleteOrder` finds it by identity; an equal
    // order built here would not be found and nothing would be removed.
    vm.deleteOrder(vm.navList[0].orderList[1])
    expect(ctx.feedback.loadingText).toBe('请稍后')
    await vi.advanceTimersByTimeAsync(LOAD_DELAY - 1)
    expect(vm.navList[0].orderList).toHaveLength(2)
    await wait(1)
    expect(vm.navList[0].orderList.map((o) => o.orderId)).toEqual([1])
    expect(ctx.feedback.loading).toBe(false)
    // Apart from the list and the reasons no path was called, so the removal stays on this screen.
    expect(ctx.service.calls.map((c) => c.path).filter((p) => p !== LIST && p !== REASONS)).toEqual([])
    // Choosing the tab that is already open still reloads it, and the service's answer again holds
    // both orders.
    vm.changeTab(0)
    await wait()
    expect(vm.navList[0].orderList.map((o) => o.orderId)).toEqual([1, 2])
  })
})
