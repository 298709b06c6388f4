// The demo district as a member meets it: every store with items of its own (no two stores share
// an item), every picture it names shipped with the service, people choices the booking accepts,
// and exchange goods under every exchange category, which the store pages call exchangeable.

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer } from '../testing/server'
import { PUBLIC_DIR } from '../http/static'

/**
 * One server serves the whole file: it is created before the first test and closed after the last.
 * The tests only read from it, so their order does not matter.
 */
let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

interface Shop { id: number; shop_name: string; shop_img: string; shop_move_banner: string; appointment_selector: string; gift_bag_icon: string }
/**
 * A function rather than a constant, because `s` is unset until beforeAll has run; each test asks
 * for the shops afresh.
 */
const districtShops = () => s.db.prepare('SELECT * FROM shops WHERE in_district = 1 ORDER BY id').all() as Shop[]
/**
 * Leaves out exchange goods, gift bags and plain grid goods, which carry neither flag.
 */
const itemsOf = (shop: number) =>
  s.db.prepare('SELECT goods_name, goods_img, rule_desc, is_appointment, is_free_appointment FROM goods WHERE shop_id = ? AND (is_appointment = 1 OR is_free_appointment = 1)')
    .all(shop) as { goods_name: string; goods_img: string; rule_desc: string; is_appointment: number; is_free_appointment: number }[]

describe('the demo district', () => {
  it('names only pictures the service ships', () => {
    // A set, because several goods may name the same picture and each file needs one look.
    const pictures = new Set<string>()
    for (const shop of districtShops()) {
      pictures.add(shop.shop_img).add(shop.shop_move_banner)
      // No filter on the kind of goods here, so gift bags and exchange goods have their pictures
      // checked too.
      for (const g of s.db.prepare('SELECT goods_img FROM goods WHERE shop_id = ?').pluck().all(shop.id) as string[]) pictures.add(g)
    }
    // Paths outside /upload/ are not looked up. join() keeps PUBLIC_DIR in front although `p`
    // starts with a slash; resolve() would drop it.
    const missing = [...pictures].filter((p) => p.startsWith('/upload/') && !existsSync(join(PUBLIC_DIR, p)))
    expect(missing).toEqual([])
    // the district's own pictures, not the catalogue's fruit
    expect(districtShops().filter((shop) => !shop.shop_img.startsWith('/upload/district/'))).toEqual([])
  })

  it('gives every store bookable and free items of its own, each with rules', () => {
    const seen = new Map<string, string>()
    for (const shop of districtShops()) {
      // The picture prefix sets the district's items apart from other goods the same shop may
      // hold.
      const own = itemsOf(shop.id).filter((g) => g.goods_img.startsWith('/upload/district/'))
      expect(own.filter((g) => g.is_appointment).length, shop.shop_name).toBeGreaterThanOrEqual(3)
      expect(own.filter((g) => g.is_free_appointment).length, shop.shop_name).toBeGreaterThanOrEqual(1)
      // the recommendation row shows the bookable items side by side: each its own picture
      const bookable = own.filter((g) => g.is_appointment).map((g) => g.goods_img)
      // The set drops repeats, so its size falls below the count as soon as two bookable items
      // share a picture.
      expect(new Set(bookable).size, shop.shop_name).toBe(bookable.length)
      for (const g of own) {
        // The greedy `.+` lets several paragraphs stand between the first tag and the last; an
        // empty rule text fails.
        expect(g.rule_desc, g.goods_name).toMatch(/^<p>.+<\/p>$/)
        // A name not seen yet falls back to the current shop and passes. Seen before at another
        // store, it yields that store's name and fails; a repeat within one store passes.
        expect(seen.get(g.goods_name) ?? shop.shop_name, `${g.goods_name} at two stores`).toBe(shop.shop_name)
        seen.set(g.goods_name, shop.shop_name)
      }
    }
  })

  it('offers people choices per store, distinct where the trade counts differently', () => {
    const choices = districtShops().map((shop) => JSON.parse(shop.appointment_selector) as unknown)
    for (const c of choices) {
      expect(Array.isArray(c) && c.length > 0 && c.every((x) => typeof x === 'string' && x.length > 0)).toBe(true)
    }
    // Compared as JSON text, since a set would count two equal arrays as different objects.
    expect(new Set(choices.map((c) => JSON.stringify(c))).size).toBeGreaterThan(1)
  })

  it('shows the gift entry only where the store lists packages under its first tab', async () => {
    const get = async (url: string) => (await s.app.inject({ method: 'GET', url })).json()
    const withEntry = districtShops().filter((shop) => shop.gift_bag_icon)
    expect(withEntry.length).toBeGreaterThan(0)
    for (const shop of withEntry) {
      // The first category's id feeds the next request, so an empty first tab fails even when a
      // later one has bags.
      const cats = (await get(`/api/goods/giftBagCatList?shopId=${shop.id}`)).data.list
      expect(cats.length, shop.shop_name).toBeGreaterThan(0)
      const bags = (await get(`/api/goods/giftBagList?shopId=${shop.id}&goodsCatId=${cats[0].catId}&p=1`)).data.list
      expect(bags.length, shop.shop_name).toBeGreaterThan(0)
    }
  })

  it('lists exchange goods under every exchange category, and a store goods says "可兑换" exactly when the list sells it', async () => {
    const get = async (url: string) => (await s.app.inject({ method: 'GET', url })).json()
    // An empty `catId` names no category; that form collects the goods on sale below.
    const exchange = async (catId: number | '') =>
      (await s.app.inject({ method: 'POST', url: '/api/goods/getExchangeGoodsList', payload: { catId, p: 1 } })).json().data.list as { goodsId: number; goodsName: string }[]
    const cats = (await get('/api/goods/getIndexInfo')).data.cats as { catId: number; simpleName: string }[]
    expect(cats.length).toBe(10)
    for (const c of cats) expect((await exchange(c.catId)).length, c.simpleName).toBeGreaterThan(0)
    // the fruit category holds fruit: no store's sauce, cup or microphone
    const fruit = (await exchange(cats[0].catId)).map((g) => g.goodsName)
    expect(fruit.filter((n) => /酱|杯|麦克风|洗衣液|精油|护甲/.test(n))).toEqual([])

    const sold = new Set((await exchange('')).map((g) => g.goodsId))
    const grids = districtShops().map(async (shop) => (await get(`/api/shop/shopDetail?shopId=${shop.id}`)).data.normalGoodsList as { goodsId: number; startUs: boolean }[])
    const goods = (await Promise.all(grids)).flat()
    // Without this the next check would prove little: with no grid goods on the exchange list,
    // `startUs` false everywhere would pass.
    expect(goods.some((g) => sold.has(g.goodsId))).toBe(true)
    // Strict comparison works in both directions and also reports a `startUs` that is missing or a
    // number.
    expect(goods.filter((g) => g.startUs !== sold.has(g.goodsId))).toEqual([])
  })
})
