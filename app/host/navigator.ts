// The stack of live screens and the five ways of moving between them. Tab screens are created
// once and only switched to; the others live while they are on the stack. The browser's
// history follows through a HistoryPort, and its back button comes in through browserBack.

import { markRaw, shallowReactive } from 'vue'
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
}

export interface HistoryPort {
  push(url: string): void
  replace(url: string): void
  back(delta: number): void
  /** the stack shrank to one screen: forget the entries above it and show `url` */
  collapse(url: string): void
}

export interface NavigatorDeps {
  load: ScreenLoader
  makeContext(entry: Entry, nav: Navigation): PageContext
  history?: HistoryPort
  /** routes outside the app's page list that the host also knows (developer pages) */
  extraRoutes?: RouteDef[]
  /** called once the first screen is on */
  onFirstScreen?: () => void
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

  constructor(private readonly deps: NavigatorDeps) {}

  get top(): Entry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** Every live screen: the kept tab screens and the stack above them. */
  get live(): Entry[] {
    const onStack = new Set(this.state.stack)
    return [...this.state.tabs.filter((t) => !onStack.has(t)), ...this.state.stack]
  }

  /** The view-model of the screen below `entry` on the stack. */
  below(entry: Entry): Page | undefined {
    const i = this.state.stack.indexOf(entry)
    return i > 0 ? (this.state.stack[i - 1].vm ?? undefined) : undefined
  }

  /** Navigation as a screen sees it: relative routes resolve against that screen's route. */
  navigationFor(entry?: Entry): Navigation {
    const from = () => entry?.route.path ?? this.top?.route.path ?? ''
    return {
      navigateTo: (url) => this.run(() => this.doNavigateTo(url, from())),
      redirectTo: (url) => this.run(() => this.doRedirectTo(url, from())),
      switchTab: (url) => this.run(() => this.doSwitchTab(url, from())),
      reLaunch: (url) => this.run(() => this.doReLaunch(url, from())),
      navigateBack: (delta = 1) => this.run(() => this.doBack(delta, true)),
    }
  }

  /** Opens the entry tab, then the screen the address names, if another. */
  start(address?: string): Promise<void> {
    return this.run(async () => {
      const home = await this.create(ENTRY_ROUTE, {}, 'none')
      this.state.tabs.push(home)
      this.state.stack.push(home)
      this.deps.history?.replace(home.url)
      this.show(home, true)
      this.started = true
      this.deps.onFirstScreen?.()
      if (address) {
        const { path } = parseUrl(address)
        if (path && path !== ENTRY_ROUTE && this.route(path)) {
          if (this.route(path)!.tab) await this.doSwitchTab(address, '')
          else await this.doNavigateTo(address, '')
        }
      }
    })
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
    const q = query ?? parsed.query
    const mod = await this.deps.load(route.path)
    const qs = queryText(q)
    const entry: Entry = shallowReactive({
      id: this.nextId++,
      route,
      query: q,
      url: qs ? `${route.path}?${qs}` : route.path,
      vm: null,
      ctx: null,
      view: mod.view ? markRaw(mod.view as object) : null,
      title: route.title,
      refreshing: false,
      redDots: (route.buttons ?? []).map((b) => !!b.redDot),
      enter,
    } as Entry)
    const ctx = markRaw(this.deps.makeContext(entry, this.navigationFor(entry)))
    entry.ctx = ctx
    if (mod.vmClass) entry.vm = new mod.vmClass(ctx)
    return entry
  }

  private call(entry: Entry, event: 'onShow' | 'onHide' | 'onUnload'): void {
    const vm = entry.vm as (Page & Record<string, unknown>) | null
    const fn = vm?.[event]
    if (typeof fn === 'function') quiet(() => fn.call(vm))
  }

  private show(entry: Entry, first: boolean): void {
    const vm = entry.vm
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
    this.call(this.top!, 'onShow')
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
