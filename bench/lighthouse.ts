// Lighthouse (mobile, its default throttling) on the home screen and the product screen with the
// demo data, median of three runs each; and a repeat visit of the home screen, whose files the
// first visit left in the browser and the service worker.

import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { type Section, type Target, median, startService } from './lib'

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

export async function measure(): Promise<Section> {
  const service = await startService()
  const figures: Record<string, unknown> = {}
  const targets: Target[] = []
  const lines: string[] = [`Lighthouse 12.2.3, mobile, default throttling, median of ${RUNS}`]
  try {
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
  } finally {
    await service.stop()
  }
  return { name: 'lighthouse', figures, targets, lines }
}
