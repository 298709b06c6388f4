// SMS codes: six digits sent to the outbox, valid SMS_CODE_TTL_MS, used once, only for the phone they
// were sent to. Sending is limited per phone; a phone's outstanding codes die after a few wrong tries,
// so guessing a code costs a new send each few attempts.

import { randomInt } from 'node:crypto'
import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'
import { recordSms } from '../sandbox/sms'

export const PHONE_FORMAT_MSG = '手机号码格式不正确'
export const SENT_MSG = '发送成功'
export const NO_CODE_MSG = '请输入验证码'
export const BAD_CODE_MSG = '验证码错误或已失效'

export const SEND_GAP_MS = 60 * 1000
export const SEND_WINDOW_MS = 60 * 60 * 1000
export const SENDS_PER_WINDOW = 10
/** wrong tries a phone's outstanding codes survive */
export const CODE_MAX_FAILED_CHECKS = 5

/** 11 digits, the first 1, the second 3 to 9. */
export function isPhone(value: unknown): value is string {
  return typeof value === 'string' && /^1[3-9][0-9]{9}$/.test(value)
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Sends a fresh code to `phone`, or says why not. */
export function sendCode(db: DB, phone: string, now = Date.now(), purpose = 'account', gapMs = SEND_GAP_MS): Envelope<null> {
  if (!isPhone(phone)) return refuse(PHONE_FORMAT_MSG)
  return db.transaction((): Envelope<null> => {
    const recent = db
      .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS oldest, MAX(created_at) AS latest FROM sms_outbox WHERE phone = ? AND created_at > ?')
      .get(phone, now - SEND_WINDOW_MS) as { n: number; oldest: number | null; latest: number | null }
    if (recent.latest !== null && now - recent.latest < gapMs) {
      const wait = Math.ceil((gapMs - (now - recent.latest)) / 1000)
      return refuse(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    if (recent.n >= SENDS_PER_WINDOW && recent.oldest !== null) {
      const wait = Math.ceil((recent.oldest + SEND_WINDOW_MS - now) / 60000)
      return refuse(`验证码发送次数过多，请${wait}分钟后再试`)
    }
    recordSms(db, phone, newCode(), purpose, now)
    return ok(null, SENT_MSG)
  }).immediate()
}

/**
 * Uses up a code for `phone`: null when it is good, else the refusal to answer. Call it inside the
 * transaction of the change the code allows, so that no two requests can spend one code. A wrong
 * code counts against every outstanding code of the phone; that count stays even when the caller
 * answers with the refusal.
 */
export function takeCode(db: DB, phone: string, code: string, now = Date.now()): Envelope<never> | null {
  const typed = code.trim()
  if (!typed) return refuse(NO_CODE_MSG)
  const found = db
    .prepare(
      `SELECT id FROM sms_outbox
       WHERE phone = ? AND code = ? AND used_at IS NULL AND expires_at > ? AND failed_checks < ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, typed, now, CODE_MAX_FAILED_CHECKS) as { id: number } | undefined
  if (!found) {
    db.prepare('UPDATE sms_outbox SET failed_checks = failed_checks + 1 WHERE phone = ? AND used_at IS NULL AND expires_at > ?').run(phone, now)
    return refuse(BAD_CODE_MSG)
  }
  // the phone's older codes go with it: each was asked for the same person's same purpose
  db.prepare('UPDATE sms_outbox SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone)
  return null
}
