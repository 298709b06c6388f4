/*
 * Walks two journeys through one phone-sized browser shared by both tests: a store basket booked,
 * paid and finished, then a goods exchanged for subsidy. Service calls choose the store, the goods
 * and the new order, and the screens then act on them. The browser holds one signed-in member at a
 * time, so the first test switches between customer and merchant, while the tokens kept from the
 * start go on serving the service calls. Setup signs the merchant in first and the member last,
 * because the first test begins as the member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone, callService, type ServiceCall, payWithBalance } from './phone'

let phone: Phone
let token = ''
let merchantToken = ''

/**
 * Keeps a locator to the screen marked active; toasts are looked up on the whole page instead.
 */
const active = 'section.screen.is-active'
const PAY_PWD = process.env.DEMO_PAY_PASSWORD ?? '123456'
const MEMBER = '13800000001'
const MERCHANT = '13800000002'

beforeAll(async () => {
  phone = await openPhone()
  await phone.open()
  merchantToken = await signInAs(phone, MERCHANT)
  token = await signInAs(phone, MEMBER)
})
// `phone` is still undefined when opening it failed in setup, hence the `?.`.
afterAll(() => phone?.close())

/**
 * GET is only the default: `init` is spread after it, so a caller's method wins. The token is read
 * at call time, after setup has filled it.
 */
const api = (path: string, init: ServiceCall & { as?: string } = {}) => callService(phone.baseUrl, init.as ?? token, path, { method: 'GET', ...init })

/** opens an order's panel unless it is open already (the open one stays open across tabs) */
async function openPanel(panel: import('playwright-core').Locator): Promise<void> {
  const title = panel.locator('.van-collapse-item__title')
  // A tap toggles the title, so tapping an open panel would close it.
  if ((await title.getAttribute('aria-expanded')) !== 'true') await title.click()
  await expect.poll(() => title.getAttribute('aria-expanded')).toBe('true')
}

/**
 * Starts waiting as soon as it is called; callers keep the promise, tap, and only then await it.
 */
const toast = (text: string) => phone.page.locator('.van-toast').getByText(text).waitFor()

describe('the business district in a phone-sized browser', () => {
  it('books two recommended items of a store as a basket, pays it, and the merchant notifies and finishes it', async () => {
    const { page } = phone
    // the merchant demo member's store, reached through the product page of one of its items
    const shopId = (await api('/api/shop_order/traderOrderList?p=1', { as: merchantToken })).data.list[0].shop.shopId as number
    const detail = (await api(`/api/shop/shopDetail?shopId=${shopId}`)).data
    expect(detail.isPhysicalStore).toBe(1)
    // The picker below adds the first two items, so the store needs at least two.
    expect(detail.appointmentGoodsList.length).toBeGreaterThanOrEqual(2)
    const goodsId = detail.appointmentGoodsList[0].goodsId as number
    // Order numbers present before the booking. The new order is later found as the one missing
    // from this set, so no test needs to know its number beforehand.
    const before = new Set(((await api('/api/shop_order/userOrderList?p=1')).data.list as Array<{ orderNo: string }>).map((o) => o.orderNo))

    await phone.open(`pages/product/product?id=${goodsId}`)
    await page.locator(`${active} .card.store`).click()
    await expect.poll(() => phone.topRoute()).toBe('district/districtDetail/districtDetail')
    await phone.shot('district-store')
    await page.locator(active).getByText('查看更多').click()
    await expect.poll(() => phone.topRoute()).toBe('district/recommandStore/recommandStore')
    const plus = page.locator(`${active} .picker__step.is-plus`)
    // One tap on each of two items makes a basket of two goods, not two of the same.
    await plus.nth(0).click()
    await plus.nth(1).click()
    await phone.shot('district-picker')
    await page.locator(`${active} .picker__buy`).click()
    await expect.poll(() => phone.topRoute()).toBe('district/appointment/appointment')
    const form = page.locator(active)
    await form.getByPlaceholder('请输入联系人姓名').fill('桔禾会员')
    await form.getByPlaceholder('请输入联系人电话').fill(MEMBER)
    await phone.shot('district-appointment')
    await form.locator('.appt__buy').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/money/pay')
    await page.locator(`${active} .pay__amount`).waitFor()
    await payWithBalance(phone, PAY_PWD)

    // the new order is the member's on 订单信息: a basket booking is listed with the offline orders
    const mine = (await api('/api/shop_order/userOrderList?p=1')).data.list as Array<{ orderNo: string; orderId: number; appointmentType: number }>
    const order = mine.find((o) => !before.has(o.orderNo))!
    // The `!` above only quiets the type checker; this is the check that a new order really
    // appeared on the first page.
    expect(order).toBeDefined()
    await phone.open('subPackage/myorderdetail/myorderdetail')
    // The tab follows the order's own type: 1 is looked for under 预约订单, any other value under
    // 线下订单. The member's last visit uses the same tab.
    const tabFor = order.appointmentType === 1 ? '预约订单' : '线下订单'
    await page.locator(`${active} .orders__tab`, { hasText: tabFor }).click()
    const panel = page.locator(`${active} .orders__panel`, { hasText: order.orderNo })
    await openPanel(panel)
    await panel.getByText('完成订单').waitFor()
    await phone.shot('district-member-order')

    // the merchant of that store notifies and finishes it
    await signInAs(phone, MERCHANT)
    await phone.open('district/storeOrder/storeOrder')
    await page.locator(`${active} .orders__tab`, { hasText: '未通知' }).click()
    // Found by order number, since other orders may share the tab.
    const merchantPanel = page.locator(`${active} .orders__panel`, { hasText: order.orderNo })
    await openPanel(merchantPanel)
    // a toast lasts 1.5 s: watch for it from before the tap, so a slow moment cannot miss it
    const notified = toast('通知成功')
    await merchantPanel.getByRole('button', { name: '通知顾客' }).click()
    await notified
    await page.locator(`${active} .orders__tab`, { hasText: '已通知' }).click()
    // Notifying moves the order to the other tab, so its panel is located and opened again there.
    const notifiedPanel = page.locator(`${active} .orders__panel`, { hasText: order.orderNo })
    await openPanel(notifiedPanel)
    await notifiedPanel.getByText('已通知顾客').waitFor()
    const finishToast = toast('订单已完成')
    await notifiedPanel.getByRole('button', { name: '完成订单' }).click()
    await finishToast
    await notifiedPanel.locator('.orders__label', { hasText: '已完成' }).waitFor()
    // `count()` answers at once without waiting, so it must come after the wait for 已完成, when the
    // panel has been redrawn.
    expect(await notifiedPanel.getByRole('button', { name: '完成订单' }).count()).toBe(0)
    await phone.shot('district-merchant-order')

    // the member sees it finished
    await signInAs(phone, MEMBER)
    await phone.open('subPackage/myorderdetail/myorderdetail')
    await page.locator(`${active} .orders__tab`, { hasText: tabFor }).click()
    const finished = page.locator(`${active} .orders__panel`, { hasText: order.orderNo })
    await openPanel(finished)
    await finished.locator('.orders__label', { hasText: '已完成' }).waitFor()
    expect(await finished.getByRole('button', { name: '完成订单' }).count()).toBe(0)
    await phone.shot('district-member-finished')
  })

  it('exchanges a goods for subsidy with the pay password and lands on 支付成功', async () => {
    const { page } = phone
    // Signs in again so that this test starts as the member even if the one before stopped while
    // the merchant was signed in.
    await signInAs(phone, MEMBER)
    const list = (await api('/api/goods/getExchangeGoodsList', { method: 'POST', body: { catId: '', p: 1 } })).data.list as Array<{ goodsId: number; exchange_price_jh_credit: string }>
    // The price is a string, so it is converted before comparing: "0.00" is passed over and "5.00"
    // is taken.
    const goods = list.find((g) => Number(g.exchange_price_jh_credit) > 0)!
    expect(goods).toBeDefined()

    await phone.open(`pages/product/product?id=${goods.goodsId}`)
    await page.locator(active).getByText('立即兑换').click()
    await expect.poll(() => phone.topRoute()).toBe('district/exchange/exchangeorder')
    const form = page.locator(active)
    // Waits until the price is drawn in subsidy before submitting; the submit tap then leads to
    // the password field rather than straight to the exchange.
    await expect.poll(() => form.locator('.xorder__price').textContent()).toContain('消费补贴金')
    await form.locator('.xorder__submit').click()
    await form.getByPlaceholder('请输入交易密码').fill(PAY_PWD)
    await phone.shot('district-exchange-form')
    const exchanged = toast('兑换成功')
    await form.getByRole('button', { name: '确认' }).click()
    await exchanged
    await expect.poll(() => phone.topRoute()).toBe('pages/money/paySuccess')
    await phone.shot('district-exchange-success')
  })
})
