// The page's own first paint: each of the four screens it draws opens and works from the page,
// on a first visit and a reload; the screen's largest picture is fetched before the app's code;
// the app boots when that picture fails.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Phone, openPhone, signInAs } from './phone'

/**
 * Opened anew before each test and closed after it, so the blocked requests and listeners one test
 * sets on the page end with it.
 */
let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(() => phone.close())

/**
 * `picture` matches the address of the file that must arrive first; `ready` is what the running
 * app shows inside its active screen. An empty route is the home screen.
 */
const SCREENS = [
  { name: 'home', route: '', picture: /\/upload\/banner\//, ready: '.home__slide' },
  { name: 'product', route: 'pages/product/product?id=12', picture: /\/upload\/goods\//, ready: '.product__gallery img' },
  { name: 'category', route: 'pages/category/category', picture: /\/upload\/banner\//, ready: '.category__banner img' },
  { name: 'hall', route: 'pages/groupbooking/groupbooking', picture: /pintuan_hf/, ready: '.hall__banner' },
]

describe('the first paint', () => {
  it.each(SCREENS)('$name: the picture first, then the app, which works; and again after a reload', async ({ name, route, picture, ready }) => {
    const { page } = phone
    // The picture is noted when its download finishes, the entry script when it is requested. Both
    // listeners are set before opening, or early requests would be missed.
    const order: string[] = []
    page.on('requestfinished', (r) => picture.test(r.url()) && order.push('picture'))
    page.on('request', (r) => /\/assets\/index-[^/]*\.js$/.test(r.url()) && r.resourceType() === 'script' && order.push('entry'))
    await phone.open(route)
    await page.locator(`section.screen.is-active ${ready}`).first().waitFor()
    // `['picture', 'entry']` gives 0 < 1 and passes; `['entry', 'picture']` gives 1 < 0 and fails.
    // A picture that never came gives -1, which would pass the second check alone, so this one
    // comes first.
    expect(order.indexOf('picture')).toBeGreaterThanOrEqual(0)
    expect(order.indexOf('picture')).toBeLessThan(order.indexOf('entry'))
    await phone.shot(`firstPaint-${name}`)
    await page.reload()
    // The splash leaves the document when the app takes over; only then is the screen checked
    // again.
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.locator(`section.screen.is-active ${ready}`).first().waitFor()
  })

  it('draws the screen’s picture before any of the app’s code runs', async () => {
    const { page } = phone
    // With every script under assets blocked, whatever is drawn comes from the page itself.
    await page.route(/\/assets\/.*\.js$/, (r) => r.abort())
    await page.goto(`${phone.baseUrl}/#/pages/product/product?id=12`)
    const img = page.locator('#splash.sketch img')
    // `complete` is also true for an image that failed to load; a natural width above 0 shows it
    // was decoded.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true)
    expect(await img.boundingBox()).toEqual({ x: 0, y: 44, width: 390, height: 390 })
    await phone.shot('firstPaint-before-code')
  })

  it('boots the app when the picture fails', async () => {
    const { page } = phone
    // Set before opening, so that even the first request for the picture fails.
    await page.route(/\/upload\/banner\//, (r) => r.abort())
    await phone.open()
    await page.locator('section.screen.is-active .home__swiper').first().waitFor()
  })

  it('opens a product for a signed-in member, whose detail the page asked with the member’s token', async () => {
    const { page } = phone
    await page.goto(phone.baseUrl + '/')
    await signInAs(phone, '13800000001')
    const details: string[] = []
    // Listens only after the sign-in, so earlier requests do not count. A request without the
    // header is noted as '', so the length shows how often the detail was asked and the entry
    // shows whether a token went along.
    page.on('request', (r) => r.url().includes('/api/goods/detail') && details.push(r.headers().token ?? ''))
    await phone.open('pages/product/product?id=12')
    await page.locator('section.screen.is-active .product__gallery img').first().waitFor()
    // asked once, by the page, as the member: the screen took that answer
    expect(details).toHaveLength(1)
    expect(details[0]).not.toBe('')
  })
})
