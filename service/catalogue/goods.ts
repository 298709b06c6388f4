// Goods as the client sees them: the summary record of the cards and lists, the combination key
// of specifications, and picture addresses inside the stored HTML.

import type { DB } from '../db/index'
import { preparedFor } from '../db/statements'
import { type Yuan, yuan } from '../common/money'
import { listPictureAddress } from './pictures'

export const PAGE_SIZE = 20

export const NO_GOODS_MSG = '商品不存在或已下架'

export type AttrType = 'goods' | 'giftBag' | 'pintuan'

export interface GoodsRow {
  id: number
  cat_id: number
  shop_id: number
  goods_name: string
  goods_img: string
  gallery: string
  shop_price_cents: number
  market_price_cents: number
  shop_vip_price_cents: number
  goods_freight_cents: number
  goods_stock: number
  sale_num: number
  visit_num: number
  attr_type: AttrType
  start_us: number
  is_avoid: number
  is_exchange: number
  is_appointment: number
  is_free_appointment: number
  is_gift_bag: number
  is_vip_store: number
  is_free_of_charge: number
  rebate_pv_cents: number
  rebate_jh_credit_cents: number
  discount_cost_score: number
  discount_reduce_cents: number
  goods_desc: string
  is_sale: number
  sort: number
  created_at: number
}

/** One goods card (home, category, lists). */
export interface GoodsSummary {
  goodsId: number
  goodsName: string
  goodsImg: string
  shopPrice: Yuan
  marketPrice: Yuan
  shopVipPrice: Yuan
  goodsFreight: Yuan
  attrType: AttrType
  startUs: number
  isAvoid: number
  rebatePv: Yuan
  rebate_jh_credit: Yuan
  isAppointment: number
  isFreeAppointment: number
  isGiftBag: number
  /** the points the goods' offer costs, 0 without one */
  integral: number
  saleNum: number
}

/** The order every list of goods is shown in: our pick first, then the best sellers. */
export const RECOMMENDED = 'g.sort ASC, g.sale_num DESC, g.id ASC'

const flag = (n: number) => (n ? 1 : 0)

export function goodsSummary(row: GoodsRow, base: string): GoodsSummary {
  return {
    goodsId: row.id,
    goodsName: row.goods_name,
    // a card shows the picture small: its sized copy, where the picture has one
    goodsImg: listPictureAddress(row.goods_img, base),
    shopPrice: yuan(row.shop_price_cents),
    marketPrice: yuan(row.market_price_cents),
    shopVipPrice: yuan(row.shop_vip_price_cents),
    goodsFreight: yuan(row.goods_freight_cents),
    attrType: row.attr_type,
    startUs: flag(row.start_us),
    isAvoid: flag(row.is_avoid),
    rebatePv: yuan(row.rebate_pv_cents),
    rebate_jh_credit: yuan(row.rebate_jh_credit_cents),
    isAppointment: flag(row.is_appointment),
    isFreeAppointment: flag(row.is_free_appointment),
    isGiftBag: flag(row.is_gift_bag),
    integral: row.discount_cost_score,
    saleNum: row.sale_num,
  }
}

/** Row number to start a page at (pages from 1). */
export function pageStart(p: number, size = PAGE_SIZE): number {
  return (p - 1) * size
}

/** Pages needed for `total` rows; an empty list still has its one (empty) page. */
export function pageCount(total: number, size = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / size))
}

/**
 * The key of a combination of specification items: their ids sorted as texts and joined by ":",
 * so items 9 and 10 give "10:9" (the client builds the same key from the chosen items).
 */
export function specKey(itemIds: readonly number[]): string {
  return itemIds
    .map(String)
    .sort()
    .join(':')
}

const sql = preparedFor((db) => ({ onSale: db.prepare('SELECT * FROM goods WHERE id = ? AND is_sale = 1') }))

export function goodsOnSale(db: DB, goodsId: number): GoodsRow | undefined {
  return sql(db).onSale.get(goodsId) as GoodsRow | undefined
}

/** A JSON list of texts stored in a column; anything else reads as empty. */
export function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** Descriptions keep our pictures as paths; the client needs them on the picture origin. */
export function withPictureAddresses(html: string, base: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=)(["'])(\/[^"']*)\2/gi, (_m, head: string, q: string, path: string) => `${head}${q}${base}${path}${q}`)
}
