/*
 * Checks the pay password page against a fake context: what each query type shows, and what the
 * reset mode sends, says and does afterwards. The helper passes the query to onLoad, which fixes
 * the mode, and tests then set the fields directly and call sendCode or submit. Faked timers hold
 * back the delayed return until a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import PayPwd, { RESET_PATH } from './payPwd'

const SEND = '/api/users/sendPhone'

function screen(query: Record<string, string>) {
  const ctx = fakeContext()
  const vm = new PayPwd(ctx)
  vm.onLoad(query)
  return { ctx, vm }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('payPwd modes', () => {
  // 'change' has no entry in TITLES and takes the fallback pair. An empty query makes onLoad
  // return before it sets any title, hence the empty list.
  it.each<[Record<string, string>, string[], string, boolean]>([
    [{ type: 'enter' }, ['输入密码'], '请输入密码', false],
    [{ type: 'reset' }, ['设置支付密码'], '设置支付密码', true],
    [{ type: 'change' }, ['设置密码'], '设置密码', false],
    [{}, [], '', false],
  ])('%j: titles %j, row %j, phone rows %s', (query, titles, pageTitle, isReset) => {
    const { ctx, vm } = screen(query)
    expect(ctx.titles).toEqual(titles)
    expect(vm.pageTitle).toBe(pageTitle)
    expect(vm.isReset).toBe(isReset)
    expect(vm.inType).toBe(query.type ?? '')
  })

  // 'enter' has a password row, but submit returns at once outside reset. Running all timers also
  // rules out a delayed return.
  it.each([[{ type: 'enter' }], [{ type: 'other' }], [{}]])('"提交" in %j sends nothing', async (query) => {
    const { ctx, vm } = screen(query)
    vm.password = '654321'
    await vm.submit()
    vi.runAllTimers()
    expect(ctx.service.calls).toEqual([])
    expect(ctx.feedback.texts).toEqual([])
    expect(ctx.navigation.moves).toEqual([])
  })
})

describe('payPwd reset', () => {
  it('sends the code and the password but not the phone, then goes back 800 ms after "密码设置成功"', async () => {
    const { ctx, vm } = screen({ type: 'reset' })
    ctx.service.on(RESET_PATH, ok())
    Object.assign(vm, { phone: '13800000003', code: '246810', password: '135790' })
    await vm.submit()
    expect(ctx.service.lastCall(RESET_PATH)).toMatchObject({ method: 'POST', params: { code: '246810', payPwd: '135790' } })
    // toMatchObject ignores extra keys, so a phone sent along needs this check of its own.
    expect(ctx.service.lastCall(RESET_PATH)?.params).not.toHaveProperty('phone')
    expect(ctx.feedback.texts).toEqual(['密码设置成功'])
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  // The page does not validate these two fields: the initial empty texts are sent, and judging
  // them is left to the service.
  it('sends empty fields as they are', async () => {
    const { ctx, vm } = screen({ type: 'reset' })
    ctx.service.on(RESET_PATH, refused('验证码不正确'))
    await vm.submit()
    expect(ctx.service.lastCall(RESET_PATH)?.params).toEqual({ code: '', payPwd: '' })
  })

  it('a refusal keeps the form and the screen', async () => {
    const { ctx, vm } = screen({ type: 'reset' })
    ctx.service.on(RESET_PATH, refused('验证码不正确'))
    Object.assign(vm, { code: '000000', password: '135790' })
    await vm.submit()
    // Would fire a scheduled return if there were one; submit leaves before scheduling when the
    // answer is not ok.
    vi.runAllTimers()
    expect(ctx.feedback.texts).toEqual(['验证码不正确'])
    expect(ctx.navigation.moves).toEqual([])
    expect(vm).toMatchObject({ code: '000000', password: '135790' })
  })

  // The last column is the number of codes requested. 12800000003 fails isPhone, so the account is
  // never asked even though the scripted answer would accept. On a refusal the success text must
  // not appear beside the service's own.
  it.each([
    ['13800000003', ok(), ['验证码发送成功！'], 1],
    ['13800000003', refused('请60秒后再试'), ['请60秒后再试'], 1],
    ['12800000003', ok(), ['手机号码输入错误！'], 0],
  ])('code for %s', async (phone, answer, texts, calls) => {
    const { ctx, vm } = screen({ type: 'reset' })
    ctx.service.on(SEND, answer)
    vm.phone = phone
    await vm.sendCode()
    expect(ctx.service.callsTo(SEND).map((c) => c.params)).toEqual(calls ? [{ phone }] : [])
    expect(ctx.feedback.texts).toEqual(texts)
  })
})
