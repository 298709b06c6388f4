/*
 * Drives the picker's page object directly: the service answer is set before the page loads, taps
 * are replaced by method calls, and outcomes are read from the page's fields, the stored basket
 * and the recorded navigation. The shared opener runs load and then show, so each case starts from
 * a page already on screen.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import RecommandStore, { DETAIL_PATH, NONE_CHOSEN } from './recommandStore'

async function open(answer = ok({ appointmentGoodsList: [{ goodsId: 1, shopPrice: 10 }, { goodsId: 2, shopPrice: 20 }, { goodsId: 3, shopPrice: 5 }] })) {
  const ctx = fakeContext({ route: 'district/recommandStore/recommandStore' })
  ctx.service.on(DETAIL_PATH, answer)
  const vm = new RecommandStore(ctx)
  await vm.onLoad({ shopId: '8' })
  vm.onShow()
  return { ctx, vm }
}

describe('recommended-items picker', () => {
  it('asks the store and starts every count at 0', async () => {
    const { ctx, vm } = await open()
    expect(ctx.service.lastCall(DETAIL_PATH)?.params).toEqual({ shopId: '8' })
    expect(vm.appointmentGoodsList.map((g) => g.num)).toEqual([0, 0, 0])
  })

  it('stores the counted items in list order as the basket and opens the form', async () => {
    const { ctx, vm } = await open()
    // The last item is tapped first, yet the basket lists goods 1 before goods 3, since it is
    // filtered from the list. Goods 2 goes to 1 and back to 0, so it drops out.
    vm.plus(2)
    vm.plus(0)
    vm.plus(0)
    vm.plus(1)
    vm.minus(1)
    vm.buy()
    expect(ctx.memory.get('checkedlist')).toEqual([
      { goodsId: 1, shopPrice: 10, num: 2 },
      { goodsId: 3, shopPrice: 5, num: 1 },
    ])
    expect(ctx.navigation.last?.url).toBe('/district/appointment/appointment?shopId=8')
  })

  it('refuses an empty basket and never counts below 0', async () => {
    const { ctx, vm } = await open()
    vm.minus(0)
    vm.buy()
    expect(vm.appointmentGoodsList[0].num).toBe(0)
    expect(ctx.feedback.texts).toEqual([NONE_CHOSEN])
    expect(ctx.memory.get('checkedlist')).toBe('')
    expect(ctx.navigation.moves).toEqual([])
  })

  it('empties the chosen list when shown again, keeping the counts', async () => {
    const { vm } = await open()
    vm.plus(1)
    vm.buy()
    vm.onShow()
    // The counts live in the item list, apart from the chosen ones, so clearing the latter leaves
    // the 1 in place.
    expect([vm.checkedlist, vm.appointmentGoodsList[1].num]).toEqual([[], 1])
  })

  it('stays empty after a refusal', async () => {
    const { vm } = await open(refused('店铺不存在'))
    expect(vm.appointmentGoodsList).toEqual([])
  })
})
