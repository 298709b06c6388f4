// The sandbox: stand-ins for the outside parties (SMS, WeChat sign-in and pay, sharing, maps, app updates,
// the merchants' delivery).
// Registered only when SANDBOX is on; otherwise no /sandbox path exists.

import type { FastifyInstance } from 'fastify'
import { amapRoutes } from './amap'
import { appRoutes } from './app'
import { orderRoutes } from './orders'
import { pageRoutes } from './page'
import { payRoutes } from './pay'
import { shareRoutes } from './share'
import { smsRoutes } from './sms'
import { wechatRoutes } from './wechat'

export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  await app.register(pageRoutes)
  await app.register(smsRoutes)
  await app.register(wechatRoutes)
  await app.register(payRoutes)
  await app.register(shareRoutes)
  await app.register(amapRoutes)
  await app.register(appRoutes)
  await app.register(orderRoutes)
}
