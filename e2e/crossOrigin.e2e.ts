// Other web pages against a running service, in Chromium: a page of another site (and one of
// another port of the same host) opened in the same browser tries what a page may do without
// asking (fetch with and without CORS, form posts) to send a demo member a code, read it from the
// sandbox, reset the password, sign in and read the member's record. It can read nothing, and the
// service's database is as it was, row for row. A page of an origin that CORS_ORIGINS lists reads
// /api, never the sandbox; the app on the service's own origin works as before, with no complaint
// of the browser about the page's permissions policy.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tableNames } from '../service/db/index'
import { withDatabase } from './database'
import { ownService, type OwnService } from './ownService'

const MEMBER = '13800000001'
/** names Chromium resolves to this machine: other sites than 127.0.0.1 */
const EVIL_HOST = 'evil.test'
const FRIEND_HOST = 'friend.test'

let service: OwnService
let pages: Server
let port = 0
let browser: Browser
let token = ''

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>另一个网站</title></head>
<body><h1>另一个网站</h1></body></html>`

/** A page of `origin`, served by the pages' own little server. */
async function pageAt(origin: string): Promise<Page> {
  const page = await browser.newPage()
  await page.goto(`${origin}/`)
  return page
}

/**
 * Every table's rows as sorted texts (an engine may hand back rows it has not changed in another
 * order), but for the rate limits' counts, which every call adds to, refused or not, where several
 * processes keep them in the database.
 */
async function snapshot(): Promise<Record<string, string[]>> {
  return withDatabase(service, (db) =>
    Object.fromEntries(
      tableNames(db)
        .filter((t) => t !== 'rate_limits')
        .map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all().map((row) => JSON.stringify(row)).sort()]),
    ),
  )
}

/** What a script of the page gets from fetch(): the body it could read, or the error it got. */
type Fetched = { read: string; type: string; status: number } | { error: string }
function tryFetch(page: Page, url: string, init: RequestInit = {}): Promise<Fetched> {
  return page.evaluate(
    async ([u, i]) => {
      try {
        const res = await fetch(u, i)
        return { read: await res.text(), type: res.type, status: res.status }
      } catch (e) {
        return { error: String(e) }
      }
    },
    [url, init] as const,
  )
}

/** Submits a real form of the page to `url`, into a frame of its own or in place of the page; answers the status the service gave. */
async function postForm(page: Page, url: string, fields: Record<string, string>, target: '_self' | 'frame'): Promise<number> {
  const answered = page.waitForResponse((r) => r.url() === url && r.request().method() === 'POST')
  await page.evaluate(
    ([u, f, t]) => {
      const form = document.createElement('form')
      form.method = 'POST'
      form.action = u
      if (t === 'frame') {
        // a frame that another site's answer filled may be one no page can name again: a new one each time
        const frame = document.createElement('iframe')
        frame.name = 'sink' + document.querySelectorAll('iframe').length
        document.body.appendChild(frame)
        form.target = frame.name
      } else form.target = t
      for (const [name, value] of Object.entries(f)) {
        const input = document.createElement('input')
        input.name = name
        input.value = value
        form.appendChild(input)
      }
      document.body.appendChild(form)
      form.submit()
    },
    [url, fields, target] as const,
  )
  return (await answered).status()
}

beforeAll(async () => {
  pages = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(PAGE)
  })
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve))
  port = (pages.address() as AddressInfo).port
  service = await ownService('cross-origin', { CORS_ORIGINS: `http://${FRIEND_HOST}:${port}` })
  const executablePath = process.env.CHROMIUM
  if (!executablePath) throw new Error('CHROMIUM is not set (run the journeys through npm test)')
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', `--host-resolver-rules=MAP ${EVIL_HOST} 127.0.0.1, MAP ${FRIEND_HOST} 127.0.0.1`],
  })
  // the member's token, as if the page had it from somewhere: even then it reads nothing
  const { issueToken } = await import('../service/member/token')
  token = await withDatabase(service, (db) => issueToken(db, db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(MEMBER) as number))
})

afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => pages?.close(resolve))
  await service?.dispose()
})

describe('a page of another origin', () => {
  it.each([
    ['another site', () => `http://${EVIL_HOST}:${port}`],
    ['another port of the same host', () => `http://127.0.0.1:${port}`],
  ])('on %s reads nothing and changes nothing', async (_name, origin) => {
    const S = service.baseUrl
    const before = await snapshot()
    const page = await pageAt(origin())

    // reads: refused by the browser for want of CORS, or opaque
    for (const url of [`${S}/sandbox/sms?phone=${MEMBER}`, `${S}/api/goods/getIndexInfo`, `${S}/api/users/getUserInfo`]) {
      expect(await tryFetch(page, url)).toMatchObject({ error: expect.stringContaining('Failed to fetch') })
      expect(await tryFetch(page, url, { mode: 'no-cors' })).toEqual({ read: '', type: 'opaque', status: 0 })
    }
    // with the member's token the browser asks first, and is told nothing
    expect(await tryFetch(page, `${S}/api/users/getUserInfo`, { headers: { token } })).toMatchObject({ error: expect.stringContaining('Failed to fetch') })

    // writes a page may send without asking: a no-cors fetch and real form posts
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    expect(await tryFetch(page, `${S}/api/users/sendPhone`, { method: 'POST', mode: 'no-cors', headers: form, body: `phone=${MEMBER}` })).toMatchObject({ type: 'opaque' })
    expect(await postForm(page, `${S}/api/users/sendPhone`, { phone: MEMBER }, 'frame')).toBe(403)
    expect(await postForm(page, `${S}/api/user_center/resetLoginPwd`, { phone: MEMBER, code: '000000', loginPwd: 'taken-1234' }, 'frame')).toBe(403)
    expect(await postForm(page, `${S}/api/users/checkLogin`, { loginName: MEMBER, loginPwd: '123456' }, 'frame')).toBe(403)
    expect(await postForm(page, `${S}/sandbox/app/publish`, { clientType: 'web', version: '9' }, 'frame')).toBe(403)
    expect(await postForm(page, `${S}/mregister`, { phone: '13900000001', code: '000000', inviteCode: 'x' }, 'frame')).toBe(403)
    // and in place of the page, as a link in a mail would post it
    expect(await postForm(page, `${S}/api/users/sendPhone`, { phone: MEMBER }, '_self')).toBe(403)
    await page.close()

    // no code sent, no password changed, no sign-in, no version published: every row as it was
    expect(await snapshot()).toEqual(before)
  })

  it('of an origin CORS_ORIGINS lists reads /api, but never the sandbox', async () => {
    const S = service.baseUrl
    const page = await pageAt(`http://${FRIEND_HOST}:${port}`)
    const index = await tryFetch(page, `${S}/api/goods/getIndexInfo`)
    expect(index).toMatchObject({ status: 200, type: 'cors' })
    expect(JSON.parse((index as { read: string }).read)).toMatchObject({ status: 1 })
    const me = await tryFetch(page, `${S}/api/users/getUserInfo`, { headers: { token } })
    expect(JSON.parse((me as { read: string }).read)).toMatchObject({ status: 1, data: { userinfo: { userPhone: MEMBER } } })
    expect(await tryFetch(page, `${S}/sandbox/sms?phone=${MEMBER}`)).toMatchObject({ error: expect.stringContaining('Failed to fetch') })
    await page.close()
  })
})

describe('the app on the service’s own origin', () => {
  it('calls the service as before, and its page asks for no permission the browser does not know', async () => {
    const page = await browser.newPage()
    const complaints: string[] = []
    page.on('console', (m) => {
      if (/permissions.?policy|feature/i.test(m.text())) complaints.push(m.text())
    })
    await page.goto(`${service.baseUrl}/`)
    await page.locator('#splash').waitFor({ state: 'detached' })
    const phone = '13900000777'
    const sent = await page.evaluate(async (p) => {
      const res = await fetch('/api/users/sendPhone', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `phone=${p}` })
      return res.json()
    }, phone)
    expect(sent).toMatchObject({ status: 1 })
    const outbox = (await (await fetch(`${service.baseUrl}/sandbox/sms?phone=${phone}`)).json()) as unknown[]
    expect(outbox).toHaveLength(1)
    // the sandbox page works from its own origin too
    await page.goto(`${service.baseUrl}/sandbox`)
    await expect.poll(() => page.locator('body').innerText()).toContain(phone)
    expect(complaints).toEqual([])
    await page.close()
  })
})
