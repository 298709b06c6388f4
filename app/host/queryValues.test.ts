// Every screen's query parameter arrives whole, however odd its text: built by routeUrl, carried
// through the navigator and the address bar, and parsed again on a reload or a typed address.
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { fakeContext } from '../testing/fakeContext'
import { Navigator, type HistoryPort } from './navigator'
import { Page, type Query } from './page'
import { findRoute } from './routes'
import { parseUrl, queryRecord, routeUrl } from './url'

/** the route's screens and the query parameters each reads */
const TAKES: Array<[string, string[]]> = [
  ['district/appointment/appointment', ['shopId']],
  ['district/appointmentMap/appointmentMap', ['latitude', 'longitude', 'name']],
  ['district/districtDetail/districtDetail', ['shopId']],
  ['district/exchange/exchangeorder', ['goodsId', 'shop']],
  ['district/giftPackage/giftPackage', ['shopId']],
  ['district/recommandStore/recommandStore', ['shopId']],
  ['pages/address/address', ['source']],
  ['pages/address/addressManage', ['data', 'type']],
  ['pages/detail/detail', ['id']],
  ['pages/groupbooking/groupbooking', ['shopId']],
  ['pages/lottery/lottery', ['pinId']],
  ['pages/money/pay', ['pkey']],
  ['pages/money/paySuccess', ['pinId', 'type']],
  ['pages/order/createOrder', ['pintuanGoodsId', 'pintuanStartId']],
  ['pages/order/order', ['state']],
  ['pages/product/list', ['type']],
  ['pages/product/product', ['id', 'inviteUserId', 'is_sq', 'isAllStart', 'isformorder', 'isgift', 'pintuanStartId']],
  ['pages/public/login', ['back']],
  ['pages/search/search', ['shopId']],
  ['pages/userinfo/userinfo', ['userDetail']],
  ['subPackage/addCard/addCard', ['card']],
  ['subPackage/buying/buying', ['type']],
  ['subPackage/chartsTree/chartsTree', ['userImg']],
  ['subPackage/comment/comment', ['goods']],
  ['subPackage/exchangelist/exchangelist', ['type']],
  ['subPackage/forgetPwd/forgetPwd', ['myinvitationcode', 'type']],
  ['subPackage/payPwd/payPwd', ['type']],
  ['subPackage/payending/payending', ['item', 'status', 'type']],
  ['subPackage/paynow/paynow', ['id', 'payParam', 'paytype']],
  ['subPackage/pendingpay/pendingpay', ['item', 'status', 'type']],
  ['subPackage/productComments/productComments', ['goodsId']],
  ['subPackage/shoptree/shoptree', ['userImg']],
  ['subPackage/showComment/showComment', ['param']],
  ['subPackage/tourList/tourList', ['invitedId']],
  ['subPackage/uploadimg/uploadimg', ['id']],
]

/**
 * Carries the characters that have a meaning in an address, a valid escape (%25) and an invalid
 * one (%zz). parseUrl splits at "&" before it decodes, so a value sent without routeUrl's escaping
 * would arrive as just "a". The "+" must stay a plus, since decodeURIComponent does not turn it
 * into a space.
 */
const ODD = 'a&b=c?d#e%f%25 %zz+中文 /x'
/**
 * The delimiters sit inside the JSON text: a cut at the "&" would leave broken JSON, for which
 * queryRecord gives undefined.
 */
const RECORD = { payName: '张&三=?#%', account: 'a#b', note: '100% 好&坏' }

/**
 * ".." from app/host/ is app/ itself, so paths taken relative to it have the form of route paths.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url))

/**
 * Walks the folder and its subfolders; tests are left out so that their text does not count as a
 * screen's reads.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name)
    if (d.isDirectory()) return sources(p)
    return d.name.endsWith('.ts') && !d.name.includes('.test.') ? [p] : []
  })
}

/** What the screens' own code reads from their query, found in their source. */
function readInSource(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>()
  for (const root of ['pages', 'district', 'subPackage']) {
    for (const file of sources(join(appDir, root))) {
      // For example app/pages/address/address.ts becomes pages/address/address, with Windows
      // separators turned to "/".
      const route = relative(appDir, file).replace(/\\/g, '/').replace(/\.ts$/, '')
      // A file whose path is no route is skipped, and whatever it reads from a query is not
      // counted.
      if (!findRoute(route)) continue
      const text = readFileSync(file, 'utf8')
      // A match on text alone: `query.source` yields source, and the second pattern lets a type
      // argument stand between queryRecord and its bracket. Both capture the name as group 1. A
      // screen has to read its parameters in one of these forms to be noticed here.
      const names = [...text.matchAll(/\bquery\.(\w+)/g), ...text.matchAll(/queryRecord[^(]*\(query, '(\w+)'\)/g)].map((m) => m[1])
      if (names.length) found.set(route, new Set([...(found.get(route) ?? []), ...names]))
    }
  }
  return found
}

/**
 * Takes the place of every route's view-model and just keeps the query it was given, so no
 * screen's own logic runs.
 */
class Probe extends Page {
  query: Query = {}
  override onLoad(q: Query) {
    this.query = q
  }
}

function setup() {
  const pushed: string[] = []
  // Push, replace and collapse all record into one list, so its last entry is the newest address
  // however it was set.
  const port: HistoryPort = {
    push: (u) => pushed.push(u),
    replace: (u) => pushed.push(u),
    back: () => undefined,
    collapse: (u) => pushed.push(u),
  }
  const nav: Navigator = new Navigator({
    load: async () => ({ vmClass: Probe, view: {} }),
    makeContext: (entry, navigation) => {
      const ctx = fakeContext({ route: entry.route.path })
      return { ...ctx, nav: navigation, page: { ...ctx.page, route: entry.route.path } }
    },
    history: port,
  })
  return { nav, pushed }
}

describe('query values on every route that takes one', () => {
  // Compares both ways: a newly read parameter needs a row in TAKES, and a row nobody reads any
  // more must go. The round trip below runs over the same table.
  it('lists every parameter the screens read', () => {
    const listed = new Map(TAKES.map(([r, names]) => [r, [...names].sort()]))
    const read = new Map([...readInSource()].map(([r, names]) => [r, [...names].sort()]))
    expect(Object.fromEntries(read)).toEqual(Object.fromEntries(listed))
  })

  it.each(TAKES)('%s gets %j whole, opened by the app and again from its address', async (route, names) => {
    // The index makes each value different: goodsId ends in 0 and shop in 1, so swapped parameters
    // would fail.
    const params = Object.fromEntries(names.map((n, i) => [n, `${ODD}${i}`]))
    const { nav, pushed } = setup()
    await nav.start('')
    await nav.navigationFor().navigateTo(routeUrl(`/${route}`, params))
    const top = nav.top!
    if (top.route.path !== route) {
      // a tab: opening it switches to it and takes no query
      expect(findRoute(route)?.tab).toBe(true)
      return
    }
    expect((top.vm as Probe).query).toEqual(params)
    // the address bar holds what was pushed; a reload reads it again
    const address = pushed[pushed.length - 1]
    expect(address.startsWith(route)).toBe(true)
    // A raw "#" would start the address's fragment and end the query there; routeUrl sends it as
    // %23.
    expect(address).not.toContain('#')
    expect(parseUrl(address).query).toEqual(params)

    // A fresh navigator shares nothing with the first, so the query can come only from the
    // address.
    const again = setup()
    await again.nav.start(address)
    expect((again.nav.top!.vm as Probe).query).toEqual(params)
  })

  it.each([
    ['pages/address/addressManage', 'data'],
    ['pages/userinfo/userinfo', 'userDetail'],
    ['subPackage/comment/comment', 'goods'],
    ['subPackage/showComment/showComment', 'param'],
    ['subPackage/paynow/paynow', 'payParam'],
    ['subPackage/pendingpay/pendingpay', 'item'],
    ['subPackage/payending/payending', 'item'],
  ])('%s reads its %s record whole', async (route, name) => {
    const { nav, pushed } = setup()
    await nav.start('')
    await nav.navigationFor().navigateTo(routeUrl(`/${route}`, { [name]: RECORD, id: ODD }))
    expect(queryRecord((nav.top!.vm as Probe).query, name)).toEqual(RECORD)
    expect(queryRecord(parseUrl(pushed[pushed.length - 1]).query, name)).toEqual(RECORD)
  })

  // These addresses bypass routeUrl. "5%" and "%E4%B8" (two bytes of a three-byte character) make
  // decodeURIComponent throw, and decode then returns the text unchanged.
  it.each([
    ['a bare %', 'pages/product/product?id=5%', { id: '5%' }],
    ['a broken escape', 'pages/product/product?id=%E4%B8', { id: '%E4%B8' }],
    ['an unescaped Chinese value', 'pages/lottery/lottery?pinId=拼团', { pinId: '拼团' }],
    ['a key without value', 'pages/order/order?state', { state: '' }],
  ])('takes %s in a typed address as it stands', async (_, address, query) => {
    const { nav } = setup()
    await nav.start(address)
    expect((nav.top!.vm as Probe).query).toEqual(query)
  })
})
