/*
 * Drives the offer form from opening to publishing against a scripted service, comparing the
 * requests sent, the toasts shown and the moves made. A shared helper opens the screen with its
 * account check and settings already answered; a test then scripts the publish answer, fills in
 * type and password, and publishes. Moves wait on timers, so they appear only once a test advances
 * the fake clock. The status and message of the answer decide between going back, keeping the
 * form, and leading to the account or pay password screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, ok, refused, settle, unload, type Answer } from '../../testing/fakeContext'
import { AFTER_TOAST, BEFORE_PAY_PASSWORD } from '../../common/timing'
import { BEFORE_ACCOUNT_SCREEN, GET_PAYINFO, NO_ACCOUNT } from '../common/payinfo'
import Selecetpublish, { CONFIG, NO_PASSWORD, NO_TYPE, OUT_IN_COME } from './selecetpublish'

const ACCOUNTS = ok([{ id: 1, account: 'wx_me', uname: '王五', eqcode: 'http://service.test/upload/users/w.png' }])
const CONFIG_OK = ok([{ price: '1.50', commission: { description: '交易手续费为成交额的5%' } }])
const ACCOUNT_SCREEN = { way: 'navigateTo', url: '/subPackage/uploadimg/uploadimg?id=' }

/**
 * Waits for onLoad, which runs the account check and the fee request together, so both have
 * finished before a test looks at the screen. Scripting an address again afterwards sets the
 * answer for later calls.
 */
async function screen(payinfo: Answer = ACCOUNTS, config: Answer = CONFIG_OK) {
  const ctx = fakeContext({ route: 'subPackage/selecetpublish/selecetpublish', storage: { userInfo: { token: 't' } } })
  ctx.service.on(GET_PAYINFO, payinfo).on(CONFIG, config)
  const vm = new Selecetpublish(ctx)
  await vm.onLoad()
  return { ctx, vm }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('checks for a WeChat account and shows the fee text', async () => {
    const { ctx, vm } = await screen()
    expect(ctx.service.lastCall(GET_PAYINFO)?.json).toEqual({ pay_type: 1 })
    expect(ctx.service.lastCall(CONFIG)).toMatchObject({ method: 'POST', headers: { token: 't' } })
    expect(vm.sxf).toBe('交易手续费为成交额的5%')
    expect(ctx.feedback.texts).toEqual([])
  })

  // The first two rows leave sxf untouched in loadFee; the third is an accepted answer whose first
  // element has no commission for feeText to find. None may make onLoad reject, because screen()
  // awaits it.
  it.each([
    ['a refused settings call', refused('服务繁忙')],
    ['no answer', new TypeError('offline')],
    ['settings without a fee', ok([{ price: '1.50' }])],
  ])('leaves the fee text empty for %s', async (_, config) => {
    const { vm } = await screen(ACCOUNTS, config)
    expect(vm.sxf).toBe('')
  })

  it('leads a member without an account to the receiving-account screen', async () => {
    const { ctx } = await screen(ok([]))
    expect(ctx.feedback.texts).toEqual([NO_ACCOUNT])
    vi.advanceTimersByTime(BEFORE_ACCOUNT_SCREEN)
    expect(ctx.navigation.moves).toEqual([ACCOUNT_SCREEN])
  })

  it('switching to 支付宝 checks for an Alipay account at once', async () => {
    const { ctx, vm } = await screen()
    ctx.service.on(GET_PAYINFO, refused('还没有添加支付宝收款码请先添加'))
    await vm.setKind(2)
    expect(vm.paychecktype).toBe(2)
    expect(ctx.service.lastCall(GET_PAYINFO)?.json).toEqual({ pay_type: 2 })
    expect(ctx.feedback.texts).toEqual(['还没有添加支付宝收款码请先添加'])
    vi.advanceTimersByTime(BEFORE_ACCOUNT_SCREEN)
    expect(ctx.navigation.moves).toEqual([ACCOUNT_SCREEN])
  })

  // Only a refusal that says an account is missing leads to the account screen. Other messages are
  // dropped by this check, although publish() does show them.
  it('another refusal of the check opens nothing', async () => {
    const { ctx } = await screen(refused('账号异常'))
    vi.advanceTimersByTime(BEFORE_ACCOUNT_SCREEN)
    expect(ctx.feedback.texts).toEqual([])
    expect(ctx.navigation.moves).toEqual([])
  })
})

describe('"立刻发布"', () => {
  // The password is checked before the type, so the first row, lacking both, gets the password
  // toast. Both checks return before the publishing flag is set, so a corrected form can still go
  // out.
  it.each([
    ['neither password nor type', '', 0, NO_PASSWORD],
    ['a type without a password', '', 1, NO_PASSWORD],
    ['a password without a type', '123456', 0, NO_TYPE],
  ])('%s: its toast, and nothing is sent', async (_, pwd, index, text) => {
    const { ctx, vm } = await screen()
    vm.setPwd(pwd)
    vm.pickType(index)
    await vm.publish()
    expect(ctx.feedback.texts).toEqual([text])
    expect(ctx.service.callsTo(OUT_IN_COME)).toHaveLength(0)
  })

  it('sends the form as typed, with an empty price and the type\'s index', async () => {
    const { ctx, vm } = await screen()
    ctx.service.on(GET_PAYINFO, ACCOUNTS).on(OUT_IN_COME, ok(undefined, '发布成功'))
    vm.pickType(2)
    vm.setNum('abc')
    vm.setPwd('123456')
    await vm.setKind(2)
    await vm.publish()
    expect(ctx.service.lastCall(OUT_IN_COME)).toMatchObject({
      method: 'POST',
      json: { payPwd: '123456', num: 'abc', pay_type: 2, price: '', type: 2 },
      headers: { token: 't' },
    })
  })

  // Status 0 matches neither 902 nor -1, so the second row ends like a success: toast, then
  // navigateBack.
  it.each([
    ['published', ok(undefined, '发布成功'), '发布成功'],
    ['answered with another status', refused('数据异常', 0), '数据异常'],
  ])('%s: the message, then back 800 ms later', async (_, answer, text) => {
    const { ctx, vm } = await screen()
    ctx.service.on(OUT_IN_COME, answer)
    vm.pickType(1)
    vm.setPwd('123456')
    await vm.publish()
    expect(ctx.feedback.texts).toEqual([text])
    vi.advanceTimersByTime(AFTER_TOAST - 1)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['a refusal', '通证不足', []],
    ['no WeChat account', '还没有添加微信收款码请先添加', [ACCOUNT_SCREEN]],
    ['no Alipay account', '还没有添加支付宝收款码请先添加', [ACCOUNT_SCREEN]],
  ])('%s (-1) keeps the form with the message', async (_, msg, moves) => {
    const { ctx, vm } = await screen()
    ctx.service.on(OUT_IN_COME, refused(msg))
    vm.pickType(1)
    vm.setNum('10')
    vm.setPwd('123456')
    await vm.publish()
    expect(ctx.feedback.texts).toEqual([msg])
    // Going back would fall within this span, so the comparison also rules out navigateBack. The
    // account screen's own delay must not exceed AFTER_TOAST, or the expected move would be
    // absent.
    vi.advanceTimersByTime(AFTER_TOAST)
    expect(ctx.navigation.moves).toEqual(moves)
    expect([vm.num, vm.payPwd, vm.index]).toEqual(['10', '123456', 1])
    // the member may try again
    ctx.service.on(OUT_IN_COME, ok(undefined, '发布成功'))
    await vm.publish()
    expect(ctx.service.callsTo(OUT_IN_COME)).toHaveLength(2)
  })

  // With 902 the publishing flag stays set until the timer fires, so a tap during the wait sends
  // nothing. The callback clears it just before moving, which lets the form publish on return.
  it('without a pay password (902): the message, the pay password screen 1000 ms later, and the form kept for coming back', async () => {
    const { ctx, vm } = await screen()
    ctx.service.on(OUT_IN_COME, refused('请先设置支付密码', 902))
    vm.pickType(2)
    vm.setNum('88')
    vm.setPwd('123456')
    await vm.setKind(2)
    await vm.publish()
    expect(ctx.feedback.texts).toEqual(['请先设置支付密码'])
    // taps meanwhile send nothing more
    await vm.publish()
    expect(ctx.service.callsTo(OUT_IN_COME)).toHaveLength(1)
    vi.advanceTimersByTime(BEFORE_PAY_PASSWORD - 1)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/subPackage/payPwd/payPwd?type=reset' }])
    vi.advanceTimersByTime(AFTER_TOAST * 2)
    expect(ctx.navigation.moves).toHaveLength(1)
    // back from setting it: the form as typed, and it publishes
    await vm.onShow?.()
    expect([vm.index, vm.num, vm.payPwd, vm.paychecktype]).toEqual([2, '88', '123456', 2])
    ctx.service.on(OUT_IN_COME, ok(undefined, '发布成功'))
    await vm.publish()
    expect(ctx.service.lastCall(OUT_IN_COME)?.json).toEqual({ payPwd: '123456', num: '88', pay_type: 2, price: '', type: 2 })
  })

  it('publishes once for taps while the offer is on its way or answered', async () => {
    const { ctx, vm } = await screen()
    let answer!: (v: unknown) => void
    ctx.service.on(OUT_IN_COME, () => new Promise((r) => (answer = r as never)) as never)
    vm.pickType(1)
    vm.setPwd('123456')
    // Left unawaited so that the offer hangs. The flag is set before publish() first waits, so it
    // already guards the second tap; settle() lets the request reach the service, which assigns
    // `answer`.
    const first = vm.publish()
    await settle()
    await vm.publish()
    answer(ok(undefined, '发布成功'))
    await first
    // A success never clears the flag, as the screen is about to go back, so this tap sends
    // nothing either.
    await vm.publish()
    expect(ctx.service.callsTo(OUT_IN_COME)).toHaveLength(1)
  })

  it('does not go back once the screen has gone', async () => {
    const { ctx, vm } = await screen()
    ctx.service.on(OUT_IN_COME, ok(undefined, '发布成功'))
    vm.pickType(1)
    vm.setPwd('123456')
    await vm.publish()
    // The timer for going back is already pending here, and unloading must keep it from moving
    // whatever screen is then on top.
    unload(vm)
    vi.advanceTimersByTime(AFTER_TOAST)
    expect(ctx.navigation.moves).toEqual([])
  })
})
