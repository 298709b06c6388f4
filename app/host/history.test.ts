/*
 * Checks that a page reload rebuilds the navigation stack from the state kept in the browser's
 * current history entry. The tests share one pattern: a fake window holds the history, one app
 * walks through screens on it, the window reloads, and a second app starts on the same window and
 * address. What carries over is the jhm and jhmStack stamp that BrowserHistory wrote, since the
 * second app has a new history and navigator. The later cases feed in entries whose stamp is
 * missing, inconsistent or names an unavailable screen, and expect a shorter stack over the home
 * tab.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, settle } from '../testing/fakeContext'
import { fakeWindow } from '../testing/fakeWindow'
import { BrowserHistory } from './history'
import { historyLayer } from './layer'
import { Navigator } from './navigator'
import { Page, type Query } from './page'

/**
 * Bare addresses, the form the navigator's entries and jhmStack hold. navigateTo takes them with a
 * leading slash, and the address bar shows them after '#/'.
 */
const HOME = 'pages/index/index'
const PRODUCT = 'pages/product/product?id=12'
const STORE = 'district/districtDetail/districtDetail?shopId=3'
const GIFTS = 'district/giftPackage/giftPackage?shopId=3'

/**
 * Stands in for every screen. query stays undefined until onLoad runs, so a screen opened without
 * parameters, which gets {}, can be told from one never loaded.
 */
class Probe extends Page {
  query: Query | undefined
  shows = 0
  override onLoad(q: Query) {
    this.query = q
  }
  override onShow() {
    this.shows++
  }
}

/** The app on a window: its history and navigator, as main.ts wires them; `loaded` lists the screens made. */
function app(w: ReturnType<typeof fakeWindow>) {
  const loaded: string[] = []
  const history = new BrowserHistory(w.win as unknown as Window)
  const nav: Navigator = new Navigator({
    load: async (path) => {
      loaded.push(path)
      return { vmClass: Probe, view: {} }
    },
    makeContext: (entry, navigation) => ({ ...fakeContext({ route: entry.route.path }), nav: navigation }),
    history,
  })
  // The navigator needs the history at construction and the history needs the navigator to pass on
  // pops, so the second link is made here. Without it a browser back would change the address but
  // not the stack.
  history.attach(nav)
  // Reads the top at each call, so after a push or back the next move starts from the new screen.
  const screen = () => nav.navigationFor(nav.top)
  const stack = () => nav.state.stack.map((e) => e.url)
  // The stack counts screens still asleep after a reload, while live lists just those that have
  // been made.
  const live = () => nav.live.map((e) => e.url)
  const top = () => nav.top!.vm as Probe
  return { nav, history, loaded, screen, stack, live, top }
}

/** 首页 → product → store → 桔禾礼包, then a reload on it */
async function walkedAndReloaded() {
  const w = fakeWindow()
  const before = app(w)
  await before.nav.start('')
  // Leaves the last entry with jhm 3 and four addresses, the length stackOf requires.
  for (const url of [PRODUCT, STORE, GIFTS]) await before.screen().navigateTo('/' + url)
  w.flush()
  w.reload()
  const after = app(w)
  // The start address must equal the last one in jhmStack, and both are bare, so '#/' is cut off.
  await after.nav.start(w.address().replace(/^#\//, ''))
  w.flush()
  return { w, after }
}

describe('a reload on a screen of the stack', () => {
  it('builds the same stack, with only the top screen made and the address kept', async () => {
    const { w, after } = await walkedAndReloaded()
    expect(after.stack()).toEqual([HOME, PRODUCT, STORE, GIFTS])
    expect(after.live()).toEqual([GIFTS])
    expect(after.loaded).toEqual(['district/giftPackage/giftPackage'])
    expect(after.top().query).toEqual({ shopId: '3' })
    expect(w.urls()).toEqual([HOME, PRODUCT, STORE, GIFTS].map((u) => '#/' + u))
  })

  it('backs through the screens it showed before, each made with its own query, the address bar with it', async () => {
    const { w, after } = await walkedAndReloaded()
    const seen: Array<[string, string, Query | undefined]> = []
    for (let i = 0; i < 3; i++) {
      w.userBack()
      // onPop does not wait for browserBack, so the screen below needs time to load before it is
      // read.
      await settle(20)
      seen.push([w.address(), after.nav.top!.url, after.top().query])
    }
    expect(seen).toEqual([
      ['#/' + STORE, STORE, { shopId: '3' }],
      ['#/' + PRODUCT, PRODUCT, { id: '12' }],
      ['#/' + HOME, HOME, {}],
    ])
    expect(after.stack()).toEqual([HOME])
    // the home tab, made last, is kept as a tab from now on
    expect(after.nav.state.tabs.map((t) => t.url)).toEqual([HOME])
    expect(after.top().shows).toBe(1)
  })

  it("the host's own back wakes the screen below as the browser's does, and a push from there carries on", async () => {
    const { w, after } = await walkedAndReloaded()
    await after.screen().navigateBack()
    // The host's back waits for its own pop. Until that arrives, a later push would sit in the
    // waiting queue.
    w.flush()
    expect(after.nav.top!.url).toBe(STORE)
    expect(after.top().query).toEqual({ shopId: '3' })
    expect(w.address()).toBe('#/' + STORE)
    await after.screen().navigateTo('/pages/set/set')
    // Back set the index to 2 and cut the addresses to three, so the push becomes jhm 3 and takes
    // the place of the gift screen's entry.
    expect(w.urls()).toEqual([HOME, PRODUCT, STORE, 'pages/set/set'].map((u) => '#/' + u))
    // a second reload there keeps the stack as it now is
    w.reload()
    const again = app(w)
    await again.nav.start('pages/set/set')
    expect(again.stack()).toEqual([HOME, PRODUCT, STORE, 'pages/set/set'])
  })

  it('a choice handed back to a screen still asleep reaches it once back makes it, before its load', async () => {
    const w = fakeWindow()
    const before = app(w)
    await before.nav.start('')
    await before.screen().navigateTo('/pages/order/createOrder')
    await before.screen().navigateTo('/pages/address/address?source=1')
    w.reload()
    const after = app(w)
    await after.nav.start('pages/address/address?source=1')
    // the chooser writes into the screen below, then goes back
    const below = after.nav.below(after.nav.top!) as unknown as { addressData?: unknown }
    // The screen below has not been made yet, but there must already be something to write to.
    expect(below).toBeDefined()
    below.addressData = { addressId: 7 }
    await after.screen().navigateBack()
    const form = after.top() as Probe & { addressData?: unknown }
    expect(after.nav.top!.url).toBe('pages/order/createOrder')
    expect(form.addressData).toEqual({ addressId: 7 })
    expect(form.query).toEqual({})
  })

  it('a tab switch from a rebuilt stack drops the screens asleep under it', async () => {
    const { w, after } = await walkedAndReloaded()
    await after.screen().switchTab('/pages/cart/cart')
    w.flush()
    expect(after.stack()).toEqual(['pages/cart/cart'])
    expect(after.loaded).toEqual(['district/giftPackage/giftPackage', 'pages/cart/cart'])
    expect(w.urls()).toEqual(['#/pages/cart/cart'])
  })

  it('a dialog left open at the reload loses its entry: the first back leaves the screen', async () => {
    const w = fakeWindow()
    const before = app(w)
    await before.nav.start('')
    await before.screen().navigateTo('/' + PRODUCT)
    // Adds a third entry at the product's address and stamp, with jhmDepth 1.
    historyLayer(w.win, before.history, () => undefined).opened()
    expect(w.urls()).toHaveLength(3)
    w.reload()
    const after = app(w)
    await after.nav.start(PRODUCT)
    // Restoring steps back over the dialog's entry. That pop must arrive before the user's back,
    // because onPop takes the first pop as the answer to a pending move.
    w.flush()
    expect(w.urls()).toEqual(['#/' + HOME, '#/' + PRODUCT])
    w.userBack()
    await settle(20)
    expect(after.stack()).toEqual([HOME])
  })

  // In each case restore returns undefined: no stamp at all, jhm 3 with two addresses where four
  // are needed, or a last address that differs from the one in the bar.
  it.each([
    ['a fresh start (no state)', { state: null, url: 'http://x/#/' + GIFTS }],
    ['a stack that is not whole', { state: { jhm: 3, jhmStack: [HOME, GIFTS] }, url: 'http://x/#/' + GIFTS }],
    ['a stack whose top is not the address', { state: { jhm: 1, jhmStack: [HOME, STORE] }, url: 'http://x/#/' + GIFTS }],
  ])('%s opens the address over the home tab as a link does', async (_, entry) => {
    const w = fakeWindow(entry)
    const { nav, stack, live } = app(w)
    await nav.start(GIFTS)
    expect(stack()).toEqual([HOME, GIFTS])
    // the home tab waits under the link, unmade, until back reveals it
    expect(live()).toEqual([GIFTS])
  })

  // This stamp passes restore's own checks, as jhm 2 comes with three addresses and the last
  // matches the bar, so the stack is turned down only after it has been handed over.
  it('a stack naming a screen this build lacks starts afresh from the bottom of its history', async () => {
    const w = fakeWindow({ state: { jhm: 0, jhmStack: [HOME] }, url: 'http://x/#/' + HOME })
    w.win.history.pushState({ jhm: 1, jhmStack: [HOME, 'pages/gone/gone'] }, '', '#/pages/gone/gone')
    w.win.history.pushState({ jhm: 2, jhmStack: [HOME, 'pages/gone/gone', GIFTS] }, '', '#/' + GIFTS)
    const { nav, stack } = app(w)
    const started = nav.start(GIFTS)
    w.flush()
    await started
    w.flush()
    expect(stack()).toEqual([HOME, GIFTS])
    expect(w.urls()).toEqual(['#/' + HOME, '#/' + GIFTS])
  })
})
