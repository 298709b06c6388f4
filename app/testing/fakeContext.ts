// A context for view-model tests in Node: the real service client over a scripted service,
// memory storage, and navigation, feedback and platform that record what they are asked.

import { createHttp, type Envelope, type Method, type Params } from '../common/httpRequest'
import { createAccountQueries } from '../common/loadUserInfo'
import { createMemberStore } from '../common/memberStore'
import { createMemoryStorage } from '../common/storage'
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../host/feedback'
import { endPage, globalTimers, type GlobalData, type Navigation, type Page, type PageContext } from '../host/page'
import type { Platform } from '../platform/types'

/**
 * One request as the fake service received it, kept after the answer so that a test can check what
 * the client really sent.
 */
export interface ServiceCall {
  path: string
  method: Method | string
  /**
   * Query and body fields merged into one record of strings. A body field replaces a query field
   * of the same name, and the last of a repeated name wins.
   */
  params: Record<string, string>
  /**
   * Names are in lower case, since they have passed through Headers.
   */
  headers: Record<string, string>
  /** the JSON body of a direct POST */
  json?: unknown
}

/** An answer: an envelope, a function of the call giving one, or an Error for a transport failure. */
export type Answer = Envelope | Error | ((call: ServiceCall) => Envelope | Error | Promise<Envelope | Error>)

/**
 * Stands in for the network: a test scripts answers by path with `on`, the client calls `fetch`,
 * and each request lands in `calls` in the order it came.
 */
export class FakeService {
  readonly calls: ServiceCall[] = []
  private answers = new Map<string, Answer[]>()

  /** Answer `path` with these, one per call; the last one repeats. */
  on(path: string, ...answers: Answer[]): this {
    // Scripting a path again replaces whatever answers it had left.
    this.answers.set(path, answers)
    return this
  }

  callsTo(path: string): ServiceCall[] {
    return this.calls.filter((c) => c.path === path)
  }

  lastCall(path: string): ServiceCall | undefined {
    return this.callsTo(path).at(-1)
  }

  /**
   * An arrow property, so it can be handed over as `service.fetch` and still reach this instance's
   * calls and answers.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    // The base only matters for a relative input. Answers are looked up by pathname alone, so
    // `/api/x?p=1` is served by what was scripted for `/api/x`.
    const url = new URL(String(input), 'http://service.test')
    const method = (init?.method ?? 'GET').toUpperCase()
    const headers = Object.fromEntries(new Headers(init?.headers).entries())
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    let json: unknown
    if (typeof init?.body === 'string') {
      if ((headers['content-type'] ?? '').includes('json')) {
        json = JSON.parse(init.body)
        // Values are flattened to strings here, so a nested object loses its shape. `json` keeps
        // the parsed body for checks on types or structure.
        for (const [k, v] of Object.entries(json as object)) params[k] = String(v)
      } else for (const [k, v] of new URLSearchParams(init.body)) params[k] = v
    }
    const call: ServiceCall = { path: url.pathname, method, params, headers, json }
    // Recorded before the answer is looked up, so a call that fails or has no script still shows
    // in `calls`.
    this.calls.push(call)
    const list = this.answers.get(url.pathname)
    // A TypeError is also what the real fetch rejects with on a network failure, so a forgotten
    // script reaches the client as a transport failure.
    if (!list || list.length === 0) throw new TypeError(`no answer scripted for ${url.pathname}`)
    // Answers are used up until one is left: after `on(path, a, b)` the first call gets a, the
    // second b, and the third b again.
    const answer = list.length > 1 ? list.shift()! : list[0]
    // A function's promise is awaited, so a test can hold a request open and look at the state in
    // between.
    const result = typeof answer === 'function' ? await answer(call) : answer
    if (result instanceof Error) throw result
    // The HTTP status is 200 even for a refusal, which travels in the envelope. Stringifying drops
    // undefined fields, so `ok()` arrives without a `data` key.
    return new Response(JSON.stringify(result), { status: 200, headers: { 'content-type': 'application/json' } })
  }
}

export class FakeFeedback implements Feedback {
  readonly toasts: Array<{ text: string; options?: ToastOptions }> = []
  readonly modals: ModalOptions[] = []
  /**
   * A flag, not a counter: one hideLoading ends any number of showLoading calls. The text stays
   * readable afterwards.
   */
  loading = false
  loadingText: string | undefined
  /** what the next modals answer; confirm when empty */
  modalAnswers: boolean[] = []

  toast(text: string, options?: ToastOptions): void {
    this.toasts.push({ text, options })
  }
  showLoading(text?: string): void {
    this.loading = true
    this.loadingText = text
  }
  hideLoading(): void {
    this.loading = false
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    // The length is checked because false is a real answer: with `[false]` the first modal is
    // cancelled and the next one confirmed.
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    return Promise.resolve({ confirm, cancel: !confirm })
  }
  get texts(): string[] {
    return this.toasts.map((t) => t.text)
  }
}

export type NavWay = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

/**
 * Moves are only noted and resolve at once. No page is opened or unloaded, so a test that needs an
 * unload calls `unload` itself.
 */
export class FakeNavigation implements Navigation {
  readonly moves: Array<{ way: NavWay; url?: string; delta?: number }> = []
  navigateTo(url: string) {
    this.moves.push({ way: 'navigateTo', url })
    return Promise.resolve()
  }
  redirectTo(url: string) {
    this.moves.push({ way: 'redirectTo', url })
    return Promise.resolve()
  }
  switchTab(url: string) {
    this.moves.push({ way: 'switchTab', url })
    return Promise.resolve()
  }
  reLaunch(url: string) {
    this.moves.push({ way: 'reLaunch', url })
    return Promise.resolve()
  }
  navigateBack(delta = 1) {
    this.moves.push({ way: 'navigateBack', delta })
    return Promise.resolve()
  }
  get last() {
    return this.moves.at(-1)
  }
}

/**
 * Partial on two levels: a test may give some groups, and some functions within a group.
 */
type DeepPartial<T> = { [K in keyof T]?: Partial<T[K]> }

/** A platform whose every capability fails unless a test gives it. */
export function fakePlatform(parts: DeepPartial<Platform> = {}): Platform {
  // The rejection comes when the function is called, not when the platform is built, and its
  // message names the absent capability.
  const missing = (name: string) => () => Promise.reject(new Error(`${name} not given in this test`))
  // Two calls work without being given: getSystemInfo returns a fixed device, and createClient
  // returns a client whose getRegeo rejects.
  const base: Platform = {
    location: { getLocation: missing('location') },
    clipboard: { setClipboardData: missing('clipboard') },
    phone: { makePhoneCall: missing('phone') },
    images: { chooseImage: missing('images') },
    download: { downloadFile: missing('download') },
    device: {
      getSystemInfo: () => ({
        platform: 'android', model: 'test', system: 'Android 14', screenWidth: 390, screenHeight: 844,
        windowWidth: 390, windowHeight: 844, pixelRatio: 3, statusBarHeight: 0,
      }),
    },
    wechat: { login: missing('wechat.login'), getUserInfo: missing('wechat.getUserInfo') },
    payment: { requestPayment: missing('payment') },
    share: { share: missing('share') },
    geocoder: { createClient: () => ({ getRegeo: missing('geocoder') }) },
    map: { openLocation: missing('map') },
    installer: { install: missing('installer') },
  }
  const out = { ...base } as Record<string, unknown>
  // Merged group by group, so giving only `wechat.login` leaves `wechat.getUserInfo` rejecting.
  for (const [k, v] of Object.entries(parts)) out[k] = { ...(base as unknown as Record<string, object>)[k], ...v }
  return out as unknown as Platform
}

export interface FakeContextOptions {
  storage?: Record<string, unknown>
  platform?: DeepPartial<Platform>
  route?: string
  /** the view-model below this one, for prePage */
  below?: Page
}

/**
 * The fakes appear twice, under the names view-models use and under names typed for tests: `nav`
 * is `navigation`, `ui` is `feedback`, and `storage` is `memory`.
 */
export interface FakeContext extends PageContext {
  service: FakeService
  feedback: FakeFeedback
  navigation: FakeNavigation
  memory: ReturnType<typeof createMemoryStorage>
  titles: string[]
  pullDownStops: number
  /** calls of setNavigationBarButtonRedDot */
  redDots: Array<{ index: number; show: boolean }>
}

export function fakeContext(options: FakeContextOptions = {}): FakeContext {
  const service = new FakeService()
  const feedback = new FakeFeedback()
  const navigation = new FakeNavigation()
  // One storage object goes to the member store, the service client and the context, so they all
  // work on the same entries.
  const memory = createMemoryStorage(options.storage)
  const store = createMemberStore(memory)
  const http = createHttp({
    config: { apiroot: 'http://service.test', imgUrl: 'http://service.test', clientFrom: 'app' },
    storage: memory,
    feedback,
    fetch: service.fetch,
    // The client's sign-out acts on this context's own store, so a test can see its effect in
    // `$store`.
    signOut: () => store.logout(),
  })
  const globalData: GlobalData = { globa_latitude: '23.02067', globa_longitude: '113.75179' }
  const ctx: FakeContext = {
    service,
    feedback,
    navigation,
    memory,
    titles: [],
    pullDownStops: 0,
    redDots: [],
    $Request: http,
    $api: {
      // Messages join the direct toasts, so `feedback.texts` lists both in order.
      msg: (text) => feedback.toast(text, { icon: 'none' }),
      prePage: <T>() => options.below as T | undefined,
    },
    $store: store,
    $share: () => ({ title: '桔禾盟', path: '/pages/index/index' }),
    account: createAccountQueries(http),
    storage: memory,
    nav: navigation,
    ui: feedback,
    platform: fakePlatform(options.platform),
    timers: globalTimers,
    globalData,
    page: {
      route: options.route ?? 'pages/test/test',
      // These closures use `ctx` before its declaration is finished, which works because they run
      // only once it is assigned.
      setNavigationBarTitle: (t) => void ctx.titles.push(t),
      // Counts on the context itself, so read `ctx.pullDownStops` after the action; a destructured
      // copy would stay at its old value.
      stopPullDownRefresh: () => void ctx.pullDownStops++,
      startPullDownRefresh: () => {},
      pageScrollTo: () => {},
      setNavigationBarButtonRedDot: (index, show) => void ctx.redDots.push({ index, show }),
    },
  }
  return ctx
}

/** Unloads a view-model as the host does: its onUnload, then the end of its pending delays. */
export function unload(vm: Page): void {
  // The delays are ended even when onUnload throws, and the error still reaches the test.
  try {
    vm.onUnload?.()
  } finally {
    endPage(vm)
  }
}

/** Lets pending promise callbacks run (answers of the fake service are asynchronous). */
export async function settle(rounds = 10): Promise<void> {
  // Each round waits for one microtask, so a longer promise chain needs more rounds. Timer
  // callbacks do not run in here.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r))
}

export function ok<D>(data?: D, msg = ''): Envelope<D> {
  return { status: 1, code: 0, msg, data }
}

/**
 * Pass a status to reach a screen's special branch: `refused(msg, 902)` carries the one on which
 * the withdrawal screen sends the member to the pay password page.
 */
export function refused<D = never>(msg: string, status = -1): Envelope<D> {
  return { status, msg }
}

export type { Params }
