/*
 * Checks the settings screen's rows, push switch and sign-out through a page built on a fake
 * context that records toasts, modals and moves. The context starts with a sign-in record, a
 * member detail and a city in storage, so a test can compare the whole storage with what an action
 * should leave.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KEYS } from '../../common/storage'
import { fakeContext } from '../../testing/fakeContext'
import SetPage, { ROWS } from './set'

const MEMBER = { token: 't0k3n', loginName: '13800000001' }
const DETAIL = { userId: 1, userName: '桔禾会员' }

function settings() {
  const ctx = fakeContext({ route: 'pages/set/set', storage: { [KEYS.userInfo]: MEMBER, [KEYS.userDetail]: DETAIL, [KEYS.mycity]: '东莞市' } })
  return { ctx, vm: new SetPage(ctx) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('rows', () => {
  it('are listed in order, with the version tip', () => {
    expect(ROWS.map((r) => r.title)).toEqual(['个人资料', '收货地址', '实名认证', '消息推送', '清除缓存', '关于Corlan', '检查更新'])
    expect(ROWS.find((r) => r.title === '检查更新')).toMatchObject({ kind: 'tip', tip: '当前版本 1.0.3' })
  })

  it.each(['个人资料', '收货地址', '实名认证', '清除缓存', '关于Corlan'])('"%s" only says where it would lead', (title) => {
    const { ctx, vm } = settings()
    vm.navTo(title)
    expect(ctx.feedback.toasts).toEqual([{ text: '跳转到' + title, options: { icon: 'none' } }])
    expect(ctx.navigation.moves).toEqual([])
  })

  it('the push switch starts on and says what it did each way, storing nothing', () => {
    const { ctx, vm } = settings()
    const before = ctx.memory.dump()
    expect(vm.pushOn).toBe(true)
    vm.switchPush(false)
    expect(vm.pushOn).toBe(false)
    vm.switchPush(true)
    expect(vm.pushOn).toBe(true)
    expect(ctx.feedback.texts).toEqual(['关闭消息推送', '打开消息推送'])
    expect(ctx.memory.dump()).toEqual(before)
  })
})

describe('signing out', () => {
  it('asks first, then removes only the sign-in record and goes back 200 ms later', async () => {
    // Fake timers go in before toLogout runs, since the delayed way back is scheduled inside it.
    vi.useFakeTimers()
    const { ctx, vm } = settings()
    await vm.toLogout()
    expect(ctx.feedback.modals).toEqual([{ content: '确定要退出登录么' }])
    expect(ctx.memory.dump()).toEqual({ [KEYS.userDetail]: DETAIL, [KEYS.mycity]: '东莞市' })
    expect(ctx.$store.state.hasLogin).toBe(false)
    // 199 ms shows nothing yet and one more reaches the 200 ms delay, so a shorter or longer wait
    // fails here.
    vi.advanceTimersByTime(199)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  it('a cancelled question keeps the member signed in and the screen open', async () => {
    vi.useFakeTimers()
    const { ctx, vm } = settings()
    // One scripted refusal for the coming question; without it, as in the test above, the fake
    // confirms.
    ctx.feedback.modalAnswers = [false]
    await vm.toLogout()
    expect(ctx.memory.get(KEYS.userInfo)).toEqual(MEMBER)
    // Well past the 200 ms delay, so a move scheduled despite the refusal would have shown up.
    vi.advanceTimersByTime(1000)
    expect(ctx.navigation.moves).toEqual([])
  })
})
