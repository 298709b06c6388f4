/*
 * Exercises the paged list through scripted answers, which the fake service hands out in order,
 * one for each request. Each case moves the list with `restart`, `nextPage` or `load`, then
 * compares the page numbers sent with the footer state and the records kept. Answers held back by
 * a promise set the moment a page arrives, which the overlap and restart cases depend on.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeContext, ok, refused, type Answer, type FakeContext } from '../testing/fakeContext'
import { PAGE_SIZE, pageFetch, PagedList } from './paging'

const LIST = '/api/message/list'

/**
 * Ids run on from `from`, so rows(3, 40) gives 40, 41, 42 and a lost or repeated page shows in the
 * ids.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const pageOf = (n: number, from = 0) => ok({ list: rows(n, from) })

/** The helper as a screen holds it: inside the view-model's reactive instance. */
function messages(...answers: Answer[]): { ctx: FakeContext; paged: PagedList<{ id: number }> } {
  const ctx = fakeContext()
  ctx.service.on(LIST, ...answers)
  const paged = reactive(new PagedList<{ id: number }>({ fetch: pageFetch(ctx.$Request, LIST, 'GET', () => ({ type: 2 })) })) as PagedList<{ id: number }>
  return { ctx, paged }
}

const sentPages = (ctx: FakeContext, path = LIST) => ctx.service.callsTo(path).map((c) => c.params.p)

describe('PagedList', () => {
  // 20 records are not fewer than PAGE_SIZE, so the end is known only once page 2 brings none.
  // showempty looks at the whole list, not the last page, and so stays false with 20 rows held.
  it('keeps asking after a full first page and ends on an empty second one', async () => {
    const { ctx, paged } = messages(pageOf(PAGE_SIZE), pageOf(0))
    await paged.restart()
    expect(paged).toMatchObject({ loadingType: 'more', isdone: false, showempty: false, needLoad: true })
    expect(paged.list).toHaveLength(20)

    await paged.nextPage()
    expect(paged).toMatchObject({ page: 2, loadingType: 'noMore', isdone: true, showempty: false, needLoad: true })
    expect(paged.list).toHaveLength(20)
    expect(ctx.service.lastCall(LIST)?.params).toEqual({ type: '2', p: '2' })
  })

  it.each([
    ['a short first page ends the list', 7, { loadingType: 'noMore', isdone: true, showempty: false, needLoad: true }],
    ['an empty first page shows the empty widget and no footer', 0, { loadingType: 'noMore', isdone: true, showempty: true, needLoad: false }],
  ])('%s', async (_, count, state) => {
    const { paged } = messages(pageOf(count))
    await paged.restart()
    expect(paged).toMatchObject(state)
    expect(paged.list).toHaveLength(count)
  })

  it('sends p for each page and appends in order', async () => {
    const { ctx, paged } = messages(pageOf(20, 0), pageOf(20, 20), pageOf(3, 40))
    await paged.restart()
    await paged.nextPage()
    await paged.nextPage()
    expect(sentPages(ctx)).toEqual(['1', '2', '3'])
    expect(paged.list.map((r) => r.id)).toEqual(rows(43).map((r) => r.id))
    expect(paged.loadingType).toBe('noMore')
  })

  // With isdone set, nextPage returns before it raises the counter and load returns before it
  // fetches, hence one request and page still 1.
  it('stops asking once the list has ended', async () => {
    const { ctx, paged } = messages(pageOf(5))
    await paged.restart()
    await paged.nextPage()
    await paged.load()
    expect(sentPages(ctx)).toEqual(['1'])
    expect(paged.page).toBe(1)
  })

  // Without the conversion to a number, adding 1 to the text "1" would give "11" instead of 2.
  it('counts a page given as the text "1" as 1', async () => {
    const { ctx, paged } = messages(pageOf(20))
    paged.page = '1'
    await paged.load()
    await paged.nextPage()
    expect(sentPages(ctx)).toEqual(['1', '2'])
  })

  it('shows "loading" while the next page is on its way and lets a second request go out', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Page 2 waits for `release`, but nextPage has already set the counter to 2 before fetching,
    // so the overlapping call asks for page 3 and not for 2 again.
    const { ctx, paged } = messages(pageOf(20), async () => (await held, pageOf(20, 20)), pageOf(20, 40))
    await paged.restart()
    const second = paged.nextPage()
    expect(paged.loadingType).toBe('loading')
    const third = paged.nextPage()
    release()
    await Promise.all([second, third])
    expect(sentPages(ctx)).toEqual(['1', '2', '3'])
    expect(paged.list).toHaveLength(60)
  })

  // The refusal comes back as an envelope that isOk turns down, the other two reject and are
  // caught in load. Either way load gives false and nextPage sets the counter from 2 back to 1, so
  // page 2 is sent twice.
  it.each<[string, Answer]>([
    ['a refusal', refused('服务繁忙')],
    ['a transport failure', new Error('offline')],
    ['an expired sign-in', { status: 999, msg: '请先登录' }],
  ])('%s leaves the list and asks that page again at the next bottom', async (_, failure) => {
    const { ctx, paged } = messages(pageOf(20), failure, pageOf(4, 20))
    await paged.restart()
    await expect(paged.nextPage()).resolves.toBeUndefined()
    expect(paged.list).toHaveLength(20)
    expect(paged).toMatchObject({ page: 1, loadingType: 'more', isdone: false })

    await paged.nextPage()
    expect(sentPages(ctx)).toEqual(['1', '2', '2'])
    expect(paged.list).toHaveLength(24)
  })

  it('shows the refusal through the service client', async () => {
    const { ctx, paged } = messages(refused('服务繁忙'))
    await paged.restart()
    expect(ctx.feedback.texts).toEqual(['服务繁忙'])
    // A failed first page never reaches `received`, so showempty keeps its initial false: the
    // empty widget stands for an accepted answer without records, not for a failure.
    expect(paged).toMatchObject({ list: [], showempty: false, needLoad: true, isdone: false })
  })

  // The second restart raises the generation from 1 to 2 while page 2 is still held. When that
  // answer lands last, load sees the older generation and drops ids 100 to 119, and nextPage
  // leaves the new list's counter and footer alone for the same reason.
  it('restarts from page 1 with an empty list and drops an answer of the list before', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const { ctx, paged } = messages(pageOf(20), async () => (await held, pageOf(20, 100)), pageOf(3, 500))
    await paged.restart()
    const stale = paged.nextPage()
    const fresh = paged.restart()
    await fresh
    release()
    await stale
    expect(sentPages(ctx)).toEqual(['1', '2', '1'])
    expect(paged.list.map((r) => r.id)).toEqual([500, 501, 502])
    expect(paged).toMatchObject({ page: 1, isdone: true, loadingType: 'noMore' })
  })

  it('takes another end rule and another place of the records', async () => {
    // liked goods: records in data.like, and only a page with no records ends the list
    const LIKES = '/api/goods/likes'
    const ctx = fakeContext()
    ctx.service.on(LIKES, ok({ like: rows(20) }), ok({ like: rows(5, 20) }), ok({ like: [] }))
    const paged = reactive(
      new PagedList<{ id: number }>({
        fetch: pageFetch(ctx.$Request, LIKES),
        records: (env) => (env.data as { like?: { id: number }[] } | undefined)?.like,
        // Page 2 brings 5 records, which the default rule would take as the end. Here only the
        // empty page 3 ends the list, with 20 + 5 = 25 rows kept.
        isLast: (records) => records.length === 0,
      }),
    ) as PagedList<{ id: number }>
    await paged.restart()
    await paged.nextPage()
    expect(paged).toMatchObject({ loadingType: 'more', isdone: false })
    await paged.nextPage()
    expect(paged).toMatchObject({ loadingType: 'noMore', isdone: true, showempty: false })
    expect(paged.list).toHaveLength(25)
    expect(sentPages(ctx, LIKES)).toEqual(['1', '2', '3'])
  })
})
