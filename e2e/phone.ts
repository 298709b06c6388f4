// A phone-sized Chromium page on the running service, with screenshots kept for looking at.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { withDatabase, type Store } from './database'
import type { DB } from '../service/db/index'

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url))

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  baseUrl: string
  /** opens a route as a link would: #/pages/... */
  open(route?: string): Promise<void>
  shot(name: string): Promise<string>
  /** what the content security policy blocked so far ("address: report"); close() fails while any is left */
  blocked: string[]
  /** the route of the screen on top */
  topRoute(): Promise<string | null>
  close(): Promise<void>
}

/**
 * On the journeys' shared service, or on `baseUrl` where a journey runs a service of its own; a
 * phone in China unless `timezoneId` says where else.
 */
export async function openPhone(baseUrl: string = inject('baseUrl'), { timezoneId = 'Asia/Shanghai' } = {}): Promise<Phone> {
  const executablePath = process.env.CHROMIUM
  if (!executablePath) throw new Error('CHROMIUM is not set (run the journeys through npm test)')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId,
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  // every journey runs under the service's content security policy: anything it blocks is a fault
  const blocked: string[] = []
  page.on('console', (m) => {
    const text = m.text()
    if (m.type() !== 'error' || !text.includes('Content Security Policy')) return
    blocked.push(`${page.url()}: ${text}`)
  })
  mkdirSync(shots, { recursive: true })
  return {
    browser,
    context,
    page,
    baseUrl,
    blocked,
    async open(route = '') {
      // a fresh launch: a hash change alone would stay in the running app
      await page.goto('about:blank')
      await page.goto(`${baseUrl}/${route ? '#/' + route : ''}`)
      await page.locator('#splash').waitFor({ state: 'detached' })
    },
    async shot(name) {
      const file = join(shots, `${name}.png`)
      // let a loading indicator or toast finish fading out first
      await page.waitForTimeout(300)
      await page.screenshot({ path: file })
      return file
    },
    topRoute: () => page.locator('section.screen.is-active').getAttribute('data-route'),
    async close() {
      await browser.close()
      if (blocked.length) throw new Error(`blocked by the content security policy:\n${blocked.join('\n')}`)
    },
  }
}

/**
 * Signs a demo member in the way a finished sign-in leaves the app: a token issued by the
 * service's own code for the member of that phone, stored as the userInfo record.
 */
export async function signInAs(phone: Phone, mobile: string): Promise<string> {
  const { issueToken } = await import('../service/member/token')
  const token = await withSharedDatabase((db) => {
    const row = db.prepare('SELECT id FROM members WHERE phone = ?').get(mobile) as { id: number } | undefined
    if (!row) throw new Error(`no demo member ${mobile}`)
    return issueToken(db, row.id)
  })
  await phone.page.evaluate((info) => localStorage.setItem('jhm:userInfo', JSON.stringify(info)), { token, loginName: mobile })
  return token
}

/** Where the journeys' shared service keeps its data. */
export function sharedStore(): Store {
  return { dataDir: inject('dataDir'), databaseUrl: inject('databaseUrl') }
}

/** The shared service's database, on either engine, open for `use`. */
export function withSharedDatabase<T>(use: (db: DB) => T | Promise<T>): Promise<T> {
  return withDatabase(sharedStore(), use)
}

export interface ServiceCall {
  /** GET without a body, POST with one, unless named */
  method?: string
  /** sent as JSON */
  body?: Record<string, unknown>
}

/** A call to the service beside the screens (to set up or check what they show), as the member whose token it sends. */
export async function callService(baseUrl: string, token: string | undefined, path: string, { method, body }: ServiceCall = {}): Promise<any> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: method ?? (body ? 'POST' : 'GET'),
    headers: { ...(token ? { token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return res.json()
}

/** On the pay screen: the balance, its pay password and the pay button, then the success screen. */
export async function payWithBalance(phone: Phone, payPassword: string): Promise<void> {
  const screen = phone.page.locator('section.screen.is-active')
  await screen.locator('.pay__confirm').click()
  await screen.locator('.pwd__input').fill(payPassword)
  await screen.locator('.pwd__pay').click()
  await expect.poll(() => phone.topRoute()).toBe('pages/money/paySuccess')
}
