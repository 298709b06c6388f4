// Wrong login passwords slow an account down: LOCK_AFTER failures within THROTTLE_WINDOW_MS lock
// it for LOCK_MS, during which no password is even checked. A right password clears the count.

import type { DB } from '../db/index'
import { type MemberRow } from '../member/row'

export const LOCK_AFTER = 5
export const THROTTLE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000
export const LOCKED_MSG = '密码错误次数过多，请15分钟后再试'

/** The key of a sign-in name: what was typed, whether or not such a member exists. */
export function phoneKey(phone: string): string {
  return 'phone:' + phone
}

/** The key of a member: its phone when it has one, so sign-in and password change count together. */
export function memberKey(member: Pick<MemberRow, 'id' | 'phone'>): string {
  return member.phone ? phoneKey(member.phone) : 'member:' + member.id
}

export function isLocked(db: DB, key: string, now = Date.now()): boolean {
  const row = db.prepare('SELECT locked_until FROM login_throttle WHERE key = ?').get(key) as { locked_until: number } | undefined
  return !!row && row.locked_until > now
}

export function recordFailure(db: DB, key: string, now = Date.now()): void {
  db.transaction(() => {
    // rows of keys nobody has tried lately, so made-up names do not pile up
    db.prepare('DELETE FROM login_throttle WHERE window_start <= ? AND locked_until <= ? AND key <> ?').run(now - THROTTLE_WINDOW_MS, now, key)
    const row = db.prepare('SELECT failures, window_start FROM login_throttle WHERE key = ?').get(key) as
      | { failures: number; window_start: number }
      | undefined
    const fresh = !row || row.window_start <= now - THROTTLE_WINDOW_MS
    const failures = fresh ? 1 : row.failures + 1
    const start = fresh ? now : row.window_start
    const locked = failures >= LOCK_AFTER
    db.prepare(
      `INSERT INTO login_throttle (key, failures, window_start, locked_until) VALUES (@key, @failures, @start, @until)
       ON CONFLICT(key) DO UPDATE SET failures = @failures, window_start = @start, locked_until = @until`,
    ).run({ key, failures: locked ? 0 : failures, start: locked ? now : start, until: locked ? now + LOCK_MS : 0 })
  }).immediate()
}

export function clearFailures(db: DB, key: string): void {
  db.prepare('DELETE FROM login_throttle WHERE key = ?').run(key)
}
