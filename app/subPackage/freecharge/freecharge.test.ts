/*
 * Checks the screen of stores holding free goods: one load fills the list, and a tap on a store
 * opens its detail screen. Each case builds a signed-in screen and queues an answer before calling
 * onLoad.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import Freecharge, { MY_FREE_SHOP_LIST } from './freecharge'

const shop = (n: number) => ({ shopId: n, shopName: `店${n}`, freeTotalPrice: 30, goodsName: '洗剪吹', freeGoodsName: '护发' })
const shops = (count: number) => Array.from({ length: count }, (_, i) => shop(i + 1))

function screen() {
  const ctx = fakeContext({ route: 'subPackage/freecharge/freecharge', storage: { userInfo: { token: 't' } } })
  return { ctx, vm: new Freecharge(ctx) }
}

describe('free-of-charge shops', () => {
  // The footer stays at 'more' after 25 rows, yet nothing asks for a second page; the call count
  // guards that.
  it('asks once without parameters; 25 stores all shown with the footer at more and no further page', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(MY_FREE_SHOP_LIST, ok({ list: shops(25) }))
    await vm.onLoad()
    expect(ctx.service.lastCall(MY_FREE_SHOP_LIST)).toMatchObject({ method: 'GET', params: {} })
    expect([vm.shoplist.length, vm.loadingType, vm.showempty]).toEqual([25, 'more', false])
    expect(ctx.service.callsTo(MY_FREE_SHOP_LIST)).toHaveLength(1)
  })

  // Both answers leave no rows, but only the accepted empty list may show the empty widget; a
  // refusal does not mean there are no stores.
  it.each([
    ['an empty list', ok({ list: [] }), true],
    ['a refusal', refused('请先登录'), false],
  ])('%s', async (_name, answer, empty) => {
    const { ctx, vm } = screen()
    ctx.service.on(MY_FREE_SHOP_LIST, answer)
    await vm.onLoad()
    expect([vm.shoplist, vm.showempty]).toEqual([[], empty])
  })

  it('a store opens its screen', () => {
    const { ctx, vm } = screen()
    vm.openShop(shop(4))
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/district/districtDetail/districtDetail?shopId=4' }])
  })
})
