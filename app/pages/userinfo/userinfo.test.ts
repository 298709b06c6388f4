/*
 * Drives the profile page against a fake context, with the image picker and the upload replaced,
 * and checks what it shows, sends and leaves alone. A shared helper opens the page with a member
 * record; the tests then call its methods as the screen would. The portrait flow runs from pick to
 * upload to a stored server path, which a later save sends. The saving tests follow the lock
 * against double taps and the delayed return, using fake timers where the delay matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UploadAnswer, UploadOptions } from '../../common/httpRequest'
import { routeUrl, parseUrl } from '../../host/url'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import type { UserDetail } from '../user/user'
import UserinfoPage from './userinfo'

/**
 * Written out here instead of imported from the page, so changing the page's address makes the
 * saving tests fail.
 */
const SAVE = '/api/Usercentinfo/editUserInfo'
const DETAIL: UserDetail = { userId: 1, userName: '桔禾会员', userPhoto: 'http://service.test/upload/face/1.jpg', userSex: 1 }
const PICKED = 'blob:http://localhost/picked-1'

/** the query the user centre sends, as the host hands it over */
const queryOf = (detail: unknown) => parseUrl(routeUrl('/pages/userinfo/userinfo', { userDetail: detail })).query

function profile(options: { pick?: () => Promise<{ tempFilePaths: string[] }>; uploadAnswer?: UploadAnswer | Error; detail?: unknown } = {}) {
  const chooseImage = vi.fn(options.pick ?? (async () => ({ tempFilePaths: [PICKED] })))
  const ctx = fakeContext({ route: 'pages/userinfo/userinfo', platform: { images: { chooseImage } } })
  // Runs the callbacks before resolving, and an Error goes to `fail` instead of rejecting. After
  // `await vm.changePhoto()` the page has therefore already handled the answer.
  const upload = vi.spyOn(ctx.$Request, 'upload').mockImplementation(async (o: UploadOptions) => {
    const answer = options.uploadAnswer ?? { statusCode: 200, data: JSON.stringify({ status: 1, path: 'upload/face/77.jpg', fullPath: 'http://service.test/upload/face/77.jpg' }) }
    if (answer instanceof Error) o.fail?.(answer)
    else o.success?.(answer)
    o.complete?.()
  })
  ctx.service.on(SAVE, ok())
  const vm = new UserinfoPage(ctx)
  // Leaving out `detail` means DETAIL, so the tests for a missing or broken record build their own
  // page.
  vm.onLoad(options.detail === undefined ? queryOf(DETAIL) : queryOf(options.detail))
  return { ctx, vm, chooseImage, upload }
}

afterEach(() => {
  // Some saving tests install fake timers; left in place they would freeze the clock for the tests
  // that follow.
  vi.useRealTimers()
})

describe('opening', () => {
  it('takes the handed-over record', () => {
    const { vm } = profile()
    expect(vm.userInfo).toEqual(DETAIL)
    expect(vm.portrait).toBe(DETAIL.userPhoto)
    expect(vm.sexLabel).toBe('男')
  })

  it('without a record shows the placeholder, no nickname and no sex', () => {
    const ctx = fakeContext()
    const vm = new UserinfoPage(ctx)
    vm.onLoad({})
    expect(vm.userInfo).toEqual({})
    expect(vm.portrait).toBe('/static/missing-face.png')
    expect(vm.userInfo.userName).toBeUndefined()
    expect(vm.sexLabel).toBe('')
  })

  it('a record that is no JSON is ignored', () => {
    const vm = new UserinfoPage(fakeContext())
    vm.onLoad({ userDetail: '{"userName":' })
    expect(vm.userInfo).toEqual({})
  })
})

describe('portrait', () => {
  it('picks one compressed picture, uploads it as headPic and shows it', async () => {
    const { vm, chooseImage, upload } = profile()
    await vm.changePhoto()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'] })
    expect(upload).toHaveBeenCalledTimes(1)
    const options = upload.mock.calls[0][0]
    // The exact key list also catches an added option, which `toMatchObject` below would let
    // through.
    expect(Object.keys(options).sort()).toEqual(['filePath', 'name', 'success', 'url'])
    expect(options).toMatchObject({ url: '/api/Usercentinfo/editPhoto', filePath: PICKED, name: 'headPic' })
    expect(vm.modifyPath).toBe('upload/face/77.jpg')
    // The screen shows the local picture while `modifyPath` holds the server path; the two must
    // stay separate.
    expect(vm.portrait).toBe(PICKED)
  })

  // The last column is the expected number of uploads: 0 when the pick yields no file, 1 when the
  // upload ran but gave no usable path.
  it.each([
    ['a cancelled pick', { pick: () => Promise.reject(new Error('cancel')) }, 0],
    ['an empty pick', { pick: async () => ({ tempFilePaths: [] }) }, 0],
    ['a failed upload', { uploadAnswer: new Error('network') }, 1],
    ['an answer that is no JSON', { uploadAnswer: { statusCode: 502, data: '<html>Bad Gateway</html>' } }, 1],
    ['a refusal without a path', { uploadAnswer: { statusCode: 200, data: JSON.stringify(refused('请先登录', 999)) } }, 1],
  ])('%s changes nothing', async (_, options, uploads) => {
    const { vm, upload } = profile(options)
    await vm.changePhoto()
    expect(upload).toHaveBeenCalledTimes(uploads)
    expect(vm.modifyPath).toBe('')
    expect(vm.portrait).toBe(DETAIL.userPhoto)
  })
})

describe('saving', () => {
  it('without a new portrait sends userPhoto empty, and goes back 800 ms after success without a toast', async () => {
    vi.useFakeTimers()
    const { ctx, vm } = profile()
    vm.setName('新名字')
    vm.pickSex(2)
    await vm.save()
    expect(ctx.service.lastCall(SAVE)).toMatchObject({ method: 'POST', params: { userPhoto: '', userName: '新名字', userSex: '2' } })
    expect(ctx.feedback.texts).toEqual([])
    // 799 ms is still too early; one more makes the full 800 and triggers the return.
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  it('with a new portrait sends its server path, not the local picture', async () => {
    const { ctx, vm } = profile()
    await vm.changePhoto()
    await vm.save()
    expect(ctx.service.lastCall(SAVE)?.params).toEqual({ userPhoto: 'upload/face/77.jpg', userName: '桔禾会员', userSex: '1' })
  })

  it('ignores a second tap while the first save is on its way', async () => {
    const { ctx, vm } = profile()
    let answer!: () => void
    // Holds the save open until `answer()` is called; `answer` is only assigned once the request
    // reaches this handler.
    ctx.service.on(SAVE, () => new Promise((resolve) => (answer = () => resolve(ok()))))
    const first = vm.save()
    // The lock is set before the first await in `save()`, so it can be checked without waiting.
    expect(vm.allow).toBe(false)
    await vm.save()
    expect(ctx.service.callsTo(SAVE)).toHaveLength(1)
    answer()
    await first
    expect(vm.allow).toBe(true)
  })

  // The last column lists the expected toasts. `save()` shows none itself, so the refusal's text
  // comes from the request layer.
  it.each([
    ['a refusal', refused('昵称不能为空'), ['昵称不能为空']],
    ['a 999 rejection', refused('请先登录', 999), []],
    ['a transport failure', new Error('offline'), []],
  ])('%s keeps the screen and lets the member try again', async (_, answer, toasts) => {
    vi.useFakeTimers()
    const { ctx, vm } = profile()
    ctx.service.on(SAVE, answer)
    await vm.save()
    expect(vm.allow).toBe(true)
    expect(ctx.feedback.texts).toEqual(toasts)
    vi.advanceTimersByTime(2000)
    expect(ctx.navigation.moves).toEqual([])
  })

  it('a sex outside the list is not taken', () => {
    const { vm } = profile()
    // Three labels allow indexes 0 to 2, so 3 is dropped and the record keeps 1.
    vm.pickSex(3)
    expect(vm.userInfo.userSex).toBe(1)
  })
})
