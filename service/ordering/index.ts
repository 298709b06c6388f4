// Ordering and payment: the cart, the address book and its region tree, settlement, orders,
// payments by wallet and WeChat Pay, reviews.

import type { FastifyInstance } from 'fastify'
import type { SeedStep } from '../db/seed'
import type { SandboxSection } from '../sandbox/page'
import address from './address.routes'
import { areaRoute } from './area'
import cart from './cart.routes'
import carts from './carts.routes'
import { deliveryRoutes, deliverySection } from './delivery.sandbox'
import goods from './goods.routes'
import Goodsappraises from './Goodsappraises.routes'
import orders from './orders.routes'
import { ordersStep } from './seed'
import Wallets from './Wallets.routes'
import weixinpays from './weixinpays.routes'

/**
 * Registers the routes one after another. The delivery route depends on the sandbox setting, and
 * without it a post to its path is answered with 404.
 */
export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(areaRoute)
  await app.register(cart)
  await app.register(address)
  await app.register(carts)
  await app.register(orders)
  await app.register(Wallets)
  await app.register(weixinpays)
  await app.register(Goodsappraises)
  await app.register(goods)
  if (app.config.sandbox) await app.register(deliveryRoutes)
}

/**
 * Hands the demo orders' step to the seeding, which runs it along with the other modules' steps.
 */
export const seedSteps: SeedStep[] = [ordersStep]

/**
 * Functions, not finished HTML: the list is read from the database when the section is built, so a
 * delivered order drops out.
 */
export const sandboxSections: SandboxSection[] = [deliverySection]
