// Every route module, one per controller of the client's calls.

import type { FastifyInstance } from 'fastify'
import address from './address'
import appindex from './appindex'
import cart from './cart'
import carts from './carts'
import Goodsappraises from './Goodsappraises'
import goods from './goods'
import goodscats from './goodscats'
import message from './message'
import orders from './orders'
import pintuan from './pintuan'
import user from './user'
import user_center from './user_center'
import usercentinfo from './usercentinfo'
import users from './users'
import Wallets from './Wallets'
import weixinpays from './weixinpays'

/**
 * Awaiting each register loads that module before the next one starts. Fastify gives every plugin
 * its own scope, so hooks or decorators a module adds stay inside it unless it is wrapped to share
 * them. Two modules declaring the same method and path make Fastify throw. Near-identical names
 * such as cart and carts are separate plugins.
 */
export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(usercentinfo)
  await app.register(users)
  await app.register(user)
  await app.register(user_center)
  await app.register(appindex)
  await app.register(goods)
  await app.register(goodscats)
  await app.register(message)
  await app.register(pintuan)
  await app.register(cart)
  await app.register(address)
  await app.register(carts)
  await app.register(orders)
  await app.register(Wallets)
  await app.register(weixinpays)
  await app.register(Goodsappraises)
}
