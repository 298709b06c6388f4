/*
 * Walks through the change of a phone number in two steps: the stored number is confirmed with a
 * code, then a new number is bound with a second code. `iswaitload` tells the steps apart, false
 * for the first and true for the second, and the same `submit` and `sendCode` serve both. Fake
 * timers hold the clock, as the way back after binding comes with a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEYS } from '../../common/storage'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import Changemobile, { RESET_PATH, VALID_PATH } from './changemobile'

const SEND = '/api/users/sendPhone'
const OLD = '13800000001'
const SIGNED_IN = { token: 't-1', loginName: OLD }

/** `detail` null: no member detail stored */
function screen(detail: unknown = { userId: 1, userPhone: OLD }) {
  // A null detail leaves the key out completely, which is a different case from a stored detail
  // that lacks `userPhone`.
  const ctx = fakeContext({ storage: { [KEYS.userInfo]: SIGNED_IN, ...(detail === null ? {} : { [KEYS.userDetail]: detail }) } })
  const vm = new Changemobile(ctx)
  vm.onLoad()
  return { ctx, vm }
}

/** a screen past step 1 */
async function stepTwo() {
  const s = screen()
  s.ctx.service.on(VALID_PATH, ok())
  s.vm.oldsecuritycode = '111111'
  await s.vm.submit()
  // Empties the recorded toasts in place, so the tests of step 2 see only their own messages and
  // not the one that confirmed the old number.
  s.ctx.feedback.toasts.length = 0
  return s
}

beforeEach(() => {
  // Set before each screen is built, so a delay started by a test runs on the fake clock and can
  // be stepped to the millisecond.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('changemobile step 1', () => {
  it('starts on step 1 with the stored number', () => {
    const { vm } = screen()
    expect(vm).toMatchObject({ iswaitload: false, submitText: '确认验证码', oldmobile: OLD })
  })

  it.each([
    ['no stored detail', null],
    ['a detail without userPhone', { userId: 1 }],
  ])('%s refuses every submit with "手机号或验证码错误"', async (_, detail) => {
    const { ctx, vm } = screen(detail)
    vm.oldsecuritycode = '111111'
    await vm.submit()
    // The second submit shows that a refusal changes nothing: the same message comes again, no
    // request goes out and the screen stays on step 1.
    await vm.submit()
    expect(ctx.service.calls).toEqual([])
    expect(ctx.feedback.texts).toEqual(['手机号或验证码错误', '手机号或验证码错误'])
    expect(vm.iswaitload).toBe(false)
  })

  it('refuses an empty code without asking', async () => {
    const { ctx, vm } = screen()
    await vm.submit()
    expect(ctx.service.calls).toEqual([])
    expect(ctx.feedback.texts).toEqual(['手机号或验证码错误'])
  })

  it('sends the code for the stored number', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(SEND, ok())
    await vm.sendCode()
    expect(ctx.service.lastCall(SEND)?.params).toEqual({ phone: OLD })
    expect(ctx.feedback.texts).toEqual(['验证码发送成功！'])
  })

  // The service's own message comes first, and the fixed text stands in only when that message is
  // empty.
  it.each([
    ['the answer message', '验证成功', '验证成功'],
    ['"验证通过" when it has none', '', '验证通过'],
  ])('a confirmed number toasts %s and moves to step 2 with "绑定新号码"', async (_, msg, toast) => {
    const { ctx, vm } = screen()
    ctx.service.on(VALID_PATH, ok(undefined, msg))
    vm.oldsecuritycode = '111111'
    await vm.submit()
    expect(ctx.service.lastCall(VALID_PATH)).toMatchObject({ method: 'POST', params: { phone: OLD, code: '111111' } })
    expect(ctx.feedback.texts).toEqual([toast])
    expect(vm).toMatchObject({ iswaitload: true, submitText: '绑定新号码' })
    expect(ctx.navigation.moves).toEqual([])
  })

  it('a refused code keeps step 1 and its input', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(VALID_PATH, refused('验证码错误'))
    vm.oldsecuritycode = '000000'
    await vm.submit()
    expect(ctx.feedback.texts).toEqual(['验证码错误'])
    // The typed code stays in the field after a refusal, so it can be corrected without starting
    // over.
    expect(vm).toMatchObject({ iswaitload: false, submitText: '确认验证码', oldsecuritycode: '000000' })
  })
})

describe('changemobile step 2', () => {
  // The empty number is a case of its own: it is sent as typed, and judging it is left to the
  // service. In step 1 an empty code is refused before any request.
  it.each(['13900000009', ''])('the code button sends to the new number typed (%j), unchecked', async (newmobile) => {
    const { ctx, vm } = await stepTwo()
    ctx.service.on(SEND, refused('手机号码格式不正确'))
    vm.newmobile = newmobile
    await vm.sendCode()
    expect(ctx.service.callsTo(SEND).map((c) => c.params)).toEqual([{ phone: newmobile }])
  })

  it.each([
    ['the answer message', '手机号码已更换', '手机号码已更换'],
    ['"更换成功" when it has none', '', '更换成功'],
  ])('a new number bound toasts %s and goes back, still signed in', async (_, msg, toast) => {
    const { ctx, vm } = await stepTwo()
    ctx.service.on(RESET_PATH, ok(undefined, msg))
    Object.assign(vm, { newmobile: '13900000009', newsecuritycode: '222222' })
    await vm.submit()
    expect(ctx.service.lastCall(RESET_PATH)).toMatchObject({ method: 'POST', params: { code: '222222', newPhone: '13900000009' } })
    // The one call comes from `stepTwo`. A second would mean that `submit` had confirmed the old
    // number again instead of binding the new one.
    expect(ctx.service.callsTo(VALID_PATH)).toHaveLength(1)
    expect(ctx.feedback.texts).toEqual([toast])
    // 799 ms pass without a move and one more brings it, which pins the delay at exactly 800 ms
    // and leaves the toast time to be read.
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
    // The stored sign-in still carries the old number as `loginName`; binding a new one neither
    // rewrites nor removes it.
    expect(ctx.memory.get(KEYS.userInfo)).toEqual(SIGNED_IN)
  })

  it('sends empty fields as they are; a refusal keeps the screen', async () => {
    const { ctx, vm } = await stepTwo()
    ctx.service.on(RESET_PATH, refused('该手机号码已被使用'))
    await vm.submit()
    // Runs whatever timers are waiting, so a way back wrongly started after a refusal would show
    // among the moves.
    vi.runAllTimers()
    expect(ctx.service.lastCall(RESET_PATH)?.params).toEqual({ code: '', newPhone: '' })
    expect(ctx.feedback.texts).toEqual(['该手机号码已被使用'])
    expect(ctx.navigation.moves).toEqual([])
    expect(vm.iswaitload).toBe(true)
  })
})
