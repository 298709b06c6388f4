/*
 * Drives a SearchPage against a fake context whose service answers from prepared lists, then
 * checks the requests it made, the stored history and the state the view reads. Tests go through a
 * shared opener that registers the answers, builds the page and waits for its load. Races are
 * staged by handing the service a promise the test resolves by hand, so an old answer can land
 * after newer input. The suggestion tests swap in fake timers to step through the typing wait. The
 * pure helpers for highlighting, keyword reading and history are checked directly at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../common/httpRequest'
import { KEYS } from '../../common/storage'
import { fakeContext, ok, refused, settle, unload, type Answer, type FakeContext } from '../../testing/fakeContext'
import SearchPage, {
  CLEAR_CONTENT, highlight, HOT_PATH, keywordsOf, remember, SEARCH_PATH, SUGGEST_PATH, SUGGEST_WAIT,
} from './search'

/** n goods summaries of a page, numbered from `from` */
function goods(n: number, from = 1) {
  // Ids run on from `from`, so goods(3, 21) gives 21, 22 and 23. Consecutive pages therefore never
  // share an id, and a test can tell from the ids which answer filled the list.
  return Array.from({ length: n }, (_, i) => ({ goodsId: from + i, goodsName: `苹果 ${from + i}`, shopPrice: '9.90' }))
}

/**
 * No pageNum is given here, so the page compares against NaN, which is never reached, and only a
 * list shorter than 20 ends the paging.
 */
function page(n: number, from = 1): Envelope {
  return ok({ list: goods(n, from) })
}

/**
 * Several answers for one path are used up in order, one per call. Tests that pass a single answer
 * and search repeatedly rely on the last one being served again.
 */
async function open(options: { query?: Record<string, string>; storage?: Record<string, unknown>; search?: Answer[]; suggest?: Answer[] } = {}) {
  const ctx = fakeContext({ storage: options.storage, route: 'pages/search/search' })
  // The answers have to be registered before onLoad runs, because loading already asks for the hot
  // searches.
  ctx.service
    .on(HOT_PATH, ok({ list: [{ keyword: '脐橙' }, { keyword: '咖啡' }] }))
    .on(SEARCH_PATH, ...(options.search ?? [page(3)]))
    .on(SUGGEST_PATH, ...(options.suggest ?? [ok({ list: ['苹果'] })]))
  const vm = new SearchPage(ctx)
  await vm.onLoad(options.query ?? {})
  return { ctx, vm }
}

const searches = (ctx: FakeContext) => ctx.service.callsTo(SEARCH_PATH).map((c) => c.params)

describe('recent searches', () => {
  it('keeps the newest first, each keyword once, at most 10, in storage', async () => {
    const { ctx, vm } = await open()
    // After '11' the list holds 11 down to 2, '1' having fallen off the end. Searching '5' again
    // only moves it to the front, so nothing else is dropped and the length stays 10.
    for (const k of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '5']) await vm.search(k)
    expect(vm.history).toEqual(['5', '11', '10', '9', '8', '7', '6', '4', '3', '2'])
    expect(ctx.memory.get(KEYS.searchHistory)).toEqual(vm.history)
  })

  it('shows what an earlier visit kept, and searches a tapped one again, putting it first', async () => {
    // The 7 and the empty text stand for damaged storage: loading keeps only non-empty strings.
    const { vm, ctx } = await open({ storage: { [KEYS.searchHistory]: ['咖啡', '苹果', 7, ''] } })
    expect(vm.history).toEqual(['咖啡', '苹果'])
    await vm.search('苹果')
    expect(vm.history).toEqual(['苹果', '咖啡'])
    expect(vm.keyword).toBe('苹果')
    expect(searches(ctx).at(-1)).toMatchObject({ keyword: '苹果' })
  })

  it.each([
    ['a blank keyword', '   '],
    ['an empty keyword', ''],
  ])('%s searches nothing and keeps nothing', async (_, text) => {
    const { ctx, vm } = await open()
    await vm.search(text)
    expect(searches(ctx)).toEqual([])
    expect(vm.history).toEqual([])
  })

  it('keeps a keyword trimmed', async () => {
    const { vm } = await open()
    await vm.search('  苹果 ')
    expect(vm.history).toEqual(['苹果'])
  })

  it.each([
    [false, ['苹果', '咖啡']],
    [true, []],
  ])('"清空" confirmed %s leaves %j', async (confirm, left) => {
    const { ctx, vm } = await open({ storage: { [KEYS.searchHistory]: ['苹果', '咖啡'] } })
    // The answer must be queued before clearHistory, which waits on the dialog.
    ctx.feedback.modalAnswers = [confirm]
    await vm.clearHistory()
    expect(ctx.feedback.modals).toMatchObject([{ content: CLEAR_CONTENT }])
    expect(vm.history).toEqual(left)
    // Confirming removes the key instead of storing an empty list, and a removed key reads back
    // here as an empty string.
    expect(ctx.memory.get(KEYS.searchHistory)).toEqual(confirm ? '' : left)
  })

  it('asks nothing when there is nothing to clear', async () => {
    const { ctx, vm } = await open()
    await vm.clearHistory()
    expect(ctx.feedback.modals).toEqual([])
  })
})

describe('hot searches', () => {
  it('come from the service, in its order', async () => {
    const { vm, ctx } = await open()
    expect(vm.hot).toEqual(['脐橙', '咖啡'])
    expect(ctx.service.lastCall(HOT_PATH)?.params).toEqual({})
  })

  it('stay empty when the service refuses', async () => {
    // Built by hand because the shared opener always registers a good answer for the hot searches.
    const ctx = fakeContext()
    ctx.service.on(HOT_PATH, refused('服务繁忙'))
    const vm = new SearchPage(ctx)
    await vm.onLoad({})
    expect(vm.hot).toEqual([])
  })
})

describe('suggestions while typing', () => {
  // The typing wait runs on timers, so these must be faked before the page starts one; real ones
  // come back afterwards so that other tests are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('are asked for once the typing has rested 300 ms, a keystroke starting the wait again', async () => {
    const { ctx, vm } = await open()
    vm.input('苹')
    await vi.advanceTimersByTimeAsync(SUGGEST_WAIT - 1)
    expect(ctx.service.callsTo(SUGGEST_PATH)).toHaveLength(0)
    vm.input('苹果')
    // By now 598 ms have passed since the first keystroke. Had the second one not cancelled the
    // first wait, a lookup would have gone out at 300 ms.
    await vi.advanceTimersByTimeAsync(SUGGEST_WAIT - 1)
    expect(ctx.service.callsTo(SUGGEST_PATH)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(ctx.service.callsTo(SUGGEST_PATH).map((c) => c.params)).toEqual([{ keyword: '苹果' }])
    expect(vm.suggestions).toEqual(['苹果'])
    expect(vm.suggesting).toBe(true)
  })

  it('are at most 8', async () => {
    const many = Array.from({ length: 12 }, (_, i) => `苹果${i}`)
    const { ctx, vm } = await open({ suggest: [ok({ list: many })] })
    vm.input('苹果')
    await vi.advanceTimersByTimeAsync(SUGGEST_WAIT)
    await settle()
    expect(vm.suggestions).toEqual(many.slice(0, 8))
    expect(ctx.service.lastCall(SUGGEST_PATH)?.params).toEqual({ keyword: '苹果' })
  })

  it('of a keyword typed over while they were on their way are dropped', async () => {
    let answer!: (env: Envelope) => void
    // The first lookup hangs until the test calls `answer`. The second answers with a bare array,
    // a form keywordsOf accepts as well as a record holding `list`.
    const { vm } = await open({ suggest: [() => new Promise<Envelope>((r) => (answer = r)), ok(['苹果汁'])] })
    vm.input('苹')
    await vi.advanceTimersByTimeAsync(SUGGEST_WAIT)
    vm.input('苹果')
    // The second keystroke raised the page's typing counter after this lookup noted it, so the
    // late answer no longer matches and is discarded.
    answer(ok(['苹果派']))
    await settle()
    expect(vm.suggestions).toEqual([])
    await vi.advanceTimersByTimeAsync(SUGGEST_WAIT)
    await settle()
    expect(vm.suggestions).toEqual(['苹果汁'])
  })

  it('are not asked for an emptied field, which shows the recent searches again', async () => {
    const { ctx, vm } = await open()
    await vm.search('苹果')
    vm.input('苹')
    // A lone space counts as empty once trimmed: it cancels the wait started by the previous
    // keystroke and clears `searched`.
    vm.input(' ')
    await vi.advanceTimersByTimeAsync(SUGGEST_WAIT * 2)
    expect(ctx.service.callsTo(SUGGEST_PATH)).toHaveLength(0)
    expect(vm.searched).toBe('')
  })

  it('waiting when the search runs are not asked for, nor when the screen has gone', async () => {
    const { ctx, vm } = await open()
    vm.input('苹果')
    await vm.search()
    vm.input('咖啡')
    // The counter raised in onUnload only discards an answer already on its way. A wait still
    // pending has to end with the screen, or its lookup would be sent after all.
    unload(vm)
    await vi.advanceTimersByTimeAsync(SUGGEST_WAIT * 2)
    expect(ctx.service.callsTo(SUGGEST_PATH)).toHaveLength(0)
  })

  it('that fail show nothing and leave the field as it is', async () => {
    const { ctx, vm } = await open({ suggest: [new Error('offline'), refused('服务繁忙')] })
    // The first round meets a transport error, the second a refusal. Each round lengthens the
    // keyword, so it differs from the last and starts a new wait.
    for (const _ of [1, 2]) {
      vm.input(vm.keyword + '苹')
      await vi.advanceTimersByTimeAsync(SUGGEST_WAIT)
      await settle()
    }
    expect(ctx.service.callsTo(SUGGEST_PATH)).toHaveLength(2)
    expect(vm.suggestions).toEqual([])
    expect(ctx.feedback.toasts).toEqual([])
  })
})

describe('the results', () => {
  it('ask for page 1 of the keyword under 综合, then the next pages until a short one', async () => {
    const { ctx, vm } = await open({ search: [page(20), page(20, 21), page(5, 41)] })
    await vm.search('苹果')
    expect(vm.goodsList).toHaveLength(20)
    expect(vm.loadingType).toBe('more')
    await vm.onReachBottom()
    await vm.onReachBottom()
    expect(vm.goodsList).toHaveLength(45)
    expect(vm.loadingType).toBe('noMore')
    // The third page held 5 goods, fewer than 20, so the list is done and this bottom must send
    // nothing.
    await vm.onReachBottom()
    expect(searches(ctx)).toEqual([
      { keyword: '苹果', sort: 'default', p: '1' },
      { keyword: '苹果', sort: 'default', p: '2' },
      { keyword: '苹果', sort: 'default', p: '3' },
    ])
  })

  it('inside a store carry its shopId', async () => {
    const { ctx, vm } = await open({ query: { shopId: '2' } })
    await vm.search('苹果')
    await vm.chooseSort('price')
    expect(searches(ctx)).toEqual([
      { keyword: '苹果', sort: 'default', shopId: '2', p: '1' },
      { keyword: '苹果', sort: 'price', order: 'asc', shopId: '2', p: '1' },
    ])
  })

  it('end on the page the service counts as its last, even a full one', async () => {
    // Both pages are full, so only pageNum can end the list: page 1 is below 2 and leaves more,
    // page 2 reaches it.
    const { ctx, vm } = await open({ search: [ok({ list: goods(20), pageNum: 2 }), ok({ list: goods(20, 21), pageNum: 2 })] })
    await vm.search('苹果')
    expect(vm.loadingType).toBe('more')
    await vm.onReachBottom()
    expect(vm.loadingType).toBe('noMore')
    await vm.onReachBottom()
    expect(searches(ctx)).toHaveLength(2)
  })

  it('of nothing found show the empty widget and no footer', async () => {
    const { vm } = await open({ search: [ok({ list: [] })] })
    await vm.search('不存在的东西')
    expect(vm.showempty).toBe(true)
    expect(vm.goodsList).toEqual([])
    expect(vm.waiting).toBe(false)
  })

  it('of a search overtaken by a newer one are dropped', async () => {
    let first!: (env: Envelope) => void
    const { vm } = await open({ search: [() => new Promise<Envelope>((r) => (first = r)), page(2, 100)] })
    const old = vm.search('苹')
    // Lets the first request go out and take the hanging answer before the newer search takes the
    // next one.
    await settle()
    await vm.search('苹果')
    first(page(20, 1))
    await old
    expect(vm.goodsList.map((g) => g.goodsId)).toEqual([100, 101])
    expect(vm.searched).toBe('苹果')
    // The old search finishes last, but it is no longer the latest run, so it must not be the one
    // that settles `waiting`.
    expect(vm.waiting).toBe(false)
  })

  it('of a further page of an earlier sort are dropped', async () => {
    let late!: (env: Envelope) => void
    const { vm } = await open({ search: [page(20), () => new Promise<Envelope>((r) => (late = r)), page(3, 500)] })
    await vm.search('苹果')
    const bottom = vm.onReachBottom()
    await settle()
    // A new sort restarts the list even while a further page is loading; the busy flag holds back
    // only another bottom.
    await vm.chooseSort('sales')
    late(page(20, 21))
    await bottom
    expect(vm.goodsList.map((g) => g.goodsId)).toEqual([500, 501, 502])
  })

  it('ask one further page at a time', async () => {
    let answer!: (env: Envelope) => void
    const { ctx, vm } = await open({ search: [page(20), () => new Promise<Envelope>((r) => (answer = r))] })
    await vm.search('苹果')
    const bottom = vm.onReachBottom()
    // The flag is set before the first call waits for anything, so this second bottom returns at
    // once.
    await vm.onReachBottom()
    answer(page(20, 21))
    await bottom
    expect(searches(ctx).map((p) => p.p)).toEqual(['1', '2'])
  })

  it('ask the refused page again at the next bottom', async () => {
    const { ctx, vm } = await open({ search: [page(20), refused('服务繁忙'), page(3, 21)] })
    await vm.search('苹果')
    await vm.onReachBottom()
    await vm.onReachBottom()
    // A refusal must leave the page number where it was. Moving on would skip goods 21 to 23.
    expect(searches(ctx).map((p) => p.p)).toEqual(['1', '2', '2'])
    expect(vm.goodsList).toHaveLength(23)
  })
})

describe('sorting', () => {
  it('by price goes up, then down, then up again; every change starts again at page 1', async () => {
    const { ctx, vm } = await open({ search: [page(20)] })
    await vm.search('苹果')
    // Moves past page 1 first, so that p '1' in each later request shows a real restart.
    await vm.onReachBottom()
    const asked: Array<Record<string, string>> = []
    ctx.service.calls.length = 0
    // Price turns only when it is already the chosen sort and going up: asc, desc, asc. The other
    // sorts set desc, and the default one sends no order at all.
    for (const key of ['price', 'price', 'price', 'sales', 'new', 'default'] as const) {
      await vm.chooseSort(key)
      asked.push(ctx.service.lastCall(SEARCH_PATH)!.params)
      expect(vm.goodsList).toHaveLength(20)
    }
    expect(asked).toEqual([
      { keyword: '苹果', sort: 'price', order: 'asc', p: '1' },
      { keyword: '苹果', sort: 'price', order: 'desc', p: '1' },
      { keyword: '苹果', sort: 'price', order: 'asc', p: '1' },
      { keyword: '苹果', sort: 'sales', order: 'desc', p: '1' },
      { keyword: '苹果', sort: 'new', order: 'desc', p: '1' },
      { keyword: '苹果', sort: 'default', p: '1' },
    ])
  })

  it('by price after another sort starts going up', async () => {
    const { vm } = await open()
    await vm.search('苹果')
    await vm.chooseSort('price')
    // This leaves the order at desc, so the next price tap shows that the direction is chosen
    // afresh and not carried over.
    await vm.chooseSort('sales')
    await vm.chooseSort('price')
    expect([vm.sort, vm.order]).toEqual(['price', 'asc'])
  })

  it('a tap on the sort already chosen asks nothing again', async () => {
    const { ctx, vm } = await open()
    await vm.search('苹果')
    await vm.chooseSort('sales')
    await vm.chooseSort('sales')
    await vm.chooseSort('default')
    await vm.chooseSort('default')
    expect(searches(ctx).map((p) => p.sort)).toEqual(['default', 'sales', 'default'])
  })

  it('a new search starts under 综合', async () => {
    const { ctx, vm } = await open()
    await vm.search('苹果')
    await vm.chooseSort('price')
    await vm.search('咖啡')
    expect([vm.sort, searches(ctx).at(-1)]).toEqual(['default', { keyword: '咖啡', sort: 'default', p: '1' }])
  })
})

describe('leaving', () => {
  it('"取消" goes back', async () => {
    const { ctx, vm } = await open()
    await vm.cancel()
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })
})

describe('highlight', () => {
  // Matching runs on lower-cased text but pieces are cut from the original: 'PHONE' is found at 1,
  // giving 'i', then 'Phone' in its own case. Adjacent matches leave no empty piece between them,
  // a blank keyword marks nothing, and '<b>' is matched as plain characters.
  it.each([
    ['烟台红富士苹果 5斤装', '苹果', [['烟台红富士', false], ['苹果', true], [' 5斤装', false]]],
    ['苹果苹果', '苹果', [['苹果', true], ['苹果', true]]],
    ['iPhone 手机壳', 'PHONE', [['i', false], ['Phone', true], [' 手机壳', false]]],
    ['咖啡豆', '苹果', [['咖啡豆', false]]],
    ['咖啡豆', ' ', [['咖啡豆', false]]],
    ['<b>苹果</b>', '<b>', [['<b>', true], ['苹果</b>', false]]],
  ])('%s with %s', (text, keyword, pieces) => {
    expect(highlight(text, keyword)).toEqual(pieces.map(([t, hit]) => ({ text: t, hit })))
  })
})

describe('answers of the service', () => {
  // Blank keywords and non-text items are skipped, a record without `keyword` falls back to its
  // goods name, duplicates collapse to the first, and null gives an empty list.
  it.each([
    [['苹果', '咖啡'], ['苹果', '咖啡']],
    [{ list: [{ keyword: '苹果' }, { keyword: '' }, { goodsName: '咖啡豆' }, 3] }, ['苹果', '咖啡豆']],
    [{ list: ['苹果', '苹果'] }, ['苹果']],
    [null, []],
  ])('%j gives the keywords %j', (data, keywords) => {
    expect(keywordsOf(data)).toEqual(keywords)
  })

  // The page replaces its history with the returned array, so the helper must build a new one and
  // not reorder the caller's.
  it('remember leaves the history it is given as it was', () => {
    const history = ['a', 'b']
    expect(remember(history, 'b')).toEqual(['b', 'a'])
    expect(history).toEqual(['a', 'b'])
  })
})

