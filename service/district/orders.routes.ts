// /api/orders paths of the district: the exchange preview (the member's delivery address and the
// goods) and the exchange itself, paid in consumption subsidy or tokens with the pay password,
// as ledger rows, taking one of the goods' stock.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { ok, refuse } from '../http/envelope'
import { idParam } from '../http/params'
import { pictureBase, pictureAddress } from '../http/paths'
import { yuan } from '../common/money'
import { inTransaction, Rollback } from '../db/transaction'
import { moveMoney } from '../ledger/ledger'
import { addressOf, addressRecord, deliveryAddress } from '../ordering/addresses'
import { payPasswordRefusal } from '../wallet/money'
import { CHOOSE_ADDRESS_MSG } from '../ordering/orders'

export const NO_EXCHANGE_GOODS_MSG = '该商品不可兑换'
export const LOW_CREDIT_MSG = '消费补贴金不足'
export const LOW_TOKENS_MSG = '通证不足'
export const NO_STOCK_MSG = '商品库存不足'
export const EXCHANGED_MSG = '兑换成功'

/**
 * The goods columns an exchange needs. At least one of the two prices is above zero, because the
 * lookup below demands it.
 */
interface ExchangeGoods { id: number; goods_name: string; goods_img: string; exchange_jh_credit_cents: number; exchange_cert_num: number; goods_stock: number }

export default async function districtOrders(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Gives undefined for goods that are unknown, off sale, not for exchange or without a price. The
  // preview, the first check and the check inside the transaction share it, so they cannot
  // disagree on what may be exchanged.
  const exchangeGoods = (id: number) =>
    db.prepare('SELECT * FROM goods WHERE id = ? AND is_exchange = 1 AND is_sale = 1 AND (exchange_jh_credit_cents > 0 OR exchange_cert_num > 0)').get(id) as ExchangeGoods | undefined

  app.get<{ Querystring: { goodsId: number } }>(
    '/api/orders/gotoSubmitExchangeGoods',
    { preValidation: requireMember, schema: { querystring: { type: 'object', required: ['goodsId'], properties: { goodsId: idParam } } } },
    async (request) => {
      const g = exchangeGoods(request.query.goodsId)
      if (!g) return refuse(NO_EXCHANGE_GOODS_MSG)
      const address = deliveryAddress(db, request.member!.id)
      const base = pictureBase(request, app.config)
      // A member without a delivery address still gets the preview, with an empty array in place
      // of the address record.
      return ok({
        userAddress: address ? addressRecord(address) : [],
        goods: {
          goodsId: g.id,
          goodsImg: pictureAddress(g.goods_img, base),
          goodsName: g.goods_name,
          exchange_price_jh_credit: yuan(g.exchange_jh_credit_cents),
          exchange_price_cert_num: g.exchange_cert_num,
        },
      })
    },
  )

  app.post<{ Body: { goodsId: number; addressId?: number | ''; payPwd?: string } }>(
    '/api/orders/submitExchangeGoods',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['goodsId'],
          properties: { goodsId: idParam, addressId: { anyOf: [idParam, { type: 'string', maxLength: 0 }] }, payPwd: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const memberId = request.member!.id
      const b = request.body
      // These checks refuse early, before a transaction is opened. Goods and address come before
      // the password, so a wrong password is reported only when the rest is in order.
      if (!exchangeGoods(b.goodsId)) return refuse(NO_EXCHANGE_GOODS_MSG)
      // A missing or empty addressId becomes 0, which is refused below like an address that is not
      // found for the member.
      const addressId = b.addressId || 0
      if (!addressId || !addressOf(db, memberId, addressId)) return refuse(CHOOSE_ADDRESS_MSG)
      const pwd = payPasswordRefusal(db, memberId, b.payPwd)
      if (pwd) return pwd
      // One timestamp is used for both the exchange row and its ledger row.
      const now = Date.now()
      return inTransaction(db, () => {
        // read again with the exchange: another process may have changed the goods or the address meanwhile
        const g = exchangeGoods(b.goodsId)
        if (!g) return refuse(NO_EXCHANGE_GOODS_MSG)
        const address = addressOf(db, memberId, addressId)
        if (!address) return refuse(CHOOSE_ADDRESS_MSG)
        // The stock test and the decrement are one statement, so two exchanges cannot both take
        // the last piece: with a stock of 1 the first changes one row, the second changes none and
        // is refused. Nothing has been written at that point, so a plain return is enough.
        if (db.prepare('UPDATE goods SET goods_stock = goods_stock - 1, sale_num = sale_num + 1 WHERE id = ? AND goods_stock >= 1').run(g.id).changes !== 1) {
          return refuse(NO_STOCK_MSG)
        }
        // Only one price is charged, and the subsidy goes first: goods priced at 500 cents and 3
        // tokens cost 500 cents, and the exchange row records 0 tokens.
        const byCredit = g.exchange_jh_credit_cents > 0
        // Inserted before the money moves, because the ledger row refers to the exchange by its
        // new id. The address is also stored as text, so the row keeps what it was at the time of
        // the exchange.
        const id = Number(db.prepare('INSERT INTO exchanges (member_id, goods_id, address_id, user_address, jh_credit_cents, cert_num, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(memberId, g.id, address.id, `${address.user_name} ${address.user_phone} ${address.area_name} ${address.user_address}`, byCredit ? g.exchange_jh_credit_cents : 0,
            byCredit ? 0 : g.exchange_cert_num, now).lastInsertRowid)
        // The amount is negative because it leaves the member's balance. The result tells whether
        // it could be taken.
        const taken = byCredit
          ? moveMoney(db, memberId, 'jh_credit', -g.exchange_jh_credit_cents, `兑换${g.goods_name}`, `exchange:${id}`, now)
          : moveMoney(db, memberId, 'tokens', -g.exchange_cert_num, `兑换${g.goods_name}`, `exchange:${id}`, now)
        // By now the stock is reduced and the exchange row is written, so the refusal is thrown as
        // a Rollback to undo both. A plain return, as used above, would leave them in place
        // without payment.
        if (!taken) throw new Rollback(refuse(byCredit ? LOW_CREDIT_MSG : LOW_TOKENS_MSG))
        return ok({ exchangeId: id }, EXCHANGED_MSG)
      })
    },
  )
}
