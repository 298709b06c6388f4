// /api/users: codes, sign-in by password, code or WeChat, registration, binding a phone to a WeChat
// account, confirming the current phone, and the member's detail.

import type { FastifyInstance } from 'fastify'
import {
  BIND_PHONE_MSG,
  NEEDS_PHONE_STATUS,
  NEED_PHONE_MSG,
  NOT_OWN_PHONE_MSG,
  NOT_REGISTERED_MSG,
  PHONE_HAS_WECHAT_MSG,
  WECHAT_AUTH_FAILED_MSG,
  WECHAT_FIRST_MSG,
  WECHAT_TAKEN_MSG,
  WRONG_LOGIN_MSG,
  cleanName,
  codeField,
  defaultName,
  inviteField,
  inviterOf,
  passwordField,
  phoneField,
  unionidField,
  wechatCodeField,
} from './accounts'
import { issueToken, requireMember } from '../member/token'
import { Rollback, inTransaction } from '../db/transaction'
import { type Envelope, ok, refuse } from '../http/envelope'
import { clearLoginFailures, loginLock, phoneKey, recordLoginFailure } from './loginThrottle'
import { createMember, memberByPhone, memberByUnionid, memberRecord } from './members'
import { decoyHash, verifyPassword } from './passwords'
import { pictureBase } from '../http/paths'
import { exchangeWechatCode, wechatIdentityOfUnionid } from '../sandbox/wechat'
import { PHONE_FORMAT_MSG, isPhone, sendCode, takeCode } from './smsCodes'
import { registerMember } from './registration'

const SIGNED_IN_MSG = '登录成功'

/**
 * Builds the body schema that Fastify checks before the handler runs. A property not listed in
 * required may be absent, which is why handlers read those with ?? '' or pass them on as possibly
 * undefined.
 */
const form = (properties: Record<string, object>, required: string[]) => ({ body: { type: 'object', properties, required } })

export default async function users(app: FastifyInstance): Promise<void> {
  const db = app.db

  // The configured gap is in seconds and sendCode counts in milliseconds, so 60 becomes 60000. The
  // phone's format is checked inside sendCode, after the trim here.
  app.post<{ Body: { phone: string } }>(
    '/api/users/sendPhone',
    { schema: form({ phone: phoneField }, ['phone']) },
    async (request) => sendCode(db, request.body.phone.trim(), Date.now(), 'account', app.config.smsSendGapSeconds * 1000),
  )

  app.post<{ Body: { loginName: string; loginPwd: string } }>(
    '/api/users/checkLogin',
    { schema: form({ loginName: phoneField, loginPwd: passwordField }, ['loginName', 'loginPwd']) },
    async (request) => {
      const name = request.body.loginName.trim()
      // Built from the typed name before it is known to be a phone or to have an account, so
      // failures are counted for unknown names as well.
      const key = phoneKey(name)
      const locked = loginLock(db, key, request.ip)
      // Comes before the password check, so while the lock lasts even the right password is
      // refused.
      if (locked) return refuse(locked)
      const member = isPhone(name) ? memberByPhone(db, name) : undefined
      // the same work whether or not the account exists, so the time says nothing about it
      const right = verifyPassword(request.body.loginPwd, member?.login_pwd_hash ?? decoyHash())
      // The middle test matters for accounts without a password: their input was compared with the
      // decoy hash, and a match there must not sign anyone in. All three causes give the same
      // answer.
      if (!member || !member.login_pwd_hash || !right) {
        recordLoginFailure(db, key, request.ip)
        return refuse(WRONG_LOGIN_MSG)
      }
      // Clearing the failures and issuing the token succeed or fail together; immediate takes
      // SQLite's write lock at the start instead of at the first write.
      return db.transaction(() => {
        clearLoginFailures(db, key, request.ip)
        return ok({ token: issueToken(db, member.id) }, SIGNED_IN_MSG)
      }).immediate()
    },
  )

  app.post<{ Body: { phone: string; code: string } }>(
    '/api/users/smsLogin',
    { schema: form({ phone: phoneField, code: codeField }, ['phone', 'code']) },
    async (request) => {
      const phone = request.body.phone.trim()
      if (!isPhone(phone)) return refuse(PHONE_FORMAT_MSG)
      return inTransaction(db, (): Envelope<{ token: string }> => {
        // whether the phone is registered is said only to whoever holds its code
        const bad = takeCode(db, phone, request.body.code)
        // Returned, not thrown, so the transaction commits and the wrong try that takeCode counted
        // is kept.
        if (bad) return bad
        const member = memberByPhone(db, phone)
        // Thrown because takeCode has already marked the code as used; the rollback makes it
        // usable again, so the same code can still serve for registering.
        if (!member) throw new Rollback(refuse(NOT_REGISTERED_MSG))
        return ok({ token: issueToken(db, member.id) }, SIGNED_IN_MSG)
      })
    },
  )

  app.post<{ Body: { code: string; phone: string; loginPwd?: string; parentUserInviteCode?: string } }>(
    '/api/users/register',
    {
      schema: form({ code: codeField, phone: phoneField, loginPwd: passwordField, parentUserInviteCode: inviteField }, ['code', 'phone']),
    },
    async (request) =>
      registerMember(db, {
        phone: request.body.phone,
        code: request.body.code,
        loginPwd: request.body.loginPwd,
        inviteCode: request.body.parentUserInviteCode,
      }),
  )

  app.post<{ Body: { unionid: string; code?: string } }>(
    '/api/users/miniWxLogin',
    { schema: form({ unionid: unionidField, code: wechatCodeField }, ['unionid']) },
    async (request) => {
      const unionid = request.body.unionid.trim()
      // The schema only demands that the field is present; a value of blanks gets this far and is
      // empty after the trim.
      if (!unionid) return refuse(WECHAT_FIRST_MSG)
      // a union id is no secret: only a fresh sign-in code issued for it proves the WeChat account
      const identity = exchangeWechatCode(db, (request.body.code ?? '').trim())
      // A valid code issued for a different union id is refused just like an unknown or missing
      // one.
      if (!identity || identity.unionid !== unionid) return refuse(WECHAT_AUTH_FAILED_MSG)
      const member = memberByUnionid(db, unionid)
      if (!member) {
        // No member has this union id yet, so the answer carries no token. Its special status
        // tells the client to ask for a phone, which appWxPhoneLogin then binds.
        return { status: NEEDS_PHONE_STATUS, code: NEEDS_PHONE_STATUS, msg: BIND_PHONE_MSG, data: { openid: identity.openid } }
      }
      // The stored openid wins over the one just exchanged, which is sent back but not saved here.
      return ok({ token: issueToken(db, member.id), openid: member.openid ?? identity.openid }, SIGNED_IN_MSG)
    },
  )

  app.post<{ Body: { unionid?: string; userPhone: string; phoneCode: string; parentUserInviteCode?: string } }>(
    '/api/users/appWxPhoneLogin',
    {
      schema: form(
        { unionid: unionidField, userPhone: phoneField, phoneCode: codeField, parentUserInviteCode: inviteField },
        ['userPhone', 'phoneCode'],
      ),
    },
    async (request) => {
      // a member who signed in by password has no union id to send
      const unionid = (request.body.unionid ?? '').trim()
      if (!unionid) return refuse(WECHAT_FIRST_MSG)
      const phone = request.body.userPhone.trim()
      if (!isPhone(phone)) return refuse(PHONE_FORMAT_MSG)
      // May find nothing. The binding still goes on, with openid left null and a new member named
      // by defaultName.
      const identity = wechatIdentityOfUnionid(db, unionid)
      return inTransaction(db, (): Envelope<{ phone: string; token: string }> => {
        // the code first: what the phone is bound to is told only to the phone's holder
        const bad = takeCode(db, phone, request.body.phoneCode)
        if (bad) return bad
        const bound = memberByUnionid(db, unionid)
        const member = memberByPhone(db, phone)
        // Also catches a phone without an account, where member?.id is undefined. If the union id
        // belongs to member 7, a phone of member 9 or of nobody is refused, and only member 7's
        // own phone passes.
        if (bound && bound.id !== member?.id) throw new Rollback(refuse(WECHAT_TAKEN_MSG))
        // A member with no union id passes and gets bound below; one already bound to this same
        // union id passes too, so repeating the request simply signs in again.
        if (member?.unionid && member.unionid !== unionid) throw new Rollback(refuse(PHONE_HAS_WECHAT_MSG))
        let inviterId: number | null = null
        // An invite code counts only when an account is about to be created. An existing member
        // keeps their inviter, and whatever code they send is not even looked up.
        if (!member) {
          const invite = inviterOf(db, request.body.parentUserInviteCode)
          if ('refusal' in invite) throw new Rollback(invite.refusal)
          inviterId = invite.inviter?.id ?? null
        }
        let id: number
        if (member) {
          // COALESCE keeps an openid the member already has and fills in the new one only where it
          // is null.
          db.prepare('UPDATE members SET unionid = ?, openid = COALESCE(openid, ?) WHERE id = ?').run(unionid, identity?.openid ?? null, member.id)
          id = member.id
        } else {
          id = createMember(db, {
            phone,
            userName: cleanName(identity?.nickName) || defaultName(phone),
            unionid,
            openid: identity?.openid ?? null,
            parentId: inviterId,
          })
        }
        return ok({ phone, token: issueToken(db, id) }, '绑定成功')
      })
    },
  )

  app.post<{ Body: { phone: string; code: string } }>(
    '/api/users/validPhone',
    { preValidation: requireMember, schema: form({ phone: phoneField, code: codeField }, ['phone', 'code']) },
    async (request) => {
      const member = request.member!
      if (!member.phone) return refuse(NEED_PHONE_MSG)
      const phone = request.body.phone.trim()
      // Equality with the stored number makes a separate format check unnecessary.
      if (phone !== member.phone) return refuse(NOT_OWN_PHONE_MSG)
      // A plain transaction is enough, since nothing is refused after the code is spent. The early
      // return for a bad code commits, keeping its count.
      return db.transaction((): Envelope<null> => {
        const bad = takeCode(db, phone, request.body.code)
        if (bad) return bad
        // One row per member: confirming again replaces the phone and restarts the time limit. The
        // phone is stored as well because resetPhone accepts the row only while it matches the
        // member's current number.
        db.prepare(
          `INSERT INTO phone_checks (member_id, phone, checked_at) VALUES (?, ?, ?)
           ON CONFLICT(member_id) DO UPDATE SET phone = excluded.phone, checked_at = excluded.checked_at`,
        ).run(member.id, phone, Date.now())
        return ok(null, '验证通过')
      }).immediate()
    },
  )

  app.get(
    '/api/users/getUserInfo',
    { preValidation: requireMember, schema: { querystring: { type: 'object' } } },
    async (request) => ok({ userinfo: memberRecord(db, request.member!, pictureBase(request, app.config)) }),
  )
}
