// The way back: after a reload, back retraces the screens shown before it; and a sign-in the
// service has ended leaves every screen signed out, while an action that needs a member leads
// through the sign-in screen and back to the screen that asked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone, withSharedDatabase } from './phone'

let phone: Phone

const active = 'section.screen.is-active'
const MEMBER = '13800000001'
const PASSWORD = process.env.DEMO_PASSWORD ?? '123456'

beforeAll(async () => {
  phone = await openPhone()
})
afterAll(() => phone?.close())

const address = () => decodeURIComponent(new URL(phone.page.url()).hash.replace(/^#\//, ''))

describe('back after a reload', () => {
  it('首页 → product → store → 桔禾礼包, a reload, then three backs: each screen as before, the address bar with it', async () => {
    const { page } = phone
    // a store item whose store shows the gift-package entry
    const goodsId = await withSharedDatabase(
      (db) =>
        db
          .prepare("SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.in_district = 1 AND s.gift_bag_icon <> '' AND g.is_appointment = 1 ORDER BY g.id LIMIT 1")
          .pluck()
          .get() as number,
    )
    await phone.open()
    await page.locator(`${active} .home__swipe`).waitFor()
    // a link followed inside the app, then taps
    await page.evaluate((id) => (location.hash = `#/pages/product/product?id=${id}`), goodsId)
    await expect.poll(() => phone.topRoute()).toBe('pages/product/product')
    await page.locator(`${active} .card.store`).click()
    await expect.poll(() => phone.topRoute()).toBe('district/districtDetail/districtDetail')
    const nameOfStore = async () => (await page.locator(`${active} .shop__name`).first().textContent())?.trim() ?? ''
    await expect.poll(nameOfStore).not.toBe('')
    const storeName = await nameOfStore()
    await page.locator(active).getByRole('link', { name: '桔禾礼包' }).click()
    await expect.poll(() => phone.topRoute()).toBe('district/giftPackage/giftPackage')
    const giftsAt = address()

    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await expect.poll(() => phone.topRoute()).toBe('district/giftPackage/giftPackage')
    expect(address()).toBe(giftsAt)
    // only the top screen is made again; the ones below wait until back reveals them
    expect(await page.locator('section.screen').count()).toBe(1)
    await expect.poll(() => page.locator(`${active} .host-navbar__back`).count()).toBe(1)
    await phone.shot('reload-gifts')

    await page.goBack()
    await expect.poll(() => phone.topRoute()).toBe('district/districtDetail/districtDetail')
    expect(address()).toMatch(/^district\/districtDetail\/districtDetail\?shopId=\d+$/)
    // loaded with its own query: the store's own name
    await expect.poll(nameOfStore).toBe(storeName)
    await phone.shot('reload-back-store')

    await page.goBack()
    await expect.poll(() => phone.topRoute()).toBe('pages/product/product')
    expect(address()).toBe(`pages/product/product?id=${goodsId}`)
    await page.locator(`${active} .card.store`).waitFor()

    await page.goBack()
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
    expect(address()).toBe('pages/index/index')
    await page.locator(`${active} nav.tab-bar`).waitFor()
    expect(await page.locator(`${active} .host-navbar__back`).count()).toBe(0)
  })
})

describe('a sign-in the service no longer takes', () => {
  it('leaves the cart and the order list signed out; 立即购买 in the booking form signs in and comes back to it', async () => {
    const { page } = phone
    await phone.open()
    const token = await signInAs(phone, MEMBER)
    // a store with premises, reached from one of its items
    const goodsId = await withSharedDatabase(
      (db) =>
        db
          .prepare('SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.in_district = 1 AND s.is_physical_store = 1 AND g.is_appointment = 1 ORDER BY g.id LIMIT 1')
          .pluck()
          .get() as number,
    )
    // the service ends the sign-in: its token is gone
    const { revokeToken } = await import('../service/member/token')
    await withSharedDatabase((db) => revokeToken(db, token))

    await phone.open('pages/cart/cart')
    const cart = page.locator(active)
    await cart.getByRole('button', { name: '去登录' }).waitFor()
    expect(await cart.getByText('空空如也').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('jhm:userInfo'))).toBeNull()
    // no toast is added for it
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await phone.shot('ended-sign-in-cart')

    await phone.open('pages/order/order?state=0')
    await page.locator(`${active} .order-list__login`).first().waitFor()
    await phone.shot('ended-sign-in-orders')

    // a basket of the store's recommended items, booked from its form
    await phone.open(`pages/product/product?id=${goodsId}`)
    await page.locator(`${active} .card.store`).click()
    await expect.poll(() => phone.topRoute()).toBe('district/districtDetail/districtDetail')
    await page.locator(active).getByText('查看更多').click()
    await expect.poll(() => phone.topRoute()).toBe('district/recommandStore/recommandStore')
    await page.locator(`${active} .picker__step.is-plus`).first().click()
    await page.locator(`${active} .picker__buy`).click()
    await expect.poll(() => phone.topRoute()).toBe('district/appointment/appointment')
    const form = page.locator(active)
    await form.getByPlaceholder('请输入联系人姓名').fill('桔禾会员')
    await form.getByPlaceholder('请输入联系人电话').fill(MEMBER)
    await form.locator('.appt__buy').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/public/login')
    await phone.shot('ended-sign-in-login')

    await page.locator(`${active} .login__switch`).click()
    await page.locator(active).getByPlaceholder('请输入手机号码').fill(MEMBER)
    await page.locator(active).getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.locator(`${active} .login__submit`).click()
    await page.getByText('登陆成功！').waitFor()
    // back on the form, as the member left it
    await expect.poll(() => phone.topRoute()).toBe('district/appointment/appointment')
    expect(await page.locator(active).getByPlaceholder('请输入联系人姓名').inputValue()).toBe('桔禾会员')
    await page.locator(`${active} .appt__buy`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/money/pay')
    await page.locator(`${active} .pay__amount`).waitFor()
    await phone.shot('ended-sign-in-paid-form')
  })
})
