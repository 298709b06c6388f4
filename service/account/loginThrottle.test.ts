/*
 * Feeds the throttle fixed times instead of the clock, so window and lock can be checked to the
 * millisecond.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCK_AFTER, LOCK_MS, THROTTLE_WINDOW_MS, isLocked, memberKey, recordFailure } from './loginThrottle'
import { type TestServer, makeServer } from '../testing/server'

const T0 = new Date(2026, 6, 1, 12, 0, 0).getTime()

describe('the sign-in throttle', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seedDemo: false })
  })
  afterAll(() => s.close())
  const keys = () => s.db.prepare('SELECT key FROM login_throttle ORDER BY key').pluck().all()

  it('drops the rows of names nobody tried lately, but keeps a lock until it ends', () => {
    const lockedAt = T0 + 60_000
    // The fifth failure sets the lock, and the row then counts as started at `lockedAt`.
    for (let i = 0; i < LOCK_AFTER; i++) recordFailure(s.db, 'phone:locked', lockedAt)
    recordFailure(s.db, 'phone:made-up-1', T0)
    recordFailure(s.db, 'phone:made-up-2', T0 + THROTTLE_WINDOW_MS - 1)
    // This call's cleanup removes windows begun at `T0` or earlier: the first made-up name goes,
    // the second is one millisecond short of it and stays.
    recordFailure(s.db, 'phone:later', T0 + THROTTLE_WINDOW_MS)
    expect(keys()).toEqual(['phone:later', 'phone:locked', 'phone:made-up-2'])
    expect(isLocked(s.db, 'phone:locked', T0 + THROTTLE_WINDOW_MS)).toBe(true)

    expect(isLocked(s.db, 'phone:locked', lockedAt + LOCK_MS - 1)).toBe(true)
    expect(isLocked(s.db, 'phone:locked', lockedAt + LOCK_MS)).toBe(false)
    // The lock ends at exactly this time and its window is 15 minutes old, so the cleanup now
    // takes that row too.
    recordFailure(s.db, 'phone:later', lockedAt + LOCK_MS)
    expect(keys()).toEqual(['phone:later', 'phone:made-up-2'])
  })

  it('keys a member by phone, so sign-in and password change count together; by id without one', () => {
    expect(memberKey({ id: 7, phone: '13800000001' })).toBe('phone:13800000001')
    expect(memberKey({ id: 7, phone: null })).toBe('member:7')
  })
})
