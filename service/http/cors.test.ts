// Calls from other origins: the headers a browser sends (Origin, Sec-Fetch-*) decide. A foreign
// page can have no answer read and no write done on /api, /sandbox or /mregister; an origin of
// CORS_ORIGINS may call /api but never the sandbox; the service's own pages and calls that no page
// makes (curl, tests) are answered as before.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../account/seed'
import { type DB, tableNames } from '../db/index'
import { type TestServer, makeServer, signIn } from '../testing/server'
import { CROSS_SITE_MSG } from './cors'

/**
 * Sent as the Host of each call. Where Sec-Fetch-Site is absent, callerOf compares the Origin's
 * host with it, so the old-browser case counts as own only while its origin is built from this
 * same value.
 */
const SERVICE = '127.0.0.1:8080'
/**
 * The hook looks an origin up as a whole string, so this must match the Origin header exactly:
 * scheme, host and no trailing slash.
 */
const LISTED = 'https://m.example.com'

/**
 * A content type that a plain form can send with no preflight, so these POSTs reach the service
 * without the browser asking first. Payloads sent with it must be URL-encoded.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** What Chromium sends with each kind of request, from a page of `origin` (or no page). */
const browser = {
  /** fetch() or a form of another site: Origin, and the site as the browser judges it */
  page: (origin: string, site: 'cross-site' | 'same-site', mode = 'cors', dest = 'empty') => ({
    origin,
    'sec-fetch-site': site,
    'sec-fetch-mode': mode,
    'sec-fetch-dest': dest,
  }),
  /** a GET of another site without CORS (an <img>, a no-cors fetch): no Origin at all */
  noCorsGet: (site: 'cross-site' | 'same-site') => ({ 'sec-fetch-site': site, 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty' }),
  /** the service's own page */
  own: (origin = `http://${SERVICE}`) => ({ origin, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }),
}

/** Every row of every table, but those that any answer may touch (token use, searches and their counts). */
function snapshot(db: DB): Record<string, unknown[]> {
  // The tables are listed from the database itself, so the comparison also covers a table added
  // later unless it is named here.
  const tables = tableNames(db).filter((t) => !['tokens', 'searches', 'search_searchers', 'search_counts'].includes(t))
  // rows as sorted texts: a table's rows come in no set order without ORDER BY
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all().map((r) => JSON.stringify(r)).sort()]))
}

/**
 * Matches by prefix, so an allowed method, header or credential shows up as well as an allowed
 * origin. An empty list means nothing at all was granted.
 */
const allowHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((h) => h.startsWith('access-control-'))

describe('without CORS_ORIGINS', () => {
  let s: TestServer
  let token = ''
  beforeAll(async () => {
    // The API root supplies the second host that counts as the service's own, which the API_ROOT
    // case below needs: its origin differs from the Host that is sent.
    s = await makeServer({ apiRoot: 'https://api.mall.example' })
    token = signIn(s.db, DEMO_MEMBER)
  })
  afterAll(() => s.close())

  const send = (method: 'GET' | 'POST' | 'OPTIONS', url: string, headers: Record<string, string>, payload?: string) =>
    s.app.inject({ method, url, headers: { host: SERVICE, ...headers }, payload })

  // what a page of another site may try, and its variants; each must change nothing and read nothing
  it.each([
    ['a form POST sending a code', 'POST', '/api/users/sendPhone', { ...FORM, ...browser.page('https://evil.example', 'cross-site', 'navigate', 'document') }, `phone=${DEMO_MEMBER}`],
    ['a no-cors fetch sending a code', 'POST', '/api/users/sendPhone', { ...FORM, ...browser.page('https://evil.example', 'cross-site', 'no-cors') }, `phone=${DEMO_MEMBER}`],
    ['a POST from another port of this host', 'POST', '/api/users/sendPhone', { ...FORM, ...browser.page('http://127.0.0.1:9999', 'same-site', 'no-cors') }, `phone=${DEMO_MEMBER}`],
    ['a POST of a page whose origin is hidden', 'POST', '/api/users/sendPhone', { ...FORM, ...browser.page('null', 'cross-site', 'no-cors') }, `phone=${DEMO_MEMBER}`],
    ['a POST without Origin, marked cross-site', 'POST', '/api/users/sendPhone', { ...FORM, 'sec-fetch-site': 'cross-site' }, `phone=${DEMO_MEMBER}`],
    ['a POST of an old browser (Origin alone)', 'POST', '/api/users/sendPhone', { ...FORM, origin: 'https://evil.example' }, `phone=${DEMO_MEMBER}`],
    ['a password reset', 'POST', '/api/user_center/resetLoginPwd', { ...FORM, ...browser.page('https://evil.example', 'cross-site', 'navigate', 'document') }, `phone=${DEMO_MEMBER}&code=123456&loginPwd=taken123`],
    ['a sign-in', 'POST', '/api/users/checkLogin', { ...FORM, ...browser.page('https://evil.example', 'cross-site', 'navigate', 'document') }, `loginName=${DEMO_MEMBER}&loginPwd=123456`],
    ['a sandbox write', 'POST', '/sandbox/app/publish', { ...FORM, ...browser.page('https://evil.example', 'cross-site', 'navigate', 'document') }, 'clientType=web&version=9'],
    ['a registration', 'POST', '/mregister', { ...FORM, ...browser.page('https://evil.example', 'cross-site', 'no-cors') }, 'phone=13900000001&code=123456&inviteCode=x'],
    ['a read of the outbox by fetch', 'GET', `/sandbox/sms?phone=${DEMO_MEMBER}`, browser.page('https://evil.example', 'cross-site'), undefined],
    ['a read of the outbox without CORS', 'GET', `/sandbox/sms?phone=${DEMO_MEMBER}`, browser.noCorsGet('cross-site'), undefined],
    ['a read of the outbox from another port', 'GET', `/sandbox/sms?phone=${DEMO_MEMBER}`, browser.noCorsGet('same-site'), undefined],
    ['a read of a member with a token', 'GET', '/api/users/getUserInfo', { ...browser.page('https://evil.example', 'cross-site'), token: 'set below' }, undefined],
    ['a read of the catalogue', 'GET', '/api/goods/getIndexInfo', browser.page('https://evil.example', 'cross-site'), undefined],
    ['a write escaped in its path', 'POST', '/%61pi/users/sendPhone', { ...FORM, ...browser.page('https://evil.example', 'cross-site', 'no-cors') }, `phone=${DEMO_MEMBER}`],
  ])('refuses %s with 403, allowing no origin and changing nothing', async (_name, method, url, headers, payload) => {
    // The cases share one server and database, so the state is taken just before each request
    // rather than compared with a fixed one.
    const before = snapshot(s.db)
    // A copy, so that putting in the token leaves the case's own row unchanged.
    const h = { ...(headers as Record<string, string>) }
    // The table of cases is built before beforeAll runs, when no token exists yet. The real one
    // goes in here, so that the member read carries a valid sign-in and only its origin can get it
    // refused.
    if (h.token) h.token = token
    const res = await send(method as 'GET' | 'POST', url as string, h, payload as string | undefined)
    // The POST rows are refused for not being reads, whatever their path. The GET rows are refused
    // because their path is a service path and they are no top-level page load. The page on port
    // 9999 sends same-site, so its host is never compared and it is foreign.
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ status: -1, code: -1, msg: CROSS_SITE_MSG })
    expect(allowHeaders(res.headers)).toEqual([])
    // The status alone would not show that a route had written something before the refusal was
    // sent.
    expect(snapshot(s.db)).toEqual(before)
  })

  it.each([
    ['/api/users/sendPhone'],
    ['/api/users/getUserInfo'],
    ['/sandbox/sms'],
  ])('answers a preflight to %s with no allow headers', async (url) => {
    // The access-control-request-method header is what makes the hook treat an OPTIONS call as a
    // preflight and answer it itself.
    const res = await send('OPTIONS', url, { ...browser.page('https://evil.example', 'cross-site'), 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' })
    expect(res.statusCode).toBe(403)
    expect(allowHeaders(res.headers)).toEqual([])
  })

  // Counts across the cases: the first one uses 13900000001, the fifth 13900000005.
  let codePhones = 0
  it.each([
    ['the app itself', browser.own()],
    ['the app behind a proxy that rewrote the Host', browser.own('https://mall.example.com')],
    ['a browser without Fetch Metadata on this address', { origin: `http://${SERVICE}` }],
    ['a page at API_ROOT, without Fetch Metadata', { origin: 'https://api.mall.example' }],
    ['curl (no page at all)', {}],
  ])('sends a code asked for by %s', async (_name, headers) => {
    // a phone of its own per case: a second code to one phone within the gap is refused
    const phone = '13900000' + String(++codePhones).padStart(3, '0')
    // The first two pass on same-origin alone, even with an Origin unlike the Host; the next two
    // by comparing hosts; the last leaves the hook at once, having neither header.
    const res = await send('POST', '/api/users/sendPhone', { ...FORM, ...headers }, `phone=${phone}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 1 })
    expect(allowHeaders(res.headers)).toEqual([])
    // pluck gives the bare count instead of a row object. One row shows that the route really ran,
    // and ran once.
    expect(s.db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE phone = ?').pluck().get(phone)).toBe(1)
  })

  it.each([
    ['the invitation page opened from a chat', '/mregister?inviteCode=x', browser.page('https://chat.example', 'cross-site', 'navigate', 'document')],
    ['a link to the sandbox page', '/sandbox', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['a picture shown on another site', '/static/json/area.json', browser.noCorsGet('cross-site')],
    ['the app shell linked from another site', '/', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
  ])('lets %s load, without allowing the origin', async (_name, url, headers) => {
    const res = await send('GET', url, headers)
    // Only a refusal is ruled out; what the route itself answers is not tested here.
    expect(res.statusCode).not.toBe(403)
    expect(allowHeaders(res.headers)).toEqual([])
  })

  it('does not open the sandbox to a frame of another site', async () => {
    // The mode is navigate, as for a followed link, but the destination iframe is not a document,
    // so this is no page load and the sandbox path is refused.
    const res = await send('GET', '/sandbox', browser.page('https://evil.example', 'cross-site', 'navigate', 'iframe'))
    expect(res.statusCode).toBe(403)
  })
})

describe('with CORS_ORIGINS', () => {
  let s: TestServer
  beforeAll(async () => {
    // The set of listed origins is built once, when the hooks are installed, and the hook that
    // adds Vary exists only if that set is not empty. These cases therefore need a server of their
    // own.
    s = await makeServer({ corsOrigins: [LISTED] })
  })
  afterAll(() => s.close())
  const send = (method: 'GET' | 'POST' | 'OPTIONS', url: string, headers: Record<string, string>, payload?: string) =>
    s.app.inject({ method, url, headers: { host: SERVICE, ...headers }, payload })

  it('answers a listed origin’s preflight to /api with the client’s headers allowed', async () => {
    const res = await send('OPTIONS', '/api/Usercentinfo/editPhoto', { ...browser.page(LISTED, 'cross-site'), 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(LISTED)
    // The allowed names come as one comma-separated text. Split and lower-cased, they can be
    // compared whatever their order or case, so CLIENT-FROM matches client-from.
    expect(String(res.headers['access-control-allow-headers']).split(/,\s*/).map((h) => h.toLowerCase())).toEqual(
      expect.arrayContaining(['token', 'client-from', 'content-type']),
    )
    expect(String(res.headers.vary)).toMatch(/origin/i)
  })

  it('lets a listed origin read and write /api, and read the region tree', async () => {
    const read = await send('GET', '/api/goods/getIndexInfo', browser.page(LISTED, 'cross-site'))
    expect(read.json()).toMatchObject({ status: 1 })
    expect(read.headers['access-control-allow-origin']).toBe(LISTED)
    // Checked by containment, because Origin is appended to any Vary already set: accept-encoding
    // becomes "accept-encoding, Origin".
    expect(String(read.headers.vary).toLowerCase()).toContain('origin')
    const write = await send('POST', '/api/users/sendPhone', { ...FORM, ...browser.page(LISTED, 'cross-site') }, 'phone=13900000999')
    expect(write.json()).toMatchObject({ status: 1 })
    expect(write.headers['access-control-allow-origin']).toBe(LISTED)
    // The region tree lies outside /api, yet a listed origin is allowed on each path except the
    // sandbox and the invitation page.
    const area = await send('GET', '/static/json/area.json', browser.page(LISTED, 'cross-site'))
    expect(area.statusCode).toBe(200)
    expect(area.headers['access-control-allow-origin']).toBe(LISTED)
  })

  it.each([
    ['GET', `/sandbox/sms?phone=${DEMO_MEMBER}`, undefined],
    ['POST', '/sandbox/app/publish', 'clientType=web&version=9'],
    ['POST', '/mregister', 'phone=13900000001&code=123456&inviteCode=x'],
    ['OPTIONS', '/sandbox/sms', undefined],
  ])('never lets even a listed origin %s %s', async (method, url, payload) => {
    const before = snapshot(s.db)
    // Each method gets what makes it a realistic call: OPTIONS the header that marks a preflight,
    // a POST with a payload its form type, GET nothing.
    const extra: Record<string, string> = method === 'OPTIONS' ? { 'access-control-request-method': 'GET' } : payload ? FORM : {}
    // The cast only satisfies the parameter's type; the method sent is still the row's own.
    const res = await send(method as 'GET', url, { ...extra, ...browser.page(LISTED, 'cross-site') }, payload)
    expect(res.statusCode).toBe(403)
    expect(allowHeaders(res.headers)).toEqual([])
    expect(snapshot(s.db)).toEqual(before)
  })

  it('refuses an origin it does not list', async () => {
    // This origin begins with the whole text of the listed one, so a comparison by prefix would
    // let it in; the exact lookup does not.
    const res = await send('POST', '/api/users/sendPhone', { ...FORM, ...browser.page('https://m.example.com.evil.example', 'cross-site') }, 'phone=13900000998')
    expect(res.statusCode).toBe(403)
    expect(allowHeaders(res.headers)).toEqual([])
  })

  it('marks the answers to everyone else as differing by origin too, so a cache keeps them apart', async () => {
    // With no headers from a page the request hook returns early, so the Vary checked below comes
    // from the onSend hook, which runs for own callers too.
    const res = await send('GET', '/api/goods/getIndexInfo', {})
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(String(res.headers.vary).toLowerCase()).toContain('origin')
  })
})
