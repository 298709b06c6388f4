// The invitation's registration page: shown for a known code with the inviter locked and every
// shown text escaped, refused for an unknown one; registering through it needs the SMS code of
// the sandbox outbox and puts the new member in the inviter's team.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer, plantCode, signIn } from '../testing/server'
import { DEMO_MEMBER } from '../account/seed'
import { memberByPhone } from '../account/members'
import { NO_INVITER_MSG, REGISTERED_MSG } from '../account/accounts'
import { BAD_CODE_MSG } from '../account/smsCodes'
import { APP_SIGN_IN, MREGISTER_SCRIPT_PATH } from './mregister'

/**
 * One server and database serve the whole file, so what a test writes stays for later ones. That
 * is why the successful registration and the refused ones use different phones.
 */
let s: TestServer
let code: string
beforeAll(async () => {
  s = await makeServer()
  // Read from the seeded member instead of written out, so the tests do not depend on a particular
  // code.
  code = memberByPhone(s.db, DEMO_MEMBER)!.invite_code
})
afterAll(() => s.close())

const page = (query: string) => s.app.inject({ method: 'GET', url: `/mregister${query}` })
const register = async (body: Record<string, string>) =>
  (await s.app.inject({ method: 'POST', url: '/mregister', headers: { 'content-type': 'application/json' }, payload: body })).json()
const members = () => s.db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number

describe('/mregister', () => {
  it('shows the form with the invite code locked, under a script policy of our own files, with nothing from elsewhere', async () => {
    // The code is sent in lower case but expected back as stored, which shows that the lookup
    // ignores case and that the page prints the member's own code, not the query's text.
    const res = await page(`?inviteCode=${code.toLowerCase()}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toMatch(new RegExp(`id="inviteCode" name="inviteCode" value="${code}" readonly`))
    expect(res.body).toContain('邀请人：桔禾会员')
    expect(res.body).not.toMatch(/https?:\/\//)
    // the only script is our file
    expect(res.body.match(/<script[^>]*>/g)).toEqual([`<script src="${MREGISTER_SCRIPT_PATH}">`])
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'")
    const script = await s.app.inject({ method: 'GET', url: MREGISTER_SCRIPT_PATH })
    expect(script.headers['content-type']).toContain('javascript')
    expect(script.body).toContain('/api/users/sendPhone')
    expect(script.body).toContain(APP_SIGN_IN)
  })

  it("escapes the inviter's name", async () => {
    const inviter = memberByPhone(s.db, '13800000005')!
    // Planted straight into the table, so the name reaches the page whatever the account routes
    // accept. The double quote is there because escaping must also hold inside an attribute.
    s.db.prepare('UPDATE members SET user_name = ? WHERE id = ?').run('<img src=x onerror=alert(1)>"阿', inviter.id)
    const res = await page(`?inviteCode=${inviter.invite_code}`)
    expect(res.body).toContain('邀请人：&lt;img src=x onerror=alert(1)&gt;&quot;阿')
    expect(res.body).not.toContain('<img')
  })

  it.each([
    ['an unknown code', '?inviteCode=ZZZZZZZZ'],
    ['no code', ''],
    ['a code that tries markup', '?inviteCode=%3Cb%3E'],
  ])('refuses %s with a clear message and no form', async (_name, query) => {
    // The third case decodes to a b tag; the last assertion below checks that the refusal page
    // does not echo the query back as markup.
    const res = await page(query)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain(NO_INVITER_MSG)
    expect(res.body).not.toContain('<form')
    expect(res.body).not.toContain('<b>')
  })

  it("registers with the outbox's code, the inviter set, and the new member is in the inviter's team", async () => {
    const phone = '13912340001'
    // Registration needs an SMS code on record for this very phone, so it is planted before the
    // request is made.
    const sms = plantCode(s.db, phone)
    const answer = await register({ phone, code: sms, inviteCode: code })
    expect(answer).toMatchObject({ status: 1, msg: '注册成功' })
    expect(answer.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const created = memberByPhone(s.db, phone)!
    expect(created.parent_id).toBe(memberByPhone(s.db, DEMO_MEMBER)!.id)
    const team = (await s.app.inject({ url: '/api/Usercentinfo/getSubordinate', headers: { token: signIn(s.db, DEMO_MEMBER) } })).json().data.list
    // The new member is expected at the head of the list, before the seeded ones, and at level 1
    // because the demo member referred them directly.
    expect(team[0]).toMatchObject({ userPhone: phone, canUpgrade: 1, level: 1 })
    // the code is spent, and the phone is taken now
    expect(await register({ phone, code: sms, inviteCode: code })).toMatchObject({ status: -1 })
    // A fresh code is planted so that the refusal can only come from the phone being taken; with
    // the spent code of the line before, the cause would be unclear.
    expect(await register({ phone, code: plantCode(s.db, phone), inviteCode: code })).toMatchObject({ status: -1, msg: REGISTERED_MSG })
  })

  it.each([
    ['a wrong SMS code', { code: 'x00000' }, BAD_CODE_MSG],
    ['an unknown invite code', { inviteCode: 'ZZZZZZZZ' }, NO_INVITER_MSG],
    ['no invite code', { inviteCode: '' }, NO_INVITER_MSG],
    ['no phone', { phone: '' }, '手机号码格式不正确'],
  ])('refuses %s, making no member', async (_name, over, msg) => {
    // All four cases can share this phone, since none of them may create a member with it.
    const phone = '13912340002'
    const sms = plantCode(s.db, phone)
    const before = members()
    // The spread comes last, so each case replaces exactly one field of an otherwise valid body
    // and the message can be tied to that field.
    expect(await register({ phone, code: sms, inviteCode: code, ...over })).toMatchObject({ status: -1, msg })
    expect(members()).toBe(before)
  })

  it('refuses a body without its fields in words', async () => {
    // The body fails the route's schema before the handler runs, yet the answer must still be an
    // envelope with status -1 and a readable message.
    expect(await register({})).toMatchObject({ status: -1, msg: expect.stringMatching(/^缺少/) })
  })
})
