/*
 * Runs the merchant's and the member's store order screens against a scripted service, on a fake
 * context that records requests, toasts and navigation. Each screen case scripts the answers by
 * path, loads the page, acts on it, then reads the page's fields together with what was recorded.
 * Two answers scripted for one path are given in turn, which is how a case tells the first load
 * from the reload after an action. Each screen case builds its own context, so no answer or toast
 * carries over. The text helper for the party size is tested alone at the end.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import StoreOrderPage, { APPOINTMENT_FINISH, APPOINTMENT_NOTIFY, TRADER_ORDER_LIST, USER_ORDER_LIST, isUnpaid, peopleText, type StoreOrder } from './storeOrder'
import Myorderdetail, { CANCEL_ORDER, CANCEL_REASONS } from '../../subPackage/myorderdetail/myorderdetail'

/**
 * The defaults make a booking that is neither finished nor notified. `fields` is spread last and
 * so wins over them, which lets a case name just what it is about.
 */
const order = (orderId: number, fields: Partial<StoreOrder> = {}): StoreOrder => ({
  orderId, orderNo: `SO${orderId}`, appointmentType: 1, orderStatus: 1, isAppointmentNotified: 0, ...fields,
})
// 1 appointment not notified, 2 appointment notified, 3 offline (no notify state), 4 appointment finished and notified
const orders = () => [
  order(1),
  order(2, { isAppointmentNotified: 1 }),
  order(3, { appointmentType: 0, isAppointmentNotified: '' }),
  order(4, { orderStatus: 2, isAppointmentNotified: 1 }),
]
/**
 * Comparing ids alone still checks the order within a tab, because `filter` keeps the answer's
 * order.
 */
const ids = (list: StoreOrder[]) => list.map((o) => o.orderId)

/**
 * The page is handed back unloaded, so a case can script its answers before it calls `onLoad`,
 * which sends the first request.
 */
function merchant() {
  const ctx = fakeContext({ route: 'district/storeOrder/storeOrder', storage: { userInfo: { token: 't' } } })
  return { ctx, vm: new StoreOrderPage(ctx) }
}
function member() {
  const ctx = fakeContext({ route: 'subPackage/myorderdetail/myorderdetail', storage: { userInfo: { token: 't' } } })
  return { ctx, vm: new Myorderdetail(ctx) }
}

describe('merchant store orders', () => {
  // The tabs overlap: the first two part the orders by type, the last two part the same orders by
  // notify state. The fourth tab takes whatever is not exactly 0, so order 3, which has no notify
  // state, is listed there. Four orders thus fill 3 + 1 + 1 + 3 = 8 places.
  it('splits one answer into the four tabs in the answer order, page 1 only', async () => {
    const { ctx, vm } = merchant()
    ctx.service.on(TRADER_ORDER_LIST, ok({ list: orders() }))
    await vm.onLoad()
    // The page passes the number 1 and the call is recorded with the string '1'; the other
    // parameter checks here expect strings for the same reason.
    expect(ctx.service.lastCall(TRADER_ORDER_LIST)).toMatchObject({ method: 'GET', params: { p: '1' } })
    expect([ids(vm.appointmentlist), ids(vm.list_), ids(vm.isAppointmentNotifiedlist), ids(vm.isAppointmentlist)]).toEqual([[1, 2, 4], [3], [1], [2, 3, 4]])
    expect([vm.currStatus, ids(vm.list), vm.totalnumlength]).toEqual(['预约订单', [1, 2, 4], 3])
    // Changing tabs sends no request: `showTab` picks among the lists the last load has split.
    vm.changeTab(1)
    expect([vm.currStatus, ids(vm.list), vm.totalnumlength]).toEqual(['线下订单', [3], 1])
    vm.changeTab(0)
    expect([vm.currStatus, ids(vm.list), vm.totalnumlength]).toEqual(['预约订单', [1, 2, 4], 3])
  })

  it('notify moves the order to 已通知 after the reload, the current tab kept', async () => {
    const { ctx, vm } = merchant()
    const after = orders().map((o) => (o.orderId === 1 ? { ...o, isAppointmentNotified: 1 } : o))
    // the toast comes once the reload is done, so its loading indicator cannot replace it
    let toastsAtReload: string[] = []
    // The second answer is a function, run when the reload is asked for. It copies the toasts
    // shown up to then, so a toast placed before `getList` would be caught in the copy; the comma
    // expression then gives the answer itself.
    ctx.service.on(TRADER_ORDER_LIST, ok({ list: orders() }), () => ((toastsAtReload = [...ctx.feedback.texts]), ok({ list: after })))
    ctx.service.on(APPOINTMENT_NOTIFY, ok())
    await vm.onLoad()
    vm.changeTab(2)
    // Tab 2 holds order 1 alone, so `list[0]` is the order whose state the second answer changes.
    await vm.notify(vm.list[0])
    expect(ctx.service.lastCall(APPOINTMENT_NOTIFY)).toMatchObject({ method: 'POST', params: { orderId: '1' } })
    expect(ctx.feedback.texts).toEqual(['通知成功'])
    expect(toastsAtReload).toEqual([])
    // `getList` ends in `showTab`, which reads the tab index still at 2. The same tab is therefore
    // filled again from the new split, now with 0 orders.
    expect([vm.currStatus, ids(vm.list), vm.totalnumlength]).toEqual(['未通知', [], 0])
    expect(ids(vm.isAppointmentlist)).toEqual([1, 2, 3, 4])
    expect(vm.appointmentlist[0].isAppointmentNotified).toBe(1)
  })

  // The answer's own message, 操作成功, must not appear: the merchant side keeps the base
  // `finishedText`, which ignores the envelope and returns the fixed text.
  it('finish is sent from the merchant side and the reload shows it completed', async () => {
    const { ctx, vm } = merchant()
    const after = orders().map((o) => (o.orderId === 2 ? { ...o, orderStatus: 2 } : o))
    ctx.service.on(TRADER_ORDER_LIST, ok({ list: orders() }), ok({ list: after }))
    ctx.service.on(APPOINTMENT_FINISH, ok(undefined, '操作成功'))
    await vm.onLoad()
    // The first tab is [1, 2, 4], so `list[1]` is order 2.
    await vm.finish(vm.list[1])
    expect(ctx.service.lastCall(APPOINTMENT_FINISH)?.params).toEqual({ orderId: '2', orderFrom: '2' })
    expect(ctx.feedback.texts).toEqual(['订单已完成'])
    expect(vm.list.find((o) => o.orderId === 2)?.orderStatus).toBe(2)
    expect(ctx.service.callsTo(TRADER_ORDER_LIST)).toHaveLength(2)
  })

  // Both actions return on an answer that is not ok, before `getList`, so the list call stays at
  // one and the tab is untouched. Neither method toasts the refusal itself; the text comes from
  // the request beneath them.
  it.each([
    ['notify', APPOINTMENT_NOTIFY, (vm: StoreOrderPage) => vm.notify(vm.list[0])],
    ['finish', APPOINTMENT_FINISH, (vm: StoreOrderPage) => vm.finish(vm.list[0])],
  ])('a refused %s shows the message and changes nothing', async (_name, path, act) => {
    const { ctx, vm } = merchant()
    ctx.service.on(TRADER_ORDER_LIST, ok({ list: orders() }))
    ctx.service.on(path, refused('不是本店的订单'))
    await vm.onLoad()
    await act(vm)
    expect(ctx.feedback.texts).toEqual(['不是本店的订单'])
    expect(ctx.service.callsTo(TRADER_ORDER_LIST)).toHaveLength(1)
    expect(ids(vm.list)).toEqual([1, 2, 4])
  })

  // An empty answer still goes through `split` and `showTab`, so all four lists exist and each
  // count is a real 0.
  it('a merchant without orders sees every tab counted 0', async () => {
    const { ctx, vm } = merchant()
    ctx.service.on(TRADER_ORDER_LIST, ok({ list: [] }))
    await vm.onLoad()
    for (const index of [0, 1, 2, 3]) {
      vm.changeTab(index)
      expect([vm.list, vm.totalnumlength]).toEqual([[], 0])
    }
  })
})

describe('member store orders', () => {
  // A refused `getList` returns before it splits anything. The case then calls it again directly,
  // as a retry, and the second scripted answer lets the tabs appear.
  it('shows the two tabs only after the first answer, and a refusal keeps them hidden', async () => {
    const { ctx, vm } = member()
    ctx.service.on(USER_ORDER_LIST, refused('请先登录'), ok({ list: orders() }))
    await vm.onLoad()
    expect(vm.waitlod).toBe(false)
    await vm.getList()
    expect(vm.waitlod).toBe(true)
    expect(vm.ordertablist).toEqual(['预约订单', '线下订单'])
    expect([ids(vm.list), ids(vm.list_)]).toEqual([[1, 2, 4], [3]])
    expect(ctx.service.lastCall(USER_ORDER_LIST)?.params).toEqual({ p: '1' })
  })

  // Unlike the merchant side, the member side prefers the service's message and keeps the fixed
  // text as its fallback. Its `orderFrom` is 1 where the merchant sends 2.
  it.each([
    ['the answer message', '已确认完成', '已确认完成'],
    ['订单已完成 when the message is empty', '', '订单已完成'],
  ])('finish from the member side toasts %s', async (_name, msg, toast) => {
    const { ctx, vm } = member()
    const after = orders().map((o) => (o.orderId === 1 ? { ...o, orderStatus: 2 } : o))
    ctx.service.on(USER_ORDER_LIST, ok({ list: orders() }), ok({ list: after }))
    ctx.service.on(APPOINTMENT_FINISH, ok(undefined, msg))
    await vm.onLoad()
    await vm.finish(vm.list[0])
    expect(ctx.service.lastCall(APPOINTMENT_FINISH)?.params).toEqual({ orderId: '1', orderFrom: '1' })
    expect(ctx.feedback.texts).toEqual([toast])
    expect(vm.list[0].orderStatus).toBe(2)
  })

  it('an item opens its product page', async () => {
    const { ctx, vm } = member()
    vm.openGoods({ goodsId: 54 })
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/product/product?id=54' }])
  })

  // Status -2 is what `isUnpaid` looks for; order 8 keeps the default 1 and shows the other
  // result. The order's `pkey`, not its id, goes into the pay address.
  it('pays a booking still to pay on the pay screen in place of the list', async () => {
    const { ctx, vm } = member()
    ctx.service.on(USER_ORDER_LIST, ok({ list: [order(7, { orderStatus: -2, pkey: 'K-7' }), order(8)] }))
    await vm.onLoad()
    expect(vm.list.map(isUnpaid)).toEqual([true, false])
    vm.pay(vm.list[0])
    expect(ctx.navigation.moves).toEqual([{ way: 'redirectTo', url: '/pages/money/pay?pkey=K-7' }])
  })

  // Closing the panel keeps the reasons already fetched, so opening it again sends no second
  // request for them.
  it('cancels a booking still to pay with the reason chosen, asking the reasons once, and reloads', async () => {
    const { ctx, vm } = member()
    const unpaid = order(7, { orderStatus: -2, pkey: 'K-7' })
    ctx.service.on(USER_ORDER_LIST, ok({ list: [unpaid] }), ok({ list: [] }))
    ctx.service.on(CANCEL_REASONS, ok({ order_cancel: [{ id: 3, dataName: '不想要了' }, { id: 4, dataName: '时间有变' }] }))
    ctx.service.on(CANCEL_ORDER, ok(null, '订单已取消'))
    await vm.onLoad()
    await vm.askCancel(vm.list[0])
    // a second thought: closed without a cancel
    vm.closeCancel()
    await vm.askCancel(vm.list[0])
    expect(ctx.service.callsTo(CANCEL_REASONS)).toHaveLength(1)
    expect(vm.cancelling).toEqual(unpaid)
    // `reasons[1]` has id 4, and that id is sent as the reason, not its text or its place in the
    // list.
    await vm.cancelWith(vm.reasons[1])
    expect(ctx.service.lastCall(CANCEL_ORDER)?.params).toEqual({ id: '7', reason: '4' })
    expect([vm.cancelling, vm.list, ctx.feedback.texts]).toEqual([null, [], ['订单已取消']])
  })
})

describe('the booked party', () => {
  // The value is trimmed first and gets its 人 only if nothing but digits is left: ' 3 ' becomes
  // '3人', while '5-8人' stays as it is. A missing value must not turn into the word "undefined".
  it.each([
    ['2人', '2人'],
    ['5-8人', '5-8人'],
    [2, '2人'],
    [' 3 ', '3人'],
    ['', ''],
    [undefined, ''],
  ])('%j reads %j', (value, text) => {
    expect(peopleText(value)).toBe(text)
  })
})
