// /api/goods paths of the district: exchange goods by category, gift bags by category (of a store
// or of all), limited-time gift bags (running in rounds, the soonest ending first).

import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { idParam, pageParam } from '../http/params'
import { pictureBase, pictureAddress } from '../http/paths'
import { yuan } from '../common/money'

/**
 * Shared by the three paged lists; page 3 skips (3 - 1) * 20 = 40 rows. The category list is not
 * paged.
 */
const PAGE_SIZE = 20
/**
 * An empty string passes as "no filter": the handlers turn it into null with || null, and the SQL
 * then skips that condition.
 */
const optionalId = { anyOf: [idParam, { type: 'string', maxLength: 0 }] }
const degrees = (limit: number) => ({ anyOf: [{ type: 'number', minimum: -limit, maximum: limit }, { type: 'string', maxLength: 0 }] })

/**
 * A goods row with its store's name joined in. Amounts ending in _cents are whole cents, and
 * gift_ends_at and created_at are in milliseconds, as they are compared with Date.now(). A null
 * gift_ends_at marks a gift bag without a time limit.
 */
interface GoodsRow {
  id: number; shop_id: number; goods_name: string; goods_img: string; shop_price_cents: number; market_price_cents: number
  rebate_jh_credit_cents: number; rebate_pv_cents: number; exchange_jh_credit_cents: number; exchange_cert_num: number
  gift_ends_at: number | null; created_at: number; shop_name: string
}

/**
 * A limited bag runs in rounds as long as its first one (from listing to its end): once a round is
 * over the next begins, so a listed bag always has time left.
 */
export function roundEnd(firstEnd: number, listedAt: number, now: number): { endTime: number; leftSeconds: number } {
  // A round lasts at least one minute. If the first end were at or before the listing time, the
  // length would be zero or negative, and the division below would give no usable end.
  const round = Math.max(firstEnd - listedAt, 60_000)
  // The number of rounds since the first end is rounded up to find the end of the current one.
  // With a first end 2 h after listing and now at 5 h, 3 h and 1 ms over 2 h rounds up to 2, so
  // the end is at 6 h. The added millisecond matters exactly at an end: without it the count would
  // be 0 and the end would equal now, while with it the next round starts.
  const end = now < firstEnd ? firstEnd : firstEnd + Math.ceil((now - firstEnd + 1) / round) * round
  // Milliseconds come in and whole seconds go out, both rounded down.
  return { endTime: Math.floor(end / 1000), leftSeconds: Math.floor((end - now) / 1000) }
}

/**
 * The subsidy price is formatted from cents by yuan, while the token price is a plain count and
 * goes out unchanged.
 */
export function exchangeRecord(g: GoodsRow, base: string) {
  return {
    goodsId: g.id,
    goodsImg: pictureAddress(g.goods_img, base),
    goodsName: g.goods_name,
    exchange_price_jh_credit: yuan(g.exchange_jh_credit_cents),
    exchange_price_cert_num: g.exchange_cert_num,
    shop: { shopId: g.shop_id, shopName: g.shop_name },
  }
}

/**
 * now is passed in rather than read here, so the bags of one answer are measured at the same
 * moment. endTime and leftSeconds are present only on a limited bag.
 */
function giftRecord(g: GoodsRow, base: string, now: number) {
  return {
    goodsId: g.id,
    goodsImg: pictureAddress(g.goods_img, base),
    goodsName: g.goods_name,
    shopPrice: yuan(g.shop_price_cents),
    marketPrice: yuan(g.market_price_cents),
    rebate_jh_credit: yuan(g.rebate_jh_credit_cents),
    rebatePv: yuan(g.rebate_pv_cents),
    // seconds left of a limited bag
    ...(g.gift_ends_at !== null ? roundEnd(g.gift_ends_at, g.created_at, now) : {}),
  }
}

/**
 * An inner join, so goods whose store row does not exist drop out of the lists.
 */
const FROM = 'FROM goods g JOIN shops s ON s.id = g.shop_id'

export default async function districtGoods(app: FastifyInstance): Promise<void> {
  const db = app.db

  // Goods need a price in subsidy or in tokens to be listed. The exchange itself looks goods up
  // under the same conditions.
  app.post<{ Body: { catId?: number | ''; p: number } }>(
    '/api/goods/getExchangeGoodsList',
    { schema: { body: { type: 'object', properties: { catId: optionalId, p: pageParam } } } },
    async (request) => {
      const { catId, p } = request.body
      // a top category takes in its sub-categories
      const rows = db.prepare(`SELECT g.*, s.shop_name ${FROM} WHERE g.is_exchange = 1 AND g.is_sale = 1
        AND (g.exchange_jh_credit_cents > 0 OR g.exchange_cert_num > 0)
        AND (CAST(@cat AS INTEGER) IS NULL OR g.cat_id = @cat OR g.cat_id IN (SELECT id FROM categories WHERE parent_id = @cat))
        ORDER BY g.sort DESC, g.id LIMIT @limit OFFSET @offset`).all({ cat: catId || null, limit: PAGE_SIZE, offset: (p - 1) * PAGE_SIZE }) as GoodsRow[]
      const base = pictureBase(request, app.config)
      return ok({ list: rows.map((g) => exchangeRecord(g, base)) })
    },
  )

  app.get<{ Querystring: { shopId?: number | '' } }>(
    '/api/goods/giftBagCatList',
    { schema: { querystring: { type: 'object', properties: { shopId: optionalId } } } },
    async (request) => {
      // Uses the same conditions as the gift bag list, so a category appears only if it has an
      // unlimited bag on sale, in the given store or in any store when none is given. DISTINCT
      // keeps a category with several bags from repeating.
      const rows = db.prepare(`SELECT DISTINCT c.id, c.cat_name, c.sort FROM goods g JOIN categories c ON c.id = g.cat_id
        WHERE g.is_gift_bag = 1 AND g.is_sale = 1 AND g.gift_ends_at IS NULL AND (CAST(@shop AS INTEGER) IS NULL OR g.shop_id = @shop) ORDER BY c.sort, c.id`)
        .all({ shop: request.query.shopId || null }) as { id: number; cat_name: string }[]
      return ok({ list: rows.map((c) => ({ catId: c.id, catName: c.cat_name })) })
    },
  )

  const giftQuery = {
    type: 'object',
    properties: { shopId: optionalId, goodsCatId: optionalId, latitude: degrees(90), longitude: degrees(180), p: pageParam },
  }

  app.get<{ Querystring: { shopId?: number | ''; goodsCatId?: number | ''; p: number } }>('/api/goods/giftBagList', { schema: { querystring: giftQuery } }, async (request) => {
    const q = request.query
    // A null parameter makes its IS NULL test true and switches that filter off. The category must
    // match exactly here; sub-categories are not taken in as they are for exchange goods.
    const rows = db.prepare(`SELECT g.*, s.shop_name ${FROM} WHERE g.is_gift_bag = 1 AND g.is_sale = 1 AND g.gift_ends_at IS NULL
      AND (CAST(@shop AS INTEGER) IS NULL OR g.shop_id = @shop) AND (CAST(@cat AS INTEGER) IS NULL OR g.cat_id = @cat) ORDER BY g.sort DESC, g.id LIMIT @limit OFFSET @offset`)
      .all({ shop: q.shopId || null, cat: q.goodsCatId || null, limit: PAGE_SIZE, offset: (q.p - 1) * PAGE_SIZE }) as GoodsRow[]
    const base = pictureBase(request, app.config)
    const now = Date.now()
    return ok({ list: rows.map((g) => giftRecord(g, base, now)) })
  })

  app.get<{ Querystring: { goodsCatId?: number | ''; p: number } }>('/api/goods/limitGiftBagList', { schema: { querystring: giftQuery } }, async (request) => {
    const q = request.query
    const now = Date.now()
    // gift_ends_at holds only the end of the first round, so a past value does not exclude a bag.
    // The current end depends on now and is worked out per row after the query.
    const rows = db.prepare(`SELECT g.*, s.shop_name ${FROM} WHERE g.is_gift_bag = 1 AND g.is_sale = 1 AND g.gift_ends_at IS NOT NULL
      AND (CAST(@cat AS INTEGER) IS NULL OR g.cat_id = @cat) ORDER BY g.id LIMIT @limit OFFSET @offset`)
      .all({ cat: q.goodsCatId || null, limit: PAGE_SIZE, offset: (q.p - 1) * PAGE_SIZE }) as GoodsRow[]
    const base = pictureBase(request, app.config)
    // the soonest ending first
    const list = rows.map((g) => giftRecord(g, base, now)).sort((a, b) => (a.leftSeconds ?? 0) - (b.leftSeconds ?? 0))
    return ok({ list })
  })
}
