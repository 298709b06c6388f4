// /api/goods (and /api/Goods): the home record, the liked goods, goods of a category, the VIP store
// and free-of-charge lists, and the product detail. The goods' review list is the reviews' own
// (ordering/goods.routes.ts).

import type { FastifyInstance } from 'fastify'
import {
  type GoodsRow,
  PAGE_SIZE,
  RECOMMENDED,
  NO_GOODS_MSG,
  goodsOnSale,
  goodsSummary,
  pageCount,
  pageStart,
  textList,
  withPictureAddresses,
} from './goods'
import type { DB } from '../db/index'
import { ok, refuse } from '../http/envelope'
import { goodsGroupBuy } from '../groupbuy/groups'
import { type Yuan, yuan } from '../common/money'
import { catIdParam, idOrZero, idParam, optionalIdParam, pageParam } from '../http/params'
import { pictureBase, pictureAddress } from '../http/paths'
import { listPictureAddress, listPictureSize } from './pictures'

export const INDEX_CATS_MAX = 10

interface SpecItemRow {
  id: number
  group_id: number
  item_name: string
  item_img: string
}

interface SpecRow {
  id: number
  spec_key: string
  spec_price_cents: number
  market_price_cents: number
  shop_vip_price_cents: number
  spec_stock: number
}

export interface SpecTable {
  selector: { catName: string; items: { itemId: number; itemName: string; itemImg?: string }[] }[]
  sku: Record<string, { goodsSpecId: number; specPrice: Yuan; marketPrice: Yuan; shopVipPrice: Yuan; specStock: number }>
}

/** The table of choices of a goods (its groups and the price and stock of each combination), or undefined when it has none. */
export function specTable(db: DB, goodsId: number, base: string): SpecTable | undefined {
  const groups = db.prepare('SELECT id, cat_name FROM spec_groups WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as {
    id: number
    cat_name: string
  }[]
  if (groups.length === 0) return undefined
  const items = db
    .prepare('SELECT i.* FROM spec_items i JOIN spec_groups g ON g.id = i.group_id WHERE g.goods_id = ? ORDER BY i.id')
    .all(goodsId) as SpecItemRow[]
  const specs = db.prepare('SELECT * FROM goods_specs WHERE goods_id = ? ORDER BY id').all(goodsId) as SpecRow[]
  return {
    selector: groups.map((g) => ({
      catName: g.cat_name,
      items: items
        .filter((i) => i.group_id === g.id)
        .map((i) => ({ itemId: i.id, itemName: i.item_name, ...(i.item_img ? { itemImg: pictureAddress(i.item_img, base) } : {}) })),
    })),
    sku: Object.fromEntries(
      specs.map((s) => [
        s.spec_key,
        {
          goodsSpecId: s.id,
          specPrice: yuan(s.spec_price_cents),
          marketPrice: yuan(s.market_price_cents),
          shopVipPrice: yuan(s.shop_vip_price_cents),
          specStock: s.spec_stock,
        },
      ]),
    ),
  }
}

function shopRecord(db: DB, shopId: number, base: string) {
  const shop = db.prepare('SELECT id, shop_name, shop_img, shop_address, major_cate_names FROM shops WHERE id = ?').get(shopId) as
    | { id: number; shop_name: string; shop_img: string; shop_address: string; major_cate_names: string }
    | undefined
  if (!shop) return undefined
  return {
    shopId: shop.id,
    shopImg: pictureAddress(shop.shop_img, base),
    shopName: shop.shop_name,
    shopAddress: shop.shop_address,
    majorCateNames: textList(shop.major_cate_names),
  }
}

const pageQuery = { type: 'object', properties: { p: pageParam } } as const

export default async function goods(app: FastifyInstance): Promise<void> {
  const db = app.db
  const summaries = (rows: GoodsRow[], base: string) => rows.map((r) => goodsSummary(r, base))

  app.get('/api/goods/getIndexInfo', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const base = pictureBase(request, app.config)
    const slides = db
      .prepare(`
        SELECT c.goods_id, c.img, g.goods_name FROM carousel c JOIN goods g ON g.id = c.goods_id
        WHERE g.is_sale = 1 ORDER BY c.sort, c.id`)
      .all() as { goods_id: number; img: string; goods_name: string }[]
    const cats = db
      .prepare('SELECT id, cat_img, simple_name FROM categories WHERE parent_id IS NULL ORDER BY sort, id LIMIT ?')
      .all(INDEX_CATS_MAX) as { id: number; cat_img: string; simple_name: string }[]
    const ads = db.prepare('SELECT img, page FROM ad_images ORDER BY sort, id').all() as { img: string; page: string }[]
    return ok({
      // sized copies where there are any; an advertising picture says its size so its box holds
      moreSale: slides.map((s) => ({ goodsId: s.goods_id, goodsImg: listPictureAddress(s.img, base), goodsName: s.goods_name })),
      cats: cats.map((c) => ({ catId: c.id, catImg: listPictureAddress(c.cat_img, base), simpleName: c.simple_name })),
      img: ads.map((a) => ({ img: listPictureAddress(a.img, base), page: a.page, ...listPictureSize(a.img) })),
    })
  })

  app.get<{ Querystring: { p: number } }>('/api/goods/likes', { schema: { querystring: pageQuery } }, async (request) => {
    const rows = db
      .prepare(`SELECT g.* FROM goods g WHERE g.is_sale = 1 ORDER BY ${RECOMMENDED} LIMIT ? OFFSET ?`)
      .all(PAGE_SIZE, pageStart(request.query.p)) as GoodsRow[]
    return ok({ like: summaries(rows, pictureBase(request, app.config)) })
  })

  app.post<{ Body: { catId: number; p: number } }>(
    '/api/goods/getGoodsBycat',
    { schema: { body: { type: 'object', required: ['catId'], properties: { catId: catIdParam, p: pageParam } } } },
    async (request) => {
      const { catId, p } = request.body
      // the category and everything under it
      const rows = db
        .prepare(`
          WITH RECURSIVE tree(id) AS (
            SELECT id FROM categories WHERE id = ?
            UNION SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id
          )
          SELECT g.* FROM goods g WHERE g.is_sale = 1 AND g.cat_id IN (SELECT id FROM tree)
          ORDER BY ${RECOMMENDED} LIMIT ? OFFSET ?`)
        .all(catId, PAGE_SIZE, pageStart(p)) as GoodsRow[]
      return ok({ list: summaries(rows, pictureBase(request, app.config)) })
    },
  )

  // these two answer the list itself as `data`, with the number of pages beside it
  const assortment = (path: string, column: 'is_vip_store' | 'is_free_of_charge') =>
    app.post<{ Body: { offset: number } }>(
      path,
      { schema: { body: { type: 'object', properties: { offset: pageParam } } } },
      async (request) => {
        // the column is one of the two names above, never outside input
        const total = db.prepare(`SELECT COUNT(*) FROM goods WHERE is_sale = 1 AND ${column} = 1`).pluck().get() as number
        const rows = db
          .prepare(`SELECT g.* FROM goods g WHERE g.is_sale = 1 AND g.${column} = 1 ORDER BY ${RECOMMENDED} LIMIT ? OFFSET ?`)
          .all(PAGE_SIZE, pageStart(request.body.offset)) as GoodsRow[]
        return { ...ok(summaries(rows, pictureBase(request, app.config))), pageNum: pageCount(total) }
      },
    )
  assortment('/api/Goods/vipStore', 'is_vip_store')
  assortment('/api/Goods/freeOfCharge', 'is_free_of_charge')

  app.get<{ Querystring: { goodsId: number; pintuanStartId?: number | '' } }>(
    '/api/goods/detail',
    {
      schema: {
        querystring: { type: 'object', required: ['goodsId'], properties: { goodsId: idParam, pintuanStartId: optionalIdParam } },
      },
    },
    async (request) => {
      const { goodsId } = request.query
      const base = pictureBase(request, app.config)
      const memberId = request.member?.id ?? 0
      const row = db.transaction(() => {
        // every look counts, the one being answered included
        db.prepare('UPDATE goods SET visit_num = visit_num + 1 WHERE id = ? AND is_sale = 1').run(goodsId)
        return goodsOnSale(db, goodsId)
      })()
      if (!row) return refuse(NO_GOODS_MSG)

      const specs = specTable(db, row.id, base)
      const goodsStock = specs ? Object.values(specs.sku).reduce((n, s) => n + s.specStock, 0) : row.goods_stock
      const pintuan = goodsGroupBuy(db, row.id, idOrZero(request.query.pintuanStartId), memberId, base)
      const shop = shopRecord(db, row.shop_id, base)
      return ok({
        goods: {
          goodsId: row.id,
          goodsName: row.goods_name,
          goodsImg: pictureAddress(row.goods_img, base),
          galleryList: textList(row.gallery).map((p) => pictureAddress(p, base)),
          shopPrice: yuan(row.shop_price_cents),
          marketPrice: yuan(row.market_price_cents),
          shopVipPrice: yuan(row.shop_vip_price_cents),
          isAvoid: row.is_avoid ? 1 : 0,
          isExchange: row.is_exchange ? 1 : 0,
          rebatePv: yuan(row.rebate_pv_cents),
          rebate_jh_credit: yuan(row.rebate_jh_credit_cents),
          saleNum: row.sale_num,
          visitNum: row.visit_num,
          goodsFreight: yuan(row.goods_freight_cents),
          goodsStock,
          ...(row.discount_cost_score > 0 ? { discount: { costScore: row.discount_cost_score, reduceMoney: yuan(row.discount_reduce_cents) } } : {}),
          ...(specs ? { goodsSpecs: specs } : {}),
          // the reviews are ordering's rows; the product screen only shows how many there are
          appraisesNum: db.prepare('SELECT COUNT(*) FROM goods_appraises WHERE goods_id = ?').pluck().get(row.id) as number,
          goodsDesc: withPictureAddresses(row.goods_desc, base),
        },
        ...(shop ? { shop } : {}),
        loginUserId: memberId,
        ...(pintuan ? { pintuan } : {}),
      })
    },
  )
}
