/*
 * Checks the seeded demo catalogue by querying the database of one test server, started before the
 * cases and closed after them. The cases share that server and only read from it, so their order
 * does not matter. Gallery JSON and description HTML are turned into lists of picture paths, and a
 * path is reduced to its drawing number, so pictures can be compared by the drawing they come from
 * or looked up on disk.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUBLIC_DIR } from '../http/static'
import { type TestServer, makeServer } from '../testing/server'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

interface GoodsRow {
  goods_name: string
  goods_img: string
  gallery: string
  goods_desc: string
}

const goodsRows = () => s.db.prepare('SELECT goods_name, goods_img, gallery, goods_desc FROM goods ORDER BY id').all() as GoodsRow[]
/**
 * Gives the src of each img tag in document order. The pattern needs double-quoted attributes,
 * which is how the seed writes them.
 */
const descPictures = (html: string) => [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1])
/** "g02" of /upload/goods/g02.jpg and of its other views g02-near.jpg, g02-seal.jpg */
const drawing = (path: string) => /^\/upload\/goods\/(g\d\d)(?:-near|-seal)?\.jpg$/.exec(path)?.[1]

describe('the demo catalogue', () => {
  it('shows each goods in its gallery and description, never another goods', () => {
    const mixed = goodsRows().flatMap((g) => {
      const own = drawing(g.goods_img)
      const shown = [...(JSON.parse(g.gallery) as string[]), ...descPictures(g.goods_desc)]
      // A path of another shape reduces to undefined, so it is reported too as long as the goods'
      // own picture has a number. The goods name goes along so that a failure shows where to look.
      return shown.filter((p) => drawing(p) !== own).map((p) => `${g.goods_name}: ${p}`)
    })
    expect(mixed).toEqual([])
  })

  it('gives the oranges a gallery of their own picture and its two other views', () => {
    const orange = goodsRows().find((g) => g.goods_name === '赣南脐橙 5斤装')!
    expect(JSON.parse(orange.gallery)).toEqual(['/upload/goods/g02.jpg', '/upload/goods/g02-near.jpg', '/upload/goods/g02-seal.jpg'])
    expect(descPictures(orange.goods_desc)).toEqual(['/upload/goods/g02.jpg', '/upload/goods/g02-seal.jpg'])
  })

  it('gives every top category a banner of its own', () => {
    const banners = s.db.prepare('SELECT cat_banner FROM categories WHERE parent_id IS NULL').pluck().all() as string[]
    expect(banners).toHaveLength(10)
    expect(new Set(banners).size).toBe(banners.length)
  })

  it('names only pictures it ships: goods, descriptions, categories, stores and advertising pictures', () => {
    const named = [
      ...goodsRows().flatMap((g) => [g.goods_img, ...(JSON.parse(g.gallery) as string[]), ...descPictures(g.goods_desc)]),
      ...(s.db.prepare('SELECT cat_img FROM categories UNION SELECT cat_banner FROM categories').pluck().all() as string[]),
      ...(s.db.prepare('SELECT shop_img FROM shops').pluck().all() as string[]),
      ...(s.db.prepare('SELECT img FROM ad_images UNION SELECT img FROM carousel').pluck().all() as string[]),
    ]
    // join places these paths under PUBLIC_DIR although they begin with a slash. The Set leaves
    // one disk check per path, since several goods share a picture.
    const missing = [...new Set(named)].filter((p) => !existsSync(join(PUBLIC_DIR, p)))
    expect(missing).toEqual([])
  })

  it('gives the catalogue’s own stores storefronts of their own', () => {
    const pictures = s.db
      .prepare("SELECT shop_img FROM shops WHERE shop_name IN ('桔禾盟自营旗舰店', '鲜果时光水果店', '悦享生活便利店', '数码优品体验店')")
      .pluck()
      .all() as string[]
    expect(pictures).toHaveLength(4)
    expect(new Set(pictures).size).toBe(4)
  })

  it('sends the VIP store’s advertising picture to the VIP store, and the gift-package banner to no list of another kind', () => {
    const ads = s.db.prepare('SELECT img, page FROM ad_images ORDER BY sort').all() as { img: string; page: string }[]
    expect(ads.find((a) => a.page === '/pages/product/list?type=mall')?.img).toBe('/upload/api-img/vip_hf.png')
    expect(ads.filter((a) => a.img === '/upload/api-img/ptlb.jpg')).toEqual([])
  })
})
