// /api/carts/settlement: what the order form is about to order: the delivery address, the goods
// per shop with amounts and freight, and the group-buy voucher the order may spend.

import type { FastifyInstance } from 'fastify'
import { addressRecord, deliveryAddress } from './addresses'
import { requireMember } from '../member/token'
import { ok, refuse } from '../http/envelope'
import { yuan } from '../common/money'
import { GROUP_GOODS_MISMATCH_MSG } from './orders'
import { idOrZero, optionalIdParam } from '../http/params'
import { pictureBase, pictureAddress } from '../http/paths'
import { type Settlement, isSettlement, recordShown, settle, specNames } from './settlement'
import type { DB } from '../db/index'
import { groupProblem } from '../groupbuy/rooms'

/**
 * Sent as is with each settlement answer. A payCode is the value the order form hands back on
 * submission, so changing one here changes what the submission receives.
 */
export const PAYMENTS = [
  { payCode: 'wallets', payName: '余额支付' },
  { payCode: 'weixinpays', payName: '微信支付' },
]

/** The order form joins the picture server's address, "/" and this path. */
function relativePicture(stored: string, base: string): string {
  const full = pictureAddress(stored, base)
  return full.startsWith(base + '/') ? full.slice(base.length + 1) : full
}

/**
 * Turns a settlement in cents into the form's answer, with amounts passed through yuan. It reads
 * the database for the address, the voucher and the spec names but writes nothing.
 */
export function settlementAnswer(db: DB, s: Settlement, memberId: number, base: string) {
  const address = deliveryAddress(db, memberId)
  // The member's whole voucher balance, not what this order could use up: 3000 cents shows as
  // 30.00 even for goods of 20.00. Without group-buy goods it is 0.
  const voucher = s.groupBuyGoodsId
    ? (db.prepare('SELECT pintuan_voucher_cents FROM members WHERE id = ?').pluck().get(memberId) as number)
    : 0
  return {
    // an empty list when the member has no address, as the form expects
    userAddress: address ? addressRecord(address) : [],
    carts: {
      carts: s.shops.map((shop) => ({
        shopId: shop.shopId,
        shopName: shop.shopName,
        list: shop.lines.map((l) => ({
          cartId: l.cartId,
          goodsId: l.goodsId,
          goodsSpecId: l.goodsSpecId ?? 0,
          goodsImg: relativePicture(l.goodsImg, base),
          goodsName: l.goodsName,
          specNames: specNames(db, l.specKey),
          shopPrice: yuan(l.priceCents),
          cartNum: l.num,
          goodsStock: l.stock,
        })),
        goodsMoney: yuan(shop.goodsCents),
        promotionMoney: yuan(shop.promotionCents),
        freight: yuan(shop.freightCents),
      })),
      goodsTotalMoney: yuan(s.goodsCents),
    },
    shopFreight: yuan(s.freightCents),
    pintuan_voucher: yuan(voucher),
    payments: PAYMENTS,
  }
}

interface SettleQuery {
  cartId?: number | ''
  pintuanGoodsId?: number | ''
  pintuanStartId?: number | ''
}

export default async function carts(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get<{ Querystring: SettleQuery }>(
    '/api/carts/settlement',
    {
      preValidation: requireMember,
      schema: {
        querystring: {
          type: 'object',
          properties: { cartId: optionalIdParam, pintuanGoodsId: optionalIdParam, pintuanStartId: optionalIdParam },
        },
      },
    },
    async (request) => {
      const memberId = request.member!.id
      // Settling gives either a Settlement or a ready refusal, which goes out unchanged.
      const s = settle(db, memberId, idOrZero(request.query.cartId))
      if (!isSettlement(s)) return s
      const groupGoods = idOrZero(request.query.pintuanGoodsId)
      if (groupGoods) {
        // The goods are compared before the room is looked at, so a purchase of other goods gets
        // the mismatch message whatever the room's state.
        if (s.groupBuyGoodsId !== groupGoods) return refuse(GROUP_GOODS_MISMATCH_MSG)
        const problem = groupProblem(db, groupGoods, idOrZero(request.query.pintuanStartId), memberId)
        if (problem) return refuse(problem)
      }
      // Recorded after the last refusal, so a refused request leaves no new record. The submission
      // is held against what was shown, so this must be the same settlement as the one answered
      // below.
      recordShown(db, memberId, s)
      return ok(settlementAnswer(db, s, memberId, pictureBase(request, app.config)))
    },
  )
}
