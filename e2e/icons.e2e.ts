/*
 * Checks that the font icons on a range of screens can be drawn. The screen cases share one
 * signed-in phone whose cart was given a line during setup, and each waits for its screen's
 * content before looking at icons. Two measures work together: a count of visible icons and a list
 * of those without a glyph. The last case goes the other way and expects no font request, so it
 * uses a browser context of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone } from './phone'

let phone: Phone
const active = 'section.screen.is-active'

beforeAll(async () => {
  phone = await openPhone()
  await phone.open()
  const token = await signInAs(phone, '13800000001')
  // a line in the cart, whose row carries the delete icon
  const added = await fetch(`${phone.baseUrl}/api/cart/add`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({ goodsId: 1, buyNum: 1, type: 0 }),
  })
  // Stops at setup if the line is refused, instead of letting the cart case time out waiting for a
  // row.
  expect((await added.json()).status).toBe(1)
})
afterAll(() => phone?.close())

/** The control library's font icons on the screen (and its layers) that have no glyph rule: they would show as nothing. */
function iconsWithoutGlyph(): Promise<string[]> {
  // The callback runs inside the page, so it cannot use variables of this module and returns class
  // names, which can be passed back, not elements.
  return phone.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('i.van-icon')]
      .filter((i) => !i.classList.contains('van-icon--image') && i.offsetParent !== null)
      .filter((i) => {
        // An icon whose class has no ::before rule computes to none, so its class name ends up in
        // the result.
        const content = getComputedStyle(i, '::before').content
        return !content || content === 'none' || content === 'normal'
      })
      .map((i) => i.className),
  )
}

/** How many font icons the screen shows. */
const iconCount = () => phone.page.locator(`${active} i.van-icon:not(.van-icon--image):visible`).count()

describe('icons from the subset font', () => {
  it.each([
    ['product', 'pages/product/product?id=31', '.product__name'],
    ['cart', 'pages/cart/cart', '.cart-row'],
    ['order list', 'pages/order/order?state=0', '.order'],
    ['user centre', 'pages/user/user', '.user__order-icon'],
    ['address list', 'pages/address/address', '.address'],
    ['profile', 'pages/userinfo/userinfo', '.profile__camera'],
  ])('every icon on the %s screen has its glyph', async (_, route, ready) => {
    await phone.open(route)
    await phone.page.locator(`${active} ${ready}`).first().waitFor()
    // With no icons on the screen the list below would be empty as well and pass without having
    // tested anything.
    expect(await iconCount()).toBeGreaterThan(0)
    expect(await iconsWithoutGlyph()).toEqual([])
    await phone.page.evaluate(() => document.fonts.ready)
    expect(await phone.page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
  })

  it('and on the review form, the stars of its ratings', async () => {
    const { page } = phone
    await phone.open('pages/order/order?state=4')
    // Picks the order in the tab panel being shown, since hidden panels can hold orders too.
    const review = page.locator(`${active} [role="tabpanel"][aria-hidden="false"] .order`).first().getByText('评价', { exact: true })
    await review.first().click()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/comment/comment')
    await page.locator(`${active} .van-rate`).first().waitFor()
    expect(await page.locator(`${active} .van-rate .van-icon-star`).count()).toBeGreaterThan(0)
    expect(await iconsWithoutGlyph()).toEqual([])
  })

  it('the home screen, which draws its own icons, loads no icon font at all', async () => {
    const fonts: string[] = []
    const onRequest = (r: { url(): string; resourceType(): string }) => void (r.resourceType() === 'font' && fonts.push(r.url()))
    // A new context shares no cache or storage with the phone above, where earlier screens may
    // already have loaded the font.
    const fresh = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    try {
      const page = await fresh.newPage()
      // Attached before navigation so that requests made early in the page load are recorded too.
      page.on('request', onRequest)
      await page.goto(`${phone.baseUrl}/`)
      await page.locator('#splash').waitFor({ state: 'detached' })
      await page.locator(`${active} .home__swipe`).waitFor()
      await page.evaluate(() => document.fonts.ready)
      expect(fonts).toEqual([])
    } finally {
      await fresh.close()
    }
  })
})
