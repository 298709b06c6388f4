// Lighthouse (mobile, its default throttling) on the home screen and the product screen with the
// demo data, median of three runs each; and a repeat visit of the home screen, whose files the
// first visit left in the browser and the service worker. Then accessibility, best practices and
// SEO on the eight main screens, one run each (those scores do not move between runs), signed in
// as the first demo member where the screen needs a member.

import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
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

/** the screens held to the accessibility, best-practice and SEO targets; `member`: signed in */
const CATEGORY_PAGES: { name: string; route: (ids: DemoIds) => string; member?: boolean }[] = [
  { name: 'home', route: () => '' },
  { name: 'category', route: () => '#/pages/category/category' },
  { name: 'product', route: () => '#/pages/product/product?id=31' },
  { name: 'cart', route: () => '#/pages/cart/cart', member: true },
  { name: 'user', route: () => '#/pages/user/user', member: true },
  { name: 'orders', route: () => '#/pages/order/order', member: true },
  { name: 'store', route: (ids) => `#/district/districtDetail/districtDetail?shopId=${ids.shopId}` },
  { name: 'groupbuy', route: () => '#/pages/groupbooking/groupbooking' },
]
const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const
const CATEGORY_LIMITS: Record<(typeof CATEGORIES)[number], number> = { accessibility: 95, 'best-practices': 100, seo: 95 }
const MEMBER_PHONE = '13800000001'

interface DemoIds {
  shopId: number
  token: string
}

/** a store with premises of the demo data, and a sign-in token issued by the service's own code */
async function demoIds(service: RunningService): Promise<DemoIds> {
  const { default: Database } = await import('better-sqlite3')
  const { issueToken } = await import('../service/member/token')
  const db = new Database(join(service.dataDir, 'mall.db'))
  try {
    const shopId = db.prepare("SELECT id FROM shops WHERE shop_name = '桔香茶餐厅'").pluck().get() as number
    const member = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(MEMBER_PHONE) as number
    return { shopId, token: issueToken(db, member) }
  } finally {
    db.close()
  }
}

interface CategoryRun {
  scores: Record<string, number>
  /** the audits of the three categories that failed, by id */
  failed: string[]
}

async function auditCategories(baseUrl: string, route: string, token: string | null): Promise<CategoryRun> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags() })
  try {
    if (token) {
      // the sign-in a finished login leaves: the userInfo record in the app's storage, kept for the run
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.goto(`${baseUrl}/app-config.js`)
      await page.evaluate((info) => localStorage.setItem('jhm:userInfo', JSON.stringify(info)), { token, loginName: MEMBER_PHONE })
      await page.close()
      await browser.close()
    }
    const result = await lighthouse(`${baseUrl}/${route}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // these categories do not depend on the network's speed
      throttlingMethod: 'provided',
      disableStorageReset: Boolean(token),
    })
    const lhr = result!.lhr
    // LIGHTHOUSE_REPORTS: a folder to keep each screen's whole report in, to see what failed where
    if (process.env.LIGHTHOUSE_REPORTS) writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${route.replace(/\W+/g, '_') || 'home'}.json`), JSON.stringify(lhr))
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
  const ids = await demoIds(service)
  lines.push('  accessibility / best practices / SEO, one run each:')
  const all: Record<string, CategoryRun> = {}
  for (const p of CATEGORY_PAGES) {
    const run = await auditCategories(service.baseUrl, p.route(ids), p.member ? ids.token : null)
    all[p.name] = run
    const s = run.scores
    lines.push(`  ${p.name.padEnd(8)} accessibility ${s.accessibility}  best practices ${s['best-practices']}  SEO ${s.seo}${run.failed.length ? `  failing: ${run.failed.join(', ')}` : ''}`)
    for (const c of CATEGORIES) targets.push({ name: `${p.name} ${c}`, value: s[c], unit: '', limit: CATEGORY_LIMITS[c], direction: 'least' })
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
