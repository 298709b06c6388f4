/*
 * Drives the lottery room screen through its own hooks, against scripted answers and a fake clock,
 * to check what it requests, when its poll stops and when a winner is named. A test queues answers
 * for DETAIL_PATH with `screen`, opens the page with `open`, then moves time on with `tick`.
 * Answers are used up in request order, so the number of intervals ticked decides which one the
 * page sees. A lone answer also serves repeated requests, which lets the tests count calls without
 * scripting each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, ok, refused, settle, unload } from '../../testing/fakeContext'
import type { Member } from '../../components/lotteryDraw/lotteryDraw'
import Lottery, { DETAIL_PATH, POLL_INTERVAL, winnerIndex } from './lottery'

/**
 * The default winner of -1 equals no index, so nobody is marked. Names count from zero like the
 * seats: members(11, 4) marks the entry named 会员4.
 */
function members(count: number, winner = -1): Member[] {
  return Array.from({ length: count }, (_, i) => ({ userName: `会员${i}`, avatar: '', isWinner: i === winner }))
}

const room = (count: number, winner = -1) => ok({ id: 7, name: '测试团', userList: members(count, winner) })

/**
 * The answer type is read off the fake service's own `on`, so the helper follows that signature.
 * Answers are queued before the page exists, ahead of its first request.
 */
function screen(...answers: Parameters<ReturnType<typeof fakeContext>['service']['on']>[1][]) {
  const ctx = fakeContext({ route: 'pages/lottery/lottery' })
  ctx.service.on(DETAIL_PATH, ...answers)
  const vm = new Lottery(ctx)
  return { ctx, vm }
}

/**
 * The id goes in as text, as a route query would carry it. Settling lets the first answer land
 * before a test looks at the page.
 */
async function open(vm: Lottery) {
  vm.onLoad({ pinId: '7' })
  vm.onShow()
  await settle()
}

/**
 * Advancing the clock fires the poll's timer; the settle after it lets the answer reach the page.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

// The fake clock must be in place before a page starts its poll, or `tick` could not move that
// timer and getTimerCount would not see it.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('lottery room detail', () => {
  it('asks for the room by its id and keeps it with the winner seat', async () => {
    const { ctx, vm } = screen(room(11, 4))
    await open(vm)
    expect(ctx.service.lastCall(DETAIL_PATH)).toMatchObject({ method: 'GET', params: { id: '7' } })
    expect(vm.pin?.userList).toHaveLength(11)
    expect(vm.result).toBe(4)
  })

  // A mark may be true, 1 or '1', while 0 is none. In the second row three unmarked members fill
  // seats 0 to 2, so the first mark is at 3 and the one at 4 is ignored.
  it.each([
    ['no winner mark', members(11), -1],
    ['the first of two marks', [...members(3), { isWinner: true }, { isWinner: 1 }], 3],
    ['a mark sent as 1', [{ isWinner: 0 }, { isWinner: '1' }], 1],
    ['no list', undefined, -1],
  ])('winner seat with %s', (_, list, expected) => {
    expect(winnerIndex(list as Member[] | undefined)).toBe(expected)
  })

  // The sixth member can only appear if the poll outlived both the refusal and the lost answer
  // before it.
  it('leaves the screen as it was after a refused or failed poll', async () => {
    const { vm } = screen(room(5), refused('系统繁忙'), new Error('offline'), room(6))
    await open(vm)
    await tick(POLL_INTERVAL)
    await tick(POLL_INTERVAL)
    expect(vm.pin?.userList).toHaveLength(5)
    await tick(POLL_INTERVAL)
    expect(vm.pin?.userList).toHaveLength(6)
  })
})

describe('a room that is not there', () => {
  it.each([
    ['an unknown room', '拼团不存在'],
    ['a malformed id', '拼团应为整数'],
  ])('%s is said once: no poll asks again, nor a return to the screen', async (_what, msg) => {
    // The second answer should stay unused: a repeated request would raise the call count to 2.
    const { ctx, vm } = screen(refused(msg), room(3))
    await open(vm)
    expect(ctx.feedback.texts).toEqual([msg])
    expect(vm.missingText).toBe(msg)
    expect(vi.getTimerCount()).toBe(0)
    await tick(POLL_INTERVAL * 3)
    vm.onHide()
    vm.onShow()
    await tick(POLL_INTERVAL * 2)
    expect(ctx.service.callsTo(DETAIL_PATH)).toHaveLength(1)
    expect(ctx.feedback.texts).toEqual([msg])
  })

  it('leads back to the screen below, or home when it was opened by a link', async () => {
    const below = screen(refused('拼团不存在'))
    // A previous page is faked through prePage; the copied context still shares the navigation
    // record, so the moves are read from below.ctx.
    const withBelow = new Lottery({ ...below.ctx, $api: { ...below.ctx.$api, prePage: () => ({}) as never } })
    await open(withBelow)
    expect(withBelow.missingBack).toBe('返回')
    withBelow.leave()
    expect(below.ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])

    const alone = screen(refused('拼团不存在'))
    await open(alone.vm)
    expect(alone.vm.missingBack).toBe('返回首页')
    alone.vm.leave()
    expect(alone.ctx.navigation.moves).toEqual([{ way: 'switchTab', url: '/pages/index/index' }])
  })

  it('a first request that got no answer keeps asking', async () => {
    const { ctx, vm } = screen(new Error('offline'), room(4))
    await open(vm)
    expect(vm.missingText).toBe('')
    await tick(POLL_INTERVAL)
    expect(vm.pin?.userList).toHaveLength(4)
    expect(ctx.service.callsTo(DETAIL_PATH)).toHaveLength(2)
  })
})

describe('lottery poll', () => {
  it('asks every 10 s with one timer, even when shown twice', async () => {
    const { ctx, vm } = screen(room(3))
    await open(vm)
    vm.onShow()
    expect(vi.getTimerCount()).toBe(1)
    await tick(POLL_INTERVAL * 3)
    // the load's request and one each interval (the second showing is not a return from hiding)
    expect(ctx.service.callsTo(DETAIL_PATH)).toHaveLength(4)
  })

  it('stops once the room is full', async () => {
    // Eleven members make a room full: the load sees 9, the first poll 10, the second 11, which
    // ends the timer after three requests.
    const { ctx, vm } = screen(room(9), room(10), room(11, 2))
    await open(vm)
    await tick(POLL_INTERVAL * 2)
    expect(vi.getTimerCount()).toBe(0)
    await tick(POLL_INTERVAL * 3)
    expect(ctx.service.callsTo(DETAIL_PATH)).toHaveLength(3)
  })

  it('stops when hidden and drops the wheel; back on show it asks at once and polls again', async () => {
    const { ctx, vm } = screen(room(4))
    await open(vm)
    vm.onHide()
    expect(vm.pin).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
    await tick(POLL_INTERVAL * 2)
    expect(ctx.service.callsTo(DETAIL_PATH)).toHaveLength(1)
    vm.onShow()
    // Checked before settling: the dropped room does not come back until a new answer brings it.
    expect(vm.pin).toBeNull()
    await settle()
    expect(vm.pin?.userList).toHaveLength(4)
    expect(ctx.service.callsTo(DETAIL_PATH)).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops when closed', async () => {
    const { ctx, vm } = screen(room(4))
    await open(vm)
    unload(vm)
    expect(vm.pin).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
    await tick(POLL_INTERVAL * 2)
    expect(ctx.service.callsTo(DETAIL_PATH)).toHaveLength(1)
  })

  it('does not poll a full room again after a return, but rebuilds it from one request', async () => {
    const { ctx, vm } = screen(room(11, 0))
    await open(vm)
    vm.onHide()
    vm.onShow()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
    expect(vm.pin?.userList).toHaveLength(11)
    expect(ctx.service.callsTo(DETAIL_PATH)).toHaveLength(2)
  })
})

describe('lottery result', () => {
  it('keeps the rules until the wheel has stopped, then names the winner', async () => {
    // The room fills while the page is open, so the seat is known at once but haswinner waits for
    // getPrize, called here in place of the wheel's stop.
    const { vm } = screen(room(10), room(11, 3))
    await open(vm)
    await tick(POLL_INTERVAL)
    expect(vm.result).toBe(3)
    expect(vm.haswinner).toBe(false)
    vm.getPrize()
    expect(vm.haswinner).toBe(true)
    expect(vm.winnerLine).toBe('恭喜会员3赢得本次拼团')
  })

  it('shows the result of a room that was full before it opened, without waiting for a draw', async () => {
    const { vm } = screen(room(11, 6))
    await open(vm)
    expect(vm.haswinner).toBe(true)
    expect(vm.winnerLine).toBe('恭喜会员6赢得本次拼团')
  })

  it('keeps the rules for a full room without a winner mark', async () => {
    const { vm } = screen(room(11))
    await open(vm)
    expect(vm.haswinner).toBe(false)
    expect(vm.winnerLine).toBe('')
  })

  // With no name to show, seat index 0 is spoken of as seat 1.
  it('names a winner without a name by the seat', async () => {
    const list = members(11, 0)
    list[0].userName = ''
    const { vm } = screen(ok({ id: 7, userList: list }))
    await open(vm)
    expect(vm.winnerLine).toBe('恭喜1号座位的会员赢得本次拼团')
  })
})
