// /api/user_center: login password by code or by the old one, pay password by code, and the change
// to a new phone after the current one was confirmed.

import type { FastifyInstance } from 'fastify'
import {
  CHECK_OLD_PHONE_MSG,
  ENTER_PHONE_MSG,
  NEED_PHONE_MSG,
  NOT_OWN_PHONE_MSG,
  NOT_REGISTERED_MSG,
  NO_LOGIN_PWD_MSG,
  PHONE_CHECK_TTL_MS,
  PHONE_TAKEN_MSG,
  SAME_PHONE_MSG,
  WRONG_OLD_PWD_MSG,
  codeField,
  passwordField,
  phoneField,
} from './accounts'
import { requireMember, revokeOtherTokens } from '../member/token'
import { Rollback, inTransaction } from '../db/transaction'
import { type Envelope, ok, refuse } from '../http/envelope'
import { clearAllLoginFailures, loginLock, memberKey, recordLoginFailure } from './loginThrottle'
import { memberByPhone } from './members'
import { hashPassword, loginPasswordProblem, payPasswordProblem, verifyPassword } from './passwords'
import { PHONE_FORMAT_MSG, isPhone, takeCode } from './smsCodes'

/**
 * Builds the Fastify body schema, which is checked before the handler runs. A field left out of
 * required, such as phone in the login password reset, may be missing, so its handler has to cope
 * with undefined.
 */
const form = (properties: Record<string, object>, required: string[]) => ({ body: { type: 'object', properties, required } })

export default async function userCenter(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post<{ Body: { code: string; loginPwd: string; phone?: string } }>(
    '/api/user_center/resetLoginPwd',
    { schema: form({ code: codeField, loginPwd: passwordField, phone: phoneField }, ['code', 'loginPwd']) },
    async (request) => {
      // a visitor names the account by its phone; a signed-in member may only reset their own
      const caller = request.member
      const phone = (request.body.phone ?? '').trim() || caller?.phone || ''
      if (!phone) return refuse(ENTER_PHONE_MSG)
      if (!isPhone(phone)) return refuse(PHONE_FORMAT_MSG)
      if (caller && caller.phone !== phone) return refuse(NOT_OWN_PHONE_MSG)
      const problem = loginPasswordProblem(request.body.loginPwd)
      if (problem) return refuse(problem)
      const hash = hashPassword(request.body.loginPwd)
      return inTransaction(db, (): Envelope<null> => {
        // the code first: whether the phone has an account is told only to its holder
        const bad = takeCode(db, phone, request.body.code)
        if (bad) return bad
        const member = memberByPhone(db, phone)
        if (!member) throw new Rollback(refuse(NOT_REGISTERED_MSG))
        db.prepare('UPDATE members SET login_pwd_hash = ? WHERE id = ?').run(hash, member.id)
        revokeOtherTokens(db, member.id, caller?.id === member.id ? request.headers.token : undefined)
        // owning the phone is proof enough: a lock from someone's guesses ends here
        clearAllLoginFailures(db, memberKey(member))
        return ok(null, '修改成功')
      })
    },
  )

  app.post<{ Body: { oldPwd: string; newPwd: string } }>(
    '/api/user_center/changeLoginPwd',
    { preValidation: requireMember, schema: form({ oldPwd: passwordField, newPwd: passwordField }, ['oldPwd', 'newPwd']) },
    async (request) => {
      const member = request.member!
      const key = memberKey(member)
      const locked = loginLock(db, key, request.ip)
      if (locked) return refuse(locked)
      if (!member.login_pwd_hash) return refuse(NO_LOGIN_PWD_MSG)
      const problem = loginPasswordProblem(request.body.newPwd)
      if (problem) return refuse(problem)
      if (!verifyPassword(request.body.oldPwd, member.login_pwd_hash)) {
        recordLoginFailure(db, key, request.ip)
        return refuse(WRONG_OLD_PWD_MSG)
      }
      const hash = hashPassword(request.body.newPwd)
      return db.transaction((): Envelope<null> => {
        // only over the password just checked: one changed meanwhile (another device, another
        // process) is not proved by the old one
        const changed = db.prepare('UPDATE members SET login_pwd_hash = ? WHERE id = ? AND login_pwd_hash = ?').run(hash, member.id, member.login_pwd_hash)
        if (changed.changes !== 1) return refuse(WRONG_OLD_PWD_MSG)
        revokeOtherTokens(db, member.id, request.headers.token)
        // the old password proves the member: no one's guesses keep the new one locked
        clearAllLoginFailures(db, key)
        return ok(null, '修改成功')
      }).immediate()
    },
  )

  app.post<{ Body: { code: string; payPwd: string } }>(
    '/api/user_center/resetPayPwd',
    { preValidation: requireMember, schema: form({ code: codeField, payPwd: passwordField }, ['code', 'payPwd']) },
    async (request) => {
      const member = request.member!
      const phone = member.phone
      if (!phone) return refuse(NEED_PHONE_MSG)
      const problem = payPasswordProblem(request.body.payPwd)
      if (problem) return refuse(problem)
      const hash = hashPassword(request.body.payPwd)
      return db.transaction((): Envelope<null> => {
        const bad = takeCode(db, phone, request.body.code)
        if (bad) return bad
        db.prepare('UPDATE members SET pay_pwd_hash = ? WHERE id = ?').run(hash, member.id)
        return ok(null, '设置成功')
      }).immediate()
    },
  )

  app.post<{ Body: { code: string; newPhone: string } }>(
    '/api/user_center/resetPhone',
    { preValidation: requireMember, schema: form({ code: codeField, newPhone: phoneField }, ['code', 'newPhone']) },
    async (request) => {
      const member = request.member!
      const phone = request.body.newPhone.trim()
      if (!isPhone(phone)) return refuse(PHONE_FORMAT_MSG)
      if (!member.phone) return refuse(NEED_PHONE_MSG)
      if (phone === member.phone) return refuse(SAME_PHONE_MSG)
      const now = Date.now()
      return inTransaction(db, (): Envelope<null> => {
        const checked = db
          .prepare('SELECT 1 FROM phone_checks WHERE member_id = ? AND phone = ? AND checked_at > ?')
          .get(member.id, member.phone, now - PHONE_CHECK_TTL_MS)
        if (!checked) return refuse(CHECK_OLD_PHONE_MSG)
        // the new phone's code first: whether that phone has an account is told only to its holder
        const bad = takeCode(db, phone, request.body.code, now)
        if (bad) return bad
        if (memberByPhone(db, phone)) throw new Rollback(refuse(PHONE_TAKEN_MSG))
        db.prepare('UPDATE members SET phone = ? WHERE id = ?').run(phone, member.id)
        db.prepare('DELETE FROM phone_checks WHERE member_id = ?').run(member.id)
        // as with a new password, the account's other sign-ins end
        revokeOtherTokens(db, member.id, request.headers.token)
        return ok(null, '更换成功')
      })
    },
  )
}
