// Every route module, one per controller of the client's calls.

import type { FastifyInstance } from 'fastify'
import address from './address'
import appindex from './appindex'
import cart from './cart'
import goods from './goods'
import goodscats from './goodscats'
import message from './message'
import pintuan from './pintuan'
import user from './user'
import user_center from './user_center'
import usercentinfo from './usercentinfo'
import users from './users'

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
}
