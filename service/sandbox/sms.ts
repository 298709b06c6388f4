// The SMS outbox: codes the service "sends" are written here, and the sandbox shows them in place
// of a phone. Later features also check codes against it (expiry, single use).

import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { formatTime } from '../common/time'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_LIST_MAX = 50

export interface SmsEntry {
  phone: string
  code: string
  time: string
}

export function recordSms(db: DB, phone: string, code: string, purpose: string, now = Date.now(), ttlMs = SMS_CODE_TTL_MS): number {
  const info = db
    .prepare('INSERT INTO sms_outbox (phone, code, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, code, purpose, now, now + ttlMs)
  return Number(info.lastInsertRowid)
}

/** Newest first, at most SMS_LIST_MAX; all phones when `phone` is not given. */
export function listSms(db: DB, phone?: string, limit = SMS_LIST_MAX): SmsEntry[] {
  const rows = (
    phone === undefined
      ? db.prepare('SELECT phone, code, created_at FROM sms_outbox ORDER BY created_at DESC, id DESC LIMIT ?').all(limit)
      : db.prepare('SELECT phone, code, created_at FROM sms_outbox WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(phone, limit)
  ) as { phone: string; code: string; created_at: number }[]
  return rows.map((r) => ({ phone: r.phone, code: r.code, time: formatTime(r.created_at) }))
}

export async function smsRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone?: string } }>(
    '/sandbox/sms',
    {
      schema: {
        querystring: {
          type: 'object',
          // an empty phone means all phones, as an absent one does
          properties: { phone: { type: 'string', pattern: '^[0-9]{0,20}$' } },
        },
      },
    },
    async (request) => listSms(app.db, request.query.phone || undefined),
  )
}
