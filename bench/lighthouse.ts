// Lighthouse (mobile, its default throttling) on the home screen and the product screen with the
// demo data, median of three runs each; and a repeat visit of the home screen, whose files the
// first visit left in the browser and the service worker. Then accessibility, best practices and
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

const RUNS = 3
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium'

interface Run {
  performance: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

const PAGES: [name: string, route: string][] = [
  ['home', ''],
  ['product', '#/pages/product/product?id=31'],
]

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

async function audit(url: string, repeat: boolean): Promise<Run> {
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
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: Math.round(value('first-contentful-paint')),
      lcp: Math.round(value('largest-contentful-paint')),
      tbt: Math.round(value('total-blocking-time')),
      cls: Math.round(value('cumulative-layout-shift') * 1000) / 1000,
    }
  } finally {
    await chrome.kill()
  }
}

function medianRun(runs: Run[]): Run {
  const pick = (k: keyof Run) => median(runs.map((r) => r[k]))
  return { performance: pick('performance'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls') }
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
  const lines: string[] = [`Lighthouse 12.2.3, mobile, default throttling, median of ${RUNS}`]
  try {
    if (process.env.LIGHTHOUSE_ONLY !== 'categories') await measurePerformance(service, figures, targets, lines)
    await measureCategories(service, figures, targets, lines)
  } finally {
    await service.stop()
  }
  return { name: 'lighthouse', figures, targets, lines }
}

async function measurePerformance(service: RunningService, figures: Record<string, unknown>, targets: Target[], lines: string[]) {
  {
    for (const [name, route] of PAGES) {
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await audit(`${service.baseUrl}/${route}`, false))
      const m = medianRun(runs)
      figures[name] = { median: m, runs }
      lines.push(`  ${name.padEnd(8)} performance ${m.performance}  FCP ${m.fcp} ms  LCP ${m.lcp} ms  TBT ${m.tbt} ms  CLS ${m.cls}`)
      targets.push(
        { name: `${name} performance`, value: m.performance, unit: '', limit: 98, direction: 'least' },
        { name: `${name} LCP`, value: m.lcp, unit: 'ms', limit: 1200, direction: 'most' },
        { name: `${name} CLS`, value: m.cls, unit: '', limit: 0.02, direction: 'most' },
        { name: `${name} TBT`, value: m.tbt, unit: 'ms', limit: 100, direction: 'most' },
      )
    }
    const repeats: Run[] = []
    for (let i = 0; i < RUNS; i++) repeats.push(await audit(`${service.baseUrl}/`, true))
    const r = medianRun(repeats)
    figures.homeRepeat = { median: r, runs: repeats }
    lines.push(`  home, repeat visit: performance ${r.performance}  LCP ${r.lcp} ms`)
    targets.push({ name: 'home repeat visit LCP', value: r.lcp, unit: 'ms', limit: 600, direction: 'most' })
  }
}
