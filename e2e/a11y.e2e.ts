// axe-core over every screen of the route table with the demo data: no serious or critical
// violation, signed in where the screen needs a member; and the main screens drawn at 320 px and
// at 200 % text size.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import { ROUTES } from '../app/host/routes'
import { openPhone, type Phone } from './phone'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const active = 'section.screen.is-active'
const MEMBER = '13800000001'
/** the merchant of the demo data, who owns a store and brought in others */
const MERCHANT = '13800000002'

/**
 * Text whose colours are given for the app as they are: the tab bar's texts (#C0C4CC, the
 * selected one #ff9813, on white) fall short of 4.5:1 and stay so.
 */
const GIVEN_COLOURS = [/\.tab-text/]

let phone: Phone
let demo: Demo

interface Finding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/** Values of the demo data the screens are opened with. */
interface Demo {
  /** a store with premises (booking, recommendations, free items) and one with a goods grid */
  shopId: number
  goodsShopId: number
  shop: { shopId: number; shopName: string; latitude: number; longitude: number }
  /** an order waiting for payment, with its payment key */
  orderId: number
  pkey: string
  /** an order line still to review, and one reviewed */
  toReview: Record<string, unknown>
  reviewed: Record<string, unknown>
  address: Record<string, unknown>
  userDetail: Record<string, unknown>
  /** the group-buy room the member sits in */
  room: number
  /** the member's trades: one sold and taken, one bought and taken, one bought and paid */
  soldTaken: Record<string, unknown>
  boughtTaken: { id: number; payParam: Record<string, unknown> }
  boughtPaid: Record<string, unknown>
  /** an asset bag on offer, as the bag list hands it to the exchange screen */
  bag: Record<string, unknown>
}

/** who a screen is opened by: the first demo member, the merchant, or no one signed in */
type Who = 'member' | 'merchant' | 'stranger'

interface Visit {
  /** the query the screen is opened with, as a screen leading there would give it */
  query?: (d: Demo) => Record<string, unknown>
  /** what shows the screen's content is drawn */
  ready?: string
  who?: Who
  /** a hand-over value in storage, as the screen before it leaves one */
  storage?: (d: Demo) => Record<string, unknown>
}

/**
 * Every route of the route table with what it is opened with; a route missing here fails the
 * walk, so a new screen joins it.
 */
const VISITS: Record<string, Visit> = {
  'pages/index/index': { ready: '.goods-card-grid img, .image-ad img' },
  'pages/groupbooking/groupbooking': { ready: '.group-card:not(.is-placeholder)' },
  'pages/product/product': { query: () => ({ id: 31 }), ready: 'img' },
  'pages/set/set': {},
  'pages/userinfo/userinfo': { query: (d) => ({ userDetail: d.userDetail }) },
  'pages/cart/cart': { ready: '.cart-row .van-stepper__plus[aria-label="增加"]' },
  'pages/public/login': { who: 'stranger' },
  'pages/user/user': { ready: 'img' },
  'pages/detail/detail': { query: (d) => ({ id: d.orderId }) },
  'pages/order/order': { query: () => ({ state: 0 }), ready: 'img' },
  'pages/money/money': {},
  'pages/order/createOrder': {},
  'pages/address/address': { query: () => ({ source: 1 }) },
  'pages/address/addressManage': { query: (d) => ({ type: 'edit', data: d.address }) },
  'pages/money/pay': { query: (d) => ({ pkey: d.pkey }) },
  'pages/money/paySuccess': {},
  'pages/notice/notice': {},
  'pages/category/category': { ready: 'img' },
  'pages/product/list': { query: () => ({ type: 'mall' }) },
  'pages/lottery/lottery': { query: (d) => ({ pinId: d.room }) },
  'district/districtList/districtList': {},
  'district/districtDetail/districtDetail': { query: (d) => ({ shopId: d.shopId }), ready: '.shop__strip img, .shop__free' },
  'district/appointment/appointment': { query: (d) => ({ shopId: d.shopId }) },
  'district/exchange/exchange': {},
  'district/message/message': {},
  'district/messageDetail/messageDetail': {},
  'district/giftPackage/giftPackage': { query: (d) => ({ shopId: d.shopId }) },
  'district/storeOrder/storeOrder': { who: 'merchant' },
  'district/recommandStore/recommandStore': { query: (d) => ({ shopId: d.shopId }) },
  'district/appointmentMap/appointmentMap': { query: (d) => ({ latitude: d.shop.latitude, longitude: d.shop.longitude, name: d.shop.shopName }) },
  'district/limitbag/limitbag': {},
  'district/exchange/exchangeorder': { query: (d) => ({ goodsId: 15, shop: d.shop }) },
  'subPackage/scoreMarket/scoreMarket': {},
  'subPackage/weChartLogin/weChartLogin': { who: 'stranger' },
  'subPackage/grouplist/grouplist': {},
  'subPackage/reChange/reChange': {},
  'subPackage/mechanism/mechanism': {},
  'subPackage/trunoverList/trunoverList': {},
  'subPackage/withdrawal/withdrawal': {},
  'subPackage/bankCard/bankCard': {},
  'subPackage/addCard/addCard': {},
  'subPackage/forgetPwd/forgetPwd': { query: () => ({ type: 'forget' }), who: 'stranger' },
  'subPackage/tourList/tourList': {},
  'subPackage/chartsTree/chartsTree': { query: (d) => ({ userImg: d.userDetail.userPhoto ?? '' }) },
  'subPackage/payPwd/payPwd': { query: () => ({ type: 'reset' }) },
  'subPackage/comment/comment': { query: (d) => ({ goods: d.toReview }) },
  'subPackage/testPage/testPage': {},
  'subPackage/showComment/showComment': { query: (d) => ({ param: d.reviewed }) },
  'subPackage/productComments/productComments': { query: () => ({ goodsId: 31 }) },
  'subPackage/income/income': {},
  'subPackage/vipmanagement/vipmanagement': {},
  'subPackage/assetbag/assetbag': {},
  'subPackage/cashlist/cashlist': {},
  'subPackage/cashlistdetail/cashlistdetail': { storage: (d) => ({ cashdetail: d.bag }) },
  'subPackage/buying/buying': { query: () => ({ type: 1 }) },
  'subPackage/selecetpublish/selecetpublish': {},
  'subPackage/bindmobile/bindmobile': {},
  'subPackage/myorderdetail/myorderdetail': {},
  'subPackage/balance/balance': {},
  'subPackage/freecharge/freecharge': {},
  'subPackage/sharepage/sharepage': {},
  'subPackage/shoptree/shoptree': { who: 'merchant' },
  'subPackage/applicationlist/applicationlist': {},
  'subPackage/changemobile/changemobile': {},
  'subPackage/exchangelist/exchangelist': { query: () => ({ type: 1 }) },
  'subPackage/uploadimg/uploadimg': { query: () => ({ id: '' }) },
  'subPackage/paynow/paynow': { query: (d) => ({ id: d.boughtTaken.id, payParam: d.boughtTaken.payParam, paytype: 1 }) },
  'subPackage/pendingpay/pendingpay': { query: (d) => ({ item: d.soldTaken, type: 1, status: d.soldTaken.status }) },
  'subPackage/payending/payending': { query: (d) => ({ item: d.boughtPaid, type: 2, status: d.boughtPaid.status }) },
  'subPackage/buyinglist/buyinglist': {},
  'subPackage/withdrawalList/withdrawalList': {},
  'pages/search/search': {},
}

interface Extra {
  name: string
  path: string
  route: (d: Demo) => string
  ready: string
}

/** a store's own goods grid, beside the store with premises that the walk opens */
const STORE_GOODS: Extra = { name: 'store-goods', path: 'district/districtDetail/districtDetail', route: (d) => `district/districtDetail/districtDetail?shopId=${d.goodsShopId}`, ready: '.shop__goods' }

/** the route with its query, as routeUrl builds it: records as JSON */
function address(path: string, visit: Visit): string {
  const query = visit.query?.(demo) ?? {}
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** the main screens, also drawn at 320 px with large text */
const MAIN_SCREENS: { name: string; path: string; route?: (d: Demo) => string; ready?: string }[] = [
  { name: 'home', path: 'pages/index/index' },
  { name: 'category', path: 'pages/category/category' },
  { name: 'product', path: 'pages/product/product' },
  { name: 'cart', path: 'pages/cart/cart' },
  { name: 'user', path: 'pages/user/user' },
  { name: 'orders', path: 'pages/order/order' },
  { name: 'store', path: 'district/districtDetail/districtDetail' },
  { name: 'groupbuy', path: 'pages/groupbooking/groupbooking' },
  STORE_GOODS,
]

/**
 * Text over a gradient, which axe leaves out: each text's colour against every stop of the
 * gradient it sits on (the nearest box with a fill of its own), 4.5:1, or 3:1 for large text.
 */
async function gradientText(): Promise<string[]> {
  return phone.page.evaluate((activeSel) => {
    const channels = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
    const lum = (c: string) => {
      const [r, g, b] = channels(c).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    }
    const short: string[] = []
    const root = document.querySelector(activeSel)
    if (!root) return ['no active screen']
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      if (!own || !el.checkVisibility()) continue
      let box: HTMLElement | null = el
      while (box && getComputedStyle(box).backgroundImage === 'none' && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') box = box.parentElement
      const image = box ? getComputedStyle(box).backgroundImage : 'none'
      if (!box || !image.includes('linear-gradient')) continue
      const style = getComputedStyle(el)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      const stops = image.match(/rgba?\([^)]*\)/g) ?? []
      const worst = Math.min(...stops.map((s) => ratio(style.color, s)))
      if (worst < (large ? 3 : 4.5)) short.push(`${el.className || el.tagName} "${el.textContent?.trim().slice(0, 12)}" ${worst.toFixed(2)}:1`)
    }
    return short
  }, active)
}

/** axe over the whole page (the screen on top, its frame and the tab bar); the screens below are hidden */
async function audit(): Promise<Finding[]> {
  const { page } = phone
  // evaluated over the protocol, so the content security policy does not stand in its way
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; any: { data: unknown }[] }[] }[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } | undefined
        return `${n.target.join(' ')}${data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1, ${data.fontSize})` : ''}`
      }),
    }))
  })
}

/**
 * Text laid out wrongly on the screen: a number broken across lines ("128 / 8.50"), or a text
 * that a control or icon of the same layer (the page, or one sticky bar) lies over.
 */
function faultsInText(sel: string): string[] {
  const root = document.querySelector(sel)!
  const faults: string[] = []
  const layerOf = (el: Element | null): Element | null => {
    for (; el && el !== root; el = el.parentElement) if (/fixed|sticky/.test(getComputedStyle(el).position)) return el
    return null
  }
  const area = (r: DOMRect) => r.width > 0 && r.height > 0
  // what the clipping boxes around an element hide (a clamped text's last lines, a list scrolled under a bar) is not drawn
  const clipped = (from: Element, r: { left: number; right: number; top: number; bottom: number }) => {
    const box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
    for (let el: Element | null = from; el && el !== document.body; el = el.parentElement) {
      const style = getComputedStyle(el)
      const b = el.getBoundingClientRect()
      if (el === from || style.overflowX !== 'visible') Object.assign(box, { left: Math.max(box.left, b.left), right: Math.min(box.right, b.right) })
      if (el === from || style.overflowY !== 'visible') Object.assign(box, { top: Math.max(box.top, b.top), bottom: Math.min(box.bottom, b.bottom) })
    }
    return box
  }
  const controls = Array.from(root.querySelectorAll('button, [role="button"], .van-icon'))
    .map((el) => ({ el, box: clipped(el, el.getBoundingClientRect()), layer: layerOf(el) }))
    .filter((c) => c.box.right > c.box.left && c.box.bottom > c.box.top)
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let node = walk.nextNode() as Text | null; node; node = walk.nextNode() as Text | null) {
    const text = node.data.trim()
    const parent = node.parentElement!
    // a badge laid over a picture on purpose
    if (!text || parent.closest('.van-swipe, [data-scroll-x]') || getComputedStyle(parent).position === 'absolute') continue
    const range = document.createRange()
    for (const m of node.data.matchAll(/\d[\d.,]*\d/g)) {
      range.setStart(node, m.index)
      range.setEnd(node, m.index + m[0].length)
      const lines = new Set(Array.from(range.getClientRects()).filter(area).map((r) => Math.round(r.bottom)))
      if (lines.size > 1) faults.push(`broken: ${m[0]}`)
    }
    range.selectNodeContents(node)
    const layer = layerOf(parent)
    for (const { left, right, top, bottom } of Array.from(range.getClientRects()).map((r) => clipped(parent, r))) {
      if (right - left < 2 || bottom - top < 2) continue
      const over = controls.find(
        (c) => c.layer === layer && !c.el.contains(node) && c.box.left < right - 2 && c.box.right > left + 2 && c.box.top < bottom - 2 && c.box.bottom > top + 2,
      )
      if (over) faults.push(`${over.el.className || over.el.tagName} over "${text.slice(0, 12)}"`)
    }
  }
  return [...new Set(faults)]
}

/** a service call as a screen makes it, JSON in and out */
async function call(token: string, path: string, body?: Record<string, unknown>): Promise<{ status: number; data: any }> {
  const res = await fetch(`${phone.baseUrl}${path}`, body
    ? { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) }
    : { headers: { token } })
  return res.json()
}

/** the sign-in record and member detail a visit to 我的 leaves, by who opens the screen */
const signIns: Partial<Record<Who, Record<string, unknown>>> = {}

async function issue(mobile: string): Promise<{ token: string; detail: Record<string, unknown> }> {
  const { issueToken } = await import('../service/member/token')
  const db = new Database(join(inject('dataDir'), 'mall.db'))
  let token: string
  try {
    token = issueToken(db, db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(mobile) as number)
  } finally {
    db.close()
  }
  const info = await call(token, '/api/users/getUserInfo')
  signIns[mobile === MERCHANT ? 'merchant' : 'member'] = { userInfo: { token, loginName: mobile }, userDetail: info.data.userinfo }
  return { token, detail: info.data.userinfo }
}

/** Opens a route afresh, signed in as `who` (with the member detail stored) and with the visit's hand-over values. */
async function openAs(who: Who, route: string, storage: Record<string, unknown> = {}): Promise<void> {
  const { page } = phone
  await page.goto(`${phone.baseUrl}/app-config.js`)
  await page.evaluate((values) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('jhm:')) localStorage.removeItem(key)
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`jhm:${key}`, JSON.stringify(value))
  }, { ...(signIns[who] ?? {}), ...storage })
  await phone.open(route)
}

beforeAll(async () => {
  phone = await openPhone()
  const db = new Database(join(inject('dataDir'), 'mall.db'), { readonly: true })
  const shop = db.prepare("SELECT id AS shopId, shop_name AS shopName, latitude, longitude FROM shops WHERE shop_name = '桔香茶餐厅'").get() as Demo['shop']
  const goodsShopId = db.prepare("SELECT id FROM shops WHERE shop_name = '桔禾盟自营旗舰店'").pluck().get() as number
  db.close()
  await issue(MERCHANT)
  const { token, detail } = await issue(MEMBER)
  // a line in the cart, so its rows (checkbox, stepper, delete) are checked too
  expect((await call(token, '/api/cart/add', { goodsId: 1, buyNum: 2, type: 0 })).status).toBe(1)
  const orders = async (type: string) => (await call(token, '/api/orders/getOrderList', { pagesize: 20, page: 1, type })).data.data as { orderId: number; pkey: string; shopName: string; list: Record<string, any>[] }[]
  const [unpaid] = await orders('waitPay')
  const toReview = (await orders('waitAppraise'))[0].list[0]
  const done = (await orders('finish')).find((o) => o.list.some((l) => l.appraise))!
  const line = done.list.find((l) => l.appraise)!
  const trades = async (type: number, status: number) => (await call(token, '/api/transaction/out_in_list', { p: 1, self: true, type, status })).data.list as Record<string, any>[]
  const [boughtTaken] = await trades(2, 1)
  const db2 = new Database(join(inject('dataDir'), 'mall.db'), { readonly: true })
  const trade = db2.prepare('SELECT seller_uname AS uname, seller_account AS account, seller_eqcode AS eqcode FROM market_trades WHERE id = ?').get(boughtTaken.id) as Record<string, unknown>
  const room = db2.prepare("SELECT s.id FROM pintuan_starts s JOIN pintuan_members m ON m.start_id = s.id JOIN members p ON p.id = m.member_id WHERE p.phone = ? AND s.state = 0").pluck().get(MEMBER) as number
  db2.close()
  demo = {
    shopId: shop.shopId,
    goodsShopId,
    shop,
    orderId: unpaid.orderId,
    pkey: unpaid.pkey,
    toReview,
    reviewed: { goodsId: line.goodsId, specId: line.goodsSpecId, orderId: line.orderId, orderGoodsId: line.id, shopName: done.shopName, img: line.goodsImg, goodsName: line.goodsName },
    address: (await call(token, '/api/address/index', {})).data.list[0],
    userDetail: detail,
    room,
    soldTaken: (await trades(1, 1))[0],
    boughtTaken: { id: boughtTaken.id, payParam: trade },
    boughtPaid: (await trades(2, 2))[0],
    bag: (await call(token, '/api/conduct/conductlist', {})).data.list[0],
  }
  for (const [name, value] of Object.entries(demo)) expect(value, name).toBeTruthy()
})
afterAll(() => phone?.close())

/** Opens a screen of the walk and waits for it to be drawn and settled. */
async function show(path: string, route = address(path, VISITS[path]), ready = VISITS[path].ready): Promise<void> {
  const { page } = phone
  const visit = VISITS[path]
  await openAs(visit.who ?? 'member', route, visit.storage?.(demo))
  await page.waitForLoadState('networkidle')
  if (ready) await page.locator(`${active} ${ready}`).first().waitFor({ state: 'attached' })
  await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
  await page.waitForTimeout(600)
}

/** axe's grave findings on the screen shown, but the given tab-bar colours; all findings are printed */
async function graveFindings(name: string): Promise<{ grave: Finding[]; findings: Finding[] }> {
  const findings = await audit()
  const grave = findings
    .map((f) => (f.id === 'color-contrast' ? { ...f, targets: f.targets.filter((t) => !GIVEN_COLOURS.some((re) => re.test(t))) } : f))
    .filter((f) => (f.impact === 'serious' || f.impact === 'critical') && f.targets.length)
  if (findings.length) console.log(`${name}:\n${findings.map((f) => `  ${f.impact} ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n')}`)
  return { grave, findings }
}

describe('accessibility of every screen', () => {
  it('walks every route of the route table, and no other', () => {
    expect(Object.keys(VISITS).sort()).toEqual(ROUTES.map((r) => r.path).sort())
  })

  const walk: { name: string; path: string; route?: (d: Demo) => string; ready?: string }[] = [...Object.keys(VISITS).map((path) => ({ name: path, path })), STORE_GOODS]
  it.each(walk)('$name has no serious or critical axe violation', async (screen) => {
    await show(screen.path, screen.route?.(demo), screen.ready)
    const { grave, findings } = await graveFindings(screen.name)
    await phone.shot(`a11y-${screen.name.replace(/\//g, '-')}`)
    expect(grave).toEqual([])
    // every text sits in a landmark: the screen's main, the title bar's banner, the tab bar's nav
    expect(findings.filter((f) => f.id === 'region')).toEqual([])
    expect(await gradientText()).toEqual([])
  })
})

describe('star ratings', () => {
  it.each([
    { name: 'the store page', route: () => `district/districtDetail/districtDetail?shopId=${demo.shopId}`, rating: '.shop__rate', score: '评分 4.5' },
    { name: 'the store list', route: () => 'district/districtList/districtList', rating: '.store__rate', score: '评分 3' },
    { name: 'the free-of-charge stores', route: () => 'subPackage/freecharge/freecharge', rating: '.free__rate', score: '评分 3' },
    { name: "a goods' reviews", route: () => 'subPackage/productComments/productComments?goodsId=4', rating: '.review__meta', score: '评分 5' },
  ])('a score no one can change is one picture named by the score on $name', async ({ route, rating, score }) => {
    const { page } = phone
    await openAs('member', route())
    const stars = page.locator(`${active} ${rating}`).first()
    await stars.waitFor()
    await expect.poll(() => stars.getByRole('img').getAttribute('aria-label')).toBe(score)
    // no choice that does nothing, and nothing of it in the keyboard's order
    expect(await stars.getByRole('radio').count()).toBe(0)
    expect(await stars.getByRole('radiogroup').count()).toBe(0)
    const focusable = await stars.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('*')].filter((star) => {
        star.focus()
        return document.activeElement === star
      }).length,
    )
    expect(focusable).toBe(0)
  })

  it("the review form's stars are choices named by the score they give, in a group named by what they rate", async () => {
    const { page } = phone
    await openAs('member', address('subPackage/comment/comment', VISITS['subPackage/comment/comment']))
    const group = page.locator(active).getByRole('radiogroup', { name: '服务评分' })
    await group.waitFor()
    expect(await group.getByRole('radio').count()).toBe(5)
    await group.getByRole('radio', { name: '4分' }).click()
    await expect.poll(() => page.locator(active).locator('.rating__value').nth(1).textContent()).toBe('4分')
    expect(await group.getByRole('radio', { name: '4分' }).getAttribute('aria-checked')).toBe('true')
  })
})

describe('accessibility of the main screens', () => {
  it.each(MAIN_SCREENS)('$name holds at 320 px and at 200 % text size', async (screen) => {
    const { page } = phone
    await page.setViewportSize({ width: 320, height: 640 })
    try {
      await show(screen.path, screen.route?.(demo), screen.ready)
      await phone.shot(`a11y-320-${screen.name}`)
      // a member's text size at 200 %, as the phone's text scaling does: every text and its line
      // twice as large, the layout's own lengths as they are
      await page.evaluate(() => {
        const all = Array.from(document.querySelectorAll<HTMLElement>('body *'))
        const styles = all.map((el) => getComputedStyle(el)).map((c) => [parseFloat(c.fontSize), c.lineHeight.endsWith('px') ? parseFloat(c.lineHeight) : 0])
        all.forEach((el, i) => {
          const [size, line] = styles[i]
          el.style.setProperty('font-size', `${size * 2}px`, 'important')
          if (line) el.style.setProperty('line-height', `${line * 2}px`, 'important')
        })
      })
      await page.waitForTimeout(200)
      const cut = await page.evaluate((sel) => {
        // a text that runs past the screen's width is cut off, whatever the reason
        const width = document.documentElement.clientWidth
        return Array.from(document.querySelectorAll(`${sel} *`))
          .filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() && el.getBoundingClientRect().right > width + 1 && getComputedStyle(el).visibility !== 'hidden')
          .filter((el) => !el.closest('.van-swipe, .my-tab, .van-tabs__nav--complete, [data-scroll-x]'))
          .map((el) => (el.textContent ?? '').trim().slice(0, 20))
      }, active)
      const crossed = await page.evaluate(faultsInText, active)
      await phone.shot(`a11y-320-${screen.name}-large-text`)
      expect(cut).toEqual([])
      expect(crossed).toEqual([])
    } finally {
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it("the product's options layer takes the focus, the back button closes it on the product screen, and the focus comes back", async () => {
    const { page } = phone
    await openAs('member', 'pages/product/product?id=31')
    const add = page.locator(active).locator('.bar__button', { hasText: '加入购物车' })
    await add.click()
    const layer = page.locator('.layer__content')
    await layer.waitFor()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.layer__content'))).toBe(true)
    await page.goBack()
    await layer.waitFor({ state: 'hidden' })
    expect(await phone.topRoute()).toBe('pages/product/product')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('加入购物车')
    // nothing was added: the layer closed without its 完成
    await page.waitForTimeout(300)
    expect(await page.getByText('加入购物车成功！').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => phone.topRoute()).not.toBe('pages/product/product')
  })

  it('a sheet takes the focus, the back button closes it on the same screen, and the focus comes back', async () => {
    const { page } = phone
    // the member is in an open group of this goods: 邀请进团 opens the sandbox's share sheet
    await openAs('member', 'pages/product/product?id=69')
    const invite = page.locator(active).getByRole('button', { name: '邀请进团' })
    await invite.click()
    const sheet = page.getByRole('dialog', { name: '分享到微信' })
    await sheet.waitFor()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.sandbox-sheet'))).toBe(true)
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    expect(await phone.topRoute()).toBe('pages/product/product')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('邀请进团')
    // the layer's entry is gone with it: one more back leaves the product screen
    await page.goBack()
    await expect.poll(() => phone.topRoute()).not.toBe('pages/product/product')
  })
})
