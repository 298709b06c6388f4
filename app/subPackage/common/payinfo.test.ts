/*
 * Checks two helpers that take a context: hasPayinfo, which asks for a receiving account and leads
 * to the account screen when there is none, and uploadPicture, which lets the member choose one
 * picture and returns its stored address. In the failures tested neither rejects: the first
 * resolves to false, the second to an empty string. `check` and `picker` build the fake context
 * for one call, and the toasts, moves and loading indicator are read from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import type { Envelope, UploadAnswer, UploadOptions } from '../../common/httpRequest'
import { PHOTO_UPLOAD } from '../buyinglist/trade'
import { BEFORE_ACCOUNT_SCREEN, GET_PAYINFO, hasPayinfo, NO_ACCOUNT, uploadPicture, UPLOADING } from './payinfo'

const ACCOUNT = { id: 3, account: 'wx_juhe', uname: '张三', eqcode: 'http://service.test/upload/users/a.png' }
const SCREEN = '/subPackage/uploadimg/uploadimg?id='

describe('the receiving-account check', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function check(answer: Envelope | Error, kind: 1 | 2 = 1) {
    const ctx = fakeContext({ storage: { userInfo: { token: 't' } } })
    ctx.service.on(GET_PAYINFO, answer)
    // hasPayinfo gets its scheduler from the caller; here it is a bare setTimeout, so the fake
    // timers decide when the account screen opens.
    const later = (ms: number, fn: () => void) => setTimeout(fn, ms)
    return { ctx, result: hasPayinfo(ctx, later, kind) }
  }

  // The columns after the answer are the result, the toasts, and whether the account screen opens.
  // A refusal counts as a missing account when text and status both fit: the same text under
  // status 0 opens nothing, and neither does another text under the default refusal status.
  it.each([
    ['an account of the kind', ok([ACCOUNT]), true, [], false],
    ['an empty list', ok([]), false, [NO_ACCOUNT], true],
    ['no WeChat account', refused('还没有添加微信收款码请先添加'), false, ['还没有添加微信收款码请先添加'], true],
    ['no Alipay account', refused('还没有添加支付宝收款码请先添加'), false, ['还没有添加支付宝收款码请先添加'], true],
    ['another refusal', refused('请先登录'), false, [], false],
    ['a missing-account text under another status', refused('还没有添加微信收款码请先添加', 0), false, [], false],
    ['no answer', new TypeError('offline'), false, [], false],
  ])('%s', async (_, answer, present, toasts, opens) => {
    const { ctx, result } = check(answer)
    expect(await result).toBe(present)
    expect(ctx.service.lastCall(GET_PAYINFO)).toMatchObject({ method: 'POST', json: { pay_type: 1 }, headers: { token: 't' } })
    expect(ctx.feedback.texts).toEqual(toasts)
    // the toast is read first: nothing opens before the delay
    vi.advanceTimersByTime(BEFORE_ACCOUNT_SCREEN - 1)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual(opens ? [{ way: 'navigateTo', url: SCREEN }] : [])
  })

  it('asks for the kind it is given', async () => {
    const { ctx, result } = check(ok([ACCOUNT]), 2)
    await result
    expect(ctx.service.lastCall(GET_PAYINFO)?.json).toEqual({ pay_type: 2 })
  })
})

describe('uploading a picture', () => {
  // The answer carries both a relative `path` and a full address; this helper must return
  // `fullPath`, whereas the comment form keeps `path`.
  const STORED = JSON.stringify({ status: 1, path: 'upload/users/q.png', fullPath: 'http://service.test/upload/users/q.png' })

  function picker(pick: () => Promise<{ tempFilePaths: string[] }>, answer: UploadAnswer | Error = { statusCode: 200, data: STORED }) {
    const chooseImage = vi.fn(pick)
    const ctx = fakeContext({ platform: { images: { chooseImage } } })
    // Sampled inside the upload, because the indicator is gone again by the time uploadPicture
    // resolves.
    const loadingWhileSent: boolean[] = []
    const upload = vi.spyOn(ctx.$Request, 'upload').mockImplementation(async (o: UploadOptions) => {
      loadingWhileSent.push(ctx.feedback.loading && ctx.feedback.loadingText === UPLOADING)
      if (answer instanceof Error) o.fail?.(answer)
      else o.success?.(answer)
      o.complete?.()
    })
    return { ctx, chooseImage, upload, loadingWhileSent }
  }

  it('uploads one picture as headPic under "加载中" and gives its fullPath', async () => {
    const { ctx, chooseImage, upload, loadingWhileSent } = picker(async () => ({ tempFilePaths: ['blob:pic'] }))
    expect(await uploadPicture(ctx)).toBe('http://service.test/upload/users/q.png')
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'] })
    expect(upload.mock.calls[0][0]).toMatchObject({ url: PHOTO_UPLOAD, name: 'headPic', filePath: 'blob:pic' })
    expect(upload.mock.calls[0][0].formData).toBeUndefined()
    expect(loadingWhileSent).toEqual([true])
    expect(ctx.feedback.loading).toBe(false)
  })

  it.each([
    ['a failed upload', new TypeError('offline')],
    ['a refusal', { statusCode: 200, data: JSON.stringify({ status: -1, msg: '只能上传图片' }) }],
    ['an answer that is no JSON', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
  ])('gives nothing for %s and ends the indicator', async (_, answer) => {
    // The indicator is shown before the upload starts, so a failure has to end it as well; left
    // on, it would outlast the call.
    const { ctx } = picker(async () => ({ tempFilePaths: ['blob:pic'] }), answer)
    expect(await uploadPicture(ctx)).toBe('')
    expect(ctx.feedback.loading).toBe(false)
  })

  it('uploads nothing when the member chooses nothing', async () => {
    // A chooser closed without a choice rejects; the helper has to catch that and stop before the
    // upload.
    const { ctx, upload } = picker(() => Promise.reject(new Error('cancel')))
    expect(await uploadPicture(ctx)).toBe('')
    expect(upload).not.toHaveBeenCalled()
    expect(ctx.feedback.loading).toBe(false)
  })
})
