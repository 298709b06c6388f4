/*
 * Drives the appointment form without a view, against a fake context that answers the service
 * calls and records requests, storage and navigation. Most tests go through `open`, which loads
 * the form with a chosen basket and submit answer, then call the methods a tap would call. They
 * check the form's fields, and after a submission what was sent and where the form moved.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, settle } from '../../testing/fakeContext'
import Appointment, { BASKET_BOOKING, DETAIL_PATH, SUBMIT_PATH, TIME_BOOKING } from './appointment'

/**
 * Item 11 recommends 12, which the store also lists, while 12 recommends 99, which is in no list.
 * The `addRecommended` cases rest on that difference.
 */
const detail = () =>
  ok({
    shopMoveBanner: '/b.png',
    appointmentSelector: ['1人', '2人', '3人'],
    appointmentGoodsList: [
      { goodsId: 11, goodsName: '洗护', shopPrice: '12.5', ruleDesc: '<p>洗护规则</p>', recommendGoodsList: [{ goodsId: 12, goodsName: '按摩', shopPrice: 30 }] },
      { goodsId: 12, goodsName: '按摩', shopPrice: 30, ruleDesc: '<p>按摩规则</p>', recommendGoodsList: [{ goodsId: 99, goodsName: '别家', shopPrice: 1 }] },
    ],
    freeAppointmentGoodsList: [
      { goodsId: 21, goodsName: '免单茶', shopPrice: 18, ruleDesc: '<p>茶</p>', recommendGoodsList: [] },
      { goodsId: 22, goodsName: '免单果', shopPrice: 8, ruleDesc: '', recommendGoodsList: [] },
    ],
  })

/**
 * Storage has to be filled before `onLoad`, which reads the basket there to pick the booking type.
 * `onShow` follows the load, and `settle` lets pending promises finish before a test looks at the
 * form.
 */
async function open(storage: Record<string, unknown> = {}, submit: Parameters<ReturnType<typeof fakeContext>['service']['on']>[1] = ok(undefined)) {
  const ctx = fakeContext({ storage, route: 'district/appointment/appointment' })
  ctx.service.on(DETAIL_PATH, detail()).on(SUBMIT_PATH, submit)
  const vm = new Appointment(ctx)
  await vm.onLoad({ shopId: '5' })
  vm.onShow()
  await settle()
  return { ctx, vm }
}

describe('appointment form', () => {
  it('opens as a time booking with counts at 0 and the first item\'s rules and recommendations', async () => {
    const { ctx, vm } = await open()
    expect(ctx.service.lastCall(DETAIL_PATH)).toMatchObject({ method: 'GET', params: { shopId: '5' } })
    expect(vm.appointmentType).toBe(TIME_BOOKING)
    expect(vm.waitload).toBe(true)
    expect(vm.projectList.map((p) => p.num)).toEqual([0, 0])
    expect(vm.subprojectlist.map((p) => p.num)).toEqual([0, 0])
    expect(vm.ruleDesc).toBe('<p>洗护规则</p>')
    expect(vm.dplist.map((d) => d.goodsId)).toEqual([12])
  })

  it('books the stored basket with its counts and removes it from storage', async () => {
    const basket = [{ goodsId: 12, goodsName: '按摩', shopPrice: 30, num: 2 }]
    const { ctx, vm } = await open({ checkedlist: basket }, { status: 1, msg: '', pkey: 'P-9' })
    expect(vm.appointmentType).toBe(BASKET_BOOKING)
    expect(vm.projectList).toEqual(basket)
    // The basket leaves storage as soon as the form has loaded it, before any submission.
    expect(ctx.memory.get('checkedlist')).toBe('')
    expect(vm.allprice).toBe(60)
    await vm.submit()
    // The form passes `appointmentType` as the number 2, but the recorded parameters hold text, so
    // these expectations are strings.
    expect(ctx.service.lastCall(SUBMIT_PATH)?.params).toMatchObject({
      appointmentType: '2', appointmentTime: '', appointmentSelected: '1人', cartList: '[{"goodsId":12,"cartNum":2}]',
    })
    expect(ctx.navigation.last).toEqual({ way: 'navigateTo', url: '/pages/money/pay?pkey=P-9' })
  })

  it('sends free-of-charge lines first, the time in seconds, the tapped people choice and the fixed order fields', async () => {
    const { ctx, vm } = await open({}, { status: 1, msg: '', pkey: 'K1' })
    vm.plus(1)
    vm.plus(0)
    vm.plus(0)
    // From here `plus` counts in the free-of-charge list, so the next call raises item 22, not 12.
    vm.chooseTab(1)
    vm.plus(1)
    // Milliseconds are cut, not rounded: 1798884000999 / 1000 floors to 1798884000, where rounding
    // would give 1798884001.
    vm.pickTime('2027-01-02 10:00', 1798884000999)
    vm.pickPeople(2)
    vm.name = '张三'
    vm.mobile = '13800000000'
    await vm.submit()
    expect(ctx.service.lastCall(SUBMIT_PATH)).toMatchObject({
      method: 'POST',
      params: {
        appointmentType: '1', appointmentTime: '1798884000', appointmentSelected: '3人',
        cartList: JSON.stringify([{ goodsId: 22, cartNum: 1 }, { goodsId: 11, cartNum: 2 }, { goodsId: 12, cartNum: 1 }]),
        userName: '张三', userPhone: '13800000000', emark_5: '0', couponId_5: '0', isInvoice: '0', payType: '4',
        payCode: 'wallets', isUseScore: '0', useScore: '5303',
      },
    })
  })

  it('counts only retail items in the total, also on the free-of-charge tab', async () => {
    const { vm } = await open()
    vm.plus(0)
    vm.plus(1)
    vm.chooseTab(1)
    vm.plus(0)
    vm.plus(0)
    // 12.5 + 30 = 42.5; the two free items at 18 each add nothing.
    expect(vm.allprice).toBe(42.5)
  })

  it('never counts below 0', async () => {
    const { vm } = await open()
    vm.minus(0)
    expect(vm.projectList[0].num).toBe(0)
    vm.plus(0)
    vm.minus(0)
    vm.minus(0)
    expect(vm.projectList[0].num).toBe(0)
  })

  it.each([
    ['a retail item', 12, [0, 1]],
    ['an item the store does not sell', 99, [0, 0]],
  ])('"添加到项目" for %s', async (_, goodsId, counts) => {
    const { vm } = await open()
    vm.addRecommended({ goodsId })
    expect(vm.projectList.map((p) => p.num)).toEqual(counts)
  })

  it('a row shows its own rules; a tab starts again from its first item', async () => {
    const { vm } = await open()
    vm.chooseRow(1)
    expect([vm.projectIndex, vm.ruleDesc]).toEqual([1, '<p>按摩规则</p>'])
    // Moves off the first info tab, so the reset by `chooseTab` shows.
    vm.showTab = 1
    vm.chooseTab(1)
    expect([vm.projectIndex, vm.showTab, vm.ruleDesc, vm.dplist]).toEqual([0, 0, '<p>茶</p>', []])
  })

  it('sends an empty list and the first people choice when nothing was chosen', async () => {
    const { ctx, vm } = await open()
    await vm.submit()
    expect(ctx.service.lastCall(SUBMIT_PATH)?.params).toMatchObject({ cartList: '[]', appointmentTime: '', appointmentSelected: '1人' })
  })

  it('sends one submission until the pay screen covers the form, and books again once the member is back', async () => {
    const { ctx, vm } = await open({}, { status: 1, msg: '', pkey: 'K7' })
    // the pay screen takes a moment to come up
    const arrivals: (() => void)[] = []
    // Navigation now ends only when the test calls the stored resolver, which holds `submit` at
    // its `await` with the answer already in.
    ctx.navigation.navigateTo = (url: string) => {
      ctx.navigation.moves.push({ way: 'navigateTo', url })
      return new Promise<void>((resolve) => arrivals.push(resolve))
    }
    vm.plus(0)
    const first = vm.submit()
    await settle()
    // the answer is in and the pay screen on its way: a second tap sends nothing
    await vm.submit()
    expect(ctx.service.callsTo(SUBMIT_PATH)).toHaveLength(1)
    // Ends the first move. `submitting` stays true after it, so the third `submit` returns at once
    // and both counts remain 1.
    arrivals.shift()!()
    await first
    await vm.submit()
    expect([ctx.service.callsTo(SUBMIT_PATH).length, ctx.navigation.moves.length]).toEqual([1, 1])
    // back from the pay screen
    vm.onShow()
    const again = vm.submit()
    await settle()
    arrivals.shift()!()
    await again
    expect([ctx.service.callsTo(SUBMIT_PATH).length, ctx.navigation.moves.length]).toEqual([2, 2])
  })

  it('may submit again after a refusal', async () => {
    const { ctx, vm } = await open({}, refused('请输入联系人姓名'))
    await vm.submit()
    await vm.submit()
    expect(ctx.service.callsTo(SUBMIT_PATH)).toHaveLength(2)
    // A refusal returns before any move, so the `finally` block frees the form.
    expect(vm.submitting).toBe(false)
  })

  it('keeps the form after a refusal and opens no pay screen', async () => {
    const { ctx, vm } = await open({}, refused('该时间不在营业时间内'))
    vm.plus(0)
    vm.name = '李四'
    await vm.submit()
    expect(ctx.feedback.texts).toContain('该时间不在营业时间内')
    expect(ctx.navigation.moves).toEqual([])
    // The count and the name survive, so the member can correct the booking and send it again.
    expect([vm.projectList[0].num, vm.name]).toEqual([1, '李四'])
  })

  it('is never drawn when the detail is refused', async () => {
    // Built by hand because `open` always answers the detail request with success.
    const ctx = fakeContext()
    ctx.service.on(DETAIL_PATH, refused('店铺不存在'))
    const vm = new Appointment(ctx)
    await vm.onLoad({ shopId: '5' })
    // `onLoad` returns before it sets `waitload`, the last thing a successful load does.
    expect(vm.waitload).toBe(false)
  })
})
