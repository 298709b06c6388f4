import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUBLIC_DIR } from '../http/static'
import { type TestServer, makeServer, tempDir } from '../testing/server'
import { listPictureAddress, listPictureSize, readSizedCopies, sizedCopies, type SizedCopies } from './pictures'

const BASE = 'http://img.test'

describe('addresses of sized copies', () => {
  const copies: SizedCopies = new Map([['/upload/goods/g01.jpg', { src: '/upload/goods/w340/g01.webp', width: 340, height: 340 }]])

  it.each([
    ['a picture with a copy', '/upload/goods/g01.jpg', `${BASE}/upload/goods/w340/g01.webp`],
    ['the same stored without its leading slash', 'upload/goods/g01.jpg', `${BASE}/upload/goods/w340/g01.webp`],
    ['a picture without one', '/upload/goods/g02.jpg', `${BASE}/upload/goods/g02.jpg`],
    ["a member's upload", '/upload/users/3/a1b2.jpg', `${BASE}/upload/users/3/a1b2.jpg`],
    ['an outside address, even one ending like ours', 'https://cdn.test/upload/goods/g01.jpg', 'https://cdn.test/upload/goods/g01.jpg'],
    ['no picture', '', ''],
  ])('%s', (_, stored, address) => {
    expect(listPictureAddress(stored, BASE, copies)).toBe(address)
  })

  it('knows the size only of pictures with a copy', () => {
    expect(listPictureSize('/upload/goods/g01.jpg', copies)).toEqual({ width: 340, height: 340 })
    expect(listPictureSize('/upload/goods/g02.jpg', copies)).toBeUndefined()
    expect(listPictureSize('https://cdn.test/upload/goods/g01.jpg', copies)).toBeUndefined()
  })

  it('reads a missing or broken list as no copies, and drops entries it cannot use', () => {
    const dir = tempDir()
    expect(readSizedCopies(join(dir, 'none.json')).size).toBe(0)
    writeFileSync(join(dir, 'broken.json'), '{"/a.jpg": ')
    expect(readSizedCopies(join(dir, 'broken.json')).size).toBe(0)
    writeFileSync(
      join(dir, 'mixed.json'),
      JSON.stringify({
        '/a.jpg': { src: '/w10/a.webp', width: 10, height: 5 },
        '/b.jpg': { src: 'https://elsewhere.test/b.webp', width: 10, height: 5 },
        '/c.jpg': { src: '/w10/c.webp', width: 0, height: 5 },
        '/d.jpg': 'x',
      }),
    )
    expect([...readSizedCopies(join(dir, 'mixed.json')).keys()]).toEqual(['/a.jpg'])
  })
})

/** Width and height from a WebP file's header (lossy, lossless or extended). */
function webpSize(file: string): { width: number; height: number } {
  const b = readFileSync(file)
  expect(b.toString('ascii', 0, 4)).toBe('RIFF')
  expect(b.toString('ascii', 8, 12)).toBe('WEBP')
  const chunk = b.toString('ascii', 12, 16)
  if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) }
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21)
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
  }
  expect(chunk).toBe('VP8 ')
  return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
}

describe('the copies shipped with the service', () => {
  it('are WebP files of the size the list says, beside an original, for every demo goods, banner and category icon', () => {
    const copies = sizedCopies()
    for (const [original, copy] of copies) {
      expect(existsSync(join(PUBLIC_DIR, original)), original).toBe(true)
      expect(webpSize(join(PUBLIC_DIR, copy.src)), copy.src).toEqual({ width: copy.width, height: copy.height })
    }
    const originals = [...copies.keys()]
    expect(originals.filter((p) => p.startsWith('/upload/goods/'))).toHaveLength(24)
    // five carousel slides, one of them shared with a category, and five more category banners
    expect(originals.filter((p) => p.startsWith('/upload/banner/'))).toHaveLength(11)
    expect(originals.filter((p) => p.startsWith('/upload/cat/'))).toHaveLength(10)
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
    const ids = s.db.prepare('SELECT id FROM goods WHERE is_sale = 1 AND is_vip_store = 1 ORDER BY id LIMIT 3').pluck().all() as number[]
    ;[withCopy, uploaded, outside] = ids
    setPicture(withCopy, '/upload/goods/g05.jpg')
    setPicture(uploaded, '/upload/users/7/9f3c.png')
    setPicture(outside, 'https://cdn.test/goods/x.jpg')
  })
  afterAll(() => s.close())

  const expected = () => ({
    [withCopy]: 'http://shop.test/upload/goods/w340/g05.webp',
    [uploaded]: 'http://shop.test/upload/users/7/9f3c.png',
    [outside]: 'https://cdn.test/goods/x.jpg',
  })
  const pictures = (list: { goodsId: number; goodsImg: string }[]) =>
    Object.fromEntries(list.filter((g) => [withCopy, uploaded, outside].includes(g.goodsId)).map((g) => [g.goodsId, g.goodsImg]))
  const headers = { host: 'shop.test' }

  it('gives the goods cards of every list the copy where there is one, the original otherwise', async () => {
    const likes = async () => {
      const all: { goodsId: number; goodsImg: string }[] = []
      for (let p = 1; ; p++) {
        const like = (await s.app.inject({ url: `/api/goods/likes?p=${p}`, headers })).json().data.like
        if (!like.length) return all
        all.push(...like)
      }
    }
    expect(pictures(await likes())).toEqual(expected())
    const vip = async () => {
      const all: { goodsId: number; goodsImg: string }[] = []
      for (let offset = 1; ; offset++) {
        const answer = (await s.app.inject({ method: 'POST', url: '/api/Goods/vipStore', headers: { ...form, ...headers }, payload: `offset=${offset}` })).json()
        all.push(...answer.data)
        if (offset >= answer.pageNum) return all
      }
    }
    expect(pictures(await vip())).toEqual(expected())
    const catId = s.db.prepare('SELECT cat_id FROM goods WHERE id = ?').pluck().get(withCopy) as number
    const byCat = (await s.app.inject({ method: 'POST', url: '/api/goods/getGoodsBycat', headers: { ...form, ...headers }, payload: `catId=${catId}&p=1` })).json()
    expect(pictures(byCat.data.list)[withCopy]).toBe(expected()[withCopy])
  })

  it('keeps the originals for the product gallery', async () => {
    const { goods } = (await s.app.inject({ url: `/api/goods/detail?goodsId=${withCopy}`, headers })).json().data
    expect(goods.goodsImg).toBe('http://shop.test/upload/goods/g05.jpg')
    expect(goods.galleryList.length).toBeGreaterThan(0)
    for (const p of goods.galleryList) expect(p).toMatch(/^http:\/\/shop\.test\/upload\/goods\/g\d\d(-near|-seal)?\.jpg$/)
    expect(goods.goodsDesc).not.toContain('.webp')
  })

  it('gives the home record copies for slides, icons and advertising pictures, with the size of each advertising picture', async () => {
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
