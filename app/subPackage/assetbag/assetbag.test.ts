/*
 * Checks the asset overview at three levels: the page's loading against a fake context, the small
 * functions that turn service values into labels, and the rendered view. `context` registers a
 * good answer for each of the four calls `onShow` makes; a test that needs another outcome
 * registers its own for that path before the next showing. Recorded calls, storage, toasts and
 * moves are then compared with the page's fields.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import Assetbag, { BUYING, BUYINGLIST, CASHLIST, CONFIG, EXCHANGELIST, PROFIT, RELEASE_DATA, bagCurrency, headPicture, heldTokens, isVip } from './assetbag'
import AssetbagView from './assetbag.vue'

const GET_USER_INFO = '/api/users/getUserInfo'
const member = { userName: '桔禾会员', userPhone: '13800000001', jh_credit: '88.00', is_vip: 1, userPhoto: '/upload/face.png' }
const bag = { name: '稳健资产包', kjbh: 'ZCB0001', every_day_rlease: '2.00', num: '60.00', already_profit: '14', conduct_type: 1 }

/**
 * The default storage holds a signed-in user; its token is the one the direct calls must carry in
 * their header. An argument replaces this storage whole rather than adding to it.
 */
function context(storage: Record<string, unknown> = { userInfo: { token: 't0ken' } }) {
  const ctx = fakeContext({ route: 'subPackage/assetbag/assetbag', storage })
  ctx.service
    .on(RELEASE_DATA, ok({ total_cert_num: '320.00', today_res: '2.00', today_dt: '0.50' }))
    .on(PROFIT, ok({ list: [bag] }))
    .on(CONFIG, ok([{ price: '1.25' }, { price: '9.99' }]))
    .on(GET_USER_INFO, ok({ userinfo: member }))
  return ctx
}

describe('asset overview', () => {
  it('reads the release, the bags and the price by direct calls and the member through the service client', async () => {
    const ctx = context()
    const vm = new Assetbag(ctx)
    await vm.onShow()
    for (const path of [RELEASE_DATA, PROFIT, CONFIG]) {
      const call = ctx.service.lastCall(path)!
      expect(call.method).toBe('POST')
      expect(call.headers.token).toBe('t0ken')
      expect(call.headers['client-from']).toBeUndefined()
      // `loadRelease`, `loadBags` and `loadPrice` pass no data, yet the body must still be an
      // empty JSON object.
      expect(call.json).toEqual({})
    }
    expect(vm.releaseData).toEqual({ total_cert_num: '320.00', today_res: '2.00', today_dt: '0.50' })
    expect(vm.profitList).toEqual([bag])
    // Only the first entry of the config list counts: 1.25 is taken and 9.99 ignored.
    expect(vm.price).toBe('1.25')
    expect(vm.userDetail).toEqual(member)
    expect(ctx.memory.get('userDetail')).toEqual(member)
    expect(ctx.feedback.loading).toBe(false)
  })

  it('reads everything again on every showing', async () => {
    const ctx = context()
    const vm = new Assetbag(ctx)
    await vm.onShow()
    // An empty list is a valid answer and must clear the bags, unlike a refusal or a failure,
    // which leaves them standing.
    ctx.service.on(PROFIT, ok({ list: [] }))
    await vm.onShow()
    expect(ctx.service.callsTo(RELEASE_DATA)).toHaveLength(2)
    expect(ctx.service.callsTo(GET_USER_INFO)).toHaveLength(2)
    expect(vm.profitList).toEqual([])
  })

  it('keeps what it showed when calls are refused or fail, and says nothing', async () => {
    const ctx = context()
    const vm = new Assetbag(ctx)
    await vm.onShow()
    // Each call goes wrong in its own way: a refusal, a thrown network error, an accepted answer
    // with no price entry, and a refusal with code 999. The loaders handle their own outcome, so
    // one failure doesn't disturb the others.
    ctx.service
      .on(RELEASE_DATA, refused('服务繁忙'))
      .on(PROFIT, new TypeError('offline'))
      .on(CONFIG, ok([]))
      .on(GET_USER_INFO, refused('请先登录', 999))
    await vm.onShow()
    expect(vm.releaseData.total_cert_num).toBe('320.00')
    expect(vm.profitList).toEqual([bag])
    expect(vm.price).toBe('1.25')
    expect(vm.userDetail).toEqual(member)
    expect(ctx.feedback.texts).toEqual([])
  })

  it('leads to the bags on offer, the market and the release records', () => {
    const ctx = context()
    const vm = new Assetbag(ctx)
    vm.toExchange()
    vm.toBuyingList()
    vm.toBuying(1)
    vm.toBuying(2)
    vm.toReleases()
    expect(ctx.navigation.moves.map((m) => m.url)).toEqual([
      CASHLIST,
      BUYINGLIST,
      `${BUYING}?type=1`,
      `${BUYING}?type=2`,
      `${EXCHANGELIST}?type=2`,
    ])
  })

  // The type is compared as text, so 2 and '2' both mean subsidy; a missing or unknown type falls
  // back to tokens.
  it.each([
    [1, '通证'],
    ['2', '消费补贴'],
    [2, '消费补贴'],
    [undefined, '通证'],
    [3, '通证'],
  ])('a bag bought with %o is labelled %s', (conduct_type, label) => {
    expect(bagCurrency({ conduct_type })).toBe(label)
  })

  // The string '0' is truthy in JavaScript, so a plain truth test would tag this member; `isVip`
  // compares the trimmed text instead.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('is_vip %o tags the member: %o', (is_vip, tagged) => {
    expect(isVip({ is_vip })).toBe(tagged)
  })

  // Zero is a figure and reads '0', while a missing or blank value gives ''. Testing `held` for
  // truth would lose that difference.
  it.each([
    ['152', '152'],
    [0, '0'],
    [undefined, ''],
    ['', ''],
  ])('held tokens %o read %o', (lock_cert_num, text) => {
    expect(heldTokens({ lock_cert_num })).toBe(text)
  })

  it('shows what running trades hold beside the available tokens', async () => {
    const ctx = context()
    ctx.service.on(RELEASE_DATA, ok({ total_cert_num: '230', lock_cert_num: '152', today_res: '0', today_dt: '0' }))
    const vm = new Assetbag(ctx)
    await vm.onShow()
    const app = createSSRApp(AssetbagView, { vm })
    // The view needs this filter as a global; a plain `String` keeps the expected figures free of
    // money formatting.
    app.config.globalProperties.moneyFilter = (v: unknown) => String(v)
    app.config.warnHandler = () => undefined
    // Vue's server renderer leaves comment markers in the HTML; they are removed because the
    // pattern below expects the tags to touch.
    const html = (await renderToString(app)).replace(/<!--[^>]*-->/g, '')
    // Pairs each number with its caption in page order, so a swapped label or a moved figure fails
    // too.
    const figures = [...html.matchAll(/<div class="tokens__figure[^"]*"[^>]*><b[^>]*>([^<]*)<\/b><span[^>]*>([^<]*)<\/span>/g)].map((m) => [m[1], m[2]])
    expect(figures).toEqual([
      ['≈230', '总资产'],
      ['152', '交易冻结'],
      ['≈0', '今日释放'],
      ['≈0', '今日加速'],
    ])
  })

  it('shows the WeChat picture before the portrait', () => {
    expect(headPicture({ pic: '/wx.png' }, { userPhoto: '/face.png' })).toBe('/wx.png')
    // An empty `pic` counts as none, so the portrait is used.
    expect(headPicture({ pic: '' }, { userPhoto: '/face.png' })).toBe('/face.png')
    expect(headPicture({}, {})).toBe('/static/missing-face.png')
  })
})
