/*
 * Checks the store list's paging state and its handling of competing requests. The open helper
 * registers the categories and a queue of shop answers, then runs onLoad, which takes the first
 * answer; each chooseCategory takes the next. A case therefore lists its answers in the order the
 * requests are made, and reads the list and footer flags afterwards.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, settle } from '../../testing/fakeContext'
import DistrictList, { CATS_PATH, PAGE_SIZE, SHOPS_PATH } from './districtList'

/**
 * Ids run upward from the second argument: shops(2, 70) gives stores 70 and 71.
 */
const shops = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ shopId: from + i, shopName: `店${from + i}` }))
const page = (n: number, from = 1) => ok({ list: shops(n, from), bannerImg: '/banner.png' })

async function open(storage: Record<string, unknown> = {}, ...answers: Parameters<ReturnType<typeof fakeContext>['service']['on']>[1][]) {
  const ctx = fakeContext({ storage, route: 'district/districtList/districtList' })
  ctx.service.on(CATS_PATH, ok({ list: [{ catId: 3, catName: '美食' }, { catId: 4, catName: '丽人' }] })).on(SHOPS_PATH, ...answers)
  const vm = new DistrictList(ctx)
  await vm.onLoad()
  await settle()
  return { ctx, vm }
}

describe('store list', () => {
  it('asks page 1 of all categories at the App position and passes the stored city on', async () => {
    const { ctx, vm } = await open({ mycity: '东莞市' }, page(3))
    expect(ctx.service.lastCall(SHOPS_PATH)).toMatchObject({
      method: 'GET', params: { catId: '', latitude: '23.02067', longitude: '113.75179', p: '1' },
    })
    expect(vm.cityname).toBe('东莞市')
    expect(vm.secCates).toHaveLength(2)
    expect(vm.shoplist.map((s) => s.shopId)).toEqual([1, 2, 3])
    // Three stores are fewer than PAGE_SIZE, so the answer closes the list: isdone turns true and
    // the footer reads noMore.
    expect([vm.isdone, vm.loadingType, vm.showempty, vm.needLoad, vm.bannimage]).toEqual([true, 'noMore', false, true, '/banner.png'])
  })

  it('keeps the footer at "more" after a full page and asks nothing at the end of the list', async () => {
    const { ctx, vm } = await open({}, page(PAGE_SIZE))
    vm.onReachBottom()
    await settle()
    expect(ctx.service.callsTo(SHOPS_PATH)).toHaveLength(1)
    expect([vm.shoplist.length, vm.loadingType, vm.isdone]).toEqual([PAGE_SIZE, 'more', false])
  })

  it('restarts from page 1 of the chosen category, replacing the list', async () => {
    const { ctx, vm } = await open({}, page(2), page(1, 50))
    await vm.chooseCategory(vm.secCates[1])
    expect(ctx.service.lastCall(SHOPS_PATH)?.params).toMatchObject({ catId: '4', p: '1' })
    expect(vm.shoplist.map((s) => s.shopId)).toEqual([50])
  })

  it('shows "无对应店铺" and no footer for a category without stores', async () => {
    const { vm } = await open({}, page(2), page(0))
    await vm.chooseCategory(vm.secCates[0])
    expect([vm.shoplist, vm.showempty, vm.needLoad]).toEqual([[], true, false])
  })

  it('drops an earlier category\'s late answer', async () => {
    let release!: () => void
    // Holds the answer back until release is called, so the test decides when the earlier category
    // replies.
    const late = () => new Promise<ReturnType<typeof page>>((r) => (release = () => r(page(3, 10))))
    const { vm } = await open({}, page(1), late, page(2, 70))
    const first = vm.chooseCategory(vm.secCates[0])
    // Lets the first request reach the held answer, so release is assigned before it is called
    // below.
    await settle()
    await vm.chooseCategory(vm.secCates[1])
    // The held answer belongs to generation 1 while the page is at 2, so loadShops returns before
    // it can append stores 10 to 12.
    release()
    await first
    expect(vm.shoplist.map((s) => s.shopId)).toEqual([70, 71])
  })

  it('keeps what it had after a refusal', async () => {
    const { ctx, vm } = await open({}, page(2), refused('定位失败'))
    await vm.chooseCategory(vm.secCates[0])
    expect(ctx.feedback.texts).toContain('定位失败')
    // On a refusal loadShops returns before recomputing showempty, so the false set by the first
    // answer stands.
    expect(vm.showempty).toBe(false)
  })

  it('opens the tapped store', async () => {
    const { ctx, vm } = await open({}, page(2))
    vm.open(vm.shoplist[1])
    expect(ctx.navigation.last?.url).toBe('/district/districtDetail/districtDetail?shopId=2')
  })
})
