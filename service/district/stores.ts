// Stores of the district: records as answered, the distance from the member, opening hours.

import type { DB } from '../db/index'
import { yuan } from '../common/money'
import { listPictureAddress } from '../catalogue/pictures'
import { pictureAddress } from '../http/paths'

/**
 * A row of shops as stored. Opening hours are minutes since midnight, latitude and longitude may
 * be null, and appointment_selector is a JSON array kept as text.
 */
export interface ShopRow {
  id: number
  shop_name: string
  shop_img: string
  shop_address: string
  latitude: number | null
  longitude: number | null
  phone: string
  owner_id: number | null
  shop_company: string
  shop_move_banner: string
  appraises_score: number
  appraises_count: number
  opens_minute: number
  closes_minute: number
  is_physical_store: number
  gift_bag_icon: string
  pintuan_icon: string
  appointment_selector: string
}

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The trigonometric functions take radians, the coordinates are degrees.
  const r = (d: number) => (d * Math.PI) / 180
  const a = Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lon2 - lon1) / 2) ** 2
  // Rounded to whole metres. One degree of latitude apart gives 111195.
  return Math.round(6371000 * 2 * Math.asin(Math.sqrt(a)))
}

/**
 * Below 1000 the metres are shown whole, from there on kilometres with one decimal: 999 gives
 * 999m, 1000 gives 1.0km.
 */
export function distanceText(m: number): string {
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`
}

/**
 * Minutes since midnight as a clock time: 545 gives 9 and 5, so 09:05.
 */
export const hhmm = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`

/**
 * The banner at the top of the store page and the appointment form, shown at the screen's full
 * width: the store's banner in its sized copy where it has one; a store without a banner shows
 * its storefront picture there, as the original (its copy is sized for the lists).
 */
export function shopBanner(s: Pick<ShopRow, 'shop_move_banner' | 'shop_img'>, base: string): string {
  return s.shop_move_banner ? listPictureAddress(s.shop_move_banner, base) : pictureAddress(s.shop_img, base)
}

/**
 * Undefined when no store has the id; the routes turn that into a refusal.
 */
export function shopOf(db: DB, shopId: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE id = ?').get(shopId) as ShopRow | undefined
}

interface ItemRow { id: number; goods_name: string; goods_img: string; shop_price_cents: number; rule_desc: string; goods_tips: string }

/**
 * Items on sale, highest sort first and then by id. The column name is put into the SQL text
 * because a placeholder can bind values only, so kind must never come from a request.
 */
export function itemsOf(db: DB, shopId: number, kind: 'is_appointment' | 'is_free_appointment'): ItemRow[] {
  // kind is one of two fixed column names
  return db.prepare(`SELECT * FROM goods WHERE shop_id = ? AND ${kind} = 1 AND is_sale = 1 ORDER BY sort DESC, id`).all(shopId) as ItemRow[]
}

/**
 * Sums the list prices of the free items on sale, whether or not a member has used them. SUM over
 * no rows is NULL, hence the COALESCE to 0.
 */
export function freeTotalCents(db: DB, shopId: number): number {
  return db.prepare('SELECT COALESCE(SUM(shop_price_cents), 0) FROM goods WHERE shop_id = ? AND is_free_appointment = 1 AND is_sale = 1').pluck().get(shopId) as number
}

export function itemRecord(db: DB, g: ItemRow, base: string, used?: Set<number>) {
  const recommends = db.prepare(`SELECT g.id, g.goods_name, g.shop_price_cents FROM goods_recommends r JOIN goods g ON g.id = r.recommend_id
    WHERE r.goods_id = ? ORDER BY r.sort, r.recommend_id`).all(g.id) as { id: number; goods_name: string; shop_price_cents: number }[]
  return {
    goodsId: g.id,
    // shown small (the store page's row and free items, the picker): the sized copy where there is one
    goodsImg: listPictureAddress(g.goods_img, base),
    goodsName: g.goods_name,
    shopPrice: yuan(g.shop_price_cents),
    goodsTips: g.goods_tips,
    ruleDesc: g.rule_desc,
    isBought: used ? used.has(g.id) : false,
    recommendGoodsList: recommends.map((r) => ({ goodsId: r.id, goodsName: r.goods_name, shopPrice: yuan(r.shop_price_cents) })),
  }
}

export function shopSummary(db: DB, s: ShopRow, base: string, from?: [number, number]) {
  const exchange = db.prepare('SELECT goods_name FROM goods WHERE shop_id = ? AND is_exchange = 1 ORDER BY id LIMIT 1').pluck().get(s.id) as string | undefined
  // a store without premises takes no bookings, so its free items cannot be collected
  const free = s.is_physical_store
    ? (db.prepare('SELECT goods_name FROM goods WHERE shop_id = ? AND is_free_appointment = 1 AND is_sale = 1 ORDER BY id LIMIT 1').pluck().get(s.id) as string | undefined)
    : undefined
  const metres = from && s.latitude !== null && s.longitude !== null ? distanceMetres(from[0], from[1], s.latitude, s.longitude) : null
  return {
    shopId: s.id,
    shopImg: listPictureAddress(s.shop_img, base),
    shopName: s.shop_name,
    shopCompany: s.shop_company,
    freeTotalPrice: yuan(s.is_physical_store ? freeTotalCents(db, s.id) : 0),
    goodsName: exchange ?? '',
    freeGoodsName: free ?? '',
    distance: metres === null ? '' : distanceText(metres),
    distanceMetres: metres,
  }
}
