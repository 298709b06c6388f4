// The app's page: the settings and the home record inside it for a navigation, the plain page for
// the service worker's copy, the policy's hash of its inline script, and the slim headers of files.

import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer } from '../testing/server'
import { clientConfig } from './clientConfig'
import { PAGE_DATA_ID, SETTINGS_TAG, fillPage, scriptSafe } from './page'

/**
 * Kept apart from the page so that the policy test can hash exactly the text between the tags; one
 * added space would give another hash.
 */
const INLINE = 'document.getElementById("splash").className="sketch"'
/**
 * SETTINGS_TAG must stand here exactly, or fillPage returns the page untouched. The style element
 * directly after it marks the end of the data block for a test below.
 */
const PAGE = `<!doctype html><html><head><title>桔禾盟</title>${SETTINGS_TAG}<style>#splash{}</style></head><body><div id="splash"></div><script>${INLINE}</script><div id="app"></div></body></html>`

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
  mkdirSync(join(s.config.appDist, 'assets'), { recursive: true })
  mkdirSync(join(s.config.appDist, 'static'), { recursive: true })
  writeFileSync(join(s.config.appDist, 'static/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(s.config.appDist, 'index.html'), PAGE)
  writeFileSync(join(s.config.appDist, 'assets/index-3f2a1b.js'), 'export {}')
  writeFileSync(join(s.config.appDist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
})
afterAll(() => s.close())

/**
 * Only sec-fetch-dest decides what is sent: 'document', or no such header at all, gets the filled
 * page.
 */
const navigate = (url: string) => s.app.inject({ url, headers: { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' } })
/** the page's data block, read as the page's script reads it */
const dataOf = (html: string) => {
  // The lazy match ends at the first "</script>", as a browser's parser does, so an unescaped one
  // inside the data would cut the JSON short and make the parse throw.
  const m = new RegExp(`<script type="application/json" id="${PAGE_DATA_ID}">([^]*?)</script>`).exec(html)
  return m ? (JSON.parse(m[1]) as { config: unknown; answers: Record<string, unknown> }) : undefined
}

describe('the page a navigation gets', () => {
  // The last address has no file behind it and reaches the page through the fallback, which must
  // fill it in the same way.
  it.each([['/'], ['/index.html'], ['/pages/cart/cart']])('%s carries the settings and the home route’s own record, in place of the settings script', async (url) => {
    const res = await navigate(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).not.toContain(SETTINGS_TAG)
    const data = dataOf(res.body)!
    expect(data.config).toEqual(clientConfig(s.config))
    const record = await s.app.inject('/api/goods/getIndexInfo')
    expect(data.answers['/api/goods/getIndexInfo']).toEqual(record.json())
    const tree = await s.app.inject('/api/goodscats/getGoodsCats')
    expect(data.answers['/api/goodscats/getGoodsCats']).toEqual(tree.json())
    // One entry for each answer registered in pageAnswers. Registering another changes this count,
    // and it must be the same for every member.
    expect(Object.keys(data.answers)).toHaveLength(2)
  })

  it('carries the category tree as it is after a change of the categories', async () => {
    const top = s.db.prepare('SELECT id FROM categories WHERE parent_id IS NULL ORDER BY sort, id LIMIT 1').pluck().get() as number
    // This navigation also makes the server keep a filled page, so the next one shows that the
    // kept page is replaced once an answer it carries is a new object.
    const before = dataOf((await navigate('/')).body)!.answers['/api/goodscats/getGoodsCats'] as { data: { catId: number; catName: string }[] }
    // Written straight to the database, past the routes. The server is shared, so the new name
    // stays for the tests after this one.
    s.db.prepare('UPDATE categories SET cat_name = ? WHERE id = ?').run('当季鲜果', top)
    const after = dataOf((await navigate('/')).body)!.answers['/api/goodscats/getGoodsCats'] as { data: { catId: number; catName: string }[] }
    // Shows that the name really changed; otherwise the next check could pass on a stale page.
    expect(before.data.find((c) => c.catId === top)!.catName).not.toBe('当季鲜果')
    expect(after.data.find((c) => c.catId === top)!.catName).toBe('当季鲜果')
    expect((await s.app.inject('/api/goodscats/getGoodsCats')).json().data.find((c: { catId: number }) => c.catId === top).catName).toBe('当季鲜果')
  })

  it('carries a record whose texts hold "</script>" without closing its element, and the changed record after a change', async () => {
    // The product of the first carousel entry, by sort and then id, which is expected to come
    // first in the record's moreSale.
    const first = s.db.prepare('SELECT g.id FROM carousel c JOIN goods g ON g.id = c.goods_id ORDER BY c.sort, c.id LIMIT 1').pluck().get() as number
    const name = '</script><script>alert(1)</script><!--'
    s.db.prepare('UPDATE goods SET goods_name = ? WHERE id = ?').run(name, first)
    const res = await navigate('/')
    // The slice starts inside the opening tag, after its "<", and stops before the style element,
    // so a correctly escaped block leaves a single "<" to count.
    const block = res.body.slice(res.body.indexOf(`id="${PAGE_DATA_ID}">`), res.body.indexOf('<style>'))
    expect(block.match(/</g)).toHaveLength(1) // only the element's own end tag
    const data = dataOf(res.body)! as { answers: Record<string, { data: { moreSale: { goodsName: string }[] } }> }
    expect(data.answers['/api/goods/getIndexInfo'].data.moreSale[0].goodsName).toBe(name)
  })

  it('is answered 304 while it is the same', async () => {
    const res = await navigate('/')
    // The second request must be a navigation too, or the tag would be compared with the plain
    // page's. It matches because the filled page is kept while its answers are the same objects.
    const again = await s.app.inject({ url: '/', headers: { 'sec-fetch-dest': 'document', 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('the page the service worker keeps', () => {
  it('is the plain page: its settings from /app-config.js, no record that could go stale', async () => {
    // 'empty' is the destination a browser gives to a fetch() call. The query does not change
    // which page is sent.
    const res = await s.app.inject({ url: '/index.html?__WB_REVISION__=abc', headers: { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'same-origin' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(PAGE)
    // One address has two bodies, so a cache must not give the plain page to a navigation, or the
    // filled one to the worker.
    expect(res.headers.vary).toMatch(/sec-fetch-dest/)
    expect((await s.app.inject('/app-config.js')).statusCode).toBe(200)
  })
})

describe('the page’s policy', () => {
  it('runs the page’s own inline script by its hash, and no other inline script', async () => {
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`
    // Both forms carry the same policy, computed from the plain page. The data block of the filled
    // one is JSON and does not run, so it adds no hash.
    for (const res of [await navigate('/'), await s.app.inject({ url: '/index.html', headers: { 'sec-fetch-dest': 'empty' } })]) {
      // The space after script-src keeps the pattern off script-src-attr, and the capture ends at
      // the next semicolon.
      const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))![1].split(' ')
      expect(scriptSrc).toEqual(["'self'", hash])
    }
  })
})

describe('filling a page', () => {
  it('escapes every "<" of what it puts in, so the JSON reads back the same', () => {
    const settings = { apiroot: 'http://x</script>' }
    // Answers are handed over as JSON text, not objects, because fillPage joins them in as they
    // are.
    const html = fillPage(`<head>${SETTINGS_TAG}</head>`, settings, { '/p': JSON.stringify({ t: '<!--\u2028' }) })
    // The slice runs from after <head> to the last end tag, so it still holds the block's own
    // opening tag; the lookahead lets that one "<" through and no other.
    expect(html.slice(html.indexOf('>') + 1, html.lastIndexOf('</script>'))).not.toMatch(/<(?!script type)/)
    expect(dataOf(html)).toEqual({ config: settings, answers: { '/p': { t: '<!--\u2028' } } })
    // The raw separator character goes in and its six-character escape comes out, which JSON reads
    // back as the same character.
    expect(scriptSafe('"\u2028"')).toBe('"\\u2028"')
  })

  it('leaves a page without the settings script as it is', () => {
    expect(fillPage('<head></head>', {}, {})).toBe('<head></head>')
  })
})

describe('headers of files', () => {
  // Approximate size on the wire: the 4 stands for the colon, the space and the line end of each
  // header.
  const bytes = (headers: Record<string, unknown>) => Object.entries(headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0)
  // The script matches PLAIN_FILE by its /assets/ prefix and the logo by its extension alone,
  // since /static/ is not a prefix there.
  it.each([['/assets/index-3f2a1b.js'], ['/static/logo.png'], ['/upload/banner/b1.jpg']])('%s gets the slim set', async (url) => {
    const res = await s.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['permissions-policy']).toBeUndefined()
    // the file server's own cache rule stays
    expect(res.headers['cache-control']).not.toBe('no-store')
    // The margin of 500 comes mainly from the long content policy and the permissions policy,
    // which files do without.
    expect(bytes(res.headers)).toBeLessThan(bytes((await navigate('/')).headers) - 500)
  })

  // /sw.js has neither a plain file's prefix nor its extension. The policy sent with a worker's
  // script governs the worker's own fetches, so the slim default-src 'none' would block them.
  it('the service worker keeps the page’s set: its policy is the worker’s', async () => {
    const res = await s.app.inject('/sw.js')
    expect(res.headers['content-security-policy']).toMatch(/connect-src/)
    expect(res.headers['permissions-policy']).toBeDefined()
  })
})
