import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import config from '../../config'
import type { PaymentRequest } from '../../platform/types'
import { fakeContext, ok, refused, settle, type Answer } from '../../testing/fakeContext'
import PayPage, { PAY_BY_WALLET, PAYMENT, WEIXIN_PAY, type PaymentInfo } from './pay'

/**
 * `orderNo` must be filled: without it `payByWallet` returns before sending anything. The screen
 * sends both `data` fields back with the password.
 */
const PAYMENT_DATA: PaymentInfo = { needPay: '128.50', userMoney: '1288.50', data: { orderNo: '20240310123456', isBatch: 1 } }
/**
 * The screen reads none of these fields, so the tests only compare the whole object at the bridge.
 */
const ORDER_INFO = { appid: 'wx1', partnerid: '1900000001', prepayid: 'wx20240310', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

/**
 * The answer has to be scripted before `onLoad`, which sends the query at once. Awaiting `onLoad`
 * means the amounts are set, or the refusal handled, before the test goes on. The key contains `/`
 * and `+` to show that it reaches the service unaltered.
 */
async function open(answer: Answer = ok(PAYMENT_DATA), pay?: (r: PaymentRequest) => Promise<void>) {
  const ctx = fakeContext({ route: 'pages/money/pay', platform: pay ? { payment: { requestPayment: pay } } : {} })
  ctx.service.on(PAYMENT, answer)
  const vm = new PayPage(ctx)
  await vm.onLoad({ pkey: 'k/7+a' })
  return { ctx, vm }
}

// Installed before a test opens its screen, so the waits of 800 ms and one second pass only when
// the test advances the clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the payment query', () => {
  it('asks for the route\'s key and shows its amounts; balance is chosen at first', async () => {
    const { ctx, vm } = await open()
    expect(ctx.service.calls.map((c) => [c.method, c.path, c.params])).toEqual([['POST', PAYMENT, { pkey: 'k/7+a' }]])
    expect(vm.payment).toEqual(PAYMENT_DATA)
    expect(vm.payType).toBe(1)
  })

  it('a refused query leaves the amounts empty, and "支付" then sends nothing', async () => {
    const { ctx, vm } = await open(refused('订单不存在'))
    expect(vm.payment).toEqual({})
    vm.confirmPay()
    // A password is typed so that the empty-password check is not what stops the payment:
    // `payment.data` is undefined, and `payByWallet` returns at its order check.
    vm.typePwd('123456')
    await vm.payByWallet()
    expect(ctx.service.callsTo(PAY_BY_WALLET)).toEqual([])
  })
})

describe('paying from the balance', () => {
  it('"确认支付" opens the password dialog and sends nothing yet', async () => {
    const { ctx, vm } = await open()
    vm.confirmPay()
    expect(vm.pwdOpen).toBe(true)
    // The single call is the payment query sent by `open`.
    expect(ctx.service.calls).toHaveLength(1)
  })

  it('an empty password shows "请输入支付密码" and sends nothing', async () => {
    const { ctx, vm } = await open()
    vm.confirmPay()
    await vm.payByWallet()
    expect(ctx.feedback.texts).toEqual(['请输入支付密码'])
    expect(ctx.service.callsTo(PAY_BY_WALLET)).toEqual([])
  })

  // The limit counts characters: nine digits lose the last one, and nine Chinese characters keep
  // eight.
  it.each([
    ['12345678', '12345678'],
    ['123456789', '12345678'],
    ['密码密码密码密码多', '密码密码密码密码'],
  ])('typing %j keeps %j (at most 8 characters)', async (typed, kept) => {
    const { vm } = await open()
    vm.typePwd(typed)
    expect(vm.payPwd).toBe(kept)
  })

  it('sends the password with the query\'s order number and batch mark; on 1 toasts and 800 ms later replaces the screen', async () => {
    const { ctx, vm } = await open()
    ctx.service.on(PAY_BY_WALLET, ok(undefined, '支付成功'))
    vm.confirmPay()
    vm.typePwd('123456')
    await vm.payByWallet()
    // Comparing entries checks the order of the fields as well as their values; `isBatch`, given
    // as the number 1, is recorded as text.
    expect(Object.entries(ctx.service.lastCall(PAY_BY_WALLET)!.params)).toEqual([
      ['payPwd', '123456'], ['orderNo', '20240310123456'], ['isBatch', '1'],
    ])
    expect(ctx.feedback.texts).toEqual(['支付成功'])
    // Nothing may move at 799 ms and the move must be there at 800, which pins the delay exactly.
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'redirectTo', url: '/pages/money/paySuccess' }])
  })

  it.each([
    ['by the wallet', 1],
    ['through WeChat', 2],
  ] as const)('a store booking paid %s leads on to the success screen of a booking', async (_name, way) => {
    const { ctx, vm } = await open(ok({ ...PAYMENT_DATA, isAppointment: 1 }), async () => undefined)
    ctx.service.on(PAY_BY_WALLET, ok(undefined, '支付成功')).on(WEIXIN_PAY, ok({ orderInfo: ORDER_INFO }))
    vm.choose(way)
    vm.confirmPay()
    vm.typePwd('123456')
    if (way === 1) await vm.payByWallet()
    await settle()
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([{ way: 'redirectTo', url: '/pages/money/paySuccess?type=appointment' }])
  })

  it.each([
    ['the room the group-buy order joined', { pinId: 42 }, '/pages/money/paySuccess?pinId=42'],
    ['a room sent as text', { pinId: '42' }, '/pages/money/paySuccess?pinId=42'],
    ['no room', null, '/pages/money/paySuccess'],
    ['a room of no use', { pinId: 'x&y' }, '/pages/money/paySuccess'],
  ])('a paid key naming %s hands it to the success screen', async (_what, data, url) => {
    const { ctx, vm } = await open()
    ctx.service.on(PAY_BY_WALLET, ok(data as never, '支付成功'))
    vm.confirmPay()
    vm.typePwd('123456')
    await vm.payByWallet()
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([{ way: 'redirectTo', url }])
  })

  it('-1 toasts the msg once, keeps the dialog open with the password, and moves nowhere', async () => {
    const { ctx, vm } = await open()
    ctx.service.on(PAY_BY_WALLET, refused('支付密码错误', -1))
    vm.confirmPay()
    vm.typePwd('654321')
    await vm.payByWallet()
    // Five seconds outlast both of the screen's waits, so a move wrongly scheduled after a refusal
    // would show up below.
    vi.advanceTimersByTime(5000)
    expect(ctx.feedback.texts).toEqual(['支付密码错误'])
    expect(vm).toMatchObject({ pwdOpen: true, payPwd: '654321' })
    expect(ctx.navigation.moves).toEqual([])
  })

  it('902 toasts the msg and one second later opens the pay password screen to set one', async () => {
    const { ctx, vm } = await open()
    ctx.service.on(PAY_BY_WALLET, refused('请先设置支付密码', 902))
    vm.confirmPay()
    vm.typePwd('123456')
    await vm.payByWallet()
    expect(ctx.feedback.texts).toEqual(['请先设置支付密码'])
    vi.advanceTimersByTime(999)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/subPackage/payPwd/payPwd?type=reset' }])
    expect(vm.pwdOpen).toBe(true)
  })

  it('a tap on "支付" while the payment is on its way sends nothing more', async () => {
    const { ctx, vm } = await open()
    ctx.service.on(PAY_BY_WALLET, ok(undefined, '支付成功'))
    vm.typePwd('123456')
    // The first call sets `canPay` to false before it awaits the service, so the second returns
    // without a request. The third comes after a success, which leaves `canPay` false because the
    // success screen is about to open.
    await Promise.all([vm.payByWallet(), vm.payByWallet()])
    await vm.payByWallet()
    expect(ctx.service.callsTo(PAY_BY_WALLET)).toHaveLength(1)
  })

  it('after a refusal the member may pay again', async () => {
    const { ctx, vm } = await open()
    // Answers listed together are used in turn, one per request. The second payment gets through
    // only because the refusal set `canPay` back to true.
    ctx.service.on(PAY_BY_WALLET, refused('支付密码错误', -1), ok(undefined, '支付成功'))
    vm.typePwd('654321')
    await vm.payByWallet()
    vm.typePwd('123456')
    await vm.payByWallet()
    expect(ctx.service.callsTo(PAY_BY_WALLET).map((c) => c.params.payPwd)).toEqual(['654321', '123456'])
  })
})

describe('paying through WeChat', () => {
  it('asks for the WeChat order with the key and the client tag and hands its orderInfo to the bridge as it came; success toasts and replaces the screen', async () => {
    const requests: PaymentRequest[] = []
    const { ctx, vm } = await open(ok(PAYMENT_DATA), async (r) => void requests.push(r))
    ctx.service.on(WEIXIN_PAY, ok({ orderInfo: ORDER_INFO }))
    vm.choose(2)
    vm.confirmPay()
    // `confirmPay` does not hand back the promise of `weixinPay`, so pending work has to be let
    // through before the results are read.
    await settle()
    expect(vm.pwdOpen).toBe(false)
    expect(ctx.service.lastCall(WEIXIN_PAY)?.params).toEqual({ pkey: 'k/7+a', from: config.clientFrom })
    expect(requests).toEqual([{ provider: 'wxpay', orderInfo: ORDER_INFO }])
    expect(ctx.feedback.texts).toEqual(['支付成功'])
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([{ way: 'redirectTo', url: '/pages/money/paySuccess' }])
  })

  it('a failed or cancelled payment shows nothing, is not retried, and the member may try again', async () => {
    // A rejection by the bridge ends in the same `catch` as a failed order request: `canPay` is
    // given back and no toast is shown.
    const pay = vi.fn(() => Promise.reject(new Error('cancel')))
    const { ctx, vm } = await open(ok(PAYMENT_DATA), pay)
    ctx.service.on(WEIXIN_PAY, ok({ orderInfo: ORDER_INFO }))
    vm.choose(2)
    await vm.weixinPay()
    vi.advanceTimersByTime(5000)
    expect(pay).toHaveBeenCalledTimes(1)
    expect(ctx.feedback.texts).toEqual([])
    expect(ctx.navigation.moves).toEqual([])
    await vm.weixinPay()
    expect(pay).toHaveBeenCalledTimes(2)
  })

  it('a refused WeChat order asks the bridge for nothing', async () => {
    const pay = vi.fn(() => Promise.resolve())
    const { ctx, vm } = await open(ok(PAYMENT_DATA), pay)
    ctx.service.on(WEIXIN_PAY, refused('订单已支付'))
    await vm.weixinPay()
    expect(pay).not.toHaveBeenCalled()
    // This toast comes from the service client; `weixinPay` itself only gives `canPay` back and
    // returns before its own success message.
    expect(ctx.feedback.texts).toEqual(['订单已支付'])
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([])
  })
})
