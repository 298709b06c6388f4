/*
 * Drives the WeChat sign-in screen through a fake context: the platform's profile and code calls
 * are mocks, service answers are scripted per path, and time is under the test's control. The
 * first group follows authorize from the profile over the one-time code to the service, then to
 * storage and either the way back or the phone dialog. The second starts inside that dialog and
 * covers the phone, the code with its countdown, and the save. inDialog and codeSent reach those
 * stages through the page's own methods, so guards and flags are in the state a member would meet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEYS } from '../../common/storage'
import type { WechatLoginResult, WechatProfileResult } from '../../platform/types'
import { fakeContext, ok, refused, unload } from '../../testing/fakeContext'
import WeChartLogin, { LOGIN_PATH, SAVE_PATH, SEND_PATH } from './weChartLogin'

const PROFILE: WechatProfileResult = {
  userInfo: { nickName: '小桔', avatarUrl: 'http://service.test/static/images/wx-avatar.png', unionId: 'oU-小桔' },
  rawData: '{"nickName":"小桔"}',
  encryptedData: 'ZW5j',
  iv: 'aXY=',
  signature: 'c2ln',
}
const PHONE = '13800000009'

/**
 * The two platform calls are wrapped in vi.fn so that tests can count them. By default both
 * succeed; a test that passes its own profile or login replaces just that step. LOGIN_PATH gets no
 * answer here, so it is scripted before authorize where the sign-in is meant to reach the service.
 */
function screen(options: { storage?: Record<string, unknown>; profile?: () => Promise<WechatProfileResult>; login?: () => Promise<WechatLoginResult> } = {}) {
  const getUserInfo = vi.fn(options.profile ?? (async () => PROFILE))
  const login = vi.fn(options.login ?? (async () => ({ code: 'wx-code-1', authResult: { unionid: 'oU-小桔', openid: 'oA-1' } })))
  const ctx = fakeContext({ storage: options.storage, platform: { wechat: { getUserInfo, login } } })
  const vm = new WeChartLogin(ctx)
  return { ctx, vm, getUserInfo, login }
}

/** signed in without a phone: the dialog is open */
async function inDialog() {
  const s = screen()
  // An empty mobile is falsy, which takes authorize past the toast and the way back to dialogOpen
  // = true.
  s.ctx.service.on(LOGIN_PATH, ok({ token: 't-9', user_id: 9, mobile: '' }))
  await s.vm.authorize()
  s.ctx.feedback.toasts.length = 0
  return s
}

/** in the dialog with a valid phone and a code on its way */
async function codeSent() {
  const s = await inDialog()
  s.ctx.service.on(SEND_PATH, ok())
  s.vm.phoneBlur(PHONE)
  await s.vm.sendCode()
  // Drops the toast for the sent code, so that a test sees only what it causes itself. The
  // countdown is running and still at 60, since no fake time has passed.
  s.ctx.feedback.toasts.length = 0
  return s
}

beforeEach(() => {
  // Countdown and delayed leaving are timers; fake ones let 60 seconds pass at once and let
  // getTimerCount show a timer left behind.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('weChartLogin sign-in', () => {
  it('sends the profile, the one-time code and the stored referrer', async () => {
    const { ctx, vm } = screen({ storage: { [KEYS.userId]: 7 } })
    ctx.service.on(LOGIN_PATH, refused('授权失败'))
    await vm.authorize()
    expect(ctx.service.lastCall(LOGIN_PATH)).toMatchObject({
      method: 'POST',
      params: { code: 'wx-code-1', user_info: PROFILE.rawData, encrypted_data: 'ZW5j', iv: 'aXY=', signature: 'c2ln', referee_id: '7' },
    })
  })

  it('sends an empty referrer when none is stored', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(LOGIN_PATH, refused('授权失败'))
    await vm.authorize()
    expect(ctx.service.lastCall(LOGIN_PATH)?.params.referee_id).toBe('')
  })

  it('with a known phone: stores token, user id and the profile with token and phone, then "登录成功" and back', async () => {
    const { ctx, vm } = screen({ storage: { [KEYS.userId]: 7 } })
    ctx.service.on(LOGIN_PATH, ok({ token: 't-9', user_id: 9, mobile: PHONE }))
    await vm.authorize()
    // The referrer's id 7 is gone: userId now holds the id of the member who signed in.
    expect(ctx.memory.dump()).toEqual({
      [KEYS.token]: 't-9',
      [KEYS.userId]: 9,
      [KEYS.userInfo]: { ...PROFILE.userInfo, token: 't-9', mobile: PHONE, loginName: PHONE },
    })
    expect(ctx.feedback.toasts).toEqual([{ text: '登录成功', options: { icon: 'success' } }])
    expect(vm).toMatchObject({ allowLogin: true, dialogOpen: false })
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  it('without a phone: stores the profile with the token and opens the dialog, staying on the screen', async () => {
    const { ctx, vm } = await inDialog()
    expect(ctx.memory.dump()).toEqual({
      [KEYS.token]: 't-9',
      [KEYS.userId]: 9,
      [KEYS.userInfo]: { ...PROFILE.userInfo, token: 't-9' },
    })
    expect(vm.dialogOpen).toBe(true)
    // Any step back scheduled for later would fire here, so the empty moves below cover delayed
    // ones too.
    vi.runAllTimers()
    expect(ctx.feedback.texts).toEqual([])
    expect(ctx.navigation.moves).toEqual([])
  })

  it('a later call carries the token from userInfo', async () => {
    const { ctx, vm } = await inDialog()
    ctx.service.on(SEND_PATH, ok())
    vm.phoneBlur(PHONE)
    await vm.sendCode()
    expect(ctx.service.lastCall(SEND_PATH)?.headers.token).toBe('t-9')
  })

  // An ordinary refusal resolves and fails isOk, so the screen itself stays silent. The 999 one
  // lands in the catch, where refusalText finds its msg. A plain Error has a message but no msg,
  // so the text is empty and nothing is toasted.
  it.each([
    ['an envelope refusal, shown by the service client', refused('授权失败'), ['授权失败']],
    ['a 999 refusal, shown by the screen', refused('请先登录', 999), ['请先登录']],
    ['a transport failure, with nothing to show', new Error('offline'), []],
  ])('%s frees the button and stores nothing', async (_, answer, texts) => {
    const { ctx, vm } = screen()
    ctx.service.on(LOGIN_PATH, answer)
    await vm.authorize()
    expect(ctx.feedback.texts).toEqual(texts)
    expect(vm).toMatchObject({ allowLogin: true, dialogOpen: false })
    expect(ctx.memory.dump()).toEqual({})
    ctx.service.on(LOGIN_PATH, ok({ token: 't-9', user_id: 9, mobile: PHONE }))
    await vm.authorize()
    expect(ctx.service.callsTo(LOGIN_PATH)).toHaveLength(2)
  })

  it('a tap while a sign-in is on its way does nothing', async () => {
    const { ctx, vm, getUserInfo, login } = screen()
    let answer!: () => void
    ctx.service.on(LOGIN_PATH, () => new Promise((r) => (answer = () => r(ok({ token: 't', user_id: 1, mobile: PHONE })))))
    const first = vm.authorize()
    // authorize awaits the profile and the code before it calls the service, so the request is not
    // there straight away. Once it is, allowLogin has already dropped, and the second tap returns
    // before it asks for a profile.
    await vi.waitFor(() => expect(ctx.service.calls).toHaveLength(1))
    expect(vm.allowLogin).toBe(false)
    await vm.authorize()
    answer()
    await first
    expect(getUserInfo).toHaveBeenCalledTimes(1)
    expect(login).toHaveBeenCalledTimes(1)
    expect(ctx.service.callsTo(LOGIN_PATH)).toHaveLength(1)
  })

  // A refused profile returns before allowLogin is ever lowered; a cancelled login has lowered it,
  // and its catch raises it again.
  it.each([
    ['the profile is kept back', { profile: () => Promise.reject(new Error('cancel')) }],
    ['the WeChat sign-in is cancelled', { login: () => Promise.reject(new Error('cancel')) }],
  ])('nothing is sent when %s, and the button stays usable', async (_, options) => {
    const { ctx, vm } = screen(options)
    await vm.authorize()
    expect(ctx.service.calls).toEqual([])
    expect(vm.allowLogin).toBe(true)
  })

  it('shows the WeChat picture once the profile is handed over, even while the sign-in is refused', async () => {
    const { ctx, vm } = screen()
    expect(vm.avatarUrl).toBe('')
    // avatarUrl is set right after the profile arrives, before the code and the service call, so a
    // refusal does not take it back.
    ctx.service.on(LOGIN_PATH, refused('微信授权失败'))
    await vm.authorize()
    expect(vm.avatarUrl).toBe(PROFILE.userInfo.avatarUrl)
  })

  // Kept back, authorize ends before the picture; with an empty avatarUrl it goes on to the dialog
  // but skips the assignment, leaving the initial empty string.
  it.each([
    ['kept back', () => Promise.reject(new Error('cancel'))],
    ['without a picture', async () => ({ ...PROFILE, userInfo: { ...PROFILE.userInfo, avatarUrl: '' } })],
  ])('a profile %s leaves the face in place', async (_, profile) => {
    const { ctx, vm } = screen({ profile })
    ctx.service.on(LOGIN_PATH, ok({ token: 't-9', user_id: 9, mobile: '' }))
    await vm.authorize()
    expect(vm.avatarUrl).toBe('')
  })

  it('"暂不登录" toasts "登录已取消" and goes back when the toast is over', () => {
    const { ctx, vm } = screen()
    vm.cancel()
    expect(ctx.feedback.toasts).toEqual([{ text: '登录已取消', options: { icon: 'none' } }])
    // 1499 + 1 makes 1500 ms, the point at which leave runs the step back; cancel passes it
    // TOAST_DURATION.
    vi.advanceTimersByTime(1499)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })
})

describe('weChartLogin phone dialog', () => {
  it.each([
    [PHONE, true, []],
    ['12800000009', false, ['手机号码输入有误']],
    ['', false, ['手机号码输入有误']],
  ])('the phone %j on blur: valid %s', async (value, valid, texts) => {
    const { ctx, vm } = await inDialog()
    vm.phoneBlur(value)
    expect(vm).toMatchObject({ phone: value, phoneValide: valid })
    expect(ctx.feedback.texts).toEqual(texts)
  })

  it('asks for no code for an invalid phone', async () => {
    const { ctx, vm } = await inDialog()
    vm.phoneBlur('123')
    ctx.feedback.toasts.length = 0
    await vm.sendCode()
    expect(ctx.service.callsTo(SEND_PATH)).toEqual([])
    expect(ctx.feedback.texts).toEqual(['请输入正确的手机号码'])
    expect(vm.responseCode).toBe(false)
  })

  it('a sent code counts down from 60 each second and stops before 0, bringing the link back', async () => {
    const { ctx, vm } = await inDialog()
    ctx.service.on(SEND_PATH, ok())
    vm.phoneBlur(PHONE)
    await vm.sendCode()
    expect(ctx.service.lastCall(SEND_PATH)).toMatchObject({ method: 'POST', params: { mobile: PHONE } })
    expect(ctx.feedback.toasts).toEqual([{ text: '验证码发送成功！', options: { icon: 'success' } }])
    expect(vm).toMatchObject({ responseCode: true, countDown: 60 })
    vi.advanceTimersByTime(1000)
    expect(vm.countDown).toBe(59)
    // 58 more ticks take 59 to 1. The tick after that finds countDown at 1, stops the timer and
    // lowers responseCode without counting down, so 0 is never reached.
    vi.advanceTimersByTime(58_000)
    expect(vm).toMatchObject({ responseCode: true, countDown: 1 })
    vi.advanceTimersByTime(1000)
    expect(vm.responseCode).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused code request starts no countdown', async () => {
    const { ctx, vm } = await inDialog()
    ctx.service.on(SEND_PATH, refused('请60秒后再试'))
    vm.phoneBlur(PHONE)
    await vm.sendCode()
    expect(ctx.feedback.texts).toEqual(['请60秒后再试'])
    expect(vm.responseCode).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second request counts down from 60 again, with one timer', async () => {
    const { vm } = await codeSent()
    vi.advanceTimersByTime(20_000)
    expect(vm.countDown).toBe(40)
    // Sent while the first countdown stands at 40. startCountdown clears the running interval
    // before it sets a new one; with both alive, each second would take off 2.
    await vm.sendCode()
    expect(vm).toMatchObject({ responseCode: true, countDown: 60 })
    vi.advanceTimersByTime(1000)
    expect(vm.countDown).toBe(59)
    // From 59, 58 ticks reach 1 and the 59th ends the countdown.
    vi.advanceTimersByTime(59_000)
    expect(vm.responseCode).toBe(false)
    await vm.sendCode()
    expect(vm).toMatchObject({ responseCode: true, countDown: 60 })
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    ['closing the dialog', (vm: WeChartLogin) => vm.closeDialog()],
    ['leaving the screen', (vm: WeChartLogin) => unload(vm)],
  ])('%s stops the countdown', async (_, end) => {
    const { vm } = await codeSent()
    vi.advanceTimersByTime(3000)
    end(vm)
    // Three ticks have passed, so 57 is left; with the interval cleared another 10 seconds must
    // not change it.
    const left = vm.countDown
    vi.advanceTimersByTime(10_000)
    expect(vm.countDown).toBe(left)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"无情拒绝" closes the dialog and goes back at once, once', async () => {
    const { ctx, vm } = await codeSent()
    vm.closeDialog()
    vm.closeDialog() // the widget's own close event after the view closed it
    expect(vm.dialogOpen).toBe(false)
    // The second call returned at the dialogOpen check. With a delay of 0 leave navigates
    // directly, so no clock has to move.
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  // The last two rows fix the order of the checks: phone, then sent code, then typed code, with
  // only the first failure toasted.
  it.each([
    ['an invalid phone', { phoneValide: false, responseCode: true, valideCode: '1234' }, '请输入正确的手机号码'],
    ['no code sent', { phoneValide: true, responseCode: false, valideCode: '1234' }, '请先点击发送验证码！'],
    ['no code typed', { phoneValide: true, responseCode: true, valideCode: '' }, '请输入验证码'],
    ['everything missing', { phoneValide: false, responseCode: false, valideCode: '' }, '请输入正确的手机号码'],
    ['no code sent nor typed', { phoneValide: true, responseCode: false, valideCode: '' }, '请先点击发送验证码！'],
  ])('"提交" with %s: %s', async (_, state, text) => {
    const { ctx, vm } = await inDialog()
    // Overrides the flags directly instead of going through blur and send, so each row controls
    // the three checks on its own.
    Object.assign(vm, { phone: PHONE, ...state })
    await vm.submit()
    expect(ctx.feedback.toasts).toEqual([{ text, options: { icon: 'none' } }])
    expect(ctx.service.callsTo(SAVE_PATH)).toEqual([])
  })

  it('"提交" after the countdown ran out asks for a new code, even with a code typed', async () => {
    const { ctx, vm } = await codeSent()
    vm.codeBlur('246810')
    // The first 59 ticks bring 60 down to 1 and the 60th lowers responseCode, while valideCode
    // keeps 246810.
    vi.advanceTimersByTime(60_000)
    await vm.submit()
    expect(ctx.feedback.texts).toEqual(['请先点击发送验证码！'])
    expect(ctx.service.callsTo(SAVE_PATH)).toEqual([])
  })

  it('"提交" does nothing while a save is on its way', async () => {
    const { ctx, vm } = await codeSent()
    vm.codeBlur('246810')
    let answer!: () => void
    ctx.service.on(SAVE_PATH, () => new Promise((r) => (answer = () => r(refused('验证码错误')))))
    const first = vm.submit()
    // allow drops before the first await in submit, so it is false as soon as the call returns.
    expect(vm.allow).toBe(false)
    await vm.submit()
    answer()
    await first
    expect(ctx.service.callsTo(SAVE_PATH)).toHaveLength(1)
    expect(vm.allow).toBe(true)
  })

  it('saves the phone, toasts "手机号码保存成功！", closes and goes back', async () => {
    const { ctx, vm } = await codeSent()
    ctx.service.on(SAVE_PATH, ok())
    vm.codeBlur('246810')
    await vm.submit()
    expect(ctx.service.lastCall(SAVE_PATH)).toMatchObject({ method: 'POST', params: { mobile: PHONE, code: '246810' } })
    expect(ctx.feedback.toasts).toEqual([{ text: '手机号码保存成功！', options: { icon: 'success' } }])
    expect(vm).toMatchObject({ dialogOpen: false, allow: true })
    // The dialog closed at once; the step back waits for AFTER_TOAST, which 800 ms covers.
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
    // closeDialog also ended the countdown; without that its interval would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['an envelope refusal', refused('验证码错误'), ['验证码错误']],
    ['a 999 refusal', refused('请先登录', 999), ['请先登录']],
    ['a transport failure', new Error('offline'), []],
  ])('after %s the dialog stays and can be submitted again', async (_, answer, texts) => {
    const { ctx, vm } = await codeSent()
    ctx.service.on(SAVE_PATH, answer)
    vm.codeBlur('000000')
    await vm.submit()
    expect(ctx.feedback.texts).toEqual(texts)
    // responseCode is still true because a failed save leaves the countdown alone, so the same
    // sent code can be submitted again.
    expect(vm).toMatchObject({ allow: true, dialogOpen: true, responseCode: true })
    ctx.service.on(SAVE_PATH, ok())
    await vm.submit()
    expect(ctx.service.callsTo(SAVE_PATH)).toHaveLength(2)
    expect(vm.dialogOpen).toBe(false)
  })
})
