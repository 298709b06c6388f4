// Amounts as members type them ("100", "12.5") read into cents, and the pay password check the
// wallet's payments share (with its lock after wrong tries).

import type { DB } from '../db/index'
import { type Envelope, refuse } from '../http/envelope'
import { clearFailures, isLocked, recordFailure } from '../account/loginThrottle'
import { verifyPassword } from '../account/passwords'
import { payPasswordKey } from '../ordering/Wallets.routes'
import { ENTER_PAY_PWD_MSG, NO_PAY_PWD_MSG, NO_PAY_PWD_STATUS, PAY_PWD_LOCKED_MSG, WRONG_PAY_PWD_MSG } from '../ordering/payments'
import { memberById } from '../member/row'

/** yuan with at most two decimals, as text (a form sends text) */
export const amountField = { type: 'string', maxLength: 12, pattern: '^\\s*[0-9]{0,9}(\\.[0-9]{0,2})?\\s*$' } as const

/** cents of a typed amount; NaN when it is not one */
export function centsOf(text: string | undefined): number {
  const t = (text ?? '').trim()
  if (!/^[0-9]{0,9}(\.[0-9]{0,2})?$/.test(t) || !/[0-9]/.test(t)) return NaN
  const [whole, frac = ''] = t.split('.')
  return Number(whole || '0') * 100 + Number((frac + '00').slice(0, 2))
}

/**
 * An amount of any size, for the calls where too much is a matter of the balance, not of the
 * format: a member who types more than anyone holds is told it is more than they hold.
 */
export const anyAmountField = { type: 'string', maxLength: 32, pattern: '^\\s*[0-9]*(\\.[0-9]{0,2})?\\s*$' } as const

/** cents of a typed amount of any size: Infinity past what can be counted exactly (more than any balance), NaN when it is not one */
export function anyCentsOf(text: string | undefined): number {
  const t = (text ?? '').trim()
  if (!/^[0-9]*(\.[0-9]{0,2})?$/.test(t) || !/[0-9]/.test(t)) return NaN
  const [whole, frac = ''] = t.split('.')
  const cents = Number(whole || '0') * 100 + Number((frac + '00').slice(0, 2))
  return Number.isSafeInteger(cents) ? cents : Infinity
}

/**
 * The member's pay password, checked before any write lock is taken (scrypt is slow on purpose);
 * a refusal, or null when it is right.
 */
export function payPasswordRefusal(db: DB, memberId: number, password: string | undefined): Envelope<never> | null {
  const member = memberById(db, memberId)
  if (!member?.pay_pwd_hash) return refuse(NO_PAY_PWD_MSG, NO_PAY_PWD_STATUS)
  if (!password) return refuse(ENTER_PAY_PWD_MSG)
  const key = payPasswordKey(memberId)
  if (isLocked(db, key)) return refuse(PAY_PWD_LOCKED_MSG)
  if (!verifyPassword(password, member.pay_pwd_hash)) {
    recordFailure(db, key)
    return refuse(WRONG_PAY_PWD_MSG)
  }
  clearFailures(db, key)
  return null
}

/** Log amounts as the records show them: "+100.00", "-30.00". */
export function signedYuan(text: string, cents: number): string {
  return cents > 0 ? '+' + text : text
}
