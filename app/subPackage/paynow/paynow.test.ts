/*
 * Checks the buyer's payment flow on Paynow: the seller's account from the route, the trade from
 * the detail call, the proof upload, and then a declaration or a cancellation. The set-up function
 * fakes the picker, the clipboard and the upload, opens the screen through a route string and
 * returns the mocks for later assertions. Steps inside a test depend on what earlier ones left on
 * the screen, namely the proof address, the cancelled flag and the busy flag, so their order
 * matters. Fake timers hold back the move that follows a declaration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadOptions } from '../../common/httpRequest'
import { routeUrl, parseUrl } from '../../host/url'
import { fakeContext, ok, refused, settle, unload } from '../../testing/fakeContext'
import { BUYINGLIST, CANCEL, OUT_IN_DETAIL, PHOTO_UPLOAD, SUBMIT_PAY } from '../buyinglist/trade'
import Paynow, { accountLabel, CANCELLED_HERE, NO_PROOF } from './paynow'

const SELLER = { id: 5, account: 'seller_wx', uname: '李四', eqcode: 'http://service.test/upload/qr/5.png' }
const DETAIL = { id: 9, order_id: 'JY9', status: 1, money_type: 1, cbt: '10', danjia: '1.20', qian: '12.00' }
const PICKED = 'blob:proof-1'
const PROOF = 'http://service.test/upload/api-img/proof.jpg'

interface Options {
  paytype?: string
  upload?: { statusCode: number; data: string } | Error
  clipboard?: (text: string) => Promise<void>
}

async function screen(options: Options = {}) {
  const chooseImage = vi.fn(async () => ({ tempFilePaths: [PICKED] }))
  const setClipboardData = vi.fn(options.clipboard ?? (async () => {}))
  const ctx = fakeContext({ route: 'subPackage/paynow/paynow', storage: { userInfo: { token: 't' } }, platform: { images: { chooseImage }, clipboard: { setClipboardData } } })
  // Records whether the indicator was up at the moment of each upload; looking after chooseProof()
  // would be too late, since it is hidden again by then.
  const loadingDuringUpload: boolean[] = []
  const upload = vi.spyOn(ctx.$Request, 'upload').mockImplementation(async (o: UploadOptions) => {
    loadingDuringUpload.push(ctx.feedback.loading)
    const answer = options.upload ?? { statusCode: 200, data: JSON.stringify({ status: 1, path: 'upload/api-img/proof.jpg', fullPath: PROOF }) }
    // Failure is reported through the fail callback and the mock still resolves, so the tests
    // exercise the callback path and not a rejected promise.
    if (answer instanceof Error) o.fail?.(answer)
    else o.success?.(answer)
    o.complete?.()
  })
  ctx.service.on(OUT_IN_DETAIL, ok({ detail: DETAIL }))
  const vm = new Paynow(ctx)
  const url = routeUrl('/subPackage/paynow/paynow', { id: 9, payParam: SELLER, paytype: options.paytype })
  await vm.onLoad(parseUrl(url).query)
  return { ctx, vm, chooseImage, upload, setClipboardData, loadingDuringUpload }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the token payment screen', () => {
  it('opens with the seller\'s account from the route and the trade from the detail call', async () => {
    const { ctx, vm } = await screen({ paytype: '1' })
    // onLoad fixes status and type at 1, whatever paytype says; id is the text '9' because it came
    // through the URL.
    expect(ctx.service.lastCall(OUT_IN_DETAIL)).toMatchObject({ method: 'POST', headers: { token: 't' }, json: { status: 1, type: 1, id: '9' } })
    expect([vm.id, vm.paytype, vm.userinfo, vm.orderitem]).toEqual(['9', '1', SELLER, DETAIL])
    expect([vm.qrcode, vm.showcode, vm.orderstatus]).toEqual(['', false, false])
  })

  it('a refused detail leaves the trade empty', async () => {
    const ctx = fakeContext({ route: 'subPackage/paynow/paynow' })
    ctx.service.on(OUT_IN_DETAIL, refused('订单不存在'))
    const vm = new Paynow(ctx)
    // An unparsable payParam ends as an empty account rather than an exception, and the refused
    // detail leaves orderitem at its initial value.
    await vm.onLoad({ id: '1', payParam: 'not json' })
    expect([vm.orderitem, vm.userinfo]).toEqual([{}, {}])
  })

  it.each([
    [1, '微信账号'],
    [2, '支付宝账号'],
    ['2', '支付宝账号'],
    [3, ''],
    [undefined, ''],
  ])('money_type %o shows the account line %o', (money_type, label) => {
    expect(accountLabel({ money_type })).toBe(label)
  })

  it('the QR icon opens the seller\'s code over the dimmed background; the background closes it', async () => {
    const { vm } = await screen()
    vm.openCode()
    expect(vm.showcode).toBe(true)
    vm.closeCode()
    expect(vm.showcode).toBe(false)
  })

  it('copies the seller\'s account through the clipboard with a toast, or says it failed', async () => {
    const { ctx, vm, setClipboardData } = await screen()
    await vm.copy()
    expect(setClipboardData).toHaveBeenCalledWith('seller_wx')
    expect(ctx.feedback.texts).toEqual(['复制成功'])
    // Only the next clipboard write fails; copy() still resolves and reports the failure as a
    // toast.
    setClipboardData.mockRejectedValueOnce(new Error('denied'))
    await vm.copy()
    expect(ctx.feedback.texts).toEqual(['复制成功', '复制失败'])
  })
})

describe('the proof', () => {
  it('one picture is uploaded under headPic with 加载中 shown, and its fullPath becomes the proof; another replaces it', async () => {
    const { ctx, vm, chooseImage, upload, loadingDuringUpload } = await screen()
    await vm.chooseProof()
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sizeType: ['original', 'compressed'] }))
    expect(upload.mock.calls[0][0]).toMatchObject({ url: PHOTO_UPLOAD, filePath: PICKED, name: 'headPic' })
    expect(upload.mock.calls[0][0].formData).toBeUndefined()
    expect(loadingDuringUpload).toEqual([true])
    expect(ctx.feedback.loadingText).toBe('加载中')
    expect(ctx.feedback.loading).toBe(false)
    expect(vm.qrcode).toBe(PROOF)

    // This answer carries nothing but fullPath, so the assertion below shows that this field alone
    // supplies the address and that a second choice overwrites the first.
    upload.mockImplementationOnce(async (o: UploadOptions) => {
      o.success?.({ statusCode: 200, data: JSON.stringify({ fullPath: PROOF + '?2' }) })
      o.complete?.()
    })
    await vm.chooseProof()
    expect(vm.qrcode).toBe(PROOF + '?2')
  })

  it.each([
    ['a failed upload', new Error('network')],
    ['an answer that is no JSON', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
    ['a refusal without an address', { statusCode: 200, data: JSON.stringify(refused('请先登录', 999)) }],
  ])('%s leaves the proof empty and the indicator gone, so 我已付款 asks for one', async (_name, answer) => {
    // The three rows end alike: no address comes back, qrcode keeps its empty string, and paid()
    // stops at the proof check before any call is sent.
    const { ctx, vm } = await screen({ upload: answer })
    await vm.chooseProof()
    expect(vm.qrcode).toBe('')
    expect(ctx.feedback.loading).toBe(false)
    await vm.paid()
    expect(ctx.feedback.texts).toEqual([NO_PROOF])
    expect(ctx.service.callsTo(SUBMIT_PAY)).toHaveLength(0)
  })

  it('a picker closed without a choice uploads nothing', async () => {
    const { ctx, vm, chooseImage, upload } = await screen()
    // The picker's rejection has to be absorbed inside uploadPicture, because chooseProof() has no
    // catch of its own and the await below would throw.
    chooseImage.mockRejectedValueOnce(new Error('cancelled'))
    await vm.chooseProof()
    expect(upload).not.toHaveBeenCalled()
    expect(ctx.feedback.loading).toBe(false)
  })
})

describe('我已付款 and 取消订单', () => {
  it('are decided in order: 该订单已取消 after a cancel here, 请上传凭证！ without a proof, then the call', async () => {
    const { ctx, vm } = await screen()
    await vm.paid()
    expect(ctx.feedback.texts).toEqual([NO_PROOF])
    await vm.chooseProof()
    ctx.service.on(CANCEL, ok(undefined, '订单已取消'))
    await vm.cancel()
    expect(ctx.service.lastCall(CANCEL)?.json).toEqual({ id: '9' })
    expect(vm.orderstatus).toBe(true)
    // Both methods look at orderstatus first, so from here on they show 该订单已取消 and send nothing,
    // even though a proof is present; the single CANCEL call counted below confirms it.
    await vm.paid()
    await vm.cancel()
    expect(ctx.feedback.texts).toEqual([NO_PROOF, '订单已取消', CANCELLED_HERE, CANCELLED_HERE])
    expect(ctx.service.callsTo(SUBMIT_PAY)).toHaveLength(0)
    expect(ctx.service.callsTo(CANCEL)).toHaveLength(1)
  })

  it('after a cancel without a proof, 该订单已取消 comes first', async () => {
    const { ctx, vm } = await screen()
    ctx.service.on(CANCEL, ok(undefined, '取消成功'))
    await vm.cancel()
    // qrcode is empty here too, so the text shown proves that the cancelled check runs before the
    // proof check.
    await vm.paid()
    expect(ctx.feedback.texts).toEqual(['取消成功', CANCELLED_HERE])
  })

  it('a refused cancel changes nothing, so the declaration is still possible', async () => {
    const { ctx, vm } = await screen()
    ctx.service.on(CANCEL, refused('订单状态已变化'))
    ctx.service.on(SUBMIT_PAY, ok(undefined, '提交成功'))
    // The refusal leaves orderstatus false and send() releases busy in its finally block; with
    // either left set, the later declaration would never reach the service.
    await vm.cancel()
    expect(vm.orderstatus).toBe(false)
    await vm.chooseProof()
    await vm.paid()
    expect(ctx.service.callsTo(SUBMIT_PAY)).toHaveLength(1)
  })

  // Only paytype '1' restarts at the trade list; any other value, here none, goes one screen back.
  it.each([
    ['opened from the trade list', '1', { way: 'reLaunch', url: BUYINGLIST }],
    ['opened after taking an offer', undefined, { way: 'navigateBack', delta: 1 }],
  ])('%s: the call with id, type "1" and pz, the toast, and 800 ms later the move', async (_name, paytype, move) => {
    const { ctx, vm } = await screen({ paytype })
    ctx.service.on(SUBMIT_PAY, ok(undefined, '提交成功'))
    await vm.chooseProof()
    await vm.paid()
    expect(ctx.service.lastCall(SUBMIT_PAY)).toMatchObject({ method: 'POST', json: { id: '9', type: '1', pz: PROOF } })
    expect(ctx.feedback.texts).toEqual(['提交成功'])
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([move])
    // declared: a second tap sends nothing more
    await vm.paid()
    expect(ctx.service.callsTo(SUBMIT_PAY)).toHaveLength(1)
  })

  it('a refused declaration shows the service\'s message and stays', async () => {
    const { ctx, vm } = await screen({ paytype: '1' })
    ctx.service.on(SUBMIT_PAY, refused('订单已取消'))
    await vm.chooseProof()
    await vm.paid()
    // Draining the timers proves that no move is pending: paid() shows the message, then returns
    // on the refusal before it reaches later().
    vi.runAllTimers()
    expect(ctx.feedback.texts).toEqual(['订单已取消'])
    expect(ctx.navigation.moves).toEqual([])
  })

  it('leaving before the delay ends moves nowhere', async () => {
    const { ctx, vm } = await screen({ paytype: '1' })
    ctx.service.on(SUBMIT_PAY, ok(undefined, '提交成功'))
    await vm.chooseProof()
    await vm.paid()
    // The move is already scheduled at this point; unloading must cancel it, or the trade list
    // would replace whatever screen came next.
    unload(vm)
    vi.runAllTimers()
    await settle()
    expect(ctx.navigation.moves).toEqual([])
  })
})
