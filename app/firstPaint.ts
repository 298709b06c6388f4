// The page's own first paint. Inlined at the top of <body> (build/firstPaint.ts), this runs before
// any of the app's code is even asked for: it knows the screen by the address's hash and draws,
// inside #splash, a likeness of that screen's top (its bar, and its largest picture at the place
// and size the screen shows it), so that over a slow link the picture comes first and alone. The
// app's own files are asked for once the picture has painted, or after a cap; main.ts lets the
// splash go when the first screen has drawn, and the screen shows the same picture in the same
// box, so nothing moves. No framework here: every byte of this is in the page.
//
// What the page may carry (the service puts it there): the run-time settings and the home record,
// as a JSON block (#jhm-page-data), since a data block needs no script hash of its own. Served as
// plain files (or by the service worker) the page has neither, and the app boots at once.

/** The service's answers this page has at hand or asked for, by path and query, for the service client's first identical call. */
export interface EarlyAnswer {
  /** the token it was asked with; null for an answer that is the same for every member */
  token: string | null
  /** the answer's body as text */
  body: Promise<string>
}
export type EarlyAnswers = Record<string, EarlyAnswer>

declare global {
  interface Window {
    __EARLY__?: EarlyAnswers
  }
}

/** A tag the build took out of the page, to be put back in the same order at boot. */
export interface BootTag {
  tag: 'script' | 'link'
  attrs: Record<string, string | true>
}

export interface PageData {
  config?: { apiroot?: string; imgUrl?: string; clientFrom?: string }
  /** the service's answers the page carries, by path and query */
  answers?: Record<string, unknown>
}

/**
 * Where a screen puts its largest picture: its insets from the page's sides and its top, in px
 * (the screens' layouts are fixed insets, measured at 390 px wide), and its height as a share of
 * its width. The same box as the screen's, to the pixel: a larger one drawn later would be the
 * largest paint again.
 */
interface Box {
  left: number
  right: number
  top: number
  ratio: number
  radius: number
}

export type Screen =
  | { name: 'home' }
  | { name: 'product'; goodsId: string; pintuanStartId: string }
  | { name: 'category' }
  | { name: 'hall' }

export const INDEX_INFO = '/api/goods/getIndexInfo'
export const GOODS_DETAIL = '/api/goods/detail'
export const GOODS_CATS = '/api/goodscats/getGoodsCats'
/** the hall's banner, below the picture address, as the hall shows it (the hall screen's BANNER_COPY) */
export const HALL_BANNER = '/upload/api-img/w750/pintuan_hf.webp'
/** how long the app's files wait for the picture at most */
export const BOOT_CAP_MS = 1500
export const BAR = { height: 44, background: '#ee5b25' }

/** The screen an address's hash opens, when it is one this page draws. */
export function screenOf(hash: string): Screen | null {
  const at = hash.indexOf('?')
  const path = (at < 0 ? hash : hash.slice(0, at)).replace(/^#/, '').replace(/^\/+|\/+$/g, '')
  const query = new URLSearchParams(at < 0 ? '' : hash.slice(at + 1))
  switch (path) {
    case '':
    case 'pages/index/index':
      return { name: 'home' }
    case 'pages/product/product': {
      const goodsId = query.get('id')
      return goodsId ? { name: 'product', goodsId, pintuanStartId: query.get('pintuanStartId') ?? '' } : null
    }
    case 'pages/category/category':
      return { name: 'category' }
    case 'pages/groupbooking/groupbooking':
      return { name: 'hall' }
    default:
      return null
  }
}

/** The path and query of the call a screen makes first for its picture (as the service client writes it), if any. */
export function firstCall(screen: Screen): string | null {
  switch (screen.name) {
    case 'home':
      return INDEX_INFO
    case 'product':
      return `${GOODS_DETAIL}?${new URLSearchParams({ goodsId: screen.goodsId, pintuanStartId: screen.pintuanStartId })}`
    case 'category':
      return GOODS_CATS
    case 'hall':
      return null
  }
}

type Envelope = { status?: unknown; data?: unknown } | null | undefined
const ok = (env: Envelope): env is { data: unknown } => !!env && Number(env.status) === 1 && !!env.data && typeof env.data === 'object'

type Goods = { galleryList?: unknown; galleryCopies?: unknown; goodsImg?: unknown }

/** The largest picture's address in the first call's answer, as the screen shows it; '' when there is none. */
export function pictureIn(screen: Screen, env: Envelope, ctx: { imgUrl: string; postId?: unknown }): string {
  if (screen.name === 'hall') return ctx.imgUrl + HALL_BANNER
  if (!ok(env)) return ''
  const data = env.data as Record<string, unknown>
  if (screen.name === 'home') {
    const slides = data.moreSale
    return Array.isArray(slides) ? String(slides[0]?.goodsImg ?? '') : ''
  }
  if (screen.name === 'product') {
    const goods = data.goods as Goods | undefined
    if (!goods) return ''
    // its sized copy where it has one (productRules' galleryPictures): the widest, which a phone's
    // screen picks from the gallery's widths (every one over 340 px wide)
    const list = goods.galleryList
    const copy = (Array.isArray(goods.galleryCopies) && goods.galleryCopies[0]) as { src?: unknown } | null
    return String((copy && typeof copy.src === 'string' && copy.src) || ((Array.isArray(list) && list.length ? list[0] : goods.goodsImg) ?? ''))
  }
  // the category handed over from another screen, or the first
  if (!Array.isArray(data)) return ''
  const given = ctx.postId
  const cate = given === undefined || given === '' || given === null ? data[0] : data.find((c) => Number(c?.catId) === Number(given))
  return String(cate?.catBanner ?? '')
}

export const BOXES: Record<Screen['name'], Box> = {
  // the first slide, in the orange band under the search row
  home: { left: 12, right: 12, top: 96, ratio: 340 / 750, radius: 10 },
  // the gallery, square, under the bar
  product: { left: 0, right: 0, top: 44, ratio: 1, radius: 0 },
  // the banner of the right pane, beside the 90-px category list
  category: { left: 100, right: 10, top: 54, ratio: 340 / 750, radius: 8 },
  // the banner across the top
  hall: { left: 0, right: 0, top: 44, ratio: 200 / 750, radius: 0 },
}

const TITLES: Record<Screen['name'], string> = { home: '首页', product: '详情展示', category: '分类', hall: '拼团' }

/** The box on a page `width` px wide. */
export function boxAt(box: Box, width: number): { left: number; top: number; width: number; height: number } {
  const w = width - box.left - box.right
  return { left: box.left, top: box.top, width: w, height: w * box.ratio }
}

/**
 * Calls `boot` once: when `ready` is called, one frame later; at once on `failed`; or after `cap`
 * milliseconds, whichever comes first.
 */
export interface GateTimers {
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: never) => void
  /** calls `fn` once the next frame has painted */
  frame: (fn: () => void) => void
}

export function bootGate(boot: () => void, t: GateTimers, cap = BOOT_CAP_MS) {
  let done = false
  const go = () => {
    if (done) return
    done = true
    t.clearTimeout(timer as never)
    boot()
  }
  const timer = t.setTimeout(go, cap)
  return { ready: () => t.frame(go), failed: go }
}

/** how long after its load a picture's paint is waited for, where the browser does not report it */
export const PAINT_WAIT_MS = 200

interface PaintWatch {
  PerformanceObserver?: typeof PerformanceObserver
  setTimeout: (fn: () => void, ms: number) => unknown
  requestAnimationFrame: (fn: () => void) => unknown
}

/**
 * Calls `fn` once the picture at `url` has been painted: when the browser reports it as the
 * largest paint (a frame callback runs before its frame is on the screen, so the app's files would
 * still be asked for before the picture shows), or two frames on where it does not, and after
 * PAINT_WAIT_MS at most (a larger paint of something else means no report for the picture).
 */
export function afterPaint(win: PaintWatch, url: () => string, fn: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  win.setTimeout(once, PAINT_WAIT_MS)
  const PO = win.PerformanceObserver
  if (!PO?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => win.setTimeout(once, 0)))
    return
  }
  const watch = new PO((list) => {
    if (!list.getEntries().some((e) => (e as PerformanceEntry & { url?: string }).url === url())) return
    watch.disconnect()
    once()
  })
  watch.observe({ type: 'largest-contentful-paint', buffered: true })
}

/** The stored sign-in's token, read as the app's storage reads it. */
export function storedToken(storage: Pick<Storage, 'getItem'>): string {
  try {
    const info = JSON.parse(storage.getItem('jhm:userInfo') ?? 'null') as { token?: unknown } | null
    return (info && typeof info === 'object' && typeof info.token === 'string' && info.token) || ''
  } catch {
    return ''
  }
}

function stored(storage: Pick<Storage, 'getItem'>, key: string): unknown {
  try {
    return JSON.parse(storage.getItem('jhm:' + key) ?? '""')
  } catch {
    return ''
  }
}

const trim = (s: string) => s.replace(/\/+$/, '')

/** Tags put back into the page, in their order; `settled` once for each, when it loaded or failed. */
function insertBoot(doc: Document, tags: BootTag[], settled: () => void): void {
  for (const { tag, attrs } of tags) {
    const el = doc.createElement(tag)
    for (const [name, value] of Object.entries(attrs)) {
      if (name === 'crossorigin') (el as HTMLScriptElement).crossOrigin = value === true ? '' : value
      else el.setAttribute(name, value === true ? '' : value)
    }
    // scripts put in by a script run as soon as they arrive unless told otherwise: these keep the page's order
    if (tag === 'script') (el as HTMLScriptElement).async = false
    el.onload = el.onerror = settled
    doc.head.appendChild(el)
  }
}

/** The screen's likeness without its picture: drawn at once, so the splash's own logo is never fetched. */
function sketch(doc: Document, splash: HTMLElement, screen: Screen): (picture: string, onLoad: () => void, onError: () => void) => HTMLImageElement {
  // emptied before the page's width is read: that read lays the page out, which would fetch the logo
  splash.textContent = ''
  // the app is a phone-wide column of at most 480 px, in the middle of a wider window (host/HostApp.vue)
  const page = doc.documentElement.clientWidth || 390
  const width = Math.min(page, 480)
  const b = boxAt(BOXES[screen.name], width)
  b.left += (page - width) / 2
  const grey = (css: string) => `<i style="position:absolute;background:#eee;border-radius:8px;${css}"></i>`
  const band = screen.name === 'home' ? `<i style="position:absolute;left:0;right:0;top:${BAR.height}px;height:${b.top + b.height * 0.6 - BAR.height}px;background:#c8440d"></i>` : ''
  const side = screen.name === 'category' ? `<i style="position:absolute;left:0;top:${BAR.height}px;bottom:0;width:90px;background:#f7f7f7"></i>` : ''
  splash.className = 'sketch'
  splash.innerHTML =
    `<div style="position:absolute;left:0;right:0;top:0;height:${BAR.height}px;background:${BAR.background};color:#fff;font:700 19px/${BAR.height}px sans-serif;text-align:center">${TITLES[screen.name]}</div>` +
    band +
    side +
    grey(`left:${b.left}px;width:${b.width}px;top:${b.top + b.height + 16}px;height:88px`) +
    grey(`left:${b.left}px;width:${b.width * 0.6}px;top:${b.top + b.height + 120}px;height:20px`)
  return (picture, onLoad, onError) => {
    const img = doc.createElement('img')
    img.alt = ''
    img.setAttribute('fetchpriority', 'high')
    img.style.cssText = `position:absolute;left:${b.left}px;top:${b.top}px;width:${b.width}px;height:${b.height}px;object-fit:cover;border-radius:${BOXES[screen.name].radius}px;background:#f7f7f7`
    img.onload = onLoad
    img.onerror = onError
    img.src = picture
    splash.appendChild(img)
    return img
  }
}

/** Everything above, on the live page. */
/** The page's boot tags for the screen its address opens: the home screen's preloads only for the home screen. */
export function bootTagsFor(tags: BootTag[], screen: Screen | null): BootTag[] {
  return screen?.name === 'home' ? tags : tags.filter((t) => !t.attrs['data-home'])
}

export function run(win: Window, tags: BootTag[]): void {
  const doc = win.document
  const boot = bootTagsFor(tags, screenOf(win.location.hash))
  // the stylesheets come at once, beside the picture (put in by a script, they hold up no paint);
  // the scripts once the picture has painted and the styles are there, so the app draws styled
  const sheets = boot.filter((t) => t.tag === 'link' && t.attrs.rel === 'stylesheet')
  let waiting = sheets.length + 1
  const next = () => {
    if (--waiting === 0) insertBoot(doc, boot.filter((t) => !sheets.includes(t)), () => undefined)
  }
  insertBoot(doc, sheets, next)
  let data: PageData = {}
  try {
    data = JSON.parse(doc.getElementById('jhm-page-data')?.textContent || '{}') as PageData
  } catch {
    /* no data: the plain page */
  }
  const config = data.config
  if (!config || typeof config !== 'object') {
    // the plain page: its settings script is deferred and runs before DOMContentLoaded, the entry after it
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', next, { once: true })
    else next()
    return
  }
  const gate = bootGate(next, {
    setTimeout: win.setTimeout.bind(win),
    clearTimeout: win.clearTimeout.bind(win),
    frame: (fn) => afterPaint(win, () => drawn, fn),
  })
  /** the address of the picture drawn, as the browser resolved it */
  let drawn = ''
  win.__APP_CONFIG__ = config as Window['__APP_CONFIG__']
  const screen = screenOf(win.location.hash)
  const splash = doc.getElementById('splash')
  if (!screen || !splash) return gate.failed()

  const apiroot = trim(config.apiroot || win.location.origin)
  const imgUrl = trim(config.imgUrl ?? apiroot)
  const early: EarlyAnswers = (win.__EARLY__ = {})
  const call = firstCall(screen)
  let answer: Promise<Envelope> = Promise.resolve(null)
  if (call) {
    const carried = data.answers?.[call]
    if (carried !== undefined) {
      early[call] = { token: null, body: Promise.resolve(JSON.stringify(carried)) }
      answer = Promise.resolve(carried as Envelope)
    } else if (screen.name !== 'home') {
      // the same call, with the same headers, as the service client makes it
      const token = storedToken(win.localStorage)
      const body = win
        .fetch(apiroot + call, { headers: { token, 'content-type': 'application/json', 'CLIENT-FROM': config.clientFrom || 'app' } })
        .then((r) => r.text())
      early[call] = { token, body }
      answer = body.then((t) => JSON.parse(t) as Envelope)
    }
  }
  const drawPicture = sketch(doc, splash, screen)
  answer
    .then((env) => {
      const picture = pictureIn(screen, env, { imgUrl, postId: stored(win.localStorage, 'postId') })
      if (!picture) return gate.failed()
      drawn = drawPicture(picture, gate.ready, gate.failed).src
    })
    .catch(gate.failed)
}
