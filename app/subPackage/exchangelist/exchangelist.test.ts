/*
 * Drives the asset-bag records screen against a fake service that answers each path from a queue,
 * in the order given. A test queues its pages, loads the screen with a route type, then reaches
 * the bottom to ask for more. The requests sent, the rows held and the footer state are then
 * compared. Storage is filled before the screen is built, since onLoad reads the token and the
 * wallet from it.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, settle } from '../../testing/fakeContext'
import Exchangelist, { PROFIT, RELESELOG, paidWith } from './exchangelist'

/**
 * The day wraps at 28 so that it exists in any month: n = 20 gives 2026-12-21 and n = 28 gives
 * 2026-12-01.
 */
const release = (n: number) => ({ description: '资产包释放', type: '通证', create_time: `2026-12-${String((n % 28) + 1).padStart(2, '0')}`, num: '2.00' })
const exchange = (n: number) => ({ name: '稳健资产包', kjbh: `ZCB${n}`, only_money: '100.00', conduct_type: 1, start_time: '2026-12-01 10:00:00' })
/**
 * `from` continues the numbering of an earlier page: page(exchange, 3, 20) makes ZCB20 to ZCB22.
 */
const page = <T>(make: (n: number) => T, count: number, from = 0) => Array.from({ length: count }, (_, i) => make(from + i))

/**
 * Leaves onLoad to the test, because the answers must be queued before the first request goes out.
 */
function screen(storage: Record<string, unknown> = { userInfo: { token: 't' }, userDetail: { jh_credit: '88.00', userPhoto: '/f.png' } }) {
  const ctx = fakeContext({ route: 'subPackage/exchangelist/exchangelist', storage })
  return { ctx, vm: new Exchangelist(ctx) }
}

describe('asset-bag records paging', () => {
  it('type 1 pages the exchanges from the profit path with p', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(PROFIT, ok({ list: page(exchange, 20) }), ok({ list: page(exchange, 3, 20) }))
    await vm.onLoad({ type: '1' })
    expect(ctx.service.lastCall(PROFIT)).toMatchObject({ method: 'POST', json: { p: 1 }, headers: { token: 't' } })
    expect(vm.list).toHaveLength(20)
    expect(vm.loadingType).toBe('more')
    await vm.onReachBottom()
    expect(ctx.service.lastCall(PROFIT)?.json).toEqual({ p: 2 })
    expect(vm.list).toHaveLength(23)
    expect(vm.loadingType).toBe('noMore')
    // The page of 3 rows ended the list, so this bottom must leave the count at two requests.
    await vm.onReachBottom()
    expect(ctx.service.callsTo(PROFIT)).toHaveLength(2)
    expect(ctx.service.callsTo(RELESELOG)).toHaveLength(0)
    expect(vm.userDetail.jh_credit).toBe('88.00')
  })

  // Only '1' selects the exchanges; the empty type and the unknown '3' fall to the releases.
  it.each([['2'], [''], ['3']])('type %o pages the releases and keeps the total of the last answer', async (type) => {
    const { ctx, vm } = screen()
    ctx.service.on(RELESELOG, ok({ list: page(release, 20), sum: '40.00' }), ok({ list: [], sum: '40.00' }))
    await vm.onLoad({ type })
    expect(vm.sum).toBe('40.00')
    await vm.onReachBottom()
    expect(ctx.service.callsTo(RELESELOG).map((c) => c.json)).toEqual([{ p: 1 }, { p: 2 }])
    expect(vm.list).toHaveLength(20)
    expect(vm.loadingType).toBe('noMore')
    // An empty second page ends the list, but 20 rows are held, so the empty widget stays away.
    expect(vm.showempty).toBe(false)
    expect(ctx.service.callsTo(PROFIT)).toHaveLength(0)
  })

  it('an empty first page shows the empty widget and ends the list', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(RELESELOG, ok({ list: [], sum: '0.00' }))
    await vm.onLoad({ type: '2' })
    expect(vm.showempty).toBe(true)
    await vm.onReachBottom()
    expect(ctx.service.callsTo(RELESELOG)).toHaveLength(1)
  })

  it('asks a refused page again at the next bottom', async () => {
    const { ctx, vm } = screen()
    // A refusal and a thrown error both leave the page number at 2, so p: 2 goes out three times
    // before its rows arrive.
    ctx.service.on(RELESELOG, ok({ list: page(release, 20), sum: '40.00' }), refused('服务繁忙'), new TypeError('offline'), ok({ list: page(release, 1, 20), sum: '42.00' }))
    await vm.onLoad({ type: '2' })
    await vm.onReachBottom()
    await vm.onReachBottom()
    expect(vm.loadingType).toBe('more')
    expect(vm.list).toHaveLength(20)
    await vm.onReachBottom()
    expect(ctx.service.callsTo(RELESELOG).map((c) => c.json)).toEqual([{ p: 1 }, { p: 2 }, { p: 2 }, { p: 2 }])
    expect(vm.list).toHaveLength(21)
    expect(vm.sum).toBe('42.00')
    expect(ctx.feedback.texts).toEqual([])
  })

  it('asks nothing more while a page is on its way', async () => {
    const { ctx, vm } = screen()
    let answer!: (v: unknown) => void
    ctx.service.on(RELESELOG, ok({ list: page(release, 20), sum: '1' }), () => new Promise((r) => (answer = r as never)) as never)
    await vm.onLoad({ type: '2' })
    const bottom = vm.onReachBottom()
    // Lets the second request reach the fake, which assigns `answer`; the bottom after it then
    // meets `asking` still true.
    await settle()
    await vm.onReachBottom()
    expect(ctx.service.callsTo(RELESELOG)).toHaveLength(2)
    answer(ok({ list: page(release, 5, 20), sum: '2' }))
    await bottom
    expect(vm.list).toHaveLength(25)
  })

  it.each([
    [1, '通行证'],
    ['1', '通行证'],
    [2, '消费补贴'],
    [undefined, '消费补贴'],
  ])('an exchange paid with conduct_type %o reads %s', (conduct_type, text) => {
    expect(paidWith({ conduct_type })).toBe(text)
  })
})
