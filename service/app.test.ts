/*
 * Sends requests into the assembled service with inject, so no port is opened, and checks what a
 * client gets back: API envelopes, the settings script, pages and files. Servers come from
 * makeServer with settings for the case at hand and are closed by the test or its afterEach. A
 * test that needs a route of its own adds a probe to the finished server before the first inject,
 * since Fastify takes no routes once it has started. The probes pass through the same root hooks
 * and error handler as the real routes.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUSY_MSG, ok } from './http/envelope'
import { PUBLIC_DIR } from './http/static'
import { type TestServer, makeServer } from './testing/server'

/**
 * The content type picks the parser: form values arrive as text and depend on schema coercion,
 * while JSON brings numbers as numbers.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }
const json = { 'content-type': 'application/json' }

describe('answers', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await makeServer({ seedDemo: false })
    // Echoes the body after validation, so a test sees the coerced values. The bounds are easy to
    // cross: 0 is under the minimum of buyNum, and the six letters of abcdef exceed the maxLength
    // of 5.
    s.app.post(
      '/api/Probe/echo',
      {
        schema: {
          body: {
            type: 'object',
            properties: { buyNum: { type: 'integer', minimum: 1 }, userName: { type: 'string', minLength: 1, maxLength: 5 }, secret: { type: 'integer' } },
            required: ['buyNum'],
          },
        },
      },
      async (request) => ok(request.body),
    )
    s.app.get(
      '/api/Probe/list',
      { schema: { querystring: { type: 'object', properties: { page: { type: 'integer' }, type: { enum: ['a', 'b'] } } } } },
      async (request) => ok(request.query),
    )
  })
  afterEach(() => s.close())

  // Close inputs can get different messages. The form text Infinity is answered 格式不正确, but 1e999
  // in JSON, which JSON.parse reads as Infinity, is answered 应为整数. 1e308 is finite, yet far beyond
  // the integers a double holds exactly. A key sent twice is parsed as an array, which
  // coerceTypes: true does not turn into a number. A field with no wording of its own, secret,
  // gets the general message, so its raw name is not shown.
  it.each([
    ['a missing field', 'POST', '/api/Probe/echo', form, 'userName=ab', '缺少购买数量'],
    ['a text for a number', 'POST', '/api/Probe/echo', form, 'buyNum=abc', '购买数量应为整数'],
    ['a number below its minimum', 'POST', '/api/Probe/echo', form, 'buyNum=0', '购买数量不能小于1'],
    ['an endless number', 'POST', '/api/Probe/echo', form, 'buyNum=Infinity', '购买数量格式不正确'],
    ['an endless negative number', 'POST', '/api/Probe/echo', form, 'buyNum=-Infinity', '购买数量格式不正确'],
    ['a number too big for JSON', 'POST', '/api/Probe/echo', json, '{"buyNum":1e999}', '购买数量应为整数'],
    ['a whole number beyond exact ones', 'POST', '/api/Probe/echo', form, 'buyNum=1e308', '购买数量格式不正确'],
    ['a text with a NUL', 'POST', '/api/Probe/echo', form, 'buyNum=1&userName=a%00b', '姓名格式不正确'],
    ['a JSON text with a NUL', 'POST', '/api/Probe/echo', json, '{"buyNum":1,"userName":"a\\u0000"}', '姓名格式不正确'],
    ['an empty text', 'POST', '/api/Probe/echo', form, 'buyNum=1&userName=', '姓名不能为空'],
    ['a text too long', 'POST', '/api/Probe/echo', json, '{"buyNum":1,"userName":"abcdef"}', '姓名不能超过5个字'],
    ['a value twice', 'POST', '/api/Probe/echo', form, 'buyNum=1&buyNum=2', '购买数量应为整数'],
    ['a field without a name for members', 'POST', '/api/Probe/echo', form, 'buyNum=1&secret=x', '提交的信息有误，请检查后重试'],
    ['a broken JSON body', 'POST', '/api/Probe/echo', json, '{"buyNum":', '请求内容格式不正确'],
    ['an empty JSON body', 'POST', '/api/Probe/echo', json, '', '请求内容为空'],
    ['a query value out of its list', 'GET', '/api/Probe/list?type=c', json, undefined, '类型格式不正确'],
    ['an endless query number', 'GET', '/api/Probe/list?page=Infinity', json, undefined, '页码格式不正确'],
    ['a query text for a number', 'GET', '/api/Probe/list?page=x', json, undefined, '页码应为整数'],
    ['an unknown GET', 'GET', '/api/Nothing/here', json, undefined, '接口不存在'],
    ['an unknown POST', 'POST', '/api/Nothing/here', form, 'a=1', '接口不存在'],
    ['the bare api root', 'GET', '/api', json, undefined, '接口不存在'],
  ])('%s answers HTTP 200 with status -1', async (_case, method, url, headers, payload, msg) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url, headers, payload })
    // Refusals and unknown API paths keep HTTP 200; the client has to read status in the body to
    // see the failure.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: -1, code: -1, msg })
  })

  it('coerces the texts of forms and queries to the schema types', async () => {
    const posted = await s.app.inject({ method: 'POST', url: '/api/Probe/echo', headers: form, payload: 'buyNum=12&userName=ab' })
    expect(posted.json()).toEqual({ status: 1, code: 0, msg: '', data: { buyNum: 12, userName: 'ab' } })
    // the client's GETs carry a JSON content type and no body
    const got = await s.app.inject({ method: 'GET', url: '/api/Probe/list?page=3&type=b', headers: json })
    expect(got.json().data).toEqual({ page: 3, type: 'b' })
  })

  it('reads a POST without a body as an empty form', async () => {
    // With neither payload nor content type the body is undefined, and the preValidation hook
    // turns it into {} before the schema runs. The answer therefore names the missing buyNum
    // instead of complaining about the body as a whole.
    const res = await s.app.inject({ method: 'POST', url: '/api/Probe/echo' })
    expect(res.json().msg).toBe('缺少购买数量')
  })
})

describe('an unexpected error', () => {
  it('answers 200 "服务繁忙" and is logged without the request body or headers', async () => {
    const lines: string[] = []
    // The log is captured in memory. Level info lets Fastify's per-request lines through as well
    // as the error, and those usually carry the URL, so the query is put to the test too.
    const s = await makeServer({ seedDemo: false, logLevel: 'info' }, { logStream: { write: (l) => void lines.push(l) } })
    s.app.post('/api/Probe/boom', { schema: { body: { type: 'object' } } }, async () => {
      throw new Error('disk on fire')
    })
    // One marker goes in each place that could leak: 778899 in the query, and SECRET in both the
    // token header and the form body, so a single check covers those two.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Probe/boom?code=778899',
      headers: { ...form, token: 'tok-SECRET-header' },
      payload: 'password=SECRET-body',
    })
    await s.close()
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: -1, code: -1, msg: BUSY_MSG })
    const log = lines.join('')
    // Shows that the error did reach the captured log; without this, the two checks below would
    // also pass on an empty one.
    expect(log).toContain('disk on fire')
    expect(log).not.toContain('SECRET')
    expect(log).not.toContain('778899')
  })
})

function readAppConfig(body: string): Record<string, unknown> {
  // The pattern is anchored at both ends, so text before the assignment or after the final newline
  // makes it throw. What lies between must be strict JSON, not just valid JavaScript: a script
  // assigning {"a":1} gives back { a: 1 }.
  const m = /^window\.__APP_CONFIG__ = (.*);\n$/s.exec(body)
  if (!m) throw new Error('not an app config script: ' + body)
  return JSON.parse(m[1])
}

describe('/app-config.js', () => {
  it('hands the client its settings, revalidated on every use', async () => {
    const s = await makeServer({
      seedDemo: false,
      apiRoot: 'https://api.example.com',
      imgUrl: 'https://img.example.com',
      clientTag: 'h5',
      mapKey: '0123456789abcdef0123456789abcdef',
      mapApi: 'https://maps.example.com',
      shareAppId: 'wx1234',
      shareMiniId: 'gh_abcd',
      mallTimeZone: 'Asia/Urumqi',
    })
    const res = await s.app.inject('/app-config.js')
    await s.close()
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
    expect(res.headers['cache-control']).toBe('no-cache')
    // Compares the whole object, so a setting newly exposed to the client fails here until it is
    // listed. uniacid, webUrl and sandbox are not passed above and show the values used without
    // them.
    expect(readAppConfig(res.body)).toEqual({
      apiroot: 'https://api.example.com',
      imgUrl: 'https://img.example.com',
      uniacid: '10001',
      clientFrom: 'h5',
      mapKey: '0123456789abcdef0123456789abcdef',
      mapApi: 'https://maps.example.com',
      share: { appId: 'wx1234', miniProgramId: 'gh_abcd', webUrl: '' },
      sandbox: true,
      timeZone: 'Asia/Urumqi',
    })
  })

  it('gives a made map key when none is set, and says when the sandbox is off', async () => {
    const s = await makeServer({ seedDemo: false, sandbox: false })
    const res = await s.app.inject('/app-config.js')
    await s.close()
    const cfg = readAppConfig(res.body)
    // prepareDatabase makes the key from 16 random bytes written as hex, which gives 32
    // characters.
    expect(cfg.mapKey).toMatch(/^[0-9a-f]{32}$/)
    expect(cfg).toMatchObject({ apiroot: '', imgUrl: '', clientFrom: 'app', sandbox: false })
  })

  it('cannot be broken out of by a setting', async () => {
    const s = await makeServer({ seedDemo: false, shareAppId: '</script><script>alert(1)</script>' })
    const res = await s.app.inject('/app-config.js')
    await s.close()
    expect(res.body).not.toContain('</script>')
    expect((readAppConfig(res.body).share as { appId: string }).appId).toBe('</script><script>alert(1)</script>')
  })
})

describe('with the sandbox off', () => {
  // With sandbox false, buildServer does not register these routes. They answer a real 404, unlike
  // unknown /api paths, and must not fall back to the client's page either.
  it.each([
    ['GET', '/sandbox'],
    ['GET', '/sandbox/sms'],
    ['POST', '/sandbox/wechat/authorize'],
    ['POST', '/sandbox/wxpay/confirm'],
    ['GET', '/sandbox/amap/v3/geocode/regeo?key=x&location=1,2'],
  ])('%s %s is not found', async (method, url) => {
    const s = await makeServer({ seedDemo: false, sandbox: false })
    // The POSTs carry {} because an empty body under a JSON content type is an error of its own,
    // as the table of answers shows, and would hide the missing route.
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url, headers: json, payload: method === 'POST' ? '{}' : undefined })
    await s.close()
    expect(res.statusCode).toBe(404)
  })
})

describe('files', () => {
  // Each test makes its own server first thing, because the shared afterEach closes whatever s
  // holds.
  let s: TestServer
  afterEach(() => s.close())

  it('asks for the build when the client is not built', async () => {
    s = await makeServer({ seedDemo: false })
    for (const url of ['/', '/pages/cart/cart']) {
      const res = await s.app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('请先运行 npm run build')
    }
  })

  it('serves the client, its /static before the service pictures, and falls back to index.html', async () => {
    s = await makeServer({ seedDemo: false })
    // The client's files are written after the server is built, so they must be looked up when a
    // request comes, not listed at start-up.
    const dist = s.config.appDist
    mkdirSync(join(dist, 'static/images'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dist, 'app-only.js'), 'console.log(1)')
    const get = (url: string) => s.app.inject(url)
    const root = await get('/')
    const page = await get('/pages/cart/cart')
    const js = await get('/app-only.js')
    // Missing files under these prefixes must give 404. The index.html fallback is for page paths
    // such as /pages/cart/cart; here it would hand out HTML with status 200 in place of a picture.
    const missingStatic = await get('/static/images/none.png')
    const missingUpload = await get('/upload/api-img/none.jpg')
    const sandboxUnknown = await get('/sandbox/nothing')
    expect(root.body).toContain('<title>client</title>')
    expect(page.body).toContain('<title>client</title>')
    expect(js.body).toBe('console.log(1)')
    expect([missingStatic.statusCode, missingUpload.statusCode, sandboxUnknown.statusCode]).toEqual([404, 404, 404])
  })

  it('serves /static from the client first and from service/public after', async () => {
    s = await makeServer({ seedDemo: false })
    const clientImages = join(s.config.appDist, 'static/images')
    // This is the service's real public folder, not one made for the test, so what is written
    // there has to be removed again. The process id in the names keeps test processes running side
    // by side from touching each other's files.
    const publicImages = join(PUBLIC_DIR, 'static/images')
    mkdirSync(clientImages, { recursive: true })
    const both = `probe-both-${process.pid}.txt`
    const serviceOnly = `probe-service-${process.pid}.txt`
    writeFileSync(join(clientImages, both), 'from the client')
    writeFileSync(join(publicImages, both), 'from the service')
    writeFileSync(join(publicImages, serviceOnly), 'from the service')
    try {
      const first = await s.app.inject(`/static/images/${both}`)
      const second = await s.app.inject(`/static/images/${serviceOnly}`)
      expect(first.body).toBe('from the client')
      expect(second.body).toBe('from the service')
      expect(second.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      // Runs even when an expectation fails; force makes an already missing file no error.
      rmSync(join(publicImages, both), { force: true })
      rmSync(join(publicImages, serviceOnly), { force: true })
    }
  })
})
