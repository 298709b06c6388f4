import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone } from './phone'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone()
})
// `phone` is still undefined when `openPhone` failed; `?.` keeps that from adding a second error
// to the report.
afterAll(() => phone?.close())

/**
 * Prefixed to selectors because screens lie over one another, and a covered one may hold the same
 * classes, such as `.goods-card`.
 */
const active = 'section.screen.is-active'

/** Scrolls the screen on top down in steps, as a finger would, until `done` holds. */
async function scrollUntil(done: () => Promise<boolean>, selector = `${active} .screen-area`) {
  // `done` is asked before each step, so nothing scrolls if it holds already. After 40 steps
  // (28,000 px at most) the loop ends without an error, so callers must assert the result
  // themselves.
  for (let i = 0; i < 40 && !(await done()); i++) {
    await phone.page.locator(selector).evaluate((el) => el.scrollBy(0, 700))
    // Leaves time for the next page of goods to arrive and lengthen the list before `done` is
    // asked again.
    await phone.page.waitForTimeout(120)
  }
}

describe('browsing the catalogue in a phone-sized browser', () => {
  it('home shows the carousel, the categories and the liked goods, and pages on scrolling', async () => {
    const { page } = phone
    await phone.open()
    await page.locator(`${active} .home__swipe`).waitFor()
    expect(await page.locator(`${active} .home__counter`).textContent()).toMatch(/^\s*1\s*\/\s*5\s*$/)
    expect(await page.locator(`${active} .home__cat`).count()).toBe(10)
    // the grid draws only the cards near the screen; it says how many it holds
    const grid = page.locator(`${active} .home__goods .goods-grid`)
    // A missing attribute reads as null, and `Number(null)` is 0, so the poll below goes on
    // instead of failing at once.
    const held = async () => Number(await grid.getAttribute('data-count'))
    await expect.poll(held).toBe(20)
    await page.locator(`${active} .goods-card`).first().waitFor()
    await phone.shot('home')
    // "First" means the first card drawn, which changes as the window moves. Name and box together
    // therefore show both which goods are drawn and where.
    const firstCard = async () => {
      const card = page.locator(`${active} .goods-card`).first()
      return { name: (await card.locator('.goods-card__name').textContent())?.trim(), box: await card.boundingBox() }
    }
    // An absolute position, so that the return further down can reach exactly the same one.
    await page.locator(`${active} .screen-area`).evaluate((el) => el.scrollTo(0, 600))
    await page.waitForTimeout(200)
    const before = await firstCard()
    await scrollUntil(async () => (await held()) >= 40)
    // Exactly one more page: 20 + 20. A third page loaded too early would fail here.
    expect(await held()).toBe(40)
    await phone.shot('home-scrolled')
    expect(await page.locator(`${active} .goods-card`).count()).toBeLessThan(40)
    // back up: the same card at the same place
    await page.locator(`${active} .screen-area`).evaluate((el) => el.scrollTo(0, 600))
    await page.waitForTimeout(200)
    // Compares x, y, width and height too, so a shift in the heights above the card fails even if
    // its name is right.
    expect(await firstCard()).toEqual(before)
  })

  it('a category of the grid opens the category tab on that category', async () => {
    const { page } = phone
    await phone.open()
    const cat = page.locator(`${active} .home__cat`).nth(0)
    await cat.waitFor()
    await cat.click()
    await expect.poll(() => phone.topRoute()).toBe('pages/category/category')
    await page.locator(`${active} .category__cate.is-active`).waitFor()
    expect(await page.locator(`${active} .category__cate.is-active`).textContent()).toContain('水果')
    // 水果生鲜 has sub-categories: the strip shows, the first one active, with its goods
    await page.locator(`${active} .category__tabs`).waitFor()
    await expect.poll(() => page.locator(`${active} .category__right .goods-card`).count()).toBeGreaterThan(0)
    await phone.shot('category')
    // back to the tab later: postId is gone, so the first category again
    await page.locator(`${active} nav.tab-bar [data-tab="pages/index/index"]`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
  })

  it('a goods card opens its product screen', async () => {
    const { page } = phone
    await phone.open()
    const card = page.locator(`${active} .goods-card`).first()
    await card.waitFor()
    // Read before the tap, while the card's screen is still the active one.
    const name = (await card.locator('.goods-card__name').textContent())?.trim()
    await card.click()
    await expect.poll(() => phone.topRoute()).toBe('pages/product/product')
    await page.locator(`${active} .product__name`).waitFor()
    expect((await page.locator(`${active} .product__name`).textContent())?.trim()).toBe(name)
    expect(page.url()).toMatch(/product\?id=\d+&is_sq=[01]&isgift=[01]/)
  })

  it("the gallery shows the pictures' sized copies; a tap opens the originals full-screen, and back closes them", async () => {
    const { page, baseUrl } = phone
    const goods = (await (await fetch(`${baseUrl}/api/goods/detail?goodsId=31`)).json()).data.goods
    const originals: string[] = goods.galleryList
    expect(originals.length).toBeGreaterThan(1)
    const asked: string[] = []
    const onRequest = (r: { url(): string }) => asked.push(r.url())
    page.on('request', onRequest)
    await phone.open('pages/product/product?id=31')
    const screen = page.locator(active)
    const first = screen.locator('.product__picture').first()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // the copy chosen for a 390 px screen at twice its size, not the original
    expect(await first.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(goods.galleryCopies[0].src)
    expect(await first.getAttribute('fetchpriority')).toBe('high')
    // the page's first paint and the screen chose the same copy: it came once; the original (the description shows it
    // too) not before it
    expect(asked.filter((u) => u === goods.galleryCopies[0].src)).toHaveLength(1)
    const original = asked.indexOf(originals[0])
    expect(original === -1 || original > asked.indexOf(goods.galleryCopies[0].src)).toBe(true)
    page.off('request', onRequest)

    await screen.locator('.product__shot').first().click()
    const preview = page.locator('.picture-preview')
    await preview.waitFor()
    const shown = preview.locator('.van-swipe-item img').first()
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await shown.getAttribute('src')).toBe(originals[0])
    expect(await preview.locator('.van-swipe-item img').evaluateAll((all) => all.map((img) => img.getAttribute('src')))).toEqual(originals)
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toContain(`1 / ${originals.length}`)
    await page.waitForTimeout(350)
    await phone.shot('product-preview')

    // the back button closes the full-screen view and stays on the goods
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(await phone.topRoute()).toBe('pages/product/product')
    // "关闭" closes it too
    await screen.locator('.product__shot').first().click()
    await preview.waitFor()
    await preview.getByRole('button', { name: '关闭' }).click()
    await preview.waitFor({ state: 'hidden' })
    expect(await phone.topRoute()).toBe('pages/product/product')
  })

  it('a goods that does not exist says so, with a way back home', async () => {
    const { page } = phone
    await phone.open('pages/product/product?id=9999')
    const screen = page.locator(active)
    await expect.poll(() => screen.textContent()).toContain('商品不存在或已下架')
    await phone.shot('product-missing')
    // a link opens its screen over the home tab, so the way back leads there
    await screen.locator('.missing').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
  })

  it('lists the VIP store', async () => {
    const { page } = phone
    await phone.open('pages/product/list?type=mall')
    // the list draws only the rows near the screen; it says how many it holds
    const held = async () => Number(await page.locator(`${active} .product-list__rows`).getAttribute('data-count'))
    await expect.poll(held).toBe(20)
    await page.locator(`${active} .product-row`).first().waitFor()
    await phone.shot('product-list')
    // the second and last page comes at the bottom
    await scrollUntil(async () => (await held()) > 20)
    expect(await held()).toBeGreaterThan(20)
    await page.locator(`${active} .product-row`).last().waitFor()
  })

  it('a chosen specification sets price and stock; "加入购物车" switches to the cart tab', async () => {
    const { page, baseUrl } = phone
    // the goods with two specification groups whose combination key is "10:9"
    const detail = await (await fetch(`${baseUrl}/api/goods/detail?goodsId=31`)).json()
    const specs = detail.data.goods.goodsSpecs
    // The key joins the chosen item ids, one from each group.
    const sku = specs.sku['10:9']
    expect(sku).toBeDefined()
    // Gives one name per group in the order of `selector`, so the index of a name is also the
    // position of its group on the screen.
    const names = specs.selector.map((g: { items: Array<{ itemId: number; itemName: string }> }) =>
      g.items.find((i) => i.itemId === 10 || i.itemId === 9)!.itemName,
    )

    await phone.open()
    await signInAs(phone, '13800000001')
    await phone.open('pages/product/product?id=31')
    const screen = page.locator(active)
    await screen.locator('.product__name').waitFor()
    const list = screen.locator('.product .specs-list').first()
    for (const [level, name] of names.entries()) {
      // `hasText` matches part of a text; if two items in a group contained the name, Playwright
      // would refuse the click as ambiguous.
      await list.locator('.specs-list__group').nth(level).locator('.specs-list__item', { hasText: name }).click()
    }
    // Polled because the figures follow the taps; once the stock is right, the price is read
    // without waiting.
    await expect.poll(() => screen.locator('.product__figures').textContent()).toContain(`库存: ${sku.specStock}`)
    expect(await screen.locator('.product__price').textContent()).toContain(String(sku.specPrice))
    await phone.shot('product')

    await screen.locator('.bar__button', { hasText: '加入购物车' }).click()
    const layer = page.locator('.layer__content')
    await layer.waitFor()
    expect(await layer.locator('.layer__stock').textContent()).toContain(String(sku.specStock))
    // For the picture that follows; no assertion depends on this pause.
    await page.waitForTimeout(350)
    await phone.shot('product-layer')
    await layer.locator('.layer__done').click()
    await page.getByText('加入购物车成功！').waitFor()
    await expect.poll(() => phone.topRoute()).toBe('pages/cart/cart')
  })
})
