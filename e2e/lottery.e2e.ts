/*
 * Drives the lottery screen in a real browser and checks it against the service's own answers. One
 * phone and one token are shared: the setup opens the app before signing in, and the service calls
 * made afterwards carry that token. The first journey joins a room over the API, has the sandbox
 * fill it, then compares the disc's final angle and marked seat with the winner in the room's
 * detail, and follows the outcome into the group list. The second spins the test screen's wheel to
 * a chosen seat and needs no room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone, callService } from './phone'

let phone: Phone
let token = ''

const active = 'section.screen.is-active'
const MEMBER = '13800000001'
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'

/**
 * A member's position in the detail's userList is also their seat number on the disc, counted from
 * 0.
 */
interface Member {
  userId: number
  userName: string
  isWinner: boolean
}

beforeAll(async () => {
  phone = await openPhone()
  await phone.open()
  token = await signInAs(phone, MEMBER)
})
// The optional call matters when openPhone fails: phone is then still unset, and closing it would
// hide the first error.
afterAll(() => phone?.close())

const api = (path: string, body?: Record<string, unknown>) => callService(phone.baseUrl, token, path, { body })

/** the disc's turn as the browser has it, in degrees 0 to 360 */
function discTurn(): Promise<number> {
  return phone.page.locator(`${active} [data-test="disc"]`).evaluate((el) => {
    const m = new DOMMatrix(getComputedStyle(el).transform)
    // atan2 gives -180 to 180, so the sum folds negatives upward: -90 becomes 270. Whole turns
    // leave no trace in a matrix, so only the resting angle can be compared.
    return (((Math.atan2(m.b, m.a) * 180) / Math.PI) % 360 + 360) % 360
  })
}

describe('the lottery draw in a phone-sized browser', () => {
  it('spins to the winner the service drew when the sandbox fills the room, and 我的拼团 shows the outcome', async () => {
    const { page } = phone
    type Room = { id: number; isMy: boolean; curUserCount: number; price: string }
    const rooms = async () => (await api('/api/pintuan/all')).data.list as Room[]
    // a room of this journey's own: the demo member's seeded rooms are other journeys' to use
    const free = (await rooms()).filter((r) => !r.isMy && r.curUserCount < 10).sort((a, b) => a.curUserCount - b.curUserCount)[0]
    expect(free, 'an open room with seats to spare').toBeDefined()
    const joined = await api('/api/pintuan/buy', { id: free.id, payType: 1, payMoney: free.price, payPwd: PAY_PASSWORD })
    expect(joined.status, joined.msg).toBe(1)
    const room = (await rooms()).find((r) => r.id === free.id)
    expect(room).toMatchObject({ isMy: true, curUserCount: free.curUserCount + 1 })

    await phone.open(`pages/lottery/lottery?pinId=${room!.id}`)
    const screen = page.locator(active)
    await expect.poll(() => screen.locator('[data-seat]').count()).toBe(11)
    expect(await screen.locator('.lottery-draw__seat:not(.is-empty)').count()).toBe(room!.curUserCount)
    await screen.getByText('规则说明').waitFor()
    await phone.shot('lottery-open')

    const filled = await api('/sandbox/pintuan/fill', { id: room!.id })
    expect(filled.status).toBe(1)
    // the next poll brings the eleventh member: the toast, then the spin
    await page.getByText('抽奖马上开始！').waitFor({ timeout: 15_000 })
    const detail = (await api(`/api/pintuan/detail?id=${room!.id}`)).data as { userList: Member[] }
    const seat = detail.userList.findIndex((m) => m.isWinner)
    // findIndex gives -1 when nobody is marked as winner, which would otherwise spoil the angle
    // and seat checks below.
    expect(seat).toBeGreaterThanOrEqual(0)
    await page.waitForTimeout(2500)
    await phone.shot('lottery-spinning')

    await screen.getByText('拼团结果').waitFor({ timeout: 10_000 })
    expect(await screen.getByText('规则说明').count()).toBe(0)
    await expect.poll(() => screen.locator('.lottery-draw__seat.is-winner').getAttribute('data-seat')).toBe(String(seat))
    expect(await screen.locator('.box__winner').textContent()).toBe(`恭喜${detail.userList[seat].userName}赢得本次拼团`)
    // turned back by 3960 + 360 × seat / 11 degrees, which leaves the winner's seat at the top, under the pointer
    const turn = await discTurn()
    // The 3960 is eleven whole turns and drops out. Seat 3 gives 360 × 3 / 11 ≈ 98.18, so the disc
    // rests at about 261.82; seat 0 rests at 0.
    const expected = ((-(3960 + (360 * seat) / 11)) % 360 + 360) % 360
    // The shorter way round the circle: 359.9 against 0 differs by 0.1, not 359.9.
    expect(Math.min(Math.abs(turn - expected), 360 - Math.abs(turn - expected))).toBeLessThan(0.5)
    // Measured on the page after the transform, so this holds even if the angle formula and the
    // disc's layout disagree. The index is the seat because seats stand in the document in seat
    // order.
    const tops = await screen.locator('[data-seat]').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top))
    expect(tops.indexOf(Math.min(...tops))).toBe(seat)
    expect(await screen.locator('.lottery-draw__invite').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(138, 138, 138)')
    await phone.shot('lottery-result')

    // a room that is full before the screen opens shows its result at once
    await phone.open(`pages/lottery/lottery?pinId=${room!.id}`)
    // The locator is resolved anew at each use, so it finds the screen just opened.
    await screen.getByText('拼团结果').waitFor()
    expect(await page.locator(`${active} .lottery-draw__seat.is-winner`).getAttribute('data-seat')).toBe(String(seat))

    // the outcome in 我的拼团, from the user centre
    await phone.open('pages/user/user')
    await page.locator(active).getByText('我的拼团').click()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/grouplist/grouplist')
    const entry = page.locator(`${active} article[data-group="${room!.id}"]`)
    await entry.waitFor()
    // the draw leaves the member a notice, acknowledged with the dialog's one button
    const notice = page.locator('.van-dialog').filter({ hasText: '温馨提醒' })
    await notice.waitFor()
    expect(await notice.getByRole('button').count()).toBe(1)
    await notice.getByRole('button').click()
    await notice.waitFor({ state: 'hidden' })
    await expect.poll(async () => (await api('/api/pintuan/my')).data.notice).toBe('')
    const me = (await api('/api/users/getUserInfo')).data.userinfo.userId
    // The draw may go either way, so both outcomes are accepted, and the refund is awaited only
    // after a loss.
    const won = detail.userList[seat].userId === me
    expect(await entry.locator('.entry__mark').textContent()).toBe(won ? '拼团成功' : '已失败')
    if (!won) await entry.getByText('已退款').waitFor()
    await phone.shot('grouplist-outcome')

    // a success still to be chosen for: 确认 is refused until goods or consignment is picked
    const mine = (await api('/api/pintuan/my')).data.list as Array<{ pintuanStartId: number; pintuanState: number; pintuanSuccessChoose: number }>
    // Any success still waiting for its choice will do, so this part doesn't depend on winning the
    // draw above.
    const open = mine.find((e) => e.pintuanState === 1 && e.pintuanSuccessChoose === 1)
    expect(open, 'a success waits for its choice').toBeDefined()
    const success = page.locator(`${active} article[data-group="${open!.pintuanStartId}"]`)
    await success.getByText('请选择商品状态').click()
    await page.getByText('确认', { exact: true }).click()
    await page.locator('.van-toast').getByText('请选择商品状态').waitFor()
    await phone.shot('grouplist-choose-refused')
    await page.getByRole('radio', { name: '寄售' }).click()
    await page.getByText('确认', { exact: true }).click()
    await success.getByText('已选择寄售').waitFor()
    expect(await success.getByText('请选择商品状态').count()).toBe(0)
    await phone.shot('grouplist-chosen')
  }, 90_000)

  it('spins the test screen\'s wheel to the seat picked', async () => {
    const { page } = phone
    await phone.open('subPackage/testPage/testPage')
    const screen = page.locator(active)
    await expect.poll(() => screen.locator('[data-seat]').count()).toBe(11)
    await screen.getByRole('radio', { name: '3', exact: true }).click()
    await screen.getByRole('button', { name: '开始转动' }).click()
    await screen.getByText('已停在 3 号座位').waitFor({ timeout: 10_000 })
    const tops = await screen.locator('[data-seat]').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top))
    // Position and winner mark are checked separately: the wheel could stop rightly and mark
    // another seat, or the reverse.
    expect(tops.indexOf(Math.min(...tops))).toBe(3)
    expect(await screen.locator('.lottery-draw__seat.is-winner').getAttribute('data-seat')).toBe('3')
    await phone.shot('lottery-test-screen')
  })
})
