// Registration by SMS code: the one way a member with a phone is made, whether from the app's
// account form or from the invitation's web page.

import type { DB } from '../db/index'
import { Rollback, inTransaction } from '../db/transaction'
import { type Envelope, ok, refuse } from '../http/envelope'
import { issueToken } from '../member/token'
import { REGISTERED_MSG, defaultName, inviterOf } from './accounts'
import { createMember, memberByPhone } from './members'
import { hashPassword, loginPasswordProblem } from './passwords'
import { PHONE_FORMAT_MSG, isPhone, takeCode } from './smsCodes'

export const REGISTERED_OK_MSG = '注册成功'

export interface Registration {
  phone: string
  code: string
  /** empty: the member signs in by code and may set one later */
  loginPwd?: string
  /** the inviter's code; empty for none */
  inviteCode?: string
}

/** Registers a phone with its code; the new member's token, or a refusal that changed nothing. */
export function registerMember(db: DB, r: Registration): Envelope<{ token: string }> {
  const phone = r.phone.trim()
  const password = r.loginPwd ?? ''
  if (!isPhone(phone)) return refuse(PHONE_FORMAT_MSG)
  const problem = password === '' ? null : loginPasswordProblem(password)
  if (problem) return refuse(problem)
  // scrypt is slow on purpose: hashed before the write lock is taken
  const hash = password === '' ? null : hashPassword(password)
  return inTransaction(db, (): Envelope<{ token: string }> => {
    // the code first: the phone's account and the invite codes are told only to the phone's holder,
    // whose code stays good for a second try after such a refusal
    const bad = takeCode(db, phone, r.code)
    if (bad) return bad
    if (memberByPhone(db, phone)) throw new Rollback(refuse(REGISTERED_MSG))
    const invite = inviterOf(db, r.inviteCode)
    if ('refusal' in invite) throw new Rollback(invite.refusal)
    const id = createMember(db, { phone, loginPwdHash: hash, userName: defaultName(phone), parentId: invite.inviter?.id ?? null })
    return ok({ token: issueToken(db, id) }, REGISTERED_OK_MSG)
  })
}
