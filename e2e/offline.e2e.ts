/*
 * Runs the app in a phone-sized Chromium page to check that it can be installed, that a repeat
 * visit opens with the network cut, and that a screen which could not load recovers through its
 * retry button. The tests share one phone, so each starts with `firstVisit` to have the worker in
 * control, and those that cut the network restore it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, type Phone } from './phone'

let phone: Phone

/**
 * `phone.topRoute` reads the same selector; prefixing a query with it leaves out the other screens
 * the page still holds.
 */
const active = 'section.screen.is-active'

beforeAll(async () => {
  phone = await openPhone()
})
// `phone` is still undefined if `openPhone` failed. `close` also throws when the content security
// policy blocked something, so a violation during the tests surfaces here.
afterAll(() => phone?.close())

/** The first visit: the app from the network, then its worker installed (everything precached) and in control. */
async function firstVisit() {
  await phone.open()
  // The registration itself cannot be handed back from the page, so the promise is mapped to
  // undefined.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // An active worker need not control a page that was loaded before it. Cutting the network before
  // it does would let requests bypass the cache.
  await phone.page.waitForFunction(() => !!navigator.serviceWorker.controller)
}

describe('installing, repeat visits and offline in a phone-sized browser', () => {
  it('is installable: Chromium finds nothing missing in the manifest, its icons or the worker', async () => {
    await firstVisit()
    const cdp = await phone.context.newCDPSession(phone.page)
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
    expect(errors).toEqual([])
    const manifest = JSON.parse(data ?? '{}')
    expect(manifest.name).toBe('桔禾盟')
    expect(manifest.display).toBe('standalone')
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    // a test browser's profile is a private one, which Chromium never installs from: all else must hold
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    await cdp.detach()
  })

  it('opens a second visit from the cache with the network cut, shows 网络异常, and its retry brings the app back', async () => {
    const { page, context } = phone
    await firstVisit()
    const fromNetwork: string[] = []
    const onResponse = (r: { url(): string; fromServiceWorker(): boolean }) => {
      // Counts the shell only: `/` and `/assets/x.js` match, `/api/goods/detail` does not, since
      // data is expected to fail offline.
      if (/\/assets\/|\/index\.html$|\/$/.test(new URL(r.url()).pathname) && !r.fromServiceWorker()) fromNetwork.push(r.url())
    }
    page.on('response', onResponse)
    await context.setOffline(true)
    try {
      await phone.open()
      const failed = page.locator(`${active} .network-error`)
      await failed.waitFor()
      expect(await failed.locator('.network-error__title').textContent()).toBe('网络异常')
      // the whole shell came from the worker: nothing it needed went to the network
      expect(fromNetwork).toEqual([])
      await phone.shot('offline-home')

      // still offline: the retry tries, and the state stays
      await failed.getByRole('button', { name: '重新加载' }).click()
      await page.locator(`${active} .network-error`).waitFor()
    } finally {
      page.off('response', onResponse)
      await context.setOffline(false)
    }
    await page.locator(`${active} .network-error`).getByRole('button', { name: '重新加载' }).click()
    await page.locator(`${active} .home__swipe`).waitFor()
    // Counted over the whole page, not just the top screen.
    expect(await page.locator('.network-error').count()).toBe(0)
    await phone.shot('offline-retried')
  })

  it('shows 网络异常 in place of a screen opened offline; back online, the retry loads that screen in place', async () => {
    const { page, context } = phone
    await firstVisit()
    // The home must have loaded before the cut, so that only the product screen fails.
    await page.locator(`${active} .home__swipe`).waitFor()
    // a mark that a page reload would lose
    await page.evaluate(() => ((window as unknown as { __stayed: boolean }).__stayed = true))
    await context.setOffline(true)
    try {
      // Changing the hash stays in the running app; `phone.open` would load the document again and
      // lose the mark.
      await page.evaluate(() => (location.hash = '#/pages/product/product?id=31'))
      await expect.poll(() => phone.topRoute()).toBe('pages/product/product')
      await page.locator(`${active} .network-error`).waitFor()
      await phone.shot('offline-product')
    } finally {
      await context.setOffline(false)
    }
    await page.locator(`${active} .network-error`).getByRole('button', { name: '重新加载' }).click()
    await page.locator(`${active} .product__name`).waitFor()
    expect(await page.locator(`${active} .network-error`).count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed)).toBe(true)
    // back goes to the screen below, as from any screen
    await page.locator(`${active} .host-navbar__back`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
  })
})
