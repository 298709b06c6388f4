/*
 * Takes the pay dialog through opening, choosing a way to pay, joining and closing, on a fake
 * context whose service gives prepared answers. dialog() registers the member answer, builds a
 * reactive PayDiia and awaits beginPay(), so a case starts with the dialog open and the balance
 * read. Cases then register an answer for JOIN_PAY before they pay, and read the calls sent, the
 * toasts, the moves and the commitJoin reports. Fake timers hold back the delayed moves, so a case
 * can show both that nothing opens early and what opens at 800 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { PaymentRequest } from '../../platform/types'
import { fakeContext, ok, refused, settle, type Answer } from '../../testing/fakeContext'
import { balanceCovers, JOIN_PAY, NO_PAY_PWD_MSG, PayDiia, type PayDiiaProps } from './payDiia'

const MEMBER = '/api/users/getUserInfo'
/**
 * PayDiia checks that a prepay order is present and hands it on whole; it reads none of these
 * fields.
 */
const ORDER_INFO = { appid: 'wx1', partnerid: '1900000001', prepayid: 'wxp42', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

/**
 * The balance comes as text and is turned into a number by beginPay(). Of payPwd it matters only
 * whether it is empty: '1' counts as set, '' as not set.
 */
const member = (userMoney: string, payPwd = '1') => ok({ userinfo: { userId: 7, userPhone: '13800000001', userMoney, payPwd } })

async function dialog(memberAnswer: Answer = member('1288.50'), props: PayDiiaProps = { sourceId: 42, selectPrice: 9.9 }, pay?: (r: PaymentRequest) => Promise<void>) {
  const ctx = fakeContext({ route: 'subPackage/tourList/tourList', platform: pay ? { payment: { requestPayment: pay } } : {} })
  // Must come before beginPay(), which asks for the member straight away.
  ctx.service.on(MEMBER, memberAnswer)
  const commits: boolean[] = []
  // A copy, so that cases sharing the default props do not share a room object.
  const room = reactive({ ...props })
  const dia = reactive(new PayDiia(ctx, () => room, (joined) => commits.push(joined))) as PayDiia
  await dia.beginPay()
  return { ctx, dia, commits, room }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('beginPay', () => {
  it('opens the dialog with WeChat chosen and reads the balance and whether a pay password is set', async () => {
    const { ctx, dia } = await dialog(member('1288.50', '1'))
    expect(ctx.service.calls.map((c) => [c.method, c.path])).toEqual([['GET', MEMBER]])
    expect(dia).toMatchObject({ isOpen: true, payWay: 'wechart', currBalance: 1288.5, hasPayPwd: true, joinSuccess: false })
  })

  it('a member without a pay password has hasPayPwd false', async () => {
    const { dia } = await dialog(member('50.00', ''))
    expect(dia.hasPayPwd).toBe(false)
  })

  // Either way currBalance stays 0, which is not above the price of 9.9, so choose('balance')
  // returns without changing payWay.
  it.each([
    ['refused', refused('服务繁忙')],
    ['failed', new TypeError('network')],
  ])('a %s member query still opens the dialog, with no balance to choose', async (_, answer) => {
    const { dia } = await dialog(answer)
    expect(dia).toMatchObject({ isOpen: true, currBalance: 0, hasPayPwd: false })
    dia.choose('balance')
    expect(dia.payWay).toBe('wechart')
  })

  // beginPay() resets these fields before it queries the member, so they do not depend on the
  // answer.
  it('opening again forgets the last choice and password, and the last join', async () => {
    const { dia } = await dialog()
    dia.choose('balance')
    dia.typePwd('1234')
    dia.close()
    await dia.beginPay()
    expect(dia).toMatchObject({ payWay: 'wechart', payPwd: '', joinSuccess: false, pwdOpen: false })
  })
})

// Choosing and the disabled mark follow different rules. Choosing needs a balance above the price,
// while the mark also needs both amounts to be other than 0. So 0.00 against 9.9 cannot be chosen
// yet carries no mark, and 9.90 against 9.9 is refused and marked because equal is not enough.
describe('choosing the balance', () => {
  it.each([
    // balance, price, may choose, shown disabled
    ['9.90', 9.9, false, true],
    ['9.91', 9.9, true, false],
    ['5.00', 9.9, false, true],
    ['0.00', 9.9, false, false],
    ['1288.50', 0, true, false],
    ['0.30', 0.1 + 0.2, false, true],
  ])('a balance of %s for a price of %s: chosen %s, disabled mark %s', async (balance, price, chosen, disabled) => {
    const { dia } = await dialog(member(balance), { sourceId: 42, selectPrice: price })
    dia.choose('balance')
    expect(dia.payWay).toBe(chosen ? 'balance' : 'wechart')
    expect(dia.balanceDisabled).toBe(disabled)
  })

  it('WeChat can always be chosen back', async () => {
    const { dia } = await dialog()
    dia.choose('balance')
    dia.choose('wechart')
    expect(dia.payWay).toBe('wechart')
  })

  it('balanceCovers compares to the cent', () => {
    expect(balanceCovers(10.01, 10)).toBe(true)
    expect(balanceCovers(10, 10.0000001)).toBe(false)
  })
})

describe('"确定" with the balance', () => {
  // confirm() leaves the dialog open during the 800 ms; toPayPassword() then closes it before
  // moving. That closing is the single false in commits, since no join was accepted.
  it('without a pay password toasts, sends nothing, and 800 ms later opens the pay password screen to set one', async () => {
    const { ctx, dia, commits } = await dialog(member('100.00', ''))
    dia.choose('balance')
    dia.confirm()
    expect(ctx.feedback.texts).toEqual([NO_PAY_PWD_MSG])
    expect(dia.pwdOpen).toBe(false)
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/subPackage/payPwd/payPwd?type=reset' }])
    expect(ctx.service.callsTo(JOIN_PAY)).toEqual([])
    expect(commits).toEqual([false])
  })

  it('with a pay password opens the password dialog over the dialog and sends nothing yet', async () => {
    const { ctx, dia } = await dialog()
    dia.choose('balance')
    dia.confirm()
    expect(dia).toMatchObject({ isOpen: true, pwdOpen: true })
    expect(ctx.service.callsTo(JOIN_PAY)).toEqual([])
  })

  // payByBalance() stops on the empty password before join() is reached, so the toast is the only
  // effect.
  it('"支付" with no password typed toasts and sends nothing', async () => {
    const { ctx, dia } = await dialog()
    dia.choose('balance')
    dia.confirm()
    await dia.payByBalance()
    expect(ctx.feedback.texts).toEqual(['请输入支付密码'])
    expect(ctx.service.callsTo(JOIN_PAY)).toEqual([])
  })

  it('a password is cut at 8 characters', async () => {
    const { dia } = await dialog()
    dia.typePwd('1234567890')
    expect(dia.payPwd).toBe('12345678')
  })
})

describe('the balance join', () => {
  // Runs a balance payment from choice to answer. Without props it passes undefined, so dialog()
  // falls back to its default room, 42 at 9.9.
  async function payWithBalance(answer: Answer, props?: PayDiiaProps) {
    const setup = await dialog(member('1288.50'), props)
    setup.ctx.service.on(JOIN_PAY, answer)
    setup.dia.choose('balance')
    setup.dia.confirm()
    setup.dia.typePwd('123456')
    // Not awaited yet: join() closes the password dialog before its first await, so the state can
    // be checked while the request is still out.
    const paying = setup.dia.payByBalance()
    // the password dialog closes as the payment leaves
    expect(setup.dia.pwdOpen).toBe(false)
    await paying
    return setup
  }

  it('sends the room, payType 1, the price and the password', async () => {
    const { ctx } = await payWithBalance(ok({ orderNo: 42 }, '参与成功'), { sourceId: 42, selectPrice: 9.9 })
    // Comparing entries rather than objects also fixes the order of the parameters, with payPwd
    // added last.
    expect(Object.entries(ctx.service.lastCall(JOIN_PAY)!.params)).toEqual([['id', '42'], ['payType', '1'], ['payMoney', '9.9'], ['payPwd', '123456']])
    expect(ctx.service.lastCall(JOIN_PAY)!.method).toBe('POST')
  })

  it('accepted: the dialog closes with commitJoin true and 800 ms later the lottery opens with the answer\'s orderNo', async () => {
    const { ctx, dia, commits } = await payWithBalance(ok({ orderNo: 42 }, '参与成功'))
    expect(dia).toMatchObject({ joinSuccess: true, isOpen: false })
    // joined() sets joinSuccess before it calls close(), which is why the report says true.
    expect(commits).toEqual([true])
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/lottery/lottery?pinId=42' }])
  })

  // An empty answer has no orderNo, so joined() falls back to the sourceId in the props, here 17.
  it('accepted without an orderNo opens the lottery of the room paid for', async () => {
    const { ctx } = await payWithBalance(ok({}), { sourceId: 17, selectPrice: 9.9 })
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.last).toEqual({ way: 'navigateTo', url: '/pages/lottery/lottery?pinId=17' })
  })

  it('refused: the message is shown once, the password is cleared, the dialog stays and nothing opens', async () => {
    const { ctx, dia, commits } = await payWithBalance(refused('支付密码错误'))
    // Exactly one text: join() adds no toast of its own to the one shown for the refusal.
    expect(ctx.feedback.texts).toEqual(['支付密码错误'])
    expect(dia).toMatchObject({ payPwd: '', isOpen: true, joinSuccess: false })
    // Far beyond the 800 ms delay, so a move scheduled by mistake would show up here.
    vi.advanceTimersByTime(5000)
    expect(ctx.navigation.moves).toEqual([])
    expect(commits).toEqual([])
  })

  // The member answer said a password was set, so confirm() let the payment through and the
  // service's message decides. join() matches that message exactly and moves at once, without the
  // 800 ms wait.
  it('refused for want of a pay password: the pay password screen opens', async () => {
    const { ctx, dia } = await payWithBalance(refused(NO_PAY_PWD_MSG))
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/subPackage/payPwd/payPwd?type=reset' }])
    expect(dia.isOpen).toBe(false)
  })

  // The catch in join() releases busy and leaves the rest alone. The password and the chosen way
  // are kept, so payByBalance() can be called again directly.
  it('a transport failure changes nothing but lets the member pay again', async () => {
    const { ctx, dia } = await payWithBalance(new TypeError('network'))
    expect(dia).toMatchObject({ isOpen: true, payPwd: '123456' })
    ctx.service.on(JOIN_PAY, ok({ orderNo: 42 }))
    await dia.payByBalance()
    expect(ctx.service.callsTo(JOIN_PAY)).toHaveLength(2)
  })

  it('a second "支付" while the join is on its way sends nothing', async () => {
    const { ctx, dia } = await dialog()
    ctx.service.on(JOIN_PAY, ok({ orderNo: 42 }))
    dia.choose('balance')
    dia.typePwd('123456')
    // Both calls start in the same turn. The first sets busy before it awaits the request, so the
    // second finds it set and returns.
    await Promise.all([dia.payByBalance(), dia.payByBalance()])
    expect(ctx.service.callsTo(JOIN_PAY)).toHaveLength(1)
  })
})

describe('the WeChat join', () => {
  it('"确定" sends payType 2 and the price without a password at once, with the toast "app pay"', async () => {
    const { ctx, dia } = await dialog(member('1288.50'), { sourceId: 42, selectPrice: 19.9 })
    ctx.service.on(JOIN_PAY, ok({}))
    // No choice is made first, since beginPay() has already set payWay to 'wechart'.
    dia.confirm()
    expect(ctx.feedback.texts).toEqual(['app pay'])
    // confirm() starts the join without returning its promise, so there is nothing to await and
    // settle() lets the pending work finish.
    await settle()
    expect(ctx.service.lastCall(JOIN_PAY)!.params).toEqual({ id: '42', payType: '2', payMoney: '19.9' })
  })

  it('accepted: "app pay" again, the prepay order goes to the payment bridge as it came; paid, the lottery opens', async () => {
    const requests: PaymentRequest[] = []
    // The void drops the number that push returns, so the handler resolves to nothing as
    // requestPayment requires.
    const { ctx, dia, commits } = await dialog(member('1288.50'), undefined, async (r) => void requests.push(r))
    ctx.service.on(JOIN_PAY, ok({ orderNo: 42, orderInfo: ORDER_INFO }))
    dia.confirm()
    await settle()
    expect(requests).toEqual([{ provider: 'wxpay', orderInfo: ORDER_INFO }])
    // The three toasts mark the join leaving, the service accepting it, and the bridge reporting
    // the payment done.
    expect(ctx.feedback.texts).toEqual(['app pay', 'app pay', '支付成功'])
    expect(commits).toEqual([true])
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/lottery/lottery?pinId=42' }])
  })

  it('a cancelled payment shows nothing more, keeps the dialog open, and may be tried again', async () => {
    const pay = vi.fn(() => Promise.reject(new Error('cancel')))
    const { ctx, dia, commits } = await dialog(member('1288.50'), undefined, pay)
    ctx.service.on(JOIN_PAY, ok({ orderNo: 42, orderInfo: ORDER_INFO }))
    dia.confirm()
    await settle()
    expect(ctx.feedback.texts).toEqual(['app pay', 'app pay'])
    expect(dia).toMatchObject({ isOpen: true, joinSuccess: false })
    vi.advanceTimersByTime(5000)
    expect(ctx.navigation.moves).toEqual([])
    // No report at all: the dialog has not closed, and an accepted join counts as joined only once
    // the bridge has been paid.
    expect(commits).toEqual([])
    // Works because payWechat() releases busy when the payment fails. The retry sends a new join
    // request before it reaches the bridge again.
    dia.confirm()
    await settle()
    expect(pay).toHaveBeenCalledTimes(2)
  })

  // payWechat() returns before it calls the bridge when orderInfo is absent, so the orderNo alone
  // neither closes the dialog nor opens the lottery.
  it('accepted without a prepay order: the dialog stays open', async () => {
    const { ctx, dia } = await dialog()
    ctx.service.on(JOIN_PAY, ok({ orderNo: 42 }))
    dia.confirm()
    await settle()
    expect(dia.isOpen).toBe(true)
    expect(ctx.navigation.moves).toEqual([])
  })

  it('refused: the message only, the dialog stays', async () => {
    const { ctx, dia } = await dialog()
    ctx.service.on(JOIN_PAY, refused('该拼团人数已满'))
    dia.confirm()
    await settle()
    // The first toast went out before the request; the refusal adds its message, and the second
    // 'app pay' is left out because the join was not accepted.
    expect(ctx.feedback.texts).toEqual(['app pay', '该拼团人数已满'])
    expect(dia.isOpen).toBe(true)
  })
})

describe('closing', () => {
  it('a tap on the mask reports commitJoin false, once', async () => {
    const { dia, commits } = await dialog()
    dia.close()
    // The second call finds isOpen false and returns before onCommit.
    dia.close()
    expect(commits).toEqual([false])
  })

  it('a dialog taken away before its move to the lottery moves nowhere', async () => {
    const { ctx, dia } = await dialog()
    ctx.service.on(JOIN_PAY, ok({ orderNo: 42 }))
    dia.choose('balance')
    dia.typePwd('123456')
    await dia.payByBalance()
    // The accepted join has already closed the dialog and put its move in pending; dispose()
    // clears that timer, so the lottery cannot open from a screen that is gone.
    dia.dispose()
    vi.advanceTimersByTime(5000)
    expect(ctx.navigation.moves).toEqual([])
  })
})
