// A demo member finds every screen from the home tab by taps alone: the store list, the
// limited-time packages and the exchange list through the home pictures, a room list through a
// friend's invitation and its wheel; a group buy started ends on its room's wheel, which the
// member's group buys and the product lead back to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone, callService, payWithBalance } from './phone'

let phone: Phone
/**
 * Empty until beforeAll has signed the member in. Calls made through api read it at the time of
 * the call, and callService sends no token header while it is empty.
 */
let token = ''

const active = 'section.screen.is-active'
const MEMBER = '13800000001'
/**
 * The `??` falls back only when the variable is unset, so one set to an empty string is used as it
 * is. It has to be the password the service accepts for MEMBER, or payWithBalance waits in vain
 * for the success screen.
 */
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'
/** the demo group-buy goods without an open room, in the hall's tea category */
const NO_ROOM_GOODS = '挂耳咖啡 拼团装 50片'

// The page has to be on the service's origin before signInAs runs, because the userInfo record
// goes into that origin's localStorage. The app already running is not reloaded here; the first
// test that calls open() launches it anew with the record in place.
beforeAll(async () => {
  phone = await openPhone()
  await phone.open()
  token = await signInAs(phone, MEMBER)
})
// The `?.` covers an openPhone that threw, where there is nothing to close. Closing also fails the
// run if the content security policy blocked anything on the way.
afterAll(() => phone?.close())

const api = (path: string) => callService(phone.baseUrl, token, path)

/** the screen's own back arrow in the title bar */
async function back(to: string) {
  // The `active` selector is resolved at the moment of the tap, so two calls in a row each use the
  // arrow of the screen then on top. The route is polled because the tap returns before the screen
  // has changed.
  await phone.page.locator(`${active} .host-navbar__back`).click()
  await expect.poll(() => phone.topRoute()).toBe(to)
}

/**
 * Finds the picture by a part of its image's src, so `name` must occur in just one picture: a
 * click on a locator that matches several elements is an error.
 */
async function homePicture(name: string) {
  // the pictures below the first screen are fetched as the member scrolls to them
  const pictures = phone.page.locator(`${active} .image-ad__item`)
  await pictures.last().scrollIntoViewIfNeeded()
  const picture = pictures.filter({ has: phone.page.locator(`img[src*="${name}"]`) })
  await picture.click()
}

/**
 * Reads once, without polling for a value, so wait for the route first or the title may still be
 * the previous screen's.
 */
async function title(): Promise<string> {
  return (await phone.page.locator(`${active} .host-navbar__title`).textContent())?.trim() ?? ''
}

describe('the screens a member reaches from the home tab', () => {
  it('follows a friend\'s invitation to the room list and its own room to the wheel', async () => {
    const { page } = phone
    await phone.open()
    const bubble = page.locator(`${active} .home__invite`)
    await bubble.waitFor()
    await phone.shot('reach-home')
    await bubble.click()
    const invites = page.locator(`${active} .invite`)
    await invites.locator('.invite__item').first().waitFor()
    // the demo's friends have asked this member into rooms of theirs
    const asked = await invites.locator('.invite__text').allTextContents()
    // allTextContents does not wait for elements, which is why the first item is awaited above.
    // Without this check an empty list would pass the loop below unnoticed.
    expect(asked.length).toBeGreaterThan(0)
    for (const text of asked) expect(text.trim()).toMatch(/^.+邀请你参加.+拼团$/)
    await phone.shot('reach-invitations')
    // Takes the service's first invitation to be the one the button accepts; the invitedId in the
    // address and the name in the dialog confirm it below.
    const chosen = (await api('/api/pintuan/lookInvitePintuan')).data[0] as { id: number; name: string }
    await invites.getByRole('button', { name: '参加拼团' }).click()

    await expect.poll(() => phone.topRoute()).toBe('subPackage/tourList/tourList')
    expect(page.url()).toContain(`invitedId=${chosen.id}`)
    expect(await title()).toBe('拼团列表')
    const offer = page.locator('.van-dialog')
    await offer.waitFor()
    expect(await offer.textContent()).toContain(`你的好友邀请你参加${chosen.name}拼团，是否参与`)
    // Declining leaves the member on the room list. The dialog has to be hidden before a room is
    // tapped, since it would be in the way.
    await offer.getByRole('button', { name: '在想想' }).click()
    await offer.waitFor({ state: 'hidden' })

    // the invited room is listed, and the member's own room comes first
    const rooms = page.locator(`${active} .room`)
    // Needs at least two rooms, the member's own and the invited one. The count is polled because
    // count() gives the present number without waiting for the list to load.
    await expect.poll(() => rooms.count()).toBeGreaterThan(1)
    expect(await page.locator(`${active} .room[data-id="${chosen.id}"]`).count()).toBe(1)
    const own = rooms.first()
    expect(await own.locator('.room__mine').textContent()).toBe('已参与')
    // Drops the label in front, so "名称：X" becomes "X" and can be compared with the bare name on
    // the wheel.
    const ownName = (await own.locator('.room__title').textContent())!.replace('名称：', '')
    await phone.shot('reach-rooms')
    await own.locator('.room__main').click()

    await expect.poll(() => phone.topRoute()).toBe('pages/lottery/lottery')
    const wheel = page.locator(active)
    await wheel.locator('.lottery-draw__seat').first().waitFor()
    expect(await wheel.locator('.lottery-draw__seat').count()).toBe(11)
    expect(await wheel.locator('.lottery__name').textContent()).toBe(ownName)
    // Taken seats are those without is-empty; with 4 of them the counter must read "4/11".
    const seated = await wheel.locator('.lottery-draw__seat:not(.is-empty)').count()
    expect(await wheel.locator('.lottery__count').textContent()).toBe(`${seated}/11`)
    expect(await wheel.getByText('规则说明').count()).toBe(1)
    await phone.shot('reach-wheel')

    await back('subPackage/tourList/tourList')
    await back('pages/index/index')
  })

  // Each row gives the label for the test's name, a part of the picture's src, the route, the
  // title and the selector of an item's name.
  it.each([
    ['the store list', 'district_hf', 'district/districtList/districtList', '桔禾商圈', '.store__name'],
    ['the limited-time packages', 'limitbag_hf', 'district/limitbag/limitbag', '限时礼包', '.limit__name'],
    ['the exchange list', 'exchange_hf', 'district/exchange/exchange', '桔禾兑换', '.exchange__name'],
  ])('opens %s from its home picture', async (_what, picture, route, heading, item) => {
    const { page } = phone
    await phone.open()
    await homePicture(picture)
    await expect.poll(() => phone.topRoute()).toBe(route)
    expect(await title()).toBe(heading)
    const names = page.locator(`${active} ${item}`)
    await names.first().waitFor()
    expect((await names.first().textContent())?.trim()).not.toBe('')
    if (route.endsWith('limitbag')) expect(await page.locator(`${active} .limit__time`).first().textContent()).toContain('剩余时间')
    // The anchors make the whole text count: it must name exactly one of the two currencies, with
    // nothing around it.
    if (route.endsWith('exchange')) expect(await page.locator(`${active} .exchange__need`).first().textContent()).toMatch(/^需要(消费补贴金|通证)$/)
    await phone.shot(`reach-${route.split('/').pop()}`)
    await back('pages/index/index')
  })
})

describe('a group buy the member starts', () => {
  // Set by the first test and needed by the second, so the two must run in this order.
  let pinId = ''

  it('ends on the wheel of the new room, through the success screen', async () => {
    const { page } = phone
    await phone.open()
    await homePicture('pintuan_hf')
    await expect.poll(() => phone.topRoute()).toBe('pages/groupbooking/groupbooking')
    const hall = page.locator(active)
    await hall.locator('.my-tab__item', { hasText: '茶饮冲调' }).click()
    await hall.locator('.group-card', { hasText: NO_ROOM_GOODS }).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/product/product')
    const start = page.locator(`${active} .bar__button`, { hasText: '发起拼团' })
    await start.click()
    await expect.poll(() => phone.topRoute()).toBe('pages/order/createOrder')
    await page.locator(`${active} .line__name`, { hasText: NO_ROOM_GOODS }).waitFor()
    await page.locator(`${active} .bar__submit`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/money/pay')
    await page.locator(`${active} .pay__money`, { hasText: /\d/ }).waitFor()
    await payWithBalance(phone, PAY_PASSWORD)
    // The route's query sits behind the "#", where searchParams does not look. Without "#/",
    // `/#/pages/money/paySuccess?pinId=57` becomes `/pages/money/paySuccess?pinId=57` and yields
    // "57"; a missing pinId gives "" and fails the next check.
    pinId = new URL(page.url().replace('#/', '')).searchParams.get('pinId') ?? ''
    expect(pinId).toMatch(/^\d+$/)
    await phone.shot('reach-pay-success')
    await page.locator(active).getByRole('button', { name: '查看拼团' }).click()

    await expect.poll(() => phone.topRoute()).toBe('pages/lottery/lottery')
    expect(page.url()).toContain(`pinId=${pinId}`)
    const wheel = page.locator(active)
    await wheel.locator('.lottery-draw__seat').first().waitFor()
    expect(await wheel.locator('.lottery__name').textContent()).toBe(NO_ROOM_GOODS)
    expect(await wheel.locator('.lottery__count').textContent()).toBe('1/11')
    // the room is the member's: they sit on its first seat
    const room = (await api(`/api/pintuan/detail?id=${pinId}`)).data as { isMy: boolean; userList: unknown[] }
    // toMatchObject compares array lengths too, so this asks for exactly one member in the room.
    expect(room).toMatchObject({ isMy: true, userList: [expect.anything()] })
    await phone.shot('reach-new-room')
  })

  it('is found again from 我的拼团, and 参与拼团 on its product opens the same wheel', async () => {
    // Stops with a clear message when the first test failed or was left out, instead of searching
    // for a group with an empty id.
    expect(pinId, 'the room started before').not.toBe('')
    const { page } = phone
    // a notice the member has not confirmed yet comes first, as a dialog
    const notice = String((await api('/api/pintuan/my')).data.notice ?? '')
    await phone.open('pages/user/user')
    await page.locator(`${active} .van-cell`, { hasText: '我的拼团' }).click()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/grouplist/grouplist')
    // The locator is looked up afresh on each use, so it still works after the return from the
    // wheel further down.
    const entry = page.locator(`${active} article[data-group="${pinId}"]`)
    await entry.waitFor()
    // An absent notice was turned into "", so the dialog is expected only when the service reports
    // one. It must be closed before the entry behind it can be tapped.
    if (notice) {
      const dialog = page.locator('.van-dialog', { hasText: '温馨提醒' })
      await dialog.getByRole('button', { name: '确定' }).click()
      await dialog.waitFor({ state: 'hidden' })
    }
    await phone.shot('reach-my-group-buys')
    await entry.getByRole('button', { name: '查看拼团' }).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/lottery/lottery')
    expect(page.url()).toContain(`pinId=${pinId}`)
    await page.locator(`${active} .lottery-draw__seat`).first().waitFor()

    await back('subPackage/grouplist/grouplist')
    await entry.locator('.entry__body').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/product/product')
    // The member already has a seat, so this leads straight to the wheel of the same pinId, with
    // no order or payment between.
    await page.locator(`${active} .bar__button`, { hasText: '参与拼团' }).click()
    await page.getByText('已加入该拼团！').waitFor()
    await expect.poll(() => phone.topRoute()).toBe('pages/lottery/lottery')
    expect(page.url()).toContain(`pinId=${pinId}`)
  })
})

describe('a room that is not there', () => {
  // a phone of its own: its clock is played forward
  let own: Phone
  beforeAll(async () => {
    own = await openPhone()
    // Installed before the app loads, so that the timers the app sets run on the clock the test
    // controls.
    await own.page.clock.install()
    await own.open()
  })
  afterAll(() => own?.close())

  it.each([
    ['a room id that is no number', 'abc', '拼团应为整数'],
    ['a room that does not exist', '999999', '拼团不存在'],
  ])('says %s once, in place of the wheel, with the way back', async (_what, pinId, msg) => {
    const { page } = own
    const asked: string[] = []
    const listen = (r: { url(): string }) => {
      if (r.url().includes('/api/pintuan/detail')) asked.push(r.url())
    }
    // Attached before the screen opens, so that its very first request is counted as well.
    page.on('request', listen)
    try {
      await own.open(`pages/lottery/lottery?pinId=${pinId}`)
      const missing = page.locator(`${active} .lottery__missing`)
      await missing.waitFor()
      expect(await missing.locator('.empty__text').textContent()).toBe(msg)
      await own.shot(`reach-no-room-${pinId}`)
      // three polls' worth of time: nothing more is asked
      await page.clock.runFor(35_000)
      // One request is the screen's own first one; a poll that went on after the refusal would add
      // more during the 35 seconds played.
      expect(asked).toHaveLength(1)
      expect(await page.locator(`${active} .lottery-draw`).count()).toBe(0)
      // opened by a link, the home tab is the screen below
      await missing.getByRole('button', { name: '返回', exact: true }).click()
      await expect.poll(() => own.topRoute()).toBe('pages/index/index')
    } finally {
      // Runs also when a check fails, because both cases share this page and a listener left
      // behind would stay on it.
      page.off('request', listen)
    }
  })
})
