/*
 * Checks a screen that sends nothing: the purchase popup closes with its figures unchanged
 * whichever way the confirmation is answered, and the trend column takes its sign from the row's
 * direction flag.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../testing/fakeContext'
import ScoreMarket, { trendText } from './scoreMarket'

function screen() {
  const ctx = fakeContext({ route: 'subPackage/scoreMarket/scoreMarket' })
  const vm = new ScoreMarket(ctx)
  return { ctx, vm }
}

describe('the purchase popup', () => {
  it.each([
    ['confirms', true],
    ['thinks again', false],
  ])('closes and sends nothing when the member %s', async (_, answer) => {
    const { ctx, vm } = screen()
    // Kept as text, because comparing vm.combons with itself later would hide a change made in
    // place.
    const before = JSON.stringify(vm.combons)
    vm.openBuy()
    vm.chooseCombo(2)
    ctx.feedback.modalAnswers = [answer]
    await vm.confirmBuy()
    expect(ctx.feedback.modals).toEqual([{ title: '购买确认', content: '您将花费660积分，获得888通证！', cancelText: '再想想' }])
    expect(vm.buyOpen).toBe(false)
    expect(ctx.service.calls).toEqual([])
    expect(JSON.stringify(vm.combons)).toBe(before)
  })

  it('confirms the first package unless another is tapped, and ignores a tile that is not there', async () => {
    const { ctx, vm } = screen()
    vm.openBuy()
    // Valid indexes run from 0 to 2, so 5 is ignored and package 0 stays chosen: 260 points for
    // 330 tokens.
    vm.chooseCombo(5)
    expect(vm.currentTicket).toBe(0)
    await vm.confirmBuy()
    expect(ctx.feedback.modals[0].content).toBe('您将花费260积分，获得330通证！')
  })
})

describe('the trend table', () => {
  it('marks each row by its direction', () => {
    const { vm } = screen()
    expect(vm.quotes.map((q) => [q.date, q.account, trendText(q)])).toEqual([
      ['今天', 1560, '-6.72'],
      ['2020-5-20', 1160, '+5.72'],
      ['2020-5-19', 1360, '+6.72'],
      ['2020-5-18', 1560, '-6.72'],
      ['2020-5-17', 1560, '+6.72'],
    ])
  })
})
