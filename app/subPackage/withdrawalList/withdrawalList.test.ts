import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, settle, type Answer } from '../../testing/fakeContext'
import WithdrawalListPage from './withdrawalList'

const LOG = '/api/user_center/cashDrawLog'

const records = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    bankName: '工商银行', money: `${from + i}.00`, cashSatusText: '已完成', createTime: '2026-12-01 10:00:00', accNo: '6222020200112233445',
  }))

async function screen(...answers: Answer[]) {
  const ctx = fakeContext({ route: 'subPackage/withdrawalList/withdrawalList' })
  ctx.service.on(LOG, ...answers)
  const vm = new WithdrawalListPage(ctx)
  await vm.onLoad()
  return { ctx, vm }
}

describe('the withdrawal records', () => {
  it('asks the first page with p 1 and lists it in the order sent', async () => {
    const page = records(1, 3)
    const { ctx, vm } = await screen(ok(page))
    expect(ctx.service.calls.map((c) => [c.method, c.path, c.params])).toEqual([['GET', LOG, { p: '1' }]])
    expect(vm.records.list).toEqual(page)
    expect(vm.records.loadingType).toBe('noMore')
  })

  it('a full page of 20 asks the next at the bottom; a short one ends the list and nothing more is asked', async () => {
    const { ctx, vm } = await screen(ok(records(1, 20)), ok(records(21, 5)))
    expect(vm.records.loadingType).toBe('more')
    await vm.onReachBottom()
    expect(ctx.service.callsTo(LOG).map((c) => c.params.p)).toEqual(['1', '2'])
    expect(vm.records.list.map((r) => r.money)).toEqual(records(1, 25).map((r) => r.money))
    expect(vm.records.loadingType).toBe('noMore')
    await vm.onReachBottom()
    expect(ctx.service.callsTo(LOG)).toHaveLength(2)
  })

  it('two bottoms at once ask the next page once', async () => {
    const { ctx, vm } = await screen(ok(records(1, 20)), ok(records(21, 20)))
    await Promise.all([vm.onReachBottom(), vm.onReachBottom()])
    await settle()
    expect(ctx.service.callsTo(LOG).map((c) => c.params.p)).toEqual(['1', '2'])
  })

  it('a refused next page is asked again at the next bottom', async () => {
    const { ctx, vm } = await screen(ok(records(1, 20)), refused('服务繁忙'), ok(records(21, 2)))
    await vm.onReachBottom()
    expect(vm.records.list).toHaveLength(20)
    await vm.onReachBottom()
    expect(ctx.service.callsTo(LOG).map((c) => c.params.p)).toEqual(['1', '2', '2'])
    expect(vm.records.list).toHaveLength(22)
  })

  it.each([
    ['an empty list', ok([])],
    ['a refusal', refused('请先登录', 999)],
  ])('%s leaves the screen blank', async (_, answer) => {
    const { vm } = await screen(answer)
    expect(vm.records.list).toEqual([])
  })
})
