// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DirectiveBinding } from 'vue'
import { NEAR_MARGIN, vNearSrc, type NearPicture } from './nearScreen'

/** An IntersectionObserver whose reports the test gives. */
class FakeObserver {
  /**
   * Holds the observers in the order they were made. Each test starts with an empty list, so its
   * length counts only that test's observers.
   */
  static made: FakeObserver[] = []
  readonly watched = new Set<Element>()
  constructor(
    readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
  /** the browser says `el` is near (or not) */
  near(el: Element, isIntersecting = true) {
    // The callback finds its waiting pictures by the observer passed as second argument, so this
    // must be the very instance that watches the element. The report runs synchronously, so a test
    // can check the picture on the next line.
    this.report([{ target: el, isIntersecting } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

/**
 * Gives undefined when no observer has the element, which is how the tests tell that a picture is
 * not being watched.
 */
const watching = (el: Element) => FakeObserver.made.find((o) => o.watched.has(el))

/** A picture in a screen's scrolling frame. */
function picture() {
  const frame = document.createElement('div')
  // scrollParent reads the computed overflow, so this makes the div the observer's root. Without
  // it the picture would fall to the page's observers, which the module keeps from test to test,
  // while a new frame always gets new ones.
  frame.style.overflowY = 'auto'
  const img = document.createElement('img')
  frame.append(img)
  document.body.append(frame)
  return { frame, img }
}

/**
 * The directive's hooks read only the value of the binding, so the cast leaves the other fields
 * out.
 */
const binding = (value: string | NearPicture) => ({ value }) as DirectiveBinding<string | NearPicture>
/**
 * The hooks are called directly, without a Vue component; the directive never reads the vnodes, so
 * null will do.
 */
const mount = (img: HTMLImageElement, value: string | NearPicture) => vNearSrc.mounted!(img, binding(value), null as never, null)
const update = (img: HTMLImageElement, value: string | NearPicture) => vNearSrc.updated!(img, binding(value), null as never, null as never)

beforeEach(() => {
  FakeObserver.made = []
  // The module looks the constructor up when it starts a watch, not on import, so replacing the
  // global before each test is enough.
  globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver
})
afterEach(() => {
  document.body.replaceChildren()
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver
})

describe('a picture fetched as it nears the screen', () => {
  it('has no address until it comes near its scrolling frame, then keeps it', () => {
    const { frame, img } = picture()
    mount(img, '/upload/goods/w340/g01.webp')
    expect(img.hasAttribute('src')).toBe(false)
    const observer = watching(img)!
    expect(observer.options).toMatchObject({ root: frame, rootMargin: NEAR_MARGIN })
    // A near watch ignores a report of "not near" and goes on watching, so the later report can
    // still set the address.
    observer.near(img, false)
    expect(img.hasAttribute('src')).toBe(false)
    observer.near(img)
    expect(img.getAttribute('src')).toBe('/upload/goods/w340/g01.webp')
    expect(watching(img)).toBeUndefined()
    // another address for the same element once shown: at once
    update(img, '/upload/goods/w340/g02.webp')
    expect(img.getAttribute('src')).toBe('/upload/goods/w340/g02.webp')
  })

  it('pictures of one frame share one observer', () => {
    const { frame, img } = picture()
    const other = document.createElement('img')
    frame.append(other)
    mount(img, 'a.webp')
    mount(other, 'b.webp')
    // Observers are kept by frame and margin; both pictures have the same of each, so the second
    // joins the first's observer.
    expect(FakeObserver.made).toHaveLength(1)
  })

  it.each([
    ['on the first screen is fetched at once', true],
    ['below it (or on a hidden screen) waits until it nears the screen', false],
  ])('with first, a picture %s', (_, onScreen) => {
    const { frame, img } = picture()
    mount(img, { src: 'ad.webp', first: true })
    // the browser is asked whether it is on the screen, with no room around it
    const look = watching(img)!
    expect(look.options).toMatchObject({ root: frame, rootMargin: '0px' })
    expect(img.hasAttribute('src')).toBe(false)
    look.near(img, onScreen)
    // Unlike the near watch, a first look ends with its first report, whichever way it goes.
    expect(look.watched.has(img)).toBe(false)
    expect(img.hasAttribute('src')).toBe(onScreen)
    if (onScreen) return
    const near = watching(img)!
    expect(near.options.rootMargin).toBe(NEAR_MARGIN)
    near.near(img)
    expect(img.getAttribute('src')).toBe('ad.webp')
  })

  it('held, a picture below the first screen is not watched; let go, it comes as it nears', () => {
    const { img } = picture()
    mount(img, { src: 'ad.webp', first: true, hold: true })
    // The look is over and the picture is off the screen, but hold keeps the near watch from
    // starting, so no observer has it.
    watching(img)!.near(img, false)
    expect(watching(img)).toBeUndefined()
    update(img, { src: 'ad.webp', first: true, hold: true })
    expect(watching(img)).toBeUndefined()
    // The update stores the new hold and tries the watch again; this time nothing stands in its
    // way, so the near watch starts.
    update(img, { src: 'ad.webp', first: true, hold: false })
    watching(img)!.near(img)
    expect(img.getAttribute('src')).toBe('ad.webp')
  })

  it('let go before its first look, a picture still has that look first', () => {
    const { img } = picture()
    mount(img, { src: 'ad.webp', first: true, hold: true })
    // The look has not reported yet, and while it is pending an update starts no near watch. The
    // picture therefore stays with the 0px observer.
    update(img, { src: 'ad.webp', first: true, hold: false })
    const look = watching(img)!
    expect(look.options.rootMargin).toBe('0px')
    look.near(img, true)
    expect(img.getAttribute('src')).toBe('ad.webp')
  })

  it('held does not hold a picture on the first screen', () => {
    const { img } = picture()
    mount(img, { src: 'ad.webp', first: true, hold: true })
    // Hold is only consulted before a near watch; a look that finds the picture on the screen
    // shows it regardless.
    watching(img)!.near(img, true)
    expect(img.getAttribute('src')).toBe('ad.webp')
  })

  it('a picture taken out of the page is no longer watched', () => {
    const { img } = picture()
    mount(img, 'g.webp')
    const observer = watching(img)!
    vNearSrc.beforeUnmount!(img, binding('g.webp'), null as never, null)
    expect(observer.watched.has(img)).toBe(false)
  })

  it('where the browser cannot tell, every picture is fetched at once', () => {
    // With the constructor gone, both kinds of watch answer at once, during mounting. The first
    // look then counts as on the screen, which is why the held picture below gets its address too.
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver
    const { img } = picture()
    mount(img, 'g.webp')
    expect(img.getAttribute('src')).toBe('g.webp')
    const ad = picture().img
    mount(ad, { src: 'ad.webp', first: true, hold: true })
    expect(ad.getAttribute('src')).toBe('ad.webp')
  })
})
