/*
 * Runs ShoptreePage against a fake context whose service answers are registered per address before
 * the page loads. SUB_TRADERS feeds the list, the member's right and the upgrades left; GIVE
 * answers an upgrade, and an accepted one leads to a second SUB_TRADERS request. The cases then
 * read the page's fields, the recorded calls and the toast texts.
 */
import { describe, expect, it } from 'vitest'
import config from '../../config'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import ShoptreePage, { GIVE, MISSING_FACE, SUB_TRADERS, UPGRADED, type Trader } from './shoptree'

/**
 * `more` is spread last, so a case's own fields win over these defaults. With canUpgrade 1 here
 * and hasRight 1 in answer(), a plain trader(7) has the button.
 */
const trader = (userId: number, more: Partial<Trader> = {}): Trader => ({
  userId, shopImg: '/upload/goods/g01.jpg', shopName: `店${userId}`, shopCompany: '桔禾商贸', userPhone: '13900000000', createTime: '2026-12-01', canUpgrade: 1, rankName: '', ...more,
})
const answer = (list: Trader[], hasRight: unknown = 1, jh_shop_num: unknown = 3) => ok({ list, hasRight, jh_shop_num })

function screen() {
  const ctx = fakeContext({ route: 'subPackage/shoptree/shoptree', storage: { userInfo: { token: 't' } } })
  return { ctx, vm: new ShoptreePage(ctx) }
}

describe('merchant management', () => {
  it('loads the merchants with the upgrades left; no userImg means the blank face', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(SUB_TRADERS, answer([trader(7), trader(8)], 1, 2))
    await vm.onLoad({})
    expect(ctx.service.lastCall(SUB_TRADERS)).toMatchObject({ method: 'GET', params: {} })
    expect([vm.list.length, vm.jh_shop_num, vm.hasRight, vm.userImg, vm.loaded]).toEqual([2, 2, true, MISSING_FACE, true])
  })

  it.each([
    ['right and canUpgrade: the button', 1, 1, '金牌商家', true, ''],
    ['canUpgrade without the right: the rank', 0, 1, '金牌商家', false, '金牌商家'],
    ['the right without canUpgrade: the rank', 1, 0, '金牌商家', false, '金牌商家'],
    ['neither, no rank: nothing', 0, 0, '', false, ''],
    ['flags as text', '1', '0', '合伙商家', false, '合伙商家'],
  ])('%s', async (_, hasRight, canUpgrade, rankName, button, label) => {
    const { ctx, vm } = screen()
    ctx.service.on(SUB_TRADERS, answer([trader(7, { canUpgrade, rankName })], hasRight))
    await vm.onLoad({})
    // In the text row canUpgrade is '0', a non-empty string and so truthy in JavaScript; a bare
    // truth test would show the button here.
    expect(vm.canUpgrade(vm.list[0])).toBe(button)
    expect(vm.rankLabel(vm.list[0])).toBe(label)
  })

  it('"升级桔禾商家" sends the merchant with type 2, toasts and loads again', async () => {
    const { ctx, vm } = screen()
    // Answers are used in order: the first serves onLoad, the second the reload after the upgrade,
    // which is where jh_shop_num drops from 3 to 2.
    ctx.service.on(SUB_TRADERS, answer([trader(7)], 1, 3), answer([trader(7, { canUpgrade: 0, rankName: '桔禾商家' })], 1, 2))
    ctx.service.on(GIVE, ok(undefined, ''))
    await vm.onLoad({})
    await vm.upgrade(vm.list[0])
    expect(ctx.service.lastCall(GIVE)).toMatchObject({ method: 'POST', params: { userId: '7', type: '2' } })
    expect(ctx.feedback.texts).toEqual([UPGRADED])
    expect(ctx.service.callsTo(SUB_TRADERS)).toHaveLength(2)
    expect([vm.jh_shop_num, vm.rankLabel(vm.list[0])]).toEqual([2, '桔禾商家'])
  })

  it('the toast comes after the reload, whose loading indicator would take its place', async () => {
    const { ctx, vm } = screen()
    const toastsAtLoad: number[] = []
    // The function runs at each request, so it notes how many toasts had been shown by then before
    // it returns the list.
    ctx.service.on(SUB_TRADERS, () => (toastsAtLoad.push(ctx.feedback.texts.length), answer([trader(7)])))
    ctx.service.on(GIVE, ok())
    await vm.onLoad({})
    await vm.upgrade(vm.list[0])
    // One entry for onLoad and one for the reload; a toast shown before the reload would make it
    // [0, 1].
    expect(toastsAtLoad).toEqual([0, 0])
    expect(ctx.feedback.texts).toEqual([UPGRADED])
  })

  it("the service's word is the toast when it gives one", async () => {
    const { ctx, vm } = screen()
    ctx.service.on(SUB_TRADERS, answer([trader(7)]))
    ctx.service.on(GIVE, ok(undefined, '已升级为桔禾商家'))
    await vm.onLoad({})
    await vm.upgrade(vm.list[0])
    expect(ctx.feedback.texts).toEqual(['已升级为桔禾商家'])
  })

  it('a refused upgrade is toasted by the service client and leaves the list as it was', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(SUB_TRADERS, answer([trader(7)]))
    ctx.service.on(GIVE, refused('剩余赠送数量不足'))
    await vm.onLoad({})
    await vm.upgrade(vm.list[0])
    expect(ctx.feedback.texts).toEqual(['剩余赠送数量不足'])
    // Only onLoad's request: a refusal causes no reload, so the row keeps its button.
    expect(ctx.service.callsTo(SUB_TRADERS)).toHaveLength(1)
    expect(vm.canUpgrade(vm.list[0])).toBe(true)
  })

  it('a second tap while an upgrade is on its way, or on a row without the button, sends nothing', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(SUB_TRADERS, answer([trader(7), trader(8, { canUpgrade: 0 })]))
    ctx.service.on(GIVE, ok())
    await vm.onLoad({})
    // Both calls are made before either is awaited, so the second meets the first still in
    // progress.
    await Promise.all([vm.upgrade(vm.list[0]), vm.upgrade(vm.list[0])])
    await vm.upgrade(vm.list[1])
    expect(ctx.service.callsTo(GIVE)).toHaveLength(1)
  })

  // Leading slashes are cut from a path before it follows config.imgUrl, so exactly one slash
  // joins the two; an http or https address is passed through unchanged.
  it.each([
    ['a path of the picture server', '/upload/goods/g01.jpg', `${config.imgUrl}/upload/goods/g01.jpg`],
    ['a whole address', 'https://img.test/a.png', 'https://img.test/a.png'],
    ['none', '', MISSING_FACE],
  ])('store picture: %s', (_, shopImg, shown) => {
    const { vm } = screen()
    expect(vm.picture(trader(1, { shopImg }))).toBe(shown)
  })
})
