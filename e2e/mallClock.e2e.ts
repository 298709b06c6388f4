// The mall's clock end to end: a phone in New York books 桔香茶餐厅 (open 09:00-22:00) for 20:00
// tomorrow in China on a service whose machine runs on Kiritimati (UTC+14). The picker offers
// China's dates, the service takes 20:00 as within opening hours, and the member's store order
// reads 20:00.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, type Phone, callService, payWithBalance } from './phone'
import { type OwnService, ownService } from './ownService'

const active = 'section.screen.is-active'
const PAY_PWD = process.env.DEMO_PAY_PASSWORD ?? '123456'
const MEMBER = '13800000001'
const H = 3600_000

let service: OwnService
let phone: Phone
let token = ''

beforeAll(async () => {
  service = await ownService('clock', { TZ: 'Pacific/Kiritimati' })
  phone = await openPhone(service.baseUrl, { timezoneId: 'America/New_York' })
  await phone.open()
  token = await service.signIn(phone, MEMBER)
})
afterAll(async () => {
  await phone?.close()
  await service?.dispose()
})

const api = (path: string) => callService(service.baseUrl, token, path)

/** "YYYY-MM-DD" of China's date (UTC+8) `days` from now */
function chinaDay(days: number): string {
  return new Date(Date.now() + 8 * H + days * 24 * H).toISOString().slice(0, 10)
}

describe("the mall's clock on a phone abroad", () => {
  it('books 20:00 China time and shows it as 20:00', async () => {
    const { page } = phone
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York')
    const shop = (await api('/api/shop/physicalShopList?catId=&p=1')).data.list.find((s: { shopName: string }) => s.shopName === '桔香茶餐厅')
    await phone.open(`district/appointment/appointment?shopId=${shop.shopId}`)
    const form = page.locator(active)
    await form.locator('.appt__time').click()
    const picker = page.locator('.appointment-time')
    const columns = picker.locator('.van-tab__panel').nth(0).locator('.van-picker-column')

    // the first day offered is China's today, whatever the phone's date
    const today = chinaDay(0)
    await expect.poll(() => columns.locator('.van-picker-column__item--selected').allTextContents()).toEqual(today.split('-'))
    await phone.shot('clock-picker-today')

    const tomorrow = chinaDay(1)
    // a tap on an option picks it; options far down a column are tapped where they are drawn
    for (const [i, part] of tomorrow.split('-').entries()) {
      await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${part}$`) }).dispatchEvent('click')
      await expect.poll(() => columns.nth(i).locator('.van-picker-column__item--selected').textContent()).toBe(part)
    }
    await picker.getByRole('button', { name: '下一步' }).click()
    const hours = picker.locator('.van-tab__panel').nth(1).locator('.van-picker-column')
    await hours.locator('.van-picker-column__item', { hasText: /^20$/ }).dispatchEvent('click')
    await expect.poll(() => hours.locator('.van-picker-column__item--selected').textContent()).toBe('20')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('.appt__picked').textContent()).toBe(`${tomorrow} 20:00`)
    await phone.shot('clock-appointment')

    await form.locator('.appt__step.is-plus').first().click()
    await form.getByPlaceholder('请输入联系人姓名').fill('桔禾会员')
    await form.getByPlaceholder('请输入联系人电话').fill(MEMBER)
    await form.locator('.appt__buy').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/money/pay')
    await page.locator(`${active} .pay__amount`).waitFor()
    await payWithBalance(phone, PAY_PWD)

    // what was sent is China's 20:00, and the store order reads it so
    const order = ((await api('/api/shop_order/userOrderList?p=1')).data.list as { orderNo: string; appointmentTime: string }[])[0]
    expect(order.appointmentTime).toBe(`${tomorrow} 20:00:00`)
    await phone.open('subPackage/myorderdetail/myorderdetail')
    const panel = page.locator(`${active} .orders__panel`, { hasText: order.orderNo })
    await panel.locator('.van-collapse-item__title').click()
    await panel.getByText(`${tomorrow} 20:00:00`).first().waitFor()
    await phone.shot('clock-store-order')
  })
})
