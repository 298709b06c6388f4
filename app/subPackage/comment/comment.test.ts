/*
 * Drives CommentPage with fake timers, a stubbed picture chooser, a spied upload and a fake
 * service for the submission. `form` opens the page through a route string, and `pick` runs one
 * round of choosing and uploading to its end. The first group follows the two picture lists, which
 * must stay in step because one is shown and the other is sent; the second covers what may be
 * submitted, the values sent and the timed way back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadAnswer, UploadOptions } from '../../common/httpRequest'
import { routeUrl, parseUrl } from '../../host/url'
import type { OrderLine } from '../../pages/order/order'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import CommentPage, { SUBMIT, UPLOAD } from './comment'

/**
 * The four ids differ, so swapped fields show up in the submission test. The name holds spaces and
 * an ampersand, which would cut the query short if the route were built without encoding.
 */
const LINE: OrderLine = {
  id: 41,
  orderId: 9,
  goodsId: 31,
  goodsSpecId: 4,
  goodsName: '云南小粒咖啡豆 & 挂耳',
  goodsImg: 'http://service.test/upload/goods/g05.jpg',
  goodsPrice: 59.7,
  goodsNum: 1,
  appraise: null,
}

const stored = (file: string) => `upload/appraises/${file.replace('blob:', '')}.jpg`
/**
 * An upload answers with JSON as text, hence the stringify. `path` is the value that ends up in
 * commitPics; for blob:a it is upload/appraises/a.jpg.
 */
const answerFor = (file: string): UploadAnswer => ({
  statusCode: 200,
  data: JSON.stringify({ status: 1, path: stored(file), fullPath: `http://service.test/${stored(file)}` }),
})

interface Setup {
  chosen?: string[]
  /** the answer of one file's upload; an Error fails it */
  upload?: (file: string) => UploadAnswer | Error
}

function form(setup: Setup = {}) {
  const chooseImage = vi.fn(async () => ({ tempFilePaths: setup.chosen ?? ['blob:a'] }))
  const ctx = fakeContext({ route: 'subPackage/comment/comment', platform: { images: { chooseImage } } })
  ctx.service.on(SUBMIT, ok(null, '评价成功'))
  // Counts the uploads open at once. Each stays open for 5 ms of fake time, so three started
  // together would raise `most` to 3, while one after the other leaves it at 1.
  let active = 0
  let most = 0
  const upload = vi.spyOn(ctx.$Request, 'upload').mockImplementation(async (o: UploadOptions) => {
    active++
    most = Math.max(most, active)
    await new Promise((r) => setTimeout(r, 5))
    const answer = (setup.upload ?? answerFor)(o.filePath)
    active--
    // A failure goes to `fail` and the mock still resolves, so for the page it is simply a
    // `success` that never comes.
    if (answer instanceof Error) o.fail?.(answer)
    else o.success?.(answer)
    o.complete?.()
  })
  const vm = new CommentPage(ctx)
  // the route as the order list builds it
  vm.onLoad(parseUrl(routeUrl('/subPackage/comment/comment', { goods: LINE })).query)
  return { ctx, vm, chooseImage, upload, most: () => most }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Awaiting chooseImg straight away would hang, as the uploads wait on fake timers; so it is
 * started, the timers are run, and then it is awaited.
 */
async function pick(vm: CommentPage) {
  const done = vm.chooseImg()
  await vi.runAllTimersAsync()
  await done
}

describe('review form pictures', () => {
  it('takes the goods line from the route', () => {
    const { vm } = form()
    expect(vm.goods).toEqual(LINE)
  })

  it('opens the chooser for what is left, compressed, and uploads each picture on its own', async () => {
    const { vm, chooseImage, upload, most } = form({ chosen: ['blob:a', 'blob:b', 'blob:c'] })
    await pick(vm)
    expect(chooseImage).toHaveBeenCalledWith({ count: 5, sizeType: ['compressed'] })
    expect(upload).toHaveBeenCalledTimes(3)
    expect(upload.mock.calls.map(([o]) => [o.url, o.name, o.filePath, o.formData])).toEqual([
      [UPLOAD, 'commentPics', 'blob:a', undefined],
      [UPLOAD, 'commentPics', 'blob:b', undefined],
      [UPLOAD, 'commentPics', 'blob:c', undefined],
    ])
    // one after the other
    expect(most()).toBe(1)
    // The shown list keeps local addresses and the sent list stored paths, index for index. Three
    // of five places are taken, which leaves the 2 that the next chooser is opened with.
    expect(vm.commentPics).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(vm.commitPics).toEqual([stored('blob:a'), stored('blob:b'), stored('blob:c')])
    expect(vm.elseCount).toBe(2)

    ;(chooseImage as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ tempFilePaths: ['blob:d'] })
    await pick(vm)
    expect(chooseImage).toHaveBeenLastCalledWith({ count: 2, sizeType: ['compressed'] })
  })

  // The middle file fails in three ways: a transport error, a refusal without a path, and a body
  // that does not parse. It must be absent from both lists, or a later deletion by index would
  // remove entries that do not belong together. Two attached pictures leave 5 - 2 = 3 places.
  it.each<[string, (file: string) => UploadAnswer | Error]>([
    ['a failed upload', (f) => (f === 'blob:b' ? new Error('offline') : answerFor(f))],
    ['an answer without a path', (f) => (f === 'blob:b' ? { statusCode: 200, data: JSON.stringify(refused('请先登录', 999)) } : answerFor(f))],
    ['an answer that is no JSON', (f) => (f === 'blob:b' ? { statusCode: 502, data: '<html>Bad Gateway</html>' } : answerFor(f))],
  ])('%s attaches nothing; the others are attached', async (_, upload) => {
    const { vm } = form({ chosen: ['blob:a', 'blob:b', 'blob:c'], upload })
    await pick(vm)
    expect(vm.commentPics).toEqual(['blob:a', 'blob:c'])
    expect(vm.commitPics).toEqual([stored('blob:a'), stored('blob:c')])
    expect(vm.elseCount).toBe(3)
  })

  it('holds five at most: a chooser giving more uploads only what fits, and at five it does not open', async () => {
    const { vm, chooseImage, upload } = form({ chosen: ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6', 'blob:7'] })
    await pick(vm)
    // The loop stops before the sixth file, so two of the seven are not sent; with elseCount at 0
    // the second pick returns before opening the chooser.
    expect(upload).toHaveBeenCalledTimes(5)
    expect(vm.commentPics).toHaveLength(5)
    expect(vm.commitPics).toHaveLength(5)
    expect(vm.elseCount).toBe(0)
    await pick(vm)
    expect(chooseImage).toHaveBeenCalledTimes(1)
  })

  it('a closed chooser changes nothing', async () => {
    const { vm, chooseImage, upload } = form()
    chooseImage.mockRejectedValueOnce(new Error('cancel'))
    await pick(vm)
    expect(upload).not.toHaveBeenCalled()
    expect(vm.elseCount).toBe(5)
  })

  it('deleting the second of three keeps the first and third in both lists, and sends their two stored paths', async () => {
    const { ctx, vm } = form({ chosen: ['blob:a', 'blob:b', 'blob:c'] })
    await pick(vm)
    vm.delImg(1)
    expect(vm.commentPics).toEqual(['blob:a', 'blob:c'])
    expect(vm.commitPics).toEqual([stored('blob:a'), stored('blob:c')])
    expect(vm.elseCount).toBe(3)
    // Pictures alone do not make the form complete, so a rating is set to let submit through.
    vm.goodsRate = 5
    await vm.submit()
    expect(ctx.service.lastCall(SUBMIT)?.params.images).toBe(`${stored('blob:a')},${stored('blob:c')}`)
  })
})

describe('review form submission', () => {
  // A null toast means the review is sent. Six pictures are written straight into the fields
  // because choosing cannot reach that number. The first row breaks both rules and expects the
  // count message alone, which fixes the order of the checks.
  it.each<[string, Partial<CommentPage>, string | null]>([
    ['more than five pictures, even with nothing said', { commentPics: ['1', '2', '3', '4', '5', '6'] }, '最多上传5张照片！'],
    ['more than five pictures with text and ratings', { commentPics: ['1', '2', '3', '4', '5', '6'], commetnText: '好', goodsRate: 5 }, '最多上传5张照片！'],
    ['no text and no rating', {}, '请完善评论信息'],
    ['only blanks and no rating', { commetnText: '   ' }, '请完善评论信息'],
    ['no text and no rating, with pictures', { commentPics: ['1'], commitPics: ['p1'] }, '请完善评论信息'],
    ['only a rating', { serviceRate: 3 }, null],
    ['only the timeliness rating', { expressRate: 1 }, null],
    ['only a text', { commetnText: '很香' }, null],
    ['five pictures and a rating', { commentPics: ['1', '2', '3', '4', '5'], commitPics: ['a', 'b', 'c', 'd', 'e'], goodsRate: 4 }, null],
  ])('%s', async (_, fields, toast) => {
    const { ctx, vm } = form()
    Object.assign(vm, fields)
    await vm.submit()
    if (toast) {
      expect(ctx.feedback.texts).toEqual([toast])
      expect(ctx.service.callsTo(SUBMIT)).toHaveLength(0)
    } else {
      expect(ctx.service.callsTo(SUBMIT)).toHaveLength(1)
      expect(ctx.feedback.texts).toEqual(['商品评价成功！'])
    }
  })

  it('sends the review of the line and goes back 800 ms after the toast', async () => {
    const { ctx, vm } = form()
    Object.assign(vm, { commetnText: '豆子很新鲜', goodsRate: 5, serviceRate: 4, expressRate: 3, commitPics: [], commentPics: [] })
    await vm.submit()
    const call = ctx.service.lastCall(SUBMIT)!
    expect(call.method).toBe('POST')
    // Comparing entries covers names, order and values together; the numbers are expected as text,
    // and no pictures give an empty string.
    expect(Object.entries(call.params)).toEqual([
      ['content', '豆子很新鲜'],
      ['goodsId', '31'],
      ['goodsSpecId', '4'],
      ['orderId', '9'],
      ['timeScore', '3'],
      ['goodsScore', '5'],
      ['serviceScore', '4'],
      ['images', ''],
      ['orderGoodsId', '41'],
    ])
    expect(ctx.feedback.texts).toEqual(['商品评价成功！'])
    await vi.advanceTimersByTimeAsync(799)
    expect(ctx.navigation.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
    // a second tap in the meantime would have sent it twice
    await vm.submit()
    // `submitting` stays true after an accepted review, so this call returns at once even though
    // the delay has passed.
    expect(ctx.service.callsTo(SUBMIT)).toHaveLength(1)
  })

  it('a refused review keeps the form as filled and may be sent again', async () => {
    const { ctx, vm } = form()
    ctx.service.on(SUBMIT, refused('该商品已评价'), ok(null))
    Object.assign(vm, { commetnText: '好', goodsRate: 5 })
    await vm.submit()
    expect(ctx.feedback.texts).toEqual(['该商品已评价'])
    expect(vm).toMatchObject({ commetnText: '好', goodsRate: 5, submitting: false })
    // Longer than the 800 ms delay, to show that a refusal schedules no way back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.navigation.moves).toEqual([])
    await vm.submit()
    expect(ctx.service.callsTo(SUBMIT)).toHaveLength(2)
  })

  it('keeps the text to 260 characters', () => {
    const { vm } = form()
    vm.setText('好'.repeat(300))
    // setText cuts by code points, so the result is counted the same way; the string's own
    // `length` would count an emoji as two or more.
    expect(Array.from(vm.commetnText)).toHaveLength(260)
  })
})
