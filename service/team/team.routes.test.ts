// The team's paths as the screens call them: subsidy given to a merchant conserves money and never
// goes below zero under parallel tries (in process and over real HTTP), each refusal changes
// nothing, upgrades stay within the quota and the team, each member is answered only their own
// records, applications go through review on the sandbox page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer, postForm, signIn } from '../testing/server'
import { DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER } from '../account/seed'
import { memberByPhone } from '../account/members'
import {
  ALREADY_VIP_MSG,
  BAD_NUM_MSG,
  ENTER_NUM_MSG,
  NUM_FORMAT_MSG,
  ENTER_PHONE_MSG,
  LOW_SUBSIDY_MSG,
  NOT_IN_TEAM_MSG,
  NO_MERCHANT_MSG,
  NO_VIP_QUOTA_MSG,
  NO_VIP_RIGHT_MSG,
  NUM_DECIMALS_MSG,
  SELF_GIVE_MSG,
} from './team'
import { MERCHANT_GIFTS, MERCHANT_GRANT_CENTS, TEAM, TRADERS } from './seed'
import { ALREADY_MERCHANT_MSG, LINKMAN_MSG, ORG_ADDRESS_MSG, ORG_APPROVED_MSG, ORG_AREA_MSG, ORG_NAME_MSG, ORG_USER_MSG, SHOP_PENDING_MSG } from './applications'
import { ORG_APPROVE_PATH, ORG_REJECT_PATH, SHOP_APPROVE_PATH } from './team.sandbox'
import { PHONE_FORMAT_MSG } from '../account/smsCodes'

/**
 * One server and database serve the whole file, and tests change balances, quotas and applications
 * as they go. Later tests see what earlier ones left, so moving a test can change its result.
 */
let s: TestServer
const tokens: Record<string, string> = {}
/**
 * Seeded with a gift of 5000 cents from the demo merchant; OTHER_TRADER got 3000.
 */
const TRADER = TRADERS[0][0]
const OTHER_TRADER = TRADERS[1][0]
beforeAll(async () => {
  s = await makeServer()
  // Only these five are signed in up front. Tests acting as anyone else call signIn themselves.
  for (const p of [DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER, TRADER, TEAM[0][0]]) tokens[p] = signIn(s.db, p)
})
afterAll(() => s.close())

/**
 * Requests go in through inject, without a network, and act as the first demo member unless a
 * token is passed.
 */
const get = async (url: string, t = tokens[DEMO_MEMBER]) => (await s.app.inject({ method: 'GET', url, headers: { token: t } })).json()
const post = (url: string, fields: Record<string, string>, t = tokens[DEMO_MEMBER]) => postForm(s.app, url, fields, t)
/**
 * The member has to exist: for an unknown phone the assertion hides a missing row and reading id
 * throws.
 */
const idOf = (phone: string) => memberByPhone(s.db, phone)!.id
const credit = (phone: string) => s.db.prepare('SELECT jh_credit_cents FROM members WHERE phone = ?').pluck().get(phone) as number
/**
 * Takes any query that yields a single number, so it serves for sums as well as counts.
 */
const count = (sql: string) => s.db.prepare(sql).pluck().get() as number
/**
 * A snapshot of what a give or an upgrade can change, taken before and after a refusal. The credit
 * total alone would miss a transfer, which leaves the sum as it was; the two log counts catch
 * that. The last figure packs three sums into one number: 3 VIPs, 3 VIP upgrades left and 2
 * partner upgrades left give 2003003.
 */
const writes = () => ({
  logs: count('SELECT COUNT(*) FROM money_logs'),
  gives: count('SELECT COUNT(*) FROM give_logs'),
  credits: count('SELECT SUM(jh_credit_cents) FROM members'),
  vips: count('SELECT SUM(is_vip) + SUM(vip_num) * 1000 + SUM(jh_shop_num) * 1000000 FROM members'),
})

describe('demo team', () => {
  // Has to run first, since it checks the seed's exact figures and the tests below alter them.
  it('gives the first demo member a team of two levels, and the merchant its sub-traders, subsidy and logs', async () => {
    const team = (await get('/api/Usercentinfo/getSubordinate')).data
    expect(team.list).toHaveLength(TEAM.length)
    expect(new Set(team.list.map((m: { level: number }) => m.level))).toEqual(new Set([1, 2]))
    // vip_num is the number of upgrades still to give, not the VIPs in the team: the seed marks
    // three of the fourteen members VIP, yet this is 2.
    expect(team).toMatchObject({ vip_num: 2, hasRight: 1 })
    const traders = (await get('/api/Usercentinfo/subTraders', tokens[DEMO_MERCHANT])).data
    // Both sides are sorted because the order of the list is not under test.
    expect(traders.list.map((t: { userPhone: string }) => t.userPhone).sort()).toEqual(TRADERS.map((t) => t[0]).sort())
    expect(traders.hasRight).toBe(1)
    const gave = MERCHANT_GIFTS.reduce((sum, g) => sum + g[1], 0)
    // 50000 granted less 5000 and 3000 given away leaves 42000 cents.
    expect(credit(DEMO_MERCHANT)).toBe(MERCHANT_GRANT_CENTS - gave)
    expect((await get('/api/user_center/giveLogs?type=1', tokens[DEMO_MERCHANT])).data.list).toHaveLength(MERCHANT_GIFTS.length)
    // the ledger's last row of each account is the member's balance
    const last = s.db.prepare("SELECT balance_cents FROM money_logs WHERE member_id = ? AND account = 'jh_credit' ORDER BY created_at DESC, id DESC LIMIT 1").pluck()
    // Ledger and balance agree only while each change goes through the ledger. Tests below set
    // jh_credit_cents directly, after which this comparison would no longer hold for those
    // members.
    expect(last.get(idOf(DEMO_MERCHANT))).toBe(credit(DEMO_MERCHANT))
    expect(last.get(idOf(TRADER))).toBe(credit(TRADER))
  })
})

describe('subsidy given to a merchant', () => {
  it('moves the amount as a ledger row on both sides and shows in the logs', async () => {
    // Starting balances are read instead of assumed, so the test checks only the difference.
    const [from, to] = [credit(DEMO_MEMBER), credit(TRADER)]
    const answer = await post('/api/user_center/doGive', { userPhone: TRADER, type: '1', num: '12.5' })
    expect(answer).toMatchObject({ status: 1, msg: '转赠成功' })
    // The amount is sent in yuan and kept in cents: 12.5 becomes 1250.
    expect([credit(DEMO_MEMBER), credit(TRADER)]).toEqual([from - 1250, to + 1250])
    // The newest two rows are this transfer's pair, provided nothing else writes to the ledger in
    // between. Newest first puts the receiver ahead, because the giver's side is written first.
    const rows = s.db.prepare("SELECT member_id, change_cents, ref FROM money_logs WHERE account = 'jh_credit' ORDER BY id DESC LIMIT 2").all() as {
      member_id: number
      change_cents: number
      ref: string
    }[]
    expect(rows.map((r) => [r.member_id, r.change_cents])).toEqual([
      [idOf(TRADER), 1250],
      [idOf(DEMO_MEMBER), -1250],
    ])
    // The shared ref is what ties the two halves of one transfer together.
    expect(rows[0].ref).toBe(rows[1].ref)
    // The newest give comes first, and 12.5 is shown with two decimals.
    expect((await get('/api/user_center/giveLogs?type=1')).data.list[0]).toMatchObject({ userName: TRADERS[0][1], giveNum: '12.50' })
    // the merchant sees it among their subsidy records
    const jh = (await get('/api/user_center/moneyLogs', tokens[TRADER])).data.jhLogs
    // Searching the serialized record checks the amount without depending on which field holds it.
    expect(JSON.stringify(jh[0])).toContain('12.50')
  })

  // The optional fourth column is the giver, the first demo member by default. The rows also fix
  // the order of checks: an uncountable amount to a phone without a merchant is refused for the
  // merchant, so the receiver is looked at before the balance. Twenty nines are beyond the
  // integers a JavaScript number holds exactly, and must still end as too little subsidy, not as
  // an error.
  it.each([
    ['no phone', { userPhone: '', num: '1' }, ENTER_PHONE_MSG],
    ['a phone that is no phone', { userPhone: '1380000', num: '1' }, PHONE_FORMAT_MSG],
    ['oneself (a merchant)', { userPhone: DEMO_MERCHANT, num: '1' }, SELF_GIVE_MSG, DEMO_MERCHANT],
    ['a member who is no merchant', { userPhone: DEMO_NEW_MEMBER, num: '1' }, NO_MERCHANT_MSG],
    ['a phone nobody has', { userPhone: '13999999999', num: '1' }, NO_MERCHANT_MSG],
    ['no amount', { userPhone: TRADER, num: '' }, ENTER_NUM_MSG],
    ['an amount that is no number', { userPhone: TRADER, num: 'abc' }, NUM_FORMAT_MSG],
    ['an amount in exponent notation', { userPhone: TRADER, num: '1e9' }, NUM_FORMAT_MSG],
    ['a thousand million, more than the subsidy', { userPhone: TRADER, num: '1000000000' }, LOW_SUBSIDY_MSG],
    ['more than can be counted', { userPhone: TRADER, num: '99999999999999999999' }, LOW_SUBSIDY_MSG],
    ['more than can be counted, to no merchant', { userPhone: '13999999999', num: '99999999999999999999' }, NO_MERCHANT_MSG],
    ['zero', { userPhone: TRADER, num: '0' }, BAD_NUM_MSG],
    ['zero with decimals', { userPhone: TRADER, num: '0.00' }, BAD_NUM_MSG],
    ['a negative amount', { userPhone: TRADER, num: '-5' }, BAD_NUM_MSG],
    ['three decimals', { userPhone: TRADER, num: '1.005' }, NUM_DECIMALS_MSG],
    ['more than the subsidy', { userPhone: TRADER, num: '100000' }, LOW_SUBSIDY_MSG],
    ['a member with no subsidy', { userPhone: TRADER, num: '0.01' }, LOW_SUBSIDY_MSG, DEMO_NEW_MEMBER],
  ])('refuses %s, changing nothing', async (_name, fields, msg, giver = DEMO_MEMBER) => {
    const before = writes()
    // Type is spread first, so a row could override it. Signing in is the fallback for a giver not
    // among the tokens made in beforeAll.
    expect(await post('/api/user_center/doGive', { type: '1', ...fields }, tokens[giver] ?? signIn(s.db, giver))).toMatchObject({ status: -1, msg })
    expect(writes()).toEqual(before)
  })

  it('never goes below zero and conserves the sum under parallel tries', async () => {
    // a giver with exactly 10.00 tries 7 times 2.00 at once: 5 go through
    const giver = TEAM[0][0]
    // Written straight to the column so that the amount is exact: 1000 cents cover five gives of
    // 200.
    s.db.prepare('UPDATE members SET jh_credit_cents = 1000 WHERE phone = ?').run(giver)
    // Taken after the balance is set, since that update itself changes the total.
    const sum = count('SELECT SUM(jh_credit_cents) FROM members')
    const answers = await Promise.all(Array.from({ length: 7 }, () => post('/api/user_center/doGive', { userPhone: TRADER, type: '1', num: '2' }, tokens[giver])))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(5)
    // The two that fail must fail for lack of subsidy, not through a conflict between parallel
    // requests.
    expect(answers.filter((a) => a.status !== 1).every((a) => a.msg === LOW_SUBSIDY_MSG)).toBe(true)
    expect(credit(giver)).toBe(0)
    // The giver's 1000 cents must have arrived in full at the merchant, so the total does not
    // move.
    expect(count('SELECT SUM(jh_credit_cents) FROM members')).toBe(sum)
  })

  it('holds over real HTTP with requests in parallel from two givers to each other', async () => {
    // two merchants giving each other what they have, at once, over the network
    s.db.prepare('UPDATE members SET jh_credit_cents = 900 WHERE phone IN (?, ?)').run(TRADER, OTHER_TRADER)
    // Again read after both balances are set to 900, so it is the total the transfers have to
    // keep.
    const sum = count('SELECT SUM(jh_credit_cents) FROM members')
    // Earlier tests and the seed already left ledger rows, so only the increase is compared.
    const logsBefore = count("SELECT COUNT(*) FROM money_logs WHERE account = 'jh_credit'")
    // Port 0 lets the system pick a free one; listen answers the address to call.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const other = signIn(s.db, OTHER_TRADER)
    const send = (token: string, to: string) =>
      fetch(`${address}/api/user_center/doGive`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ userPhone: to, type: '1', num: '3' }).toString(),
      }).then((r) => r.json() as Promise<{ status: number; msg: string }>)
    // Odd turns go from TRADER to OTHER_TRADER and even ones back: five tries of 3.00 each way, in
    // opposite directions at once, so the two transfers touch the same two accounts in reverse
    // roles.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? send(tokens[TRADER], OTHER_TRADER) : send(other, TRADER))))
    const done = answers.filter((a) => a.status === 1).length
    // The exact count depends on how the requests interleave, because a giver at zero can give
    // again once the other's 3.00 arrives. Each starts with 900 cents, enough for three gives of
    // 300, so a side is refused only after at least three of its own went through. That makes six
    // or more, above this floor.
    expect(done).toBeGreaterThanOrEqual(5)
    expect(answers.every((a) => a.status === 1 || a.msg === LOW_SUBSIDY_MSG)).toBe(true)
    expect(credit(TRADER)).toBeGreaterThanOrEqual(0)
    expect(credit(OTHER_TRADER)).toBeGreaterThanOrEqual(0)
    // Whatever the order, the two still hold 900 + 900 between them.
    expect(credit(TRADER) + credit(OTHER_TRADER)).toBe(1800)
    expect(count('SELECT SUM(jh_credit_cents) FROM members')).toBe(sum)
    // two rows per transfer, none for a refusal
    expect(count("SELECT COUNT(*) FROM money_logs WHERE account = 'jh_credit'") - logsBefore).toBe(2 * done)
  })
})

describe('upgrades', () => {
  it('upgrades a member of the team to VIP within the quota, and refuses beyond it', async () => {
    const giver = signIn(s.db, DEMO_MEMBER)
    // One upgrade left, so the first give uses it up and the second meets an empty quota.
    s.db.prepare('UPDATE members SET vip_num = 1 WHERE phone = ?').run(DEMO_MEMBER)
    const team = (await get('/api/Usercentinfo/getSubordinate', giver)).data.list as { userId: number; canUpgrade: number; level: number }[]
    // Level 2 members were referred by someone else in the team, which shows that the right to
    // upgrade reaches past direct referrals. The seed has five at that level who are not yet VIP,
    // enough for both picks.
    const [first, second] = team.filter((m) => m.canUpgrade && m.level === 2)
    expect(await post('/api/user_center/doGive', { userId: String(first.userId), type: '2' }, giver)).toMatchObject({ status: 1, msg: '升级成功' })
    const after = (await get('/api/Usercentinfo/getSubordinate', giver)).data
    expect(after.list.find((m: { userId: number }) => m.userId === first.userId)).toMatchObject({ canUpgrade: 0, rankName: 'VIP会员' })
    // With the quota at 0 the right to upgrade is reported as gone too.
    expect(after).toMatchObject({ vip_num: 0, hasRight: 0 })
    const before = writes()
    // The second member could be upgraded in every other respect, so the refusal can come only
    // from the quota.
    expect(await post('/api/user_center/doGive', { userId: String(second.userId), type: '2' }, giver)).toMatchObject({ status: -1, msg: NO_VIP_QUOTA_MSG })
    expect(writes()).toEqual(before)
  })

  it.each([
    ['a member outside the team', DEMO_MEMBER, DEMO_NEW_MEMBER, NOT_IN_TEAM_MSG],
    ["one's own referrer", DEMO_MEMBER, DEMO_MERCHANT, NOT_IN_TEAM_MSG],
    ['oneself', DEMO_MEMBER, DEMO_MEMBER, NOT_IN_TEAM_MSG],
    ['a member already VIP', DEMO_MEMBER, TEAM[1][0], ALREADY_VIP_MSG],
    ['by a giver who is no VIP', DEMO_MERCHANT, DEMO_MEMBER, NO_VIP_RIGHT_MSG],
  ])('refuses an upgrade of %s, changing nothing', async (_name, giver, target, msg) => {
    // Each giver gets three upgrades, so an empty quota cannot be the reason for a refusal. The
    // merchant in the last row has them too and is still refused for not being VIP.
    s.db.prepare('UPDATE members SET vip_num = 3 WHERE phone = ?').run(giver)
    // Must follow the update above, because the snapshot includes vip_num.
    const before = writes()
    expect(await post('/api/user_center/doGive', { userId: String(idOf(target)), type: '2' }, signIn(s.db, giver))).toMatchObject({ status: -1, msg })
    expect(writes()).toEqual(before)
  })

  it("upgrades a merchant the giver brought in to a partner merchant from the merchant's quota, once", async () => {
    const t = tokens[DEMO_MERCHANT]
    const target = idOf(OTHER_TRADER)
    // Read from the answer instead of fixed; the seed sets it to 2, so quota would remain for a
    // second try.
    const quota = (await get('/api/Usercentinfo/subTraders', t)).data.jh_shop_num
    // The type is the same as for a VIP upgrade; with this giver and target it makes a partner
    // merchant. Three tries run at once for the same target.
    const answers = await Promise.all([1, 2, 3].map(() => post('/api/user_center/doGive', { userId: String(target), type: '2' }, t)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    const after = (await get('/api/Usercentinfo/subTraders', t)).data
    // Only the try that succeeded may cost quota: from 2 it goes to 1, though three were sent.
    expect(after.jh_shop_num).toBe(quota - 1)
    expect(after.list.find((m: { userId: number }) => m.userId === target)).toMatchObject({ canUpgrade: 0, rankName: '桔禾商家' })
  })
})

describe('whose records are answered', () => {
  // member × route × whose record: every answer is the caller's own
  it.each([
    ['the team', '/api/Usercentinfo/getSubordinate', DEMO_MEMBER, (d: any) => d.list.map((m: any) => m.userPhone), TEAM.map((t) => t[0])],
    ['the team', '/api/Usercentinfo/getSubordinate', DEMO_NEW_MEMBER, (d: any) => d.list, []],
    ['the sub-traders', '/api/Usercentinfo/subTraders', DEMO_MERCHANT, (d: any) => d.list.map((m: any) => m.userPhone), TRADERS.map((t) => t[0])],
    ['the sub-traders', '/api/Usercentinfo/subTraders', DEMO_MEMBER, (d: any) => d.list, []],
    ['the give logs', '/api/user_center/giveLogs?type=1', DEMO_NEW_MEMBER, (d: any) => d.list, []],
    ['the institution', '/api/user_center/organization', DEMO_MERCHANT, (d: any) => d.status, -1],
    ['the institution', '/api/user_center/organization', DEMO_MEMBER, (d: any) => d.organizationName, '桔禾东莞南城分公司'],
    ['the invitation', '/api/user_center/shareDetail', DEMO_MERCHANT, (d: any) => d.inviteCode, 'merchant'],
  ])('%s at %s for %s', async (_what, url, phone, pick, expected) => {
    // The first demo member has no sub-traders at this point. The store application at the end of
    // the file turns one of their referrals into a merchant, so these rows belong before it.
    const data = (await get(url, signIn(s.db, phone))).data
    // The table is built while the tests are being collected, before beforeAll starts the server,
    // so the invite code cannot be looked up there. The word "merchant" marks the row whose
    // expected value is read here.
    const want = expected === 'merchant' ? memberByPhone(s.db, DEMO_MERCHANT)!.invite_code : expected
    // Lists are compared regardless of order. Sorting copies leaves the arrays in the table
    // untouched.
    expect(Array.isArray(want) ? [...pick(data)].sort() : pick(data)).toEqual(Array.isArray(want) ? [...want].sort() : want)
  })

  it.each([
    ['GET', '/api/Usercentinfo/getSubordinate'],
    ['GET', '/api/Usercentinfo/subTraders'],
    ['GET', '/api/user_center/giveLogs'],
    ['GET', '/api/user_center/getUserInfo?userPhone=13800000002'],
    ['GET', '/api/user_center/shareDetail'],
    ['GET', '/api/user_center/organization'],
    ['POST', '/api/user_center/organization'],
    ['POST', '/api/user_center/doGive'],
    ['POST', '/api/user_center/askForShop'],
    ['POST', '/api/message/flagRead'],
  ])('sends a visitor at %s %s to sign in', async (method, url) => {
    // No token is sent at all. One body serves every POST path, with type for a give and ids for
    // marking messages read.
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? 'type=1&ids=1' : undefined })
    expect(res.json()).toMatchObject({ status: 999 })
  })

  it("answers a merchant's store name by phone, and nothing more; no name for a member who is no merchant", async () => {
    // toEqual, not toMatchObject, so that any further field about the merchant would fail the
    // test. The name is the store's (TRADERS[0][2]), not the member's (TRADERS[0][1]).
    expect(await get(`/api/user_center/getUserInfo?userPhone=${TRADER}`)).toEqual({ status: 1, code: 0, msg: '', data: { userName: TRADERS[0][2] } })
    // A member without a store, an unknown phone and a malformed one all get the same answer, so
    // it does not tell whether a phone is registered.
    for (const phone of [DEMO_MEMBER, DEMO_NEW_MEMBER, '13999999999', '123']) {
      expect(await get(`/api/user_center/getUserInfo?userPhone=${phone}`)).toEqual({ status: -1, code: -1, msg: NO_MERCHANT_MSG })
    }
  })

  it('shares the registration link of its own code as a PNG picture', async () => {
    const data = (await get('/api/user_center/shareDetail')).data
    expect(data.inviteCode).toBe(memberByPhone(s.db, DEMO_MEMBER)!.invite_code)
    // The host in the link is the one inject gives its requests by default.
    expect(data.inviteUrl).toBe(`http://localhost:80/mregister?inviteCode=${data.inviteCode}`)
    const png = Buffer.from(data.inviteQrcode.replace(/^data:image\/png;base64,/, ''), 'base64')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('the institution application', () => {
  // The status goes along as the screen sends it; the tests below show it has no say in what is
  // stored.
  const FORM = { organizationName: '桔禾深圳运营中心', type: '2', userName: '张三', area: '广东省深圳市南山区', address: '科技园一路 1 号', status: '-1' }

  // Each row overrides part of a valid form. The one lacking both name and applicant shows that
  // the name is checked first, and 51 characters is one over the limit in ORG_LIMITS.
  it.each([
    ['no name', { organizationName: ' ' }, ORG_NAME_MSG],
    ['no applicant', { organizationName: '', userName: '' }, ORG_NAME_MSG],
    ['no applicant', { userName: '' }, ORG_USER_MSG],
    ['no region', { area: '' }, ORG_AREA_MSG],
    ['no address', { address: '' }, ORG_ADDRESS_MSG],
    ['a name too long', { organizationName: '机'.repeat(51) }, '机构名称不能超过50个字'],
    ['another type', { type: '3' }, '类型格式不正确'],
  ])('refuses %s in the order of the screen', async (_name, over, msg) => {
    const t = tokens[DEMO_NEW_MEMBER]
    expect(await post('/api/user_center/organization', { ...FORM, ...over }, t)).toMatchObject({ status: -1, msg })
    // Still -1 means that no row was stored. This holds only before the next test, which sends an
    // application for the same member.
    expect((await get('/api/user_center/organization', t)).data.status).toBe(-1)
  })

  it('goes to review, is rejected and sent again, then approved and locked', async () => {
    const t = tokens[DEMO_NEW_MEMBER]
    const id = idOf(DEMO_NEW_MEMBER)
    expect(await post('/api/user_center/organization', FORM, t)).toMatchObject({ status: 1 })
    // Drops the status sent with the form, so the comparison below expects the stored one.
    const { status: _sent, ...fields } = FORM
    // The form said "-1", but the answer is the number 0: in review.
    expect((await get('/api/user_center/organization', t)).data).toEqual({ ...fields, status: 0 })
    expect((await s.app.inject({ method: 'GET', url: '/sandbox' })).body).toContain('桔禾深圳运营中心')
    // Institution applications are decided by the member's id, as there is one per member; store
    // applications further down are decided by their own id.
    expect((await postForm(s.app, ORG_REJECT_PATH, { id: String(id) })).status).toBe(1)
    expect((await get('/api/user_center/organization', t)).data.status).toBe(2)
    // A rejection leaves the application open to change: the new address is stored and the status
    // returns from 2 to 0.
    expect(await post('/api/user_center/organization', { ...FORM, address: '科技园二路 2 号' }, t)).toMatchObject({ status: 1 })
    expect((await get('/api/user_center/organization', t)).data).toMatchObject({ status: 0, address: '科技园二路 2 号' })
    expect((await postForm(s.app, ORG_APPROVE_PATH, { id: String(id) })).status).toBe(1)
    // The first approval already took it out of review, so a repeated one finds nothing to decide.
    expect((await postForm(s.app, ORG_APPROVE_PATH, { id: String(id) })).status).toBe(-1)
    expect(await post('/api/user_center/organization', { ...FORM, organizationName: '改名' }, t)).toMatchObject({ status: -1, msg: ORG_APPROVED_MSG })
    // The refused change must leave the approved name as it was, not just answer with a refusal.
    expect((await get('/api/user_center/organization', t)).data).toMatchObject({ status: 1, organizationName: FORM.organizationName })
  })
})

describe('the store application', () => {
  // Twelve characters is one over the limit the last message names.
  it.each([
    ['no contact', { linkman: '', linkPhone: '13912345678' }, LINKMAN_MSG],
    ['a phone that is no phone', { linkman: '王五', linkPhone: '1391234' }, PHONE_FORMAT_MSG],
    ['a contact name too long', { linkman: '王'.repeat(12), linkPhone: '13912345678' }, '联系人不能超过11个字'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await post('/api/user_center/askForShop', fields, tokens[TEAM[0][0]])).toMatchObject({ status: -1, msg })
  })

  it('waits for the call back, and once approved makes the member a merchant with a store', async () => {
    // A direct referral of the first demo member who starts without a store and has no application
    // from the tests above.
    const phone = TEAM[3][0]
    const t = signIn(s.db, phone)
    expect(await post('/api/user_center/askForShop', { linkman: '周周', linkPhone: phone }, t)).toMatchObject({ status: 1, msg: '提交成功，请等待回电' })
    // The identical request is refused because the first is still in review, so only one row
    // exists for the lookup by member below.
    expect(await post('/api/user_center/askForShop', { linkman: '周周', linkPhone: phone }, t)).toMatchObject({ status: -1, msg: SHOP_PENDING_MSG })
    // Applying alone does not make a merchant: the phone finds no store until the approval.
    expect((await get(`/api/user_center/getUserInfo?userPhone=${phone}`)).status).toBe(-1)
    const id = s.db.prepare('SELECT id FROM shop_applications WHERE member_id = ?').pluck().get(idOf(phone)) as number
    expect((await postForm(s.app, SHOP_APPROVE_PATH, { id: String(id) })).status).toBe(1)
    // The store is named after the member (TEAM[3][1]), not after the contact 周周 given in the
    // application.
    expect(await get(`/api/user_center/getUserInfo?userPhone=${phone}`)).toMatchObject({ status: 1, data: { userName: `${TEAM[3][1]}的小店` } })
    // The same request now gets a different refusal: the application has left review, and the new
    // store is what blocks another.
    expect(await post('/api/user_center/askForShop', { linkman: '周周', linkPhone: phone }, t)).toMatchObject({ status: -1, msg: ALREADY_MERCHANT_MSG })
    // a message tells the member
    expect((await get('/api/message/list', t)).data.list[0].title).toBe('商家入驻审核通过')
  })
})
