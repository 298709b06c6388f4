// What an order would hold: the member's cart lines with their goods, prices and stock, and the
// settlement of the lines being bought, grouped per shop with each shop's freight.

import type { DB } from '../db/index'
import { type Envelope, refuse } from '../http/envelope'

export const NOTHING_TO_SETTLE_MSG = '请选择要结算的商品'
export const NO_CART_LINE_MSG = '购物车商品不存在'
export const SUBMITTED_MSG = '请勿重复提交'
export const SETTLEMENT_CHANGED_MSG = '订单信息已变化，请重新确认订单'

export interface SpecName {
  itemId: number
  catName: string
  itemName: string
}

/** A cart line with what the order needs of its goods. */
export interface CartLine {
  cartId: number
  type: number
  isCheck: number
  num: number
  goodsId: number
  goodsSpecId: number | null
  goodsName: string
  /** the stored picture path, e.g. /upload/goods/g01.jpg */
  goodsImg: string
  shopId: number
  onSale: boolean
  priceCents: number
  freightCents: number
  /** of the combination when the line has one */
  stock: number
  specKey: string | null
}

interface LineRow {
  cart_id: number
  type: number
  is_check: number
  cart_num: number
  goods_id: number
  goods_spec_id: number | null
  goods_name: string
  goods_img: string
  shop_id: number
  is_sale: number
  is_avoid: number
  shop_price_cents: number
  shop_vip_price_cents: number
  goods_freight_cents: number
  goods_stock: number
  spec_key: string | null
  spec_price_cents: number | null
  spec_vip_cents: number | null
  spec_stock: number | null
}

const LINE_SELECT = `
  SELECT c.id AS cart_id, c.type, c.is_check, c.cart_num, c.goods_id, c.goods_spec_id,
    g.goods_name, g.goods_img, g.shop_id, g.is_sale, g.is_avoid, g.shop_price_cents, g.shop_vip_price_cents,
    g.goods_freight_cents, g.goods_stock,
    s.spec_key, s.spec_price_cents, s.shop_vip_price_cents AS spec_vip_cents, s.spec_stock
  FROM carts c JOIN goods g ON g.id = c.goods_id LEFT JOIN goods_specs s ON s.id = c.goods_spec_id`

function toLine(r: LineRow): CartLine {
  const spec = r.goods_spec_id !== null && r.spec_key !== null
  // a free claim costs the member price (its freight is paid on top)
  const priceCents = r.is_avoid
    ? spec
      ? r.spec_vip_cents!
      : r.shop_vip_price_cents
    : spec
      ? r.spec_price_cents!
      : r.shop_price_cents
  return {
    cartId: r.cart_id,
    type: r.type,
    isCheck: r.is_check,
    num: r.cart_num,
    goodsId: r.goods_id,
    goodsSpecId: r.goods_spec_id,
    goodsName: r.goods_name,
    goodsImg: r.goods_img,
    shopId: r.shop_id,
    onSale: r.is_sale === 1,
    priceCents,
    freightCents: r.goods_freight_cents,
    stock: spec ? r.spec_stock! : r.goods_stock,
    specKey: spec ? r.spec_key : null,
  }
}

/** The member's cart (type 0) lines, newest first. */
export function cartLines(db: DB, memberId: number): CartLine[] {
  const rows = db.prepare(`${LINE_SELECT} WHERE c.member_id = ? AND c.type = 0 ORDER BY c.id DESC`).all(memberId) as LineRow[]
  return rows.map(toLine)
}

function linesWhere(db: DB, where: string, ...args: number[]): CartLine[] {
  // `where` is one of the fixed conditions below, never outside input
  return (db.prepare(`${LINE_SELECT} WHERE ${where} ORDER BY c.id DESC`).all(...args) as LineRow[]).map(toLine)
}

/** The chosen items of a combination, in the order of the goods' specification groups. */
export function specNames(db: DB, specKey: string | null): SpecName[] {
  if (!specKey) return []
  const ids = specKey.split(':').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0)
  if (ids.length === 0) return []
  const item = db.prepare(`
    SELECT i.id, i.item_name, g.cat_name, g.sort, g.id AS group_id FROM spec_items i JOIN spec_groups g ON g.id = i.group_id
    WHERE i.id = ?`)
  const found = ids
    .map((id) => item.get(id) as { id: number; item_name: string; cat_name: string; sort: number; group_id: number } | undefined)
    .filter((x) => x !== undefined)
  found.sort((a, b) => a.sort - b.sort || a.group_id - b.group_id)
  return found.map((i) => ({ itemId: i.id, catName: i.cat_name, itemName: i.item_name }))
}

export interface SettledShop {
  shopId: number
  shopName: string
  lines: CartLine[]
  goodsCents: number
  freightCents: number
  promotionCents: number
}

export interface Settlement {
  /** the chosen cart lines, or the one pending purchase (buy now, group buy) */
  source: 'cart' | 'purchase'
  cartIds: number[]
  shops: SettledShop[]
  goodsCents: number
  freightCents: number
  /** the goods of a group-buy purchase, 0 otherwise */
  groupBuyGoodsId: number
}

/**
 * What the member would order now. `cartId` names one line of the member; without it the pending
 * purchase is settled when there is one, else the cart lines the member has chosen.
 */
export function settle(db: DB, memberId: number, cartId = 0): Settlement | Envelope<never> {
  let lines: CartLine[]
  if (cartId) {
    lines = linesWhere(db, 'c.member_id = ? AND c.id = ?', memberId, cartId)
    if (lines.length === 0) return refuse(NO_CART_LINE_MSG)
  } else {
    lines = linesWhere(db, 'c.member_id = ? AND c.type = 1', memberId)
    if (lines.length === 0) lines = linesWhere(db, 'c.member_id = ? AND c.type = 0 AND c.is_check = 1', memberId)
  }
  if (lines.length === 0) return refuse(NOTHING_TO_SETTLE_MSG)
  return settleLines(db, lines)
}

/** The settlement of these lines, or why they cannot be ordered. */
function settleLines(db: DB, lines: CartLine[]): Settlement | Envelope<never> {
  for (const l of lines) {
    if (!l.onSale) return refuse(`${l.goodsName}已下架`)
    if (l.num > l.stock) return refuse(`${l.goodsName}库存不足`)
  }

  const shopName = db.prepare('SELECT shop_name FROM shops WHERE id = ?').pluck()
  const shops = new Map<number, SettledShop>()
  for (const l of lines) {
    let shop = shops.get(l.shopId)
    if (!shop) {
      shop = { shopId: l.shopId, shopName: (shopName.get(l.shopId) as string | undefined) ?? '', lines: [], goodsCents: 0, freightCents: 0, promotionCents: 0 }
      shops.set(l.shopId, shop)
    }
    shop.lines.push(l)
    shop.goodsCents += l.priceCents * l.num
    // one parcel per shop: its dearest freight
    shop.freightCents = Math.max(shop.freightCents, l.freightCents)
  }
  const list = [...shops.values()]
  const purchase = lines[0].type === 1 && lines.length === 1
  const groupBuy =
    purchase && db.prepare('SELECT 1 FROM pintuan_goods WHERE goods_id = ?').get(lines[0].goodsId) ? lines[0].goodsId : 0
  return {
    source: lines.every((l) => l.type === 1) ? 'purchase' : 'cart',
    cartIds: lines.map((l) => l.cartId),
    shops: list,
    goodsCents: list.reduce((n, s) => n + s.goodsCents, 0),
    freightCents: list.reduce((n, s) => n + s.freightCents, 0),
    groupBuyGoodsId: groupBuy,
  }
}

export function isSettlement(value: Settlement | Envelope<never>): value is Settlement {
  return 'shops' in value
}

interface ShownLine {
  cartId: number
  num: number
  priceCents: number
}

const shownLines = (s: Settlement): ShownLine[] =>
  s.shops.flatMap((shop) => shop.lines.map((l) => ({ cartId: l.cartId, num: l.num, priceCents: l.priceCents })))

/** Keeps what the order form is about to show: the one settlement its submission may order. */
export function recordShown(db: DB, memberId: number, s: Settlement, now = Date.now()): void {
  db.prepare(`
    INSERT INTO shown_settlements (member_id, lines, shown_at, submitted_at) VALUES (?, ?, ?, NULL)
    ON CONFLICT(member_id) DO UPDATE SET lines = excluded.lines, shown_at = excluded.shown_at, submitted_at = NULL`).run(
    memberId,
    JSON.stringify(shownLines(s)),
    now,
  )
}

/**
 * What the member's submission orders: exactly the settlement last shown, once. A second
 * submission of it is refused, and so is one whose lines changed since (quantity, price, gone).
 * Call inside the submission's transaction, and `markSubmitted` there once ordered.
 */
export function shownSettlement(db: DB, memberId: number): Settlement | Envelope<never> {
  const row = db.prepare('SELECT lines, submitted_at FROM shown_settlements WHERE member_id = ?').get(memberId) as
    | { lines: string; submitted_at: number | null }
    | undefined
  if (!row) return refuse(NOTHING_TO_SETTLE_MSG)
  if (row.submitted_at !== null) return refuse(SUBMITTED_MSG)
  let shown: ShownLine[]
  try {
    shown = JSON.parse(row.lines) as ShownLine[]
  } catch {
    return refuse(SETTLEMENT_CHANGED_MSG)
  }
  const one = db.prepare(`${LINE_SELECT} WHERE c.member_id = ? AND c.id = ?`)
  const lines: CartLine[] = []
  for (const line of shown) {
    const row = one.get(memberId, line.cartId) as LineRow | undefined
    const now = row && toLine(row)
    if (!now || now.num !== line.num || now.priceCents !== line.priceCents) return refuse(SETTLEMENT_CHANGED_MSG)
    lines.push(now)
  }
  if (lines.length === 0) return refuse(NOTHING_TO_SETTLE_MSG)
  // the same order of lines as the settlement shown: newest first
  lines.sort((a, b) => b.cartId - a.cartId)
  return settleLines(db, lines)
}

export function markSubmitted(db: DB, memberId: number, now = Date.now()): void {
  db.prepare('UPDATE shown_settlements SET submitted_at = ? WHERE member_id = ?').run(now, memberId)
}
