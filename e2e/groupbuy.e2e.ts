/*
 * Takes one member through the group-buy hall and into two rooms, one paid from the balance and
 * one through WeChat Pay. The tests share a phone and a token and run in order, each join changing
 * the service's data for what follows. The screens do the joining, while direct service calls pick
 * a suitable room beforehand and confirm the money and the seats afterwards. Rooms are chosen by
 * their state and not by a fixed id, and a room already joined is passed over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone, callService, type ServiceCall } from './phone'

let phone: Phone
let token = ''

const active = 'section.screen.is-active'
const MEMBER = '13800000001'
const INVITER = '13800000002'
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'
const LOGIN_PASSWORD = process.env.DEMO_PASSWORD ?? '123456'

/**
 * The fields of a listed room that the tests read. `price` is a string and is converted before any
 * sum or comparison; `isMy` tells whether the asking member has joined.
 */
interface Room {
  id: number
  name: string
  price: string
  curUserCount: number
  isMy: boolean
}

beforeAll(async () => {
  phone = await openPhone()
  await phone.open()
  token = await signInAs(phone, MEMBER)
})
afterAll(() => phone?.close())

/**
 * `as` replaces the member's token for one call. `??` lets an empty string through, so a login can
 * be sent with no token instead of the member's.
 */
const api = (path: string, init: ServiceCall & { as?: string } = {}) => callService(phone.baseUrl, init.as ?? token, path, { method: 'GET', ...init })

/**
 * Asks the service each time, so a value taken before a payment can be compared with one taken
 * after.
 */
async function balance(): Promise<number> {
  return Number((await api('/api/users/getUserInfo')).data.userinfo.userMoney)
}

/**
 * Checks the status first, so a refused call fails here and not later as a room that cannot be
 * found.
 */
async function rooms(): Promise<Room[]> {
  const env = await api('/api/pintuan/all')
  expect(env.status).toBe(1)
  return env.data.list as Room[]
}

describe('joining a group-buy room in a phone-sized browser', () => {
  it('opens the hall from "拼团专区", pages its categories and opens a product with isAllStart', async () => {
    const { page } = phone
    await phone.open()
    // The tile has no text to go by, so it is picked by the picture inside it.
    const ad = page.locator(`${active} .image-ad__item`).filter({ has: page.locator('img[src*="pintuan_hf"]') })
    await ad.click()
    await expect.poll(() => phone.topRoute()).toBe('pages/groupbooking/groupbooking')
    // the home screen opens the whole hall, for no one shop
    expect(page.url()).toMatch(/#\/pages\/groupbooking\/groupbooking$/)
    const hall = page.locator(active)
    // goods cards, not the grey ones shown while a page is on its way
    const cards = hall.locator('.group-card:not(.is-placeholder)')
    await cards.first().waitFor()
    const tabs = hall.locator('.my-tab__item')
    // The second tab is tapped below, so at least two must have been drawn.
    await expect.poll(() => tabs.count()).toBeGreaterThan(1)
    await expect.poll(() => hall.locator('.group-card__all').count()).toBeGreaterThan(0)
    await phone.shot('groupbuy-hall')

    // another category: its own goods from the first page
    const first = await hall.locator('.group-card__name').allTextContents()
    await tabs.nth(1).click()
    // The old goods may stay for a moment after the tap, so the names are read repeatedly until
    // the list differs from the first category's.
    await expect.poll(async () => (await hall.locator('.group-card__name').allTextContents()).join()).not.toBe(first.join())
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true')

    await cards.first().click()
    await expect.poll(() => phone.topRoute()).toBe('pages/product/product')
    expect(page.url()).toMatch(/product\?id=\d+&isAllStart=/)
    await page.goBack()
    await expect.poll(() => phone.topRoute()).toBe('pages/groupbooking/groupbooking')
  })

  it('is invited into a room, joins it with the balance and the pay password, and lands on its lottery', async () => {
    const { page } = phone
    // Serves twice: it limits the choice to rooms the member can afford, and it is the starting
    // sum for the check after payment.
    const before = await balance()
    // a room with seats left after this join, so that its draw is still to come
    const room = (await rooms()).find((r) => !r.isMy && r.curUserCount >= 1 && r.curUserCount <= 9 && Number(r.price) < before)
    expect(room, 'a demo room the member can join').toBeDefined()

    // a friend invites the member into it by phone
    const login = await api('/api/users/checkLogin', { method: 'POST', body: { loginName: INVITER, loginPwd: LOGIN_PASSWORD }, as: '' })
    expect(login.status).toBe(1)
    // Sent with the inviter's own token. That login went through the service alone, so the browser
    // is still signed in as the member.
    expect((await api('/api/pintuan/invitePintuan', { method: 'POST', body: { pintuanId: room!.id, phone: MEMBER }, as: login.data.token })).status).toBe(1)

    // Opens the home screen after the invitation was sent, so that the bubble for it can appear.
    await phone.open()
    const bubble = page.locator(`${active} .home__invite`)
    await bubble.waitFor()
    await bubble.click()
    const invites = page.locator(`${active} .invite`)
    await invites.waitFor()
    // the newest invitation is chosen at first
    await page.waitForTimeout(300)
    // No invitation is tapped here: the button acts on the preselected one, and the `invitedId`
    // check below proves it was the one just sent.
    await invites.getByRole('button', { name: '参加拼团' }).click()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/tourList/tourList')
    expect(page.url()).toContain(`invitedId=${room!.id}`)

    // asked once: "参加" opens the pay dialog for that room
    const asked = page.locator('.van-dialog')
    await asked.waitFor()
    expect(await asked.textContent()).toContain('受邀提现')
    expect(await asked.textContent()).toContain(`你的好友邀请你参加${room!.name}拼团，是否参与`)
    expect(await page.locator(`${active} .room__count`).first().textContent()).toMatch(/^\d+$/)
    await phone.shot('groupbuy-rooms-invited')
    // Without `exact`, any button whose name merely contains 参加 would match too.
    await asked.getByRole('button', { name: '参加', exact: true }).click()

    const payDia = page.locator('.mymodal__body', { hasText: '支付方式' })
    await payDia.waitFor()
    // Amounts are shown with two decimals, so a price of "9.9" is looked for as 9.90.
    await expect.poll(() => payDia.locator('.pay-dia__amount').textContent()).toContain(Number(room!.price).toFixed(2))
    await expect.poll(() => payDia.textContent()).toContain(`账户余额${before.toFixed(2)}元`)
    await payDia.getByRole('radio', { name: /余额支付/ }).click()
    expect(await payDia.getByRole('radio', { name: /余额支付/ }).getAttribute('aria-checked')).toBe('true')
    await phone.shot('groupbuy-pay-dialog')
    await payDia.getByRole('button', { name: '确定' }).click()

    // Both dialogs use the same class and are told apart by their text. 确定 in the first only leads
    // here; the payment is made with the password.
    const pwd = page.locator('.mymodal__body', { hasText: '支付密码' })
    await pwd.waitFor()
    await pwd.getByPlaceholder('请输入支付密码').fill(PAY_PASSWORD)
    await phone.shot('groupbuy-pay-password')
    await pwd.getByRole('button', { name: '支付' }).click()

    // Allows longer than the default poll, since the payment has to go through before the screen
    // changes.
    await expect.poll(() => phone.topRoute(), { timeout: 10_000 }).toBe('pages/lottery/lottery')
    expect(page.url()).toContain(`pinId=${room!.id}`)
    await page.waitForTimeout(800)
    await phone.shot('groupbuy-lottery')

    // paid once, from the balance, and seated in the room
    expect(await balance()).toBeCloseTo(before - Number(room!.price), 2)
    const joined = (await rooms()).find((r) => r.id === room!.id)
    // One seat more than in the list read before the invitation: a room picked at 4 must now show
    // 5.
    expect(joined).toMatchObject({ isMy: true, curUserCount: room!.curUserCount + 1 })

    // back on the room list, no invitation is asked again, and the room now opens its lottery
    await page.goBack()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/tourList/tourList')
    await page.waitForTimeout(500)
    // A dialog that should not appear cannot be waited for, so the pause before this gives it time
    // to show up first.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    const mine = page.locator(`${active} .room[data-id="${room!.id}"]`)
    await mine.locator('.room__mine').waitFor()
    // The same tap opens the pay dialog on a room not yet joined; on the member's own room it
    // leads to the lottery.
    await mine.locator('.room__main').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/lottery/lottery')
    expect(page.url()).toContain(`pinId=${room!.id}`)

    // the sandbox seats the rest: the next poll draws, the wheel stops on the service's winner, who is named
    expect((await api('/sandbox/pintuan/fill', { method: 'POST', body: { id: room!.id } })).status).toBe(1)
    const lottery = page.locator(active)
    // The screen learns of the full room only at its next poll, and the wheel then has to stop,
    // hence the long wait.
    await lottery.getByText('拼团结果').waitFor({ timeout: 25_000 })
    const drawn = (await api(`/api/pintuan/detail?id=${room!.id}`)).data as { userList: Array<{ userId: number; userName: string; isWinner: boolean }> }
    // The winner's place in the service's list is also the seat number on the wheel: the third
    // member has index 2, so seat "2" must be marked. With no winner this is -1 and the next check
    // fails.
    const seat = drawn.userList.findIndex((m) => m.isWinner)
    expect(seat).toBeGreaterThanOrEqual(0)
    await expect.poll(() => lottery.locator('.lottery-draw__seat.is-winner').getAttribute('data-seat')).toBe(String(seat))
    expect(await lottery.locator('.box__winner').textContent()).toBe(`恭喜${drawn.userList[seat].userName}赢得本次拼团`)
    await phone.shot('groupbuy-lottery-drawn')

    // and 我的拼团 shows the outcome
    await phone.open('subPackage/grouplist/grouplist')
    const entry = page.locator(`${active} article[data-group="${room!.id}"]`)
    await entry.waitFor()
    const me = (await api('/api/users/getUserInfo')).data.userinfo.userId
    // The draw may go either way, so the expected mark is worked out from whether the winner is
    // this member.
    expect(await entry.locator('.entry__mark').textContent()).toBe(drawn.userList[seat].userId === me ? '拼团成功' : '已失败')
  })

  it("joins another room through WeChat Pay: the sandbox's pay sheet confirms it and the lottery opens", async () => {
    const { page } = phone
    const before = await balance()
    // The room joined in the test before is now the member's own and is skipped. The price is not
    // compared with the balance, which this payment leaves alone.
    const room = (await rooms()).find((r) => !r.isMy && r.curUserCount >= 1 && r.curUserCount <= 9)
    expect(room, 'another demo room the member can join').toBeDefined()
    await phone.open('subPackage/tourList/tourList')
    await page.locator(`${active} .room[data-id="${room!.id}"] .room__main`).click()
    const payDia = page.locator('.mymodal__body', { hasText: '支付方式' })
    await payDia.waitFor()
    // WeChat is chosen at first, and pays without a password
    expect(await payDia.getByRole('radio', { name: /微信支付/ }).getAttribute('aria-checked')).toBe('true')
    // Leads straight to the pay sheet, with no password dialog between.
    await payDia.getByRole('button', { name: '确定' }).click()
    const sheet = page.locator('.sandbox-sheet')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('¥' + Number(room!.price).toFixed(2))
    await phone.shot('groupbuy-wechat-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => phone.topRoute(), { timeout: 10_000 }).toBe('pages/lottery/lottery')
    expect(page.url()).toContain(`pinId=${room!.id}`)
    // paid by WeChat: the balance is as it was
    expect(await balance()).toBeCloseTo(before, 2)
    // The seat is checked as well as the balance: an unchanged balance alone would also be true if
    // nothing had been paid.
    expect((await rooms()).find((r) => r.id === room!.id)).toMatchObject({ isMy: true, curUserCount: room!.curUserCount + 1 })
  })
})
