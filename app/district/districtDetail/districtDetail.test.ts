/*
 * Loads the store page against a faked detail answer, then checks what its state, getters and
 * actions produce. Most cases go through one helper that registers the answer, builds the page and
 * awaits onLoad, so assertions see the finished state. Navigation, toasts and platform calls are
 * read back from the fake context.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import DistrictDetail, { DETAIL_PATH, USED_TEXT } from './districtDetail'

/**
 * Fields in extra are spread last, so a case can override one value, such as isPhysicalStore, and
 * keep the rest of the record.
 */
const store = (extra: object = {}) =>
  ok({
    shopId: 6, shopName: '桔禾茶馆', shopTel: '0769-1234567', shopAddress: '东莞市南城区鸿福路1号',
    latitude: '23.02', longitude: '113.75', isPhysicalStore: 1, appraisesScore: 4,
    appointmentGoodsList: [{ goodsId: 1 }], freeAppointmentGoodsList: [{ goodsId: 2, isBought: true }, { goodsId: 3, isBought: false }],
    normalGoodsList: [{ goodsId: 9 }],
    ...extra,
  })

async function open(answer = store(), platform = {}) {
  const ctx = fakeContext({ route: 'district/districtDetail/districtDetail', platform })
  // The answer has to be registered before onLoad, which sends the request straight away.
  ctx.service.on(DETAIL_PATH, answer)
  const vm = new DistrictDetail(ctx)
  await vm.onLoad({ shopId: '6' })
  return { ctx, vm }
}

describe('store page', () => {
  it('asks the store and keeps its three lists', async () => {
    const { ctx, vm } = await open()
    expect(ctx.service.lastCall(DETAIL_PATH)).toMatchObject({ method: 'GET', params: { shopId: '6' } })
    expect([vm.physical, vm.appointmentGoodsList.length, vm.freeAppointmentGoodsList.length, vm.goodsList.length]).toEqual([true, 1, 2, 1])
  })

  // The string '0' is truthy in JavaScript, so this row fails if the getter tests the flag
  // directly instead of comparing Number(flag) with 1.
  it.each([[0, false], ['0', false], ['1', true]])('isPhysicalStore %s draws premises: %s', async (flag, physical) => {
    const { vm } = await open(store({ isPhysicalStore: flag }))
    expect(vm.physical).toBe(physical)
  })

  it('draws no dependent section after a refusal', async () => {
    const { vm } = await open(refused('店铺不存在'))
    // Undefined differs from false here: false would mean a loaded store without premises, which
    // draws the goods grid.
    expect(vm.physical).toBeUndefined()
  })

  it.each([
    ['a screen below', true, '返回', { way: 'navigateBack', delta: 1 }],
    ['nothing below', false, '返回首页', { way: 'switchTab', url: '/pages/index/index' }],
  ])('shows a refused store\'s message in its place, with the way back to %s', async (_name, below, text, move) => {
    const ctx = fakeContext({ route: 'district/districtDetail/districtDetail' })
    ctx.service.on(DETAIL_PATH, refused('店铺应为整数'))
    // Set before onLoad, which reads prePage while handling the refusal; this is why the case
    // builds its own context. Only undefined counts as nothing below, so an empty object is
    // enough.
    if (below) ctx.$api.prePage = () => ({}) as never
    const vm = new DistrictDetail(ctx)
    await vm.onLoad({ shopId: 'abc' })
    expect([vm.missingText, vm.missingBack]).toEqual(['店铺应为整数', text])
    vm.leaveMissing()
    expect(ctx.navigation.moves).toEqual([move])
  })

  it('dials the store and opens the map at its position with its address', async () => {
    // Both fakes return promises because the page chains catch onto the result.
    const makePhoneCall = vi.fn(() => Promise.resolve())
    const openLocation = vi.fn(() => Promise.resolve())
    const { vm } = await open(store(), { phone: { makePhoneCall }, map: { openLocation } })
    vm.call()
    vm.openMap()
    expect(makePhoneCall).toHaveBeenCalledWith('0769-1234567')
    // The record holds the coordinates as strings and the page converts them; the address serves
    // as both name and address.
    expect(openLocation).toHaveBeenCalledWith({ latitude: 23.02, longitude: 113.75, name: '东莞市南城区鸿福路1号', address: '东莞市南城区鸿福路1号' })
  })

  it('shows "已使用！" for a used item and opens an unused one bought through an appointment', async () => {
    const { ctx, vm } = await open()
    vm.openItem(vm.freeAppointmentGoodsList[0])
    expect(ctx.feedback.texts).toEqual([USED_TEXT])
    expect(ctx.navigation.moves).toEqual([])
    vm.openItem(vm.freeAppointmentGoodsList[1])
    // The is_sq=1 parameter is what sets this link apart from the one openGoods builds for the
    // same product page.
    expect(ctx.navigation.last?.url).toBe('/pages/product/product?id=3&is_sq=1')
  })

  // The const assertion keeps the first column as literal method names, so vm[action]()
  // type-checks.
  it.each([
    ['book', '/district/appointment/appointment?shopId=6'],
    ['more', '/district/recommandStore/recommandStore?shopId=6'],
    ['giftPackages', '/district/giftPackage/giftPackage?shopId=6'],
    ['groupBuys', '/pages/groupbooking/groupbooking?shopId=6'],
    ['search', '/pages/search/search?shopId=6'],
  ] as const)('%s opens %s', async (action, url) => {
    const { ctx, vm } = await open()
    vm[action]()
    expect(ctx.navigation.last?.url).toBe(url)
  })
})
