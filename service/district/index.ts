// The business district: partner stores near the member, appointments paid on the pay screen,
// the store orders of both sides, exchange goods, gift bags, free-of-charge stores.

import type { FastifyInstance } from 'fastify'
import type { SeedStep } from '../db/seed'
import shop from './shop.routes'
import shopOrder from './shop_order.routes'
import districtGoods from './goods.routes'
import districtOrders from './orders.routes'
import { districtExchangeStep, districtStep } from './seed'

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(shop)
  await app.register(shopOrder)
  await app.register(districtGoods)
  await app.register(districtOrders)
}

export const seedSteps: SeedStep[] = [districtStep, districtExchangeStep]
