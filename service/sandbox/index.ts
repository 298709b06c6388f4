// The sandbox: stand-ins for the outside parties every subsystem may hand over to (SMS, WeChat
// sign-in and pay, sharing, maps) and its page. Stand-ins of one subsystem (the merchants'
// delivery, app updates) live in that subsystem and add a section to the page.
// Registered only when SANDBOX is on; otherwise no /sandbox path exists.

import type { FastifyInstance } from 'fastify'
import { amapRoutes } from './amap'
import { type SandboxPageOptions, pageRoutes } from './page'
import { payRoutes } from './pay'
import { shareRoutes } from './share'
import { smsRoutes } from './sms'
import { wechatRoutes } from './wechat'

export async function sandboxRoutes(app: FastifyInstance, options: SandboxPageOptions): Promise<void> {
  await app.register(pageRoutes, options)
  await app.register(smsRoutes)
  await app.register(wechatRoutes)
  await app.register(payRoutes)
  await app.register(shareRoutes)
  await app.register(amapRoutes)
}
