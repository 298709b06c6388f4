/*
 * Checks the countdown arithmetic and the life of the single shared timer under fake time. The
 * helper loads the screen and then shows it, after which the cases advance the clock and compare
 * the seconds left with the number of pending timers. Time left is derived from the clock and each
 * card's start moment, so it stays right even across a stretch without ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, ok, unload } from '../../testing/fakeContext'
import Limitbag, { COUNTDOWN_START, LIMIT_GIFT_BAG_LIST, countdownParts } from './limitbag'

const bag = (n: number) => ({ goodsId: 100 + n, goodsName: `礼包${n}`, shopPrice: '99.00', marketPrice: '199.00', rebate_jh_credit: '20.00' })
const bags = (count: number, from = 0) => Array.from({ length: count }, (_, i) => bag(from + i))

describe('limited-time packages and their countdown', () => {
  // Fake timers also replace Date, so advancing them moves both the interval and the clock that
  // the countdown reads.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function limit(pages = [ok({ list: bags(20) }), ok({ list: bags(2, 20) })]) {
    const ctx = fakeContext({ route: 'district/limitbag/limitbag', storage: { userInfo: { token: 't' } } })
    ctx.globalData.globa_latitude = '23.1'
    ctx.globalData.globa_longitude = '113.3'
    const vm = new Limitbag(ctx)
    ctx.service.on(LIMIT_GIFT_BAG_LIST, ...pages)
    await vm.onLoad()
    // onLoad stamps the cards while the screen is not yet shown, which starts no timer; the
    // interval begins with this call.
    vm.onShow()
    return { ctx, vm }
  }

  it('asks page 1 with an empty category and every card starts at 1 day 1:12:40', async () => {
    const { ctx, vm } = await limit()
    expect(ctx.service.lastCall(LIMIT_GIFT_BAG_LIST)?.params).toEqual({ goodsCatId: '', latitude: '23.1', longitude: '113.3', p: '1' })
    // COUNTDOWN_START is 90760 seconds: 86400 for the day leaves 4360, 3600 for the hour leaves
    // 760, and that is 12 minutes and 40 seconds.
    expect(countdownParts(vm.left(0))).toEqual({ days: 1, hours: 1, minutes: 12, seconds: 40 })
    // A set with a single value proves that all twenty cards stand at the same time.
    expect(new Set(vm.gifts.map((_, i) => vm.left(i)))).toEqual(new Set([COUNTDOWN_START]))
    vi.advanceTimersByTime(3000)
    expect(vm.left(19)).toBe(COUNTDOWN_START - 3)
  })

  it('cards of a later page start when they are drawn, all on one timer', async () => {
    const { vm } = await limit()
    vi.advanceTimersByTime(10_000)
    await vm.onReachBottom()
    // The first page has run for 10 seconds, while cards 20 and 21 were stamped only when their
    // page arrived.
    expect([vm.left(0), vm.left(20), vm.left(21)]).toEqual([COUNTDOWN_START - 10, COUNTDOWN_START, COUNTDOWN_START])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('ends at zero on every card and stops its timer', async () => {
    const { vm } = await limit([ok({ list: bags(2) })])
    vi.advanceTimersByTime((COUNTDOWN_START - 1) * 1000)
    expect(countdownParts(vm.left(1))).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 1 })
    vi.advanceTimersByTime(1000)
    expect([vm.left(0), vm.left(1)]).toEqual([0, 0])
    expect(countdownParts(vm.left(0))).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 })
    // The tick that finds no card above zero clears the interval itself, without waiting for the
    // screen to hide.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(vm.left(0)).toBe(0)
  })

  it('stops on hide and unload, and on showing again counts the time that passed', async () => {
    const { vm } = await limit([ok({ list: bags(1) })])
    vm.onHide()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60_000)
    vm.onShow()
    // No tick ran during the hidden minute; onShow reads the clock again and subtracts the whole
    // 60 seconds at once.
    expect(vm.left(0)).toBe(COUNTDOWN_START - 60)
    expect(vi.getTimerCount()).toBe(1)
    unload(vm)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an empty answer shows 无对应礼包 without a timer', async () => {
    const { vm } = await limit([ok({ list: [] })])
    expect([vm.showempty, vm.isdone]).toEqual([true, true])
    // With no cards stamped, nothing counts as running, so showing the screen sets no interval.
    expect(vi.getTimerCount()).toBe(0)
  })
})
