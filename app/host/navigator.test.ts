/*
 * Drives a Navigator through starts, moves and returns, and checks the stack of screens, the order
 * of page events, the calls to history and which screens had their code loaded. Screens are Probes
 * that write their load, show, hide and unload to one shared list, so the order across screens can
 * be read from it. The history port just records what it is told and never calls the navigator, so
 * a test plays the browser's back button by calling browserBack itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext } from '../testing/fakeContext'
import { Navigator, type HistoryPort } from './navigator'
import { Page, type LaterHandle, type Navigation, type Query } from './page'
import { ROUTES } from './routes'
import { routeUrl } from './url'

/**
 * one list for the whole file, in the order things happened; a test has to empty it before it
 * starts
 */
const events: string[] = []

/**
 * A screen that records what the host does to it. It keeps the query it was loaded with, and
 * picked stands for a field that another screen writes into.
 */
class Probe extends Page {
  query: Query = {}
  picked = ''
  override onLoad(q: Query) {
    this.query = q
    events.push(`load ${this.ctx.page.route}`)
  }
  override onShow() {
    events.push(`show ${this.ctx.page.route}`)
  }
  override onHide() {
    events.push(`hide ${this.ctx.page.route}`)
  }
  override onUnload() {
    events.push(`unload ${this.ctx.page.route}`)
  }
  /**
   * starts a delay as a screen's own code would; the event names the route, so a test sees whose
   * delay ran
   */
  remind(ms: number): LaterHandle {
    return this.later(ms, () => void events.push(`later ${this.ctx.page.route}`))
  }
  forget(handle: LaterHandle): void {
    this.cancelLater(handle)
  }
}

/** `saved`: the stack the history entry at start names, as after a reload */
function setup(saved?: string[]) {
  // emptied in place, since the probes write to this same array
  events.length = 0
  const history: string[] = []
  const port: HistoryPort = {
    push: (u) => history.push(`push ${u}`),
    replace: (u) => history.push(`replace ${u}`),
    back: (n) => history.push(`back ${n}`),
    collapse: (u) => history.push(`collapse ${u}`),
    restore: () => saved,
  }
  const asked: string[] = []
  /** how many page events had run each time the first screen was reported on */
  const firstAt: number[] = []
  const nav: Navigator = new Navigator({
    load: async (path) => {
      // noted when the code is asked for, not when the screen is made, so a test can prove that a
      // covered screen's code was left alone
      asked.push(path)
      return { vmClass: Probe, view: {} }
    },
    // the length at this moment dates the report: [2] means it came once, after the load and the
    // show of the first screen
    onFirstScreen: () => void firstAt.push(events.length),
    makeContext: (entry, navigation) => {
      const ctx = fakeContext({ route: entry.route.path })
      // prePage reads nav when it is called, not when the context is made; nav must be assigned by
      // then, so a call from inside the constructor would throw
      return { ...ctx, nav: navigation, page: { ...ctx.page, route: entry.route.path }, $api: { ...ctx.$api, prePage: () => nav.below(entry) as never } }
    },
    history: port,
  })
  // made without naming a screen, and used by the tests for moves from whichever screen is on top;
  // a move that depends on the asking screen, such as a relative route, takes
  // navigationFor(nav.top) instead
  const screen = nav.navigationFor()
  return { nav, screen, history, asked, firstAt, paths: () => nav.state.stack.map((e) => e.route.path) }
}

describe('navigator', () => {
  it('knows the 71 routes of the page list and the search, four of them tabs', () => {
    expect(ROUTES).toHaveLength(72)
    // a path listed twice would shrink the set below 72 while the length above still matched
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(72)
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual([
      'pages/index/index', 'pages/cart/cart', 'pages/user/user', 'pages/category/category',
    ])
  })

  it('opens a deep link as the first screen, the home tab asleep under it until back reveals it', async () => {
    const { nav, paths, history, asked, firstAt } = setup()
    await nav.start('pages/product/product?id=12&inviteUserId=3')
    expect(paths()).toEqual(['pages/index/index', 'pages/product/product'])
    // query values arrive as text: the id is '12', not the number 12
    expect((nav.top!.vm as Probe).query).toEqual({ id: '12', inviteUserId: '3' })
    // no slide-in: it is the first screen drawn
    expect(nav.top!.enter).toBe('none')
    // the home screen's code is not even asked for, and nothing of it runs
    expect(asked).toEqual(['pages/product/product'])
    expect(events).toEqual(['load pages/product/product', 'show pages/product/product'])
    // reported once, when the linked screen is made and shown
    expect(firstAt).toEqual([2])
    expect(nav.live.map((e) => e.route.path)).toEqual(['pages/product/product'])
    // history holds the home entry under the linked one, so that the browser's back leads home
    expect(history).toEqual(['replace pages/index/index', 'push pages/product/product?id=12&inviteUserId=3'])
  })

  // Both ways must end in the same stack and events. The first is asked for by the app, the second
  // tells the navigator that the browser has already gone back one step.
  it.each<[string, (nav: Navigator) => Promise<void>]>([
    ['the back button', (nav) => nav.navigationFor(nav.top).navigateBack()],
    ['the browser’s back', (nav) => nav.browserBack(1)],
  ])('makes the home tab of a deep link when %s reveals it', async (_, back) => {
    const { nav, paths, asked } = setup()
    await nav.start('pages/groupbooking/groupbooking')
    await back(nav)
    expect(paths()).toEqual(['pages/index/index'])
    expect(asked).toEqual(['pages/groupbooking/groupbooking', 'pages/index/index'])
    // the first two events are the linked screen's load and show; home then loads for the first
    // time, after the screen above it is unloaded
    expect(events.slice(2)).toEqual(['unload pages/groupbooking/groupbooking', 'load pages/index/index', 'show pages/index/index'])
    expect((nav.top!.vm as Probe).query).toEqual({})
    // from now on it is the kept tab it always is
    expect(nav.state.tabs.map((t) => t.route.path)).toEqual(['pages/index/index'])
    await nav.navigationFor(nav.top).switchTab('/pages/cart/cart')
    await nav.navigationFor(nav.top).switchTab('/pages/index/index')
    // home was left for the cart and shown again, yet loaded once in the whole run: a tab's screen
    // is kept
    expect(events.filter((e) => e === 'load pages/index/index')).toHaveLength(1)
  })

  it('opens a tab’s link as the only screen, without making the home tab', async () => {
    const { nav, paths, history, asked, firstAt } = setup()
    await nav.start('pages/category/category?x=1')
    expect(paths()).toEqual(['pages/category/category'])
    expect(nav.state.tabs.map((t) => t.route.path)).toEqual(['pages/category/category'])
    // a tab takes no query, so x=1 is dropped on the way in, and the history address below lacks
    // it as well
    expect((nav.top!.vm as Probe).query).toEqual({})
    expect(asked).toEqual(['pages/category/category'])
    expect(events).toEqual(['load pages/category/category', 'show pages/category/category'])
    expect(firstAt).toEqual([2])
    expect(history).toEqual(['replace pages/category/category'])
    // nothing to go back to; the tab bar leads home
    await nav.browserBack(1)
    expect(paths()).toEqual(['pages/category/category'])
    await nav.navigationFor(nav.top).switchTab('/pages/index/index')
    expect(paths()).toEqual(['pages/index/index'])
    expect(events.slice(2)).toEqual(['hide pages/category/category', 'load pages/index/index', 'show pages/index/index'])
  })

  // An unknown route in the start address falls back to home, while the same route asked for by a
  // screen later is refused with an error. At the start there is no screen to stay on.
  it.each([['', undefined], ['the home route', 'pages/index/index?x=1'], ['a route this build does not have', 'pages/nowhere/nowhere?id=1']])(
    'opens the home tab for %s',
    async (_, address) => {
      const { nav, paths, history, asked, firstAt } = setup()
      await nav.start(address)
      expect(paths()).toEqual(['pages/index/index'])
      expect(asked).toEqual(['pages/index/index'])
      expect(events).toEqual(['load pages/index/index', 'show pages/index/index'])
      expect(firstAt).toEqual([2])
      expect(history).toEqual(['replace pages/index/index'])
    },
  )

  it('rebuilds the stack a reload names: the top screen loads, those under it when back reveals them', async () => {
    // the saved stack runs from the bottom up: the user tab, the order list, and the detail screen
    // that was on top
    const { nav, history, paths } = setup(['pages/user/user', 'pages/order/order?state=1', 'pages/detail/detail?id=7'])
    await nav.start('pages/detail/detail?id=7')
    expect(paths()).toEqual(['pages/user/user', 'pages/order/order', 'pages/detail/detail'])
    expect(events).toEqual(['load pages/detail/detail', 'show pages/detail/detail'])
    // history already holds these entries: nothing is pushed or replaced
    expect(history).toEqual([])
    await nav.browserBack(1)
    // the covered screen's query was kept with its address, and reaches it now that it is loaded
    expect((nav.top!.vm as Probe).query).toEqual({ state: '1' })
    await nav.navigationFor(nav.top).navigateBack()
    expect(events.slice(2)).toEqual([
      'unload pages/detail/detail', 'load pages/order/order', 'show pages/order/order',
      'unload pages/order/order', 'load pages/user/user', 'show pages/user/user',
    ])
    // the single call is from navigateBack; the browser's own step before it was already made, so
    // the navigator asked for nothing
    expect(history).toEqual(['back 1'])
    // the tab at the bottom is a tab like any other from now on
    expect(nav.state.tabs.map((t) => t.route.path)).toEqual(['pages/user/user'])
  })

  it('shows nothing of a deep link until its code is here, and then that screen first', async () => {
    events.length = 0
    const asked: string[] = []
    // holds the resolver of each load, so the test decides when a screen's code arrives
    const arrive = new Map<string, () => void>()
    const nav = new Navigator({
      load: (path) => {
        asked.push(path)
        return new Promise((resolve) => arrive.set(path, () => resolve({ vmClass: Probe, view: {} })))
      },
      makeContext: (entry, navigation) => ({ ...fakeContext({ route: entry.route.path }), nav: navigation }),
      onFirstScreen: () => void events.push('first screen'),
    })
    // not awaited here: the start cannot finish before the test lets the code arrive, so waiting
    // for it would hang
    const started = nav.start('pages/product/product?id=12')
    // a timer turn lets the promise steps already queued run out, so an empty stack here means the
    // navigator is waiting for the code
    await new Promise((r) => setTimeout(r, 0))
    expect(asked).toEqual(['pages/product/product'])
    expect(nav.state.stack).toHaveLength(0)
    expect(events).toEqual([])
    arrive.get('pages/product/product')!()
    await started
    expect(events).toEqual(['load pages/product/product', 'show pages/product/product', 'first screen'])
  })

  it('moves the five ways with the page events in order', async () => {
    const { nav, screen, paths, history } = setup()
    await nav.start()
    await screen.navigateTo('/pages/product/product?id=1')
    await screen.navigateTo('/pages/order/createOrder')
    // takes the place of the order form: the form is unloaded and the product under it gets no
    // event
    await screen.redirectTo('/pages/money/pay?pkey=K1')
    expect(paths()).toEqual(['pages/index/index', 'pages/product/product', 'pages/money/pay'])
    await screen.navigateBack()
    expect(paths()).toEqual(['pages/index/index', 'pages/product/product'])
    // a tab switch clears what lies over the tabs, so the product is unloaded, while the home tab
    // is hidden and kept
    await screen.switchTab('/pages/cart/cart')
    expect(paths()).toEqual(['pages/cart/cart'])
    await screen.reLaunch('/subPackage/buyinglist/buyinglist')
    expect(paths()).toEqual(['subPackage/buyinglist/buyinglist'])
    // Home gets a second hide on the tab switch, though it was not shown since the first: it was
    // still in the stack under the product. The relaunch at the end unloads both tabs, the cart
    // and the hidden home, before the new screen loads.
    expect(events).toEqual([
      'load pages/index/index', 'show pages/index/index',
      'hide pages/index/index', 'load pages/product/product', 'show pages/product/product',
      'hide pages/product/product', 'load pages/order/createOrder', 'show pages/order/createOrder',
      'unload pages/order/createOrder', 'load pages/money/pay', 'show pages/money/pay',
      'unload pages/money/pay', 'show pages/product/product',
      'unload pages/product/product', 'hide pages/index/index', 'load pages/cart/cart', 'show pages/cart/cart',
      'unload pages/cart/cart', 'unload pages/index/index', 'load subPackage/buyinglist/buyinglist', 'show subPackage/buyinglist/buyinglist',
    ])
    // stepping back moves history by one entry; the tab switch and the relaunch each fold the
    // stack into a single address
    expect(history.slice(-3)).toEqual(['back 1', 'collapse pages/cart/cart', 'collapse subPackage/buyinglist/buyinglist'])
  })

  it('never pushes a tab route: opening one switches to it, and tabs keep their screen', async () => {
    const { nav, screen, paths } = setup()
    await nav.start()
    const home = nav.top!.vm
    await screen.navigateTo('/pages/product/product?id=1')
    // asked for as an ordinary push, yet it acts as a tab switch: the product is gone from the
    // stack and x=1 is dropped
    await screen.navigateTo('/pages/cart/cart?x=1')
    expect(paths()).toEqual(['pages/cart/cart'])
    expect((nav.top!.vm as Probe).query).toEqual({})
    await screen.switchTab('/pages/index/index')
    // the same object, not merely the same route: home kept its state while other screens were
    // shown
    expect(nav.top!.vm).toBe(home)
    // home was made first but is listed last, as the tab now on show
    expect(nav.live.map((e) => e.route.path)).toEqual(['pages/cart/cart', 'pages/index/index'])
  })

  it('leaves nothing to go back to after a relaunch', async () => {
    const { nav, screen, paths } = setup()
    await nav.start()
    await screen.navigateTo('/subPackage/paynow/paynow')
    await screen.reLaunch('/subPackage/buyinglist/buyinglist')
    // the stack holds one screen, so this does nothing; the live count below shows that the home
    // tab was not kept either
    await screen.navigateBack()
    expect(paths()).toEqual(['subPackage/buyinglist/buyinglist'])
    expect(nav.live).toHaveLength(1)
  })

  it('resolves relative routes against the opening screen', async () => {
    const { nav, paths } = setup()
    await nav.start()
    // Read against the folder of the asking screen: from pages/index/index, ../product/list gives
    // pages/product/list, and from there ./product gives pages/product/product. The top is read
    // afresh for the second move because the first one changed it.
    await nav.navigationFor(nav.top).navigateTo('../product/list?type=mall')
    await nav.navigationFor(nav.top).navigateTo('./product')
    expect(paths()).toEqual(['pages/index/index', 'pages/product/list', 'pages/product/product'])
  })

  it('carries a record through a query whole, and hands a choice back to the opener', async () => {
    const { nav, screen } = setup()
    await nav.start()
    await screen.navigateTo('/pages/order/createOrder')
    // the &, ?, = and % would each cut or garble a query if put in bare, and the number checks
    // that the record travels as JSON, which keeps 7 a number
    const address = { name: '张三 & 李四', detail: '东莞市?区=1 100%', id: 7 }
    await screen.navigateTo(routeUrl('/pages/address/addressManage', { type: 'edit', data: address }))
    const manage = nav.top!.vm as Probe
    expect(JSON.parse(manage.query.data)).toEqual(address)
    // the chooser writes into the screen below it, then goes back
    ;(nav.below(nav.top!) as Probe).picked = 'address 7'
    await screen.navigateBack()
    expect((nav.top!.vm as Probe).picked).toBe('address 7')
  })

  it('follows the browser back button without touching history again', async () => {
    const { nav, screen, history, paths } = setup()
    await nav.start()
    await screen.navigateTo('/pages/product/product?id=2')
    // emptied so that the check below sees what the back press alone caused
    history.length = 0
    await nav.browserBack(1)
    expect(paths()).toEqual(['pages/index/index'])
    expect(history).toEqual([])
    // at the bottom the back key leaves the app: the stack keeps its screen
    await nav.browserBack(1)
    expect(paths()).toEqual(['pages/index/index'])
  })

  describe('delays of a screen', () => {
    afterEach(() => void vi.useRealTimers())
    const laters = () => events.filter((e) => e.startsWith('later'))

    it.each<[string, (screen: Navigation) => Promise<void>]>([
      ['back', (s) => s.navigateBack()],
      ['redirect', (s) => s.redirectTo('/pages/money/pay?pkey=K1')],
      ['tab switch', (s) => s.switchTab('/pages/cart/cart')],
      ['relaunch', (s) => s.reLaunch('/pages/set/set')],
    ])('end when the host unloads the screen (%s)', async (_, leave) => {
      // the fake clock has to be in place before a delay is started, or the delay would run on
      // real time; loading still works under it, as load here uses a promise and no timer
      vi.useFakeTimers()
      const { nav, screen } = setup()
      await nav.start()
      await screen.navigateTo('/pages/order/createOrder')
      const form = nav.top!.vm as Probe
      form.remind(800)
      await leave(screen)
      // exactly the moment the delay was due, so an unload that failed to end it would show here
      vi.advanceTimersByTime(800)
      expect(laters()).toEqual([])
      // an answer that comes back after the unload starts nothing
      form.remind(800)
      // the unloaded screen did not even set a timer, which is stronger than one that runs and is
      // ignored
      expect(vi.getTimerCount()).toBe(0)
    })

    it('run on a screen that stays, hidden or not, unless cancelled', async () => {
      vi.useFakeTimers()
      const { nav, screen } = setup()
      await nav.start()
      await screen.navigateTo('/pages/product/product?id=1')
      const product = nav.top!.vm as Probe
      product.remind(800)
      // the 250 ms delay is cancelled through its handle as soon as it is made; the 800 ms one
      // started before it must not go with it
      product.forget(product.remind(250))
      await screen.navigateTo('/pages/order/createOrder')
      // 799 ms is well past the cancelled 250, and one short of the other delay
      vi.advanceTimersByTime(799)
      expect(laters()).toEqual([])
      vi.advanceTimersByTime(1)
      expect(laters()).toEqual(['later pages/product/product'])
      // ten seconds more bring nothing: a delay runs once and does not repeat
      vi.advanceTimersByTime(10_000)
      expect(laters()).toHaveLength(1)
    })
  })

  it('refuses a route it does not know and stays where it is', async () => {
    const { nav, screen, paths } = setup()
    await nav.start()
    await expect(screen.navigateTo('/pages/nowhere/nowhere')).rejects.toThrow('页面不存在')
    // the refused move must not block the ones after it: this one opens as usual, straight over
    // home
    await screen.navigateTo('/pages/set/set')
    expect(paths()).toEqual(['pages/index/index', 'pages/set/set'])
  })

  it('opens one screen when a screen asks the same move again before the first is done', async () => {
    // the 5 ms load leaves a gap in which the second tap lands while the first move is under way;
    // with the instant load of setup() that gap would hardly exist
    const nav = new Navigator({
      // a screen's code takes a moment to arrive
      load: () => new Promise((resolve) => setTimeout(() => resolve({ vmClass: Probe, view: {} }), 5)),
      makeContext: (entry, navigation) => ({ ...fakeContext({ route: entry.route.path }), nav: navigation }),
    })
    await nav.start()
    // taken from home's own context, so all three moves are asked by the same screen, as a double
    // tap on it would be
    const home = nav.top!.ctx!.nav
    const form = '/district/appointment/appointment?shopId=5'
    // a double tap, and then another move, which is a move of its own
    await Promise.all([home.navigateTo(form), home.navigateTo(form), home.navigateTo('/pages/set/set')])
    // three requests, two screens: the repeated address counts once, and the other address still
    // opens on top
    expect(nav.state.stack.map((e) => e.route.path)).toEqual(['pages/index/index', 'district/appointment/appointment', 'pages/set/set'])
    // once done, the same move may be asked again
    await home.navigateTo(form)
    // three screens and the form once more: a repeat is dropped just while the first is
    // unfinished, so the form may stand in the stack twice
    expect(nav.state.stack).toHaveLength(4)
  })
})
