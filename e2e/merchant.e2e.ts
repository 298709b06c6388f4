import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone } from './phone'

let phone: Phone

const active = 'section.screen.is-active'
// the merchant demo member gives to 花漾美甲, a merchant whose subsidy no other journey reads
const GIVER = '13800000002'
const RECEIVER = '13800000303'
const RECEIVER_STORE = '花漾美甲'
// and upgrades 果蔬鲜生, whose rank no other journey reads
const UPGRADED_STORE = '果蔬鲜生'
// 新会员 has only the two messages to everyone, both unread, and no other journey reads them
const READER = '13800000003'

beforeAll(async () => {
  phone = await openPhone()
  await phone.open()
})
afterAll(() => phone?.close())

const toast = (p: Phone, text: string) => p.page.locator('.van-toast').getByText(text).waitFor()

async function subsidyOf(token: string): Promise<number> {
  const res = await fetch(`${phone.baseUrl}/api/users/getUserInfo`, { headers: { token } })
  return Number((await res.json()).data.userinfo.jh_credit)
}

/** the unread count, as the home screen's badge asks it */
async function unreadOf(token: string): Promise<number> {
  const res = await fetch(`${phone.baseUrl}/api/message/list`, { headers: { token } })
  return Number((await res.json()).data.unreadCount)
}

describe('merchant side and messages in a phone-sized browser', () => {
  it('the merchant finds a merchant by phone, gives subsidy, and both sides see the record', async () => {
    const { page } = phone
    const giverToken = await signInAs(phone, GIVER)
    const before = await subsidyOf(giverToken)
    expect(before).toBeGreaterThan(10)

    // the merchant's own merchants, with the upgrades still to give
    await phone.open('subPackage/shoptree/shoptree')
    const traders = page.locator(active)
    await traders.locator('.traders__row', { hasText: RECEIVER_STORE }).waitFor()
    const left = Number((await traders.locator('.traders__left b').textContent())!.trim())
    expect(left).toBeGreaterThan(0)
    await phone.shot('merchant-shoptree')
    // 果蔬鲜生 becomes a partner merchant: one upgrade fewer, and its rank in place of the button
    const fresh = traders.locator('.traders__row', { hasText: UPGRADED_STORE })
    await fresh.getByRole('button', { name: '升级桔禾商家' }).click()
    await toast(phone, '升级成功')
    await expect.poll(() => fresh.locator('.traders__rank').textContent()).toBe('桔禾商家')
    expect(await fresh.getByRole('button', { name: '升级桔禾商家' }).count()).toBe(0)
    expect(Number((await traders.locator('.traders__left b').textContent())!.trim())).toBe(left - 1)
    await phone.shot('merchant-shoptree-upgraded')

    await phone.open('subPackage/vipmanagement/vipmanagement')
    const form = page.locator(active)
    // the past transfers have come before anything is typed
    await form.locator('.give__log').first().waitFor()
    const mobile = form.locator('.give__mobile')
    await mobile.pressSequentially(RECEIVER.slice(0, 10))
    await page.waitForTimeout(300)
    expect((await form.locator('.give__shop').textContent())?.trim()).toBe('')
    await mobile.pressSequentially(RECEIVER.slice(10))
    await expect.poll(() => form.locator('.give__shop').textContent()).toBe(RECEIVER_STORE)

    // a number of no merchant says so in the name's place, with no toast over it
    await mobile.fill('')
    await mobile.pressSequentially('13999999999')
    await expect.poll(() => form.locator('.give__shop').textContent()).toBe('该商家未入驻')
    // the service client's toast would be up before the name is shown, for 1.5 s
    expect(await page.locator('.van-toast').getByText('该商家未入驻').count()).toBe(0)
    await mobile.fill('')
    await mobile.pressSequentially(RECEIVER)
    await expect.poll(() => form.locator('.give__shop').textContent()).toBe(RECEIVER_STORE)

    await form.locator('.give__num').fill('12.34')
    await phone.shot('merchant-give-form')
    await form.getByRole('button', { name: '确认转赠' }).click()
    await toast(phone, '转赠成功')
    const top = form.locator('.give__log').first()
    await expect.poll(() => top.textContent()).toContain('12.34')
    expect(await top.textContent()).toContain('花漾美甲小雅')
    expect(await form.locator('.give__num').inputValue()).toBe('')
    await expect.poll(() => subsidyOf(giverToken)).toBeCloseTo(before - 12.34, 2)
    await phone.shot('merchant-give-done')

    // the receiving merchant signs in on a phone of its own and finds the gift among its subsidy records
    const other = await openPhone()
    try {
      await other.open()
      await signInAs(other, RECEIVER)
      // through the user centre, which keeps the member detail the records' header shows
      await other.open('pages/user/user')
      await expect.poll(() => other.page.evaluate(() => localStorage.getItem('jhm:userDetail') ?? '')).toContain(RECEIVER)
      await other.open('subPackage/balance/balance')
      const records = other.page.locator(active)
      await records.getByRole('tab', { name: '我的贡献' }).click()
      const row = records.locator('.logs__row').first()
      await expect.poll(() => row.textContent()).toContain('转赠的消费补贴')
      expect(await row.locator('.logs__amount').first().textContent()).toContain('12.34')
      await other.shot('merchant-receiver-records')
    } finally {
      await other.close()
    }
  })

  it('a member reads messages with 标记已读: the home badge counts down; the bell’s dot is the notices’, dark once they are seen', async () => {
    const { page } = phone
    const token = await signInAs(phone, READER)
    const unread = await unreadOf(token)
    expect(unread).toBeGreaterThan(0)

    // the bell is lit while a notice is unseen on this device
    await phone.open('pages/user/user')
    const bellDot = page.locator(`${active} .host-navbar__button[data-nav-button="1"] .host-navbar__dot`)
    await bellDot.waitFor()

    await phone.open()
    const badge = page.locator(`${active} .nav-bar__message .van-badge`)
    await expect.poll(() => badge.textContent()).toBe(String(unread))
    await phone.shot('messages-home-badge')
    await page.locator(`${active} .nav-bar__message`).click()
    await expect.poll(() => phone.topRoute()).toBe('district/message/message')
    const list = page.locator(active)
    const unreadCards = list.locator('.messages__card', { has: page.getByRole('button', { name: '标记已读' }) })
    await unreadCards.first().waitFor()
    await phone.shot('messages-list')

    const first = (await unreadCards.first().locator('.messages__text').textContent())!
    await unreadCards.first().getByRole('button', { name: '标记已读' }).click()
    await toast(phone, '已标记为已读')
    // taken out in place
    await expect.poll(() => list.locator('.messages__card', { hasText: first }).count()).toBe(0)
    await expect.poll(() => unreadOf(token)).toBe(unread - 1)

    // back on the home screen the badge shows one fewer
    await page.locator(`${active} .host-navbar__back`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
    if (unread - 1 > 0) await expect.poll(() => badge.textContent()).toBe(String(unread - 1))

    // the rest read as well: no badge and no dot
    await phone.open('district/message/message')
    const rest = page.locator(active).locator('.messages__card', { has: page.getByRole('button', { name: '标记已读' }) })
    await page.locator(`${active} .load-more, ${active} .empty`).first().waitFor()
    while ((await rest.count()) > 0) {
      const n = await rest.count()
      await rest.first().getByRole('button', { name: '标记已读' }).click()
      await expect.poll(() => rest.count()).toBe(n - 1)
    }
    await expect.poll(() => unreadOf(token)).toBe(0)
    await phone.shot('messages-all-read')

    await phone.open()
    await page.locator(`${active} .nav-bar__message`).waitFor()
    await expect.poll(() => page.locator(`${active} .nav-bar__message .van-badge`).count()).toBe(0)
    // the messages are read, the notices not: the bell, which opens the notices, stays lit
    await phone.open('pages/user/user')
    await bellDot.waitFor()

    // the bell opens the notices
    await page.locator(`${active} .host-navbar__button[data-nav-button="1"]`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/notice/notice')
    const notices = page.locator(active)
    await expect.poll(() => notices.locator('.notice__card').count()).toBe(3)
    expect(await notices.locator('.notice__ended').count()).toBe(2)
    await phone.shot('notices')

    // seen: dark from now on, after a new start too
    await page.locator(`${active} .host-navbar__back`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/user/user')
    expect(await bellDot.count()).toBe(0)
    await phone.open('pages/user/user')
    await page.locator(`${active} .host-navbar__button[data-nav-button="1"]`).waitFor()
    await page.locator(`${active} .user`).first().waitFor()
    expect(await bellDot.count()).toBe(0)
    await phone.shot('notices-bell-dark')
  })

  it('a member asks to join as a merchant: the service names what is missing, then takes the application', async () => {
    const { page } = phone
    await signInAs(phone, READER)
    await phone.open('subPackage/applicationlist/applicationlist')
    const form = page.locator(active)
    await form.getByRole('button', { name: '提交申请' }).click()
    await toast(phone, '请输入联系人姓名')
    await form.getByPlaceholder('请输入联系人姓名').fill('王先生')
    // the phone field takes digits only: letters typed among them are gone at once
    const mobile = form.getByPlaceholder('请输入联系人手机号码')
    await mobile.pressSequentially('139a1234b5678')
    expect(await mobile.inputValue()).toBe('13912345678')
    await form.getByRole('button', { name: '提交申请' }).click()
    await toast(phone, '提交成功，请等待回电')
    // the screen stays, as typed
    expect(await phone.topRoute()).toBe('subPackage/applicationlist/applicationlist')
    await phone.shot('merchant-application')
  })
})
