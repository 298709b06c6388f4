// Sign-in tokens. A token is 32 random bytes handed to the client once; the database keeps only
// its SHA-256, so a copy of the database signs no one in. A token left unused for the idle time
// (TOKEN_IDLE_DAYS) ends: the member signs in again.

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/index'
import { preparedFor } from '../db/statements'
import { NOT_SIGNED_IN, SIGN_IN_MSG, refuse } from '../http/envelope'
import { type MemberRow } from './row'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in member of the `token` header, null when there is none */
    member: MemberRow | null
  }
}

// base64url of 32 bytes
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export const DAY_MS = 24 * 60 * 60 * 1000
/** a token's last use is written at most this often, so that reading pages costs no write each */
export const USE_MARK_MS = 60 * 60 * 1000

const sql = preparedFor((db) => ({
  issue: db.prepare('INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
  find: db.prepare('SELECT m.*, t.last_used_at AS token_used_at FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token_hash = ?'),
  end: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
  // each a statement of its own that checks what it changes: another process may have marked a
  // use of the same token since it was read
  endIdle: db.prepare('DELETE FROM tokens WHERE token_hash = ? AND last_used_at <= ?'),
  markUse: db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?'),
}))

export function issueToken(db: DB, memberId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  sql(db).issue.run(hashToken(token), memberId, now, now)
  return token
}

export function revokeToken(db: DB, token: string): void {
  sql(db).end.run(hashToken(token))
}

/**
 * The member a token signs in, or null. A token unused for `idleMs` is ended here; a used one has
 * its last use moved on.
 */
export function memberOfToken(db: DB, token: unknown, idleMs: number, now = Date.now()): MemberRow | null {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null
  const hash = hashToken(token)
  const row = sql(db).find.get(hash) as (MemberRow & { token_used_at: number }) | undefined
  if (!row) return null
  const { token_used_at: usedAt, ...member } = row
  if (usedAt <= now - idleMs) {
    sql(db).endIdle.run(hash, now - idleMs)
    return null
  }
  if (usedAt <= now - USE_MARK_MS) sql(db).markUse.run(now, hash, now)
  return member
}

/** Finds the member of every request's `token` header. */
export function installAuth(app: FastifyInstance, db: DB): void {
  const idleMs = app.config.tokenIdleDays * DAY_MS
  app.decorateRequest('member', null)
  // a plain hook rather than an async one: no promise and no turn of the event loop per request
  app.addHook('onRequest', (request, _reply, done) => {
    request.member = memberOfToken(db, request.headers.token, idleMs)
    done()
  })
}

/** preHandler of the routes that need a signed-in member. */
export async function requireMember(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.member) return reply.send(refuse(SIGN_IN_MSG, NOT_SIGNED_IN))
}

/** Ends every sign-in of a member but the one of `keep` (the caller's own token, when it is theirs). */
export function revokeOtherTokens(db: DB, memberId: number, keep?: unknown): void {
  const keepHash = typeof keep === 'string' && TOKEN_SHAPE.test(keep) ? hashToken(keep) : ''
  db.prepare('DELETE FROM tokens WHERE member_id = ? AND token_hash <> ?').run(memberId, keepHash)
}
