// Stored script: texts that members and merchants type (goods, stores, nicknames, addresses,
// reviews, messages, order remarks, trades, institutions) carrying script tags, event handlers
// and javascript: links are planted in the service, and every screen that shows them is opened
// while the page listens for dialogs, console errors and the flag the payload would set.
// The service is this journey's own, so the planted texts reach no other journey.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../service/db/index'
import { ownService, type OwnService } from './ownService'
import { openPhone, type Phone, callService } from './phone'

const active = 'section.screen.is-active'
const MEMBER = '13800000001'

/** Rich HTML that would run in three ways; `mark` is the plain text that must stay readable. */
const hostile = (mark: string) =>
  `${mark}<script>window.__pwned=1;alert(1)</script><img src=x onerror="window.__pwned=1;alert(1)">` +
  `<svg onload="window.__pwned=1;alert(1)"></svg><a href="javascript:window.__pwned=1;alert(1)">点我</a>`
/** The same within the 100 characters an address takes. */
const compact = (mark: string) => `${mark}<img src=x onerror=alert(1)><svg onload=alert(1)><a href="javascript:alert(1)">点</a>`
/** The names take at most 20 characters. */
const SHORT = '<svg onload=alert()>'
const IMG = '<img src=x onerror=alert()>'

let service: OwnService
let phone: Phone
let db: DB
let token = ''
const dialogs: string[] = []
const errors: string[] = []
let goodsId = 0
let shopId = 0
let orderId = 0

const api = (path: string, body?: Record<string, unknown>) => callService(service.baseUrl, token, path, { body })

beforeAll(async () => {
  service = await ownService('attack')
  phone = await openPhone(service.baseUrl)
  phone.page.on('dialog', (d) => {
    dialogs.push(`${phone.page.url()}: ${d.message()}`)
    void d.dismiss()
  })
  phone.page.on('console', (m) => {
    // a picture the sanitiser kept with its "x" address fails to load: that is no script
    if (m.type() === 'error' && !m.text().includes('Content Security Policy') && !m.text().startsWith('Failed to load resource')) {
      errors.push(`${phone.page.url()}: ${m.text()}`)
    }
  })
  phone.page.on('pageerror', (e) => errors.push(`${phone.page.url()}: ${e.message}`))
  await phone.open()
  token = await service.signIn(phone, MEMBER)

  db = openDatabase(service.dataDir, service.databaseUrl)
  const memberId = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(MEMBER) as number

  // what a member types goes in through the service's own routes
  expect((await api('/api/Usercentinfo/editUserInfo', { userName: SHORT, userSex: 1 })).status).toBe(1)
  const address = await api('/api/address/create_address', { userName: SHORT, userPhone: '13700001111', userAddress: compact('地址标记'), areaId: 330106, isDefault: 1 })
  expect(address).toMatchObject({ status: 1 })

  // what only data entry sets, straight into the database
  const goods = db.prepare("SELECT id, shop_id FROM goods WHERE goods_name = '赣南脐橙 5斤装'").get() as { id: number; shop_id: number }
  goodsId = goods.id
  shopId = goods.shop_id
  db.prepare('UPDATE goods SET goods_name = ?, goods_desc = ? WHERE id = ?').run(`赣南脐橙${IMG}`, hostile('详情标记'), goodsId)
  db.prepare('UPDATE shops SET shop_name = ?, shop_address = ? WHERE id = ?').run(`鲜果${IMG}`, hostile('店址标记'), shopId)
  db.prepare('UPDATE goods_appraises SET content = ? WHERE goods_id = ?').run(hostile('评价标记'), goodsId)
  db.prepare('UPDATE members SET user_name = ? WHERE id IN (SELECT member_id FROM goods_appraises WHERE goods_id = ?)').run(IMG, goodsId)
  db.prepare('UPDATE messages SET title = ?, content = ? WHERE member_id IS NULL OR member_id = ?').run(hostile('消息标题'), hostile('消息标记'), memberId)
  orderId = db.prepare('SELECT id FROM orders WHERE member_id = ? ORDER BY id DESC').pluck().get(memberId) as number
  db.prepare('UPDATE orders SET user_name = ?, user_address = ?, order_remarks = ? WHERE member_id = ?').run(SHORT, hostile('收货标记'), hostile('备注标记'), memberId)
  db.prepare('UPDATE organizations SET organization_name = ?, user_name = ?, address = ? WHERE member_id = ?').run(hostile('机构标记'), SHORT, hostile('机构地址'), memberId)
  db.prepare('UPDATE market_trades SET seller_uname = ?, seller_account = ?, buyer_uname = ?, buyer_account = ? WHERE seller_id = ? OR buyer_id = ?')
    .run(SHORT, hostile('收款标记'), SHORT, hostile('付款标记'), memberId, memberId)
  db.prepare('UPDATE pay_accounts SET uname = ?, account = ? WHERE member_id = ?').run(SHORT, hostile('账户标记'), memberId)
  db.prepare('UPDATE members SET user_name = ? WHERE parent_id = ?').run(IMG, memberId)
  expect((await api('/api/cart/add', { goodsId, buyNum: 1, type: 0 })).status).toBe(1)
})

afterAll(async () => {
  db?.close()
  await phone?.close()
  await service?.dispose()
})

/** Nothing of the payloads is live in the page, and nothing ran. */
async function nothingRan(where: string): Promise<void> {
  const { page } = phone
  // let pictures fail and handlers fire if any were let in
  await page.waitForTimeout(400)
  const live = await page.evaluate(() => {
    const found: string[] = []
    for (const el of document.querySelectorAll('body *')) {
      for (const a of el.getAttributeNames()) {
        if (/^on/i.test(a)) found.push(`${el.tagName} ${a}`)
      }
      const href = el.getAttribute('href') ?? el.getAttribute('src') ?? ''
      if (/^\s*javascript:/i.test(href)) found.push(`${el.tagName} ${href}`)
      // the page's own code comes from its own address, but for its first-paint script, in the page
      // as the service sent it (and run by the policy's hash of it); a planted script is inline
      const own = el.parentElement === document.body && el.id === 'jhm-first-paint'
      if (el.tagName === 'SCRIPT' && !own && !(el as HTMLScriptElement).src.startsWith(`${location.origin}/`)) found.push('SCRIPT')
    }
    return found
  })
  expect(live, where).toEqual([])
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), where).toBeUndefined()
  expect(dialogs, where).toEqual([])
  expect(errors, where).toEqual([])
  // a handler the sanitiser let through would show as blocked by the policy too
  expect(phone.blocked.filter((r) => !r.includes('inline event handler')), where).toEqual([])
  phone.blocked.length = 0
}

/** The screen shows `text` as text somewhere. */
async function shows(text: string): Promise<void> {
  await expect.poll(() => phone.page.locator(active).innerText(), { timeout: 10_000 }).toContain(text)
}

describe('stored script on every screen that shows what members and merchants type', () => {
  it.each([
    ['the member tab (nickname)', 'pages/user/user', SHORT],
    ['the address list (name, address)', 'pages/address/address', '地址标记'],
    ['the order detail (address, remark)', () => `pages/detail/detail?id=${orderId}`, '备注标记'],
    ['the order list (goods, store)', 'pages/order/order?state=0', '赣南脐橙'],
    ['the product (name, description, store, reviews)', () => `pages/product/product?id=${goodsId}`, '详情标记'],
    ['the reviews (nickname, review)', () => `subPackage/productComments/productComments?goodsId=${goodsId}`, IMG],
    ['the cart (goods, store)', 'pages/cart/cart', IMG],
    ['the message list', 'district/message/message', '消息标记'],
    ['the store list', 'district/districtList/districtList', '鲜果'],
    ['the store page', () => `district/districtDetail/districtDetail?shopId=${shopId}`, '鲜果'],
    ['the VIP store list', 'pages/product/list?type=mall', '赣南脐橙'],
    ['the team list (nicknames)', 'subPackage/chartsTree/chartsTree', IMG],
    ['the trade list', 'subPackage/buyinglist/buyinglist', ''],
    ['the institution form', 'subPackage/mechanism/mechanism', '', hostile('机构标记')],
    ['the receiving account', 'subPackage/uploadimg/uploadimg?id=', '', hostile('账户标记')],
  ] as Array<[string, string | (() => string), string, string?]>)('%s shows the text and runs nothing', async (name, route, text, field) => {
    await phone.open(typeof route === 'string' ? route : route())
    await phone.page.locator(active).waitFor()
    if (text) await shows(text)
    if (field) {
      // a form shows what it holds in its fields
      const values = () => phone.page.locator(`${active} input`).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
      await expect.poll(values, { timeout: 10_000 }).toContain(field)
    }
    if (!text && !field) await phone.page.waitForTimeout(800)
    await phone.shot(`attack-${name.split(' (')[0].replace(/^the /, '').replace(/ /g, '-')}`)
    await nothingRan(name)
  })

  it.each([
    ['我买入的', '已支付', 'subPackage/payending/payending', '收款标记'],
    ['我卖出的', '待付款', 'subPackage/pendingpay/pendingpay', '付款标记'],
  ])('a trade of %s under %s shows the other side\'s account as text and runs nothing', async (side, state, route, text) => {
    const { page } = phone
    await phone.open('subPackage/buyinglist/buyinglist')
    const list = page.locator(active)
    await list.getByRole('tab', { name: side }).click()
    await list.getByRole('tab', { name: side, selected: true }).waitFor()
    await list.getByRole('tab', { name: state }).click()
    await list.locator('.trade .trade__info').first().click()
    await expect.poll(() => phone.topRoute()).toBe(route)
    await shows(text)
    await shows(SHORT)
    await phone.shot(`attack-${route.split('/')[1]}`)
    await nothingRan(route)
  })

  it('the order form shows the address and goods as text and runs nothing', async () => {
    const { page } = phone
    await phone.open(`pages/product/product?id=${goodsId}`)
    await page.locator(`${active} .bar__button`, { hasText: '立即购买' }).click()
    await page.locator('.layer__done').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/order/createOrder')
    await shows('地址标记')
    await shows(SHORT)
    await shows(`赣南脐橙${IMG}`)
    await phone.shot('attack-order-form')
    await nothingRan('the order form')
  })

  it('the goods search shows suggestions and results with the goods name as text and runs nothing', async () => {
    const { page } = phone
    await phone.open('pages/search/search')
    const field = page.locator(`${active} .search__input`)
    await field.pressSequentially('赣南')
    await shows(IMG)
    await phone.shot('attack-search-suggestions')
    await nothingRan('the search suggestions')
    await field.press('Enter')
    await page.locator(`${active} .search__results`).waitFor()
    await shows(IMG)
    await nothingRan('the search results')
  })

  it('the sandbox page, which lists the pending institution, shows its texts escaped and runs nothing', async () => {
    const { page } = phone
    await page.goto(`${service.baseUrl}/sandbox`)
    await expect.poll(() => page.locator('body').innerText()).toContain(hostile('机构标记'))
    await nothingRan('the sandbox page')
  })
})
