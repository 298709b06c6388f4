/*
 * Posts to the WeChat sign-in and phone-saving routes of one server and reads the member rows back
 * to see what changed. authorizeWechat makes an account with a one-time code, the sign-in turns
 * that code into a token and a member, and the token then allows the phone to be saved. The tests
 * share one database that is not emptied between them, so they use nicknames and phones of their
 * own and compare member counts before and after instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HAS_PHONE_MSG, PHONE_TAKEN_MSG, WECHAT_AUTH_FAILED_MSG } from './accounts'
import { DEMO_MEMBER, DEMO_MERCHANT } from './seed'
import { memberByPhone, memberByUnionid } from './members'
import { WECHAT_AVATAR, authorizeWechat } from '../sandbox/wechat'
import { BAD_CODE_MSG, PHONE_FORMAT_MSG } from './smsCodes'
import { type TestServer, makeServer, plantCode, postForm, signIn } from '../testing/server'
import { nickNameOf } from './user.routes'
import { memberById } from '../member/row'

const refused = (msg: string) => ({ status: -1, code: -1, msg })

let s: TestServer
beforeAll(async () => {
  // The demo members are needed here: tests look up DEMO_MEMBER and DEMO_MERCHANT by phone.
  s = await makeServer()
})
afterAll(() => s.close())

const post = (url: string, fields: Record<string, string>, token?: string) => postForm(s.app, url, fields, token)
const profile = (nickName: string) => JSON.stringify({ nickName, avatarUrl: 'https://wx.example/a.png' })
/**
 * The fields of the test come last and override the defaults; code has no default because each
 * test must bring its own. The handler accepts encrypted_data, iv and signature but does not read
 * them, so any short text will do.
 */
const login = (fields: Record<string, string>) =>
  post('/api/user/login', { user_info: '', encrypted_data: 'enc', iv: 'iv', signature: 'sig', referee_id: '', ...fields })
const memberCount = () => s.db.prepare('SELECT COUNT(*) FROM members').pluck().get()

describe('the authorisation sign-in', () => {
  it('creates a member for a new WeChat account, named by the profile, without a phone', async () => {
    const wx = authorizeWechat(s.db, '沙箱昵称')
    const body = await login({ code: wx.code, user_info: profile('  小桔子 ') })
    expect(body).toMatchObject({ status: 1, data: { token: expect.any(String), user_id: expect.any(Number), mobile: '' } })
    // The blanks around the nickname are gone, and the empty referee_id of the defaults leaves the
    // member without a referrer.
    expect(memberById(s.db, body.data.user_id)).toMatchObject({ phone: null, user_name: '小桔子', unionid: wx.unionid, openid: wx.openid, parent_id: null })
    const detail = (await s.app.inject({ url: '/api/users/getUserInfo', headers: { token: body.data.token } })).json()
    expect(detail.data.userinfo).toMatchObject({ userId: body.data.user_id, userPhone: '', userName: '小桔子' })
    // the picture is the sandbox account's, whatever the profile text names
    expect(memberById(s.db, body.data.user_id)!.user_photo).toBe(WECHAT_AVATAR)
    expect(detail.data.userinfo.userPhoto).toMatch(new RegExp(`^http://localhost(:\\d+)?${WECHAT_AVATAR}$`))
    expect((await s.app.inject({ url: WECHAT_AVATAR })).headers['content-type']).toBe('image/png')
  })

  it('refuses a code used before, and one the sandbox never gave', async () => {
    const wx = authorizeWechat(s.db, '用两次')
    expect((await login({ code: wx.code })).status).toBe(1)
    // Counted after the first sign-in, which did add a member, so that only the two refused ones
    // are measured.
    const before = memberCount()
    expect(await login({ code: wx.code })).toEqual(refused(WECHAT_AUTH_FAILED_MSG))
    expect(await login({ code: 'f'.repeat(32) })).toEqual(refused(WECHAT_AUTH_FAILED_MSG))
    expect(memberCount()).toBe(before)
  })

  // The cells are functions because the table is built while tests are collected, before beforeAll
  // has set s. 999999 is made of digits but belongs to no member, while 'undefined' already fails
  // the digits pattern; both end as null.
  it.each([
    ['a member id', () => String(memberByPhone(s.db, DEMO_MERCHANT)!.id), () => memberByPhone(s.db, DEMO_MERCHANT)!.id],
    ['an unknown id', () => '999999', () => null],
    ['the text the client stores for nothing', () => 'undefined', () => null],
  ])('takes referee_id as the new member’s referrer when it is %s', async (_name, referee, parent) => {
    // The case name makes each nickname different, so each case gets a new account. The referrer
    // is stored only when a member is created, and a known account would skip that branch.
    const wx = authorizeWechat(s.db, '被推荐' + _name)
    const body = await login({ code: wx.code, referee_id: referee() })
    expect(memberById(s.db, body.data.user_id)!.parent_id).toBe(parent())
  })

  it('signs in the member already bound to the account, answering its phone, creating no one', async () => {
    const wx = authorizeWechat(s.db, '已绑定')
    // Only the unionid is set. The openid stays empty, which leads the route into the branch that
    // fills it in.
    s.db.prepare('UPDATE members SET unionid = ? WHERE phone = ?').run(wx.unionid, DEMO_MEMBER)
    const before = memberCount()
    const body = await login({ code: wx.code, user_info: profile('别的名字'), referee_id: String(memberByPhone(s.db, DEMO_MERCHANT)!.id) })
    expect(body.data).toMatchObject({ user_id: memberByPhone(s.db, DEMO_MEMBER)!.id, mobile: DEMO_MEMBER })
    expect(memberCount()).toBe(before)
    // nothing about the member changes but the openid it lacked
    expect(memberByPhone(s.db, DEMO_MEMBER)).toMatchObject({ user_name: '桔禾会员', openid: wx.openid })
  })

  // Thirty characters are cut to twenty, and the NUL and line break are dropped from the last one,
  // leaving abc. JSON.stringify escapes those two, so the text still parses and the cleaning is
  // what removes them.
  it.each([
    ['a nickname', '{"nickName":"阿橙"}', '阿橙'],
    ['no JSON', 'nickName=阿橙', ''],
    ['a nickname that is no text', '{"nickName":42}', ''],
    ['a long nickname', JSON.stringify({ nickName: '长'.repeat(30) }), '长'.repeat(20)],
    ['control characters', JSON.stringify({ nickName: 'a\u0000b\nc' }), 'abc'],
  ])('reads the profile with %s', (_name, text, nick) => {
    expect(nickNameOf(text)).toBe(nick)
  })

  it('falls back on the sandbox nickname when the profile has none', async () => {
    const wx = authorizeWechat(s.db, '沙箱里的名字')
    // JSON.parse throws on this text, nickNameOf catches it and returns '', and the route moves on
    // to the nickname of the account.
    const body = await login({ code: wx.code, user_info: 'not json' })
    expect(memberById(s.db, body.data.user_id)!.user_name).toBe('沙箱里的名字')
  })
})

describe('saving a phone', () => {
  const save = (mobile: string, code: string, token?: string) => post('/api/user/save_phone', { mobile, code }, token)
  // Signs in with a fresh authorisation, which makes a member without a phone as long as the
  // nickname was not used before in this file.
  async function wechatMember(nick: string) {
    const body = await login({ code: authorizeWechat(s.db, nick).code })
    return { token: body.data.token as string, id: body.data.user_id as number }
  }

  it('gives a member without a phone the phone of the code', async () => {
    const m = await wechatMember('要存手机')
    const phone = '13900000501'
    expect(await save(phone, plantCode(s.db, phone), m.token)).toEqual({ status: 1, code: 0, msg: '保存成功', data: null })
    expect(memberById(s.db, m.id)!.phone).toBe(phone)
    // the next authorisation answers it
    const again = await login({ code: authorizeWechat(s.db, '要存手机').code })
    expect(again.data.mobile).toBe(phone)
  })

  // The cases stop at different points. The badly formed phone and the second phone are refused
  // before the code is looked at; the taken phone is found out only after takeCode has accepted
  // the code.
  it.each([
    ['a phone another member has', async () => ({ ...(await wechatMember('撞号')), phone: DEMO_MERCHANT }), PHONE_TAKEN_MSG],
    ['a phone that breaks the rule', async () => ({ ...(await wechatMember('错号')), phone: '139000005' }), PHONE_FORMAT_MSG],
    [
      'a second phone for a member who has one',
      async () => ({ token: signIn(s.db, DEMO_MEMBER), id: memberByPhone(s.db, DEMO_MEMBER)!.id, phone: '13900000502' }),
      HAS_PHONE_MSG,
    ],
  ])('refuses %s, changing nothing and keeping the code', async (_name, setup, msg) => {
    const m = await setup()
    const code = plantCode(s.db, m.phone)
    const before = memberById(s.db, m.id)
    expect(await save(m.phone, code, m.token)).toEqual(refused(msg))
    expect(memberById(s.db, m.id)).toEqual(before)
    // For the taken phone, takeCode had already set used_at inside the transaction, so null here
    // shows that the Rollback undid it and the holder can try the code again.
    expect(s.db.prepare('SELECT used_at FROM sms_outbox WHERE phone = ? AND code = ?').pluck().get(m.phone, code)).toBeNull()
  })

  it('refuses a wrong code and a visitor', async () => {
    const m = await wechatMember('错码')
    const phone = '13900000503'
    const code = plantCode(s.db, phone)
    // The planted code might itself be 000000, so another wrong one is chosen in that case.
    expect(await save(phone, '000000' === code ? '000001' : '000000', m.token)).toEqual(refused(BAD_CODE_MSG))
    // The code is still good after one wrong try out of five, so this refusal comes from the
    // missing token alone: requireMember answers before the handler runs.
    expect(await save(phone, code)).toEqual({ status: 999, code: 999, msg: '请先登录' })
    expect(memberByUnionid(s.db, memberById(s.db, m.id)!.unionid!)!.phone).toBeNull()
  })
})
