/*
 * Feeds TrunoverList one answer for CONSUME_RECORD and checks the rows it builds, the loaded flag
 * and the toast on a tap.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import TrunoverList, { CONSUME_RECORD } from './trunoverList'

const records = [
  { describe: '购买赣南脐橙', createTime: '2026-12-20 09:30:00', money: '-99.00', remark: '订单 202612200001' },
  { describe: '拼团参与', createTime: '2026-12-19 18:00:00', money: '-59.90', remark: '' },
]

async function screen(answer: unknown) {
  const ctx = fakeContext({ route: 'subPackage/trunoverList/trunoverList' })
  ctx.service.on(CONSUME_RECORD, answer as never)
  const vm = new TrunoverList(ctx)
  await vm.onLoad()
  return { ctx, vm }
}

describe('consumption records', () => {
  it('keeps one turnover row per record, in the order received', async () => {
    const { ctx, vm } = await screen(ok(records))
    expect(ctx.service.lastCall(CONSUME_RECORD)?.method).toBe('GET')
    // describe becomes reson and createTime becomes createtime, the names the row type uses; money
    // stays text, so '-99.00' keeps its two decimals.
    expect(vm.turnovers).toEqual([
      { reson: '购买赣南脐橙', createtime: '2026-12-20 09:30:00', money: '-99.00', remark: '订单 202612200001' },
      { reson: '拼团参与', createtime: '2026-12-19 18:00:00', money: '-59.90', remark: '' },
    ])
  })

  // The second row is accepted but holds an object where an array is expected, so the
  // Array.isArray test stops it; the transport failure ends in the catch, which sets loaded as
  // well.
  it.each([
    ['a refusal', refused('请先登录')],
    ['an answer that is no list', ok({ list: records })],
    ['a transport failure', new TypeError('offline')],
  ])('shows the empty widget after %s', async (_, answer) => {
    const { vm } = await screen(answer)
    expect(vm.turnovers).toEqual([])
    expect(vm.loaded).toBe(true)
  })

  it('toasts the remark of a tapped row, and nothing for a row without one', async () => {
    const { ctx, vm } = await screen(ok(records))
    vm.eventClick(vm.turnovers[0])
    vm.eventClick(vm.turnovers[1])
    expect(ctx.feedback.texts).toEqual(['订单 202612200001'])
  })
})
