/*
 * Drives the goods search in one browser phone that is opened before the first test and shared by
 * them all. Each test starts again at the home screen and goes through its search bar; most then
 * run a keyword and read the drawn result cards back through the small helpers at the top. The
 * order of the tests matters: the recent searches checked near the end are the keywords typed by
 * the earlier tests, and the last test empties that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, type Phone } from './phone'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone()
})
// The optional call covers a failed start: when openPhone rejects, `phone` was never assigned, and
// a plain call would add a second error on top of the real one.
afterAll(() => phone?.close())

/**
 * Scoping by the active class keeps a selector from matching another screen that is in the
 * document at the same time.
 */
const active = 'section.screen.is-active'
const SEARCH = 'pages/search/search'
const PRODUCT = 'pages/product/product'

/** the drawn result cards (not the grey ones of a page on its way) */
const cards = () => phone.page.locator(`${active} .goods-card:not(.is-placeholder)`)

async function cardNames(): Promise<string[]> {
  // allTextContents does not wait: it gives whatever is drawn now, an empty list included, so
  // callers first poll until the cards they need are there.
  return (await cards().locator('.goods-card__name').allTextContents()).map((t) => t.trim())
}

async function cardPrices(): Promise<number[]> {
  // Keeps digits and dots only, so a text such as "¥1,299.50" becomes 1299.5. A text without a
  // digit turns into 0, since Number('') is 0.
  return (await cards().locator('.goods-card__price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))
}

/** the drawn card in the middle of the phone's screen (name and box), or null where none is */
function middleCard(): Promise<{ name: string; x: number; y: number; width: number; height: number } | null> {
  return phone.page.evaluate(() => {
    // Only the topmost element at the point is asked, so a layer lying over the card and taking
    // its taps gives null, just as an empty spot does.
    const card = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.goods-card:not(.is-placeholder)')
    if (!card) return null
    const { x, y, width, height } = card.getBoundingClientRect()
    return { name: card.querySelector('.goods-card__name')?.textContent?.trim() ?? '', x, y, width, height }
  })
}

/** the search screen from the home screen's city-and-search bar */
async function openSearchFromHome() {
  const { page } = phone
  await phone.open()
  await page.locator(`${active} .nav-bar__search`).click()
  // The selectors that follow look inside the active screen, so they must wait until the search
  // screen has taken over from the home screen.
  await expect.poll(() => phone.topRoute()).toBe(SEARCH)
  expect(await page.locator(`${active} .host-navbar__title`).textContent()).toBe('搜索')
}

async function searchFor(keyword: string) {
  const { page } = phone
  const field = page.locator(`${active} .search__input`)
  // pressSequentially types into what the field already holds, so a keyword left from an earlier
  // search would run together with the new one.
  await field.fill('')
  await field.pressSequentially(keyword)
  await field.press('Enter')
  await page.locator(`${active} .search__results`).waitFor()
  // No placeholders is also true before any search has begun, which is why the results area is
  // awaited first. A keyword without results passes here too.
  await expect.poll(() => page.locator(`${active} .goods-card.is-placeholder`).count()).toBe(0)
}

describe('goods search', () => {
  it('finds 苹果 from the home search box, sorts by price, opens a product and comes back to the results', async () => {
    const { page } = phone
    await openSearchFromHome()
    const field = page.locator(`${active} .search__input`)
    // the field takes the typing at once
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await page.locator(`${active} .search__hot .search__tag`).count()).toBeGreaterThan(0)

    await field.pressSequentially('苹果')
    const suggestions = page.locator(`${active} .search__suggestion`)
    await suggestions.first().waitFor()
    expect(await suggestions.count()).toBeLessThanOrEqual(8)
    for (const hit of await suggestions.locator('em').allTextContents()) expect(hit).toBe('苹果')
    expect(await suggestions.allTextContents()).toContain('烟台红富士苹果 5斤装')
    await phone.shot('search-suggestions')

    await field.press('Enter')
    await page.locator(`${active} .search__sorts`).waitFor()
    // At least two cards are needed further on: the order is checked between neighbours, and the
    // second card is the one opened.
    await expect.poll(() => cards().count()).toBeGreaterThan(1)
    for (const name of await cardNames()) expect(name).toContain('苹果')
    await phone.shot('search-results')

    const price = page.locator(`${active} .search__sort[data-sort="price"]`)
    await price.click()
    await expect.poll(() => price.getAttribute('data-order')).toBe('asc')
    // Polled because the cards may be redrawn after the button's own state changes. The length
    // check is needed since `every` is true for an empty list. Equal neighbours pass: 5.9, 12.8,
    // 12.8 is in order, while 12.8, 5.9 fails at index 1.
    await expect.poll(async () => { const p = await cardPrices(); return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v) }).toBe(true)
    await price.click()
    await expect.poll(() => price.getAttribute('data-order')).toBe('desc')
    await expect.poll(async () => { const p = await cardPrices(); return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v) }).toBe(true)
    await phone.shot('search-results-price-desc')
    const shown = await cardNames()

    await cards().nth(1).click()
    await expect.poll(() => phone.topRoute()).toBe(PRODUCT)
    await page.locator(`${active} .host-navbar__back`).click()
    await expect.poll(() => phone.topRoute()).toBe(SEARCH)
    // The whole list is compared in order, so both the keyword's results and the descending sort
    // must have outlived the visit to the product.
    expect(await cardNames()).toEqual(shown)
    expect(await price.getAttribute('data-order')).toBe('desc')
    expect(await field.inputValue()).toBe('苹果')
  })

  it('keeps the scroll of a long result list across a product and back, and the next page on the way', async () => {
    const { page } = phone
    await openSearchFromHome()
    await searchFor('g')
    // 24 goods hold a "g": the second page comes at the bottom
    const area = page.locator(`${active} .screen-area`)
    // One scroll is not enough, because the list grows when a page arrives. Each round goes to the
    // bottom as it is now, then reads the footer.
    await expect.poll(async () => {
      await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return page.locator(`${active} .load-more`).textContent()
    }).toContain('没有更多数据了')
    await area.evaluate((el) => el.scrollTo(0, 900))
    // The browser limits a scroll to the height there is, so the position is read back, not taken
    // to be 900. A value above 800 shows the list is long enough.
    const before = await area.evaluate((el) => el.scrollTop)
    expect(before).toBeGreaterThan(800)
    // the card in the middle of the screen, once the rows there are drawn and stay put
    let seen: Awaited<ReturnType<typeof middleCard>> = null
    // Passes on two equal readings in a row. With y at 410, 402 and 402, the third round settles
    // it; the first never can, as `seen` is still null. The text form compares by value, since
    // each reading is a new object.
    await expect.poll(async () => {
      const now = await middleCard()
      const settled = now !== null && JSON.stringify(now) === JSON.stringify(seen)
      seen = now
      return settled
    }).toBe(true)
    const card = seen!

    // a tap where the member sees the card: nothing but the tap may move the list
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2)
    await expect.poll(() => phone.topRoute()).toBe(PRODUCT)
    await expect.poll(() => page.locator(`${active} .product__name`).textContent()).toBe(card.name)
    await page.goBack()
    await expect.poll(() => phone.topRoute()).toBe(SEARCH)
    // Read once, without polling: the position must already be back when the route is.
    expect(await area.evaluate((el) => el.scrollTop)).toBe(before)
    // the same card in the same place
    const again = cards().filter({ has: page.locator('.goods-card__name').getByText(card.name, { exact: true }) })
    // With 0 digits toBeCloseTo allows a difference below half a pixel: 412.3 against 412.6
    // passes, 412.3 against 413 does not.
    expect((await again.boundingBox())?.y).toBeCloseTo(card.y, 0)
  })

  it('opens the card tapped under the loading indicator as it fades out', async () => {
    const { page } = phone
    await openSearchFromHome()
    // the fade made long enough for a tap to land in it on a busy machine
    const slow = await page.addStyleTag({ content: '.van-toast { --van-duration-base: 8s }' })
    try {
      await searchFor('g')
      // Vue keeps this class on the element only while its leave transition runs, so the locator
      // finds the indicator during the fade and not before it.
      const fading = page.locator('.van-toast.van-fade-leave-active')
      await fading.waitFor()
      const box = (await fading.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      // the card drawn under the middle of the indicator
      const name = await page.evaluate(([px, py]) => {
        // elementsFromPoint lists every layer at the point, top first, so the card is found
        // although the indicator lies over it.
        const under = document.elementsFromPoint(px, py).find((el) => el.matches('.goods-card:not(.is-placeholder)'))
        return under?.querySelector('.goods-card__name')?.textContent?.trim() ?? ''
      }, [x, y])
      expect(name).not.toBe('')

      // whether the indicator was still on its way out when the tap came
      await page.evaluate(() => {
        const at = window as unknown as { fadingAtTap?: boolean }
        // Listening in the capture phase on the document notes the state before the card's own
        // click handler can act on the tap.
        document.addEventListener('click', () => (at.fadingAtTap = !!document.querySelector('.van-toast.van-fade-leave-active')), { capture: true, once: true })
      })
      await page.touchscreen.tap(x, y)
      await expect.poll(() => phone.topRoute()).toBe(PRODUCT)
      // Without this the test could pass on a tap that came after the fade had ended, which shows
      // nothing about the indicator.
      expect(await page.evaluate(() => (window as unknown as { fadingAtTap?: boolean }).fadingAtTap)).toBe(true)
      await expect.poll(() => page.locator(`${active} .product__name`).textContent()).toBe(name)
    } finally {
      // The page is shared, so the long fade must go even when the test fails.
      await slow.evaluate((el) => (el as Element).remove())
    }
  })

  it('shows the recent searches with 苹果 first, and 没有找到相关商品 for a keyword nothing holds', async () => {
    const { page } = phone
    await openSearchFromHome()
    const history = page.locator(`${active} .search__history .search__tag`)
    await history.first().waitFor()
    // Both keywords were searched by the tests above in this same browser; arrayContaining allows
    // other entries beside them.
    expect(await history.allTextContents()).toEqual(expect.arrayContaining(['苹果', 'g']))
    await page.locator(`${active} .search__hot .search__tag`).first().waitFor()
    await phone.shot('search-start')

    await searchFor('独角兽<b>牌</b>')
    await page.locator(`${active} .empty`).waitFor()
    expect(await page.locator(`${active} .empty__text`).textContent()).toBe('没有找到相关商品')
    expect(await page.locator(`${active} .load-more`).count()).toBe(0)
    await phone.shot('search-nothing')

    // a tap on a recent search runs it again
    await page.locator(`${active} .search__clear`).click()
    await page.locator(`${active} .search__history .search__tag`, { hasText: '苹果' }).click()
    await expect.poll(() => cards().count()).toBeGreaterThan(1)
    expect(await page.locator(`${active} .search__input`).inputValue()).toBe('苹果')

    // "取消" leaves the search
    await page.locator(`${active} .search__cancel`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
  })

  it('empties the recent searches with 清空 once confirmed', async () => {
    const { page } = phone
    await openSearchFromHome()
    await page.locator(`${active} .search__empty-history`).click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    // Cancelling the dialog must leave the list as it was; only the second round, confirmed, may
    // empty it.
    expect(await page.locator(`${active} .search__history .search__tag`).count()).toBeGreaterThan(0)
    await page.locator(`${active} .search__empty-history`).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator(`${active} .search__history`).count()).toBe(0)
  })
})
