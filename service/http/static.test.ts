/*
 * Checks how built files, the app's page and service answers are compressed, cached and
 * revalidated. A temporary client build is written to disk first, some files with `.br` and `.gz`
 * copies and some without, and one server is started on that folder for the whole run. Requests go
 * through `get`, which injects them into the app, and the tests compare headers and decoded bytes
 * with the texts written at the start. The tests only read, so they share the server and the
 * folder without resetting either.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CACHE_A_DAY, CACHE_FOR_GOOD, REVALIDATE } from './static'
import { type TestServer, makeServer, tempDir } from '../testing/server'

/**
 * Each of the 2000 characters takes three bytes in UTF-8, so the script is about 6000 bytes and a
 * wrong decoding or a cut body would show in the comparison.
 */
const SCRIPT = `console.log(${JSON.stringify('桔'.repeat(2000))})`
// as large as the real page: answers under a kilobyte go uncompressed
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>桔禾盟</title><style>${'#splash{display:block}'.repeat(60)}</style></head><body><div id="app"></div></body></html>`

let s: TestServer
let dist = ''
beforeAll(async () => {
  dist = tempDir('mall-dist-')
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  // Passing `false` leaves a file without its `.br` and `.gz` copies, which sets up the fallback
  // to the plain file.
  const write = (name: string, body: string, compressed = true) => {
    writeFileSync(join(dist, name), body)
    if (!compressed) return
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(body))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(body))
  }
  write('assets/index-3f2a1b.js', SCRIPT)
  write('assets/plain-9c9c9c.css', 'body{margin:0}', false)
  write('index.html', PAGE)
  write('sw.js', 'self.addEventListener("fetch", () => {})', false)
  writeFileSync(join(dist, 'static/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  s = await makeServer({ appDist: dist })
})
afterAll(async () => {
  // The server closes before its folder is removed, so no request can still be reading from it.
  await s.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Without headers no accept-encoding is sent, which is how a test asks for the plain file.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers })

describe('built files', () => {
  it('sends the compressed copy the client takes, with the plain file to a client that takes none', async () => {
    // gzip is named first here, yet br is expected: the order in the header does not decide.
    const br = await get('/assets/index-3f2a1b.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(br.headers['content-type']).toMatch(/javascript/)
    // `rawPayload` holds the bytes as sent; `body` would turn them into text and spoil them for
    // decompression.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT)
    const gz = await get('/assets/index-3f2a1b.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(SCRIPT)
    const plain = await get('/assets/index-3f2a1b.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
    // a file without copies is sent as it is, never compressed on the fly
    const css = await get('/assets/plain-9c9c9c.css', { 'accept-encoding': 'br' })
    expect(css.headers['content-encoding']).toBeUndefined()
    expect(css.body).toBe('body{margin:0}')
  })

  it.each([
    ['a hashed file', '/assets/index-3f2a1b.js', CACHE_FOR_GOOD],
    ['the page', '/', REVALIDATE],
    ['index.html', '/index.html', REVALIDATE],
    ['a screen’s address', '/pages/cart/cart', REVALIDATE],
    ['the service worker', '/sw.js', REVALIDATE],
    ['a picture', '/static/logo.png', CACHE_A_DAY],
  ])('%s is kept: %s', async (_what, url, cacheControl) => {
    // With br accepted, the script is served from `index-3f2a1b.js.br`; `cacheControlOf` drops
    // that ending before it judges the path. The logo lies outside `assets`, so its `.png` ending
    // gives it a day.
    const res = await get(url, { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it.each([['/'], ['/pages/cart/cart'], ['/static/logo.png']])('%s is answered 304 to the tag it was sent with', async (url) => {
    const first = await get(url, { 'accept-encoding': 'br' })
    expect(first.headers.etag).toBeTruthy()
    // The encoding is repeated so that both requests ask for the same form of the file.
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('answers a screen’s address with the page, compressed', async () => {
    const res = await get('/pages/goods/goods?goodsId=1', { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE)
  })
})

describe('answers of the service', () => {
  it('compresses an answer over a kilobyte, and leaves a small one as it is', async () => {
    const big = await s.app.inject({
      method: 'POST',
      url: '/api/Goods/vipStore',
      headers: { 'accept-encoding': 'gzip, br', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'offset=1',
    })
    // This answer has no copy on disk, so br here comes from compressing the answer itself.
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).status).toBe(1)
    const small = await get('/api/index/appVersion?clientType=web', { 'accept-encoding': 'gzip, br' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().status).toBe(1)
  })

  it.each([['/app-config.js'], ['/static/json/area.json']])('%s is revalidated by its tag', async (url) => {
    const first = await get(url)
    expect(first.statusCode).toBe(200)
    // A missing tag would be sent as the text "undefined", and the 304 below would fail.
    const again = await get(url, { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })
})
