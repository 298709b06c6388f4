/*
 * Drives the recharge screen against a fake context whose service answers, WeChat sign-in and pay
 * bridge are scripted by the case. The screen() helper opens the page with its packages loaded; a
 * case then calls choose() or recharge() and reads what was sent, what reached the bridge, the
 * toasts and the navigation moves. Fake timers hold back the delayed return until a case advances
 * them. Together the cases pin the order sign-in, code, payment order, bridge, and that a stop at
 * one step leaves the later ones untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentRequest } from '../../platform/types'
import { fakeContext, ok, refused, settle, unload } from '../../testing/fakeContext'
import ReChange, { CHOOSE_FIRST_MSG, OPENID, PAGE_INFO, PAID_MSG, WEIXIN_PAY, type RechargeItem } from './reChange'

const items: RechargeItem[] = [
  { id: 1, price: '100.00', imageFile: '/upload/recharge/100.png' },
  { id: 2, price: '500.00', imageFile: '/upload/recharge/500.png' },
]
/**
 * The data of a successful order answer. The screen spreads it into the bridge request and adds
 * the provider, so these seven fields must arrive unchanged.
 */
const payRequest = { appid: 'wx1', partnerid: 'p1', prepayid: 'wx2026', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

/**
 * What a case may script; a member left out falls back to success.
 */
interface Options {
  login?: () => Promise<{ code: string; authResult: { unionid: string; openid: string } }>
  pay?: (request: PaymentRequest) => Promise<void>
  openid?: unknown
  order?: unknown
}

async function screen(options: Options = {}) {
  const paid: PaymentRequest[] = []
  const ctx = fakeContext({
    route: 'subPackage/reChange/reChange',
    storage: { userDetail: { userMoney: '1288.50' } },
    platform: {
      wechat: { login: options.login ?? (() => Promise.resolve({ code: 'c0de', authResult: { unionid: 'u', openid: 'o' } })) },
      payment: {
        // The request is recorded before the outcome is decided, so a rejected payment counts in
        // paid as well.
        requestPayment: (r: PaymentRequest) => {
          paid.push(r)
          return options.pay ? options.pay(r) : Promise.resolve()
        },
      },
    },
  })
  // Answers are registered before onLoad() because opening the screen already requests PAGE_INFO.
  ctx.service
    .on(PAGE_INFO, ok({ rechargeItems: items }))
    .on(OPENID, (options.openid ?? ok()) as never)
    .on(WEIXIN_PAY, (options.order ?? ok(payRequest)) as never)
  const vm = new ReChange(ctx)
  await vm.onLoad()
  return { ctx, vm, paid }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('recharge packages', () => {
  it('lists the packages and shows the stored balance', async () => {
    const { ctx, vm } = await screen()
    expect(ctx.service.lastCall(PAGE_INFO)?.method).toBe('GET')
    expect(vm.accounts).toEqual(items)
    expect(vm.userDetail.userMoney).toBe('1288.50')
  })

  it('keeps no packages after a refusal', async () => {
    // Builds its own context, since screen() answers PAGE_INFO with the packages.
    const ctx = fakeContext()
    ctx.service.on(PAGE_INFO, refused('服务繁忙'))
    const vm = new ReChange(ctx)
    await vm.onLoad()
    expect(vm.accounts).toEqual([])
    expect(ctx.feedback.texts).toEqual(['服务繁忙'])
  })
})

describe('paying a package', () => {
  it('signs in with WeChat, sends the code, orders the package and pays it on the bridge field for field', async () => {
    const { ctx, vm, paid } = await screen()
    await vm.choose(items[1])
    expect(vm.selectAccount).toBe('500.00')
    expect(vm.selectItemId).toBe(2)
    expect(ctx.service.lastCall(OPENID)).toMatchObject({ method: 'POST', params: { code: 'c0de' } })
    // The screen passes targetType 0 and item id 2 as numbers; the recorded params hold them as
    // strings.
    expect(ctx.service.lastCall(WEIXIN_PAY)?.params).toEqual({
      payObj: 'recharge',
      targetType: '0',
      needPay: '500.00',
      payCoce: 'weixinpays',
      itemId: '2',
    })
    expect(paid).toEqual([{ ...payRequest, provider: 'wxpay' }])
    expect(ctx.feedback.texts).toEqual([PAID_MSG])
    // The return is due 800 ms after the toast: nothing has moved at 799, and one more millisecond
    // triggers it.
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
    // the balance shown stays the stored one
    expect(vm.userDetail.userMoney).toBe('1288.50')
  })

  // The two numbers in a row are the expected calls to OPENID and to WEIXIN_PAY. A declined
  // sign-in gives 0 and 0, a refused code 1 and 0, and both order failures 1 and 1.
  it.each([
    ['a declined WeChat sign-in', { login: () => Promise.reject(new Error('cancel')) }, 0, 0],
    ['a refused code', { openid: refused('授权失败') }, 1, 0],
    ['a refused payment order', { order: refused('充值套餐不存在') }, 1, 1],
    ['a failed payment order', { order: new TypeError('offline') }, 1, 1],
  ])('stops at %s without opening the bridge', async (_, options, openids, orders) => {
    const { ctx, vm, paid } = await screen(options as Options)
    await vm.choose(items[0])
    expect(ctx.service.callsTo(OPENID)).toHaveLength(openids)
    expect(ctx.service.callsTo(WEIXIN_PAY)).toHaveLength(orders)
    expect(paid).toEqual([])
    vi.runAllTimers()
    expect(ctx.navigation.moves).toEqual([])
    expect(ctx.feedback.texts).not.toContain(PAID_MSG)
  })

  it('stays silent on the screen when the payment is cancelled, and may pay again', async () => {
    let answer: () => Promise<void> = () => Promise.reject(new Error('cancel'))
    // The wrapper looks up answer when the bridge is called, so the case can turn a cancelled
    // payment into a successful one on the same screen.
    const { ctx, vm, paid } = await screen({ pay: () => answer() })
    await vm.choose(items[0])
    vi.runAllTimers()
    expect(ctx.feedback.texts).toEqual([])
    expect(ctx.navigation.moves).toEqual([])
    answer = () => Promise.resolve()
    // Works without a new choice because the chosen id survives the cancellation and the paying
    // flag is cleared in a finally block.
    await vm.recharge()
    expect(paid).toHaveLength(2)
    expect(ctx.feedback.texts).toEqual([PAID_MSG])
  })

  it('"充值" refuses without a chosen package and sends nothing', async () => {
    const { ctx, vm, paid } = await screen()
    await vm.recharge()
    expect(ctx.feedback.texts).toEqual([CHOOSE_FIRST_MSG])
    expect(ctx.service.callsTo(OPENID)).toHaveLength(0)
    expect(paid).toEqual([])
  })

  it('"充值" pays the package chosen last', async () => {
    const { ctx, vm } = await screen({ order: ok(payRequest) })
    await vm.choose(items[1])
    await vm.recharge()
    expect(ctx.service.callsTo(WEIXIN_PAY).map((c) => c.params.itemId)).toEqual(['2', '2'])
    expect(ctx.service.lastCall(WEIXIN_PAY)?.params.needPay).toBe('500.00')
  })

  it('opens one pay sheet for taps while a payment is under way', async () => {
    let finish!: () => void
    const { ctx, vm, paid } = await screen({ pay: () => new Promise<void>((r) => (finish = r)) })
    const first = vm.choose(items[0])
    // Lets the sign-in and both requests finish so that the bridge is open and finish has been
    // assigned.
    await settle()
    // choose() returns before it touches the selection, so id 1 stays. recharge() gets past its
    // own check, as a package is chosen, and is stopped by the paying flag in pay().
    await vm.choose(items[1])
    await vm.recharge()
    expect(paid).toHaveLength(1)
    expect(vm.selectItemId).toBe(1)
    finish()
    await first
    expect(ctx.service.callsTo(WEIXIN_PAY)).toHaveLength(1)
  })

  it('does not go back after the screen has closed', async () => {
    const { ctx, vm } = await screen()
    await vm.choose(items[0])
    // The payment has succeeded and the return is already scheduled; closing the screen must drop
    // that pending step.
    unload(vm)
    vi.runAllTimers()
    expect(ctx.navigation.moves).toEqual([])
  })
})
