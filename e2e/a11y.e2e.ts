// axe-core over the main screens with the demo data: no serious or critical violation, signed in
// where the screen needs a member; and each of them drawn at 320 px and at 200 % text size.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import { openPhone, signInAs, type Phone } from './phone'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const active = 'section.screen.is-active'
const MEMBER = '13800000001'

/**
 * Text whose colours are given for the app as they are: the tab bar's texts (#C0C4CC, the
 * selected one #ff9813, on white) fall short of 4.5:1 and stay so.
 */
const GIVEN_COLOURS = [/\.tab-text/]

let phone: Phone
/** a store with premises (booking, recommendations, free items) and one with a goods grid */
let shopId = 0
let goodsShopId = 0

interface Finding {
  id: string
  impact: string
  help: string
  targets: string[]
}

const SCREENS: { name: string; route: () => string; ready: string; member?: boolean }[] = [
  { name: 'home', route: () => '', ready: '.goods-card-grid img, .image-ad img' },
  { name: 'category', route: () => 'pages/category/category', ready: 'img' },
  { name: 'product', route: () => 'pages/product/product?id=31', ready: 'img' },
  { name: 'cart', route: () => 'pages/cart/cart', ready: '.cart-row .van-stepper__plus[aria-label="增加"]', member: true },
  { name: 'user', route: () => 'pages/user/user', ready: 'img', member: true },
  { name: 'orders', route: () => 'pages/order/order', ready: 'img', member: true },
  { name: 'store', route: () => `district/districtDetail/districtDetail?shopId=${shopId}`, ready: '.shop__strip img, .shop__free' },
  { name: 'store-goods', route: () => `district/districtDetail/districtDetail?shopId=${goodsShopId}`, ready: '.shop__goods' },
  { name: 'groupbuy', route: () => 'pages/groupbooking/groupbooking', ready: '.group-card:not(.is-placeholder)' },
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
    const result = await axe.run(document, { resultTypes: ['violations'] })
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

beforeAll(async () => {
  const db = new Database(join(inject('dataDir'), 'mall.db'), { readonly: true })
  shopId = db.prepare("SELECT id FROM shops WHERE shop_name = '桔香茶餐厅'").pluck().get() as number
  goodsShopId = db.prepare("SELECT id FROM shops WHERE shop_name = '桔禾盟自营旗舰店'").pluck().get() as number
  db.close()
  phone = await openPhone()
  await phone.open()
  const token = await signInAs(phone, MEMBER)
  // a line in the cart, so its rows (checkbox, stepper, delete) are checked too
  const added = await fetch(`${phone.baseUrl}/api/cart/add`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({ goodsId: 1, buyNum: 2, type: 0 }),
  })
  expect((await added.json()).status).toBe(1)
})
afterAll(() => phone?.close())

describe('accessibility of the main screens', () => {
  it.each(SCREENS)('$name has no serious or critical axe violation', async (screen) => {
    const { page } = phone
    await phone.open(screen.route())
    await page.locator(`${active} ${screen.ready}`).first().waitFor({ state: 'attached' })
    await page.waitForTimeout(600)
    const findings = await audit()
    const grave = findings
      .map((f) => (f.id === 'color-contrast' ? { ...f, targets: f.targets.filter((t) => !GIVEN_COLOURS.some((re) => re.test(t))) } : f))
      .filter((f) => (f.impact === 'serious' || f.impact === 'critical') && f.targets.length)
    if (findings.length) console.log(`${screen.name}:\n${findings.map((f) => `  ${f.impact} ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n')}`)
    await phone.shot(`a11y-${screen.name}`)
    expect(grave).toEqual([])
    // every text sits in a landmark: the screen's main, the title bar's banner, the tab bar's nav
    expect(findings.filter((f) => f.id === 'region')).toEqual([])
    expect(await gradientText()).toEqual([])
  })

  it.each(SCREENS)('$name holds at 320 px and at 200 % text size', async (screen) => {
    const { page } = phone
    await page.setViewportSize({ width: 320, height: 640 })
    try {
      await phone.open(screen.route())
      await page.locator(`${active} ${screen.ready}`).first().waitFor({ state: 'attached' })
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
    await phone.open('pages/product/product?id=31')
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
    await phone.open('pages/product/product?id=69')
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
