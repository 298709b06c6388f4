/*
 * Drives the group-buy hall against a fake context whose service answers each path from a scripted
 * list and records what was asked. Most tests open the page through `hall`, which returns once the
 * categories and, where they were accepted, the first page have been answered. The checks then
 * read two sides: the requests the service saw, and the state the page derives from its paged
 * list. Tests about waiting or late answers build the context themselves and hold an answer back,
 * because `hall` would already have waited for it.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, type Answer } from '../../testing/fakeContext'
import GroupBooking, { CAT_LIST, HALL_LIST, type GroupCategory, type GroupGoods } from './groupbooking'

const CATS: GroupCategory[] = [
  { catId: 3, catName: '生鲜拼团' },
  { catId: 5, catName: '数码拼团' },
]
/**
 * `from` shifts the ids so that pages can be told apart: `entries(2, 50)` gives ids 51 and 52,
 * `entries(1, 20)` gives id 21.
 */
const entries = (n: number, from = 0): GroupGoods[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i + 1, name: `拼团商品${from + i + 1}`, isAllStart: 1, shop: { isSelf: 0 } }))
const page = (n: number, from = 0) => ok({ list: entries(n, from) })

/**
 * Awaiting `onLoad` covers the whole chain, since it awaits the categories and then the first
 * page. The answers must be registered before that call. Without any `pages` the hall gets one
 * empty page, so a test about something else, such as opening a card, needs no list of its own.
 */
async function hall(query: Record<string, string> = {}, cats: Answer = ok({ list: CATS }), ...pages: Answer[]) {
  const ctx = fakeContext({ route: 'pages/groupbooking/groupbooking' })
  ctx.service.on(CAT_LIST, cats).on(HALL_LIST, ...(pages.length ? pages : [page(0)]))
  const vm = new GroupBooking(ctx)
  await vm.onLoad(query)
  return { ctx, vm }
}

const pagesAsked = (ctx: ReturnType<typeof fakeContext>) => ctx.service.callsTo(HALL_LIST).map((c) => c.params)

describe('opening the hall', () => {
  it('asks for the categories with an empty shopId, then the first category\'s first page with the app\'s position', async () => {
    const { ctx, vm } = await hall({}, ok({ list: CATS }), page(3))
    expect(ctx.service.calls.map((c) => [c.method, c.path])).toEqual([['GET', CAT_LIST], ['GET', HALL_LIST]])
    expect(ctx.service.lastCall(CAT_LIST)!.params).toEqual({ shopId: '' })
    // `catId` is the number 3, but the service records parameters as text. `pageParams` leaves an
    // empty `shopId` out here, while the category request above sends it even when empty. `p`
    // isn't among `pageParams`; the paging adds it.
    expect(pagesAsked(ctx)).toEqual([{ goodsCatId: '3', latitude: '23.02067', longitude: '113.75179', p: '1' }])
    expect(vm.secCates).toEqual(CATS)
    expect(vm.goodsCatId).toBe(3)
    expect(vm.grouplist.map((e) => e.id)).toEqual([1, 2, 3])
  })

  it('for one shop sends its shopId with the categories and with every page', async () => {
    const { ctx } = await hall({ shopId: '12' }, ok({ list: CATS }), page(20), page(1, 20))
    expect(ctx.service.lastCall(CAT_LIST)!.params).toEqual({ shopId: '12' })
    expect(pagesAsked(ctx)[0]).toMatchObject({ shopId: '12', goodsCatId: '3', p: '1' })
  })

  it('without any category still asks for the first page, with an empty goodsCatId', async () => {
    const { ctx, vm } = await hall({}, ok({ list: [] }), page(2))
    expect(vm.secCates).toEqual([])
    expect(pagesAsked(ctx)).toEqual([{ goodsCatId: '', latitude: '23.02067', longitude: '113.75179', p: '1' }])
    expect(vm.grouplist).toHaveLength(2)
  })

  it.each([
    ['refused', refused('服务繁忙')],
    ['failed', new TypeError('network')],
  ])('a %s category request leaves the hall without tabs and entries, and asks for no page', async (_, answer) => {
    // The two rows leave `loadCategories` by different exits: the refusal at the `isOk` check, the
    // network error in the `catch`. Both come before `firstPage`, so the list has had no answer
    // that could call it empty.
    const { ctx, vm } = await hall({}, answer)
    expect(ctx.service.callsTo(HALL_LIST)).toEqual([])
    expect(vm.secCates).toEqual([])
    expect(vm.grouplist).toEqual([])
    expect(vm.showempty).toBe(false)
  })
})

describe('the hall\'s paging', () => {
  it('a page of 20 keeps the footer at "more"; the bottom asks for page 2, whose short answer ends the list', async () => {
    const { ctx, vm } = await hall({}, ok({ list: CATS }), page(20), page(4, 20))
    expect(vm).toMatchObject({ loadingType: 'more', isdone: false, needLoad: true, showempty: false })
    // Not awaited yet, because the footer state `loading` can be seen only between the request and
    // its answer.
    const asking = vm.onReachBottom()
    expect(vm.loadingType).toBe('loading')
    await asking
    expect(pagesAsked(ctx).map((p) => p.p)).toEqual(['1', '2'])
    expect(vm.grouplist).toHaveLength(24)
    expect(vm).toMatchObject({ loadingType: 'noMore', isdone: true, page: 2 })
    // The list has ended with 20 + 4 entries, so this third bottom must not turn into a request
    // for page 3.
    await vm.onReachBottom()
    expect(ctx.service.callsTo(HALL_LIST)).toHaveLength(2)
  })

  it('a second page with no entries ends the list and leaves the empty widget off', async () => {
    const { vm } = await hall({}, ok({ list: CATS }), page(20), page(0))
    await vm.onReachBottom()
    // `needLoad` stays true here although the last answer was empty: only an empty first page
    // swaps the footer for the empty widget.
    expect(vm).toMatchObject({ loadingType: 'noMore', isdone: true, showempty: false, needLoad: true })
    expect(vm.grouplist).toHaveLength(20)
  })

  it('an empty first page shows the empty widget and no footer', async () => {
    const { vm } = await hall({}, ok({ list: CATS }), page(0))
    expect(vm).toMatchObject({ showempty: true, needLoad: false, isdone: true })
  })

  it('a refused next page keeps the entries and is asked again at the next bottom', async () => {
    const { ctx, vm } = await hall({}, ok({ list: CATS }), page(20), refused('服务繁忙'), page(3, 20))
    await vm.onReachBottom()
    expect(vm.grouplist).toHaveLength(20)
    expect(vm.loadingType).toBe('more')
    await vm.onReachBottom()
    // The refusal must not use up the page number. Had it counted as page 2, the next bottom would
    // ask for page 3 and leave a gap of goods in the list.
    expect(pagesAsked(ctx).map((p) => p.p)).toEqual(['1', '2', '2'])
    expect(vm.grouplist).toHaveLength(23)
  })
})

describe('a category tab', () => {
  it('after the end was reached, restarts from page 1 in the new category and pages again', async () => {
    const { ctx, vm } = await hall({}, ok({ list: CATS }), page(5), page(20, 100), page(2, 120))
    // Five goods are fewer than a full page of 20, so the old category has ended. The restart has
    // to clear that state, or the bottom of the new category would ask for nothing.
    expect(vm.isdone).toBe(true)
    await vm.tabClick(CATS[1])
    expect(vm.goodsCatId).toBe(5)
    expect(pagesAsked(ctx).slice(1)).toEqual([{ goodsCatId: '5', latitude: '23.02067', longitude: '113.75179', p: '1' }])
    expect(vm.grouplist.map((e) => e.id)).toEqual(entries(20, 100).map((e) => e.id))
    expect(vm).toMatchObject({ isdone: false, loadingType: 'more', page: 1 })
    await vm.onReachBottom()
    expect(pagesAsked(ctx).at(-1)).toMatchObject({ goodsCatId: '5', p: '2' })
    expect(vm.grouplist).toHaveLength(22)
  })

  it('a slow page of the old category does not land in the new one', async () => {
    let release!: () => void
    // `release` gets its value only when the service is asked for this page, which happens after
    // the categories have been answered. The zero timeout below lets that happen before the tab is
    // clicked.
    const slow: Answer = () => new Promise((r) => (release = () => r(page(20))))
    const ctx = fakeContext()
    ctx.service.on(CAT_LIST, ok({ list: CATS })).on(HALL_LIST, slow, page(2, 50))
    const vm = new GroupBooking(ctx)
    const loading = vm.onLoad({})
    await new Promise((r) => setTimeout(r, 0))
    await vm.tabClick(CATS[1])
    release()
    await loading
    // The tab's two goods, 51 and 52, came first; the 20 goods released afterwards belong to
    // category 3 and must be dropped, neither appended nor put in their place.
    expect(vm.grouplist.map((e) => e.id)).toEqual([51, 52])
  })
})

describe('a card', () => {
  it.each([
    [{ id: 68, isAllStart: 1 }, '/pages/product/product?id=68&isAllStart=1'],
    [{ id: 69, isAllStart: '0' }, '/pages/product/product?id=69&isAllStart=0'],
    [{ id: 70 }, '/pages/product/product?id=70&isAllStart='],
  ])('%j opens its product with isAllStart', async (entry, url) => {
    const { ctx, vm } = await hall()
    vm.open(entry as GroupGoods)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url }])
  })
})

describe('while the first page is on its way', () => {
  it('the hall waits (grey cards) until the categories and the first page have answered, also after a tab', async () => {
    const releases: Array<() => void> = []
    const held = (answer: ReturnType<typeof page>): Answer => () => new Promise((r) => releases.push(() => r(answer)))
    const ctx = fakeContext()
    ctx.service.on(CAT_LIST, ok({ list: CATS })).on(HALL_LIST, held(page(3)), held(page(0)))
    const vm = new GroupBooking(ctx)
    // True before `onLoad` has run, because `catsPending` starts as true and the list is empty;
    // the first drawing already shows the grey cards.
    expect(vm.waiting).toBe(true)
    const loading = vm.onLoad({})
    await new Promise((r) => setTimeout(r, 0))
    expect(vm.waiting).toBe(true)
    releases.shift()!()
    await loading
    expect(vm.waiting).toBe(false)
    const switching = vm.tabClick(CATS[1])
    // `waiting` needs an empty list, so this also shows that the restart has removed the three old
    // cards at once, before the new category answers.
    expect(vm.waiting).toBe(true)
    await new Promise((r) => setTimeout(r, 0))
    releases.shift()!()
    await switching
    // The list is still empty, yet the waiting ends: with both pending flags down, the empty
    // widget takes the place of the grey cards.
    expect(vm).toMatchObject({ waiting: false, showempty: true })
  })

  it('shows the load-more footer only once the first page has come, so that the cards do not push it down', async () => {
    const releases: Array<() => void> = []
    const held = (answer: Answer): Answer => () => new Promise((r) => releases.push(() => r(answer as never)))
    const ctx = fakeContext()
    ctx.service.on(CAT_LIST, held(ok({ list: CATS }))).on(HALL_LIST, held(page(20)))
    const vm = new GroupBooking(ctx)
    const loading = vm.onLoad({})
    expect(vm).toMatchObject({ catsPending: true, footerShown: false })
    await new Promise((r) => setTimeout(r, 0))
    releases.shift()!()
    // Gives `loadCategories` a turn to go on from the categories to the page request, whose
    // release is then in the array for the second `shift`.
    await new Promise((r) => setTimeout(r, 0))
    // the categories are in, their first page is not
    expect(vm).toMatchObject({ catsPending: false, waiting: true, footerShown: false })
    releases.shift()!()
    await loading
    expect(vm).toMatchObject({ waiting: false, footerShown: true, loadingType: 'more' })
  })

  it.each([
    ['no category and no entry', ok({ list: [] }), page(0)],
    ['a refused category request', refused('服务繁忙'), page(0)],
  ])('shows no footer with %s', async (_, cats, first) => {
    const { vm } = await hall({}, cats, first)
    // Both rows end with 0 tabs and 0 cards, and `footerShown` needs their sum to be above 0.
    expect(vm.footerShown).toBe(false)
  })

  it('a refused category request does not leave the hall waiting', async () => {
    const { vm } = await hall({}, refused('服务繁忙'))
    // `catsPending` falls in a `finally`, so it is cleared on this early return too, and
    // `firstPending` was never raised. Otherwise the grey cards would stay for good.
    expect(vm.waiting).toBe(false)
  })
})
