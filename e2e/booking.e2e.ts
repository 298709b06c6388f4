// Booking at a store as an impatient member taps: double taps 20–100 ms apart on every button that
// opens the booking form or submits it open one screen and make one booking, paid once; the free
// item it holds is then refused to a second booking; the booking waits for payment among the
// member's store orders and leads back there once paid. And the district's screens read right: the
// booked party once, a refused store with its way back, a refusal toast beside the pay password.
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone, callService, type ServiceCall } from './phone'

let phone: Phone
let token = ''

const active = 'section.screen.is-active'
const PAY_PWD = process.env.DEMO_PAY_PASSWORD ?? '123456'
const MEMBER = '13800000001'
const MERCHANT = '13800000002'
const FORM = 'district/appointment/appointment'
const STORE = 'district/districtDetail/districtDetail'

beforeAll(async () => {
  phone = await openPhone()
  await phone.open()
  token = await signInAs(phone, MEMBER)
})
afterAll(() => phone?.close())

const api = (path: string, init: ServiceCall & { as?: string } = {}) => callService(phone.baseUrl, init.as ?? token, path, { method: 'GET', ...init })

/** Two real taps on the button, `gap` ms apart, near its left end (where a screen sliding in from the right comes last). */
async function doubleTap(button: Locator, gap: number): Promise<void> {
  await button.waitFor()
  await button.scrollIntoViewIfNeeded()
  const box = (await button.boundingBox())!
  const x = box.x + Math.min(20, box.width / 4)
  const y = box.y + box.height / 2
  await phone.page.touchscreen.tap(x, y)
  // the gap between the two taps is what is tried, not a wait for something to happen
  await phone.page.waitForTimeout(gap)
  await phone.page.touchscreen.tap(x, y)
}

const screensOf = (route: string) => phone.page.locator(`section.screen[data-route="${route}"]`).count()
const toast = (text: string) => phone.page.locator('.van-toast').getByText(text).waitFor()
const money = async () => Number((await api('/api/users/getUserInfo')).data.userinfo.userMoney)
const storeOrders = async () => (await api('/api/shop_order/userOrderList?p=1')).data.list as Array<{ orderId: number; orderNo: string; orderStatus: number; realTotalMoney: string }>

let restaurant: { shopId: number; firstItem: number }

describe('booking at a store with double taps', () => {
  beforeAll(async () => {
    const list = (await api('/api/shop/physicalShopList?catId=&p=1')).data.list as Array<{ shopId: number; shopName: string }>
    const shopId = list.find((s) => s.shopName === '桔香茶餐厅')!.shopId
    const detail = (await api(`/api/shop/shopDetail?shopId=${shopId}`)).data
    restaurant = { shopId, firstItem: detail.appointmentGoodsList[0].goodsId }
  })

  const chooseFirst = () => phone.page.locator(`${active} .picker__step.is-plus`).first().click()
  it.each([
    ['立即抢购 on the store page', () => `${STORE}?shopId=${restaurant.shopId}`, `${active} .shop__grab`, 40, STORE, undefined],
    ['立即预定 on the store page', () => `${STORE}?shopId=${restaurant.shopId}`, `${active} .shop__book`, 70, STORE, undefined],
    ['立即购买 on the product page of a booked item', () => `pages/product/product?id=${restaurant.firstItem}&is_sq=1`, `${active} .bar__button:has-text("立即购买")`, 25, 'pages/product/product', undefined],
    ['立即购买 of the recommended-items picker', () => `district/recommandStore/recommandStore?shopId=${restaurant.shopId}`, `${active} .picker__buy`, 55, 'district/recommandStore/recommandStore', chooseFirst],
  ])('%s opens the booking form once', async (_name, route, button, gap, from, prepare) => {
    await phone.open(route())
    await prepare?.()
    await doubleTap(phone.page.locator(button), gap)
    await expect.poll(() => phone.topRoute()).toBe(FORM)
    await phone.page.locator(`${active} .appt__buy`).waitFor()
    expect(await screensOf(FORM)).toBe(1)
    // one step back is the screen it was opened from, not a second form
    await phone.page.goBack()
    await expect.poll(() => phone.topRoute()).toBe(from)
  })

  it('makes one booking of a double tap on the form, found and paid once among the store orders; its free item is then used', async () => {
    const { page } = phone
    const before = new Set((await storeOrders()).map((o) => o.orderId))
    const balance = await money()

    // a basket from the picker, with the free 菠萝包 beside it
    await phone.open(`${STORE}?shopId=${restaurant.shopId}`)
    await page.locator(active).getByText('查看更多').click()
    await expect.poll(() => phone.topRoute()).toBe('district/recommandStore/recommandStore')
    await page.locator(`${active} .picker__step.is-plus`).first().click()
    await page.locator(`${active} .picker__buy`).click()
    await expect.poll(() => phone.topRoute()).toBe(FORM)
    const form = page.locator(active)
    await form.locator('.appt__tab', { hasText: '免单项目' }).click()
    await form.locator('.appt__row', { hasText: '免费菠萝包' }).locator('.appt__step.is-plus').click()
    await form.getByPlaceholder('请输入联系人姓名').fill('桔禾会员')
    await form.getByPlaceholder('请输入联系人电话').fill(MEMBER)
    await doubleTap(form.locator('.appt__buy'), 40)
    await expect.poll(() => phone.topRoute()).toBe('pages/money/pay')
    await page.locator(`${active} .pay__amount`).waitFor()
    expect([await screensOf(FORM), await screensOf('pages/money/pay')]).toEqual([1, 1])

    const made = (await storeOrders()).filter((o) => !before.has(o.orderId))
    expect(made.map((o) => o.orderStatus)).toEqual([-2])
    const booking = made[0]

    // left unpaid: the member finds it among the store orders and pays it from there
    await phone.open('subPackage/myorderdetail/myorderdetail')
    await page.locator(`${active} .orders__tab`, { hasText: '线下订单' }).click()
    const panel = page.locator(`${active} .orders__panel`, { hasText: booking.orderNo })
    await panel.locator('.van-collapse-item__title').click()
    await panel.getByText('待支付').waitFor()
    await phone.shot('booking-unpaid')
    await panel.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/money/pay')
    await page.locator(`${active} .pay__confirm`).click()
    await page.locator(`${active} .pwd__input`).fill(PAY_PWD)
    await doubleTap(page.locator(`${active} .pwd__pay`), 30)
    await expect.poll(() => phone.topRoute()).toBe('pages/money/paySuccess')
    // one payment taken
    expect(Math.round((balance - (await money())) * 100)).toBe(Math.round(Number(booking.realTotalMoney) * 100))
    await page.locator(active).getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/myorderdetail/myorderdetail')
    await page.locator(`${active} .orders__tab`, { hasText: '线下订单' }).click()
    const paid = page.locator(`${active} .orders__panel`, { hasText: booking.orderNo })
    await paid.locator('.van-collapse-item__title').click()
    await paid.getByRole('button', { name: '完成订单' }).waitFor()
    expect(await paid.getByText('已支付').count()).toBe(1)

    // a second booking holding the same free item is refused, and makes nothing
    await phone.open(`district/recommandStore/recommandStore?shopId=${restaurant.shopId}`)
    await page.locator(`${active} .picker__step.is-plus`).nth(1).click()
    await page.locator(`${active} .picker__buy`).click()
    await expect.poll(() => phone.topRoute()).toBe(FORM)
    const again = page.locator(active)
    await again.locator('.appt__tab', { hasText: '免单项目' }).click()
    await again.locator('.appt__row', { hasText: '免费菠萝包' }).locator('.appt__step.is-plus').click()
    await again.getByPlaceholder('请输入联系人姓名').fill('桔禾会员')
    await again.getByPlaceholder('请输入联系人电话').fill(MEMBER)
    const refused = toast('免单项目已使用')
    await again.locator('.appt__buy').click()
    await refused
    expect(await phone.topRoute()).toBe(FORM)
    expect((await storeOrders()).filter((o) => !before.has(o.orderId))).toHaveLength(1)
    expect(await money()).toBe(balance - Number(booking.realTotalMoney))
  })
})

describe('a booking left unpaid', () => {
  it('is cancelled from the store orders with a reason; the back button closes the reasons and cancels nothing', async () => {
    const { page } = phone
    const detail = (await api(`/api/shop/shopDetail?shopId=${restaurant.shopId}`)).data
    const made = await api('/api/shop/appointmentSubmit', {
      method: 'POST',
      body: {
        appointmentType: 2,
        appointmentTime: '',
        cartList: JSON.stringify([{ goodsId: detail.appointmentGoodsList[1].goodsId, cartNum: 1 }]),
        appointmentSelected: '2人',
        userName: '桔禾会员',
        userPhone: MEMBER,
      },
    })
    expect(made.status).toBe(1)
    const booking = (await storeOrders()).find((o) => o.orderStatus === -2)!

    await phone.open('subPackage/myorderdetail/myorderdetail')
    await page.locator(`${active} .orders__tab`, { hasText: '线下订单' }).click()
    const panel = page.locator(`${active} .orders__panel`, { hasText: booking.orderNo })
    await panel.locator('.van-collapse-item__title').click()
    const reasons = page.locator('.orders__reasons')

    await panel.getByRole('button', { name: '取消订单' }).click()
    await reasons.getByText('请选择取消订单的原因').waitFor()
    await phone.shot('booking-cancel-reasons')
    await page.goBack()
    await reasons.waitFor({ state: 'hidden' })
    expect(await phone.topRoute()).toBe('subPackage/myorderdetail/myorderdetail')
    expect((await storeOrders()).find((o) => o.orderId === booking.orderId)?.orderStatus).toBe(-2)

    await panel.getByRole('button', { name: '取消订单' }).click()
    await reasons.locator('.van-action-sheet__item').first().click()
    await expect.poll(async () => (await storeOrders()).find((o) => o.orderId === booking.orderId)?.orderStatus ?? 'gone').not.toBe(-2)
    await expect.poll(() => panel.getByRole('button', { name: '立即支付' }).count()).toBe(0)
  })
})

describe('the district reads right', () => {
  it.each([
    ['the member', MEMBER, 'subPackage/myorderdetail/myorderdetail'],
    ['the merchant', MERCHANT, 'district/storeOrder/storeOrder'],
  ])('shows the booked party once to %s', async (_name, who, route) => {
    await signInAs(phone, who)
    await phone.open(route)
    const panel = phone.page.locator(`${active} .orders__panel`).first()
    await panel.locator('.van-collapse-item__title').click()
    const row = panel.locator('.orders__row', { hasText: '预约详情' })
    await row.waitFor()
    expect(await row.textContent()).toMatch(/\d人$/)
    expect(await row.textContent()).not.toContain('人人')
    await signInAs(phone, MEMBER)
  })

  it.each(['abc', '-1', '99999'])('shows a refused store %s as the empty widget with its message and the way back', async (shopId) => {
    const { page } = phone
    await phone.open(`${STORE}?shopId=${shopId}`)
    const missing = page.locator(`${active} .missing`)
    await missing.locator('.empty__text').waitFor()
    expect(await page.locator(`${active} .shop`).count()).toBe(0)
    if (shopId === 'abc') await phone.shot('district-store-refused')
    // opened by its link above the home tab: back leads there
    await missing.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
  })

  it('keeps the pay password field in sight under the toast of a wrong one on the exchange form', async () => {
    const { page } = phone
    const list = (await api('/api/goods/getExchangeGoodsList', { method: 'POST', body: { catId: '', p: 1 } })).data.list as Array<{ goodsId: number; exchange_price_jh_credit: string }>
    const goods = list.find((g) => Number(g.exchange_price_jh_credit) > 0)!
    await phone.open(`pages/product/product?id=${goods.goodsId}`)
    await page.locator(active).getByText('立即兑换').click()
    await expect.poll(() => phone.topRoute()).toBe('district/exchange/exchangeorder')
    await page.locator(`${active} .xorder__submit`).click()
    const field = page.getByPlaceholder('请输入交易密码')
    await field.fill('000000')
    const wrong = toast('支付密码错误')
    await page.getByRole('button', { name: '确认' }).click()
    await wrong
    const a = (await field.boundingBox())!
    const b = (await page.locator('.van-toast').filter({ hasText: '支付密码错误' }).boundingBox())!
    await phone.shot('district-exchange-wrong-password')
    const overlap = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
    expect(overlap).toBe(false)
  })
})
