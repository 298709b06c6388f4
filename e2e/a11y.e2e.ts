// axe-core over every screen of the route table with the demo data: no serious or critical
// violation, signed in where the screen needs a member; and the main screens drawn at 320 px and
// at 200 % text size.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTES } from '../app/host/routes'
import { openPhone, sharedStore, type Phone } from './phone'
import { type Demo, type Prepared, type Stored, type Who, prepareVisits, routeOf, STORE_GOODS, VISITS } from './visits'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const active = 'section.screen.is-active'
const SHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url))

/**
 * Text whose colours are given for the app as they are: the tab bar's texts (#C0C4CC, the
 * selected one #ff9813, on white) fall short of 4.5:1 and stay so.
 */
const GIVEN_COLOURS = [/\.tab-text/]

let phone: Phone
let demo: Demo

interface Finding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/** the main screens, also drawn at 320 px with large text */
const MAIN_SCREENS: { name: string; path: string; route?: (d: Demo) => string; ready?: string }[] = [
  { name: 'home', path: 'pages/index/index' },
  { name: 'category', path: 'pages/category/category' },
  { name: 'product', path: 'pages/product/product' },
  { name: 'cart', path: 'pages/cart/cart' },
  { name: 'user', path: 'pages/user/user' },
  { name: 'orders', path: 'pages/order/order' },
  { name: 'store', path: 'district/districtDetail/districtDetail' },
  { name: 'groupbuy', path: 'pages/groupbooking/groupbooking' },
  STORE_GOODS,
]

/**
 * Text over a gradient, which axe leaves out: each text's colour against every stop of the
 * gradient it sits on (the nearest box with a fill of its own), 4.5:1, or 3:1 for large text.
 */
async function gradientText(): Promise<string[]> {
  return phone.page.evaluate((activeSel) => {
    const channels = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
    const lum = (c: string) => {
      const [r, g, b] = channels(c).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    }
    const short: string[] = []
    const root = document.querySelector(activeSel)
    if (!root) return ['no active screen']
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      if (!own || !el.checkVisibility()) continue
      let box: HTMLElement | null = el
      while (box && getComputedStyle(box).backgroundImage === 'none' && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') box = box.parentElement
      const image = box ? getComputedStyle(box).backgroundImage : 'none'
      if (!box || !image.includes('linear-gradient')) continue
      const style = getComputedStyle(el)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      const stops = image.match(/rgba?\([^)]*\)/g) ?? []
      const worst = Math.min(...stops.map((s) => ratio(style.color, s)))
      if (worst < (large ? 3 : 4.5)) short.push(`${el.className || el.tagName} "${el.textContent?.trim().slice(0, 12)}" ${worst.toFixed(2)}:1`)
    }
    return short
  }, active)
}

/** axe over the whole page (the screen on top, its frame and the tab bar); the screens below are hidden */
async function audit(): Promise<Finding[]> {
  const { page } = phone
  // evaluated over the protocol, so the content security policy does not stand in its way
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; any: { data: unknown }[] }[] }[] }> } }).axe
    // with the touch targets' size, which Lighthouse checks too
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } | undefined
        return `${n.target.join(' ')}${data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1, ${data.fontSize})` : ''}`
      }),
    }))
  })
}

/**
 * Text laid out wrongly on the screen: a number broken across lines ("128 / 8.50"), or a text
 * that a control or icon of the same layer (the page, or one sticky bar) lies over.
 */
function faultsInText(sel: string): string[] {
  const root = document.querySelector(sel)!
  const faults: string[] = []
  const layerOf = (el: Element | null): Element | null => {
    for (; el && el !== root; el = el.parentElement) if (/fixed|sticky/.test(getComputedStyle(el).position)) return el
    return null
  }
  const area = (r: DOMRect) => r.width > 0 && r.height > 0
  // what the clipping boxes around an element hide (a clamped text's last lines, a list scrolled under a bar) is not drawn
  const clipped = (from: Element, r: { left: number; right: number; top: number; bottom: number }) => {
    const box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
    for (let el: Element | null = from; el && el !== document.body; el = el.parentElement) {
      const style = getComputedStyle(el)
      const b = el.getBoundingClientRect()
      if (el === from || style.overflowX !== 'visible') Object.assign(box, { left: Math.max(box.left, b.left), right: Math.min(box.right, b.right) })
      if (el === from || style.overflowY !== 'visible') Object.assign(box, { top: Math.max(box.top, b.top), bottom: Math.min(box.bottom, b.bottom) })
    }
    return box
  }
  const controls = Array.from(root.querySelectorAll('button, [role="button"], .van-icon'))
    .map((el) => ({ el, box: clipped(el, el.getBoundingClientRect()), layer: layerOf(el) }))
    .filter((c) => c.box.right > c.box.left && c.box.bottom > c.box.top)
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let node = walk.nextNode() as Text | null; node; node = walk.nextNode() as Text | null) {
    const text = node.data.trim()
    const parent = node.parentElement!
    // a badge laid over a picture on purpose
    if (!text || parent.closest('.van-swipe, [data-scroll-x]') || getComputedStyle(parent).position === 'absolute') continue
    const range = document.createRange()
    for (const m of node.data.matchAll(/\d[\d.,]*\d/g)) {
      range.setStart(node, m.index)
      range.setEnd(node, m.index + m[0].length)
      const lines = new Set(Array.from(range.getClientRects()).filter(area).map((r) => Math.round(r.bottom)))
      if (lines.size > 1) faults.push(`broken: ${m[0]}`)
    }
    range.selectNodeContents(node)
    const layer = layerOf(parent)
    for (const { left, right, top, bottom } of Array.from(range.getClientRects()).map((r) => clipped(parent, r))) {
      if (right - left < 2 || bottom - top < 2) continue
      const over = controls.find(
        (c) => c.layer === layer && !c.el.contains(node) && c.box.left < right - 2 && c.box.right > left + 2 && c.box.top < bottom - 2 && c.box.bottom > top + 2,
      )
      if (over) faults.push(`${over.el.className || over.el.tagName} over "${text.slice(0, 12)}"`)
    }
  }
  return [...new Set(faults)]
}

/** Opens a route afresh, signed in as `who` (with the member detail stored) and with the visit's hand-over values. */
async function openAs(who: Who, route: string, storage: Stored = {}): Promise<void> {
  const { page } = phone
  await page.goto(`${phone.baseUrl}/app-config.js`)
  await page.evaluate((values) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('jhm:')) localStorage.removeItem(key)
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`jhm:${key}`, JSON.stringify(value))
  }, { ...signIns[who], ...storage })
  await phone.open(route)
}

let signIns: Prepared['signIns']

beforeAll(async () => {
  phone = await openPhone()
  ;({ demo, signIns } = await prepareVisits(phone.baseUrl, sharedStore()))
})
afterAll(() => phone?.close())

/** Opens a screen of the walk and waits for it to be drawn and settled. */
async function show(path: string, route = routeOf(path, demo), ready = VISITS[path].ready): Promise<void> {
  const { page } = phone
  const visit = VISITS[path]
  await openAs(visit.who ?? 'member', route, visit.storage?.(demo))
  await page.waitForLoadState('networkidle')
  if (ready) await page.locator(`${active} ${ready}`).first().waitFor({ state: 'attached' })
  await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
  await page.waitForTimeout(600)
}

/** axe's grave findings on the screen shown, but the given tab-bar colours; all findings are printed */
async function graveFindings(name: string): Promise<{ grave: Finding[]; findings: Finding[] }> {
  const findings = await audit()
  const grave = findings
    .map((f) => (f.id === 'color-contrast' ? { ...f, targets: f.targets.filter((t) => !GIVEN_COLOURS.some((re) => re.test(t))) } : f))
    .filter((f) => (f.impact === 'serious' || f.impact === 'critical') && f.targets.length)
  if (findings.length) console.log(`${name}:\n${findings.map((f) => `  ${f.impact} ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n')}`)
  return { grave, findings }
}

describe('accessibility of every screen', () => {
  it('walks every route of the route table, and no other', () => {
    expect(Object.keys(VISITS).sort()).toEqual(ROUTES.map((r) => r.path).sort())
  })

  const walk: { name: string; path: string; route?: (d: Demo) => string; ready?: string }[] = [...Object.keys(VISITS).map((path) => ({ name: path, path })), STORE_GOODS]
  it.each(walk)('$name has no serious or critical axe violation', async (screen) => {
    await show(screen.path, screen.route?.(demo), screen.ready)
    const { grave, findings } = await graveFindings(screen.name)
    await phone.shot(`a11y-${screen.name.replace(/\//g, '-')}`)
    expect(grave).toEqual([])
    // every text sits in a landmark: the screen's main, the title bar's banner, the tab bar's nav
    expect(findings.filter((f) => f.id === 'region')).toEqual([])
    expect(await gradientText()).toEqual([])
  })
})

describe('star ratings', () => {
  it.each([
    { name: 'the store page', route: () => `district/districtDetail/districtDetail?shopId=${demo.shopId}`, rating: '.shop__rate', score: '评分 4.5' },
    { name: 'the store list', route: () => 'district/districtList/districtList', rating: '.store__rate', score: '评分 3' },
    { name: 'the free-of-charge stores', route: () => 'subPackage/freecharge/freecharge', rating: '.free__rate', score: '评分 3' },
    { name: "a goods' reviews", route: () => 'subPackage/productComments/productComments?goodsId=4', rating: '.review__meta', score: '评分 5' },
  ])('a score no one can change is one picture named by the score on $name', async ({ route, rating, score }) => {
    const { page } = phone
    await openAs('member', route())
    const stars = page.locator(`${active} ${rating}`).first()
    await stars.waitFor()
    await expect.poll(() => stars.getByRole('img').getAttribute('aria-label')).toBe(score)
    // no choice that does nothing, and nothing of it in the keyboard's order
    expect(await stars.getByRole('radio').count()).toBe(0)
    expect(await stars.getByRole('radiogroup').count()).toBe(0)
    const focusable = await stars.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('*')].filter((star) => {
        star.focus()
        return document.activeElement === star
      }).length,
    )
    expect(focusable).toBe(0)
  })

  it("the review form's stars are choices named by the score they give, in a group named by what they rate", async () => {
    const { page } = phone
    await openAs('member', routeOf('subPackage/comment/comment', demo))
    const group = page.locator(active).getByRole('radiogroup', { name: '服务评分' })
    await group.waitFor()
    expect(await group.getByRole('radio').count()).toBe(5)
    await group.getByRole('radio', { name: '4分' }).click()
    await expect.poll(() => page.locator(active).locator('.rating__value').nth(1).textContent()).toBe('4分')
    expect(await group.getByRole('radio', { name: '4分' }).getAttribute('aria-checked')).toBe('true')
  })
})

/**
 * What a page zoomed in leaves out of reach: a control not wholly on the screen (past its edge or
 * cut by a box around it that does not scroll), and a text cut without the "…" that says so, or
 * so narrow that not even one character and the "…" are shown. Rows that scroll sideways on
 * purpose are left alone, and so is what a scroll area holds below or above its view.
 */
function outOfReach(sel: string): string[] {
  const root = document.querySelector(sel)!
  const width = document.documentElement.clientWidth
  const faults: string[] = []
  const sideways = '.van-swipe, .my-tab, .van-tabs__nav--complete, [data-scroll-x]'
  const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
  /**
   * What the boxes around a box leave shown of it: those that cut, and the screen's sides; up to
   * the box that scrolls it that way, whose view it can be brought into.
   */
  const shown = (from: Element, r: DOMRect) => {
    let { left, right, top, bottom } = r
    let [acrossScrolls, downScrolls] = [false, false]
    for (let el: Element | null = from.parentElement; el && el !== document.body; el = el.parentElement) {
      const style = getComputedStyle(el)
      const b = el.getBoundingClientRect()
      if (!acrossScrolls && cuts(style.overflowX)) [left, right] = [Math.max(left, b.left), Math.min(right, b.right)]
      if (!downScrolls && cuts(style.overflowY)) [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)]
      acrossScrolls ||= scrolls(style.overflowX)
      downScrolls ||= scrolls(style.overflowY)
    }
    return { width: Math.min(right, width) - Math.max(left, 0), height: bottom - top }
  }
  /** a box whose text is cut on purpose, with "…" */
  const ellipsed = (from: Element) => {
    for (let el: Element | null = from; el && el !== document.body; el = el.parentElement) {
      const style = getComputedStyle(el)
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true
      if (style.overflowX !== 'visible') return false
    }
    return false
  }
  for (const el of root.querySelectorAll('button, input, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"]')) {
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height || !el.checkVisibility({ visibilityProperty: true }) || el.closest(sideways)) continue
    if (shown(el, r).width < r.width - 1) faults.push(`off screen: ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12) || el.className}`)
  }
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walk.nextNode() as Text | null; node; node = walk.nextNode() as Text | null) {
    const text = node.data.trim()
    const parent = node.parentElement!
    if (!text || parent.closest(sideways) || !parent.checkVisibility({ visibilityProperty: true })) continue
    if (ellipsed(parent)) {
      // "…" alone, or less, says nothing
      const box = parent.getBoundingClientRect()
      if (box.height > 0 && shown(parent, box).width < 2 * parseFloat(getComputedStyle(parent).fontSize)) faults.push(`cut: ${text.slice(0, 12)}`)
      continue
    }
    range.selectNodeContents(node)
    for (const r of range.getClientRects()) {
      if (r.width < 1) continue
      const seen = shown(parent, r)
      if (seen.width < r.width - 1 || seen.height < r.height - 1) faults.push(`cut: ${text.slice(0, 12)}`)
    }
  }
  return [...new Set(faults)]
}

describe('at 200 % browser zoom', () => {
  // a 390 px phone zoomed to 200 %: a page of 195 CSS pixels, each drawn with four device pixels
  it.each([
    { name: 'home', path: 'pages/index/index' },
    { name: 'cart', path: 'pages/cart/cart' },
    { name: 'category', path: 'pages/category/category' },
    { name: 'groupbuy', path: 'pages/groupbooking/groupbooking' },
    { name: 'product', path: 'pages/product/product' },
    { name: 'user', path: 'pages/user/user' },
    { name: 'orders', path: 'pages/order/order' },
    { name: 'store', path: 'district/districtDetail/districtDetail' },
  ])('$name keeps every control on the screen and every text whole', async ({ name, path }) => {
    const context = await phone.browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    try {
      const page = await context.newPage()
      await page.goto(`${phone.baseUrl}/app-config.js`)
      await page.evaluate((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(`jhm:${key}`, JSON.stringify(value))
      }, signIns.member)
      await page.goto(`${phone.baseUrl}/#/${routeOf(path, demo)}`)
      await page.locator('#splash').waitFor({ state: 'detached' })
      const ready = VISITS[path].ready
      if (ready) await page.locator(`${active} ${ready}`).first().waitFor({ state: 'attached' })
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(600)
      await page.screenshot({ path: join(SHOTS, `a11y-zoom-${name}.png`) })
      expect(await page.evaluate(outOfReach, active)).toEqual([])
      expect(await page.evaluate(faultsInText, active)).toEqual([])
      if (name === 'cart') {
        // the quantity can be raised
        const plus = page.locator(`${active} .cart-row .van-stepper__plus`).first()
        await plus.click()
        await expect.poll(() => page.locator(`${active} .cart-row .van-stepper__input`).first().inputValue()).toBe('3')
        await page.locator(`${active} .cart-row .van-stepper__minus`).first().click()
        await expect.poll(() => page.locator(`${active} .cart-row .van-stepper__input`).first().inputValue()).toBe('2')
      }
    } finally {
      await context.close()
    }
  })
})

describe('accessibility of the main screens', () => {
  it.each(MAIN_SCREENS)('$name holds at 320 px and at 200 % text size', async (screen) => {
    const { page } = phone
    await page.setViewportSize({ width: 320, height: 640 })
    try {
      await show(screen.path, screen.route?.(demo), screen.ready)
      await phone.shot(`a11y-320-${screen.name}`)
      // a member's text size at 200 %, as the phone's text scaling does: every text and its line
      // twice as large, the layout's own lengths as they are
      await page.evaluate(() => {
        const all = Array.from(document.querySelectorAll<HTMLElement>('body *'))
        const styles = all.map((el) => getComputedStyle(el)).map((c) => [parseFloat(c.fontSize), c.lineHeight.endsWith('px') ? parseFloat(c.lineHeight) : 0])
        all.forEach((el, i) => {
          const [size, line] = styles[i]
          el.style.setProperty('font-size', `${size * 2}px`, 'important')
          if (line) el.style.setProperty('line-height', `${line * 2}px`, 'important')
        })
      })
      await page.waitForTimeout(200)
      const cut = await page.evaluate((sel) => {
        // a text that runs past the screen's width is cut off, whatever the reason
        const width = document.documentElement.clientWidth
        return Array.from(document.querySelectorAll(`${sel} *`))
          .filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() && el.getBoundingClientRect().right > width + 1 && getComputedStyle(el).visibility !== 'hidden')
          .filter((el) => !el.closest('.van-swipe, .my-tab, .van-tabs__nav--complete, [data-scroll-x]'))
          .map((el) => (el.textContent ?? '').trim().slice(0, 20))
      }, active)
      const crossed = await page.evaluate(faultsInText, active)
      await phone.shot(`a11y-320-${screen.name}-large-text`)
      expect(cut).toEqual([])
      expect(crossed).toEqual([])
    } finally {
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it("the product's options layer takes the focus, the back button closes it on the product screen, and the focus comes back", async () => {
    const { page } = phone
    await openAs('member', 'pages/product/product?id=31')
    const add = page.locator(active).locator('.bar__button', { hasText: '加入购物车' })
    await add.click()
    const layer = page.locator('.layer__content')
    await layer.waitFor()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.layer__content'))).toBe(true)
    await page.goBack()
    await layer.waitFor({ state: 'hidden' })
    expect(await phone.topRoute()).toBe('pages/product/product')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('加入购物车')
    // nothing was added: the layer closed without its 完成
    await page.waitForTimeout(300)
    expect(await page.getByText('加入购物车成功！').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => phone.topRoute()).not.toBe('pages/product/product')
  })

  it('a sheet takes the focus, the back button closes it on the same screen, and the focus comes back', async () => {
    const { page } = phone
    // the member is in an open group of this goods: 邀请进团 opens the sandbox's share sheet
    await openAs('member', 'pages/product/product?id=69')
    const invite = page.locator(active).getByRole('button', { name: '邀请进团' })
    await invite.click()
    const sheet = page.getByRole('dialog', { name: '分享到微信' })
    await sheet.waitFor()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.sandbox-sheet'))).toBe(true)
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    expect(await phone.topRoute()).toBe('pages/product/product')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('邀请进团')
    // the layer's entry is gone with it: one more back leaves the product screen
    await page.goBack()
    await expect.poll(() => phone.topRoute()).not.toBe('pages/product/product')
  })
})
