/*
 * Tests the steps of the first paint one by one: address to screen, screen to first request,
 * answer to picture, and the timing that decides when the app's files are asked for. Several rules
 * here also exist in the app's own modules, because the inlined script keeps its own copy of them.
 * Those cases take the expected value from the app's side, so a change made on one side alone
 * fails here. The timing cases run on fake timers with frames fired by hand, and each goes back to
 * real timers at its end.
 */
import { describe, expect, it, vi } from 'vitest'
import { toQuery } from './common/httpRequest'
import { resolveConfig } from './config'
import { BOOT_CAP_MS, type BootTag, HALL_BANNER, PAINT_WAIT_MS, afterPaint, bootGate, bootTagsFor, firstCall, pictureIn, screenOf, storedToken } from './firstPaint'
import { BANNER_COPY } from './pages/groupbooking/groupbooking'
import { galleryPictures, type GoodsRecord } from './pages/product/productRules'
import { CATS_PATH } from './pages/category/category'

// Null means there is no likeness to draw. A product address without an id gets it too, since
// there would be no goods to ask for; extra parameters, such as the hall's `shopId`, are ignored.
describe('the screen an address opens', () => {
  it.each([
    ['', { name: 'home' }],
    ['#/', { name: 'home' }],
    ['#/pages/index/index', { name: 'home' }],
    ['#/pages/product/product?id=12', { name: 'product', goodsId: '12', pintuanStartId: '' }],
    ['#/pages/product/product?id=69&pintuanStartId=5', { name: 'product', goodsId: '69', pintuanStartId: '5' }],
    ['#/pages/product/product', null],
    ['#/pages/category/category', { name: 'category' }],
    ['#/pages/groupbooking/groupbooking?shopId=2', { name: 'hall' }],
    ['#/pages/cart/cart', null],
    ['#/pages/user/user', null],
  ])('%s', (hash, screen) => {
    expect(screenOf(hash)).toEqual(screen)
  })

  // The early answer is stored under this exact string, and the service client looks for an
  // identical call. Another parameter order or encoding would miss it and the request would be
  // sent twice.
  it('asks for what the screen asks first, in the service client’s own words', () => {
    // the product screen sends its id and the group it was opened for, the client writes them so
    const product = screenOf('#/pages/product/product?id=12')!
    // The group parameter is written even when no group was given, so the string ends in
    // `goodsId=12&pintuanStartId=`.
    expect(firstCall(product)).toBe(`/api/goods/detail?${toQuery({ goodsId: '12', pintuanStartId: '' })}`)
    expect(firstCall(screenOf('#/pages/product/product?id=69&pintuanStartId=5')!)).toBe(`/api/goods/detail?${toQuery({ goodsId: '69', pintuanStartId: '5' })}`)
    expect(firstCall({ name: 'category' })).toBe(CATS_PATH)
    expect(firstCall({ name: 'home' })).toBe('/api/goods/getIndexInfo')
    // The hall's banner has a fixed address, so nothing has to be asked before it is drawn.
    expect(firstCall({ name: 'hall' })).toBeNull()
  })
})

// An answer counts only with status 1 and an object as its data; otherwise the result is an empty
// address, on which the caller lets the app boot without waiting for a picture. The hall is
// decided before that check, which is why its row can pass null.
describe('the picture to draw', () => {
  const ok = (data: unknown) => ({ status: 1, data })
  const ctx = { imgUrl: 'http://img.test' }
  it.each([
    ['home: the first slide', { name: 'home' }, ok({ moreSale: [{ goodsImg: 'http://img.test/s1.webp' }, { goodsImg: 'x' }] }), 'http://img.test/s1.webp'],
    ['home without slides', { name: 'home' }, ok({ moreSale: [] }), ''],
    ['a refused record', { name: 'home' }, { status: -1, msg: '繁忙' }, ''],
    ['product: the gallery’s first', { name: 'product' }, ok({ goods: { galleryList: ['g1', 'g2'], goodsImg: 'main' } }), 'g1'],
    ['product without a gallery: its picture', { name: 'product' }, ok({ goods: { galleryList: [], goodsImg: 'main' } }), 'main'],
    ['a goods taken off sale', { name: 'product' }, { status: -1, msg: '商品不存在' }, ''],
    ['category: the first banner', { name: 'category' }, ok([{ catId: 1, catBanner: 'b1' }, { catId: 2, catBanner: 'b2' }]), 'b1'],
    ['hall: its banner', { name: 'hall' }, null, 'http://img.test' + HALL_BANNER],
  ] as const)('%s', (_name, screen, env, picture) => {
    // The rows give a screen's name alone, without the product's ids, because `pictureIn` looks at
    // nothing else; the cast lets those short objects through.
    expect(pictureIn(screen as never, env, ctx)).toBe(picture)
  })

  // Id 2 picks the second banner. Id 9 matches no category and must not fall back to the first,
  // which would be drawn large and then replaced by something else.
  it('draws the category handed over from another screen, or nothing when it is gone', () => {
    const cats = ok([{ catId: 1, catBanner: 'b1' }, { catId: 2, catBanner: 'b2' }])
    expect(pictureIn({ name: 'category' }, cats, { ...ctx, postId: 2 })).toBe('b2')
    expect(pictureIn({ name: 'category' }, cats, { ...ctx, postId: 9 })).toBe('')
  })

  // The address is written out twice, here and in the hall's screen. If the two drifted apart, the
  // splash would load one picture and the hall another.
  it('shows the hall’s banner at the address the hall shows it', () => {
    expect(HALL_BANNER).toBe(BANNER_COPY)
  })

  // `src` names the 750 copy, the widest in `srcset`; `pictureIn` reads `src` alone and leaves the
  // set of widths aside.
  const copy = (name: string) => ({ src: `${name}-750.webp`, srcset: `${name}-340.webp 340w, ${name}-750.webp 750w`, width: 750, height: 750 })
  // A copy is used only when it belongs to the first picture and has an address. With `[null,
  // copy('g2')]` the result is plain 'g1', not the second picture's copy.
  it.each<[string, Partial<GoodsRecord>]>([
    ['copies for every picture', { galleryList: ['g1', 'g2'], galleryCopies: [copy('g1'), copy('g2')] }],
    ['no copy for the first', { galleryList: ['g1', 'g2'], galleryCopies: [null, copy('g2')] }],
    ['no copies at all', { galleryList: ['g1'] }],
    ['no gallery: the picture’s copy', { galleryList: [], goodsImg: 'main', galleryCopies: [copy('main')] }],
    ['no gallery and no copy', { galleryList: [], goodsImg: 'main' }],
    ['a copy without an address', { galleryList: ['g1'], galleryCopies: [{ src: '' }] }],
  ])('product, %s: the gallery’s first picture, in the copy a phone picks', (_name, goods) => {
    const env = ok({ goods: { goodsImg: 'main', ...goods } })
    // The expected address comes from the gallery's own rule instead of being written out, so both
    // have to choose the same file.
    const first = galleryPictures({ goodsImg: 'main', ...goods } as GoodsRecord)[0]
    expect(pictureIn({ name: 'product', goodsId: '1', pintuanStartId: '' }, env, ctx)).toBe(first.src)
  })

  // `run` works these addresses out inline, so the expressions are repeated here and must be
  // changed together with it. `apiroot` falls back through `||` but `imgUrl` through `??`: only an
  // image address that is left out takes the service's. Trailing slashes are cut because paths
  // starting with a slash are appended.
  it('reads the settings’ addresses as the app does', () => {
    for (const given of [{}, { apiroot: 'http://api.test/' }, { apiroot: 'http://api.test', imgUrl: 'http://img.test/' }, { imgUrl: '' }]) {
      const app = resolveConfig(given, 'http://page.test')
      const apiroot = (given.apiroot || 'http://page.test').replace(/\/+$/, '')
      expect({ apiroot, imgUrl: (given.imgUrl ?? apiroot).replace(/\/+$/, '') }).toEqual({ apiroot: app.apiroot, imgUrl: app.imgUrl })
    }
  })

  // The stub answers whatever key it is asked for, so this checks how the value is read and not
  // the key's name. Text that cannot be parsed, or parses to something other than an object, gives
  // no token instead of throwing, since a throw would stop the boot.
  it('reads the stored sign-in’s token as the app’s storage does', () => {
    const storage = (v: string | null) => ({ getItem: () => v })
    expect(storedToken(storage(JSON.stringify({ token: 'T0K', loginName: '1' })))).toBe('T0K')
    expect(storedToken(storage(null))).toBe('')
    expect(storedToken(storage('""'))).toBe('')
    expect(storedToken(storage('{oops'))).toBe('')
  })
})

describe('when the app’s files are asked for', () => {
  // The fake clock has to be installed first, so that the `setTimeout` and `clearTimeout` put into
  // `t` are the fake ones. `frame` only keeps its callback; nothing counts as painted until the
  // case calls `paint`.
  const timers = () => {
    vi.useFakeTimers()
    let frame: (() => void) | undefined
    return { t: { setTimeout, clearTimeout, frame: (fn: () => void) => void (frame = fn) }, paint: () => frame?.() }
  }

  it('one frame after the picture loaded, once', () => {
    const { t, paint } = timers()
    const boot = vi.fn()
    const gate = bootGate(boot, t)
    // `ready` only books a frame, so boot must not have run yet.
    gate.ready()
    expect(boot).not.toHaveBeenCalled()
    paint()
    expect(boot).toHaveBeenCalledTimes(1)
    // Both later triggers, the cap and a late failure, meet the `done` flag and do nothing. A
    // second boot would insert the app's scripts twice.
    vi.advanceTimersByTime(BOOT_CAP_MS)
    gate.failed()
    expect(boot).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  // With the cap at 1500 ms nothing has run at 1499, and the next millisecond boots. `failed` is
  // the gate's own function, so it boots within the call, without a frame.
  it('after the cap when the picture is slow, and at once when it failed', () => {
    const { t } = timers()
    const slow = vi.fn()
    bootGate(slow, t)
    vi.advanceTimersByTime(BOOT_CAP_MS - 1)
    expect(slow).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(slow).toHaveBeenCalledTimes(1)
    const failed = vi.fn()
    bootGate(failed, t).failed()
    expect(failed).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(BOOT_CAP_MS)
    expect(failed).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})

describe('the boot tags put back', () => {
  // Two of the four tags carry `data-home`, hence 4 kept on the home screen and 2 elsewhere.
  const tags: BootTag[] = [
    { tag: 'script', attrs: { type: 'module', crossorigin: true, src: './assets/index-a.js' } },
    { tag: 'link', attrs: { rel: 'modulepreload', href: './assets/home-b.js', fetchpriority: 'low', crossorigin: true, 'data-home': true } },
    { tag: 'link', attrs: { rel: 'stylesheet', href: './assets/index-c.css', crossorigin: true } },
    { tag: 'link', attrs: { rel: 'preload', as: 'style', href: './assets/home-d.css', fetchpriority: 'low', crossorigin: true, 'data-home': true } },
  ]
  it.each([
    ['', 4],
    ['#/pages/index/index', 4],
    ['#/pages/product/product?id=12', 2],
    ['#/pages/category/category', 2],
    ['#/pages/cart/cart', 2],
  ])('for %j keep the home screen’s preloads only on the home screen (%i tags)', (hash, count) => {
    // The cart has no likeness, so `screenOf` gives null here; it is treated like the other
    // screens that are not home.
    const kept = bootTagsFor(tags, screenOf(hash))
    expect(kept).toHaveLength(count)
    // the entry and its stylesheet always, in their order
    expect(kept.filter((t) => !t.attrs['data-home'])).toEqual([tags[0], tags[2]])
  })
})

describe('the picture’s paint', () => {
  const PICTURE = 'http://127.0.0.1:9/upload/banner/w750/b1.webp'
  /** a browser that reports largest paints to whoever watches them */
  function browser(reports: boolean) {
    // Installed before `afterPaint` is called, because that starts its PAINT_WAIT_MS timer
    // straight away.
    vi.useFakeTimers()
    const watchers: ((list: { getEntries: () => { url?: string }[] }) => void)[] = []
    class FakeObserver {
      /**
       * `afterPaint` chooses its way by this list: with the largest paint in it, it observes;
       * without it, it counts frames.
       */
      static supportedEntryTypes = reports ? ['largest-contentful-paint'] : ['paint']
      disconnected = false
      constructor(private readonly cb: (list: { getEntries: () => { url?: string }[] }) => void) {}
      observe() {
        // A disconnected observer stays silent, as a real one does, so a report after the first
        // match cannot reach the callback.
        watchers.push((list) => !this.disconnected && this.cb(list))
      }
      disconnect() {
        this.disconnected = true
      }
    }
    const frames: (() => void)[] = []
    const win = {
      PerformanceObserver: FakeObserver as unknown as typeof PerformanceObserver,
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
    }
    return {
      win,
      paint: (url: string) => watchers.forEach((w) => w({ getEntries: () => [{ url }] })),
      // `splice(0)` empties the queue before the callbacks run, so a frame requested inside a
      // callback waits for the next `frame()` call. Two nested requests therefore need two calls.
      frame: () => frames.splice(0).forEach((f) => f()),
    }
  }

  // The first report has another url, so the observer has to keep watching. After the match the
  // waiting timer is still running, and moving past its 200 ms shows that it does not call `fn`
  // again.
  it('is the browser’s report of the picture as the largest paint, not of some text before it', () => {
    const b = browser(true)
    const fn = vi.fn()
    afterPaint(b.win, () => PICTURE, fn)
    b.paint('')
    expect(fn).not.toHaveBeenCalled()
    b.paint(PICTURE)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(PAINT_WAIT_MS)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  // No paint is reported at all, so the timer alone must end the wait: nothing at 199 ms, one call
  // at 200.
  it('comes after PAINT_WAIT_MS at most, when no report names the picture', () => {
    const b = browser(true)
    const fn = vi.fn()
    afterPaint(b.win, () => PICTURE, fn)
    vi.advanceTimersByTime(PAINT_WAIT_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  // The callback sits behind two nested frames and a timeout of 0. Advancing by 0 runs timers
  // already due without nearing the 200 ms limit, so the call seen after the second frame comes
  // from the frames and not from the limit.
  it('is two frames on where the browser reports no largest paint', () => {
    const b = browser(false)
    const fn = vi.fn()
    afterPaint(b.win, () => PICTURE, fn)
    b.frame()
    vi.advanceTimersByTime(0)
    expect(fn).not.toHaveBeenCalled()
    b.frame()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
