// /api/weixinpays/toWeixinPay: WeChat Pay of a payment key. The sandbox plays WeChat: the answer's
// `orderInfo` goes to the phone's payment bridge, and the confirm on the sandbox's sheet pays the key.
// A wallet recharge (`payObj` "recharge") asks the same path for a package's payment, whose `data`
// is the bridge's payment request itself.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { ok, refuse } from '../http/envelope'
import { NO_PAY_KEY_MSG, ORDER_KIND, keyOrders, payKeyOf, payRefusal, registerOrderPayment } from './payments'
import { createPrepay } from '../sandbox/pay'
import { rechargePrepay } from '../wallet/recharge'
import { amountField } from '../wallet/money'
import { idOrZero, optionalIdParam } from '../http/params'

export const NO_WECHAT_PAY_MSG = '微信支付暂不可用，请使用余额支付'
export const NO_WECHAT_RECHARGE_MSG = '微信支付暂不可用，请稍后再试'
export const NOTHING_TO_PAY_MSG = '该订单无需支付金额，请使用余额支付'

export default async function weixinpays(app: FastifyInstance): Promise<void> {
  const db = app.db
  registerOrderPayment()

  app.post<{ Body: { pkey?: string; from?: string; payObj?: string; targetType?: number; needPay?: string; payCoce?: string; itemId?: number | string } }>(
    '/api/weixinpays/toWeixinPay',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: {
            pkey: { type: 'string', maxLength: 64 },
            from: { type: 'string', maxLength: 32 },
            payObj: { type: 'string', enum: ['recharge', ''] },
            targetType: { type: 'integer', minimum: 0, maximum: 9 },
            needPay: amountField,
            payCoce: { type: 'string', maxLength: 32 },
            itemId: optionalIdParam,
          },
        },
      },
    },
    async (request) => {
      // without the sandbox there is no WeChat Pay to hand over to
      const body = request.body
      if (body.payObj === 'recharge') {
        if (!app.config.sandbox) return refuse(NO_WECHAT_RECHARGE_MSG)
        return rechargePrepay(db, request.member!.id, idOrZero(body.itemId), body.needPay)
      }
      if (!app.config.sandbox) return refuse(NO_WECHAT_PAY_MSG)
      const key = payKeyOf(db, request.member!.id, (body.pkey ?? '').trim())
      if (!key) return refuse(NO_PAY_KEY_MSG)
      const k = keyOrders(db, key)
      const bad = payRefusal(db, k)
      if (bad) return bad
      if (k.needPayCents <= 0) return refuse(NOTHING_TO_PAY_MSG)
      const orderNos = k.orders.filter((o) => o.order_status === -2).map((o) => o.order_no)
      const orderInfo = createPrepay(db, {
        kind: ORDER_KIND,
        ref: key.pkey,
        amountCents: k.needPayCents,
        description: `桔禾盟订单 ${orderNos.join('、')}`,
      })
      return ok({ orderInfo })
    },
  )
}
