// The endless liked-goods grid after a member scrolls through 1,000 goods: how many DOM elements
// the page holds and how much JS heap it uses. Run on a stress data folder made here (the demo
// seed and 1,200 more goods on sale), not on the demo data.

import { rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { type Section, startService } from './lib'

const MORE_GOODS = 1200
const SCROLLED_GOODS = 1000
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium'

/** Copies the demo goods on sale, under new names, until the folder has `count` more. */
function addGoods(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, 'mall.db'))
  try {
    const demo = db.prepare('SELECT * FROM goods WHERE is_sale = 1 ORDER BY id').all() as Record<string, unknown>[]
    const columns = Object.keys(demo[0]).filter((c) => c !== 'id')
    const insert = db.prepare(`INSERT INTO goods (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const g = demo[i % demo.length]
        insert.run({ ...Object.fromEntries(columns.map((c) => [c, g[c]])), goods_name: `${String(g.goods_name)} 第${i + 1}款`, sort: 100 })
      }
    })()
  } finally {
    db.close()
  }
}

export async function measure(): Promise<Section> {
  // the demo seed first, by the service itself; then the stress goods beside it
  const first = await startService({ keepData: true })
  await first.stop()
  addGoods(first.dataDir, MORE_GOODS)
  const service = await startService({ dataDir: first.dataDir })
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc']
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    let loaded = 0
    page.on('response', async (res) => {
      if (!res.url().includes('/api/goods/likes')) return
      try {
        loaded += ((await res.json()).data?.like ?? []).length
      } catch {
        /* an answer the page did not get either */
      }
    })
    await page.goto(`${service.baseUrl}/`)
    await page.locator('#splash').waitFor({ state: 'detached' })
    const area = page.locator('section.screen.is-active .screen-area')
    await area.waitFor()
    const started = Date.now()
    let stalled = 0
    while (loaded < SCROLLED_GOODS && Date.now() - started < 240_000) {
      const before = loaded
      await area.evaluate((el) => el.scrollBy(0, el.clientHeight * 3))
      await page.waitForTimeout(150)
      stalled = loaded === before ? stalled + 1 : 0
      // the end of the list, or a page that never came
      if (stalled > 60) break
    }
    await page.waitForTimeout(500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('Performance.enable')
    const metrics = (await cdp.send('Performance.getMetrics')).metrics
    const heapMB = Math.round(((metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024) * 10) / 10
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const cards = await page.locator('section.screen.is-active .goods-card').count()
    const seconds = Math.round((Date.now() - started) / 100) / 10
    return {
      name: 'scroll',
      figures: { goodsLoaded: loaded, cardsInDom: cards, domElements: elements, jsHeapMB: heapMB, seconds },
      targets: [
        { name: `DOM elements after ${SCROLLED_GOODS} liked goods`, value: elements, unit: '', limit: 2500, direction: 'most' },
        { name: `JS heap after ${SCROLLED_GOODS} liked goods`, value: heapMB, unit: 'MB', limit: 15, direction: 'most' },
      ],
      lines: [`scrolled the liked goods until ${loaded} were loaded (${seconds} s): ${cards} cards and ${elements} elements in the page, ${heapMB} MB of JS heap`],
      notes: loaded < SCROLLED_GOODS ? [`only ${loaded} goods were loaded by scrolling: the figures are for those`] : [],
    }
  } finally {
    await browser.close()
    await service.stop()
    rmSync(first.dataDir, { recursive: true, force: true })
  }
}
