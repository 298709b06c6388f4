/*
 * Drives sign-in by password, SMS and WeChat, registration, phone confirmation and the member
 * detail against one test server filled with demo members. The tests share its database and run in
 * order, and some build on rows left by earlier ones: a WeChat binding made in one test is what a
 * later refusal runs into. Codes are planted in the SMS table instead of being sent, and WeChat
 * accounts come from the sandbox. Besides the answers, the tests count tokens, members and unused
 * codes, to show that a refused request has no side effect.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  BIND_PHONE_MSG,
  NOT_OWN_PHONE_MSG,
  NOT_REGISTERED_MSG,
  NO_INVITER_MSG,
  PHONE_HAS_WECHAT_MSG,
  REGISTERED_MSG,
  WECHAT_AUTH_FAILED_MSG,
  WECHAT_FIRST_MSG,
  WECHAT_TAKEN_MSG,
  WRONG_LOGIN_MSG,
} from './accounts'
import { hashToken } from '../member/token'
import { DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER } from './seed'
import { LOCKED_MSG, LOCK_AFTER, LOCK_MS, THROTTLE_WINDOW_MS } from './loginThrottle'
import { createMember, memberByPhone, memberByUnionid } from './members'
import { LOGIN_PWD_MSG, verifyPassword } from './passwords'
import { authorizeWechat } from '../sandbox/wechat'
import { BAD_CODE_MSG, PHONE_FORMAT_MSG } from './smsCodes'
import { type TestServer, makeServer, plantCode, postForm, signIn } from '../testing/server'

const refused = (msg: string) => ({ status: -1, code: -1, msg })
/**
 * Given to the server as the demo members' password, and reused below for members registered by
 * the tests.
 */
const DEMO_PWD = 'demo-pw-77'

let s: TestServer
beforeAll(async () => {
  s = await makeServer({ demoPassword: DEMO_PWD })
})
afterAll(() => s.close())
// The throttle tests freeze Date; this restores it even if one of them fails.
afterEach(() => {
  vi.useRealTimers()
})

const post = (url: string, fields: Record<string, string>, token?: string) => postForm(s.app, url, fields, token)
const detailOf = async (token: string) => (await s.app.inject({ url: '/api/users/getUserInfo', headers: { token } })).json()
/**
 * Counts the codes for a phone that nobody has used yet, which is how the tests tell a spent code
 * from one given back by a refusal.
 */
const unusedCodes = (phone: string) => s.db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE phone = ? AND used_at IS NULL').pluck().get(phone)
const memberCount = () => s.db.prepare('SELECT COUNT(*) FROM members').pluck().get()

describe('password sign-in', () => {
  const login = (loginName: string, loginPwd: string) => post('/api/users/checkLogin', { loginName, loginPwd })
  // One member with a password and one without, so the refusals below have something besides an
  // unknown phone to run into.
  beforeAll(async () => {
    await post('/api/users/register', { phone: '13900000101', code: plantCode(s.db, '13900000101'), loginPwd: DEMO_PWD })
    createMember(s.db, { phone: '13900000102', userName: '无密码' })
  })

  it('answers a token that signs the member in', async () => {
    const body = await login(DEMO_MEMBER, DEMO_PWD)
    expect(body).toMatchObject({ status: 1, data: { token: expect.any(String) } })
    expect((await detailOf(body.data.token)).data.userinfo.userPhone).toBe(DEMO_MEMBER)
    // the database keeps only the token's hash
    const kept = s.db.prepare('SELECT token_hash FROM tokens WHERE token_hash = ?').pluck().get(hashToken(body.data.token))
    // Looks the row up by the hash of the answered token, which ties the stored row to this very
    // sign-in.
    expect(kept).toBe(hashToken(body.data.token))
    // Searching for the raw token finds nothing, so a copy of the table would not hold usable
    // tokens.
    expect(s.db.prepare('SELECT COUNT(*) FROM tokens WHERE token_hash = ?').pluck().get(body.data.token)).toBe(0)
  })

  it('keeps scrypt hashes, never the passwords', () => {
    const row = memberByPhone(s.db, DEMO_MEMBER)!
    // The stored value starts with the name of its scheme.
    expect(row.login_pwd_hash).toMatch(/^scrypt\$/)
    expect(row.login_pwd_hash).not.toContain(DEMO_PWD)
    expect(verifyPassword(DEMO_PWD, row.login_pwd_hash)).toBe(true)
  })

  // The cases share one message on purpose: different texts would tell a guesser which phones have
  // an account or a password. The empty password must fail too, although the member has none
  // stored.
  it.each([
    ['a wrong password', '13900000101', 'wrong-pw-1'],
    ['an unknown phone', '13900000199', DEMO_PWD],
    ['a member without a password', '13900000102', ''],
    ['a member without a password, given one', '13900000102', DEMO_PWD],
    ['a name that is no phone', 'admin', DEMO_PWD],
  ])('refuses %s with the one text', async (_name, phone, pwd) => {
    const tokens = s.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()
    expect(await login(phone, pwd)).toEqual(refused(WRONG_LOGIN_MSG))
    // The token count is unchanged, so no sign-in was created behind the refusal.
    expect(s.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(tokens)
  })

  it(`locks a phone for 15 minutes after ${LOCK_AFTER} wrong passwords, checking none meanwhile`, async () => {
    // Just Date is faked, so the test can jump through the lock time while the requests run
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = new Date(2026, 4, 1, 10, 0, 0).getTime()
    vi.setSystemTime(t0)
    for (let i = 0; i < LOCK_AFTER - 1; i++) expect(await login(DEMO_MERCHANT, 'nope-' + i)).toEqual(refused(WRONG_LOGIN_MSG))
    // The last failure comes a minute after the others, which makes it visible that the lock runs
    // from the last failure and not from the first.
    vi.setSystemTime(t0 + 60_000)
    expect(await login(DEMO_MERCHANT, 'nope-last')).toEqual(refused(WRONG_LOGIN_MSG))
    // the right password is not even looked at now
    expect(await login(DEMO_MERCHANT, DEMO_PWD)).toEqual(refused(LOCKED_MSG))
    // another phone signs in as usual
    expect((await login(DEMO_MEMBER, DEMO_PWD)).status).toBe(1)
    // One millisecond before the end the phone is still locked. Had the lock been counted from t0,
    // it would have opened almost a minute earlier.
    vi.setSystemTime(t0 + 60_000 + LOCK_MS - 1)
    expect(await login(DEMO_MERCHANT, DEMO_PWD)).toEqual(refused(LOCKED_MSG))
    // Open at exactly LOCK_MS after the last wrong password. The tries made while locked did not
    // extend the lock, not even the one a millisecond ago.
    vi.setSystemTime(t0 + 60_000 + LOCK_MS)
    expect((await login(DEMO_MERCHANT, DEMO_PWD)).status).toBe(1)
  })

  it('counts unknown phones too, and forgets failures older than the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = new Date(2026, 4, 2, 10, 0, 0).getTime()
    vi.setSystemTime(t0)
    // One short of the limit, all at t0, so a single further failure inside the window would lock
    // the phone.
    for (let i = 0; i < LOCK_AFTER - 1; i++) await login('13900000177', 'x')
    // Exactly the window's length later, the failures at t0 no longer count.
    vi.setSystemTime(t0 + THROTTLE_WINDOW_MS)
    // the four old ones are out of the window: this is the first of a new count
    expect(await login('13900000177', 'x')).toEqual(refused(WRONG_LOGIN_MSG))
    // With the failure just made, these bring the new count to LOCK_AFTER, so the next try is the
    // first to meet the lock.
    for (let i = 0; i < LOCK_AFTER - 1; i++) await login('13900000177', 'x')
    // Nobody has this phone, yet it locks like any other, so the lock does not reveal which phones
    // have an account.
    expect(await login('13900000177', 'x')).toEqual(refused(LOCKED_MSG))
  })

  it('clears the count on a right password', async () => {
    const phone = '13900000103'
    await post('/api/users/register', { phone, code: plantCode(s.db, phone), loginPwd: DEMO_PWD })
    for (let i = 0; i < LOCK_AFTER - 1; i++) await login(phone, 'nope')
    expect((await login(phone, DEMO_PWD)).status).toBe(1)
    // The two rounds make 2 × (LOCK_AFTER - 1) failures, enough to lock the phone if the right
    // password in between had not cleared the count.
    for (let i = 0; i < LOCK_AFTER - 1; i++) await login(phone, 'nope')
    expect((await login(phone, DEMO_PWD)).status).toBe(1)
  })
})

describe('SMS sign-in', () => {
  const smsLogin = (phone: string, code: string) => post('/api/users/smsLogin', { phone, code })

  it('signs a member in with a code, which is then used up', async () => {
    const code = plantCode(s.db, DEMO_NEW_MEMBER)
    const body = await smsLogin(DEMO_NEW_MEMBER, code)
    expect(body).toMatchObject({ status: 1, data: { token: expect.any(String) } })
    expect((await detailOf(body.data.token)).data.userinfo.userName).toBe('新会员')
    // The same code again gets the bad-code text, just as a wrong one would.
    expect(await smsLogin(DEMO_NEW_MEMBER, code)).toEqual(refused(BAD_CODE_MSG))
  })

  it('signs in only one of two requests sent at once with the same code', async () => {
    const code = plantCode(s.db, DEMO_MERCHANT)
    // Both requests are started before either is awaited, so a code that was checked and marked in
    // two separate steps could let both in.
    const answers = await Promise.all([smsLogin(DEMO_MERCHANT, code), smsLogin(DEMO_MERCHANT, code)])
    // Sorted because either request may win; what counts is one success and one refusal.
    expect(answers.map((a) => a.msg).sort()).toEqual(['登录成功', BAD_CODE_MSG].sort())
  })

  it('says a phone is unknown only to whoever holds its code, keeping the code', async () => {
    const phone = '13900000201'
    const code = plantCode(s.db, phone)
    // Picks a code that surely differs from the planted one, in case that happens to be 000000.
    expect(await smsLogin(phone, code === '000000' ? '000001' : '000000')).toEqual(refused(BAD_CODE_MSG))
    // With the right code the caller has proved to hold the phone, so now the answer may say that
    // it has no account.
    expect(await smsLogin(phone, code)).toEqual(refused(NOT_REGISTERED_MSG))
    // Neither the wrong try nor the refusal after the right one used the code up, so it can still
    // serve for registration.
    expect(unusedCodes(phone)).toBe(1)
  })

  it('refuses a code sent to another phone', async () => {
    const code = plantCode(s.db, DEMO_MERCHANT)
    expect(await smsLogin(DEMO_MEMBER, code)).toEqual(refused(BAD_CODE_MSG))
    // Ten digits instead of eleven: the format is refused before the code matters.
    expect(await smsLogin('1380000000', code)).toEqual(refused(PHONE_FORMAT_MSG))
    // The exact count of 1 works because the merchant's earlier code was used up in the test
    // above.
    expect(unusedCodes(DEMO_MERCHANT)).toBe(1)
  })
})

describe('registration', () => {
  // The optional fields are sent as empty strings unless a test sets them, like a form with blank
  // inputs.
  const register = (fields: Record<string, string>) => post('/api/users/register', { loginPwd: '', parentUserInviteCode: '', ...fields })

  it('creates the member with the inviter named by the code (in any case), and signs them in', async () => {
    const phone = '13900000301'
    const inviter = memberByPhone(s.db, DEMO_MERCHANT)!
    // Sent in lower case although stored codes are upper case, so the lookup has to ignore case.
    const body = await register({ phone, code: plantCode(s.db, phone), parentUserInviteCode: inviter.invite_code.toLowerCase() })
    expect(body).toMatchObject({ status: 1, data: { token: expect.any(String) } })
    const row = memberByPhone(s.db, phone)!
    // The default name is 会员 plus the last four digits of the phone: 13900000301 gives 会员0301. The
    // empty password is stored as null, not as a hash of ''.
    expect(row).toMatchObject({ user_name: '会员0301', parent_id: inviter.id, login_pwd_hash: null, pay_pwd_hash: null })
    expect(row.invite_code).toMatch(/^[A-Z0-9]{6}$/)
    expect((await detailOf(body.data.token)).data.userinfo.parentUser).toEqual({ userId: inviter.id, userName: '推荐人小李' })
  })

  it('takes an empty password: no password sign-in then, but SMS sign-in works', async () => {
    const phone = '13900000302'
    expect((await register({ phone, code: plantCode(s.db, phone) })).status).toBe(1)
    // An empty invite code means no inviter, unlike an unknown code, which is refused.
    expect(memberByPhone(s.db, phone)!.parent_id).toBeNull()
    // The empty password given at registration must not open the account.
    expect(await post('/api/users/checkLogin', { loginName: phone, loginPwd: '' })).toEqual(refused(WRONG_LOGIN_MSG))
    expect((await post('/api/users/smsLogin', { phone, code: plantCode(s.db, phone) })).status).toBe(1)
  })

  it('stores a given password hashed, and it signs in', async () => {
    const phone = '13900000303'
    expect((await register({ phone, code: plantCode(s.db, phone), loginPwd: 'abc12345' })).status).toBe(1)
    expect(memberByPhone(s.db, phone)!.login_pwd_hash).toMatch(/^scrypt\$/)
    expect((await post('/api/users/checkLogin', { loginName: phone, loginPwd: 'abc12345' })).status).toBe(1)
  })

  // The fields come from functions, and each phone is new apart from the registered one. Five and
  // 21 characters lie just outside the allowed password length; 12900000313 has the right length
  // but a wrong start.
  it.each([
    ['a registered phone', () => ({ phone: DEMO_MEMBER }), REGISTERED_MSG],
    ['an invite code that names no one', () => ({ phone: '13900000310', parentUserInviteCode: 'ZZZZZ9' }), NO_INVITER_MSG],
    ['a password of 5 characters', () => ({ phone: '13900000311', loginPwd: '12345' }), LOGIN_PWD_MSG],
    ['a password of 21 characters', () => ({ phone: '13900000312', loginPwd: 'a'.repeat(21) }), LOGIN_PWD_MSG],
    ['a phone that breaks the rule', () => ({ phone: '12900000313' }), PHONE_FORMAT_MSG],
  ])('refuses %s, creating no one and keeping the code', async (_name, fields, msg) => {
    const f = fields()
    // A valid code is planted even for the malformed phone, so the refusal cannot be blamed on a
    // missing code.
    const code = plantCode(s.db, f.phone)
    const before = memberCount()
    expect(await register({ code, ...f })).toEqual(refused(msg))
    expect(memberCount()).toBe(before)
    // Still one unused code: the member can correct the form and send it again with the same code.
    expect(unusedCodes(f.phone)).toBe(1)
    // Removes the leftover code. One of these phones is DEMO_MEMBER's, and a later test expects
    // exactly one unused code for it.
    s.db.prepare('DELETE FROM sms_outbox WHERE phone = ?').run(f.phone)
  })

  it('refuses a wrong code, creating no one', async () => {
    const phone = '13900000320'
    const code = plantCode(s.db, phone)
    const before = memberCount()
    // Switches to 999998 if the planted code happens to be 999999, so the code sent is wrong in
    // any case.
    expect(await register({ phone, code: code === '999999' ? '999998' : '999999' })).toEqual(refused(BAD_CODE_MSG))
    expect(memberCount()).toBe(before)
  })

  it('lets one of two registrations sent at once with the same code through', async () => {
    const phone = '13900000321'
    const code = plantCode(s.db, phone)
    const answers = await Promise.all([register({ phone, code }), register({ phone, code })])
    // Checks the statuses and not the message, as the loser may be refused for the spent code or
    // for the phone that is now registered.
    expect(answers.map((a) => a.status).sort()).toEqual([-1, 1])
    // Counts the rows as well, since two members with one phone would make the later lookups by
    // phone ambiguous.
    expect(s.db.prepare('SELECT COUNT(*) FROM members WHERE phone = ?').pluck().get(phone)).toBe(1)
  })
})

describe('WeChat sign-in and phone binding', () => {
  /** the sign-in the client makes after WeChat's authorisation: the union id with that authorisation's code */
  const wxLogin = (unionid: string, code = '') => post('/api/users/miniWxLogin', { unionid, code })
  // The invite code defaults to empty, as most bindings here name no inviter.
  const bind = (fields: Record<string, string>) => post('/api/users/appWxPhoneLogin', { parentUserInviteCode: '', ...fields })

  it('answers 901 for a union id bound to no one, with the WeChat account’s openid', async () => {
    const wx = authorizeWechat(s.db, '绑定前')
    // 901 is neither success nor a plain refusal: the client has to ask for a phone next, and gets
    // the openid along with the answer.
    expect(await wxLogin(wx.unionid, wx.code)).toEqual({ status: 901, code: 901, msg: BIND_PHONE_MSG, data: { openid: wx.openid } })
    expect(await wxLogin('', wx.code)).toEqual(refused(WECHAT_FIRST_MSG))
  })

  it('takes a union id only with a fresh code issued for it: a known union id alone signs no one in', async () => {
    const member = memberByPhone(s.db, DEMO_NEW_MEMBER)!
    const wx = authorizeWechat(s.db, '只知道编号')
    // Binds the account directly in the database, so the sign-ins below would succeed if the union
    // id alone were enough.
    s.db.prepare('UPDATE members SET unionid = ? WHERE id = ?').run(wx.unionid, member.id)
    const stranger = authorizeWechat(s.db, '别人的微信')
    const tokens = () => s.db.prepare('SELECT COUNT(*) FROM tokens WHERE member_id = ?').pluck().get(member.id)
    const before = tokens()
    expect(await wxLogin(wx.unionid)).toEqual(refused(WECHAT_AUTH_FAILED_MSG))
    // A code of plausible shape that was never issued fails like an empty one.
    expect(await wxLogin(wx.unionid, 'f'.repeat(32))).toEqual(refused(WECHAT_AUTH_FAILED_MSG))
    // a code of another WeChat account, spent on the attempt
    expect(await wxLogin(wx.unionid, stranger.code)).toEqual(refused(WECHAT_AUTH_FAILED_MSG))
    // The stranger's own union id and code match, yet they fail because the attempt above used the
    // code up.
    expect(await wxLogin(stranger.unionid, stranger.code)).toEqual(refused(WECHAT_AUTH_FAILED_MSG))
    // Four failed attempts, and no token was issued to the member.
    expect(tokens()).toBe(before)
    // the account's own code works once
    expect(await wxLogin(wx.unionid, wx.code)).toMatchObject({ status: 1, data: { token: expect.any(String) } })
    // A second use of the same pair fails, so a code that has been seen once is worthless.
    expect(await wxLogin(wx.unionid, wx.code)).toEqual(refused(WECHAT_AUTH_FAILED_MSG))
    // Frees the member again. A later test binds this phone to another WeChat account, which would
    // be refused if this union id stayed.
    s.db.prepare('UPDATE members SET unionid = NULL WHERE id = ?').run(member.id)
  })

  it('binds a new phone: creates the member with the WeChat nickname and the inviter, then WeChat sign-in works', async () => {
    const wx = authorizeWechat(s.db, '微信新人')
    const phone = '13900000401'
    const inviter = memberByPhone(s.db, DEMO_MEMBER)!
    const body = await bind({ unionid: wx.unionid, userPhone: phone, phoneCode: plantCode(s.db, phone), parentUserInviteCode: inviter.invite_code })
    expect(body).toMatchObject({ status: 1, msg: '绑定成功', data: { phone, token: expect.any(String) } })
    // The new member takes the WeChat nickname as its name, not the default made from the phone
    // digits, and keeps both WeChat ids.
    expect(memberByPhone(s.db, phone)).toMatchObject({ user_name: '微信新人', unionid: wx.unionid, openid: wx.openid, parent_id: inviter.id })

    // Authorising again under the same nickname gives a fresh code for the same WeChat account, so
    // it fits the union id bound above.
    const again = await wxLogin(wx.unionid, authorizeWechat(s.db, '微信新人').code)
    expect(again).toMatchObject({ status: 1, data: { token: expect.any(String), openid: wx.openid } })
    expect((await detailOf(again.data.token)).data.userinfo.userPhone).toBe(phone)
  })

  it('binds the union id to the member who already has the phone, creating no one', async () => {
    const wx = authorizeWechat(s.db, '老会员的微信')
    const before = memberCount()
    const body = await bind({ unionid: wx.unionid, userPhone: DEMO_NEW_MEMBER, phoneCode: plantCode(s.db, DEMO_NEW_MEMBER) })
    expect(body).toMatchObject({ status: 1, data: { phone: DEMO_NEW_MEMBER } })
    expect(memberCount()).toBe(before)
    // The name stays 新会员: binding an existing member adds the WeChat ids and does not overwrite
    // the name with the nickname.
    expect(memberByPhone(s.db, DEMO_NEW_MEMBER)).toMatchObject({ user_name: '新会员', unionid: wx.unionid })
    // binding the same pair again just signs in
    expect((await bind({ unionid: wx.unionid, userPhone: DEMO_NEW_MEMBER, phoneCode: plantCode(s.db, DEMO_NEW_MEMBER) })).status).toBe(1)
  })

  // The two cases about an existing binding rely on the test before, which bound DEMO_NEW_MEMBER
  // to a WeChat account. Run without it, that member has no union id and they would not reach the
  // refusals they aim at.
  it.each([
    ['an empty union id (a password member opening the form)', () => ({ unionid: '', userPhone: '13900000410' }), WECHAT_FIRST_MSG],
    ['a phone that breaks the rule', () => ({ unionid: authorizeWechat(s.db, '格式').unionid, userPhone: '1390000041' }), PHONE_FORMAT_MSG],
    ['a union id bound to another member', () => ({ unionid: memberByPhone(s.db, DEMO_NEW_MEMBER)!.unionid!, userPhone: '13900000411' }), WECHAT_TAKEN_MSG],
    ['a phone bound to another WeChat', () => ({ unionid: authorizeWechat(s.db, '另一个微信').unionid, userPhone: DEMO_NEW_MEMBER }), PHONE_HAS_WECHAT_MSG],
    ['an invite code naming no one, for a new member', () => ({ unionid: authorizeWechat(s.db, '错邀请').unionid, userPhone: '13900000412', parentUserInviteCode: 'NOBODY' }), NO_INVITER_MSG],
  ])('refuses %s, keeping the code and binding nothing', async (_name, fields, msg) => {
    const f = fields()
    const code = plantCode(s.db, f.userPhone)
    // Only the columns a binding could change are read, in id order, so the comparison also
    // notices an added member.
    const rows = s.db.prepare('SELECT id, phone, unionid, openid FROM members ORDER BY id').all()
    expect(await bind({ phoneCode: code, ...f })).toEqual(refused(msg))
    expect(s.db.prepare('SELECT id, phone, unionid, openid FROM members ORDER BY id').all()).toEqual(rows)
    expect(unusedCodes(f.userPhone)).toBeGreaterThanOrEqual(1)
  })

  it('refuses a wrong code, binding nothing', async () => {
    const wx = authorizeWechat(s.db, '错验证码')
    // No code was planted for this phone, so there is nothing '12' could match.
    expect(await bind({ unionid: wx.unionid, userPhone: '13900000420', phoneCode: '12' })).toEqual(refused(BAD_CODE_MSG))
    // Looked up by union id, as a wrongly made binding would show there whichever member it had
    // gone to.
    expect(memberByUnionid(s.db, wx.unionid)).toBeUndefined()
  })
})

describe('confirming the current phone', () => {
  const valid = (fields: Record<string, string>, token?: string) => post('/api/users/validPhone', fields, token)

  it('takes the member’s own phone with its code and records the check', async () => {
    const token = signIn(s.db, DEMO_MERCHANT)
    const code = plantCode(s.db, DEMO_MERCHANT)
    expect(await valid({ phone: DEMO_MERCHANT, code }, token)).toEqual({ status: 1, code: 0, msg: '验证通过', data: null })
    const id = memberByPhone(s.db, DEMO_MERCHANT)!.id
    // The row keeps the phone that was confirmed, not just the member; the phone change compares
    // it with the member's current phone.
    expect(s.db.prepare('SELECT phone FROM phone_checks WHERE member_id = ?').pluck().get(id)).toBe(DEMO_MERCHANT)
    // The code is spent by the first confirmation, so repeating the request fails.
    expect(await valid({ phone: DEMO_MERCHANT, code }, token)).toEqual(refused(BAD_CODE_MSG))
  })

  it('refuses a visitor and another member’s phone', async () => {
    const code = plantCode(s.db, DEMO_MEMBER)
    expect(await valid({ phone: DEMO_MEMBER, code })).toEqual({ status: 999, code: 999, msg: '请先登录' })
    // The code is right for the phone, but the phone is not the caller's; holding someone's code
    // does not confirm it for another account.
    expect(await valid({ phone: DEMO_MEMBER, code }, signIn(s.db, DEMO_MERCHANT))).toEqual(refused(NOT_OWN_PHONE_MSG))
    // Both refusals left the code unused.
    expect(unusedCodes(DEMO_MEMBER)).toBe(1)
  })
})

describe('the member detail', () => {
  it('answers every field of userDetail, with payPwd only a marker', async () => {
    const row = memberByPhone(s.db, DEMO_MEMBER)!
    const body = await detailOf(signIn(s.db, DEMO_MEMBER))
    expect(body.status).toBe(1)
    const u = body.data.userinfo
    // Money and credit amounts are strings with two decimals, while counts and flags are numbers.
    // The inviter's id is looked up, as ids are given out by the database.
    expect(u).toMatchObject({
      userId: row.id,
      userName: '桔禾会员',
      userPhoto: '',
      userSex: 0,
      userPhone: DEMO_MEMBER,
      userMoney: '1288.50',
      jh_credit: '320.00',
      pv_credit: '56.00',
      pintuan_voucher: '20.00',
      vip_num: 2,
      vip_free_left_num: 1,
      rankName: '金卡会员',
      shopRankName: '',
      canJoinTrader: 1,
      is_vip: 1,
      parentUser: { userId: memberByPhone(s.db, DEMO_MERCHANT)!.id, userName: '推荐人小李' },
      payPwd: '1',
    })
    // Searches the whole answer as text, so the hash would be found in any field, not just in
    // payPwd.
    expect(JSON.stringify(body)).not.toContain(row.pay_pwd_hash!)
    // A member without a pay password gets an empty marker, so the client can tell whether one has
    // to be set first.
    expect((await detailOf(signIn(s.db, DEMO_NEW_MEMBER))).data.userinfo.payPwd).toBe('')
  })

  it('sends a visitor or an unknown token to sign in', async () => {
    expect((await s.app.inject('/api/users/getUserInfo')).json()).toEqual({ status: 999, code: 999, msg: '请先登录' })
    // A made-up token is treated like no token at all: the client is sent to sign in and is not
    // told why.
    expect((await detailOf('A'.repeat(43))).status).toBe(999)
  })
})
