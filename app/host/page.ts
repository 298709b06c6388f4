// What every screen's view-model is built on: the context of ports it may use, and the
// Page base class whose instances are reactive, so a view renders them directly.

import { markRaw, reactive } from 'vue'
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
