// Every route module, one per controller of the client's calls.

import type { FastifyInstance } from 'fastify'
import appindex from './appindex'
import cart from './cart'
import goods from './goods'
import goodscats from './goodscats'
import message from './message'
import pintuan from './pintuan'
import usercentinfo from './usercentinfo'

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(usercentinfo)
  await app.register(appindex)
  await app.register(goods)
  await app.register(goodscats)
  await app.register(message)
  await app.register(pintuan)
  await app.register(cart)
}
