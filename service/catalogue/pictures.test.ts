/*
 * Checks picture addressing at three levels. The address functions run first against a small
 * hand-made map, so their results don't hang on the shipped list. Next, the shipped list is
 * compared with the real files on disk, down to the pixel size in each WebP header. Last, a test
 * server with three re-pictured goods answers real requests, and the cards, product detail and
 * home record are checked. Those last tests share one database and change it as they go, so their
 * order matters.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUBLIC_DIR } from '../http/static'
import { DEMO_MEMBER } from '../account/seed'
import { type TestServer, makeServer, signIn, tempDir } from '../testing/server'
import { galleryCopy, listPictureAddress, listPictureSize, readSizedCopies, sizedCopies, type SizedCopies } from './pictures'

const BASE = 'http://img.test'

describe('addresses of sized copies', () => {
  // Keyed by the original's path with its leading slash, each list narrowest first. g02.jpg is
  // left out on purpose, as the picture without copies.
  const copies: SizedCopies = new Map([
    [
      '/upload/goods/g01.jpg',
      [
        { src: '/upload/goods/w340/g01.webp', width: 340, height: 340 },
        { src: '/upload/goods/w750/g01.webp', width: 750, height: 750 },
      ],
    ],
    ['/upload/goods/g01-near.jpg', [{ src: '/upload/goods/w750/g01-near.webp', width: 750, height: 750 }]],
  ])

  // Each row is a label, the stored value and the expected address. The outside address ends in a
  // path the map does hold, so a match on the ending would fail here; the empty text must stay
  // empty and not turn into the bare base.
  it.each([
    ['a picture with copies: the narrowest', '/upload/goods/g01.jpg', `${BASE}/upload/goods/w340/g01.webp`],
    ['the same stored without its leading slash', 'upload/goods/g01.jpg', `${BASE}/upload/goods/w340/g01.webp`],
    ['a picture with one copy', '/upload/goods/g01-near.jpg', `${BASE}/upload/goods/w750/g01-near.webp`],
    ['a picture without one', '/upload/goods/g02.jpg', `${BASE}/upload/goods/g02.jpg`],
    ["a member's upload", '/upload/users/3/a1b2.jpg', `${BASE}/upload/users/3/a1b2.jpg`],
    ['an outside address, even one ending like ours', 'https://cdn.test/upload/goods/g01.jpg', 'https://cdn.test/upload/goods/g01.jpg'],
    ['no picture', '', ''],
  ])('%s', (_, stored, address) => {
    expect(listPictureAddress(stored, BASE, copies)).toBe(address)
  })

  // The size is that of the narrowest copy, 340 here, the same one the list address points to, so
  // address and size belong together.
  it('knows the size only of pictures with a copy', () => {
    expect(listPictureSize('/upload/goods/g01.jpg', copies)).toEqual({ width: 340, height: 340 })
    expect(listPictureSize('/upload/goods/g02.jpg', copies)).toBeUndefined()
    expect(listPictureSize('https://cdn.test/upload/goods/g01.jpg', copies)).toBeUndefined()
  })

  // Unlike the list address, a gallery copy never falls back to the original: the answer is null.
  // Width and height go with the widest copy, the one in src.
  it.each([
    [
      'every copy to choose from, the widest as the address',
      '/upload/goods/g01.jpg',
      { src: `${BASE}/upload/goods/w750/g01.webp`, srcset: `${BASE}/upload/goods/w340/g01.webp 340w, ${BASE}/upload/goods/w750/g01.webp 750w`, width: 750, height: 750 },
    ],
    ['one copy', 'upload/goods/g01-near.jpg', { src: `${BASE}/upload/goods/w750/g01-near.webp`, srcset: `${BASE}/upload/goods/w750/g01-near.webp 750w`, width: 750, height: 750 }],
    ['none for a picture without copies', '/upload/goods/g02.jpg', null],
    ["none for a member's upload", '/upload/users/3/a1b2.jpg', null],
    ['none for an outside address', 'https://cdn.test/upload/goods/g01.jpg', null],
    ['none for no picture', '', null],
  ])("the gallery's copy: %s", (_, stored, copy) => {
    expect(galleryCopy(stored, BASE, copies)).toEqual(copy)
  })

  it('reads a missing or broken list as no copies, drops entries it cannot use and puts each list narrowest first', () => {
    const dir = tempDir()
    expect(readSizedCopies(join(dir, 'none.json')).size).toBe(0)
    // JSON cut off in the middle, so parsing fails; the reader must still return an empty map and
    // not throw.
    writeFileSync(join(dir, 'broken.json'), '{"/a.jpg": ')
    expect(readSizedCopies(join(dir, 'broken.json')).size).toBe(0)
    // One case per entry: a bare object in place of a list, an address on another host, a zero
    // width, a plain text, a list out of order with one bad member, and an empty list.
    writeFileSync(
      join(dir, 'mixed.json'),
      JSON.stringify({
        '/a.jpg': { src: '/w10/a.webp', width: 10, height: 5 },
        '/b.jpg': { src: 'https://elsewhere.test/b.webp', width: 10, height: 5 },
        '/c.jpg': { src: '/w10/c.webp', width: 0, height: 5 },
        '/d.jpg': 'x',
        '/e.jpg': [
          { src: '/w40/e.webp', width: 40, height: 40 },
          { src: '/w0/e.webp', width: 0, height: 40 },
          { src: '/w20/e.webp', width: 20, height: 20 },
        ],
        '/f.jpg': [],
      }),
    )
    const read = readSizedCopies(join(dir, 'mixed.json'))
    // Keys whose entries are all dropped vanish altogether, so a picture in the map has at least
    // one copy.
    expect([...read.keys()]).toEqual(['/a.jpg', '/e.jpg'])
    expect(read.get('/a.jpg')).toEqual([{ src: '/w10/a.webp', width: 10, height: 5 }])
    // Widths 40, 0 and 20 go in; the zero is dropped and the rest come out as 20, 40.
    expect(read.get('/e.jpg')!.map((c) => c.src)).toEqual(['/w20/e.webp', '/w40/e.webp'])
  })
})

/** Width and height from a WebP file's header (lossy, lossless or extended). */
function webpSize(file: string): { width: number; height: number } {
  const b = readFileSync(file)
  expect(b.toString('ascii', 0, 4)).toBe('RIFF')
  expect(b.toString('ascii', 8, 12)).toBe('WEBP')
  // The first chunk's name sits at byte 12 and its length at 16, so its data starts at byte 20;
  // the offsets below count from there.
  const chunk = b.toString('ascii', 12, 16)
  // The extended header holds width and height less one, as 24-bit little-endian numbers after
  // four bytes of flags: 750 is stored as 749.
  if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) }
  if (chunk === 'VP8L') {
    // After a signature byte come two 14-bit fields, each a size less one: width in the low bits,
    // height above it. The mask also clears the sign bits that >> can bring in.
    const bits = b.readUInt32LE(21)
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
  }
  // The space is part of the chunk name. Lossy sizes are stored as they are, with no one to add;
  // the top two bits of each field are a scaling hint and are masked off.
  expect(chunk).toBe('VP8 ')
  return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
}

describe('the copies shipped with the service', () => {
  it('are WebP files of the size the list says, beside an original, for every demo goods, banner, category icon and district picture', () => {
    const copies = sizedCopies()
    for (const [original, list] of copies) {
      // The second argument to expect names the picture in the failure message, which a loop would
      // otherwise hide.
      expect(existsSync(join(PUBLIC_DIR, original)), original).toBe(true)
      for (const copy of list) expect(webpSize(join(PUBLIC_DIR, copy.src)), copy.src).toEqual({ width: copy.width, height: copy.height })
    }
    // Pairs of path and widths. TypeScript sees each pair as an array of mixed members, hence the
    // String(p) calls further down.
    const widths = (prefix: string) => [...copies].filter(([p]) => p.startsWith(prefix)).map(([p, list]) => [p, list.map((c) => c.width)])
    const goods = widths('/upload/goods/')
    // each demo goods' picture has its cards' copy and the gallery's; its other two views the gallery's only
    expect(goods).toHaveLength(72)
    for (const [p, w] of goods) expect(w, String(p)).toEqual(/-(near|seal)\.jpg$/.test(String(p)) ? [750] : [340, 750])
    // five carousel slides, one of them shared with a category, and five more category banners
    expect(widths('/upload/banner/')).toHaveLength(11)
    expect(widths('/upload/cat/')).toHaveLength(10)
    const district = widths('/upload/district/')
    const kind = (k: string) => district.filter(([p]) => String(p).includes(`/${k}`)).map(([, w]) => w)
    expect(kind('item-').length).toBeGreaterThan(0)
    // A Set compares arrays by identity, so each width list becomes text first: [200, 750] turns
    // into "200,750", and equal lists fall together.
    expect(new Set(kind('item-').map(String))).toEqual(new Set(['200,750']))
    expect(kind('store-')).toEqual(expect.arrayContaining([[180]]))
    expect(new Set(kind('store-').map(String))).toEqual(new Set(['180']))
    expect(new Set(kind('banner-').map(String))).toEqual(new Set(['750']))
    // A missing entry gives undefined here and fails the comparison.
    expect(copies.get('/upload/district/gift-entry.png')?.map((c) => c.width)).toEqual([750])
    for (const name of ['self', 'life', 'digital']) expect(copies.get(`/upload/store/${name}.jpg`)?.map((c) => c.width)).toEqual([180])
  })
})

describe('pictures in the catalogue answers', () => {
  let s: TestServer
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const setPicture = (id: number, img: string) => s.db.prepare('UPDATE goods SET goods_img = ? WHERE id = ?').run(img, id)
  let withCopy: number
  let uploaded: number
  let outside: number

  beforeAll(async () => {
    s = await makeServer()
    // On sale and in the VIP store, so the same three goods can be looked for in both the likes
    // and the VIP list.
    const ids = s.db.prepare('SELECT id FROM goods WHERE is_sale = 1 AND is_vip_store = 1 ORDER BY id LIMIT 3').pluck().all() as number[]
    ;[withCopy, uploaded, outside] = ids
    setPicture(withCopy, '/upload/goods/g05.jpg')
    setPicture(uploaded, '/upload/users/7/9f3c.png')
    setPicture(outside, 'https://cdn.test/goods/x.jpg')
  })
  afterAll(() => s.close())

  // A function because the ids are set in beforeAll, after the body of this describe has already
  // run.
  const expected = () => ({
    [withCopy]: 'http://shop.test/upload/goods/w340/g05.webp',
    [uploaded]: 'http://shop.test/upload/users/7/9f3c.png',
    [outside]: 'https://cdn.test/goods/x.jpg',
  })
  // Cuts a list down to the three goods under test; one that is absent from the list leaves its
  // key out, and the comparison fails.
  const pictures = (list: { goodsId: number; goodsImg: string }[]) =>
    Object.fromEntries(list.filter((g) => [withCopy, uploaded, outside].includes(g.goodsId)).map((g) => [g.goodsId, g.goodsImg]))
  const headers = { host: 'shop.test' }

  it('gives the goods cards of every list the copy where there is one, the original otherwise', async () => {
    const likes = async () => {
      const all: { goodsId: number; goodsImg: string }[] = []
      // Asks page after page until an empty one, since the three goods may lie on any page.
      for (let p = 1; ; p++) {
        const like = (await s.app.inject({ url: `/api/goods/likes?p=${p}`, headers })).json().data.like
        if (!like.length) return all
        all.push(...like)
      }
    }
    expect(pictures(await likes())).toEqual(expected())
    const vip = async () => {
      const all: { goodsId: number; goodsImg: string }[] = []
      // Here offset counts pages from 1, and the answer's own pageNum says when to stop.
      for (let offset = 1; ; offset++) {
        const answer = (await s.app.inject({ method: 'POST', url: '/api/Goods/vipStore', headers: { ...form, ...headers }, payload: `offset=${offset}` })).json()
        all.push(...answer.data)
        if (offset >= answer.pageNum) return all
      }
    }
    expect(pictures(await vip())).toEqual(expected())
    const catId = s.db.prepare('SELECT cat_id FROM goods WHERE id = ?').pluck().get(withCopy) as number
    const byCat = (await s.app.inject({ method: 'POST', url: '/api/goods/getGoodsBycat', headers: { ...form, ...headers }, payload: `catId=${catId}&p=1` })).json()
    // Just the first page of one category is read, so the other two goods need not be in it.
    expect(pictures(byCat.data.list)[withCopy]).toBe(expected()[withCopy])
  })

  it('keeps the originals for the product gallery', async () => {
    const { goods } = (await s.app.inject({ url: `/api/goods/detail?goodsId=${withCopy}`, headers })).json().data
    expect(goods.goodsImg).toBe('http://shop.test/upload/goods/g05.jpg')
    expect(goods.galleryList.length).toBeGreaterThan(0)
    // Relies on the seeded gallery, so it has to run before the next test, which puts an upload
    // and an outside address into this same gallery.
    for (const p of goods.galleryList) expect(p).toMatch(/^http:\/\/shop\.test\/upload\/goods\/g\d\d(-near|-seal)?\.jpg$/)
    expect(goods.goodsDesc).not.toContain('.webp')
  })

  it("gives the gallery each picture's sized copies beside the originals, null where a picture has none, and the goods' picture's without a gallery", async () => {
    const detail = async (id: number, token?: string) =>
      (await s.app.inject({ url: `/api/goods/detail?goodsId=${id}`, headers: token ? { ...headers, token } : headers })).json().data.goods
    const setGallery = (id: number, gallery: string[]) => s.db.prepare('UPDATE goods SET gallery = ? WHERE id = ?').run(JSON.stringify(gallery), id)
    const at = (p: string) => `http://shop.test${p}`
    const copy = (name: string, narrower = false) => ({
      src: at(`/upload/goods/w750/${name}.webp`),
      srcset: `${narrower ? `${at(`/upload/goods/w340/${name}.webp`)} 340w, ` : ''}${at(`/upload/goods/w750/${name}.webp`)} 750w`,
      width: 750,
      height: 750,
    })
    setGallery(withCopy, ['/upload/goods/g05.jpg', '/upload/goods/g05-near.jpg', '/upload/users/7/9f3c.png', 'https://cdn.test/goods/x.jpg'])
    setGallery(uploaded, [])
    setGallery(outside, [])
    // The two goods emptied above also have '[]' now, but their pictures don't match the district
    // pattern, so a seeded one is found.
    const ids = s.db.prepare("SELECT id FROM goods WHERE is_sale = 1 AND gallery = '[]' AND goods_img LIKE '/upload/district/item-%' LIMIT 1").pluck().all() as number[]
    const item = ids[0]
    const itemImg = s.db.prepare('SELECT goods_img FROM goods WHERE id = ?').pluck().get(item) as string
    const itemName = itemImg.replace(/^.*\/(.*)\.jpg$/, '$1')
    // Once as a visitor and once signed in: both must get the same pictures.
    for (const token of [undefined, signIn(s.db, DEMO_MEMBER)]) {
      const goods = await detail(withCopy, token)
      expect(goods.galleryList).toEqual([at('/upload/goods/g05.jpg'), at('/upload/goods/g05-near.jpg'), at('/upload/users/7/9f3c.png'), 'https://cdn.test/goods/x.jpg'])
      // The nulls hold their places, so each copy stands at the index of its original in
      // galleryList.
      expect(goods.galleryCopies).toEqual([copy('g05', true), copy('g05-near'), null, null])
      // without a gallery the gallery shows the goods' picture: its copy, or none
      expect((await detail(uploaded, token)).galleryCopies).toEqual([null])
      expect((await detail(outside, token)).galleryCopies).toEqual([null])
      const ofItem = await detail(item, token)
      // The list stays empty although galleryCopies has one entry, made from goodsImg; the two
      // line up by index when there is a gallery.
      expect(ofItem.galleryList).toEqual([])
      expect(ofItem.galleryCopies).toEqual([
        {
          src: at(`/upload/district/w750/${itemName}.webp`),
          srcset: `${at(`/upload/district/w200/${itemName}.webp`)} 200w, ${at(`/upload/district/w750/${itemName}.webp`)} 750w`,
          width: 750,
          height: 750,
        },
      ])
      expect(ofItem.goodsImg).toBe(at(itemImg))
    }
  })

  it('gives the home record copies for slides, icons and advertising pictures, with the size of each advertising picture', async () => {
    // An advertising picture without a copy, expected last in the list below: it keeps its
    // original address and carries no width or height.
    s.db.prepare("INSERT INTO ad_images (img, page, sort) VALUES ('/upload/users/1/ad.png', '/pages/cart/cart', 9)").run()
    const { data } = (await s.app.inject({ url: '/api/goods/getIndexInfo', headers })).json()
    for (const slide of data.moreSale) expect(slide.goodsImg).toMatch(/^http:\/\/shop\.test\/upload\/banner\/w750\/b\d\.webp$/)
    for (const cat of data.cats) expect(cat.catImg).toMatch(/^http:\/\/shop\.test\/upload\/cat\/w88\/c\d\d\.webp$/)
    expect(data.img).toEqual([
      { img: 'http://shop.test/upload/api-img/w750/miandan_hf.webp', page: '/pages/product/list?type=free', width: 750, height: 200 },
      { img: 'http://shop.test/upload/api-img/w750/pintuan_hf.webp', page: '/pages/groupbooking/groupbooking', width: 750, height: 200 },
      { img: 'http://shop.test/upload/api-img/w750/vip_hf.webp', page: '/pages/product/list?type=mall', width: 750, height: 200 },
      { img: 'http://shop.test/upload/api-img/w750/district_hf.webp', page: '/district/districtList/districtList', width: 750, height: 200 },
      { img: 'http://shop.test/upload/api-img/w750/limitbag_hf.webp', page: '/district/limitbag/limitbag', width: 750, height: 200 },
      { img: 'http://shop.test/upload/api-img/w750/exchange_hf.webp', page: '/district/exchange/exchange', width: 750, height: 200 },
      { img: 'http://shop.test/upload/users/1/ad.png', page: '/pages/cart/cart' },
    ])
  })
})
