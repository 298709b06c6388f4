import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone, withSharedDatabase } from './phone'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone()
})
// The hook also runs when openPhone fails, and phone is still undefined then.
afterAll(() => phone?.close())

const active = 'section.screen.is-active'

/**
 * Returns the parsed body without looking at the HTTP status, so callers check the body's own
 * status field.
 */
async function post(path: string, body: Record<string, unknown>, token = '') {
  const res = await fetch(`${phone.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

describe('the home tab around its data', () => {
  it('offers a newer version, downloads it behind the blocking indicator and hands it to the installer', async () => {
    const { page } = phone
    expect((await post('/sandbox/app/publish', { clientType: 'web', version: 5 })).status).toBe(1)
    try {
      await phone.open()
      const dialog = page.locator('.van-dialog')
      await dialog.waitFor()
      expect(await dialog.textContent()).toContain('版本变更！请前往更新')
      expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
      await dialog.getByRole('button', { name: '确定' }).click()
      // the download ends in the sandbox's installer sheet
      const sheet = page.locator('.sandbox-sheet')
      await sheet.waitFor()
      expect(await sheet.locator('.sandbox-sheet__title').textContent()).toBe('安装更新')
      await phone.shot('home-update-install')
      await sheet.getByRole('button', { name: '取消' }).click()
      await sheet.waitFor({ state: 'detached' })
    } finally {
      // Runs even when an expectation above fails, so version 5 does not stay published for the
      // next journey, which opens the same home tab.
      await post('/sandbox/app/publish', { clientType: 'web', version: 4 })
    }
  })

  it('shows a group-buy invitation in the bubble and takes the member to the room list', async () => {
    const { page } = phone
    await phone.open()
    const token = await signInAs(phone, '13800000001')
    // 13800000002 shared goods 68's group 1; the member opened the link
    const inviter = await (await fetch(`${phone.baseUrl}/api/goods/detail?goodsId=68`)).json()
    expect(inviter.status).toBe(1)
    const from = await withSharedDatabase((db) => (db.prepare('SELECT id FROM members WHERE phone = ?').get('13800000002') as { id: number }).id)
    expect((await post('/api/pintuan/invitePintuan', { inviteUserId: from, pintuanStartId: 1, goodsId: 68 }, token)).status).toBe(1)

    await phone.open()
    const bubble = page.locator(`${active} .home__invite`)
    await bubble.waitFor()
    await bubble.click()
    const modal = page.locator(`${active} .invite`)
    await modal.waitFor()
    // with whatever demo invitations other journeys have left, the newest first
    const waiting = (await (await fetch(`${phone.baseUrl}/api/pintuan/lookInvitePintuan`, { headers: { token } })).json()).data as unknown[]
    expect(await modal.locator('.invite__item').count()).toBe(waiting.length)
    expect(await modal.locator('.invite__text').first().textContent()).toContain('推荐人小李邀请你参加')
    expect(await modal.locator('.invite__item').first().getAttribute('aria-checked')).toBe('true')
    await page.waitForTimeout(300)
    await phone.shot('home-invite')
    await modal.getByRole('button', { name: '参加拼团' }).click()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/tourList/tourList')
    expect(page.url()).toContain('invitedId=1')
  })
})

/** A screenshot of a page other than the phone's, kept beside the phone's, once the splash (and, unless asked, the loading indicator) has gone. */
async function shot(page: Page, name: string, { loading = false } = {}): Promise<void> {
  const { fileURLToPath } = await import('node:url')
  await page.locator('#splash').waitFor({ state: 'detached' })
  if (!loading) await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
  // let the splash or the indicator finish fading
  await page.waitForTimeout(300)
  await page.screenshot({ path: fileURLToPath(new URL(`./screenshots/${name}.png`, import.meta.url)) })
}

/** A phone of its own: nothing kept from an earlier visit (no storage, no cached picture, no worker). */
async function freshPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  return { context, page: await context.newPage() }
}

/**
 * The page as plain files or the service worker give it: without the home record inside, so the
 * app asks the service for it (the service puts the record in the page it answers a navigation with).
 */
async function plainPage(page: Page): Promise<void> {
  // what the worker fetches the page with: no navigation of its own, so no record inside
  const plain = await fetch(`${phone.baseUrl}/`, { headers: { 'sec-fetch-dest': 'empty' } })
  const body = await plain.text()
  expect(body).not.toContain('id="jhm-page-data"')
  // the body comes decoded: it goes back as it is
  const headers = Object.fromEntries([...plain.headers.entries()].filter(([name]) => name !== 'content-encoding' && name !== 'content-length'))
  await page.route(`${phone.baseUrl}/`, (route: Route) => route.fulfill({ status: 200, headers, body }))
}

/** The home record as the service answers it. */
async function homeRecord(): Promise<{ moreSale: Array<{ goodsImg: string }> }> {
  return (await (await fetch(`${phone.baseUrl}/api/goods/getIndexInfo`)).json()).data
}

/** Holds the home record's answers until released (a slow link), then lets them through. */
async function holdRecord(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  await page.route('**/api/goods/getIndexInfo', async (route: Route) => {
    await released
    await route.continue().catch(() => undefined)
  })
  return release
}

describe('the home tab\'s first load', () => {
  it('fetches nothing below the first screen before the first slide\'s picture has arrived', async () => {
    const { context, page } = await freshPhone()
    try {
      const asked: Array<{ path: string; at: number }> = []
      const done = new Map<string, number>()
      let clock = 0
      page.on('request', (r: Request) => void asked.push({ path: new URL(r.url()).pathname, at: clock++ }))
      page.on('requestfinished', (r: Request) => void done.set(new URL(r.url()).pathname, clock++))
      const firstSlide = new URL((await homeRecord()).moreSale[0].goodsImg).pathname
      await page.goto(`${phone.baseUrl}/`)
      // the grid fills once the first slide is in
      await expect.poll(() => page.locator(`${active} .home__goods .goods-grid`).getAttribute('data-count')).toBe('20')
      await page.locator(`${active} .goods-card`).first().waitFor()
      await shot(page, 'home-first-load')

      const slideIn = done.get(firstSlide)
      expect(slideIn).toBeDefined()
      const likes = asked.find((a) => a.path === '/api/goods/likes')
      expect(likes!.at).toBeGreaterThan(slideIn!)
      // no goods picture, and not the heading, before it
      const early = asked.filter((a) => a.at < slideIn! && (a.path.startsWith('/upload/goods/') || a.path.endsWith('/bgImage.jpg')))
      expect(early).toEqual([])
      // and the goods pictures below the first screen wait until they come near it
      expect(asked.filter((a) => a.path.startsWith('/upload/goods/'))).toEqual([])
      await page.locator(`${active} .screen-area`).evaluate((el) => el.scrollTo(0, 1000))
      await expect.poll(() => asked.filter((a) => a.path.startsWith('/upload/goods/')).length).toBeGreaterThan(0)
      // the update check and the unread count follow the first slide (the record came in the page)
      for (const path of ['/api/index/appVersion', '/api/message/list']) expect(asked.find((a) => a.path === path)!.at).toBeGreaterThan(slideIn!)
    } finally {
      await context.close()
    }
  })

  it.each([
    ['the unread count lost on the network', '**/api/message/list', (route: Route) => route.abort('internetdisconnected')],
    ['the unread count answered 500', '**/api/message/list', (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":-1,"msg":"服务繁忙"}' })],
    ['the update check lost on the network', '**/api/index/appVersion?*', (route: Route) => route.abort('internetdisconnected')],
    ['the update check timed out', '**/api/index/appVersion?*', (route: Route) => route.abort('timedout')],
  ])('%s leaves the home screen up', async (_, pattern, fail) => {
    const { context, page } = await freshPhone()
    try {
      let failed = 0
      await page.route(pattern, async (route: Route) => {
        failed++
        await fail(route)
      })
      // a page without the record (the worker's, or plain files), and the record over a slow
      // link: a badge or update call sent beside it would fail first
      await plainPage(page)
      const release = await holdRecord(page)
      await page.goto(`${phone.baseUrl}/`)
      await page.locator('#splash').waitFor({ state: 'detached' })
      await page.locator(`${active} .home__waiting`).waitFor()
      release()
      await page.locator(`${active} .home__swipe`).waitFor()
      await expect.poll(() => failed).toBe(1)
      await expect.poll(() => page.locator(`${active} .home__goods .goods-grid`).getAttribute('data-count')).toBe('20')
      expect(await page.locator('.network-error').count()).toBe(0)
      expect(await page.locator(`${active} .home__cat`).count()).toBe(10)
    } finally {
      await context.close()
    }
  })

  it('the home record itself lost on the network still shows 网络异常, and its retry loads the screen', async () => {
    const { context, page } = await freshPhone()
    try {
      const asked: string[] = []
      page.on('request', (r: Request) => void asked.push(new URL(r.url()).pathname))
      let lose = true
      await plainPage(page)
      await page.route('**/api/goods/getIndexInfo', (route: Route) => (lose ? route.abort('internetdisconnected') : route.continue()))
      await page.goto(`${phone.baseUrl}/`)
      await page.locator(`${active} .network-error`).waitFor()
      // the screen that went asked nothing after its record
      expect(asked.filter((p) => p.startsWith('/api/'))).toEqual(['/api/goods/getIndexInfo'])
      lose = false
      await page.locator(`${active} .network-error`).getByRole('button', { name: '重新加载' }).click()
      await page.locator(`${active} .home__swipe`).waitFor()
    } finally {
      await context.close()
    }
  })
})

describe('the home tab on a repeat visit', () => {
  it('draws the last home record at once while the fresh one loads, and the fresh one moves nothing', async () => {
    const { context, page } = await freshPhone()
    try {
      await page.goto(`${phone.baseUrl}/`)
      await page.locator(`${active} .home__swipe`).waitFor()
      await expect.poll(() => page.evaluate(() => localStorage.getItem('jhm:homeRecord'))).toContain('moreSale')

      // the next start's page as the worker gives it, without the record inside
      await plainPage(page)
      const release = await holdRecord(page)
      await page.goto('about:blank')
      await page.goto(`${phone.baseUrl}/`)
      await page.locator('#splash').waitFor({ state: 'detached' })
      // drawn from the kept record: the record itself is still held
      await page.locator(`${active} .home__slide`).first().waitFor()
      await expect.poll(() => page.locator(`${active} .home__slide`).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      expect(await page.locator(`${active} .home__waiting`).count()).toBe(0)
      expect(await page.locator(`${active} .home__cat`).count()).toBe(10)
      // the service client's indicator is up while the fresh record is on its way
      await shot(page, 'home-repeat-visit-waiting', { loading: true })
      const boxes = () =>
        page.evaluate(() =>
          ['.home__swiper', '.home__cats', '.image-ad', '.home__heading'].map((s) => {
            const r = document.querySelector(`section.screen.is-active ${s}`)!.getBoundingClientRect()
            return [s, r.top, r.height]
          }),
        )
      const before = await boxes()
      const fresh = page.waitForResponse('**/api/goods/getIndexInfo')
      release()
      await fresh
      await page.waitForFunction(() => document.querySelector('section.screen.is-active .home__goods .goods-grid')?.getAttribute('data-count') === '20')
      expect(await boxes()).toEqual(before)
      expect(await page.locator('.network-error').count()).toBe(0)
      await shot(page, 'home-repeat-visit')
    } finally {
      await context.close()
    }
  })
})
