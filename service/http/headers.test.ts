// The security headers of the app's pages, its files, the answers and the sandbox page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { type TestServer, makeServer } from '../testing/server'
import { contentSecurityPolicy } from './headers'
import { DEMO_MEMBER } from '../account/seed'
import { signIn } from '../testing/server'

/**
 * Set once beforeAll has run. The it.each tables below are evaluated earlier, while the tests are
 * being collected, so no row may use it.
 */
let s: TestServer
beforeAll(async () => {
  s = await makeServer()
  // The folder is known only from the made server's config, so the page is written after start-up;
  // the page sender looks for index.html at each request.
  mkdirSync(s.config.appDist, { recursive: true })
  writeFileSync(join(s.config.appDist, 'index.html'), '<!doctype html><title>client</title>')
})
afterAll(() => s.close())

/**
 * Reads a policy into names and value lists: "default-src 'none'; frame-ancestors 'none'" gives
 * two keys, each holding ["'none'"]. The filter drops the empty piece after a trailing semicolon.
 * A directive without values becomes an empty list, so toBeUndefined really means it is absent.
 */
const directives = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )

describe('security headers', () => {
  // The member's record is asked for without a token and the last path has no route: the onRequest
  // hook sets the headers before any handler, so refusals carry them too.
  it.each([['/api/goods/getIndexInfo'], ['/api/users/getUserInfo'], ['/api/no/such/path']])('on the JSON answer of %s: no sniffing, framing or running as a document', async (url) => {
    const res = await s.app.inject(url)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // The whole policy is compared, so an added directive fails here as well as a lost one.
    expect(directives(res.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['x-frame-options']).toBeUndefined()
  })

  // None of these addresses matches PLAIN_FILE: .json and .js are not among its extensions, and
  // /static/ is not one of its prefixes. So they get the page's set, which /sandbox carries with
  // no-store added.
  it.each([['/'], ['/pages/cart/cart'], ['/app-config.js'], ['/sandbox'], ['/static/json/area.json']])('are on %s', async (url) => {
    const res = await s.app.inject(url)
    // The page written above has no inline script. With one, its hash would follow 'self' in
    // script-src and the exact comparison below would fail.
    const csp = directives(res.headers['content-security-policy'])
    // only the app's own scripts: no inline script, no eval, no other site
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['script-src-attr']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    // This directive would turn the page's requests into HTTPS ones, which breaks the app where it
    // is opened over plain HTTP.
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // pictures stay usable by a client served from another origin
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('let the client reach the addresses its settings name, and nothing else', () => {
    // Only origins are kept: the /pics path is dropped, port 8081 stays, and the empty map address
    // is skipped. The picture host uses http, so the general https: source of img-src would not
    // cover it.
    const csp = contentSecurityPolicy({ apiRoot: 'https://api.example.com', imgUrl: 'http://img.example.com:8081/pics', mapApi: '' })
    expect(csp['connect-src']).toEqual(["'self'", 'blob:', 'https://api.example.com', 'http://img.example.com:8081'])
    expect(csp['img-src']).toContain('http://img.example.com:8081')
    expect(contentSecurityPolicy({ apiRoot: '', imgUrl: '', mapApi: '' })['connect-src']).toEqual(["'self'", 'blob:'])
  })

  it('leave the sandbox page with no inline script: its script is a file of its own', async () => {
    const page = (await s.app.inject('/sandbox')).body
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    // Without this, a page with no script elements would pass the loop unchecked.
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\ssrc="/)
      expect(body.trim()).toBe('')
    }
    const js = await s.app.inject('/sandbox/page.js')
    expect(js.headers['content-type']).toMatch(/^application\/javascript/)
    expect(js.body).toContain("closest('button[data-post]')")
    // Handler attributes such as onclick= are inline script too, and script-src-attr 'none' would
    // stop them from running.
    expect(page).not.toMatch(/\son[a-z]+=/i)
  })

  // The last column says whether the call carries a member's token; the token itself is made
  // inside the test, once the database exists.
  it.each([
    ['a visitor’s catalogue read', '/api/goods/getIndexInfo', false],
    ['a member’s record', '/api/users/getUserInfo', true],
    ['a member’s balance', '/api/user_center/cashInfo', true],
    ['an unknown service path', '/api/no/such/path', false],
    ['the sandbox outbox', '/sandbox/sms?phone=13800000001', false],
    ['the sandbox page', '/sandbox', false],
    ['the invitation page', '/mregister?inviteCode=nobody', false],
  ])('keep %s out of every cache', async (_name, url, member) => {
    const res = await s.app.inject({ url, headers: member ? { token: signIn(s.db, DEMO_MEMBER) } : {} })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('leave the app’s files their own caching', async () => {
    expect((await s.app.inject('/app-config.js')).headers['cache-control']).toBe('no-cache')
    expect((await s.app.inject('/static/json/area.json')).headers['cache-control']).toBe('public, max-age=86400')
    // This path matches UNSTORED_PAGE, so the hook first sets no-store; the value seen here is the
    // route's own, set afterwards.
    expect((await s.app.inject('/mregister/page.js')).headers['cache-control']).toBe('no-cache')
  })

  it.each([['/'], ['/pages/cart/cart'], ['/sandbox'], ['/mregister?inviteCode=nobody']])(
    'give the page %s the position and copying, and none of the devices',
    async (url) => {
      const res = await s.app.inject(url)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // Splitting at commas and then at "=" works because no value in the policy holds either:
      // 'geolocation=(self)' becomes the pair geolocation and (self).
      const policy = Object.fromEntries(
        String(res.headers['permissions-policy'])
          .split(',')
          .map((p) => p.trim().split('=')),
      )
      expect(policy).toMatchObject({ geolocation: '(self)', 'clipboard-write': '(self)', camera: '()', microphone: '()', payment: '()', usb: '()' })
    },
  )
})
