import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, settle } from '../../testing/fakeContext'
import VipmanagementPage, { GIVE, GIVE_LOGS, GIVEN, MERCHANT_BY_PHONE, NO_PHONE, NOT_A_MERCHANT } from './vipmanagement'

const LOG = { userName: '鲜果时光水果店', giveNum: '10.00', createTime: '2026-12-20 10:00:00' }

/**
 * Scripts default answers for the record and the lookup only. GIVE gets none, so a test that lets
 * a transfer go out sets that answer itself; a later on for a path takes over from the default.
 */
function screen() {
  const ctx = fakeContext({ route: 'subPackage/vipmanagement/vipmanagement', storage: { userInfo: { token: 't' } } })
  ctx.service.on(GIVE_LOGS, ok({ list: [LOG] }))
  ctx.service.on(MERCHANT_BY_PHONE, ok({ userName: '鲜果时光水果店' }))
  return { ctx, vm: new VipmanagementPage(ctx) }
}

describe('transfer screen', () => {
  it('starts on 消费补贴 (type 1) and loads the past transfers of that type', async () => {
    const { ctx, vm } = screen()
    await vm.onLoad()
    expect([vm.array, vm.index, vm.type, vm.showNum]).toEqual([['消费补贴'], 0, '1', true])
    expect(ctx.service.lastCall(GIVE_LOGS)).toMatchObject({ method: 'GET', params: { type: '1' } })
    expect(vm.presentedlist).toEqual([LOG])
  })

  it('picking the only entry keeps type 1; an index outside the list changes nothing', () => {
    const { vm } = screen()
    vm.pickType(0)
    // TYPES has one entry, so TYPES[3] is undefined and pickType returns before touching index or
    // type.
    vm.pickType(3)
    expect([vm.index, vm.type]).toEqual([0, '1'])
  })
})

describe('the lookup by phone', () => {
  it('10 characters ask nothing, the 11th asks, deleting one empties the name again', async () => {
    const { ctx, vm } = screen()
    await vm.setMobile('1380000000')
    expect([ctx.service.callsTo(MERCHANT_BY_PHONE).length, vm.shopname]).toEqual([0, ''])
    await vm.setMobile('13800000002')
    expect(ctx.service.lastCall(MERCHANT_BY_PHONE)).toMatchObject({ method: 'GET', params: { userPhone: '13800000002' }, headers: { token: 't' } })
    expect(vm.shopname).toBe('鲜果时光水果店')
    await vm.setMobile('1380000000')
    expect([ctx.service.callsTo(MERCHANT_BY_PHONE).length, vm.shopname]).toEqual([1, ''])
  })

  it.each([
    ['a refusal (-1)', refused('该商家未入驻'), NOT_A_MERCHANT],
    ['a refused sign-in (999)', refused('请先登录', 999), NOT_A_MERCHANT],
    ['a lost answer', new TypeError('network'), NOT_A_MERCHANT],
    ['another status', { status: 0, msg: '', data: { userName: '某商家' } }, '某商家'],
    ['an answer without a name', ok({}), ''],
  ])('%s: shows "%s"', async (_, answer, shown) => {
    const { ctx, vm } = screen()
    ctx.service.on(MERCHANT_BY_PHONE, answer)
    await vm.setMobile('13900000009')
    expect(vm.shopname).toBe(shown)
    // asked as the member types: no toast over the name, no loading indicator
    expect(ctx.feedback.texts).toEqual([])
    expect(ctx.feedback.loading).toBe(false)
  })

  it('a number of no merchant is said once: in the name\'s place while typing, as the toast of 确认转赠', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(MERCHANT_BY_PHONE, refused(NOT_A_MERCHANT))
    ctx.service.on(GIVE, refused(NOT_A_MERCHANT))
    await vm.setMobile('13900000009')
    vm.setNum('5')
    await vm.give()
    expect(vm.shopname).toBe(NOT_A_MERCHANT)
    expect(ctx.feedback.texts).toEqual([NOT_A_MERCHANT])
  })

  it.each([['12 characters', '138000000021'], ['none', '']])('%s empty the name and ask nothing', async (_, text) => {
    const { ctx, vm } = screen()
    // A leftover name is planted first; otherwise the empty result would hold even if setMobile
    // never cleared it.
    vm.shopname = '鲜果时光水果店'
    await vm.setMobile(text)
    expect([ctx.service.callsTo(MERCHANT_BY_PHONE).length, vm.shopname]).toEqual([0, ''])
  })

  it('a late answer for a number since changed is dropped', async () => {
    const { ctx, vm } = screen()
    let answer!: (env: ReturnType<typeof ok>) => void
    ctx.service.on(MERCHANT_BY_PHONE, () => new Promise((r) => (answer = r)))
    const asking = vm.setMobile('13800000002')
    // Lets the request reach the handler, so that answer is assigned before it is called below.
    await settle()
    await vm.setMobile('1380000000')
    // By now userMobile holds the 10 character text, not the one this lookup started with, so the
    // name is not written.
    answer(ok({ userName: '鲜果时光水果店' }))
    await asking
    expect(vm.shopname).toBe('')
  })
})

describe('确认转赠', () => {
  it('without a number: "请输入手机号" and nothing sent', async () => {
    const { ctx, vm } = screen()
    vm.setNum('10')
    await vm.give()
    expect(ctx.feedback.texts).toEqual([NO_PHONE])
    expect(ctx.service.callsTo(GIVE)).toEqual([])
  })

  it('sends phone, type and amount; on yes toasts, empties the amount and reloads the transfers', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(GIVE, ok(undefined, '转赠成功！'))
    // Two answers are served in turn: the empty list to onLoad, the longer one to the reload
    // inside give.
    ctx.service.on(GIVE_LOGS, ok({ list: [] }), ok({ list: [{ ...LOG, giveNum: '12.50' }, LOG] }))
    await vm.onLoad()
    await vm.setMobile('13800000002')
    vm.setNum('12.50')
    await vm.give()
    expect(ctx.service.lastCall(GIVE)).toMatchObject({ method: 'POST', params: { userPhone: '13800000002', type: '1', num: '12.50' } })
    expect(ctx.feedback.texts).toEqual(['转赠成功！'])
    expect(vm.num).toBe('')
    expect(ctx.service.callsTo(GIVE_LOGS)).toHaveLength(2)
    expect(vm.presentedlist.map((l) => l.giveNum)).toEqual(['12.50', '10.00'])
  })

  it('the toast comes after the reload, whose loading indicator would take its place', async () => {
    const { ctx, vm } = screen()
    const toastsAtReload: number[] = []
    ctx.service.on(GIVE, ok(undefined, '转赠成功'))
    // Notes how many toasts exist when the reload is requested, then answers it. A toast before
    // loadLogs would record 1.
    ctx.service.on(GIVE_LOGS, () => (toastsAtReload.push(ctx.feedback.texts.length), ok({ list: [LOG] })))
    await vm.setMobile('13800000002')
    vm.setNum('1')
    await vm.give()
    expect(toastsAtReload).toEqual([0])
    expect(ctx.feedback.texts).toEqual(['转赠成功'])
  })

  it('with a number but no amount sends an empty num; an answer without a word still says so', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(GIVE, ok())
    await vm.setMobile('13800000002')
    await vm.give()
    // The page does not check the amount: num is still its initial empty string and goes out as it
    // is.
    expect(ctx.service.lastCall(GIVE)?.params).toEqual({ userPhone: '13800000002', type: '1', num: '' })
    expect(ctx.feedback.texts).toEqual([GIVEN])
  })

  it.each([
    ['to oneself', '不能转赠给自己'],
    ['above the subsidy', '消费补贴不足'],
    ['zero or less', '请输入正确的赠送数量'],
  ])('a refusal (%s) is toasted by the service client; amount and record stay', async (_, msg) => {
    const { ctx, vm } = screen()
    ctx.service.on(GIVE, refused(msg))
    await vm.onLoad()
    await vm.setMobile('13800000002')
    vm.setNum('99999')
    await vm.give()
    // Exactly one text: give returns at isOk without a toast of its own, and before num is
    // emptied.
    expect(ctx.feedback.texts).toEqual([msg])
    expect(vm.num).toBe('99999')
    expect(ctx.service.callsTo(GIVE_LOGS)).toHaveLength(1)
  })

  it('a second tap while a transfer is on its way sends nothing', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(GIVE, ok())
    await vm.setMobile('13800000002')
    vm.setNum('1')
    // Both calls start in the same turn. The first sets giving before its first await, so the
    // second already meets the guard.
    await Promise.all([vm.give(), vm.give()])
    expect(ctx.service.callsTo(GIVE)).toHaveLength(1)
  })
})
