/*
 * Checks that opening the records screen sends a single bare GET and shows the list just as it was
 * sent, and that a refusal, a transport failure or an answer that is no list leaves it empty
 * without throwing. screen() scripts the answers first, then builds the page and awaits onLoad, so
 * the tests look at a finished load.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, type Answer } from '../../testing/fakeContext'
import WithdrawalListPage from './withdrawalList'

const LOG = '/api/user_center/cashDrawLog'

/**
 * Only money differs between the records, counting up from the given start (1.00, 2.00 and so on),
 * so a changed order fails the comparison.
 */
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
  it('asks once, without parameters, and lists every record in the order sent, however many', async () => {
    const list = records(1, 45)
    const { ctx, vm } = await screen(ok(list))
    expect(ctx.service.calls.map((c) => [c.method, c.path, c.params])).toEqual([['GET', LOG, {}]])
    expect(vm.turnovers).toEqual(list)
  })

  it.each([
    ['an empty list', ok([])],
    ['a refusal', refused('请先登录', 999)],
    ['a failure', new TypeError('network')],
    ['an answer that is no list', ok({ list: records(1, 2) })],
  ])('%s leaves the screen blank', async (_, answer) => {
    const { vm } = await screen(answer)
    expect(vm.turnovers).toEqual([])
  })
})
