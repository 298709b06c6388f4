// /api/user: the WeChat authorisation sign-in, and saving a phone to an account that has none yet.

import type { FastifyInstance } from 'fastify'
import { HAS_PHONE_MSG, PHONE_TAKEN_MSG, WECHAT_AUTH_FAILED_MSG, cleanName, codeField, phoneField, wechatCodeField } from './accounts'
import { issueToken, requireMember } from '../member/token'
import { Rollback, inTransaction } from '../db/transaction'
import { type Envelope, ok, refuse } from '../http/envelope'
import { ID_MAX } from '../http/params'
import { createMember, memberByPhone, memberByUnionid } from './members'
import { exchangeWechatCode } from '../sandbox/wechat'
import { PHONE_FORMAT_MSG, isPhone, sendCode, takeCode } from './smsCodes'
import { memberById } from '../member/row'

const PROFILE_MAX = 8192
const FALLBACK_NAME = '微信用户'

interface LoginBody {
  code: string
  user_info?: string
  encrypted_data?: string
  iv?: string
  signature?: string
  referee_id?: string
}

export interface LoginAnswer {
  token: string
  user_id: number
  mobile: string
}

/** The nickname in the profile text the platform button delivered; '' when there is none. */
export function nickNameOf(userInfo: string | undefined): string {
  if (!userInfo) return ''
  try {
    const profile: unknown = JSON.parse(userInfo)
    return profile && typeof profile === 'object' ? cleanName((profile as { nickName?: unknown }).nickName) : ''
  } catch {
    return ''
  }
}

/** The referrer id as stored by the client: a member number, or anything else meaning none. */
function refereeIdOf(value: string | undefined): number | null {
  const text = (value ?? '').trim()
  if (!/^[0-9]{1,10}$/.test(text)) return null
  const id = Number(text)
  return id >= 1 && id <= ID_MAX ? id : null
}

export default async function user(app: FastifyInstance): Promise<void> {
  const db = app.db
  const blob = { type: 'string', maxLength: PROFILE_MAX } as const

  app.post<{ Body: LoginBody }>(
    '/api/user/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: {
            code: wechatCodeField,
            user_info: blob,
            // the sandbox hands out no session key, so there is nothing to check these against
            encrypted_data: blob,
            iv: blob,
            signature: blob,
            referee_id: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      return db.transaction((): Envelope<LoginAnswer> => {
        const identity = exchangeWechatCode(db, body.code.trim())
        if (!identity) return refuse(WECHAT_AUTH_FAILED_MSG)
        let member = memberByUnionid(db, identity.unionid)
        if (!member) {
          const refereeId = refereeIdOf(body.referee_id)
          const referee = refereeId === null ? undefined : memberById(db, refereeId)
          const id = createMember(db, {
            phone: null,
            userName: nickNameOf(body.user_info) || cleanName(identity.nickName) || FALLBACK_NAME,
            // the WeChat account's own picture, not the one the profile text names
            userPhoto: identity.avatarUrl,
            unionid: identity.unionid,
            openid: identity.openid,
            parentId: referee?.id ?? null,
          })
          member = memberById(db, id)!
        } else if (!member.openid) {
          db.prepare('UPDATE members SET openid = ? WHERE id = ?').run(identity.openid, member.id)
        }
        return ok({ token: issueToken(db, member.id), user_id: member.id, mobile: member.phone ?? '' }, '登录成功')
      }).immediate()
    },
  )

  app.post<{ Body: { mobile: string } }>(
    '/api/user/send_phone_valid',
    { schema: { body: { type: 'object', properties: { mobile: phoneField }, required: ['mobile'] } } },
    async (request) => sendCode(db, request.body.mobile.trim(), Date.now(), 'account', app.config.smsSendGapSeconds * 1000),
  )

  app.post<{ Body: { mobile: string; code: string } }>(
    '/api/user/save_phone',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', properties: { mobile: phoneField, code: codeField }, required: ['mobile', 'code'] } },
    },
    async (request) => {
      const member = request.member!
      const phone = request.body.mobile.trim()
      if (!isPhone(phone)) return refuse(PHONE_FORMAT_MSG)
      // a phone already there is changed only after confirming it (validPhone, then resetPhone)
      if (member.phone && member.phone !== phone) return refuse(HAS_PHONE_MSG)
      return inTransaction(db, (): Envelope<null> => {
        // the code first: whether the phone has an account is told only to its holder
        const bad = takeCode(db, phone, request.body.code)
        if (bad) return bad
        const holder = memberByPhone(db, phone)
        if (holder && holder.id !== member.id) throw new Rollback(refuse(PHONE_TAKEN_MSG))
        db.prepare('UPDATE members SET phone = ? WHERE id = ?').run(phone, member.id)
        return ok(null, '保存成功')
      })
    },
  )
}
