// /api/cart: the member's cart: placing lines, the list, choosing lines, quantities, deleting.
// A type 0 line is the cart's; a type 1 line is the one purchase being ordered right now (buy
// now, a group buy), read by the order form.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { NO_GOODS_MSG, goodsOnSale } from '../catalogue/goods'
import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'
import { yuan } from '../common/money'
import { ID_MAX, idOrZero, idParam, optionalIdParam } from '../http/params'
import { pictureBase, pictureAddress } from '../http/paths'
import { NO_CART_LINE_MSG, cartLines, specNames } from './settlement'

/**
 * The queries below write these types as the literals 0 and 1, so a change here has to be made in
 * the SQL too.
 */
export const CART_LINE = 0
export const BUY_NOW_LINE = 1
/**
 * Limits the number sent in one request; a total merged into a cart line is checked against the
 * stock alone.
 */
export const BUY_NUM_MAX = 99999

export const CHOOSE_GOODS_MSG = '请选择商品'
export const CHOOSE_SPEC_MSG = '请选择商品规格'
export const NO_SPEC_MSG = '商品规格不存在'
export const FOREIGN_SPEC_MSG = '该规格不属于此商品'
export const NO_STOCK_MSG = '库存不足'
/**
 * Counted after duplicates are removed. 500 ids of ten digits, each with its comma, take 5500
 * characters and so fit the 6000 the schema allows.
 */
export const CART_IDS_MAX = 500

/** cart ids as the cart sends them: "12", or each followed by a comma ("12,13,") */
const cartIdsParam = { type: 'string', maxLength: 6000, pattern: '^[0-9]{1,10}(,[0-9]{1,10})*,?$' } as const

/** The ids of a cart id list, or null when one is out of range or there are too many. */
export function parseCartIds(text: string): number[] | null {
  // "12,13,12," splits into 12, 13, 12 and an empty piece; the filter drops the empty one and the
  // set leaves 12 and 13.
  const ids = [...new Set(text.split(',').filter((p) => p !== '').map(Number))]
  // The pattern lets "0," and ten-digit numbers through, so the range has to be checked here.
  if (ids.length === 0 || ids.length > CART_IDS_MAX || ids.some((n) => n < 1 || n > ID_MAX)) return null
  return ids
}

/** Whether every id names a cart (type 0) line of the member. */
function ownsCartLines(db: DB, memberId: number, ids: number[]): boolean {
  // Requiring type 0 keeps a pending purchase from being chosen or deleted through the cart's
  // calls.
  const own = db.prepare('SELECT 1 FROM carts WHERE id = ? AND member_id = ? AND type = 0')
  return ids.every((id) => own.get(id, memberId))
}

/**
 * The body once the schema has passed it: either id may be missing or empty, and idOrZero brings
 * these cases to one falsy value.
 */
interface AddBody {
  goodsId?: number | ''
  goodsSpecId?: number | ''
  buyNum: number
  type: 0 | 1
}

/** The answer of a placed line: the client reads `msg.cartId`. */
export interface PlacedLine {
  status: 1
  code: 0
  msg: { cartId: number }
  data: { cartId: number }
}

/**
 * Registers the cart's routes on the app's database. requireMember runs ahead of validation on
 * each of them, which is why the handlers read request.member with "!". The POST handlers do their
 * checks and writes in one immediate transaction.
 */
export default async function cart(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post<{ Body: AddBody }>(
    '/api/cart/add',
    {
      // a visitor is sent to sign in whatever the form holds
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['buyNum', 'type'],
          properties: {
            goodsId: optionalIdParam,
            goodsSpecId: optionalIdParam,
            buyNum: { type: 'integer', minimum: 1, maximum: BUY_NUM_MAX },
            type: { type: 'integer', enum: [CART_LINE, BUY_NOW_LINE] },
          },
        },
      },
    },
    async (request): Promise<PlacedLine | Envelope<never>> => {
      const memberId = request.member!.id
      const { buyNum, type } = request.body
      const askedGoods = idOrZero(request.body.goodsId)
      const askedSpec = idOrZero(request.body.goodsSpecId)

      // immediate() takes SQLite's write lock before the first read, so the stock and the line
      // read here can't change before the write. A refusal returns without throwing and so
      // commits, which changes nothing because each refusal comes before the first write.
      return db.transaction((): PlacedLine | Envelope<never> => {
        if (!askedGoods && !askedSpec) return refuse(CHOOSE_GOODS_MSG)
        if (askedGoods && !goodsOnSale(db, askedGoods)) return refuse(NO_GOODS_MSG)
        const spec = askedSpec
          ? (db.prepare('SELECT id, goods_id, spec_stock FROM goods_specs WHERE id = ?').get(askedSpec) as
              | { id: number; goods_id: number; spec_stock: number }
              | undefined)
          : undefined
        if (askedSpec && !spec) return refuse(NO_SPEC_MSG)
        if (spec && askedGoods && spec.goods_id !== askedGoods) return refuse(FOREIGN_SPEC_MSG)
        // The specification decides the goods when there is one, so a form with only goodsSpecId
        // gets its goods, and the check that it is on sale, here.
        const goods = goodsOnSale(db, spec?.goods_id ?? askedGoods)
        if (!goods) return refuse(NO_GOODS_MSG)
        // Goods with at least one specification can't be placed without choosing one, as the line
        // would have no combination to take its stock from.
        if (!spec && db.prepare('SELECT 1 FROM goods_specs WHERE goods_id = ? LIMIT 1').get(goods.id)) return refuse(CHOOSE_SPEC_MSG)

        const stock = spec ? spec.spec_stock : goods.goods_stock
        const specId = spec?.id ?? null
        const now = Date.now()
        let cartId: number
        if (type === CART_LINE) {
          // "IS ?" also matches null. With "=" a goods without specifications would never find its
          // line, and each add would make a new one.
          const line = db
            .prepare('SELECT id, cart_num FROM carts WHERE member_id = ? AND goods_id = ? AND goods_spec_id IS ? AND type = 0 ORDER BY id LIMIT 1')
            .get(memberId, goods.id, specId) as { id: number; cart_num: number } | undefined
          // With 2 in the line and a stock of 6, adding 4 gives 6 and passes; adding 1 more gives
          // 7 and is refused.
          const total = (line?.cart_num ?? 0) + buyNum
          if (total > stock) return refuse(NO_STOCK_MSG)
          if (line) {
            db.prepare('UPDATE carts SET cart_num = ? WHERE id = ?').run(total, line.id)
            cartId = line.id
          } else {
            cartId = insertLine(memberId, goods.id, specId, buyNum, CART_LINE, now)
          }
        } else {
          // Checked before the delete below, so a refused purchase leaves the earlier one pending.
          // What the cart holds of the same goods isn't counted.
          if (buyNum > stock) return refuse(NO_STOCK_MSG)
          // only the latest purchase is pending
          db.prepare('DELETE FROM carts WHERE member_id = ? AND type = 1').run(memberId)
          cartId = insertLine(memberId, goods.id, specId, buyNum, BUY_NOW_LINE, now)
        }
        return { status: 1, code: 0, msg: { cartId }, data: { cartId } }
      }).immediate()
    },
  )

  app.get('/api/cart/index', { preValidation: requireMember, schema: { querystring: { type: 'object' } } }, async (request) => {
    const memberId = request.member!.id
    const base = pictureBase(request, app.config)
    // the member is back at the cart: a purchase left pending on the order form is given up, so
    // that "去结算" settles the chosen cart lines
    db.prepare('DELETE FROM carts WHERE member_id = ? AND type = 1').run(memberId)
    // A line without a specification has null there, which the client gets as 0.
    const list = cartLines(db, memberId).map((l) => ({
      cartId: l.cartId,
      isCheck: l.isCheck,
      cartNum: l.num,
      goodsId: l.goodsId,
      goodsSpecId: l.goodsSpecId ?? 0,
      goods: {
        goodsId: l.goodsId,
        goodsName: l.goodsName,
        goodsImg: pictureAddress(l.goodsImg, base),
        price: yuan(l.priceCents),
        stock: l.stock,
        isSale: l.onSale ? 1 : 0,
        specNames: specNames(db, l.specKey),
      },
    }))
    return ok({ list })
  })

  app.post<{ Body: { cartIds: string; isCheck: 0 | 1 } }>(
    '/api/cart/chooseCart',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['cartIds', 'isCheck'],
          properties: { cartIds: cartIdsParam, isCheck: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      const memberId = request.member!.id
      // Null stands for a list that is well formed but has an id out of range or too many ids; it
      // gets the same answer as an unknown line.
      const ids = parseCartIds(request.body.cartIds)
      if (!ids) return refuse(NO_CART_LINE_MSG)
      return db.transaction((): Envelope<null> => {
        // All ids are checked before the first update, so one foreign id leaves the whole list
        // unchanged.
        if (!ownsCartLines(db, memberId, ids)) return refuse(NO_CART_LINE_MSG)
        const set = db.prepare('UPDATE carts SET is_check = ? WHERE id = ? AND member_id = ?')
        for (const id of ids) set.run(request.body.isCheck, id, memberId)
        return ok(null, '操作成功')
      }).immediate()
    },
  )

  app.post<{ Body: { cartId: number; cartNum: number } }>(
    '/api/cart/changeCartNum',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['cartId', 'cartNum'],
          properties: { cartId: idParam, cartNum: { type: 'integer', minimum: 1, maximum: BUY_NUM_MAX } },
        },
      },
    },
    async (request) => {
      const memberId = request.member!.id
      const { cartId, cartNum } = request.body
      return db.transaction((): Envelope<{ cartId: number; cartNum: number }> => {
        // Searching the member's own lines makes another member's id look like a missing one, and
        // gives the stock that applies to the line.
        const line = cartLines(db, memberId).find((l) => l.cartId === cartId)
        if (!line) return refuse(NO_CART_LINE_MSG)
        // The number replaces the old quantity and isn't added to it, so it is compared with the
        // stock as it stands.
        if (cartNum > line.stock) return refuse(NO_STOCK_MSG)
        db.prepare('UPDATE carts SET cart_num = ? WHERE id = ? AND member_id = ?').run(cartNum, cartId, memberId)
        return ok({ cartId, cartNum }, '操作成功')
      }).immediate()
    },
  )

  app.post<{ Body: { cartIds: string } }>(
    '/api/cart/del',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', required: ['cartIds'], properties: { cartIds: cartIdsParam } } },
    },
    async (request) => {
      const memberId = request.member!.id
      const ids = parseCartIds(request.body.cartIds)
      if (!ids) return refuse(NO_CART_LINE_MSG)
      return db.transaction((): Envelope<null> => {
        // As with choosing, one id that isn't the member's cart line stops the whole deletion.
        if (!ownsCartLines(db, memberId, ids)) return refuse(NO_CART_LINE_MSG)
        const drop = db.prepare('DELETE FROM carts WHERE id = ? AND member_id = ?')
        for (const id of ids) drop.run(id, memberId)
        return ok(null, '删除成功')
      }).immediate()
    },
  )

  // A function declaration is hoisted, so the add handler above can call it. A new line starts
  // chosen (is_check 1). Callers check the stock first and run this inside their transaction.
  function insertLine(memberId: number, goodsId: number, specId: number | null, num: number, type: number, now: number): number {
    const info = db
      .prepare('INSERT INTO carts (member_id, goods_id, goods_spec_id, cart_num, is_check, type, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
      .run(memberId, goodsId, specId, num, type, now)
    // lastInsertRowid is typed as number or bigint, and a bigint can't be written as JSON.
    return Number(info.lastInsertRowid)
  }
}
