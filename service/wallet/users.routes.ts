// /api/users/openid: a WeChat sign-in code ties the member's WeChat account to them before they
// pay with WeChat Pay. An account that has one keeps it.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { ok, refuse } from '../http/envelope'
import { WECHAT_AUTH_FAILED_MSG, wechatCodeField } from '../account/accounts'
import { exchangeWechatCode } from '../sandbox/wechat'

export default async function walletUsers(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.post<{ Body: { code: string } }>(
    '/api/users/openid',
    { preValidation: requireMember, schema: { body: { type: 'object', required: ['code'], properties: { code: wechatCodeField } } } },
    async (request) =>
      db.transaction(() => {
        const identity = exchangeWechatCode(db, request.body.code.trim())
        if (!identity) return refuse(WECHAT_AUTH_FAILED_MSG)
        const member = request.member!
        if (!member.openid) db.prepare('UPDATE members SET openid = ? WHERE id = ?').run(identity.openid, member.id)
        return ok({ openid: identity.openid })
      }).immediate(),
  )
}
