// Whether a phone has an account, what it is bound to, or whether an invite code exists is told
// only to whoever holds the phone's SMS code: with a wrong code every such call says the code is
// wrong; with the right one it says the rest, and the code stays good for a corrected try.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_REGISTERED_MSG, NO_INVITER_MSG, PHONE_HAS_WECHAT_MSG, PHONE_TAKEN_MSG, REGISTERED_MSG } from './accounts'
import { memberByPhone } from './members'
import { DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER } from './seed'
import { BAD_CODE_MSG } from './smsCodes'
import { authorizeWechat } from '../sandbox/wechat'
import { issueToken } from '../member/token'
import { type TestServer, makeServer, plantCode, postForm, signIn } from '../testing/server'

/**
 * Runs every case through the same steps: set up the data, plant a code, post with a wrong code,
 * post with the right one, then count the codes left unused. The cases share one server and
 * database, and nothing is undone between them, so rows a setup writes stay for the cases after
 * it. Each case supplies its phone, route and form fields, and a token where the route needs a
 * signed-in member.
 */
const refused = (msg: string) => ({ status: -1, code: -1, msg })

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

const UNKNOWN = '13900000801'

interface Case {
  /** the phone whose code is asked for */
  phone: string
  url: string
  fields: (code: string) => Record<string, string>
  token?: () => string
}

/**
 * it.each reads this table while tests are collected, before beforeAll has assigned s; each case
 * is therefore a function, called only inside its test.
 */
const CASES: [name: string, told: string, c: () => Case][] = [
  ['SMS sign-in of a phone without an account', NOT_REGISTERED_MSG, () => ({ phone: UNKNOWN, url: '/api/users/smsLogin', fields: (code) => ({ phone: UNKNOWN, code }) })],
  ['registration of a phone that has an account', REGISTERED_MSG, () => ({ phone: DEMO_MEMBER, url: '/api/users/register', fields: (code) => ({ phone: DEMO_MEMBER, code, loginPwd: '' }) })],
  ['registration with an invite code that names no one', NO_INVITER_MSG, () => ({ phone: '13900000802', url: '/api/users/register', fields: (code) => ({ phone: '13900000802', code, loginPwd: '', parentUserInviteCode: 'NOBODY' }) })],
  ['a new login password for a phone without an account', NOT_REGISTERED_MSG, () => ({ phone: UNKNOWN, url: '/api/user_center/resetLoginPwd', fields: (code) => ({ phone: UNKNOWN, code, loginPwd: 'abcdef' }) })],
  ['WeChat binding of a phone bound to another WeChat', PHONE_HAS_WECHAT_MSG, () => {
    // Gives the phone a different unionid first, so the newly authorized WeChat below meets a
    // phone that is already bound.
    s.db.prepare("UPDATE members SET unionid = 'oU-bound-elsewhere' WHERE phone = ?").run(DEMO_NEW_MEMBER)
    const wx = authorizeWechat(s.db, '想绑定的微信')
    return { phone: DEMO_NEW_MEMBER, url: '/api/users/appWxPhoneLogin', fields: (code) => ({ unionid: wx.unionid, userPhone: DEMO_NEW_MEMBER, phoneCode: code }) }
  }],
  ['WeChat binding of a new phone with an invite code that names no one', NO_INVITER_MSG, () => {
    const wx = authorizeWechat(s.db, '新微信')
    return { phone: '13900000803', url: '/api/users/appWxPhoneLogin', fields: (code) => ({ unionid: wx.unionid, userPhone: '13900000803', phoneCode: code, parentUserInviteCode: 'NOBODY' }) }
  }],
  ['saving a phone that another member has', PHONE_TAKEN_MSG, () => {
    const wx = authorizeWechat(s.db, '无手机号')
    return {
      phone: DEMO_MERCHANT,
      url: '/api/user/save_phone',
      fields: (code) => ({ mobile: DEMO_MERCHANT, code }),
      token: () => {
        // This member has a WeChat but a NULL phone, so the save is a first binding and not a
        // change of number.
        const id = Number(s.db.prepare("INSERT INTO members (phone, user_name, invite_code, unionid, created_at) VALUES (NULL, '无手机号', 'NOPH01', ?, 0)").run(wx.unionid).lastInsertRowid)
        return issueToken(s.db, id)
      },
    }
  }],
  ['changing to a phone that another member has', PHONE_TAKEN_MSG, () => ({
    phone: DEMO_MERCHANT,
    url: '/api/user_center/resetPhone',
    fields: (code) => ({ newPhone: DEMO_MERCHANT, code }),
    token: () => {
      const me = memberByPhone(s.db, DEMO_MEMBER)!
      // Plants a confirmation of the current phone made just now, within PHONE_CHECK_TTL_MS, so
      // the refusal concerns the new phone. The upsert keeps one row per member.
      s.db
        .prepare('INSERT INTO phone_checks (member_id, phone, checked_at) VALUES (?, ?, ?) ON CONFLICT (member_id) DO UPDATE SET phone = excluded.phone, checked_at = excluded.checked_at')
        .run(me.id, me.phone, Date.now())
      return signIn(s.db, DEMO_MEMBER)
    },
  })],
]

describe('answers about a phone', () => {
  const unused = (phone: string) => s.db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE phone = ? AND used_at IS NULL').pluck().get(phone)

  it.each(CASES)('%s: "%s" only after the right code', async (_name, told, setup) => {
    const c = setup()
    const token = c.token?.()
    // Some phones serve two cases; codes left from an earlier one would upset the count at the
    // end.
    s.db.prepare('DELETE FROM sms_outbox WHERE phone = ?').run(c.phone)
    const code = plantCode(s.db, c.phone)
    // The wrong code must differ from the planted one: if that happens to be 000000, 000001 is
    // sent.
    const wrong = code === '000000' ? '000001' : '000000'
    // The wrong code goes first, so the next call also shows that a failed try does not use up the
    // planted code.
    expect(await postForm(s.app, c.url, c.fields(wrong), token)).toEqual(refused(BAD_CODE_MSG))
    expect(await postForm(s.app, c.url, c.fields(code), token)).toEqual(refused(told))
    // One unused row means the refusal left the code unspent; in registerMember, for instance,
    // throwing Rollback after takeCode does this.
    expect(unused(c.phone)).toBe(1)
  })
})
