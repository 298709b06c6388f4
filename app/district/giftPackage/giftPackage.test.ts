/*
 * Runs the category-filtered package list on a fake context whose answers are queued per service
 * path, then checks the requests sent and the state left on the screen object. The cases follow
 * the order the screen depends on: categories first, then the first category's packages, then a
 * further page or another tab. Each case builds its own context, so recorded calls never mix
 * between cases.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import GiftPackage, { GIFT_BAG_LIST, GIFT_CAT_LIST } from './giftPackage'

const bag = (n: number) => ({ goodsId: 100 + n, goodsName: `礼包${n}`, shopPrice: '99.00', marketPrice: '199.00', rebate_jh_credit: '20.00', rebatePv: '12.80' })
/**
 * `from` shifts the numbering so that a second page does not repeat the first: bags(3, 20) yields
 * goodsId 120 to 122.
 */
const bags = (count: number, from = 0) => Array.from({ length: count }, (_, i) => bag(from + i))
const cats = [{ catId: 7, catName: '美食' }, { catId: 8, catName: '丽人' }]

function gifts(storage: Record<string, unknown> = {}) {
  const ctx = fakeContext({ route: 'district/giftPackage/giftPackage', storage: { userInfo: { token: 't' }, ...storage } })
  // The position is read from globalData whenever a page is requested, so it has to be set before
  // onLoad.
  ctx.globalData.globa_latitude = '23.1'
  ctx.globalData.globa_longitude = '113.3'
  return { ctx, vm: new GiftPackage(ctx) }
}

describe('gift packages', () => {
  it('asks the store\'s categories, then the first one\'s page 1 with the position; 20 keep the footer at more', async () => {
    const { ctx, vm } = gifts({ mycity: '广州市' })
    ctx.service.on(GIFT_CAT_LIST, ok({ list: cats }))
    ctx.service.on(GIFT_BAG_LIST, ok({ list: bags(20) }), ok({ list: bags(3, 20) }))
    await vm.onLoad({ shopId: '5' })
    expect(ctx.service.lastCall(GIFT_CAT_LIST)?.params).toEqual({ shopId: '5' })
    // The recorded parameters are strings: catId 7 and page 1 show up as '7' and '1'.
    expect(ctx.service.lastCall(GIFT_BAG_LIST)?.params).toEqual({ shopId: '5', goodsCatId: '7', latitude: '23.1', longitude: '113.3', p: '1' })
    expect([vm.cityname, vm.gifts.length, vm.loadingType]).toEqual(['广州市', 20, 'more'])
    await vm.onReachBottom()
    expect(ctx.service.lastCall(GIFT_BAG_LIST)?.params.p).toBe('2')
    expect([vm.gifts.length, vm.loadingType, vm.isdone]).toEqual([23, 'noMore', true])
    // The short second page set isdone, so this call returns before any request and the count
    // stays at two.
    await vm.onReachBottom()
    expect(ctx.service.callsTo(GIFT_BAG_LIST)).toHaveLength(2)
  })

  it('without a store: shopId "" for the categories and none for the packages; a tab starts over', async () => {
    const { ctx, vm } = gifts()
    ctx.service.on(GIFT_CAT_LIST, ok({ list: cats }))
    ctx.service.on(GIFT_BAG_LIST, ok({ list: bags(20) }), ok({ list: [] }))
    await vm.onLoad({})
    expect(ctx.service.lastCall(GIFT_CAT_LIST)?.params).toEqual({ shopId: '' })
    // The package request drops the key entirely when shopId is '', while the category request
    // sends it even when empty.
    expect(ctx.service.lastCall(GIFT_BAG_LIST)?.params).not.toHaveProperty('shopId')
    expect(vm.cityname).toBe('获取定位')
    await vm.tabClick(cats[1])
    expect(ctx.service.lastCall(GIFT_BAG_LIST)?.params).toMatchObject({ goodsCatId: '8', p: '1' })
    expect([vm.gifts, vm.showempty, vm.isdone]).toEqual([[], true, true])
  })

  it.each([
    ['no categories', ok({ list: [] })],
    ['refused categories', refused('店铺不存在')],
  ])('%s: no tabs, no package request', async (_name, answer) => {
    const { ctx, vm } = gifts()
    ctx.service.on(GIFT_CAT_LIST, answer)
    await vm.onLoad({ shopId: '9' })
    expect([vm.secCates, vm.gifts]).toEqual([[], []])
    // onLoad returns before the paging starts, because there is no first category to ask for.
    expect(ctx.service.callsTo(GIFT_BAG_LIST)).toHaveLength(0)
  })

  it('a package opens its product page in gift mode', () => {
    const { ctx, vm } = gifts()
    vm.openGift(bag(1))
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/product/product?isgift=1&id=101' }])
  })
})
