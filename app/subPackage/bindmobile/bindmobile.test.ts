/*
 * Exercises phone binding from the code button to the switch home, with a faked service, storage
 * and navigation. Submitting runs in a fixed order: check the fields, send them with the stored
 * union id, save the sign-in, toast, drop the union id, then switch screens after a delay. The
 * tests stop that chain at different points and check that nothing later has happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEYS } from '../../common/storage'
import { fakeContext, ok, refused, settle, unload } from '../../testing/fakeContext'
import Bindmobile, { BIND_PATH } from './bindmobile'

const SEND = '/api/users/sendPhone'

function screen(storage: Record<string, unknown> = {}) {
  const ctx = fakeContext({ storage })
  const vm = new Bindmobile(ctx)
  return { ctx, vm }
}

/**
 * Starts from a form that passes the empty-field check, so each case names only the field it
 * changes.
 */
function fill(vm: Bindmobile, fields: Partial<Pick<Bindmobile, 'code' | 'mobile' | 'securitycode'>>) {
  Object.assign(vm, { code: '', mobile: '13800000009', securitycode: '123456', ...fields })
}

// The switch home waits on a timer; with fake timers a test can stop just before it and just after
// it.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('bindmobile code button', () => {
  it('asks for a code for a valid phone and says it was sent', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(SEND, ok())
    vm.mobile = '13800000009'
    await vm.sendCode()
    expect(ctx.service.lastCall(SEND)?.params).toEqual({ phone: '13800000009' })
    expect(ctx.feedback.texts).toEqual(['验证码发送成功！'])
  })

  // The three inputs are empty, an 11-digit number starting with 12, and a number one digit short.
  it.each(['', '12800000009', '1380000000'])('refuses %j without asking', async (mobile) => {
    const { ctx, vm } = screen()
    vm.mobile = mobile
    await vm.sendCode()
    expect(ctx.service.calls).toEqual([])
    expect(ctx.feedback.texts).toEqual(['手机号码输入错误！'])
  })

  it('a refused code shows only the service message', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(SEND, refused('发送太频繁，请60秒后再试'))
    vm.mobile = '13800000009'
    await vm.sendCode()
    // sendCode adds its own text only for an accepted answer, so the refusal must not be followed
    // by the success toast.
    expect(ctx.feedback.texts).toEqual(['发送太频繁，请60秒后再试'])
  })
})

describe('bindmobile submit', () => {
  // Submitting checks only that both fields are filled; unlike the code button it does not test
  // the phone's format.
  it.each([
    ['no code', { securitycode: '' }],
    ['no phone', { mobile: '' }],
  ])('%s: "手机号或验证码错误" and nothing sent', async (_, fields) => {
    const { ctx, vm } = screen()
    fill(vm, fields)
    await vm.submit()
    expect(ctx.service.calls).toEqual([])
    expect(ctx.feedback.texts).toEqual(['手机号或验证码错误'])
  })

  it.each([
    ['the stored union id', { [KEYS.unionid]: 'oU-小桔' }, 'oU-小桔'],
    ['an empty union id when none is stored', {}, ''],
  ])('sends %s with the form as typed', async (_, storage, unionid) => {
    const { ctx, vm } = screen(storage)
    // A refusal is enough here, since the request is already recorded and the sign-in steps after
    // it are not wanted.
    ctx.service.on(BIND_PATH, refused('验证码错误'))
    fill(vm, { code: '' })
    await vm.submit()
    expect(ctx.service.lastCall(BIND_PATH)).toMatchObject({
      method: 'POST',
      params: { unionid, userPhone: '13800000009', phoneCode: '123456', parentUserInviteCode: '' },
    })
  })

  it.each([
    ['the answer message', '绑定手机号成功', '绑定手机号成功'],
    ['"绑定成功" when it has none', '', '绑定成功'],
  ])('signs in, toasts %s, drops only the union id and switches home 200 ms later', async (_, msg, toast) => {
    const { ctx, vm } = screen({ [KEYS.unionid]: 'oU-1', [KEYS.openid]: 'oA-1', [KEYS.user]: { username: '小桔', pic: 'p.png' } })
    ctx.service.on(BIND_PATH, ok({ phone: '13800000009', token: 't-1' }, msg))
    fill(vm, { code: 'INV001' })
    await vm.submit()
    // Comparing the whole storage shows both sides at once: the union id is gone, the other WeChat
    // keys are untouched, and the answer's phone is kept under loginName.
    expect(ctx.memory.dump()).toEqual({
      [KEYS.userInfo]: { loginName: '13800000009', token: 't-1' },
      [KEYS.openid]: 'oA-1',
      [KEYS.user]: { username: '小桔', pic: 'p.png' },
    })
    expect(ctx.feedback.texts).toEqual([toast])
    // 199 ms must leave the member on the screen and one more must move them, which pins the delay
    // at exactly 200 ms.
    vi.advanceTimersByTime(199)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'switchTab', url: '/pages/index/index' }])
  })

  it('a refusal keeps the form, the storage and the screen', async () => {
    const { ctx, vm } = screen({ [KEYS.unionid]: 'oU-1' })
    ctx.service.on(BIND_PATH, refused('验证码错误或已过期'))
    fill(vm, { code: 'INV001' })
    await vm.submit()
    // Running any timer left over shows that a refusal schedules no switch, rather than one that
    // is merely late.
    vi.runAllTimers()
    expect(ctx.feedback.texts).toEqual(['验证码错误或已过期'])
    expect(ctx.memory.dump()).toEqual({ [KEYS.unionid]: 'oU-1' })
    expect(vm).toMatchObject({ code: 'INV001', mobile: '13800000009', securitycode: '123456' })
    expect(ctx.navigation.moves).toEqual([])
  })

  it('leaving before the switch cancels it', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(BIND_PATH, ok({ phone: '13800000009', token: 't-1' }))
    fill(vm, {})
    await vm.submit()
    // The switch is already scheduled when the page is unloaded, so the timer has to be dropped
    // with the page or it would move the member from wherever they went.
    unload(vm)
    vi.runAllTimers()
    await settle()
    expect(ctx.navigation.moves).toEqual([])
  })
})
