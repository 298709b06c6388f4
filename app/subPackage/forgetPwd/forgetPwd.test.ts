/*
 * Drives the account form through a fake context, from the route's query and the typed fields to
 * the call that `submit` sends, then on to what the answer does to storage, navigation and toasts.
 * `form` builds and loads a page and `typeAll` fills it. A test that submits scripts the service's
 * answer first, unless it expects no call. Where a delayed move matters, fake timers are on before
 * the page is built, so the wait can be stepped through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type Envelope } from '../../common/httpRequest'
import type { Query } from '../../host/page'
import { fakeContext, ok, refused, settle, type FakeContextOptions } from '../../testing/fakeContext'
import ForgetPwdPage, { CHANGE_LOGIN_PWD, REGISTER, RESET_LOGIN_PWD, type FormRow } from './forgetPwd'

const SEND = '/api/users/sendPhone'
const PHONE = '13800000001'
const SIGNED_IN = { userInfo: { token: 'tok-old', loginName: PHONE }, userDetail: { userId: 1 }, mycity: '东莞市' }
const TO_LOGIN = { way: 'navigateTo', url: '/pages/public/login' }

function form(query: Query, options: FakeContextOptions = {}) {
  const ctx = fakeContext({ route: 'subPackage/forgetPwd/forgetPwd', ...options })
  const vm = new ForgetPwdPage(ctx)
  vm.onLoad(query)
  return { ctx, vm }
}

/** every field typed, so that each mode shows what it picks */
function typeAll(vm: ForgetPwdPage) {
  // `again` differs from `newPwd` here, so a submission that still goes out shows that the two are
  // not compared, and exact params show that `again` is not sent.
  Object.assign(vm, { phone: PHONE, code: '123456', oldPwd: 'old123', newPwd: 'new456', again: 'other789' })
  // A code locked by the route must survive the typing, as it would on the screen.
  if (!vm.isdisbale) vm.Invitation_code = 'INV42'
}

// Runs after a failed test too, so fake timers can't leak into the next one and stall its waits.
afterEach(() => {
  vi.useRealTimers()
})

describe('on load', () => {
  // `forget` has no entry in the page's titles, so the bar keeps what it had and the list of
  // titles set stays empty.
  it.each([
    ['reset', ['重置密码']],
    ['regist', ['注册']],
    ['forget', []],
  ])('type %s sets the titles %j', (type, titles) => {
    const { ctx, vm } = form({ type })
    expect(vm.inType).toBe(type)
    expect(ctx.titles).toEqual(titles)
  })

  it('an invitation code from the route fills the field and locks it', () => {
    const { vm } = form({ type: 'regist', myinvitationcode: 'ABC&1' })
    expect(vm).toMatchObject({ Invitation_code: 'ABC&1', isdisbale: true })
  })

  it('without one the field stays open', () => {
    const { vm } = form({ type: 'regist' })
    expect(vm).toMatchObject({ Invitation_code: '', isdisbale: false })
  })
})

describe('rows per mode', () => {
  const ALL: FormRow[] = ['tabs', 'phone', 'code', 'oldPwd', 'newPwd', 'again', 'invitation']
  // `toString` is a name that plain objects inherit. The page tests for an own key of its row
  // table; a plain lookup would find the inherited function and fail on `includes`.
  it.each<[string, Query, FormRow[]]>([
    ['regist', { type: 'regist' }, ['tabs', 'phone', 'code', 'invitation']],
    ['forget', { type: 'forget' }, ['phone', 'code', 'newPwd', 'again']],
    ['reset', { type: 'reset' }, ['phone', 'oldPwd', 'newPwd', 'again']],
    ['no type', {}, []],
    ['an unknown type', { type: 'toString' }, []],
  ])('%s', (_, query, rows) => {
    const { vm } = form(query)
    // The filter keeps the order of `ALL`, so the expected rows must be written in that order too.
    expect(ALL.filter((row) => vm.shows(row))).toEqual(rows)
  })
})

describe('"提交" sends the call of the mode', () => {
  it.each<[string, Query, string, Record<string, string>]>([
    ['reset: old and new password', { type: 'reset' }, CHANGE_LOGIN_PWD, { oldPwd: 'old123', newPwd: 'new456' }],
    // the phone goes along so that the service can tell whose password the code is for
    ['forget: code, new password and the phone', { type: 'forget' }, RESET_LOGIN_PWD, { code: '123456', loginPwd: 'new456', phone: PHONE }],
  ])('%s', async (_, query, path, params) => {
    const { ctx, vm } = form(query)
    // An unsuccessful answer stops `submit` right after the call, so no storage is cleared and no
    // delayed move is left behind.
    ctx.service.on(path, refused('验证码错误'))
    typeAll(vm)
    await vm.submit()
    // Comparing the whole list of calls also catches an extra call to another path.
    expect(ctx.service.calls.map((c) => c.path)).toEqual([path])
    expect(ctx.service.lastCall(path)?.params).toEqual(params)
  })

  it('regist: the password row is not there, so loginPwd goes empty; the invitation code from the route goes', async () => {
    const { ctx, vm } = form({ type: 'regist', myinvitationcode: 'INV7' })
    ctx.service.on(REGISTER, refused('验证码错误'))
    // `typeAll` is not used because it would fill `newPwd`, which registration sends as `loginPwd`
    // although no row shows it.
    Object.assign(vm, { phone: PHONE, code: '123456' })
    await vm.submit()
    expect(ctx.service.lastCall(REGISTER)?.params).toEqual({ code: '123456', phone: PHONE, loginPwd: '', parentUserInviteCode: 'INV7' })
  })

  // Both queries fall to the default branch of `submission`, so `submit` returns before it locks
  // the button.
  it.each([[{}], [{ type: 'login' }]])('%j sends nothing', async (query) => {
    const { ctx, vm } = form(query)
    typeAll(vm)
    await vm.submit()
    expect(ctx.service.calls).toEqual([])
    expect(ctx.navigation.moves).toEqual([])
  })
})

describe('answers', () => {
  it.each(['forget', 'reset'])('%s: toast, all storage cleared at once, sign-in pushed 800 ms later', async (type) => {
    vi.useFakeTimers()
    const { ctx, vm } = form({ type }, { storage: SIGNED_IN })
    // Both paths are scripted because the modes differ: `forget` calls RESET_LOGIN_PWD, while
    // `reset` calls CHANGE_LOGIN_PWD.
    ctx.service.on(RESET_LOGIN_PWD, ok()).on(CHANGE_LOGIN_PWD, ok())
    typeAll(vm)
    await vm.submit()
    expect(ctx.feedback.texts).toEqual(['密码修改成功，请重新登录！'])
    // The whole storage must be empty, `userDetail` and `mycity` included, before the timer has
    // moved at all.
    expect(ctx.memory.dump()).toEqual({})
    expect(vm.allow).toBe(true)
    // 799 ms and then 1 ms more pin the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([TO_LOGIN])
  })

  it('regist: stores the phone and token and switches home at once, without a toast', async () => {
    vi.useFakeTimers()
    const { ctx, vm } = form({ type: 'regist' })
    ctx.service.on(REGISTER, ok({ token: 'tok-new' }))
    Object.assign(vm, { phone: PHONE, code: '123456' })
    await vm.submit()
    expect(ctx.memory.get('userInfo')).toEqual({ loginName: PHONE, token: 'tok-new' })
    // No timer has been advanced, so the switch must have happened within `submit` itself.
    expect(ctx.navigation.moves).toEqual([{ way: 'switchTab', url: '/pages/index/index' }])
    expect(ctx.feedback.texts).toEqual([])
  })

  // What stays once the sign-in is dropped: `userDetail` and `mycity`. The page touches storage
  // only after a successful answer, so this removal happens in the request layer beneath it.
  const SIGNED_OUT = Object.fromEntries(Object.entries(SIGNED_IN).filter(([key]) => key !== 'userInfo'))
  it.each<[string, Envelope | Error, string[], Record<string, unknown>]>([
    ['an unsuccessful answer', refused('验证码错误'), ['验证码错误'], SIGNED_IN],
    // the service took no sign-in: the one stored is forgotten, nothing else
    ['a refusal', refused('请先登录', 999), [], SIGNED_OUT],
    ['no answer', new TransportError('network error'), [], SIGNED_IN],
  ])('%s leaves storage and fields as they were and frees the button', async (_, answer, texts, stored) => {
    vi.useFakeTimers()
    const { ctx, vm } = form({ type: 'forget' }, { storage: SIGNED_IN })
    // Two answers in a row: the case's own for the first submission, then a success for the
    // second.
    ctx.service.on(RESET_LOGIN_PWD, answer, ok())
    typeAll(vm)
    await vm.submit()
    expect(vm).toMatchObject({ allow: true, phone: PHONE, code: '123456', newPwd: 'new456', again: 'other789' })
    expect(ctx.memory.dump()).toEqual(stored)
    expect(ctx.feedback.texts).toEqual(texts)
    // Runs out any waiting timer, so a sign-in move scheduled by mistake would show up here.
    vi.runAllTimers()
    expect(ctx.navigation.moves).toEqual([])
    // and it can be sent again
    await vm.submit()
    expect(ctx.service.callsTo(RESET_LOGIN_PWD)).toHaveLength(2)
    // Empty storage proves that the second submission got through to the success path.
    expect(ctx.memory.dump()).toEqual({})
  })

  it('sends once for taps while a submission is on its way', async () => {
    let answer!: (env: Envelope) => void
    const { ctx, vm } = form({ type: 'reset' })
    // The answer is held back until the test releases it, which keeps the first submission open
    // during the later taps.
    ctx.service.on(CHANGE_LOGIN_PWD, () => new Promise((r) => (answer = r)))
    typeAll(vm)
    const first = vm.submit()
    // `submit` sets `allow` to false before its first await, so the lock can be seen without
    // waiting.
    expect(vm.allow).toBe(false)
    await vm.submit()
    await vm.submit()
    // Gives the request time to reach the service, where `answer` is assigned; calling it earlier
    // would fail.
    await settle()
    answer(refused('旧密码错误'))
    await first
    expect(ctx.service.callsTo(CHANGE_LOGIN_PWD)).toHaveLength(1)
    expect(vm.allow).toBe(true)
  })
})

describe('发送验证码', () => {
  // The second number has ten digits and starts with 2; it ends in the toast and no call is sent.
  it.each([
    [PHONE, [{ phone: PHONE }], '验证码发送成功！'],
    ['2380000000', [], '手机号码输入错误！'],
  ])('for %s', async (phone, sent, text) => {
    const { ctx, vm } = form({ type: 'forget' })
    ctx.service.on(SEND, ok())
    vm.phone = phone
    await vm.sendCode()
    expect(ctx.service.callsTo(SEND).map((c) => c.params)).toEqual(sent)
    expect(ctx.feedback.texts).toEqual([text])
  })
})

describe('moves', () => {
  it.each<[string, (vm: ForgetPwdPage) => void, unknown[]]>([
    ['the back arrow goes back one page', (vm) => vm.back(), [{ way: 'navigateBack', delta: 1 }]],
    ['tab "登陆" pushes the sign-in screen', (vm) => vm.tabClick(0), [TO_LOGIN]],
    ['tab "注册" stays', (vm) => vm.tabClick(1), []],
  ])('%s', (_, act, moves) => {
    const { ctx, vm } = form({ type: 'regist' })
    act(vm)
    expect(ctx.navigation.moves).toEqual(moves)
  })
})
