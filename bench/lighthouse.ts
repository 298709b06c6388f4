// Lighthouse (mobile, its default throttling) on the home, product, category and group-buy hall
// screens with the demo data, median of five runs each (LIGHTHOUSE_RUNS), the screens interleaved;
// and a repeat visit of the home screen, whose files the first visit left in the browser and the
// service worker. Beside the scores: each screen's distance from the physical limit of its largest
// paint, the home screen's requests and bytes, and the pictures a first load asks for out of turn
// (before its largest picture arrived, and not on its first screen). Then accessibility, best practices and
// SEO on the eight main screens, one run each (those scores do not move between runs), signed in
// as the first demo member where the screen needs a member; `LIGHTHOUSE_SCREENS=all` runs those
// over every screen of the route table, opened as the accessibility journey opens them.

import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { type Stored, prepareVisits, routeOf, STORE_GOODS, VISITS } from '../e2e/visits'
import { type RunningService, type Section, type Target, median, startService } from './lib'
import { physicalLimit, pictureKey, picturesOutOfTurn, type RequestItem } from './lighthouseFigures'

/** runs of each screen; their median is the figure */
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 5)
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium'

interface Run {
  performance: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** every request of the load and their transfer sizes (Lighthouse's network-requests audit) */
  requests: number
  bytes: number
  /** the picture that is the largest paint, when it is one, and its bytes */
  lcpPicture?: string
  lcpPictureBytes: number
  /** pictures asked for before the largest one arrived, that the first screen does not show */
  outOfTurn: string[]
  /** what the simulated phone's network is: round trip and throughput */
  rttMs: number
  throughputKbps: number
}

/** the four main screens as a first visit opens them; the largest paint each is held to */
const SCREENS: { name: string; route: string; lcpLimit: number }[] = [
  { name: 'home', route: '', lcpLimit: 1200 },
  { name: 'product', route: '#/pages/product/product?id=12', lcpLimit: 1500 },
  { name: 'category', route: '#/pages/category/category', lcpLimit: 1500 },
  { name: 'groupbuy', route: '#/pages/groupbooking/groupbooking', lcpLimit: 1500 },
]
/** the home screen before it settles */
const HOME_REQUESTS = 40
const HOME_KB = 150

/**
 * The two peer mall clients, measured elsewhere: the side-by-side run of 2027 that this bench's
 * targets come from (Lighthouse 12.2.3, mobile, default throttling, Debian Chromium, median of 5,
 * the apps interleaved; both peers served gzip-compressed and rendering without their data).
 * Printed beside our figures; the bench does not measure them. Times in ms.
 */
export const PEERS: Record<string, Partial<Record<'A' | 'B', { performance: number; fcp?: number; lcp?: number; tbt?: number; requests?: number; kb?: number; note?: string }>>> = {
  home: { A: { performance: 93, fcp: 1890, lcp: 2760, requests: 20, kb: 260 }, B: { performance: 86, fcp: 2430, lcp: 3660 } },
  product: { A: { performance: 91, fcp: 1890, lcp: 3140 }, B: { performance: 90, fcp: 2510, lcp: 3180 } },
  category: { A: { performance: 92, fcp: 1900, lcp: 3150 }, B: { performance: 86, fcp: 2670, lcp: 3540 } },
  groupbuy: { A: { performance: 95, note: 'its group-buy list' } },
  homeRepeat: { A: { performance: 100, fcp: 730, lcp: 1380, tbt: 0 }, B: { performance: 100, fcp: 1390, lcp: 1470, tbt: 54 } },
}

function peersLine(key: string): string {
  const peers = PEERS[key] ?? {}
  const parts = (['A', 'B'] as const).map((id) => {
    const p = peers[id]
    if (!p) return `peer ${id} –`
    const fig = [`${p.performance}`]
    if (p.fcp !== undefined) fig.push(`FCP ${p.fcp} ms`)
    if (p.lcp !== undefined) fig.push(`LCP ${p.lcp} ms`)
    if (p.tbt !== undefined) fig.push(`TBT ${p.tbt} ms`)
    if (p.requests !== undefined) fig.push(`${p.requests} requests, ${p.kb} KB`)
    if (p.note) fig.push(`(${p.note})`)
    return `peer ${id} ${fig.join(' ')}`
  })
  return `           peers (2027 side-by-side run, not measured here): ${parts.join(' | ')}`
}

/** what a page shows in its first viewport: img elements and backgrounds whose box is in it, and the page's own icons */
const VIEWPORT_PICTURES = `(() => {
  const out = [], icons = []
  const inView = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  }
  for (const img of document.querySelectorAll('img')) if (inView(img) && img.currentSrc) out.push(img.currentSrc)
  for (const el of document.querySelectorAll('*')) {
    const bg = getComputedStyle(el).backgroundImage
    if (!bg || bg === 'none' || !inView(el)) continue
    for (const m of bg.matchAll(/url\\(["']?([^"')]+)["']?\\)/g)) out.push(new URL(m[1], location.href).href)
  }
  for (const link of document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')) icons.push(link.href)
  return { out, icons }
})()`

/**
 * The pictures a screen shows on its first screen at 390x844, from a plain run: those of the
 * page's splash as it first draws and those of the screen once it settled. Apart, the browser's
 * own icons (the page's and its manifest's): the browser asks for them itself.
 */
async function firstViewportPictures(url: string): Promise<{ shown: Set<string>; icons: Set<string> }> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    // a script of its own: the bench's compiler would add helpers the page does not have
    type Found = { out: string[]; icons: string[] }
    await page.goto(url, { waitUntil: 'domcontentloaded' })
    const splash = (await page.evaluate(VIEWPORT_PICTURES)) as Found
    await page.waitForLoadState('networkidle')
    await page.locator('#splash').waitFor({ state: 'detached' })
    const settled = (await page.evaluate(VIEWPORT_PICTURES)) as Found
    const manifest = await page.evaluate(`(async () => {
      const link = document.querySelector('link[rel="manifest"]')
      if (!link) return []
      const m = await (await fetch(link.href)).json()
      return (m.icons ?? []).map((i) => new URL(i.src, link.href).href)
    })()`) as string[]
    return {
      shown: new Set([...splash.out, ...settled.out].map(pictureKey)),
      icons: new Set([...splash.icons, ...settled.icons, ...manifest].map(pictureKey)),
    }
  } finally {
    await browser.close()
  }
}

/** a screen held to the accessibility, best-practice and SEO targets: its address after the page, and what is stored before it opens */
interface CategoryPage {
  name: string
  route: string
  storage: Stored
}

/** the eight main screens: the home screen as the app opens, then seven others (a member for those of a member) */
const MAIN_PAGES: [name: string, path: string][] = [
  ['home', ''],
  ['category', 'pages/category/category'],
  ['product', 'pages/product/product'],
  ['cart', 'pages/cart/cart'],
  ['user', 'pages/user/user'],
  ['orders', 'pages/order/order'],
  ['store', 'district/districtDetail/districtDetail'],
  ['groupbuy', 'pages/groupbooking/groupbooking'],
]
/** the screens that need no member were measured signed out */
const SIGNED_OUT = new Set(['', 'pages/category/category', 'pages/product/product', 'district/districtDetail/districtDetail', 'pages/groupbooking/groupbooking'])

const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const
const CATEGORY_LIMITS: Record<(typeof CATEGORIES)[number], number> = { accessibility: 95, 'best-practices': 100, seo: 95 }

/** The screens to measure: the eight main ones, or with LIGHTHOUSE_SCREENS=all every route of the table. */
async function categoryPages(service: RunningService): Promise<CategoryPage[]> {
  const { demo, signIns } = await prepareVisits(service.baseUrl, service.dataDir)
  if (process.env.LIGHTHOUSE_SCREENS === 'all') {
    const every = Object.entries(VISITS).map(([path, visit]) => ({
      name: path,
      route: `#/${routeOf(path, demo)}`,
      storage: { ...signIns[visit.who ?? 'member'], ...visit.storage?.(demo) },
    }))
    return [...every, { name: STORE_GOODS.name, route: `#/${STORE_GOODS.route(demo)}`, storage: signIns.member }]
  }
  return MAIN_PAGES.map(([name, path]) => ({
    name,
    route: path ? `#/${routeOf(path, demo)}` : '',
    storage: SIGNED_OUT.has(path) ? {} : signIns.member,
  }))
}

interface CategoryRun {
  scores: Record<string, number>
  /** the audits of the three categories that failed, by id */
  failed: string[]
}

async function auditCategories(baseUrl: string, page: CategoryPage): Promise<CategoryRun> {
  const { route, storage } = page
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags() })
  const stored = Object.keys(storage).length > 0
  try {
    if (stored) {
      // what a finished login and the screen before leave: the userInfo record (and the member
      // detail, hand-over values) in the app's storage, kept for the run
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const tab = await browser.contexts()[0].newPage()
      await tab.goto(`${baseUrl}/app-config.js`)
      await tab.evaluate((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(`jhm:${key}`, JSON.stringify(value))
      }, storage)
      await tab.close()
      await browser.close()
    }
    const result = await lighthouse(`${baseUrl}/${route}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // these categories do not depend on the network's speed
      throttlingMethod: 'provided',
      disableStorageReset: stored,
    })
    const lhr = result!.lhr
    // LIGHTHOUSE_REPORTS: a folder to keep each screen's whole report in, to see what failed where
    if (process.env.LIGHTHOUSE_REPORTS) writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${page.name.replace(/\W+/g, '_')}.json`), JSON.stringify(lhr))
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]))
    const failed = CATEGORIES.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id),
    )
    return { scores, failed }
  } finally {
    await chrome.kill()
  }
}

function flags(): string[] {
  const f = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage']
  // Chromium will not start as root without it; users' machines do not run the bench as root
  if (process.getuid?.() === 0) f.push('--no-sandbox')
  return f
}

/** how long the worker is given to keep the app's files after the first visit */
const WORKER_SETTLES_MS = 8000

interface TraceEvent {
  name: string
  ts: number
  args?: { frame?: string; data?: { nodeId?: number; DOMNodeId?: number; size?: number; imageUrl?: string; isMainFrame?: boolean } }
}

/** the picture of the largest paint, as Lighthouse finds it in the trace; none when the paint is text */
function lcpPictureOf(trace: { traceEvents: TraceEvent[] } | undefined): string | undefined {
  const events = trace?.traceEvents ?? []
  const lcp = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isMainFrame !== false).sort((x, y) => y.ts - x.ts)[0]
  if (!lcp) return undefined
  const picture = events
    .filter((e) => e.name === 'LargestImagePaint::Candidate' && e.args?.frame === lcp.args?.frame && e.args?.data?.DOMNodeId === lcp.args?.data?.nodeId && e.args?.data?.size === lcp.args?.data?.size)
    .sort((x, y) => y.ts - x.ts)[0]
  return picture?.args?.data?.imageUrl
}

async function audit(url: string, repeat: boolean, shown: Set<string> = new Set(), icons: Set<string> = new Set()): Promise<Run> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags() })
  try {
    const options = { port: chrome.port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance'] }
    if (repeat) {
      // the first visit fills the caches; the second, with storage kept, is the one measured. The
      // worker keeps fetching the app's files after the first visit has loaded (more files with
      // every screen): a member's second visit comes long after, so the bench waits for it
      await lighthouse(url, { ...options, disableStorageReset: false })
      await new Promise((r) => setTimeout(r, WORKER_SETTLES_MS))
    }
    const result = await lighthouse(url, { ...options, disableStorageReset: repeat })
    const lhr = result!.lhr
    const value = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    const items = ((lhr.audits['network-requests']?.details as { items?: RequestItem[] } | undefined)?.items ?? []).filter((i) => !i.url.startsWith('data:'))
    const artifacts = result!.artifacts as unknown as { Trace?: { traceEvents: TraceEvent[] }; traces?: Record<string, { traceEvents: TraceEvent[] }> }
    const lcpPicture = lcpPictureOf(artifacts.Trace ?? artifacts.traces?.defaultPass)
    const lcpKey = lcpPicture && pictureKey(lcpPicture)
    const throttling = lhr.configSettings.throttling
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: Math.round(value('first-contentful-paint')),
      lcp: Math.round(value('largest-contentful-paint')),
      tbt: Math.round(value('total-blocking-time')),
      cls: Math.round(value('cumulative-layout-shift') * 1000) / 1000,
      requests: items.length,
      bytes: items.reduce((sum, i) => sum + (i.transferSize ?? 0), 0),
      lcpPicture,
      lcpPictureBytes: lcpKey ? Math.max(0, ...items.filter((i) => pictureKey(i.url) === lcpKey).map((i) => i.transferSize ?? 0)) : 0,
      outOfTurn: picturesOutOfTurn(items, lcpPicture, shown).filter((k) => !icons.has(k)),
      rttMs: throttling.rttMs ?? 150,
      throughputKbps: throttling.throughputKbps ?? 1638.4,
    }
  } finally {
    await chrome.kill()
  }
}

/** the median of every figure; the largest picture and the pictures out of turn of the run whose largest paint is the median one */
function medianRun(runs: Run[]): Run {
  const pick = (k: 'performance' | 'fcp' | 'lcp' | 'tbt' | 'cls' | 'requests' | 'bytes') => median(runs.map((r) => r[k]))
  const middle = [...runs].sort((x, y) => x.lcp - y.lcp)[Math.floor((runs.length - 1) / 2)]
  return {
    ...middle,
    performance: pick('performance'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    requests: pick('requests'),
    bytes: pick('bytes'),
  }
}

async function measureCategories(service: RunningService, figures: Record<string, unknown>, targets: Target[], lines: string[]) {
  const pages = await categoryPages(service)
  lines.push(`  accessibility / best practices / SEO, one run each (${pages.length} screens):`)
  const all: Record<string, CategoryRun> = {}
  const width = Math.max(...pages.map((p) => p.name.length))
  for (const p of pages) {
    const run = await auditCategories(service.baseUrl, p)
    all[p.name] = run
    const s = run.scores
    lines.push(`  ${p.name.padEnd(width)} accessibility ${s.accessibility}  best practices ${s['best-practices']}  SEO ${s.seo}${run.failed.length ? `  failing: ${run.failed.join(', ')}` : ''}`)
    for (const c of CATEGORIES) targets.push({ name: `${p.name} ${c}`, value: s[c], unit: '', limit: CATEGORY_LIMITS[c], direction: 'least' })
  }
  if (pages.length > MAIN_PAGES.length) {
    const lowest = (c: (typeof CATEGORIES)[number]) => Math.min(...Object.values(all).map((r) => r.scores[c]))
    lines.push(`  lowest over every screen: accessibility ${lowest('accessibility')}  best practices ${lowest('best-practices')}  SEO ${lowest('seo')}`)
  }
  figures.categories = all
}

export async function measure(): Promise<Section> {
  // LIGHTHOUSE_DIST: a client built elsewhere than ./dist (SIZE_OUT_DIR of the size part)
  const dist = process.env.LIGHTHOUSE_DIST ?? process.env.SIZE_OUT_DIR
  const service = await startService(dist ? { env: { APP_DIST: dist } } : {})
  const figures: Record<string, unknown> = {}
  const targets: Target[] = []
  const lines: string[] = [`Lighthouse 12.2.3, mobile, default throttling, median of ${RUNS}, the screens interleaved`]
  // LIGHTHOUSE_ONLY=performance or =categories: one of the two parts
  const only = process.env.LIGHTHOUSE_ONLY
  try {
    if (only !== 'categories') await measurePerformance(service, figures, targets, lines)
    if (only !== 'performance') await measureCategories(service, figures, targets, lines)
  } finally {
    await service.stop()
  }
  return { name: 'lighthouse', figures, targets, lines }
}

async function measurePerformance(service: RunningService, figures: Record<string, unknown>, targets: Target[], lines: string[]) {
  const url = (route: string) => `${service.baseUrl}/${route}`
  // what each screen shows in its first viewport, from a plain run at the phone's size
  const shown = new Map<string, { shown: Set<string>; icons: Set<string> }>()
  for (const s of SCREENS) shown.set(s.name, await firstViewportPictures(url(s.route)))
  const runs = new Map<string, Run[]>([...SCREENS.map((s) => [s.name, []] as [string, Run[]]), ['homeRepeat', []]])
  // run 1 of every screen, then run 2 of every screen …: a busy moment of the machine falls on all of them
  for (let i = 0; i < RUNS; i++) {
    for (const s of SCREENS) runs.get(s.name)!.push(await audit(url(s.route), false, shown.get(s.name)!.shown, shown.get(s.name)!.icons))
    runs.get('homeRepeat')!.push(await audit(url(''), true))
  }
  for (const s of SCREENS) {
    const all = runs.get(s.name)!
    const m = medianRun(all)
    const limit = physicalLimit(m)
    figures[s.name] = { median: m, physicalLimitMs: limit, firstViewportPictures: [...shown.get(s.name)!.shown], browserIcons: [...shown.get(s.name)!.icons], runs: all }
    lines.push(`  ${s.name.padEnd(8)} performance ${m.performance}  FCP ${m.fcp} ms  LCP ${m.lcp} ms  TBT ${m.tbt} ms  CLS ${m.cls.toFixed(3)}  (${m.requests} requests, ${(m.bytes / 1024).toFixed(1)} KB)`)
    lines.push(
      `           LCP ${m.lcpPicture ? `picture ${pictureKey(m.lcpPicture)} (${(m.lcpPictureBytes / 1024).toFixed(1)} KB)` : 'text'}; physical limit ${limit} ms ` +
        `(RTT ${m.rttMs} ms${m.lcpPicture ? ` + RTT ${m.rttMs} ms + ${m.lcpPictureBytes} B at ${m.throughputKbps} Kbit/s` : ''}): ${m.lcp - limit} ms above it`,
    )
    lines.push(`           pictures out of turn: ${m.outOfTurn.length}${m.outOfTurn.length ? ` (${m.outOfTurn.join(', ')})` : ''}`)
    lines.push(peersLine(s.name))
    targets.push(
      { name: `${s.name} performance`, value: m.performance, unit: '', limit: 98, direction: 'least' },
      { name: `${s.name} LCP`, value: m.lcp, unit: 'ms', limit: s.lcpLimit, direction: 'most' },
      { name: `${s.name} CLS`, value: m.cls, unit: '', limit: 0, direction: 'most' },
      { name: `${s.name} TBT`, value: m.tbt, unit: 'ms', limit: 100, direction: 'most' },
      { name: `${s.name} pictures out of turn`, value: m.outOfTurn.length, unit: '', limit: 0, direction: 'most' },
    )
    if (s.name === 'home')
      targets.push(
        { name: 'home requests before it settles', value: m.requests, unit: '', limit: HOME_REQUESTS, direction: 'most' },
        { name: 'home KB before it settles', value: Math.round(m.bytes / 102.4) / 10, unit: 'KB', limit: HOME_KB, direction: 'most' },
      )
  }
  const repeats = runs.get('homeRepeat')!
  const r = medianRun(repeats)
  figures.homeRepeat = { median: r, runs: repeats }
  lines.push(`  home, repeat visit: performance ${r.performance}  FCP ${r.fcp} ms  LCP ${r.lcp} ms  TBT ${r.tbt} ms  CLS ${r.cls.toFixed(3)}`)
  lines.push(peersLine('homeRepeat'))
  targets.push({ name: 'home repeat visit LCP', value: r.lcp, unit: 'ms', limit: 600, direction: 'most' })
  figures.peers = PEERS
}
