/*
 * Drives the Payending screen through a fake context and checks its getters, the recorded service
 * calls, the feedback and the moves. The set-up function stores a member, queues the detail
 * answer, opens the screen from a route URL and returns once onLoad has settled, so a test starts
 * with the detail already applied or refused. Fake timers run throughout, because the proof
 * indicator and the return after a confirmation both wait on delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl, routeUrl } from '../../host/url'
import { fakeContext, ok, refused, unload } from '../../testing/fakeContext'
import { CONFIRM, OUT_IN_DETAIL } from '../buyinglist/trade'
import Payending, { PROOF_LOADING_MS, sameMember } from './payending'

const ROW = { id: 21, order_id: 'JY21', status: 2, money_type: 1, cbt: '10', danjia: '1.20', qian: '12.00' }
const SELLER = { account: 'seller_wx', uname: '李四', eqcode: '' }
const detail = (fields: Record<string, unknown> = {}) => ({ ...ROW, typename: '买入通证', phone: '13800000002', pingzheng: '/upload/api-img/p.jpg', mc_id: 7, payinfo: SELLER, ...fields })

interface Options {
  type?: string
  status?: number | string
  userId?: unknown
  answer?: unknown
}

async function screen(options: Options = {}) {
  const storage: Record<string, unknown> = { userInfo: { token: 't' } }
  if (options.userId !== undefined) storage.userDetail = { userId: options.userId }
  const ctx = fakeContext({ route: 'subPackage/payending/payending', storage })
  ctx.service.on(OUT_IN_DETAIL, (options.answer ?? ok({ detail: detail() })) as never)
  const vm = new Payending(ctx)
  // The round trip through routeUrl and parseUrl hands type and status to onLoad as strings, so a
  // status of 2 arrives as '2', while the row parsed back from item keeps its numeric id 21.
  await vm.onLoad(parseUrl(routeUrl('/subPackage/payending/payending', { item: ROW, type: options.type ?? '1', status: options.status ?? 2 })).query)
  return { ctx, vm }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the paid-trade screen', () => {
  it.each([
    ['2', 2, 1],
    ['1', 2, 2],
    ['2', 3, 1],
    ['1', '3', 2],
  ])('list side %o in state %o asks the detail with type %i, the state as received and the row\'s id', async (type, status, detailType) => {
    const { ctx } = await screen({ type, status })
    expect(ctx.service.lastCall(OUT_IN_DETAIL)).toMatchObject({ method: 'POST', headers: { token: 't' }, json: { status: String(status), type: detailType, id: 21 } })
  })

  it('stays hidden until the detail arrives, and hidden when it is refused', async () => {
    const shown = await screen()
    expect([shown.vm.isshow, shown.vm.orderitem.mc_id, shown.vm.user]).toEqual([true, 7, SELLER])
    // A refusal returns before orderitem is assigned, so neither the fields nor isshow leave their
    // initial values.
    const refusedOne = await screen({ answer: refused('无权查看') })
    expect([refusedOne.vm.isshow, refusedOne.vm.orderitem]).toEqual([false, {}])
    const failed = await screen({ answer: new Error('offline') })
    expect(failed.vm.isshow).toBe(false)
  })

  it.each([
    // side, state, member, header text, confirm shown
    ['1', 2, 7, '请确认对方是否付款', true],
    ['1', 2, '7', '请确认对方是否付款', true],
    ['1', 2, 8, '请确认对方是否付款', false],
    ['2', 2, 8, '已支付', false],
    ['2', 2, 7, '已支付', true],
    ['1', 3, 7, '', false],
    ['2', 3, 7, '', false],
    ['1', 2, undefined, '请确认对方是否付款', false],
  ])('side %o, state %i, stored member %o: header %o, confirmation %o', async (type, status, userId, head, confirm) => {
    // Header and confirmation are independent: the header follows side and state, the confirmation
    // compares mc_id 7 with the stored member. Side '2' as member 8 therefore reads 已支付 without a
    // confirmation, and in state 3 even member 7 gets neither.
    const { vm } = await screen({ type, status, userId })
    expect(vm.headText).toBe(head)
    expect(vm.canConfirm).toBe(confirm)
  })

  it('a detail without mc_id shows no confirmation to anyone', async () => {
    const { vm } = await screen({ userId: 7, answer: ok({ detail: detail({ mc_id: undefined }) }) })
    expect(vm.canConfirm).toBe(false)
    // Empty and null identifiers fail even against themselves, otherwise a detail without mc_id
    // would match a member without an id; ' 7' and 7 match after conversion to text and trimming.
    expect([sameMember('', ''), sameMember(null, null), sameMember(' 7', 7)]).toEqual([false, false, true])
  })

  it.each([
    ['2', '支付方式', '卖家'],
    ['1', '收款方式', '买家'],
  ])('side %o labels the payment row %o and the account, the other party\'s, as the %s\'s', async (type, label, party) => {
    const { vm } = await screen({ type })
    expect(vm.payLabel).toBe(label)
    expect(vm.partyLabel).toBe(party)
  })

  it('查看付款凭证 opens the proof with 加载中 over it, which goes after 3000 ms; the background closes it', async () => {
    const { ctx, vm } = await screen()
    vm.showProof()
    expect([vm.showcode, ctx.feedback.loading, ctx.feedback.loadingText]).toEqual([true, true, '加载中'])
    vi.advanceTimersByTime(PROOF_LOADING_MS - 1)
    expect(ctx.feedback.loading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ctx.feedback.loading).toBe(false)
    expect(vm.showcode).toBe(true)
    vm.closeProof()
    expect(vm.showcode).toBe(false)
  })

  it('leaving within the 3000 ms takes the indicator away at once and drops the timer', async () => {
    const { ctx, vm } = await screen()
    vm.showProof()
    // onUnload hides the indicator because proofLoading is still set; the timer has to go too, or
    // it would later hide an indicator that the next screen shows.
    unload(vm)
    expect(vi.getTimerCount()).toBe(0)
    expect(ctx.feedback.loading).toBe(false)
  })

  it('leaving after the indicator went leaves the feedback alone', async () => {
    const { ctx, vm } = await screen()
    vm.showProof()
    vi.advanceTimersByTime(PROOF_LOADING_MS)
    // The callback has already set proofLoading to null, so onUnload returns early and spares an
    // indicator that another screen put up.
    ctx.feedback.showLoading('another screen')
    unload(vm)
    expect(ctx.feedback.loading).toBe(true)
  })
})

describe('确认收款订单完成', () => {
  it('sends the trade\'s id, shows the message and goes back 800 ms later, once', async () => {
    const { ctx, vm } = await screen({ userId: 7 })
    ctx.service.on(CONFIRM, ok(undefined, '确认成功'))
    await vm.confirm()
    // busy stays true after a successful answer, so this second call stops at the guard while the
    // 800 ms run.
    await vm.confirm()
    expect(ctx.service.callsTo(CONFIRM).map((c) => c.json)).toEqual([{ id: 21 }])
    expect(ctx.feedback.texts).toEqual(['确认成功'])
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  it('a refusal shows the service\'s message and stays, so it can be tried again', async () => {
    const { ctx, vm } = await screen({ userId: 7 })
    ctx.service.on(CONFIRM, refused('订单状态已变化'), ok(undefined, '确认成功'))
    await vm.confirm()
    // Running all timers shows that no return was scheduled; the refusal also reset busy, which
    // lets the second confirm() reach the queued ok answer.
    vi.runAllTimers()
    expect(ctx.feedback.texts).toEqual(['订单状态已变化'])
    expect(ctx.navigation.moves).toEqual([])
    await vm.confirm()
    expect(ctx.service.callsTo(CONFIRM)).toHaveLength(2)
  })

  it('sends nothing for a member who is not the confirming one', async () => {
    const { ctx, vm } = await screen({ userId: 8 })
    // confirm() checks canConfirm itself, so calling it directly does not get round the hidden
    // confirmation.
    await vm.confirm()
    expect(ctx.service.callsTo(CONFIRM)).toHaveLength(0)
  })
})
