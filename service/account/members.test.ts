/*
 * Checks the seeded demo members and how their rows turn into the record the client gets. One
 * server with known demo passwords is made for all tests. They read rows by phone and pass them to
 * `memberRecord`; where a special value is needed, a copy of the row is altered and the database
 * stays as seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER } from './seed'
import { memberByPhone, memberRecord } from './members'
import { verifyPassword } from './passwords'
import { type TestServer, makeServer } from '../testing/server'
import { type MemberRow } from '../member/row'

describe('demo members and their userDetail', () => {
  let s: TestServer
  beforeAll(async () => {
    // Two different passwords, so that storing one in the other's place would be noticed.
    s = await makeServer({ demoPassword: 'login-pw-1', demoPayPassword: 'pay-pw-2' })
  })
  afterAll(() => s.close())

  it('seeds the member with money, ranks, a referrer and a pay password', () => {
    const row = memberByPhone(s.db, DEMO_MEMBER)!
    const merchant = memberByPhone(s.db, DEMO_MERCHANT)!
    const record = memberRecord(s.db, row, 'http://img.test')
    // The whole record is compared, so an added or missing field fails as well as a wrong value.
    expect(record).toEqual({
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
      parentUser: { userId: merchant.id, userName: '推荐人小李' },
      payPwd: '1',
      inviteCode: row.invite_code,
    })
    // The client learns only that a pay password is set, through `payPwd`; its hash must not
    // appear anywhere in the record.
    expect(JSON.stringify(record)).not.toContain(row.pay_pwd_hash!)
  })

  it('seeds the merchant and a new member with nothing set', () => {
    const merchant = memberRecord(s.db, memberByPhone(s.db, DEMO_MERCHANT)!)
    expect(merchant).toMatchObject({ userName: '推荐人小李', shopRankName: '金牌商家', canJoinTrader: 1, parentUser: null })
    const fresh = memberRecord(s.db, memberByPhone(s.db, DEMO_NEW_MEMBER)!)
    expect(fresh).toMatchObject({
      userName: '新会员',
      userMoney: '0.00',
      jh_credit: '0.00',
      vip_num: 0,
      rankName: '',
      shopRankName: '',
      canJoinTrader: 0,
      is_vip: 0,
      parentUser: null,
      payPwd: '',
    })
  })

  it('stores the configured demo passwords hashed, and gives each member its own invite code', () => {
    const rows = [DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER].map((p) => memberByPhone(s.db, p)!)
    for (const r of rows) {
      expect(verifyPassword('login-pw-1', r.login_pwd_hash)).toBe(true)
      expect(r.login_pwd_hash).not.toContain('login-pw-1')
      // Six capitals or digits, the form that lookup by invite code relies on when it capitalises
      // what was typed.
      expect(r.invite_code).toMatch(/^[A-Z0-9]{6}$/)
    }
    expect(verifyPassword('pay-pw-2', rows[0].pay_pwd_hash)).toBe(true)
    // The new member has a login password but no pay password, which is why its `payPwd` is empty
    // above.
    expect(rows[2].pay_pwd_hash).toBeNull()
    // Three members and a set of size 3: no code is shared.
    expect(new Set(rows.map((r) => r.invite_code)).size).toBe(3)
  })

  it.each([
    ['nothing', '', ''],
    ['a stored path', '/upload/users/202601/a.png', 'http://img.test/upload/users/202601/a.png'],
    ['a full address', 'https://wx.qlogo.cn/a/132', 'https://wx.qlogo.cn/a/132'],
  ])('addresses the photo when it is %s', (_name, stored, shown) => {
    // `memberRecord` formats the row it is handed, so changing a copy is enough to try a stored
    // photo.
    const row: MemberRow = { ...memberByPhone(s.db, DEMO_NEW_MEMBER)!, user_photo: stored }
    expect(memberRecord(s.db, row, 'http://img.test').userPhoto).toBe(shown)
  })

  it('rounds money to the cent', () => {
    // Small cents keep their leading zero: 1 becomes 0.01, and 10005 becomes 100.05.
    const row: MemberRow = { ...memberByPhone(s.db, DEMO_NEW_MEMBER)!, user_money_cents: 1, jh_credit_cents: 10005 }
    expect(memberRecord(s.db, row)).toMatchObject({ userMoney: '0.01', jh_credit: '100.05' })
  })
})
