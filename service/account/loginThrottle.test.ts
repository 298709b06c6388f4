/*
 * Tests the throttle at two levels. The first block calls its functions directly and passes the
 * time in; the second signs in over HTTP with a chosen client address and a faked Date. Each block
 * keeps one database for its tests, so the HTTP tests use separate phones and addresses and start
 * a day apart to keep their counts from mixing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  LOCKED_MSG,
  LOCK_AFTER,
  LOCK_MS,
  PHONE_LOCKED_MSG,
  PHONE_LOCK_AFTER,
  PHONE_LOCK_MS,
  THROTTLE_WINDOW_MS,
  isLocked,
  memberKey,
  recordFailure,
} from './loginThrottle'
import { WRONG_LOGIN_MSG } from './accounts'
import { type TestServer, makeServer, plantCode } from '../testing/server'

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
    // The fifth failure locks the key: its window restarts at lockedAt and the lock ends 15
    // minutes later, 16 minutes after T0.
    for (let i = 0; i < LOCK_AFTER; i++) recordFailure(s.db, 'phone:locked', lockedAt)
    recordFailure(s.db, 'phone:made-up-1', T0)
    recordFailure(s.db, 'phone:made-up-2', T0 + THROTTLE_WINDOW_MS - 1)
    // This failure triggers the cleanup. Its limit is T0, so made-up-1, started exactly then,
    // goes, while made-up-2, started a millisecond short of 15 minutes later, stays.
    recordFailure(s.db, 'phone:later', T0 + THROTTLE_WINDOW_MS)
    expect(keys()).toEqual(['phone:later', 'phone:locked', 'phone:made-up-2'])
    expect(isLocked(s.db, 'phone:locked', T0 + THROTTLE_WINDOW_MS)).toBe(true)

    expect(isLocked(s.db, 'phone:locked', lockedAt + LOCK_MS - 1)).toBe(true)
    // A lock is over at its very last millisecond, because isLocked asks for locked_until to be
    // greater than now.
    expect(isLocked(s.db, 'phone:locked', lockedAt + LOCK_MS)).toBe(false)
    // Now the limit is lockedAt, which equals the locked row's window start, and its lock has
    // ended, so that row is dropped too.
    recordFailure(s.db, 'phone:later', lockedAt + LOCK_MS)
    expect(keys()).toEqual(['phone:later', 'phone:made-up-2'])
  })

  it('keys a member by phone, so sign-in and password change count together; by id without one', () => {
    expect(memberKey({ id: 7, phone: '13800000001' })).toBe('phone:13800000001')
    expect(memberKey({ id: 7, phone: null })).toBe('member:7')
  })
})

describe('wrong login passwords, by address and by phone', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())
  afterEach(() => {
    vi.useRealTimers()
  })
  // A function, because s exists only once beforeAll has run.
  const PWD = () => s.config.demoPassword
  const post = async (url: string, fields: Record<string, string>, from: string) =>
    (
      await s.app.inject({
        method: 'POST',
        url,
        remoteAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
    ).json() as { status: number; msg: string }
  const login = (phone: string, pwd: string, from: string) => post('/api/users/checkLogin', { loginName: phone, loginPwd: pwd }, from)
  let clock = new Date(2026, 6, 2, 9, 0, 0).getTime()
  /** a fake clock of its own per test, well past the last one's windows */
  const freshClock = () => {
    // Only Date is faked; real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    clock += 24 * 60 * 60 * 1000
    vi.setSystemTime(clock)
    return clock
  }

  it('a stranger guessing from another address is locked out; the member at their own address is not', async () => {
    freshClock()
    const phone = '13800000004'
    // The fifth wrong try still gets the ordinary refusal: the lock it sets is met by the next
    // request.
    for (let i = 0; i < LOCK_AFTER; i++) expect(await login(phone, 'guess-' + i, '10.9.0.1')).toMatchObject({ msg: WRONG_LOGIN_MSG })
    // the stranger's address is locked for 15 minutes, even with the right password
    expect(await login(phone, PWD(), '10.9.0.1')).toMatchObject({ status: -1, msg: LOCKED_MSG })
    // The phone's own count stands at 5 of 20, so another address can still sign in.
    expect((await login(phone, PWD(), '10.9.0.2')).status).toBe(1)
    vi.setSystemTime(Date.now() + LOCK_MS - 1000)
    expect(await login(phone, PWD(), '10.9.0.1')).toMatchObject({ msg: LOCKED_MSG })
    vi.setSystemTime(Date.now() + 1000)
    expect((await login(phone, PWD(), '10.9.0.1')).status).toBe(1)
  })

  it(`guesses spread over many addresses meet the phone's gentler lock at ${PHONE_LOCK_AFTER}`, async () => {
    const t0 = freshClock()
    const phone = '13800000005'
    // Each address fails once, far below its own limit of 5, so only the count per phone can lock
    // here.
    for (let i = 0; i < PHONE_LOCK_AFTER; i++) expect(await login(phone, 'guess', `10.9.1.${i}`)).toMatchObject({ msg: WRONG_LOGIN_MSG })
    // no password is checked for that phone from anywhere, the member's own address included
    expect(await login(phone, PWD(), '10.9.1.200')).toMatchObject({ status: -1, msg: PHONE_LOCKED_MSG })
    // another phone from the same addresses signs in
    expect((await login('13800000006', PWD(), '10.9.1.0')).status).toBe(1)
    vi.setSystemTime(t0 + PHONE_LOCK_MS - 1000)
    expect(await login(phone, PWD(), '10.9.1.200')).toMatchObject({ msg: PHONE_LOCKED_MSG })
    vi.setSystemTime(t0 + PHONE_LOCK_MS)
    expect((await login(phone, PWD(), '10.9.1.200')).status).toBe(1)
  })

  it('the member’s right password clears their own address’s count, not the guesses from elsewhere', async () => {
    freshClock()
    const phone = '13800000007'
    const typos = LOCK_AFTER - 1
    // 20 - 2 * 4 - 2 = 10. The phone's count then runs 4 typos, 10 guesses, 4 more typos, 18 in
    // all, and the last two guesses bring it to 20.
    const elsewhere = PHONE_LOCK_AFTER - 2 * typos - 2
    for (let i = 0; i < typos; i++) await login(phone, 'typo', '10.9.2.1')
    for (let i = 0; i < elsewhere; i++) await login(phone, 'guess', `10.9.3.${i}`)
    expect((await login(phone, PWD(), '10.9.2.1')).status).toBe(1)
    // as many typos again at home lock nothing: that count started again
    for (let i = 0; i < typos; i++) expect(await login(phone, 'typo', '10.9.2.1')).toMatchObject({ msg: WRONG_LOGIN_MSG })
    // but the phone's count ran on: two more guesses from anywhere lock it
    for (let i = 0; i < 2; i++) expect(await login(phone, 'guess', `10.9.3.${200 + i}`)).toMatchObject({ msg: WRONG_LOGIN_MSG })
    // The home address has only 4 new failures, so the refusal comes from the phone's lock.
    expect(await login(phone, PWD(), '10.9.2.1')).toMatchObject({ msg: PHONE_LOCKED_MSG })
  })

  it('a new password set with the SMS code ends every lock of the phone', async () => {
    freshClock()
    const phone = '13800000101'
    for (let i = 0; i < LOCK_AFTER; i++) await login(phone, 'guess', '10.9.4.1')
    // The phone already has 5 failures, so the fifteenth of these guesses reaches 20 and locks it.
    for (let i = 0; i < PHONE_LOCK_AFTER; i++) await login(phone, 'guess', `10.9.5.${i}`)
    // Both locks hold now; loginLock looks at the address first, hence this text.
    expect(await login(phone, PWD(), '10.9.4.1')).toMatchObject({ msg: LOCKED_MSG })
    // The reset comes from a third address, so the locks it ends are not tied to the caller's own.
    const reset = await post('/api/user_center/resetLoginPwd', { phone, code: plantCode(s.db, phone), loginPwd: 'fresh-pass-1' }, '10.9.4.9')
    expect(reset.status).toBe(1)
    expect((await login(phone, 'fresh-pass-1', '10.9.4.1')).status).toBe(1)
    // The pattern matches the phone's key as well as the address keys, which end in it.
    expect(s.db.prepare("SELECT COUNT(*) FROM login_throttle WHERE key LIKE '%' || ?").pluck().get('phone:' + phone)).toBe(0)
  })
})
