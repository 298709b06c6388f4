// Wrong passwords slow their key down: LOCK_AFTER failures within THROTTLE_WINDOW_MS lock it for
// LOCK_MS, during which no password is even checked. A right password clears the count.
//
// A login password is counted twice. Per phone and client address, under the lock above: whoever
// guesses from one address is stopped there, and the member signing in from their own address is
// not locked out by a stranger's guesses. And per phone alone, under a gentler lock (more
// failures, a shorter lock), which still stops guesses spread over many addresses. Pay passwords
// are counted per member: only the member's own sign-in can try them.

import type { DB } from '../db/index'
import { type MemberRow } from '../member/row'

export const LOCK_AFTER = 5
export const THROTTLE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000
export const LOCKED_MSG = '密码错误次数过多，请15分钟后再试'

/** the gentler lock of a phone tried from anywhere */
export const PHONE_LOCK_AFTER = 20
export const PHONE_LOCK_MS = 5 * 60 * 1000
export const PHONE_LOCKED_MSG = '密码错误次数过多，请5分钟后再试'

export interface LockRule {
  after: number
  lockMs: number
}

const STRICT: LockRule = { after: LOCK_AFTER, lockMs: LOCK_MS }
const GENTLE: LockRule = { after: PHONE_LOCK_AFTER, lockMs: PHONE_LOCK_MS }

/** The key of a sign-in name: what was typed, whether or not such a member exists. */
export function phoneKey(phone: string): string {
  return 'phone:' + phone
}

/** The key of a member: its phone when it has one, so sign-in and password change count together. */
export function memberKey(member: Pick<MemberRow, 'id' | 'phone'>): string {
  return member.phone ? phoneKey(member.phone) : 'member:' + member.id
}

/** The key of a phone's (or member's) tries from one client address; no typed name makes one. */
export function addressKey(key: string, address: string): string {
  return `addr:${address}|${key}`
}

export function isLocked(db: DB, key: string, now = Date.now()): boolean {
  const row = db.prepare('SELECT locked_until FROM login_throttle WHERE key = ?').get(key) as { locked_until: number } | undefined
  return !!row && row.locked_until > now
}

export function recordFailure(db: DB, key: string, now = Date.now(), rule: LockRule = STRICT): void {
  db.transaction(() => {
    // rows of keys nobody has tried lately, so made-up names do not pile up
    db.prepare('DELETE FROM login_throttle WHERE window_start <= ? AND locked_until <= ? AND key <> ?').run(now - THROTTLE_WINDOW_MS, now, key)
    const row = db.prepare('SELECT failures, window_start FROM login_throttle WHERE key = ?').get(key) as
      | { failures: number; window_start: number }
      | undefined
    const fresh = !row || row.window_start <= now - THROTTLE_WINDOW_MS
    const failures = fresh ? 1 : row.failures + 1
    const start = fresh ? now : row.window_start
    const locked = failures >= rule.after
    db.prepare(
      `INSERT INTO login_throttle (key, failures, window_start, locked_until) VALUES (@key, @failures, @start, @until)
       ON CONFLICT(key) DO UPDATE SET failures = @failures, window_start = @start, locked_until = @until`,
    ).run({ key, failures: locked ? 0 : failures, start: locked ? now : start, until: locked ? now + rule.lockMs : 0 })
  }).immediate()
}

export function clearFailures(db: DB, key: string): void {
  db.prepare('DELETE FROM login_throttle WHERE key = ?').run(key)
}

/** The refusal text while a login password may not be tried for `key` from `address`, or null. */
export function loginLock(db: DB, key: string, address: string, now = Date.now()): string | null {
  if (isLocked(db, addressKey(key, address), now)) return LOCKED_MSG
  if (isLocked(db, key, now)) return PHONE_LOCKED_MSG
  return null
}

/** Counts a wrong login password for `key`, from `address` and from anywhere. */
export function recordLoginFailure(db: DB, key: string, address: string, now = Date.now()): void {
  db.transaction(() => {
    recordFailure(db, addressKey(key, address), now, STRICT)
    recordFailure(db, key, now, GENTLE)
  }).immediate()
}

/**
 * A right login password from `address` clears that address's count. The count of the phone from
 * anywhere runs on: one right password in the middle of guesses from elsewhere would reopen them.
 */
export function clearLoginFailures(db: DB, key: string, address: string): void {
  clearFailures(db, addressKey(key, address))
}

/** Every count of `key`, from every address: the phone has been proved by its SMS code. */
export function clearAllLoginFailures(db: DB, key: string): void {
  const suffix = '|' + key
  // the address keys end in the key: their last characters (counted as both engines count them)
  db.prepare("DELETE FROM login_throttle WHERE key = ? OR (key LIKE 'addr:%' AND substr(key, length(key) - ? + 1) = ?)").run(key, [...suffix].length, suffix)
}
