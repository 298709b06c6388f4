// The app-wide objects every screen finds installed, and each screen's own context built on them.

import config, { type AppConfig } from '../config'
import { createGlobalData } from '../app'
import { createHttp, type HttpClient } from '../common/httpRequest'
import { createAccountQueries, type AccountQueries } from '../common/loadUserInfo'
import { createMemberStore, type MemberStore } from '../common/memberStore'
import { createMemoryStorage, createWebStorage, type KeyValueStorage } from '../common/storage'
import { createPlatform } from '../platform'
import type { Platform } from '../platform/types'
import { chunkFailed } from './chunkReload'
import type { Feedback } from './feedback'
import type { Entry, Navigator } from './navigator'
import { watchedHttp } from './networkError'
import { globalTimers, type AppApi, type GlobalData, type Navigation, type PageContext, type ShareCard } from './page'
import { createWebFeedback } from './webFeedback'

export const SHARE_TITLE = '桔禾盟 · 会员好物，拼团惠购'

export interface AppContext {
  config: AppConfig
  storage: KeyValueStorage
  feedback: Feedback
  http: HttpClient
  account: AccountQueries
  store: MemberStore
  platform: Platform
  globalData: GlobalData
  share: () => ShareCard
}

/**
 * Browser storage can exist and still throw, for instance when it is blocked or full, so a write
 * and a removal are tried before relying on it. Any throw switches the app to storage in memory.
 */
function openStorage(): KeyValueStorage {
  try {
    const probe = '__jhm_probe__'
    window.localStorage.setItem(probe, '1')
    window.localStorage.removeItem(probe)
    return createWebStorage()
  } catch {
    return createMemoryStorage()
  }
}

export function createAppContext(): AppContext {
  const storage = openStorage()
  const feedback = createWebFeedback()
  const store = createMemberStore(storage)
  // a sign-in the service no longer takes ends as a sign-out does
  // the answers the page asked for before the app started answer the screens' first calls
  const http = createHttp({ config, storage, feedback, signOut: () => store.logout(), early: window.__EARLY__ })
  return {
    config,
    storage,
    feedback,
    http,
    account: createAccountQueries(http),
    store,
    platform: createPlatform({ config, onLoadError: () => void chunkFailed() }),
    globalData: createGlobalData(),
    share: () => ({ title: SHARE_TITLE, path: '/pages/index/index' }),
  }
}

/** Hooks the frame of a screen registers so the page handle can reach its scroll area. */
export const scrollAreas = new Map<number, HTMLElement>()

/**
 * Builds what one screen sees: storage, feedback, store and global data are the app's own and
 * shared with the other screens, while the http client, the account queries and the page handle
 * are bound to this entry.
 */
export function screenContext(app: AppContext, navigator: Navigator, entry: Entry, nav: Navigation): PageContext {
  const $api: AppApi = {
    msg: (text) => app.feedback.toast(text, { icon: 'none' }),
    // The screen under this one, looked up at call time; the type is the caller's claim and is not
    // checked.
    prePage: <T>() => navigator.below(entry) as T | undefined,
  }
  // the screen's own view of the service client, so the host learns how its first load went
  const http = watchedHttp(app.http, {
    answered: () => navigator.noteAnswer(entry),
    networkFailed: () => navigator.noteNetworkFailure(entry),
  })
  // The account queries are made anew on the watched client, so their requests are reported for
  // this entry too; those of the app context run on the plain client.
  return {
    $Request: http,
    $api,
    $store: app.store,
    $share: app.share,
    account: createAccountQueries(http),
    storage: app.storage,
    nav,
    ui: app.feedback,
    platform: app.platform,
    timers: globalTimers,
    globalData: app.globalData,
    page: {
      route: entry.route.path,
      setNavigationBarTitle: (title) => {
        entry.title = title
      },
      stopPullDownRefresh: () => {
        entry.refreshing = false
      },
      startPullDownRefresh: () => {
        entry.refreshing = true
        // The hook may be absent, or return a promise or nothing; `Promise.resolve` covers each
        // case, and a rejection is swallowed. The refreshing flag stays set until
        // `stopPullDownRefresh` clears it.
        void Promise.resolve(entry.vm?.onPullDownRefresh?.()).catch(() => undefined)
      },
      pageScrollTo: (top) => {
        // Looked up on each call, so with no area registered for this entry the call does nothing.
        scrollAreas.get(entry.id)?.scrollTo({ top, behavior: 'smooth' })
      },
      setNavigationBarButtonRedDot: (index, show) => {
        // An index outside the dots is ignored: with two dots, 2 changes nothing. Otherwise a new
        // array replaces the old one.
        if (index >= 0 && index < entry.redDots.length) entry.redDots = entry.redDots.map((d, i) => (i === index ? show : d))
      },
    },
  }
}
