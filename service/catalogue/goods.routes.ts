// /api/goods (and /api/Goods): the home record, the liked goods, goods of a category, the VIP store
// and free-of-charge lists, the product detail, and the goods search with its hot searches and
// suggestions. The goods' review list is the reviews' own
// (ordering/goods.routes.ts).

import type { Statement } from '../db/index'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
import { preparedFor } from '../db/statements'
import { PreparedAnswer, SplicedAnswer, sendPrepared, sendSpliced } from '../http/answers'
import { ok, refuse } from '../http/envelope'
import { goodsGroupBuy } from '../groupbuy/groups'
import { type Yuan, yuan } from '../common/money'
import { catIdParam, idOrZero, idParam, optionalIdParam, pageParam } from '../http/params'
import { pictureBase, pictureAddress } from '../http/paths'
import { galleryCopy, listPictureAddress, listPictureSize } from './pictures'
import type { CatalogueCache } from './cache'
import { VisitCounter } from './visits'
import { KEYWORD_MAX, NO_KEYWORD_MSG, type Order, SORTS, SearchLog, type Sort, normaliseKeyword, orderOf, searchGoods, suggestNames } from './search'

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

const sql = preparedFor((db) => ({
  specGroups: db.prepare('SELECT id, cat_name FROM spec_groups WHERE goods_id = ? ORDER BY sort, id'),
  specItems: db.prepare('SELECT i.* FROM spec_items i JOIN spec_groups g ON g.id = i.group_id WHERE g.goods_id = ? ORDER BY i.id'),
  specs: db.prepare('SELECT * FROM goods_specs WHERE goods_id = ? ORDER BY id'),
  shop: db.prepare('SELECT id, shop_name, shop_img, shop_address, major_cate_names FROM shops WHERE id = ?'),
  appraisesNum: db.prepare('SELECT COUNT(*) FROM goods_appraises WHERE goods_id = ?').pluck(),
  groupBuy: db.prepare('SELECT 1 FROM pintuan_goods WHERE goods_id = ?'),
  slides: db.prepare(`
    SELECT c.goods_id, c.img, g.goods_name FROM carousel c JOIN goods g ON g.id = c.goods_id
    WHERE g.is_sale = 1 ORDER BY c.sort, c.id`),
  indexCats: db.prepare('SELECT id, cat_img, simple_name FROM categories WHERE parent_id IS NULL ORDER BY sort, id LIMIT ?'),
  ads: db.prepare('SELECT img, page FROM ad_images ORDER BY sort, id'),
  likes: db.prepare(`SELECT g.* FROM goods g WHERE g.is_sale = 1 ORDER BY ${RECOMMENDED} LIMIT ? OFFSET ?`),
  // the category and everything under it
  byCat: db.prepare(`
    WITH RECURSIVE tree(id) AS (
      SELECT id FROM categories WHERE id = ?
      UNION SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id
    )
    SELECT g.* FROM goods g WHERE g.is_sale = 1 AND g.cat_id IN (SELECT id FROM tree)
    ORDER BY ${RECOMMENDED} LIMIT ? OFFSET ?`),
  vipStoreTotal: db.prepare('SELECT COUNT(*) FROM goods WHERE is_sale = 1 AND is_vip_store = 1').pluck(),
  vipStorePage: db.prepare(`SELECT g.* FROM goods g WHERE g.is_sale = 1 AND g.is_vip_store = 1 ORDER BY ${RECOMMENDED} LIMIT ? OFFSET ?`),
  freeOfChargeTotal: db.prepare('SELECT COUNT(*) FROM goods WHERE is_sale = 1 AND is_free_of_charge = 1').pluck(),
  freeOfChargePage: db.prepare(`SELECT g.* FROM goods g WHERE g.is_sale = 1 AND g.is_free_of_charge = 1 ORDER BY ${RECOMMENDED} LIMIT ? OFFSET ?`),
}))

/** The table of choices of a goods (its groups and the price and stock of each combination), or undefined when it has none. */
export function specTable(db: DB, goodsId: number, base: string): SpecTable | undefined {
  const q = sql(db)
  const groups = q.specGroups.all(goodsId) as {
    id: number
    cat_name: string
  }[]
  if (groups.length === 0) return undefined
  const items = q.specItems.all(goodsId) as SpecItemRow[]
  const specs = q.specs.all(goodsId) as SpecRow[]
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
  const shop = sql(db).shop.get(shopId) as
    | { id: number; shop_name: string; shop_img: string; shop_address: string; major_cate_names: string }
    | undefined
  if (!shop) return undefined
  return {
    shopId: shop.id,
    // the store box shows it small
    shopImg: listPictureAddress(shop.shop_img, base),
    shopName: shop.shop_name,
    shopAddress: shop.shop_address,
    majorCateNames: textList(shop.major_cate_names),
  }
}

const pageQuery = { type: 'object', properties: { p: pageParam } } as const

const keywordParam = { type: 'string', minLength: 1, maxLength: KEYWORD_MAX } as const
const searchQuery = {
  type: 'object',
  required: ['keyword'],
  properties: {
    keyword: keywordParam,
    p: pageParam,
    sort: { type: 'string', enum: [...SORTS, ''] },
    order: { type: 'string', enum: ['asc', 'desc', ''] },
    shopId: optionalIdParam,
  },
} as const

export default async function goods(app: FastifyInstance, options: { cache: CatalogueCache }): Promise<void> {
  const db = app.db
  const q = sql(db)
  const { cache } = options
  const visits = new VisitCounter(db, { onError: (e) => app.log.error({ err: e }, 'visit counts not written') })
  app.addHook('onClose', async () => visits.close())
  const summaries = (rows: GoodsRow[], base: string) => rows.map((r) => goodsSummary(r, base))

  /**
   * An answer every visitor gets alike, kept while the catalogue stays as it is. `make` is given
   * the picture origin, the one thing of the request besides `key` that the answer may depend on.
   */
  const kept = (request: FastifyRequest, reply: FastifyReply, key: string, make: (base: string) => unknown) => {
    const base = pictureBase(request, app.config)
    return sendPrepared(request, reply, cache.get(`${key}\n${base}`, () => new PreparedAnswer(JSON.stringify(make(base)))))
  }

  // The hot reads: their answers are compressed by http/answers.ts from kept copies, not by
  // @fastify/compress (its hooks stay off these routes); their handlers send and return nothing,
  // so there is no promise to wait for on every request.
  // the home record is the same for every member: the page carries it (http/page.ts)
  const homeRecord = (request: FastifyRequest) => {
    const base = pictureBase(request, app.config)
    return cache.get(`index\n${base}`, () => new PreparedAnswer(JSON.stringify(makeHomeRecord(base))))
  }
  app.pageAnswers.set('/api/goods/getIndexInfo', homeRecord)
  const makeHomeRecord = (base: string) => {
    const slides = q.slides.all() as { goods_id: number; img: string; goods_name: string }[]
    const cats = q.indexCats.all(INDEX_CATS_MAX) as { id: number; cat_img: string; simple_name: string }[]
    const ads = q.ads.all() as { img: string; page: string }[]
    return ok({
      // sized copies where there are any; an advertising picture says its size so its box holds
      moreSale: slides.map((s) => ({ goodsId: s.goods_id, goodsImg: listPictureAddress(s.img, base), goodsName: s.goods_name })),
      cats: cats.map((c) => ({ catId: c.id, catImg: listPictureAddress(c.cat_img, base), simpleName: c.simple_name })),
      img: ads.map((a) => ({ img: listPictureAddress(a.img, base), page: a.page, ...listPictureSize(a.img) })),
    })
  }
  app.get('/api/goods/getIndexInfo', { compress: false, schema: { querystring: { type: 'object' } } }, (request, reply) => {
    sendPrepared(request, reply, homeRecord(request))
  })

  app.get<{ Querystring: { p: number } }>('/api/goods/likes', { compress: false, schema: { querystring: pageQuery } }, (request, reply) => {
    kept(request, reply, `likes\n${request.query.p}`, (base) => {
      const rows = q.likes.all(PAGE_SIZE, pageStart(request.query.p)) as GoodsRow[]
      return ok({ like: summaries(rows, base) })
    })
  })

  app.post<{ Body: { catId: number; p: number } }>(
    '/api/goods/getGoodsBycat',
    { compress: false, schema: { body: { type: 'object', required: ['catId'], properties: { catId: catIdParam, p: pageParam } } } },
    (request, reply) => {
      const { catId, p } = request.body
      kept(request, reply, `byCat\n${catId}\n${p}`, (base) => {
        const rows = q.byCat.all(catId, PAGE_SIZE, pageStart(p)) as GoodsRow[]
        return ok({ list: summaries(rows, base) })
      })
    },
  )

  // these two answer the list itself as `data`, with the number of pages beside it
  const assortment = (path: string, total: Statement, page: Statement) =>
    app.post<{ Body: { offset: number } }>(
      path,
      { schema: { body: { type: 'object', properties: { offset: pageParam } } } },
      async (request) => {
        const rows = page.all(PAGE_SIZE, pageStart(request.body.offset)) as GoodsRow[]
        return { ...ok(summaries(rows, pictureBase(request, app.config))), pageNum: pageCount(total.get() as number) }
      },
    )
  assortment('/api/Goods/vipStore', q.vipStoreTotal, q.vipStorePage)
  assortment('/api/Goods/freeOfCharge', q.freeOfChargeTotal, q.freeOfChargePage)

  // each search that ran on its first page is counted for the hot searches, in batches
  const searches = new SearchLog(db, { onError: (e) => app.log.error({ err: e }, 'searches not written') })
  app.addHook('onClose', async () => searches.close())
  const noKeyword = new PreparedAnswer(JSON.stringify(refuse(NO_KEYWORD_MSG)))

  // a search's answer is the same for everyone: the frequent ones are kept while the catalogue
  // stays as it is, under the keyword as normalised (what the search runs on) and the sort as run
  app.get<{ Querystring: { keyword: string; p: number; sort?: Sort | ''; order?: Order | ''; shopId?: number | '' } }>(
    '/api/goods/search',
    { compress: false, schema: { querystring: searchQuery } },
    (request, reply) => {
      const { keyword, p } = request.query
      const normal = normaliseKeyword(keyword)
      if (!normal) return void sendPrepared(request, reply, noKeyword)
      const sort = request.query.sort || 'default'
      const order = orderOf(sort, request.query.order || undefined)
      const shopId = idOrZero(request.query.shopId)
      const base = pictureBase(request, app.config)
      const found = cache.frequent(`search\n${normal}\n${sort}\n${order}\n${shopId}\n${p}\n${base}`, () => {
        const { rows, total } = searchGoods(db, keyword, { sort, order, shopId, p })
        // the last page is the one at pageNum; a page past it is empty
        return { total, answer: new PreparedAnswer(JSON.stringify(ok({ list: summaries(rows, base), total, pageNum: pageCount(total) }))) }
      })
      if (p === 1) searches.record(keyword, { memberId: request.member?.id ?? null, address: request.ip }, found.total > 0)
      sendPrepared(request, reply, found.answer)
    },
  )

  app.get('/api/goods/searchHot', { schema: { querystring: { type: 'object' } } }, async () => ok({ list: searches.hot() }))

  app.get<{ Querystring: { keyword: string } }>(
    '/api/goods/searchSuggest',
    { schema: { querystring: { type: 'object', required: ['keyword'], properties: { keyword: keywordParam } } } },
    async (request) => {
      if (!normaliseKeyword(request.query.keyword)) return refuse(NO_KEYWORD_MSG)
      return ok({ list: suggestNames(db, request.query.keyword) })
    },
  )

  const noGoods = new PreparedAnswer(JSON.stringify(refuse(NO_GOODS_MSG)))

  app.get<{ Querystring: { goodsId: number; pintuanStartId?: number | '' } }>(
    '/api/goods/detail',
    {
      compress: false,
      schema: {
        querystring: { type: 'object', required: ['goodsId'], properties: { goodsId: idParam, pintuanStartId: optionalIdParam } },
      },
    },
    (request, reply) => {
      const { goodsId } = request.query
      const wanted = idOrZero(request.query.pintuanStartId)
      const base = pictureBase(request, app.config)
      const memberId = request.member?.id ?? 0
      if (memberId === 0) {
        const answer = cache.get(`visitor\n${goodsId}\n${wanted}\n${base}`, () => {
          const parts = detailParts(db, goodsId, base)
          return parts && new SplicedAnswer(parts.head, detailRest(db, parts, wanted, 0, base))
        })
        if (!answer) return void sendPrepared(request, reply, noGoods)
        // every look counts, the one being answered included
        return void sendSpliced(request, reply, answer, String(visits.look(goodsId)))
      }
      // a member sees their own group, and only the others as joinable: never kept for another
      const parts = cache.get(`detail\n${goodsId}\n${base}`, () => detailParts(db, goodsId, base))
      if (!parts) return void sendPrepared(request, reply, noGoods)
      sendPrepared(request, reply, new PreparedAnswer(parts.head + visits.look(goodsId) + detailRest(db, parts, wanted, memberId, base)))
    },
  )
}

/**
 * The detail of a goods on sale but for what differs between answers, as JSON cut around it: the
 * visit count (between `head` and `rest`), and the member and the group buys (after `rest`).
 */
interface DetailParts {
  goodsId: number
  head: string
  rest: string
  /** whether the goods is bought in groups (the answer then has `pintuan`) */
  groupBuy: boolean
}

const VISITS_KEY = '"visitNum":'
const VISITOR_END = ',"loginUserId":0}}'

/** What follows the visit count: the rest of the goods, the member, and their view of the group buys. */
function detailRest(db: DB, parts: DetailParts, wanted: number, memberId: number, base: string): string {
  const pintuan = parts.groupBuy ? goodsGroupBuy(db, parts.goodsId, wanted, memberId, base) : undefined
  return `${parts.rest},"loginUserId":${memberId}${pintuan ? `,"pintuan":${JSON.stringify(pintuan)}` : ''}}}`
}

/** The parts of a goods' detail; null when it is not on sale. */
function detailParts(db: DB, goodsId: number, base: string): DetailParts | null {
  const row = goodsOnSale(db, goodsId)
  if (!row) return null

  const specs = specTable(db, row.id, base)
  const goodsStock = specs ? Object.values(specs.sku).reduce((n, s) => n + s.specStock, 0) : row.goods_stock
  const shop = shopRecord(db, row.shop_id, base)
  const gallery = textList(row.gallery)
  const json = JSON.stringify(
    ok({
      goods: {
        goodsId: row.id,
        goodsName: row.goods_name,
        goodsImg: pictureAddress(row.goods_img, base),
        galleryList: gallery.map((p) => pictureAddress(p, base)),
        // what the gallery shows in place of each of its originals (of the goods' picture alone
        // when it has no gallery): the sized copies, or null where a picture has none; the
        // originals stay for the full-screen view
        galleryCopies: (gallery.length ? gallery : [row.goods_img]).map((p) => galleryCopy(p, base)),
        shopPrice: yuan(row.shop_price_cents),
        marketPrice: yuan(row.market_price_cents),
        shopVipPrice: yuan(row.shop_vip_price_cents),
        isAvoid: row.is_avoid ? 1 : 0,
        isExchange: row.is_exchange ? 1 : 0,
        rebatePv: yuan(row.rebate_pv_cents),
        rebate_jh_credit: yuan(row.rebate_jh_credit_cents),
        saleNum: row.sale_num,
        // the count of this answer is put in by the route (visits.ts)
        visitNum: 0,
        goodsFreight: yuan(row.goods_freight_cents),
        goodsStock,
        ...(row.discount_cost_score > 0 ? { discount: { costScore: row.discount_cost_score, reduceMoney: yuan(row.discount_reduce_cents) } } : {}),
        ...(specs ? { goodsSpecs: specs } : {}),
        // the reviews are ordering's rows; the product screen only shows how many there are
        appraisesNum: sql(db).appraisesNum.get(row.id) as number,
        goodsDesc: withPictureAddresses(row.goods_desc, base),
      },
      ...(shop ? { shop } : {}),
      loginUserId: 0,
    }),
  )
  // a key's quotes are never in a text's JSON unescaped, so the first is the goods' own visitNum
  const at = json.indexOf(VISITS_KEY) + VISITS_KEY.length
  if (at < VISITS_KEY.length || json[at] !== '0' || !json.endsWith(VISITOR_END)) throw new Error('the detail answer changed shape')
  return { goodsId: row.id, head: json.slice(0, at), rest: json.slice(at + 1, -VISITOR_END.length), groupBuy: sql(db).groupBuy.get(row.id) !== undefined }
}
