// WeChat sign-in played by the sandbox: a nickname stands for a WeChat account, and agreeing hands
// out a one-time code that the sign-in route exchanges for the account's ids.

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { ok } from '../http/envelope'

export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000
export const WECHAT_AVATAR = '/static/images/wx-avatar.png'

export interface WechatIdentity {
  unionid: string
  openid: string
  nickName: string
  avatarUrl: string
}

interface IdentityRow {
  id: number
  nick_name: string
  unionid: string
  openid: string
  avatar: string
}

const codeHash = (code: string) => createHash('sha256').update(code).digest('hex')
// WeChat's ids are 28 characters: a letter prefix and base64url-like text
const wechatId = (prefix: string) => prefix + randomBytes(20).toString('base64url').slice(0, 26)

function toIdentity(row: IdentityRow): WechatIdentity {
  return { unionid: row.unionid, openid: row.openid, nickName: row.nick_name, avatarUrl: row.avatar }
}

/** The identity of a nickname, made on its first use; and a fresh one-time code for it. */
export function authorizeWechat(db: DB, nickName: string, now = Date.now()): WechatIdentity & { code: string } {
  return db.transaction(() => {
    let row = db.prepare('SELECT * FROM sandbox_wechat_identities WHERE nick_name = ?').get(nickName) as IdentityRow | undefined
    if (!row) {
      db.prepare('INSERT INTO sandbox_wechat_identities (nick_name, unionid, openid, avatar, created_at) VALUES (?, ?, ?, ?, ?)').run(
        nickName,
        wechatId('oU'),
        wechatId('oA'),
        WECHAT_AVATAR,
        now,
      )
      row = db.prepare('SELECT * FROM sandbox_wechat_identities WHERE nick_name = ?').get(nickName) as IdentityRow
    }
    const code = randomBytes(16).toString('hex')
    db.prepare('INSERT INTO sandbox_wechat_codes (code_hash, identity_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      codeHash(code),
      row.id,
      now,
      now + WECHAT_CODE_TTL_MS,
    )
    return { code, ...toIdentity(row) }
  }).immediate()
}

/** The identity a code was given for; null when it is unknown, used or expired. A code works once. */
export function exchangeWechatCode(db: DB, code: unknown, now = Date.now()): WechatIdentity | null {
  if (typeof code !== 'string' || code.length === 0 || code.length > 128) return null
  return db.transaction(() => {
    const hash = codeHash(code)
    const taken = db
      .prepare('UPDATE sandbox_wechat_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
      .run(now, hash, now)
    if (taken.changes !== 1) return null
    const row = db
      .prepare('SELECT i.* FROM sandbox_wechat_codes c JOIN sandbox_wechat_identities i ON i.id = c.identity_id WHERE c.code_hash = ?')
      .get(hash) as IdentityRow
    return toIdentity(row)
  }).immediate()
}

/** The sandbox account of a union id, when the sandbox made one. */
export function wechatIdentityOfUnionid(db: DB, unionid: string): WechatIdentity | null {
  const row = db.prepare('SELECT * FROM sandbox_wechat_identities WHERE unionid = ?').get(unionid) as IdentityRow | undefined
  return row ? toIdentity(row) : null
}

export async function wechatRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { nickName: string } }>(
    '/sandbox/wechat/authorize',
    {
      schema: {
        body: {
          type: 'object',
          properties: { nickName: { type: 'string', minLength: 1, maxLength: 20, pattern: '\\S' } },
          required: ['nickName'],
        },
      },
    },
    async (request) => {
      const a = authorizeWechat(app.db, request.body.nickName.trim())
      return ok({ code: a.code, unionid: a.unionid, openid: a.openid, nickName: a.nickName, avatarUrl: a.avatarUrl })
    },
  )
}
