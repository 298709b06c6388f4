// The service goes away in the middle of a journey and answers stall past the client's time-out:
// every screen stays usable (no loading indicator left, no blank screen), a first load that got
// no answer shows 网络异常, and the same taps work again once the service is back. This journey runs a service of its own, so it can
// stop and start it without disturbing the others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownService, type OwnService } from './ownService'
import { openPhone, type Phone } from './phone'

const active = 'section.screen.is-active'
// this journey's service has a database of its own: the demo member with addresses and a balance
const MEMBER = '13800000001'

let service: OwnService
let phone: Phone
const startService = () => service.start()
const stopService = () => service.stop()

const loading = () => phone.page.locator('.van-toast--loading')
const standIn = () => phone.page.locator(`${active} .network-error`)
const footer = () => phone.page.locator(`${active} .load-more`)

/** The screen on top shows something and holds no loading indicator. */
async function usable(): Promise<void> {
  await expect.poll(() => loading().isVisible(), { timeout: 5_000 }).toBe(false)
  const text = await phone.page.locator(active).innerText()
  expect(text.trim().length).toBeGreaterThan(0)
}

/** Opens a screen from a link inside the running app, as a tap would, so the page is not reloaded. */
async function go(route: string): Promise<void> {
  await phone.page.evaluate((r) => (location.hash = `#/${r}`), route)
  await expect.poll(() => phone.topRoute()).toBe(route.split('?')[0])
}

beforeAll(async () => {
  service = await ownService('outage')
  phone = await openPhone(service.baseUrl)
  await phone.open()
  await service.signIn(phone, MEMBER)
  // every screen's code comes from the worker's cache: what fails below is the service alone
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await phone.page.waitForFunction(() => !!navigator.serviceWorker.controller)
})

afterAll(async () => {
  await phone?.close()
  await service?.dispose()
})

const held = async () => Number(await phone.page.locator(`${active} .product-list__rows`).getAttribute('data-count'))

describe('the service stopped in the middle of a journey', () => {
  it('keeps a paged list and its footer when a page fails, and takes the page once the service is back', async () => {
    const { page } = phone
    await phone.open('pages/product/list?type=mall')
    await expect.poll(held).toBe(20)
    await stopService()
    const area = page.locator(`${active} .screen-area`)
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(500)
    await usable()
    expect(await held()).toBe(20)
    // the failed page is asked again at the next bottom, not left "loading"
    await expect.poll(() => footer().textContent()).toContain('上拉显示更多')
    await phone.shot('outage-list')

    await startService()
    await expect.poll(async () => {
      await area.evaluate((el) => el.scrollTo(0, 0))
      await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return held()
    }).toBeGreaterThan(20)
    await expect.poll(() => footer().textContent()).toContain('没有更多数据了')
  })

  it('keeps the search results when their next page fails, and asks that page again once the service is back', async () => {
    const { page } = phone
    const pages: string[] = []
    const onRequest = (r: import('playwright-core').Request) => {
      const url = new URL(r.url())
      if (url.pathname === '/api/goods/search') pages.push(url.searchParams.get('p') ?? new URLSearchParams(r.postData() ?? '').get('p') ?? '?')
    }
    page.on('request', onRequest)
    try {
      await phone.open('pages/search/search')
      const field = page.locator(`${active} .search__input`)
      await field.fill('g')
      await field.press('Enter')
      // 24 goods hold a "g": 20 on the first page
      await expect.poll(() => footer().textContent()).toContain('上拉显示更多')
      await stopService()
      const area = page.locator(`${active} .screen-area`)
      try {
        await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await expect.poll(() => pages.length).toBe(2)
        await page.waitForTimeout(300)
        await usable()
        await expect.poll(() => footer().textContent()).toContain('上拉显示更多')
      } finally {
        await startService()
      }
      await expect.poll(async () => {
        await area.evaluate((el) => el.scrollTo(0, 0))
        await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return footer().textContent()
      }).toContain('没有更多数据了')
      // the failed page was asked again, not skipped
      expect(pages).toEqual(['1', '2', '2'])
    } finally {
      page.off('request', onRequest)
    }
  })

  it.each([
    ['the home', 'pages/index/index', `${active} .home__swipe`],
    ['a product', 'pages/product/product?id=31', `${active} .product__name`],
    ['the cart', 'pages/cart/cart', `${active} .cart`],
    ['the order list', 'pages/order/order?state=0', `${active} .order-list__tabs`],
    ['the balance (direct calls)', 'subPackage/balance/balance', `${active} .balance__face`],
    ['the trade list (direct calls)', 'subPackage/buyinglist/buyinglist', `${active} .trade`],
  ])('opens %s while the service is down as 网络异常, and its retry loads it once the service is back', async (_, route, ready) => {
    const { page } = phone
    await phone.open()
    await page.locator(`${active} .home__swipe`).waitFor()
    await stopService()
    try {
      if (route !== 'pages/index/index') await go(route)
      else await phone.open()
      await usable()
      await standIn().waitFor()
      await phone.shot(`outage-${route.split('/')[1]}-${route.split('/')[2].split('?')[0]}`)
      // still down: the retry tries and the stand-in stays
      await standIn().getByRole('button', { name: '重新加载' }).click()
      await usable()
      await standIn().waitFor()
    } finally {
      await startService()
    }
    await standIn().getByRole('button', { name: '重新加载' }).click()
    await page.locator(ready).first().waitFor()
    await usable()
  })
})

/** Goods bought plainly from the product screen: no group buy, claim, exchange or booking. */
async function plainGoods(): Promise<number> {
  for (let id = 1; id <= 70; id++) {
    const d = await (await fetch(`${service.baseUrl}/api/goods/detail?goodsId=${id}`)).json()
    const g = d.data?.goods
    if (!g || g.goodsSpecs || d.data.pintuan || g.isAvoid || g.isExchange || g.isAppointment || g.isFreeAppointment) continue
    if (Number(g.goodsStock) >= 5) return id
  }
  throw new Error('no plain goods')
}

describe('taps on a screen whose service has gone', () => {
  it('keeps the order form and the pay screen as they were, and the same taps go through once the service is back', async () => {
    const { page } = phone
    const id = await plainGoods()
    await phone.open(`pages/product/product?id=${id}`)
    await page.locator(`${active} .product__name`).waitFor()
    await page.locator(`${active} .bar__button`, { hasText: '立即购买' }).click()
    await page.locator('.layer__done').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/order/createOrder')
    await page.locator(`${active} .line__name`).first().waitFor()

    await stopService()
    try {
      await page.locator(`${active} .bar__submit`).click()
      await page.waitForTimeout(500)
      await usable()
      expect(await phone.topRoute()).toBe('pages/order/createOrder')
      await phone.shot('outage-order-form')
    } finally {
      await startService()
    }
    await page.locator(`${active} .bar__submit`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/money/pay')
    await page.locator(`${active} .pay__amount`).waitFor()

    await stopService()
    try {
      await page.locator(`${active} .pay__confirm`).click()
      await page.locator(`${active} .pwd__input`).fill('123456')
      await page.locator(`${active} .pwd__pay`).click()
      await page.waitForTimeout(500)
      await usable()
      expect(await phone.topRoute()).toBe('pages/money/pay')
      await phone.shot('outage-pay')
    } finally {
      await startService()
    }
    if (!(await page.locator(`${active} .pwd__pay`).isVisible())) {
      await page.locator(`${active} .pay__confirm`).click()
      await page.locator(`${active} .pwd__input`).fill('123456')
    }
    await page.locator(`${active} .pwd__pay`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/money/paySuccess')
  })
})

describe('answers that never come', () => {
  /** Holds the matching requests until released; the client gives up on them first. */
  async function stall(pattern: string): Promise<() => Promise<void>> {
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    const handler = async (route: import('playwright-core').Route) => {
      await released
      await route.continue().catch(() => undefined)
    }
    await phone.page.route(pattern, handler)
    return async () => {
      release()
      await phone.page.unroute(pattern, handler)
    }
  }

  it('gives up on a stalled first load after the time-out with 网络异常, and its retry loads the screen', async () => {
    const { page } = phone
    await page.clock.install()
    await phone.open()
    await page.locator(`${active} .home__swipe`).waitFor()
    const resume = await stall('**/api/goods/detail?*')
    try {
      await go('pages/product/product?id=31')
      await loading().waitFor()
      // just short of the time-out the indicator is still up
      await page.clock.fastForward(59_000)
      expect(await loading().isVisible()).toBe(true)
      await page.clock.fastForward(2_000)
      await usable()
      await standIn().waitFor()
    } finally {
      await resume()
    }
    await standIn().getByRole('button', { name: '重新加载' }).click()
    await page.locator(`${active} .product__name`).waitFor()
    await usable()
  })

  it('frees a tap whose answer stalls past the time-out, and the same tap works afterwards', async () => {
    const { page } = phone
    await page.clock.install()
    const id = await plainGoods()
    await phone.open(`pages/product/product?id=${id}`)
    await page.locator(`${active} .product__name`).waitFor()
    const resume = await stall('**/api/cart/add')
    try {
      await page.locator(`${active} .bar__button`, { hasText: '加入购物车' }).click()
      await page.locator('.layer__done').click()
      await loading().waitFor()
      await page.clock.fastForward(61_000)
      await usable()
      expect(await phone.topRoute()).toBe('pages/product/product')
      // the layer stays as the member left it, to be sent again
      await page.locator('.layer__done').waitFor()
      await phone.shot('timeout-product')
    } finally {
      await resume()
    }
    await page.locator('.layer__done').click()
    await page.getByText('加入购物车成功！').waitFor()
    await expect.poll(() => phone.topRoute()).toBe('pages/cart/cart')
  })
})
