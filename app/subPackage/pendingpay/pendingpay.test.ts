/*
 * Opens Pendingpay from a route URL that carries a trade row, answers the detail call, and checks
 * the request, the stored fields, dialling and copying. A test can pass a refusal or a changed
 * detail as the answer. Phone and clipboard are mocks that the set-up returns for inspection.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUrl, routeUrl } from '../../host/url'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import { OUT_IN_DETAIL } from '../buyinglist/trade'
import Pendingpay from './pendingpay'

const ROW = { id: 12, order_id: 'JY12', status: 1, money_type: 2, cbt: '8', danjia: '1.50', qian: '12.00', create_time: '2026-12-23 09:00:00' }
const BUYER = { account: 'buyer@alipay', uname: '王五', eqcode: '' }
const DETAIL = { ...ROW, typename: '卖出通证', phone: '13800000005', tips: '买家正在付款，请留意收款', payinfo: BUYER }

async function screen(type: string, answer: unknown = ok({ detail: DETAIL })) {
  const makePhoneCall = vi.fn(async () => {})
  const setClipboardData = vi.fn(async () => {})
  const ctx = fakeContext({ route: 'subPackage/pendingpay/pendingpay', storage: { userInfo: { token: 't' } }, platform: { phone: { makePhoneCall }, clipboard: { setClipboardData } } })
  ctx.service.on(OUT_IN_DETAIL, answer as never)
  const vm = new Pendingpay(ctx)
  await vm.onLoad(parseUrl(routeUrl('/subPackage/pendingpay/pendingpay', { item: ROW, type, status: 1 })).query)
  return { ctx, vm, makePhoneCall, setClipboardData }
}

describe('the unpaid-trade screen', () => {
  it.each([
    ['1', 2],
    ['2', 1],
    ['', 2],
  ])('list side %o asks the detail with type %i, the state as a number and the row\'s id', async (type, detailType) => {
    const { ctx } = await screen(type)
    // stateOf turns the '1' from the query into the number 1 for the request; an empty side asks
    // with type 2, just as side '1' does.
    expect(ctx.service.lastCall(OUT_IN_DETAIL)).toMatchObject({ method: 'POST', headers: { token: 't' }, json: { status: 1, type: detailType, id: 12 } })
  })

  it('keeps the row from the route, the detail and the buyer\'s account from it', async () => {
    const { vm } = await screen('1')
    // The status field keeps the query's text '1'; only the request carries the number.
    expect([vm.userdetail, vm.type, vm.status]).toEqual([ROW, '1', '1'])
    expect(vm.orderitem).toEqual(DETAIL)
    expect(vm.user).toEqual(BUYER)
  })

  it('a refused detail leaves empty values, the row still shown', async () => {
    const { vm } = await screen('1', refused('无权查看'))
    // The row is read from the query before the call is made, so a refusal cannot clear it.
    expect([vm.orderitem, vm.user, vm.userdetail]).toEqual([{}, {}, ROW])
  })

  it('电话 dials the detail\'s phone; without one nothing is dialled', async () => {
    const { vm, makePhoneCall } = await screen('1')
    vm.call()
    expect(makePhoneCall).toHaveBeenCalledWith('13800000005')
    // An empty phone is falsy, so call() skips the platform; this second screen has its own mock,
    // so the earlier dial does not count here.
    const other = await screen('1', ok({ detail: { ...DETAIL, phone: '' } }))
    other.vm.call()
    expect(other.makePhoneCall).not.toHaveBeenCalled()
  })

  it('copies the buyer\'s account with a toast', async () => {
    const { ctx, vm, setClipboardData } = await screen('1')
    await vm.copy()
    expect(setClipboardData).toHaveBeenCalledWith('buyer@alipay')
    expect(ctx.feedback.texts).toEqual(['复制成功'])
  })
})
