/*
 * Checks what surrounds the screens: the tab bar, deep links, back and forward, titles, and the
 * sandbox's map and share sheet. The tests share one browser phone, except the one that needs a
 * page which is never idle and opens its own. Most open an address, poll the top route until the
 * navigation is through, then look inside the active screen. The first test counts on nobody being
 * signed in, while two later ones sign a member in. What a test changes for the others, such as a
 * listener or a stored description, it takes back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../service/db/index'
import { openPhone, sharedStore, signInAs, type Phone } from './phone'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone()
})
afterAll(() => phone?.close())

describe('the app shell in a phone-sized browser', () => {
  it('opens on the home tab under the tab bar, and the tabs switch', async () => {
    const { page } = phone
    await phone.open()
    expect(await phone.topRoute()).toBe('pages/index/index')
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    const tabs = page.locator('section.screen.is-active nav.tab-bar button')
    // textContent of the whole list is compared, so the names and their order are both fixed.
    expect(await tabs.allTextContents()).toEqual(['首页', '分类', '购物车', '我的'])
    expect(await page.locator('section.screen.is-active nav.tab-bar button.active').textContent()).toBe('首页')
    await phone.shot('home-placeholder')

    await page.locator('section.screen.is-active nav.tab-bar [data-tab="pages/category/category"]').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/category/category')
    expect(await page.locator('section.screen.is-active .host-navbar__title').textContent()).toBe('分类')
    // switching tabs never grows the stack: there is nothing to go back to
    expect(await page.locator('section.screen.is-active .host-navbar__back').count()).toBe(0)
    await page.locator('section.screen.is-active nav.tab-bar [data-tab="pages/cart/cart"]').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/cart/cart')
    expect(await page.title()).toBe('购物车')
    // a visitor's "我的" opens the sign-in screen over it
    await page.locator('section.screen.is-active nav.tab-bar [data-tab="pages/user/user"]').click()
    // The tab's own route is not what ends on top: for a visitor the sign-in screen covers it, so
    // the poll waits for that one.
    await expect.poll(() => phone.topRoute()).toBe('pages/public/login')
  })

  it('opens a deep link with its title, and back returns to home', async () => {
    const { page } = phone
    await phone.open('pages/product/product?id=12&inviteUserId=3')
    await expect.poll(() => phone.topRoute()).toBe('pages/product/product')
    expect(await page.locator('section.screen.is-active .host-navbar__title').textContent()).toBe('详情展示')
    // The link was opened directly on the product, yet back has to land on the home screen and not
    // leave the app.
    await page.goBack()
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
    expect(await page.locator('section.screen.is-active nav.tab-bar').isVisible()).toBe(true)
    // and forward again
    await page.goForward()
    await expect.poll(() => phone.topRoute()).toBe('pages/product/product')
    // The screen's own back button must lead to the same place as the browser's back did above,
    // address included.
    await page.locator('section.screen.is-active .host-navbar__back').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
  })

  it('opens a deep link as its first screen: nothing of the home screen is asked for until back reveals it', async () => {
    const { page } = phone
    const HOME_CALLS = ['/api/goods/getIndexInfo', '/api/goods/likes', '/api/message/list', '/api/index/appVersion', '/api/pintuan/lookInvitePintuan']
    const asked: string[] = []
    // Only the path is kept, so a request for /api/goods/detail?id=12 is noted as
    // /api/goods/detail and can be compared with the list above. `void` drops the number that push
    // returns.
    const note = (r: { url(): string }) => void asked.push(new URL(r.url()).pathname)
    // Attached before the page is opened; requests made during the start would otherwise go
    // unnoticed.
    page.on('request', note)
    try {
      await phone.open('pages/product/product?id=12')
      await page.locator('section.screen.is-active .product__name').waitFor()
      expect(await phone.topRoute()).toBe('pages/product/product')
      // Shows that the listener really collects, so the empty result for the home screen's calls
      // further down means something.
      expect(asked).toContain('/api/goods/detail')
      // the first screen drawn: it did not slide in over another
      expect(await page.locator('section.screen').count()).toBe(1)
      expect(await page.locator('section.screen.is-active').getAttribute('class')).toContain('enter-none')
      expect(asked.filter((p) => HOME_CALLS.includes(p))).toEqual([])
      await phone.shot('deep-link-product')

      await page.locator('section.screen.is-active .host-navbar__back').click()
      await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
      await page.locator('section.screen.is-active .home__swipe').waitFor()
      expect(await page.locator('section.screen.is-active nav.tab-bar').isVisible()).toBe(true)

      // a tab's link opens that tab alone: the tab bar leads home
      asked.length = 0
      // The list was emptied in place because `note` keeps pushing to that same array; from here
      // it holds only what the tab's link asks for.
      await phone.open('pages/category/category')
      await expect.poll(() => phone.topRoute()).toBe('pages/category/category')
      expect(await page.locator('section.screen.is-active .host-navbar__back').count()).toBe(0)
      expect(asked.filter((p) => HOME_CALLS.includes(p))).toEqual([])
      await page.locator('section.screen.is-active nav.tab-bar [data-tab="pages/index/index"]').click()
      await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
      await page.locator('section.screen.is-active .home__swipe').waitFor()
    } finally {
      // Removing a listener takes the same function object, which is why it has a name. Left on,
      // it would go on collecting during the later tests.
      page.off('request', note)
    }
  })

  it('lets a keyboard user reach and open a goods card before the page was ever idle', async () => {
    // a page kept busy: no idle callback ever comes, and no time-out of one either
    const busy = await openPhone()
    try {
      await busy.context.addInitScript(() => {
        window.requestIdleCallback = () => 0
      })
      const { page } = busy
      await busy.open()
      const card = page.locator('section.screen.is-active .goods-card').first()
      await card.waitFor()
      // Null here shows that nothing has wired the card yet, so the tabindex seen after the key
      // press is the key's doing.
      expect(await card.getAttribute('tabindex')).toBeNull()
      // the first key wires the controls drawn with a role
      await page.keyboard.press('Tab')
      await expect.poll(() => card.getAttribute('tabindex')).toBe('0')
      await card.focus()
      // The focused card has to answer Enter as it would a tap, and the route shows whether it
      // did.
      await page.keyboard.press('Enter')
      await expect.poll(() => busy.topRoute()).toBe('pages/product/product')
    } finally {
      await busy.close()
    }
  })

  it('opens every route of the page list', async () => {
    const { page } = phone
    // as a member, so that screens which need one stay open
    await phone.open()
    await signInAs(phone, '13800000002')
    const { ROUTES } = await import('../app/host/routes')
    for (const route of ROUTES) {
      // Setting the hash loads no new document: the running app stays, with its sign-in, and has
      // to follow the address by itself.
      await page.evaluate((r) => (location.hash = '#/' + r), route.path)
      // The route's path goes along as the message, because a failure inside the loop would not
      // tell which route it was.
      await expect.poll(() => phone.topRoute(), { message: route.path }).toBe(route.path)
      const screen = page.locator('section.screen.is-active')
      expect(await screen.locator('.host-navbar').count(), route.path).toBe(route.noTitleBar ? 0 : 1)
      // a screen still to come shows its route's title; built screens may set their own
      if (!route.noTitleBar && (await screen.locator('.placeholder').count())) {
        expect(await screen.locator('.host-navbar__title').textContent(), route.path).toBe(route.title)
      }
    }
  })

  it('leaves the developers’ widget gallery out of the built app', async () => {
    const { page } = phone
    await phone.open('dev/widgets')
    // an unknown address of a link opens the entry route instead
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
    expect(await page.locator('text=组件一览').count()).toBe(0)
  })

  it('finds the city for the home screen’s city button through the map sandbox', async () => {
    const { page } = phone
    await phone.open()
    const city = page.locator('section.screen.is-active .nav-bar__city')
    await city.waitFor()
    await city.click()
    // the browser reports a position in Shenzhen
    await expect.poll(() => city.textContent()).toContain('深圳市')
    // The stored value is JSON, so the quotation marks belong to the expected string.
    expect(await page.evaluate(() => localStorage.getItem('jhm:mycity'))).toBe('"深圳市"')
  })

  it('shows a goods description from the service with nothing in it running', async () => {
    const { page } = phone
    const { dataDir, databaseUrl } = sharedStore()
    const db = openDatabase(dataDir, databaseUrl)
    // Three ways to run script from markup: a script element, a handler on an image that fails to
    // load, and a javascript: address. All set the same flag on window, so a single check at the
    // end covers them.
    const hostile =
      '<p><b>赣南脐橙</b>产地直发</p><script>window.__richTextRan = true</script>' +
      '<img src="x" onerror="window.__richTextRan = true"><a href="javascript:window.__richTextRan = true">详情</a>'
    const id = db.prepare("SELECT id FROM goods WHERE goods_name = '赣南脐橙 5斤装'").pluck().get() as number
    // Read before the update, since the finally block writes this text back to the row.
    const kept = db.prepare('SELECT goods_desc FROM goods WHERE id = ?').pluck().get(id) as string
    db.prepare('UPDATE goods SET goods_desc = ? WHERE id = ?').run(hostile, id)
    try {
      await phone.open(`pages/product/product?id=${id}`)
      const rich = page.locator('section.screen.is-active .rich-text')
      // The bold text is awaited first, because the count of forbidden elements below would also
      // be 0 while nothing is drawn.
      await rich.locator('b').waitFor()
      await rich.scrollIntoViewIfNeeded()
      expect(await rich.locator('b').textContent()).toBe('赣南脐橙')
      expect(await rich.locator('script, [onerror]').count()).toBe(0)
      expect(await rich.locator('a').getAttribute('href')).toBeNull()
      // The link itself remains, only without an address, so it can be clicked to see that nothing
      // runs.
      await rich.locator('a').click()
      expect(await page.evaluate(() => (window as unknown as { __richTextRan?: boolean }).__richTextRan)).toBeUndefined()
      // the browser reports the handler of the input the sanitiser read: the policy is a second wall behind it
      const reports = phone.blocked.splice(0)
      // splice(0) took the reports out of the shared list as it read them, so they are not left
      // there for later tests. There may be none, but a report of any other kind fails.
      for (const r of reports) expect(r).toContain('inline event handler')
    } finally {
      // The goods row belongs to the shared store; it is restored before the connection closes,
      // whether or not the checks passed.
      db.prepare('UPDATE goods SET goods_desc = ? WHERE id = ?').run(kept, id)
      db.close()
    }
  })

  it('hands a group-buy invitation to the sandbox share sheet, which sends it through the service', async () => {
    const { page, baseUrl } = phone
    await phone.open()
    await signInAs(phone, '13800000001')
    // the member is in an open group of this goods
    await phone.open('pages/product/product?id=69')
    const invite = page.locator('section.screen.is-active').getByRole('button', { name: '邀请进团' })
    await invite.click()
    const sheet = page.locator('.sandbox-sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.sandbox-sheet__badge').textContent()).toBe('沙箱')
    expect(await sheet.locator('.sandbox-sheet__title').textContent()).toBe('分享到微信')
    await page.waitForTimeout(400) // let the sheet finish sliding in
    await phone.shot('sandbox-share-sheet')
    await sheet.getByRole('button', { name: '发送给朋友' }).click()
    // The invitation is looked for on the service's sandbox page and not in the app, which shows
    // that it was really sent. Polled, as the click returns before the request has to be through.
    await expect.poll(async () => (await (await fetch(`${baseUrl}/sandbox`)).text()).includes('好友邀请你来拼团啦~')).toBe(true)
  })
})
