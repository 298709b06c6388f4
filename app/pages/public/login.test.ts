/*
 * Drives the sign-in page against a fake context and checks what reaches the outside: requests
 * sent, records stored, toasts shown and moves made. A test builds a page, queues service answers
 * by path, sets fields as typing would, calls the page's methods and then reads the fakes. Answers
 * must be queued before the method that sends the request. Where a move follows a toast, the fake
 * clock must be running before the sign-in, because the move is scheduled during it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../common/httpRequest'
import type { WechatLoginResult, WechatProfileResult } from '../../platform/types'
import { fakeContext, ok, refused, settle, type FakeContextOptions } from '../../testing/fakeContext'
import LoginPage, { PASSWORD_LOGIN, SMS_LOGIN, WECHAT_LOGIN } from './login'

const SEND = '/api/users/sendPhone'
const PHONE = '13800000001'
const HOME = { way: 'switchTab', url: '/pages/index/index' }

/**
 * onLoad is not run here, so a page from this helper leaves towards the home tab until a test
 * calls onLoad with back=1.
 */
function screen(options: FakeContextOptions = {}) {
  const ctx = fakeContext({ route: 'pages/public/login', ...options })
  return { ctx, vm: new LoginPage(ctx) }
}

// Restores the clock even when a test fails halfway, so a fake clock never leaks into the tests
// that wait on real promises.
afterEach(() => {
  vi.useRealTimers()
})

describe('which call "登录" sends', () => {
  type Steps = (vm: LoginPage) => void
  // A row holds its title, the typing steps, the path expected and the exact parameters. The
  // choice hangs on securitycode being non-empty, not on the mode shown, which is why the rows
  // vary the code and the mode separately.
  it.each<[string, Steps, string, Record<string, string>]>([
    ['code mode, nothing typed: the password call with an empty password', () => {}, PASSWORD_LOGIN, { loginName: '', loginPwd: '' }],
    [
      'code mode with a code: SMS sign-in',
      (vm) => Object.assign(vm, { mobile: PHONE, securitycode: '123456', password: 'secret1' }),
      SMS_LOGIN,
      { phone: PHONE, code: '123456' },
    ],
    [
      'code mode with an empty code: the last password typed',
      (vm) => Object.assign(vm, { mobile: PHONE, password: 'secret1' }),
      PASSWORD_LOGIN,
      { loginName: PHONE, loginPwd: 'secret1' },
    ],
    [
      'password mode drops the code typed before',
      (vm) => {
        // The code is typed before the switch on purpose: changeLogin empties securitycode on the
        // way to password mode, so login then finds '' and takes the password branch.
        Object.assign(vm, { mobile: PHONE, securitycode: '123456', password: 'secret1' })
        vm.changeLogin()
      },
      PASSWORD_LOGIN,
      { loginName: PHONE, loginPwd: 'secret1' },
    ],
    [
      'back in code mode, a new code selects SMS sign-in again',
      (vm) => {
        // The first switch clears 111111 and the second does not bring it back, so without the new
        // code below this row would send the password.
        Object.assign(vm, { mobile: PHONE, securitycode: '111111', password: 'secret1' })
        vm.changeLogin()
        vm.changeLogin()
        vm.securitycode = '222222'
      },
      SMS_LOGIN,
      { phone: PHONE, code: '222222' },
    ],
    [
      'fields go as typed, unchecked',
      (vm) => Object.assign(vm, { mobile: '12 34', password: ' x ' }),
      PASSWORD_LOGIN,
      { loginName: '12 34', loginPwd: ' x ' },
    ],
  ])('%s', async (_, steps, path, params) => {
    const { ctx, vm } = screen()
    // Both paths answer unsuccessfully, so login stops after the request: nothing is stored and no
    // move is left waiting on a timer.
    ctx.service.on(PASSWORD_LOGIN, refused('密码错误')).on(SMS_LOGIN, refused('验证码错误'))
    steps(vm)
    await vm.login()
    // Comparing the whole list of paths also proves that the other sign-in call was not sent as
    // well.
    expect(ctx.service.calls.map((c) => c.path)).toEqual([path])
    expect(ctx.service.lastCall(path)?.params).toEqual(params)
  })
})

describe('the mode switch', () => {
  it('clears the code going to password mode, keeps the password both ways, and says where it goes next', () => {
    const { vm } = screen()
    Object.assign(vm, { securitycode: '123456', password: 'secret1' })
    vm.changeLogin()
    // iscode true means the password row is shown, and changeText names the mode the next tap
    // leads to, not the current one.
    expect(vm).toMatchObject({ iscode: true, changeText: '点击切换验证码登陆', securitycode: '', password: 'secret1' })
    vm.changeLogin()
    expect(vm).toMatchObject({ iscode: false, changeText: '点击切换密码登陆', securitycode: '', password: 'secret1' })
  })
})

describe('password and SMS sign-in', () => {
  it.each([
    ['password', PASSWORD_LOGIN, ''],
    ['SMS', SMS_LOGIN, '123456'],
  ])('%s: stores the phone typed and the token, toasts, and goes home 200 ms later', async (_, path, code) => {
    vi.useFakeTimers()
    // An older record is put in storage first, to show that userInfo is replaced as a whole and
    // the old token does not survive.
    const { ctx, vm } = screen({ storage: { userInfo: { token: 'old' } } })
    ctx.service.on(path, ok({ token: 'tok-1', userId: 3 }))
    // The password is filled in for both rows; in the SMS row the non-empty code wins over it.
    Object.assign(vm, { mobile: PHONE, password: 'secret1', securitycode: code })
    await vm.login()
    expect(ctx.memory.get('userInfo')).toEqual({ loginName: PHONE, token: 'tok-1' })
    expect(vm.logining).toBe(false)
    expect(ctx.feedback.texts).toEqual(['登陆成功！'])
    // 199 ms and then 1 ms pin the delay to exactly 200: a shorter one fails the first check, a
    // longer one the second.
    vi.advanceTimersByTime(199)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([HOME])
  })

  // Four ways to fail, each ending at a different point of login: the 999 is thrown and login
  // shows its message itself; the plain refusal returns quietly after the client's toast; status 1
  // stops at the missing data; a transport error has no body to take a message from.
  it.each([
    ['a refusal (999) shows its message', refused('请先登录', 999), ['请先登录']],
    ['an unsuccessful answer shows the service client toast only', refused('密码错误'), ['密码错误']],
    ['success without data signs nobody in', { status: 1, msg: '' }, []],
    ['no answer at all shows nothing', new TransportError('network error'), []],
  ])('%s and frees the button', async (_, answer, texts) => {
    vi.useFakeTimers()
    const { ctx, vm } = screen()
    ctx.service.on(PASSWORD_LOGIN, answer)
    vm.mobile = PHONE
    await vm.login()
    expect(vm.logining).toBe(false)
    expect(ctx.feedback.texts).toEqual(texts)
    // The empty string is what this storage gives for a key that was never set.
    expect(ctx.memory.get('userInfo')).toBe('')
    // Runs out the clock, so a move home scheduled by mistake would show up in the next check.
    vi.runAllTimers()
    expect(ctx.navigation.moves).toEqual([])
    expect(vm.mobile).toBe(PHONE)
  })

  it('sends once for taps while the first is on its way', async () => {
    let answer!: (v: ReturnType<typeof ok>) => void
    const { ctx, vm } = screen()
    // The first request hangs until the test calls answer; the second answer serves the login made
    // after the button is free again.
    ctx.service.on(PASSWORD_LOGIN, () => new Promise((r) => (answer = r)), refused('密码错误'))
    const first = vm.login()
    // The flag is set before login first awaits, so it already holds when the call returns its
    // promise; a second tap cannot slip in between.
    expect(vm.logining).toBe(true)
    await vm.login()
    await vm.login()
    // Lets the pending request reach the fake, since answer is assigned only when that promise is
    // created.
    await settle()
    answer(refused('密码错误'))
    await first
    expect(ctx.service.callsTo(PASSWORD_LOGIN)).toHaveLength(1)
    expect(vm.logining).toBe(false)
    await vm.login()
    expect(ctx.service.callsTo(PASSWORD_LOGIN)).toHaveLength(2)
  })

  it('keeps the number that was sent, even if the field changes before the answer', async () => {
    let answer!: (v: ReturnType<typeof ok>) => void
    const { ctx, vm } = screen()
    ctx.service.on(PASSWORD_LOGIN, () => new Promise((r) => (answer = r)))
    vm.mobile = PHONE
    const pending = vm.login()
    await settle()
    // login copied the number before sending, so this later edit must not end up as loginName
    // beside a token that belongs to the first number.
    vm.mobile = '13900000000'
    answer(ok({ token: 'tok-1' }))
    await pending
    expect(ctx.memory.get('userInfo')).toEqual({ loginName: PHONE, token: 'tok-1' })
  })
})

describe('发送验证码', () => {
  // The refused numbers break one rule each: 128 is not an accepted prefix, and 1380000000 has ten
  // digits instead of eleven. Neither reaches the service.
  it.each([
    ['13800000001', true],
    ['12800000001', false],
    ['1380000000', false],
  ])('%s: sent %s', async (mobile, sent) => {
    const { ctx, vm } = screen()
    ctx.service.on(SEND, ok())
    vm.mobile = mobile
    await vm.sendCode()
    expect(ctx.service.callsTo(SEND).map((c) => c.params)).toEqual(sent ? [{ phone: mobile }] : [])
    expect(ctx.feedback.texts).toEqual([sent ? '验证码发送成功！' : '手机号码输入错误！'])
  })

  it('sends again on every tap: there is no countdown', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(SEND, ok())
    vm.mobile = PHONE
    await vm.sendCode()
    await vm.sendCode()
    expect(ctx.service.callsTo(SEND)).toHaveLength(2)
  })
})

describe('WeChat sign-in', () => {
  // The page reads just the code and the union id from this result. The openid here differs from
  // those in the service's answers, so storing the wrong one would be noticed.
  const LOGIN: WechatLoginResult = { code: 'c0de', authResult: { unionid: 'union-7', openid: 'open-app' } }
  const PROFILE = {
    userInfo: { nickName: '微信小桔', avatarUrl: 'http://service.test/upload/api-img/wx.png' },
  } as WechatProfileResult
  const USER = { username: '微信小桔', pic: 'http://service.test/upload/api-img/wx.png' }

  // Both WeChat steps succeed unless a test replaces one, and the spies are returned so that a
  // test can count how often the sheet was opened.
  function wechat(options: { login?: () => Promise<WechatLoginResult>; profile?: () => Promise<WechatProfileResult> } = {}) {
    const login = vi.fn(options.login ?? (async () => LOGIN))
    const getUserInfo = vi.fn(options.profile ?? (async () => PROFILE))
    return { ...screen({ platform: { wechat: { login, getUserInfo } } }), login, getUserInfo }
  }

  it('status 1: only the token goes into userInfo, then home 200 ms after the toast', async () => {
    vi.useFakeTimers()
    const { ctx, vm } = wechat()
    ctx.service.on(WECHAT_LOGIN, ok({ token: 'wx-tok' }))
    // A phone is typed although WeChat sign-in ignores it: the stored userInfo must carry no
    // loginName.
    vm.mobile = PHONE
    await vm.wxLogin()
    expect(ctx.service.lastCall(WECHAT_LOGIN)?.params).toEqual({ unionid: 'union-7', code: 'c0de' })
    expect(vm.unionId).toBe('union-7')
    expect(ctx.memory.get('userInfo')).toEqual({ token: 'wx-tok' })
    expect(ctx.memory.get('user')).toEqual(USER)
    expect(ctx.feedback.texts).toEqual(['登录成功'])
    vi.advanceTimersByTime(199)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([HOME])
  })

  it('every sign-in sends the code WeChat gave that sign-in beside the union id', async () => {
    // Each WeChat login takes the next code, so a page that reused the first one would send c-1
    // twice. The 901 answer keeps the page unsigned, and the busy flag is released in between, so
    // the second call runs.
    const codes = ['c-1', 'c-2']
    const { ctx, vm } = wechat({ login: async () => ({ ...LOGIN, code: codes.shift()! }) })
    ctx.service.on(WECHAT_LOGIN, { status: 901, msg: '请绑定手机号', data: { openid: 'open-9' } })
    await vm.wxLogin()
    await vm.wxLogin()
    expect(ctx.service.callsTo(WECHAT_LOGIN).map((c) => c.params)).toEqual([
      { unionid: 'union-7', code: 'c-1' },
      { unionid: 'union-7', code: 'c-2' },
    ])
  })

  it('901: keeps unionid, the profile and openid for the phone binding and opens it', async () => {
    vi.useFakeTimers()
    const { ctx, vm } = wechat()
    ctx.service.on(WECHAT_LOGIN, { status: 901, msg: '请绑定手机号', data: { openid: 'open-9' } })
    await vm.wxLogin()
    // The dump is the entire storage, so it also shows that no userInfo was written: the member is
    // not signed in until a phone is bound.
    expect(ctx.memory.dump()).toEqual({ unionid: 'union-7', user: USER, openid: 'open-9' })
    expect(ctx.feedback.texts).toEqual(['请绑定手机号'])
    // The move to the binding screen is made at once; running the timers shows that no delayed
    // move home follows it.
    vi.runAllTimers()
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/subPackage/bindmobile/bindmobile' }])
  })

  it('another unsuccessful answer keeps openid and stays', async () => {
    const { ctx, vm } = wechat()
    ctx.service.on(WECHAT_LOGIN, { status: -1, msg: '账号已停用', data: { openid: 'open-2' } })
    await vm.wxLogin()
    expect(ctx.memory.get('openid')).toBe('open-2')
    expect(ctx.memory.get('userInfo')).toBe('')
    expect(ctx.navigation.moves).toEqual([])
  })

  // Here the 999 arrives as a thrown envelope. Unlike the phone sign-in, this path shows no
  // message of its own and just keeps the openid.
  it('a refusal stores openid from the refusal body and stays', async () => {
    const { ctx, vm } = wechat()
    ctx.service.on(WECHAT_LOGIN, { status: 999, msg: '请先登录', data: { openid: 'open-r' } })
    await vm.wxLogin()
    expect(ctx.memory.get('openid')).toBe('open-r')
    expect(ctx.memory.get('userInfo')).toBe('')
    expect(ctx.navigation.moves).toEqual([])
    expect(ctx.feedback.texts).toEqual([])
  })

  // Storage is written after both WeChat steps, so even a profile refused after a successful login
  // leaves nothing behind.
  it.each([
    ['a cancelled sign-in', { login: () => Promise.reject(new Error('cancelled')) }],
    ['a refused profile', { profile: () => Promise.reject(new Error('denied')) }],
  ])('%s ends silently: nothing stored, nothing sent', async (_, options) => {
    const { ctx, vm } = wechat(options)
    await vm.wxLogin()
    expect(ctx.service.calls).toEqual([])
    expect(ctx.memory.dump()).toEqual({})
    expect(ctx.feedback.texts).toEqual([])
    expect(ctx.navigation.moves).toEqual([])
  })

  it('runs one sign-in for taps while one is under way', async () => {
    let agree!: (r: WechatLoginResult) => void
    const { ctx, vm, login } = wechat({ login: () => new Promise((r) => (agree = r)) })
    ctx.service.on(WECHAT_LOGIN, ok({ token: 'wx-tok' }))
    const first = vm.wxLogin()
    await vm.wxLogin()
    // No settling is needed first: wxLogin runs straight through to the WeChat login call, so
    // agree is already assigned.
    agree(LOGIN)
    await first
    expect(login).toHaveBeenCalledTimes(1)
    expect(ctx.service.callsTo(WECHAT_LOGIN)).toHaveLength(1)
  })
})

describe('moves', () => {
  it.each<[string, (vm: LoginPage) => void, unknown[]]>([
    ['the back arrow switches to the home tab', (vm) => vm.back(), [HOME]],
    ['tab "注册" opens the form to register', (vm) => vm.tabClick(1), [{ way: 'navigateTo', url: '/subPackage/forgetPwd/forgetPwd?type=regist' }]],
    ['tab "登陆" stays', (vm) => vm.tabClick(0), []],
    ['"忘记密码?" opens the form to set a password', (vm) => vm.forgetPwd(), [{ way: 'navigateTo', url: '/subPackage/forgetPwd/forgetPwd?type=forget' }]],
  ])('%s', (_, act, moves) => {
    const { ctx, vm } = screen()
    act(vm)
    expect(ctx.navigation.moves).toEqual(moves)
  })
})

describe('opened by an action that needs a member (back=1)', () => {
  const BACK = { way: 'navigateBack', delta: 1 }

  // The page is built in the test body, so each row receives its context to queue the answer
  // there.
  it.each<[string, (vm: LoginPage, ctx: ReturnType<typeof screen>['ctx']) => Promise<void>]>([
    ['a password sign-in', async (vm, ctx) => {
      ctx.service.on(PASSWORD_LOGIN, ok({ token: 'tok-2' }))
      Object.assign(vm, { mobile: PHONE, password: 'secret1' })
      await vm.login()
    }],
    ['a WeChat sign-in', async (vm, ctx) => {
      ctx.service.on(WECHAT_LOGIN, ok({ token: 'tok-3' }))
      await vm.wxLogin()
    }],
  ])('%s goes back to that screen 200 ms after the toast, not home', async (_, signIn) => {
    vi.useFakeTimers()
    const { ctx, vm } = screen({
      platform: {
        wechat: {
          login: async () => ({ code: 'c1', authResult: { unionid: 'u1' } }) as WechatLoginResult,
          getUserInfo: async () => ({ userInfo: { nickName: '阿桔', avatarUrl: 'http://wx.test/a.png' } }) as WechatProfileResult,
        },
      },
    })
    // The mark is compared with the text '1', as a query carries it, and is read again when the
    // delayed move fires.
    vm.onLoad({ back: '1' })
    await signIn(vm, ctx)
    vi.advanceTimersByTime(199)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([BACK])
  })

  it('its back arrow goes back to that screen too; without the mark the arrow and a sign-in go home', async () => {
    const asked = screen()
    asked.vm.onLoad({ back: '1' })
    asked.vm.back()
    expect(asked.ctx.navigation.moves).toEqual([BACK])
    vi.useFakeTimers()
    const plain = screen()
    plain.vm.onLoad({})
    plain.ctx.service.on(PASSWORD_LOGIN, ok({ token: 'tok-4' }))
    plain.vm.mobile = PHONE
    await plain.vm.login()
    vi.advanceTimersByTime(200)
    plain.vm.back()
    // Two moves: the first from the timer after the sign-in, the second from the arrow, both
    // through the same back method.
    expect(plain.ctx.navigation.moves).toEqual([HOME, HOME])
  })
})
