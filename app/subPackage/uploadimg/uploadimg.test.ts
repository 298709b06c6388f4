/*
 * Checks the receiving-account form against a scripted service: loading a tab's record, editing it
 * and saving it. Opening or switching a tab asks for that kind's records and fills the form from
 * the first; saving sends the fields with the record's identifier. That identifier ties a save to
 * a record, so it is checked after a switch, a late answer and a first save. Tabs and kinds are
 * numbered crosswise: tab 1 is pay_type 2, tab 2 is pay_type 1.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UploadOptions } from '../../common/httpRequest'
import { fakeContext, ok, refused, settle, type Answer } from '../../testing/fakeContext'
import { GET_PAYINFO } from '../common/payinfo'
import Uploadimg, { BINDPAYINFO } from './uploadimg'

const ALIPAY_ACCOUNT = { id: 5, account: 'zfb@juhe.cn', uname: '张三', eqcode: 'http://service.test/upload/users/z.png' }
const WECHAT_ACCOUNT = { id: 6, account: 'wx_juhe', uname: '张三', eqcode: 'http://service.test/upload/users/w.png' }
const EMPTY = { zfbaccount: '', wxaccount: '', name: '', qrcode: '', id: '' }

/** the member's accounts by pay_type, as the service keeps them */
function accounts(byKind: Record<string, object[]>): Answer {
  // A kind with no entry still gets an accepted answer with an empty list, so leaving a key out
  // models a member who lacks that account.
  return (call) => ok(byKind[call.params.pay_type] ?? [], '获取成功')
}

async function screen(answer: Answer = accounts({ 2: [ALIPAY_ACCOUNT] }), query: Record<string, string> = { id: '' }) {
  const ctx = fakeContext({ route: 'subPackage/uploadimg/uploadimg', storage: { userInfo: { token: 't' } } })
  ctx.service.on(GET_PAYINFO, answer).on(BINDPAYINFO, ok(undefined, '保存成功'))
  const vm = new Uploadimg(ctx)
  await vm.onLoad(query)
  return { ctx, vm }
}

const form = (vm: Uploadimg) => ({ zfbaccount: vm.zfbaccount, wxaccount: vm.wxaccount, name: vm.name, qrcode: vm.qrcode, id: vm.id })

describe('loading the tab\'s account', () => {
  it('opens on 支付宝 and fills it from the first record, with the message', async () => {
    // The second record differs in id and account, so filling from it would show. The numeric id 5
    // is kept as the text '5'.
    const { ctx, vm } = await screen(accounts({ 2: [ALIPAY_ACCOUNT, { ...ALIPAY_ACCOUNT, id: 9, account: 'other' }] }))
    expect(ctx.service.lastCall(GET_PAYINFO)).toMatchObject({ method: 'POST', json: { pay_type: 2 }, headers: { token: 't' } })
    expect(form(vm)).toEqual({ zfbaccount: 'zfb@juhe.cn', wxaccount: '', name: '张三', qrcode: ALIPAY_ACCOUNT.eqcode, id: '5' })
    expect(ctx.feedback.texts).toEqual(['获取成功'])
  })

  it.each([
    ['an empty list', ok([], '暂无数据')],
    ['a refusal', refused('还没有添加支付宝收款码请先添加')],
    ['no answer', new TypeError('offline')],
  ])('%s fills nothing and says nothing', async (_, answer) => {
    const { ctx, vm } = await screen(answer, { id: '' })
    expect(form(vm)).toEqual(EMPTY)
    expect(ctx.feedback.texts).toEqual([])
  })

  it('switching to 微信 clears every field and loads the WeChat account', async () => {
    const { ctx, vm } = await screen(accounts({ 2: [ALIPAY_ACCOUNT], 1: [WECHAT_ACCOUNT] }))
    await vm.switchTab(2)
    expect(ctx.service.lastCall(GET_PAYINFO)?.json).toEqual({ pay_type: 1 })
    expect(form(vm)).toEqual({ zfbaccount: '', wxaccount: 'wx_juhe', name: '张三', qrcode: WECHAT_ACCOUNT.eqcode, id: '6' })
  })

  // If identifier 5 survived the switch, the WeChat account would be sent as a change to the
  // Alipay record.
  it('an Alipay account only: 微信 shows empty fields and saves with an empty record identifier', async () => {
    const { ctx, vm } = await screen()
    await vm.switchTab(2)
    expect(form(vm)).toEqual(EMPTY)
    vm.setAccount('wx_new')
    vm.setName('李四')
    await vm.submit()
    expect(ctx.service.lastCall(BINDPAYINFO)?.json).toEqual({ id: '', paytype: 1, account: 'wx_new', eqcodeurl: '', uname: '李四' })
  })

  it('drops the answer of a tab left before it arrived', async () => {
    let late!: (v: unknown) => void
    const ctx = fakeContext({ storage: { userInfo: { token: 't' } } })
    // Answers are used in call order: the opening request gets the pending promise, the switch
    // gets the empty list. screen() would not do here, as it awaits onLoad, which cannot finish
    // until the answer is released.
    ctx.service.on(GET_PAYINFO, () => new Promise((r) => (late = r as never)) as never, ok([]))
    const vm = new Uploadimg(ctx)
    const opening = vm.onLoad({})
    await settle()
    await vm.switchTab(2)
    late(ok([ALIPAY_ACCOUNT], '获取成功'))
    await opening
    expect(form(vm)).toEqual(EMPTY)
  })

  // Typing wins over the whole late record, not just over the field typed: the other fields and
  // the identifier stay empty, so the save never mixes typed text with loaded values.
  it.each([
    ['the account', (vm: Uploadimg) => vm.setAccount('wx_typed'), { wxaccount: 'wx_typed' }],
    ['the name', (vm: Uploadimg) => vm.setName('李四'), { name: '李四' }],
  ])('keeps %s typed while the tab\'s record was on its way, and saves what was typed', async (_, type, typed) => {
    let late!: (v: unknown) => void
    const ctx = fakeContext({ storage: { userInfo: { token: 't' } } })
    ctx.service.on(GET_PAYINFO, ok([]), () => new Promise((r) => (late = r as never)) as never).on(BINDPAYINFO, ok(undefined, '保存成功'))
    const vm = new Uploadimg(ctx)
    await vm.onLoad({})
    const switching = vm.switchTab(2)
    await settle()
    type(vm)
    late(ok([WECHAT_ACCOUNT], '获取成功'))
    await switching
    expect(form(vm)).toEqual({ ...EMPTY, ...typed })
    await vm.submit()
    expect(ctx.service.lastCall(BINDPAYINFO)?.json).toMatchObject({ id: '', paytype: 1, ...('wxaccount' in typed ? { account: 'wx_typed' } : { uname: '李四' }) })
  })
})

describe('"提交"', () => {
  // The first row switches to the tab already open, after which the Alipay record must still fill
  // the form: id 5 goes out as '5' with paytype 2, and only the account has changed.
  it.each([
    ['支付宝', 1 as const, 2],
    ['微信', 2 as const, 1],
  ])('sends the %s tab\'s record as it stands', async (_, tab, paytype) => {
    const { ctx, vm } = await screen(accounts({ 2: [ALIPAY_ACCOUNT], 1: [WECHAT_ACCOUNT] }))
    await vm.switchTab(tab)
    vm.setAccount('changed')
    await vm.submit()
    const record = tab === 1 ? ALIPAY_ACCOUNT : WECHAT_ACCOUNT
    expect(ctx.service.lastCall(BINDPAYINFO)).toMatchObject({
      method: 'POST',
      json: { id: String(record.id), paytype, account: 'changed', eqcodeurl: record.eqcode, uname: '张三' },
      headers: { token: 't' },
    })
  })

  it.each([
    ['accepted', ok(undefined, '保存成功')],
    ['refused', refused('请上传收款码')],
  ])('%s: the message, and the screen stays', async (_, answer) => {
    const { ctx, vm } = await screen(ok([]))
    ctx.service.on(BINDPAYINFO, answer)
    await vm.submit()
    // empty fields are sent empty: the service judges them
    expect(ctx.service.lastCall(BINDPAYINFO)?.json).toEqual({ id: '', paytype: 2, account: '', eqcodeurl: '', uname: '' })
    expect(ctx.feedback.texts).toEqual([answer.msg])
    expect(ctx.navigation.moves).toEqual([])
  })

  // The first save carries no identifier and is answered with 12; lastCall reads the second, which
  // must carry '12' or it would ask for another new record.
  it('keeps the identifier of a new record the service returns, so a second save changes it', async () => {
    const { ctx, vm } = await screen(ok([]))
    ctx.service.on(BINDPAYINFO, ok({ id: 12 }, '保存成功'))
    await vm.submit()
    await vm.submit()
    expect(ctx.service.lastCall(BINDPAYINFO)?.json).toMatchObject({ id: '12' })
  })
})

describe('the QR picture', () => {
  // Mimics the uploader's callbacks: the body arrives as unparsed JSON text, then complete runs.
  // The HTTP status is 200 even for a refusal, so only the `status` inside the body tells the two
  // apart.
  function withUpload(answer: string) {
    return vi.fn(async (o: UploadOptions) => {
      o.success?.({ statusCode: 200, data: answer })
      o.complete?.()
    })
  }

  // A stored picture is shown by its fullPath, not by the relative path. A refused one leaves the
  // loaded record's picture in place, and the save sends whichever is shown.
  it.each([
    ['stored', JSON.stringify({ status: 1, path: 'upload/users/n.png', fullPath: 'http://service.test/upload/users/n.png' }), 'http://service.test/upload/users/n.png'],
    ['refused', JSON.stringify({ status: -1, msg: '只能上传图片' }), ALIPAY_ACCOUNT.eqcode],
  ])('an upload %s sets the picture to %s', async (_, answer, shown) => {
    const { ctx, vm } = await screen()
    ctx.platform.images.chooseImage = async () => ({ tempFilePaths: ['blob:code'] })
    ctx.$Request.upload = withUpload(answer)
    await vm.chooseCode()
    expect(vm.qrcode).toBe(shown)
    await vm.submit()
    expect(ctx.service.lastCall(BINDPAYINFO)?.json).toMatchObject({ eqcodeurl: shown })
  })
})
