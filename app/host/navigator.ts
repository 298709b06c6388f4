// The stack of live screens and the five ways of moving between them. Tab screens are created
// once and only switched to; the others live while they are on the stack. The browser's
// history follows through a HistoryPort, and its back button comes in through browserBack.
//
// A screen whose first load fails on the network (its code did not arrive, or a request failed
// before the screen had any answer and before the member did anything on it) shows the
// "网络异常" stand-in in its place; the stand-in's retry loads the screen again, in place.
//
// A start on a history entry that names a stack (a reload) builds that stack again: the top
// screen at once, those under it asleep, each made with its own query when back reveals it. A
// start on a screen's link (a shared card) does the same with the entry tab under that screen.

import { markRaw, shallowReactive } from 'vue'
import { NetworkErrorPage } from './networkError'
import { endPage, type Navigation, type Page, type PageClass, type PageContext, type Query } from './page'
import { ENTRY_ROUTE, findRoute, type RouteDef } from './routes'
import { parseUrl, queryText } from './url'

export interface ScreenModule {
  vmClass?: PageClass
  /** the view component; absent for a route whose screen is not built yet */
  view?: unknown
}

export type ScreenLoader = (path: string) => Promise<ScreenModule>

export type EnterAnimation = 'right' | 'bottom' | 'none'

export interface Entry {
  id: number
  route: RouteDef
  query: Query
  /** address of the screen as the address bar shows it, without leading slash */
  url: string
  vm: Page | null
  /** the screen's context; widgets inside the view reach it too */
  ctx: PageContext | null
  view: unknown
  title: string
  refreshing: boolean
  /** red dots of the navigation-bar buttons */
  redDots: boolean[]
  enter: EnterAnimation
  /** the "网络异常" stand-in is shown in place of the screen */
  failed: boolean
  /** a screen of a rebuilt stack not made yet: it is made when it comes on top again */
  asleep: boolean
  /** what a chooser above handed to the screen while it was asleep, given to it once it is made */
  handed?: Record<string, unknown>
}

export interface HistoryPort {
  push(url: string): void
  replace(url: string): void
  back(delta: number): void
  /** the stack shrank to one screen: forget the entries above it and show `url` */
  collapse(url: string): void
  /** at start: the addresses of the stack the current entry shows (bottom first), when it names one */
  restore?(): string[] | undefined
}

export interface NavigatorDeps {
  load: ScreenLoader
  makeContext(entry: Entry, nav: Navigation): PageContext
  history?: HistoryPort
  /** routes outside the app's page list that the host also knows (developer pages) */
  extraRoutes?: RouteDef[]
  /** called once the first screen is on */
  onFirstScreen?: () => void
  /** the view of the "网络异常" stand-in (its view-model is a NetworkErrorPage); without it a failed load rejects */
  failedView?: unknown
  /** a screen's code did not load: resolves true when the app reloads for it (a new build is out) */
  onLoadError?: (error: unknown) => Promise<boolean>
  /** a retry reloads the whole app instead when this says so (its settings never arrived); true when it does */
  reloadApp?: () => boolean
}

export class NavigationError extends Error {}

export class Navigator {
  readonly state = {
    /** the navigation stack, bottom first; the bottom is a tab screen or a relaunched one */
    stack: shallowReactive([] as Entry[]),
    /** tab screens created so far, kept while hidden */
    tabs: shallowReactive([] as Entry[]),
  }
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private started = false
  /** screens still in their first load: no answer yet, and nothing done on them yet */
  private readonly firstLoad = new WeakSet<Entry>()

  constructor(private readonly deps: NavigatorDeps) {}

  get top(): Entry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** Every live screen: the kept tab screens and the stack above them. */
  get live(): Entry[] {
    const onStack = new Set(this.state.stack)
    return [...this.state.tabs.filter((t) => !onStack.has(t)), ...this.state.stack.filter((e) => !e.asleep)]
  }

  /** The view-model of the screen below `entry` on the stack; for one still asleep, what will be handed to it. */
  below(entry: Entry): Page | undefined {
    const i = this.state.stack.indexOf(entry)
    if (i <= 0) return undefined
    const under = this.state.stack[i - 1]
    if (under.asleep) return (under.handed ??= {}) as unknown as Page
    return under.vm ?? undefined
  }

  /**
   * Navigation as a screen sees it: relative routes resolve against that screen's route. A move
   * asked again while the same one is on its way (a second tap before the new screen is up) is
   * that move: it opens one screen, not two.
   */
  navigationFor(entry?: Entry): Navigation {
    const from = () => entry?.route.path ?? this.top?.route.path ?? ''
    const onItsWay = new Map<string, Promise<void>>()
    const once = (key: string, move: () => Promise<void>): Promise<void> => {
      const running = onItsWay.get(key)
      if (running) return running
      const done = move()
      onItsWay.set(key, done)
      // the move's own promise goes back, so its callers go on in the same turn as before
      const forget = () => void onItsWay.delete(key)
      done.then(forget, forget)
      return done
    }
    return {
      navigateTo: (url) => once('to ' + url, () => this.run(() => this.doNavigateTo(url, from()))),
      redirectTo: (url) => once('redirect ' + url, () => this.run(() => this.doRedirectTo(url, from()))),
      switchTab: (url) => this.run(() => this.doSwitchTab(url, from())),
      reLaunch: (url) => this.run(() => this.doReLaunch(url, from())),
      navigateBack: (delta = 1) => this.run(() => this.doBack(delta, true)),
    }
  }

  /**
   * Opens the screen the address names as the first screen: the entry tab when it names none (or
   * one this build does not have), a tab screen alone on the stack, any other screen over the entry
   * tab kept asleep, which is made only when back reveals it.
   */
  start(address?: string): Promise<void> {
    return this.run(async () => {
      const saved = this.deps.history?.restore?.()
      if (saved && saved.length > 1) {
        if (await this.resume(saved)) return
        // a stack of screens this build does not have: start afresh from the bottom of our history
        this.deps.history?.collapse(ENTRY_ROUTE)
      }
      const path = address ? parseUrl(address).path : ''
      const linked = path && path !== ENTRY_ROUTE ? this.route(path) : undefined
      if (!linked || linked.tab) {
        // tab screens take no query: values reach them through hand-over storage keys
        const tab = await this.create(linked?.path ?? ENTRY_ROUTE, {}, 'none')
        this.state.tabs.push(tab)
        this.state.stack.push(tab)
        this.deps.history?.replace(tab.url)
        this.show(tab, true)
      } else {
        // the linked screen is the first one drawn, without sliding in; history has the entry
        // tab under it, so that back leads home as from any screen
        const home = this.entryOf(ENTRY_ROUTE, {}, 'none')
        const top = await this.create(address!, undefined, 'none')
        this.state.stack.push(home, top)
        this.deps.history?.replace(home.url)
        this.deps.history?.push(top.url)
        this.show(top, true)
      }
      this.started = true
      this.deps.onFirstScreen?.()
    })
  }

  /** The stack of a reload: the top screen made and shown, the ones under it asleep. */
  private async resume(urls: string[]): Promise<boolean> {
    const routes = urls.map((u) => this.route(parseUrl(u).path))
    // only the bottom may be a tab: a stack of other routes is none this app built
    if (routes.some((r, i) => !r || (i > 0 && r.tab))) return false
    const below = urls.slice(0, -1).map((u) => this.entryOf(u, undefined, 'none'))
    const top = await this.create(urls[urls.length - 1], undefined, 'none')
    this.state.stack.push(...below, top)
    this.show(top, true)
    this.started = true
    this.deps.onFirstScreen?.()
    return true
  }

  /** The browser went back `delta` entries: close as many screens, leaving history alone. */
  browserBack(delta = 1): Promise<void> {
    return this.run(() => this.doBack(delta, false))
  }

  /** The address bar was changed to a route (or history moved forward onto one). */
  browserOpen(address: string): Promise<void> {
    return this.run(async () => {
      const { path } = parseUrl(address)
      const route = this.route(path)
      if (!route) return
      if (route.tab) await this.doSwitchTab(address, '')
      else await this.doNavigateTo(address, '', false)
    })
  }

  /** An answer reached the screen: its first load is over. */
  noteAnswer(entry: Entry): void {
    this.firstLoad.delete(entry)
  }

  /** The member did something on the screen: what fails from now on is theirs to see, not a failed load. */
  noteInput(entry: Entry | undefined): void {
    if (entry) this.firstLoad.delete(entry)
  }

  /** A request of the screen failed on the network: during its first load, the stand-in takes its place. */
  noteNetworkFailure(entry: Entry): void {
    if (!this.firstLoad.has(entry) || entry.failed || !this.deps.failedView || !entry.ctx) return
    this.firstLoad.delete(entry)
    const old = entry.vm
    this.showFailed(entry)
    if (old) {
      const vm = old as Page & Record<string, unknown>
      if (typeof vm.onUnload === 'function') quiet(() => (vm.onUnload as () => void).call(vm))
      endPage(old)
    }
  }

  /** The stand-in's retry: the whole app when it must start again, else the screen loaded anew in place. */
  retry(entry: Entry): Promise<void> {
    if (this.deps.reloadApp?.()) return new Promise(() => undefined)
    return this.run(async () => {
      if (!entry.failed) return
      const mod = await this.loadModule(entry.route)
      if (!mod) throw new NavigationError(`页面加载失败: ${entry.route.path}`)
      entry.title = entry.route.title
      entry.refreshing = false
      entry.redDots = (entry.route.buttons ?? []).map((b) => !!b.redDot)
      entry.view = mod.view ? markRaw(mod.view as object) : null
      entry.vm = mod.vmClass ? new mod.vmClass(entry.ctx!) : null
      entry.failed = false
      this.show(entry, true)
    })
  }

  private showFailed(entry: Entry): void {
    entry.view = markRaw(this.deps.failedView as object)
    entry.vm = new NetworkErrorPage(entry.ctx!, () => this.retry(entry))
    entry.failed = true
  }

  /** The route's screen module; undefined when it did not load and the stand-in is to show. */
  private async loadModule(route: RouteDef): Promise<ScreenModule | undefined> {
    try {
      return await this.deps.load(route.path)
    } catch (e) {
      if (!this.deps.failedView) throw e
      // a new build: the app reloads, and nothing more happens here
      if (await this.deps.onLoadError?.(e)) await new Promise(() => undefined)
      return undefined
    }
  }

  private run(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op)
    this.queue = next.catch(() => undefined)
    return next
  }

  private route(path: string): RouteDef | undefined {
    return findRoute(path) ?? this.deps.extraRoutes?.find((r) => r.path === path)
  }

  private async create(address: string, query: Query | undefined, enter: EnterAnimation, from = ''): Promise<Entry> {
    const parsed = parseUrl(address, from)
    const route = this.route(parsed.path)
    if (!route) throw new NavigationError(`页面不存在: ${parsed.path}`)
    const mod = await this.loadModule(route)
    const entry = this.entryOf(address, query, enter, from)
    this.make(entry, mod)
    return entry
  }

  /** A screen's entry, asleep: nothing of it is made yet. */
  private entryOf(address: string, query: Query | undefined, enter: EnterAnimation, from = ''): Entry {
    const parsed = parseUrl(address, from)
    const route = this.route(parsed.path)!
    const q = query ?? parsed.query
    const qs = queryText(q)
    return shallowReactive({
      id: this.nextId++,
      route,
      query: q,
      url: qs ? `${route.path}?${qs}` : route.path,
      vm: null,
      ctx: null,
      view: null,
      title: route.title,
      refreshing: false,
      redDots: (route.buttons ?? []).map((b) => !!b.redDot),
      enter,
      failed: false,
      asleep: true,
    } as Entry)
  }

  /** Makes the screen of an entry from its code (the stand-in when the code did not come). */
  private make(entry: Entry, mod: ScreenModule | undefined): void {
    entry.view = mod?.view ? markRaw(mod.view as object) : null
    const ctx = markRaw(this.deps.makeContext(entry, this.navigationFor(entry)))
    entry.ctx = ctx
    if (!mod) this.showFailed(entry)
    else if (mod.vmClass) entry.vm = new mod.vmClass(ctx)
    entry.asleep = false
  }

  private call(entry: Entry, event: 'onShow' | 'onHide' | 'onUnload'): void {
    const vm = entry.vm as (Page & Record<string, unknown>) | null
    const fn = vm?.[event]
    if (typeof fn === 'function') quiet(() => fn.call(vm))
  }

  private show(entry: Entry, first: boolean): void {
    const vm = entry.vm
    if (first && !entry.failed) this.firstLoad.add(entry)
    if (first && vm?.onLoad) quiet(() => vm.onLoad!.call(vm, entry.query))
    this.call(entry, 'onShow')
  }

  private unload(entry: Entry): void {
    this.call(entry, 'onUnload')
    if (entry.vm) endPage(entry.vm)
    const t = this.state.tabs.indexOf(entry)
    if (t >= 0) this.state.tabs.splice(t, 1)
  }

  private async doNavigateTo(url: string, from: string, recordHistory = true): Promise<void> {
    const { path } = parseUrl(url, from)
    if (this.route(path)?.tab) return this.doSwitchTab(url, from)
    const entry = await this.create(url, undefined, this.route(path)?.slideUp ? 'bottom' : 'right', from)
    const below = this.top
    if (below) this.call(below, 'onHide')
    this.state.stack.push(entry)
    if (recordHistory) this.deps.history?.push(entry.url)
    else this.deps.history?.replace(entry.url)
    this.show(entry, true)
  }

  private async doRedirectTo(url: string, from: string): Promise<void> {
    const { path } = parseUrl(url, from)
    if (this.route(path)?.tab) return this.doSwitchTab(url, from)
    const entry = await this.create(url, undefined, 'none', from)
    const old = this.state.stack.pop()
    if (old) this.unload(old)
    this.state.stack.push(entry)
    this.deps.history?.replace(entry.url)
    this.show(entry, true)
  }

  private async doSwitchTab(url: string, from: string): Promise<void> {
    const { path } = parseUrl(url, from)
    const route = this.route(path)
    if (!route?.tab) throw new NavigationError(`不是标签页: ${path}`)
    let tab = this.state.tabs.find((t) => t.route.path === path)
    const fresh = !tab
    // tab screens take no query: values reach them through hand-over storage keys
    if (!tab) tab = await this.create(path, {}, 'none')
    const current = this.top
    if (current === tab && this.state.stack.length === 1) return
    while (this.state.stack.length) {
      const e = this.state.stack.pop()!
      if (e.route.tab) this.call(e, 'onHide')
      else this.unload(e)
    }
    if (fresh) this.state.tabs.push(tab)
    this.state.stack.push(tab)
    this.deps.history?.collapse(tab.url)
    this.show(tab, fresh)
  }

  private async doReLaunch(url: string, from: string): Promise<void> {
    const entry = await this.create(url, undefined, 'none', from)
    for (const e of [...this.state.stack].reverse()) this.unload(e)
    for (const t of [...this.state.tabs]) this.unload(t)
    this.state.stack.splice(0)
    this.state.tabs.splice(0)
    if (entry.route.tab) {
      entry.query = {}
      this.state.tabs.push(entry)
    }
    this.state.stack.push(entry)
    this.deps.history?.collapse(entry.url)
    this.show(entry, true)
  }

  private async doBack(delta: number, recordHistory: boolean): Promise<void> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.stack.length - 1)
    if (n <= 0 || !this.started) return
    for (let i = 0; i < n; i++) this.unload(this.state.stack.pop()!)
    if (recordHistory) this.deps.history?.back(n)
    const top = this.top!
    if (!top.asleep) return this.call(top, 'onShow')
    // a screen of a rebuilt stack: made now, with its own query and what was handed to it
    this.make(top, await this.loadModule(top.route))
    if (top.vm && top.handed) Object.assign(top.vm, top.handed)
    top.handed = undefined
    if (top.route.tab) this.state.tabs.push(top)
    this.show(top, true)
  }
}

/** Page events run on their own: a screen's fault must not stop navigation. */
function quiet(fn: () => unknown): void {
  try {
    const r = fn()
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined)
  } catch {
    /* the screen keeps what it had */
  }
}
