// /api/shop_order: store orders seen by the store's owner (traderOrderList, notify, finish from
// the store) and by the member who placed them (userOrderList, finish from the member). The store
// sees paid orders only, the member also their bookings still to pay; each side sees and acts on
// its own orders only.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { ok, refuse } from '../http/envelope'
import { idParam, pageParam } from '../http/params'
import { pictureBase } from '../http/paths'
import { storeOrderPage, storeOrderFor, notifyOrder, finishOrder } from './storeOrders'

/**
 * Given both for an order that does not exist and for one that is not the caller's, so the answer
 * does not tell them apart.
 */
export const NO_STORE_ORDER_MSG = '订单不存在'

export default async function shopOrder(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Shared by the two lists, which differ just in the side they pass to storeOrderPage.
  const pageQuery = { querystring: { type: 'object', properties: { p: pageParam } } }

  app.get<{ Querystring: { p: number } }>('/api/shop_order/traderOrderList', { preValidation: requireMember, schema: pageQuery }, async (request) =>
    ok({ list: storeOrderPage(db, 'trader', request.member!.id, request.query.p, pictureBase(request, app.config)) }),
  )

  app.get<{ Querystring: { p: number } }>('/api/shop_order/userOrderList', { preValidation: requireMember, schema: pageQuery }, async (request) =>
    ok({ list: storeOrderPage(db, 'user', request.member!.id, request.query.p, pictureBase(request, app.config)) }),
  )

  app.post<{ Body: { orderId: number } }>(
    '/api/shop_order/appointmentNotify',
    { preValidation: requireMember, schema: { body: { type: 'object', required: ['orderId'], properties: { orderId: idParam } } } },
    async (request) => {
      // Looked up from the trader's side, so the caller must own the store; the member who placed
      // the order gets the refusal below.
      const order = storeOrderFor(db, 'trader', request.member!.id, request.body.orderId)
      if (!order) return refuse(NO_STORE_ORDER_MSG)
      return notifyOrder(db, order)
    },
  )

  app.post<{ Body: { orderId: number; orderFrom: 1 | 2 } }>(
    '/api/shop_order/appointmentFinish',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', required: ['orderId', 'orderFrom'], properties: { orderId: idParam, orderFrom: { type: 'integer', enum: [1, 2] } } } },
    },
    async (request) => {
      // orderFrom chooses which ownership rule is applied, not merely what is recorded: 2 requires
      // the caller to own the store, 1 to have placed the order. The schema admits no other value,
      // so the else branch means 1.
      const side = request.body.orderFrom === 2 ? 'trader' : 'user'
      const order = storeOrderFor(db, side, request.member!.id, request.body.orderId)
      if (!order) return refuse(NO_STORE_ORDER_MSG)
      // The same number is then stored in finished_from, which keeps who closed the order.
      return finishOrder(db, order, request.body.orderFrom)
    },
  )
}
