/*
 * Runs the income screen against a fake context whose service gives one scripted answer, then
 * checks the request sent, the list held and the flag that ends the wait. One helper builds a new
 * context and page for each case and awaits onLoad, so the assertions see the finished state.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import Income, { PV_LOGS } from './income'

const pvLogs = [
  { createTime: '2026-12-20 09:30:00', remark: '商家让利', score: '12.00' },
  { createTime: '2026-12-18 12:00:00', remark: '商家让利', score: '3.50' },
]

async function screen(answer: unknown, storage: Record<string, unknown> = {}) {
  const ctx = fakeContext({ route: 'subPackage/income/income', storage })
  ctx.service.on(PV_LOGS, answer as never)
  // Storage has to be filled before this: the page reads userDetail in a field initializer, not in
  // onLoad.
  const vm = new Income(ctx)
  await vm.onLoad()
  return { ctx, vm }
}

describe('concession value records', () => {
  it('posts without parameters and keeps the list whole', async () => {
    const { ctx, vm } = await screen(ok({ pvLogs }), { userDetail: { pv_credit: '15.50' } })
    expect(ctx.service.calls).toMatchObject([{ path: PV_LOGS, method: 'POST', params: {} }])
    expect(vm.incomes).toEqual(pvLogs)
    expect(vm.userDetail.pv_credit).toBe('15.50')
  })

  it.each([
    ['a refusal', refused('请先登录')],
    ['a transport failure', new TypeError('offline')],
  ])('leaves the list empty after %s', async (_, answer) => {
    const { vm } = await screen(answer)
    expect(vm.incomes).toEqual([])
    expect(vm.loaded).toBe(true)
    expect(vm.userDetail).toEqual({})
  })
})
