import { describe, expect, it } from 'vitest'
import { TransportError } from '../common/httpRequest'
import { fakeContext, type FakeService } from '../testing/fakeContext'
import { Navigator, type Entry, type ScreenModule } from './navigator'
import { NETWORK_ERROR_TITLE, NetworkErrorPage, RETRY_TEXT, RETRYING_TEXT, watchedHttp } from './networkError'
import { Page, type Query } from './page'

const offline = () => new TypeError('Failed to fetch')
const FAILED_VIEW = { name: 'NetworkError' }

describe('the 网络异常 stand-in', () => {
  it('retries once at a time, says so on its button, and stays when the retry fails too', async () => {
    const ctx = fakeContext()
    let attempts = 0
    // Set inside the promise executor, which runs synchronously within retry(), so it can be
    // called right after retry() without waiting. Each attempt replaces it: finish(true) below
    // settles the second promise.
    let finish!: (ok: boolean) => void
    const vm = new NetworkErrorPage(ctx, () => {
      attempts++
      return new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('still offline')))))
    })
    expect(vm.title).toBe(NETWORK_ERROR_TITLE)
    expect(vm.buttonText).toBe(RETRY_TEXT)
    const first = vm.retry()
    // Returns at the retrying guard before reaching the reload callback, which is why attempts is
    // still 1.
    void vm.retry()
    expect(attempts).toBe(1)
    expect(vm.buttonText).toBe(RETRYING_TEXT)
    finish(false)
    // Resolves although the reload rejected: retry() swallows the error and clears retrying in its
    // finally block.
    await first
    expect(vm.retrying).toBe(false)
    expect(vm.buttonText).toBe(RETRY_TEXT)
    const second = vm.retry()
    finish(true)
    await second
    expect(attempts).toBe(2)
  })

  it('takes a pull-down as a retry and ends the pull', async () => {
    const ctx = fakeContext()
    let attempts = 0
    const vm = new NetworkErrorPage(ctx, async () => void attempts++)
    await vm.onPullDownRefresh()
    expect(attempts).toBe(1)
    expect(ctx.pullDownStops).toBe(1)
  })
})

describe("a screen's requests as the host watches them", () => {
  it.each<[string, (s: FakeService) => void, 'answered' | 'networkFailed']>([
    ['an accepted answer', (s) => s.on('/api/a', { status: 1, data: {} }), 'answered'],
    ['a refusal is an answer too', (s) => s.on('/api/a', { status: -1, msg: '商品已下架' }), 'answered'],
    ['a sign-in demand (999) is an answer', (s) => s.on('/api/a', { status: 999 }), 'answered'],
    ['no answer at all', (s) => s.on('/api/a', offline()), 'networkFailed'],
  ])('request: %s', async (_, script, expected) => {
    const ctx = fakeContext()
    script(ctx.service)
    const seen: string[] = []
    const http = watchedHttp(ctx.$Request, { answered: () => seen.push('answered'), networkFailed: () => seen.push('networkFailed') })
    // watchedHttp throws the error again after reporting it, so the row without an answer would
    // otherwise end the test here.
    await http.request('/api/a', 'GET').catch(() => undefined)
    expect(seen).toEqual([expected])
  })

  it('direct calls too, which answer with their error instead of throwing', async () => {
    const ctx = fakeContext()
    const seen: string[] = []
    const http = watchedHttp(ctx.$Request, { answered: () => seen.push('answered'), networkFailed: () => seen.push('networkFailed') })
    ctx.service.on('/static/json/area.json', offline(), { status: 1 })
    // The error comes back as the first element of the result, and that element is what the watch
    // examines to tell the two outcomes apart.
    const [err] = await http.direct('/static/json/area.json', 'GET')
    expect(err).toBeInstanceOf(TransportError)
    await http.direct('/static/json/area.json', 'GET')
    expect(seen).toEqual(['networkFailed', 'answered'])
  })
})

/** A screen that asks the service for its record on load, as most do. */
class Detail extends Page {
  loaded: Query | null = null
  name = ''
  unloaded = false
  override onLoad(query: Query) {
    this.loaded = query
    // Not awaited, so navigation finishes while the request is still out; tests call settle()
    // before looking at its outcome. The empty rejection handler leaves name as it was, and the
    // navigator hears of the failure from the watch alone.
    void this.$Request.request('/api/goods/detail', 'GET', { goodsId: query.id }).then(
      (env) => (this.name = String((env.data as { name?: string })?.name ?? '')),
      () => undefined,
    )
  }
  /** the member's own action, later */
  async save(): Promise<void> {
    await this.$Request.request('/api/goods/save', 'POST').catch(() => undefined)
  }
  override onUnload() {
    this.unloaded = true
  }
}

function setup(options: { load?: (path: string) => Promise<ScreenModule>; onLoadError?: () => Promise<boolean>; reloadApp?: () => boolean } = {}) {
  const services: FakeService[] = []
  // The service of the screen made last. A retry reuses the entry's context, so it adds no service
  // and goes on with the replies already scripted.
  const service = () => services.at(-1)!
  let scriptFor: (s: FakeService) => void = () => undefined
  const nav: Navigator = new Navigator({
    load: options.load ?? (async () => ({ vmClass: Detail, view: {} })),
    makeContext: (entry: Entry, navigation) => {
      const ctx = fakeContext({ route: entry.route.path })
      ctx.service.on('/api/goods/detail', { status: 1, data: { name: '桔禾会员精选' } })
      scriptFor(ctx.service)
      services.push(ctx.service)
      // Bound to this entry, so a late reply is credited to the screen that asked, even when
      // another one is on top.
      const http = watchedHttp(ctx.$Request, { answered: () => nav.noteAnswer(entry), networkFailed: () => nav.noteNetworkFailure(entry) })
      return { ...ctx, nav: navigation, $Request: http }
    },
    failedView: FAILED_VIEW,
    onLoadError: options.onLoadError,
    reloadApp: options.reloadApp,
  })
  return { nav, service, script: (fn: (s: FakeService) => void) => (scriptFor = fn) }
}

/**
 * A timer callback runs after the pending promise callbacks, so replies that are ready have passed
 * through the watch and the navigator by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a first load that fails on the network', () => {
  it('shows the stand-in in place of the screen, unloading it; the retry loads the screen again in place', async () => {
    const { nav, script } = setup()
    await nav.start()
    // Two replies for one service: the first load takes the failure, the retry takes the record.
    // Home was made before this call and keeps the default reply.
    script((s) => s.on('/api/goods/detail', offline(), { status: 1, data: { name: '赣南脐橙' } }))
    await nav.navigationFor(nav.top).navigateTo('/pages/product/product?id=12')
    const entry = nav.top!
    // Taken before settle(), because the failure puts a NetworkErrorPage in entry.vm.
    const first = entry.vm as Detail
    await settle()
    expect(entry.failed).toBe(true)
    expect(entry.view).toEqual(FAILED_VIEW)
    expect(entry.vm).toBeInstanceOf(NetworkErrorPage)
    expect(first.unloaded).toBe(true)

    await (entry.vm as NetworkErrorPage).retry()
    await settle()
    expect(nav.top).toBe(entry)
    expect(entry.failed).toBe(false)
    const second = entry.vm as Detail
    expect(second).not.toBe(first)
    // The retry hands onLoad the query kept on the entry, so id=12 in the address arrives again as
    // the string '12'.
    expect(second.loaded).toEqual({ id: '12' })
    expect(second.name).toBe('赣南脐橙')
    expect(entry.title).toBe(entry.route.title)
  })

  it.each<[string, (s: FakeService) => void, (nav: Navigator, entry: Entry) => void]>([
    ['once an answer has come', () => undefined, () => undefined],
    // the record is still on its way when the member acts
    ['once the member did something on the screen', (s) => s.on('/api/goods/detail', () => new Promise(() => undefined)), (nav, entry) => nav.noteInput(entry)],
  ])('is none %s: later failures are the screen’s own to show', async (_, detail, between) => {
    const { nav, service, script } = setup()
    script(detail)
    await nav.start()
    await settle()
    const home = nav.top!
    between(nav, home)
    // Home is the one screen made so far, so this is its service.
    service().on('/api/goods/save', offline())
    await (home.vm as Detail).save()
    expect(home.failed).toBe(false)
    expect(home.vm).toBeInstanceOf(Detail)
  })

  it('covers code that does not arrive: the stand-in opens with the route, and the retry loads it', async () => {
    let failing = true
    const { nav } = setup({
      load: async (path) => {
        if (failing && path === 'pages/cart/cart') throw new TypeError('Failed to fetch dynamically imported module')
        return { vmClass: Detail, view: {} }
      },
      onLoadError: async () => false,
    })
    await nav.start()
    await nav.navigationFor(nav.top).switchTab('/pages/cart/cart')
    const cart = nav.top!
    expect(cart.route.path).toBe('pages/cart/cart')
    expect(cart.failed).toBe(true)
    await (cart.vm as NetworkErrorPage).retry()
    expect(cart.failed).toBe(true)
    failing = false
    await (cart.vm as NetworkErrorPage).retry()
    expect(cart.failed).toBe(false)
    expect(cart.vm).toBeInstanceOf(Detail)
  })

  it('leaves it to the app when the code is missing for a new build: no stand-in, the app reloads', async () => {
    let reloads = 0
    const { nav } = setup({
      load: async (path) => {
        if (path === 'pages/set/set') throw new TypeError('Failed to fetch dynamically imported module')
        return { vmClass: Detail, view: {} }
      },
      onLoadError: async () => (reloads++, true),
    })
    await nav.start()
    // Not awaited: once onLoadError gives true the move never settles, and waiting for it would
    // hang the test. The screen is pushed after its code loads, so home stays on top.
    void nav.navigationFor(nav.top).navigateTo('/pages/set/set')
    await settle()
    expect(reloads).toBe(1)
    expect(nav.top!.route.path).toBe('pages/index/index')
  })

  it('retries by starting the whole app again when the app says so (its settings never arrived)', async () => {
    let restarts = 0
    let loads = 0
    const { nav, script } = setup({ reloadApp: () => (restarts++, true), load: async () => (loads++, { vmClass: Detail, view: {} }) })
    script((s) => s.on('/api/goods/detail', offline()))
    await nav.start('pages/product/product?id=3')
    await settle()
    const product = nav.top!
    expect(product.failed).toBe(true)
    // Never settles either, since reloadApp gave true; retrying therefore stays set and the button
    // keeps its loading text.
    void (product.vm as NetworkErrorPage).retry()
    await settle()
    expect(restarts).toBe(1)
    // the product's code once, at the start (the home tab under it is not made): the retry loads nothing in place
    expect(loads).toBe(1)
    expect((product.vm as NetworkErrorPage).retrying).toBe(true)
  })
})
