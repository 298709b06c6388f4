/*
 * Opens the invitation screen on a scripted answer and checks what reaches the clipboard and the
 * WeChat share call. Both actions depend on the code loaded by onLoad(): with one they pass it on,
 * without one they return before touching the platform. A failed copy is reported to the member,
 * whereas a cancelled share stays silent.
 */
import { describe, expect, it, vi } from 'vitest'
import config from '../../config'
import type { ShareRequest } from '../../platform/types'
import { fakeContext, ok, refused, type Answer } from '../../testing/fakeContext'
import SharePage, { registerLink } from './sharepage'

/**
 * Written out instead of imported, so a changed path in the screen makes these cases fail.
 */
const DETAIL = '/api/user_center/shareDetail'
const CODE = 'JH8K2Q'

/**
 * The second argument is spread over the whole context options, which is why callers wrap their
 * fakes in a platform key. Passing undefined as the answer selects the default code and picture.
 */
async function open(answer: Answer = ok({ inviteCode: CODE, inviteQrcode: 'http://pic.test/qr/JH8K2Q.png' }), platform: Parameters<typeof fakeContext>[0] = {}) {
  const ctx = fakeContext({ route: 'subPackage/sharepage/sharepage', ...platform })
  ctx.service.on(DETAIL, answer)
  const vm = new SharePage(ctx)
  await vm.onLoad()
  return { ctx, vm }
}

describe('the invitation', () => {
  it('asks for the code without parameters and shows the code and its picture', async () => {
    const { ctx, vm } = await open()
    expect(ctx.service.lastCall(DETAIL)).toMatchObject({ method: 'GET', params: {} })
    expect(vm.inviteCode).toBe(CODE)
    expect(vm.inviteQrcode).toBe('http://pic.test/qr/JH8K2Q.png')
  })

  it('the link is the service\'s registration page with the code, escaped', () => {
    expect(registerLink('http://mall.test', 'AB12')).toBe('http://mall.test/mregister?inviteCode=AB12')
    // Unescaped, the "&" would end the parameter and the page would receive the code as "A".
    expect(registerLink('http://mall.test', 'A&B=1')).toBe('http://mall.test/mregister?inviteCode=A%26B%3D1')
  })
})

describe('"复制邀请码"', () => {
  it('puts the code on the clipboard and says so', async () => {
    const setClipboardData = vi.fn(() => Promise.resolve())
    const { ctx, vm } = await open(undefined, { platform: { clipboard: { setClipboardData } } })
    await vm.copy()
    expect(setClipboardData).toHaveBeenCalledWith(CODE)
    expect(ctx.feedback.texts).toEqual(['分享链接已复制到剪切板！'])
  })

  it('a clipboard that refuses is not reported as copied', async () => {
    const setClipboardData = vi.fn(() => Promise.reject(new Error('denied')))
    const { ctx, vm } = await open(undefined, { platform: { clipboard: { setClipboardData } } })
    await vm.copy()
    // The list holds the failure text alone, which proves that the success toast is skipped when
    // the clipboard rejects.
    expect(ctx.feedback.texts).toEqual(['复制失败，请长按邀请码复制'])
  })
})

describe('"立即邀请"', () => {
  it('shares a web page to a WeChat chat: the title, the registration link, no summary, no picture', async () => {
    const share = vi.fn((_: ShareRequest) => Promise.resolve())
    const { vm } = await open(undefined, { platform: { share: { share } } })
    await vm.invite()
    expect(share).toHaveBeenCalledTimes(1)
    // Compares the whole request, so an added summary or picture field would fail here.
    expect(share.mock.calls[0][0]).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      title: '朋友邀请你来注册拉~',
      href: `${config.apiroot}/mregister?inviteCode=${CODE}`,
    })
  })

  it('a share cancelled in the chat picker says nothing', async () => {
    const share = vi.fn(() => Promise.reject(new Error('cancelled')))
    const { ctx, vm } = await open(undefined, { platform: { share: { share } } })
    // invite() swallows the rejection; otherwise a cancelled share would surface as an unhandled
    // error from the tap.
    await expect(vm.invite()).resolves.toBeUndefined()
    expect(ctx.feedback.texts).toEqual([])
  })
})

describe('before a code arrives', () => {
  // All three rows leave inviteCode empty, by a refusal, a thrown error and an ok answer with an
  // empty code.
  it.each<[string, Answer]>([
    ['refused', refused('请先登录', 999)],
    ['unreachable', new TypeError('network down')],
    ['answered without a code', ok({ inviteCode: '', inviteQrcode: '' })],
  ])('%s: copy and share do nothing', async (_, answer) => {
    const setClipboardData = vi.fn(() => Promise.resolve())
    const share = vi.fn(() => Promise.resolve())
    const { ctx, vm } = await open(answer, { platform: { clipboard: { setClipboardData }, share: { share } } })
    expect(vm.inviteCode).toBe('')
    await vm.copy()
    await vm.invite()
    expect(setClipboardData).not.toHaveBeenCalled()
    expect(share).not.toHaveBeenCalled()
    // Filtered because a failed load may show a toast of its own; both copy messages contain 复制,
    // so neither can slip through.
    expect(ctx.feedback.texts.filter((t) => t.includes('复制'))).toEqual([])
  })
})
