/*
 * Drives ProductList through its page hooks (load, reach bottom, pull-down refresh) against a fake
 * service and checks what was asked, which rows are held and what the footer says. `screen` queues
 * answers per service path and builds the page; a test then calls the hooks in the order a user
 * would cause them. The last answer queued for a path keeps serving, so a single `pagesOf` covers
 * a whole run of pages. Tests about timing hold an answer back as an unresolved promise and
 * release it by hand.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../common/httpRequest'
import { fakeContext, refused, settle, type Answer, type ServiceCall } from '../../testing/fakeContext'
import ProductList, { wholePageCount } from './list'

const VIP = '/api/Goods/vipStore'
const FREE = '/api/Goods/freeOfCharge'

/** `data` is the list and `pageNum` stands beside it in the envelope. */
function page(ids: number[], pageNum: number | string): Envelope {
  return { status: 1, code: 0, msg: '', data: ids.map((goodsId) => ({ goodsId, goodsName: `商品${goodsId}` })), pageNum }
}

/** Pages of two goods numbered by page, out of `pages`. */
function pagesOf(pages: number | string): Answer {
  // Offset "2" gives ids 21 and 22, so an id tells which page it came from. An offset beyond
  // `pages` is answered too, which means stopping at the end has to come from the screen.
  return (call: ServiceCall) => {
    const p = Number(call.params.offset)
    return page([p * 10 + 1, p * 10 + 2], pages)
  }
}

function screen(answers: Record<string, Answer[]> = {}) {
  const ctx = fakeContext({ route: 'pages/product/list' })
  for (const [path, list] of Object.entries(answers)) ctx.service.on(path, ...list)
  const vm = new ProductList(ctx)
  return { ctx, vm }
}

const offsets = (calls: ServiceCall[]) => calls.map((c) => c.params.offset)
const ids = (vm: ProductList) => vm.goodsList.map((g) => g.goodsId)

describe('product list', () => {
  it.each([
    ['mall', VIP],
    ['free', FREE],
  ])('type %s asks %s with offset', async (type, path) => {
    const { ctx, vm } = screen({ [VIP]: [pagesOf(3)], [FREE]: [pagesOf(3)] })
    await vm.onLoad({ type })
    // The screen passes the offset as a number; the recorded call holds it as text.
    expect(ctx.service.calls.map((c) => [c.method, c.path, c.params])).toEqual([['POST', path, { offset: '1' }]])
    expect(vm).toMatchObject({ inType: type, total: 3, loadingType: 'more' })
    expect(ids(vm)).toEqual([11, 12])
  })

  // "toString" is among the types because LIST_SERVICES is a Map: a lookup in a plain object would
  // find the inherited method and take it for a path.
  it.each<Record<string, string>>([{}, { type: '' }, { type: 'other' }, { type: 'toString' }])('route query %j asks nothing and shows the empty list', async (query) => {
    const { ctx, vm } = screen()
    await vm.onLoad(query)
    // The load left `pending` false, so this call goes on: currentPage becomes 2, above the
    // starting total of 1, and load() returns before looking up a service.
    await vm.onReachBottom()
    expect(ctx.service.calls).toEqual([])
    expect(vm.goodsList).toEqual([])
  })

  it('pageNum "1" on page 1 ends the list at once; the bottom then asks nothing', async () => {
    const { ctx, vm } = screen({ [VIP]: [pagesOf('1')] })
    await vm.onLoad({ type: 'mall' })
    expect(vm).toMatchObject({ total: 1, loadingType: 'noMore' })
    await vm.onReachBottom()
    expect(offsets(ctx.service.callsTo(VIP))).toEqual(['1'])
    expect(vm.loadingType).toBe('noMore')
    expect(ids(vm)).toEqual([11, 12])
  })

  it('pages on to the last page, then stops without asking', async () => {
    const { ctx, vm } = screen({ [FREE]: [pagesOf('3')] })
    await vm.onLoad({ type: 'free' })
    await vm.onReachBottom()
    expect(vm.loadingType).toBe('more')
    await vm.onReachBottom()
    expect(vm.loadingType).toBe('noMore')
    await vm.onReachBottom()
    expect(offsets(ctx.service.callsTo(FREE))).toEqual(['1', '2', '3'])
    expect(ids(vm)).toEqual([11, 12, 21, 22, 31, 32])
  })

  it('shows the footer loading while a further page is on its way, and asks once', async () => {
    let answer!: () => void
    const { ctx, vm } = screen({
      [VIP]: [pagesOf(3), () => new Promise<Envelope>((r) => (answer = () => r(page([21, 22], 3))))],
    })
    await vm.onLoad({ type: 'mall' })
    const bottom = vm.onReachBottom()
    // Lets the service reach the queued function, which is what assigns `answer`; calling it
    // unassigned would fail.
    await settle()
    expect(vm.loadingType).toBe('loading')
    // `pending` is still true, so this returns before raising currentPage; otherwise page 3 would
    // be asked while page 2 is on its way.
    await vm.onReachBottom()
    answer()
    await bottom
    expect(offsets(ctx.service.callsTo(VIP))).toEqual(['1', '2'])
    expect(vm).toMatchObject({ currentPage: 2, loadingType: 'more' })
  })

  it.each([
    ['refused', refused('系统繁忙')],
    ['lost on the way', new Error('offline')],
  ])('a further page %s is asked again at the next bottom', async (_, failure) => {
    const { ctx, vm } = screen({ [VIP]: [pagesOf(3), failure, pagesOf(3)] })
    await vm.onLoad({ type: 'mall' })
    await vm.onReachBottom()
    // The failed load took currentPage from 2 back to 1. Left at 2, the next bottom would ask page
    // 3 and the rows 21 and 22 would be missing.
    expect(vm).toMatchObject({ currentPage: 1, loadingType: 'more' })
    await vm.onReachBottom()
    expect(offsets(ctx.service.callsTo(VIP))).toEqual(['1', '2', '2'])
    expect(ids(vm)).toEqual([11, 12, 21, 22])
  })

  it('pull-down refresh: footer back to more, page 1 again in place of the list, animation ended at once', async () => {
    let answer!: () => void
    const { ctx, vm } = screen({ [VIP]: [pagesOf(2), pagesOf(2), () => new Promise<Envelope>((r) => (answer = () => r(page([91, 92], 2))))] })
    await vm.onLoad({ type: 'mall' })
    await vm.onReachBottom()
    expect(vm.loadingType).toBe('noMore')
    // Not awaited: the hook runs up to the held request in one go, so the state below is that of a
    // refresh still under way.
    const refresh = vm.onPullDownRefresh()
    // the animation ends before the answer is in
    expect(ctx.pullDownStops).toBe(1)
    expect(vm).toMatchObject({ loadingType: 'more', currentPage: 1, goodsList: [] })
    answer()
    await refresh
    expect(offsets(ctx.service.callsTo(VIP))).toEqual(['1', '2', '1'])
    expect(ids(vm)).toEqual([91, 92])
    expect(vm.loadingType).toBe('more')
  })

  it('drops a further page that arrives after a refresh', async () => {
    let late!: () => void
    const { ctx, vm } = screen({ [VIP]: [pagesOf(3), () => new Promise<Envelope>((r) => (late = () => r(page([21, 22], 3)))), pagesOf(3)] })
    await vm.onLoad({ type: 'mall' })
    const bottom = vm.onReachBottom()
    await settle()
    await vm.onPullDownRefresh()
    // Page 2 was asked under generation 0 and the refresh made it 1, so load() drops this answer
    // before touching the list, the total or `pending`.
    late()
    await bottom
    expect(offsets(ctx.service.callsTo(VIP))).toEqual(['1', '2', '1'])
    expect(ids(vm)).toEqual([11, 12])
    expect(vm.currentPage).toBe(1)
  })

  it('a row opens the product screen with its id', async () => {
    const { ctx, vm } = screen({ [VIP]: [pagesOf(1)] })
    await vm.onLoad({ type: 'mall' })
    vm.open(vm.goodsList[1])
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/product/product?id=12' }])
  })

  it.each([
    [3, 3],
    ['4', 4],
    ['2.0', 2],
    [0, 0],
    ['', undefined],
    [undefined, undefined],
    ['many', undefined],
    [-1, undefined],
  ])('pageNum %j counts as %j pages', (value, count) => {
    // An undefined count makes load() keep the total it had, while 0 is a real count. Number('')
    // is 0, so the empty text has to be turned away before the conversion.
    expect(wholePageCount(value)).toBe(count)
  })
})

describe('product list waiting for its first page', () => {
  /** Holds every answer until released, one by one. */
  function held() {
    const pages = pagesOf(2) as (call: ServiceCall) => Envelope
    const waiting: Array<() => void> = []
    // Pushes the resolver when the service calls the answer, so `release` lets go of the oldest
    // waiting request and does nothing when none waits.
    const answer: Answer = (call) => new Promise((r) => waiting.push(() => r(pages(call))))
    return { answer, release: () => waiting.shift()?.() }
  }

  it('waits for page 1 only, on load and on a refresh, and not after a refusal', async () => {
    const answers = held()
    const { ctx, vm } = screen({ [VIP]: [answers.answer] })
    const loading = vm.onLoad({ type: 'mall' })
    expect(vm.waiting).toBe(true)
    answers.release()
    await loading
    expect(vm.waiting).toBe(false)

    const further = vm.onReachBottom()
    expect(vm.waiting).toBe(false)
    answers.release()
    await further
    expect(ids(vm)).toEqual([11, 12, 21, 22])

    const refreshing = vm.onPullDownRefresh()
    expect(vm).toMatchObject({ waiting: true, goodsList: [] })
    answers.release()
    await refreshing
    expect(vm.waiting).toBe(false)

    // The new registration takes the place of the held answer, which would otherwise keep this
    // refresh waiting.
    ctx.service.on(VIP, refused('系统繁忙'))
    await vm.onPullDownRefresh()
    expect(vm.waiting).toBe(false)
  })

  it('a route without an assortment waits for nothing', async () => {
    const { vm } = screen()
    await vm.onLoad({})
    expect(vm.waiting).toBe(false)
  })
})
