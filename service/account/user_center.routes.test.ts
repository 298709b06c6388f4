/*
 * Posts forms to the password and phone routes of one shared server, then checks the answer and
 * what became of the member row and the sign-in tokens. Tests create their own members, so rows
 * left behind by one do not disturb the next, and plantCode supplies an SMS code straight from the
 * database handle, without the send route. The successful paths come first and are proved by
 * signing in again or reading the stored hash. The table at the end runs the refusals through one
 * test body that compares four tables before and after the request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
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
  WRONG_LOGIN_MSG,
  WRONG_OLD_PWD_MSG,
} from './accounts'
import { issueToken } from '../member/token'
import { LOCKED_MSG, LOCK_AFTER } from './loginThrottle'
import { createMember } from './members'
import { LOGIN_PWD_MSG, PAY_PWD_MSG, hashPassword, verifyPassword } from './passwords'
import { BAD_CODE_MSG, PHONE_FORMAT_MSG } from './smsCodes'
import { type TestServer, makeServer, plantCode, postForm } from '../testing/server'
import { memberById } from '../member/row'

/**
 * The whole body is compared, so a refusal that also carried a data field would fail the match.
 */
const refused = (msg: string) => ({ status: -1, code: -1, msg })
/**
 * Expected from routes guarded by requireMember when the request carries no token; such a case
 * fails before its handler looks at the form.
 */
const SIGN_IN = { status: 999, code: 999, msg: '请先登录' }
const OLD = 'old-pass-1'

/**
 * Filled in beforeAll, so it is still undefined while the describe blocks are being collected; use
 * it inside tests or in functions they call, not at the top level of a block.
 */
let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seedDemo: false })
})
afterAll(() => s.close())
afterEach(() => {
  // The test of the confirmation's age fakes Date; without this reset, later tests would create
  // codes and tokens on its frozen clock.
  vi.useRealTimers()
})

const post = (url: string, fields: Record<string, string>, token?: string) => postForm(s.app, url, fields, token)
const checkLogin = (loginName: string, loginPwd: string) => post('/api/users/checkLogin', { loginName, loginPwd })
/**
 * Tells whether a token still signs its member in: getUserInfo sits behind requireMember, so
 * status 1 needs a token that has not been revoked.
 */
const works = async (token: string) => (await s.app.inject({ url: '/api/users/getUserInfo', headers: { token } })).json().status === 1

/**
 * Counts the phones handed out. The first is 1370000 followed by 1000, giving 13700001000; the
 * last four digits repeat only after 10,000 members. Numbers written out in tests on the shared
 * server begin with 136, so they cannot meet these.
 */
let next = 0
// one hash for all: scrypt is slow on purpose
let oldHash: string
/** A fresh member with a login password OLD (unless none) and two sign-ins. */
function member(opts: { phone?: string | null; password?: boolean } = {}) {
  // Hashed at the first call and then reused, so members made with a password share the same
  // stored hash. Compare members by id or phone, not by that column.
  oldHash ??= hashPassword(OLD)
  // Undefined and null differ here: leaving phone out gives the next free number, while an
  // explicit null makes a member who has no phone.
  const phone = opts.phone === undefined ? `1370000${String(1000 + next++).slice(-4)}` : opts.phone
  const id = createMember(s.db, { phone, userName: '测试', loginPwdHash: opts.password === false ? null : oldHash })
  // The assertion only quiets the type checker. After member({ phone: null }) the phone really is
  // null, so such a case must not plant a code for it or send it.
  return { id, phone: phone!, token: issueToken(s.db, id), other: issueToken(s.db, id) }
}

describe('setting the login password by code', () => {
  const reset = (fields: Record<string, string>, token?: string) => post('/api/user_center/resetLoginPwd', fields, token)

  it('lets a visitor reset the password of the phone the code was sent to, ending every sign-in', async () => {
    const m = member()
    const body = await reset({ phone: m.phone, code: plantCode(s.db, m.phone), loginPwd: 'new-pass-2' })
    expect(body).toEqual({ status: 1, code: 0, msg: '修改成功', data: null })
    expect(verifyPassword('new-pass-2', memberById(s.db, m.id)!.login_pwd_hash)).toBe(true)
    expect((await checkLogin(m.phone, OLD)).msg).toBe(WRONG_LOGIN_MSG)
    // The reset carried no token, so the route had no sign-in to spare and both of the member's
    // tokens had to go.
    expect([await works(m.token), await works(m.other)]).toEqual([false, false])
  })

  it('uses the signed-in member’s phone when none is sent, keeping the caller’s own sign-in', async () => {
    // Starting without a password shows that the code alone is enough to set a first one.
    const m = member({ password: false })
    const body = await reset({ code: plantCode(s.db, m.phone), loginPwd: 'first-pass' }, m.token)
    expect(body.status).toBe(1)
    expect((await checkLogin(m.phone, 'first-pass')).status).toBe(1)
    // Only the token sent in the request header survives; the second one belongs to the same
    // member but is revoked.
    expect([await works(m.token), await works(m.other)]).toEqual([true, false])
  })

  it('ends a sign-in lock, since the code proves the phone', async () => {
    const m = member()
    for (let i = 0; i < LOCK_AFTER; i++) await checkLogin(m.phone, 'guess')
    // OLD is the right password here, so this refusal can come only from the lock, which
    // checkLogin consults before it verifies anything.
    expect((await checkLogin(m.phone, OLD)).msg).toBe(LOCKED_MSG)
    await reset({ phone: m.phone, code: plantCode(s.db, m.phone), loginPwd: 'after-lock' })
    expect((await checkLogin(m.phone, 'after-lock')).status).toBe(1)
  })
})

describe('changing the login password with the old one', () => {
  const change = (oldPwd: string, newPwd: string, token?: string) => post('/api/user_center/changeLoginPwd', { oldPwd, newPwd }, token)

  it('takes the new password and ends the member’s other sign-ins', async () => {
    const m = member()
    expect(await change(OLD, 'changed-1', m.token)).toEqual({ status: 1, code: 0, msg: '修改成功', data: null })
    expect((await checkLogin(m.phone, 'changed-1')).status).toBe(1)
    expect([await works(m.token), await works(m.other)]).toEqual([true, false])
  })

  it(`locks after ${LOCK_AFTER} wrong old passwords, counted with the sign-ins of the same phone`, async () => {
    const m = member()
    // One failure at sign-in plus LOCK_AFTER - 1 wrong old passwords below reach the limit
    // together. With a limit of 5 that would be 1 + 4, which is why the loop starts at 1.
    await checkLogin(m.phone, 'guess-at-sign-in')
    for (let i = 1; i < LOCK_AFTER; i++) expect(await change('guess' + i, 'whatever-1', m.token)).toEqual(refused(WRONG_OLD_PWD_MSG))
    // Sends the correct old password, to show that the lock is looked at before the password is.
    expect(await change(OLD, 'whatever-1', m.token)).toEqual(refused(LOCKED_MSG))
    expect((await checkLogin(m.phone, OLD)).msg).toBe(LOCKED_MSG)
    // The correct password was sent while locked, so the stored hash must still be the one for
    // OLD.
    expect(verifyPassword(OLD, memberById(s.db, m.id)!.login_pwd_hash)).toBe(true)
  })
})

describe('changing the login password while it changes elsewhere', () => {
  it('refuses the old password once another request has set a new one after this one was signed in', async () => {
    // A server of its own keeps the hook below away from the requests of the other tests.
    const own = await makeServer({ seedDemo: false })
    try {
      // Set here as well because this test does not call member(), and it may be the only one run.
      oldHash ??= hashPassword(OLD)
      const id = createMember(own.db, { phone: '13700009001', userName: '测试', loginPwdHash: oldHash })
      const token = issueToken(own.db, id)
      const meanwhile = hashPassword('elsewhere-1')
      // after the sign-in was read: another device's change lands between it and this one's
      own.app.addHook('onRequest', async (request) => {
        // Only the request that carries this header triggers the outside change; the getUserInfo
        // call at the end goes through untouched.
        if (request.headers['x-meanwhile']) own.db.prepare('UPDATE members SET login_pwd_hash = ? WHERE id = ?').run(meanwhile, id)
      })
      const res = await own.app.inject({
        method: 'POST',
        url: '/api/user_center/changeLoginPwd',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'x-meanwhile': '1' },
        payload: new URLSearchParams({ oldPwd: OLD, newPwd: 'mine-1' }).toString(),
      })
      // OLD still verifies against the hash read at sign-in. The refusal comes from the UPDATE,
      // which also requires the stored hash to equal that earlier one and so changes 0 rows.
      expect(res.json()).toEqual(refused(WRONG_OLD_PWD_MSG))
      expect(memberById(own.db, id)!.login_pwd_hash).toBe(meanwhile)
      // The refusal returns before other tokens are revoked, and the hook's direct UPDATE touches
      // no tokens, so the caller stays signed in.
      expect((await own.app.inject({ url: '/api/users/getUserInfo', headers: { token } })).json().status).toBe(1)
    } finally {
      await own.close()
    }
  })
})

describe('setting the pay password', () => {
  const setPay = (code: string, payPwd: string, token?: string) => post('/api/user_center/resetPayPwd', { code, payPwd }, token)

  // Covers both ends of the accepted length, 6 and 8, and a mix of letters and digits. The refusal
  // table holds the neighbours, 5 and 9 characters.
  it.each([['123456'], ['12345678'], ['ab3456']])('takes %s with a code sent to the member’s phone, hashed', async (pwd) => {
    const m = member()
    expect(await setPay(plantCode(s.db, m.phone), pwd, m.token)).toEqual({ status: 1, code: 0, msg: '设置成功', data: null })
    const hash = memberById(s.db, m.id)!.pay_pwd_hash
    expect(hash).toMatch(/^scrypt\$/)
    expect(verifyPassword(pwd, hash)).toBe(true)
    const detail = (await s.app.inject({ url: '/api/users/getUserInfo', headers: { token: m.token } })).json()
    // The member detail shows a set pay password as the flag '1', not as the hash.
    expect(detail.data.userinfo.payPwd).toBe('1')
  })
})

describe('changing the phone', () => {
  const valid = (phone: string, code: string, token: string) => post('/api/users/validPhone', { phone, code }, token)
  const change = (newPhone: string, code: string, token: string) => post('/api/user_center/resetPhone', { code, newPhone }, token)

  it('moves the member to the new phone after the old one was confirmed; the member stays signed in, other sign-ins end', async () => {
    const m = member()
    const elsewhere = issueToken(s.db, m.id)
    // Leaves the phone_checks row that resetPhone looks for; without it the change below would be
    // refused with CHECK_OLD_PHONE_MSG.
    expect((await valid(m.phone, plantCode(s.db, m.phone), m.token)).status).toBe(1)
    const fresh = '13600000001'
    // The code is planted for the new phone. The old one was proved in the step before, so a move
    // takes two codes, one for each number.
    expect(await change(fresh, plantCode(s.db, fresh), m.token)).toEqual({ status: 1, code: 0, msg: '更换成功', data: null })
    expect(memberById(s.db, m.id)!.phone).toBe(fresh)
    expect(await works(m.token)).toBe(true)
    expect(await works(elsewhere)).toBe(false)
    // The password hash belongs to the member row, so the same password now signs in under the new
    // number.
    expect((await checkLogin(fresh, OLD)).status).toBe(1)
    // the confirmation is spent: a further change needs a new one
    const third = '13600000002'
    // The first change deleted the phone_checks row. Even a row left over would name the old
    // number, and the route asks for one that matches the current phone.
    expect(await change(third, plantCode(s.db, third), m.token)).toEqual(refused(CHECK_OLD_PHONE_MSG))
    // the old phone is free for someone else
    expect((await post('/api/users/register', { phone: m.phone, code: plantCode(s.db, m.phone), loginPwd: '' })).status).toBe(1)
  })

  it('needs the confirmation to be at most ten minutes old', async () => {
    // Only Date is faked; real timers go on running, so the server's asynchronous work is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 1 June, 08:00 local time. The exact moment does not matter,
    // only its distance from the later one.
    const t0 = new Date(2026, 5, 1, 8, 0, 0).getTime()
    vi.setSystemTime(t0)
    const m = member()
    await valid(m.phone, plantCode(s.db, m.phone), m.token)
    // Exactly the limit: the route wants checked_at > now - PHONE_CHECK_TTL_MS, which here reads
    // t0 > t0 and is false. One millisecond less would still be accepted.
    vi.setSystemTime(t0 + PHONE_CHECK_TTL_MS)
    const fresh = '13600000011'
    expect(await change(fresh, plantCode(s.db, fresh), m.token)).toEqual(refused(CHECK_OLD_PHONE_MSG))
  })
})

describe('refusals that change nothing', () => {
  // A function and not a plain object, because the table is built during collection, before the
  // server exists. Each case creates its members and codes when its own test runs.
  type Setup = () => { url: string; fields: Record<string, string>; token?: string }
  const other = () => member()
  // Writes the confirmation row directly instead of calling validPhone, so a case starts with a
  // confirmed phone and no code spent on it.
  const confirmed = () => {
    const m = member()
    s.db.prepare('INSERT INTO phone_checks (member_id, phone, checked_at) VALUES (?, ?, ?)').run(m.id, m.phone, Date.now())
    return m
  }
  // Each entry holds the text for the test title, the setup that builds the request, and the
  // complete body expected back.
  const CASES: [string, Setup, object][] = [
    // login password by code
    ['a reset for a phone nobody has', () => ({ url: '/api/user_center/resetLoginPwd', fields: { phone: '13600000100', code: plantCode(s.db, '13600000100'), loginPwd: 'abcdef' } }), refused(NOT_REGISTERED_MSG)],
    ['a visitor’s reset without a phone', () => ({ url: '/api/user_center/resetLoginPwd', fields: { code: '123456', loginPwd: 'abcdef' } }), refused(ENTER_PHONE_MSG)],
    ['a reset for a phone that breaks the rule', () => ({ url: '/api/user_center/resetLoginPwd', fields: { phone: '1360000010', code: '123456', loginPwd: 'abcdef' } }), refused(PHONE_FORMAT_MSG)],
    ['a member resetting another’s password', () => { const o = other(); const m = member(); return { url: '/api/user_center/resetLoginPwd', fields: { phone: o.phone, code: plantCode(s.db, o.phone), loginPwd: 'abcdef' }, token: m.token } }, refused(NOT_OWN_PHONE_MSG)],
    ['a reset to 5 characters', () => { const m = member(); return { url: '/api/user_center/resetLoginPwd', fields: { phone: m.phone, code: plantCode(s.db, m.phone), loginPwd: '12345' } } }, refused(LOGIN_PWD_MSG)],
    ['a reset with a code of another phone', () => { const m = member(); return { url: '/api/user_center/resetLoginPwd', fields: { phone: m.phone, code: plantCode(s.db, other().phone), loginPwd: 'abcdef' } } }, refused(BAD_CODE_MSG)],
    // login password by the old one
    ['a visitor’s change', () => ({ url: '/api/user_center/changeLoginPwd', fields: { oldPwd: OLD, newPwd: 'abcdef' } }), SIGN_IN],
    ['a change with a wrong old password', () => ({ url: '/api/user_center/changeLoginPwd', fields: { oldPwd: 'wrong!', newPwd: 'abcdef' }, token: member().token }), refused(WRONG_OLD_PWD_MSG)],
    ['a change to 21 characters', () => ({ url: '/api/user_center/changeLoginPwd', fields: { oldPwd: OLD, newPwd: 'x'.repeat(21) }, token: member().token }), refused(LOGIN_PWD_MSG)],
    ['a change by a member without a password', () => ({ url: '/api/user_center/changeLoginPwd', fields: { oldPwd: '', newPwd: 'abcdef' }, token: member({ password: false }).token }), refused(NO_LOGIN_PWD_MSG)],
    // pay password
    ['a visitor’s pay password', () => ({ url: '/api/user_center/resetPayPwd', fields: { code: '123456', payPwd: '123456' } }), SIGN_IN],
    ['a pay password of 5 characters', () => { const m = member(); return { url: '/api/user_center/resetPayPwd', fields: { code: plantCode(s.db, m.phone), payPwd: '12345' }, token: m.token } }, refused(PAY_PWD_MSG)],
    ['a pay password of 9 characters', () => { const m = member(); return { url: '/api/user_center/resetPayPwd', fields: { code: plantCode(s.db, m.phone), payPwd: '123456789' }, token: m.token } }, refused(PAY_PWD_MSG)],
    ['a pay password with a code of another phone', () => ({ url: '/api/user_center/resetPayPwd', fields: { code: plantCode(s.db, other().phone), payPwd: '123456' }, token: member().token }), refused(BAD_CODE_MSG)],
    ['a pay password for a member without a phone', () => ({ url: '/api/user_center/resetPayPwd', fields: { code: '123456', payPwd: '123456' }, token: member({ phone: null }).token }), refused(NEED_PHONE_MSG)],
    // phone
    ['a visitor’s phone change', () => ({ url: '/api/user_center/resetPhone', fields: { code: '123456', newPhone: '13600000200' } }), SIGN_IN],
    ['a change to a phone another member has', () => { const o = other(); return { url: '/api/user_center/resetPhone', fields: { code: plantCode(s.db, o.phone), newPhone: o.phone }, token: confirmed().token } }, refused(PHONE_TAKEN_MSG)],
    ['a change to the same phone', () => { const m = confirmed(); return { url: '/api/user_center/resetPhone', fields: { code: plantCode(s.db, m.phone), newPhone: m.phone }, token: m.token } }, refused(SAME_PHONE_MSG)],
    ['a change without confirming the old phone', () => ({ url: '/api/user_center/resetPhone', fields: { code: plantCode(s.db, '13600000201'), newPhone: '13600000201' }, token: member().token }), refused(CHECK_OLD_PHONE_MSG)],
    ['a change to a phone that breaks the rule', () => ({ url: '/api/user_center/resetPhone', fields: { code: '123456', newPhone: '23600000202' }, token: confirmed().token }), refused(PHONE_FORMAT_MSG)],
    ['a change with a code of the old phone', () => { const m = confirmed(); return { url: '/api/user_center/resetPhone', fields: { code: plantCode(s.db, m.phone), newPhone: '13600000203' }, token: m.token } }, refused(BAD_CODE_MSG)],
    ['a change by a member without a phone', () => ({ url: '/api/user_center/resetPhone', fields: { code: '123456', newPhone: '13600000204' }, token: member({ phone: null }).token }), refused(NEED_PHONE_MSG)],
    // confirming the phone
    ['a confirmation with a wrong code', () => { const m = member(); plantCode(s.db, m.phone); return { url: '/api/users/validPhone', fields: { phone: m.phone, code: '1' }, token: m.token } }, refused(BAD_CODE_MSG)],
  ]

  // what these routes change, read in full: wrong tries may only count (failed_checks, login_throttle)
  const state = () => ({
    members: s.db.prepare('SELECT * FROM members ORDER BY id').all(),
    tokens: s.db.prepare('SELECT * FROM tokens ORDER BY id').all(),
    checks: s.db.prepare('SELECT * FROM phone_checks ORDER BY member_id').all(),
    codes: s.db.prepare('SELECT id, used_at FROM sms_outbox ORDER BY id').all(),
  })

  // Cases refused after takeCode accepted a code, such as a phone another member has, also check
  // the rollback: used_at must be empty again.
  it.each(CASES)('refuses %s', async (_name, setup, answer) => {
    const { url, fields, token } = setup()
    // Taken after setup, which itself inserts members, tokens and codes; a snapshot from before it
    // would differ whatever the route did.
    const before = state()
    expect(await post(url, fields, token)).toEqual(answer)
    expect(state()).toEqual(before)
  })
})
