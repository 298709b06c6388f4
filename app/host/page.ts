// What every screen's view-model is built on: the context of ports it may use, and the
// Page base class whose instances are reactive, so a view renders them directly.

import { markRaw, reactive, toRaw } from 'vue'
import type { HttpClient } from '../common/httpRequest'
import type { AccountQueries } from '../common/loadUserInfo'
import type { MemberStore } from '../common/memberStore'
import type { KeyValueStorage } from '../common/storage'
import type { Platform } from '../platform/types'
import type { Feedback } from './feedback'

/** Query parameters as a screen receives them: texts, already unescaped. */
export type Query = Record<string, string>

export interface Navigation {
  /** open: push the route; back returns */
  navigateTo(url: string): Promise<void>
  /** replace the current screen */
  redirectTo(url: string): Promise<void>
  /** show a tab screen, closing the screens above the tab bar */
  switchTab(url: string): Promise<void>
  /** close every screen and open the route */
  reLaunch(url: string): Promise<void>
  /** close the current screen (or `delta` screens) */
  navigateBack(delta?: number): Promise<void>
}

export interface ShareCard {
  title: string
  path: string
}

export interface GlobalData {
  globa_latitude: string
  globa_longitude: string
  /** true once the device was located: until then the coordinates are the defaults, not the member's */
  located?: boolean
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/** The screen's own frame: its title and pull-down animation. */
export interface PageHandle {
  readonly route: string
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
  /** shows or clears the red dot of a navigation-bar button */
  setNavigationBarButtonRedDot(index: number, show: boolean): void
}

export interface AppApi {
  /** short toast without icon */
  msg(text: string): void
  /** view-model of the screen below this one on the stack */
  prePage<T = Page>(): T | undefined
}

export interface PageContext {
  $Request: HttpClient
  $api: AppApi
  $store: MemberStore
  $share: () => ShareCard
  account: AccountQueries
  storage: KeyValueStorage
  nav: Navigation
  ui: Feedback
  platform: Platform
  timers: Timers
  globalData: GlobalData
  page: PageHandle
}

/** Timers that look the globals up at call time, so fake timers in tests take effect. */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

/** A delay started with `Page.later`; `cancelLater` ends it before it runs. */
export interface LaterHandle {
  readonly ms: number
}

interface Pending extends LaterHandle {
  timers: Timers
  timer: unknown
}

/** each view-model's delays still to run, and the view-models whose screen has gone */
const pendingOf = new WeakMap<object, Set<Pending>>()
const ended = new WeakSet<object>()

/**
 * The host's last word to a screen, after its onUnload: every delay still pending is dropped, and
 * later ones are never started. A move due after an unload would act on whatever screen is shown
 * by then.
 */
export function endPage(vm: Page): void {
  const raw = toRaw(vm)
  ended.add(raw)
  const pending = pendingOf.get(raw)
  if (!pending) return
  for (const p of pending) p.timers.clearTimeout(p.timer)
  pending.clear()
}

/**
 * Base of every view-model. The instance is reactive from its first field on, so fields
 * written from methods, callbacks and timers all reach the view.
 */
export abstract class Page {
  protected readonly ctx: PageContext

  constructor(ctx: PageContext) {
    this.ctx = markRaw(ctx)
    return reactive(this) as unknown as this
  }

  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void | Promise<void>
  onPullDownRefresh?(): void | Promise<void>
  /** a tap on a button of the navigation bar (routes that declare buttons) */
  onNavigationBarButtonTap?(button: { index: number; text: string }): void

  /**
   * Runs `fn` once, `ms` from now, unless the screen unloads first (the host then ends it) or
   * the handle is given to `cancelLater`. A fault of `fn` stays with this screen.
   */
  protected later(ms: number, fn: () => void | Promise<void>): LaterHandle {
    const raw = toRaw(this)
    // raw, so a handle kept in a field of this (reactive) instance comes back as itself
    const handle: Pending = markRaw({ ms, timers: this.ctx.timers, timer: null })
    if (ended.has(raw)) return handle
    let pending = pendingOf.get(raw)
    if (!pending) pendingOf.set(raw, (pending = new Set()))
    const own = pending
    handle.timer = this.ctx.timers.setTimeout(() => {
      own.delete(handle)
      try {
        void Promise.resolve(fn()).catch(() => undefined)
      } catch {
        /* the screen keeps what it had */
      }
    }, ms)
    own.add(handle)
    return handle
  }

  /** Ends a pending `later` early; a handle that has run, or none, is left alone. */
  protected cancelLater(handle: LaterHandle | null | undefined): void {
    if (!handle) return
    const p = toRaw(handle) as Pending
    const pending = pendingOf.get(toRaw(this))
    if (!pending?.delete(p)) return
    p.timers.clearTimeout(p.timer)
  }

  protected get $Request(): HttpClient {
    return this.ctx.$Request
  }
  protected get $api(): AppApi {
    return this.ctx.$api
  }
  protected get $store(): MemberStore {
    return this.ctx.$store
  }
}

export type PageClass = new (ctx: PageContext) => Page
