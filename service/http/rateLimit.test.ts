// The limits on sign-in, codes, registration, payments and uploads: counted per client address and per
// phone, answered 429 with the service envelope, lifted by RATE_LIMIT off, and every limited path
// a real route. A refused call reaches no password, code or balance.

import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHttp } from '../../app/common/httpRequest'
import { DEMO_MEMBER } from '../account/seed'
import { type Limit, type LimitGroup } from '../config'
import { type Fixture, addLine, placed, post } from '../testing/ordering'
import { TEST_PG_URL, type TestServer, makeServer, plantCode, signIn } from '../testing/server'
import { pictureForm } from '../testing/uploads'
import { LIMITED_ROUTES, SHARED_SWEEP_MS, TOO_OFTEN_MSG, routeKey } from './rateLimit'

/**
 * These two phones stand beside DEMO_MEMBER. A phone's count belongs to that phone alone, so they
 * show that one member's refusals leave others alone.
 */
const OTHER = '13800000002'
const FRESH = '13800000003'

/**
 * Every group gets the same limit. Whatever a test leaves out stays at 100, far above the calls it
 * makes, so only the count under test can refuse: with perPhone 3, five calls from one address
 * would still pass the address limit.
 */
function limits(l: Partial<Limit>): Record<LimitGroup, Limit> {
  const one = { perAddress: 100, perPhone: 100, windowSeconds: 60, ...l }
  return { signIn: one, code: one, register: one, pay: one, upload: one }
}

/**
 * The server of the running test. The helpers `failures` and `stored` read it too, so they work
 * only after it has been set. The real clock comes back before closing, and clearing the variable
 * keeps a later test that sets no server from closing this one twice.
 */
let s: TestServer | undefined
afterEach(async () => {
  vi.useRealTimers()
  await s?.close()
  s = undefined
})

/**
 * Starts a server with the limits on and keeps it in `s`, which is how it gets closed afterwards.
 * With a send gap of 0 seconds, codes asked for one right after another get as far as the limit.
 * `overrides` is spread last and so wins over these settings.
 */
async function serve(l: Partial<Limit>, overrides = {}) {
  s = await makeServer({ rateLimit: true, limits: limits(l), smsSendGapSeconds: 0, ...overrides })
  return s
}

/** A picture in the named form field, as the client uploads one. */
interface Picture {
  picture: string
}

/**
 * Posts one call as if from the address `from`. Text fields go as a url-encoded form, numbers
 * turned into text; a `picture` entry goes as an upload in the form field it names. The answer
 * must be JSON, and `retryAfter` is undefined unless the service sent that header.
 */
async function call(app: FastifyInstance, url: string, fields: Record<string, string | number> | Picture, from = '127.0.0.1', token?: string) {
  const body =
    'picture' in fields
      ? pictureForm(fields.picture as string)
      : {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        }
  // The remote address becomes `request.ip`, the key of the per-address count, so a test plays
  // many clients by varying it. The token header is left out altogether when no member is signed
  // in.
  const res = await app.inject({ method: 'POST', url, remoteAddress: from, headers: { ...body.headers, ...(token ? { token } : {}) }, payload: body.payload })
  return { code: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }
}

/**
 * A wrong password is still answered with HTTP 200, the failure being told in the body. That is
 * why the tests can read status 200 as "the limit let it through" and 429 as "the limit refused
 * it".
 */
const wrongLogin = (phone: string) => ({ loginName: phone, loginPwd: 'wrong-password' })
/**
 * Reads how many failed tries the password check has recorded for a phone, which shows whether a
 * call got that far. A phone without a row counts as 0.
 */
const failures = (phone: string) =>
  (s!.db.prepare('SELECT failures FROM login_throttle WHERE key = ?').pluck().get('phone:' + phone) as number | undefined) ?? 0

describe('per phone', () => {
  it('one phone tried from many addresses is stopped at the phone limit, and no password is checked past it', async () => {
    const { app } = await serve({ perPhone: 3 })
    const answers = []
    // Each try has its own address, so every address count stays at 1 while the phone's runs 1, 2,
    // 3, 4, 5. With perPhone 3 the fourth and fifth are over.
    for (let i = 1; i <= 5; i++) answers.push(await call(app, '/api/users/checkLogin', wrongLogin(DEMO_MEMBER), `10.0.0.${i}`))
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 429, 429])
    expect(answers[3].body).toEqual({ status: -1, code: -1, msg: TOO_OFTEN_MSG })
    // The header is text, hence the conversion. It holds the seconds left in the window, the
    // longest wait when both limits are exceeded.
    expect(Number(answers[3].retryAfter)).toBeGreaterThan(0)
    // the two refused tries never reached the password
    expect(failures(DEMO_MEMBER)).toBe(3)
    // another phone from one of those addresses is still answered
    expect((await call(app, '/api/users/checkLogin', wrongLogin(OTHER), '10.0.0.5')).code).toBe(200)
  })

  // The two routes name the phone differently, `loginName` and `phone`, but both belong to the
  // `signIn` group and so raise one key. The password try makes it 1, the first code 2, and the
  // second code 3, past perPhone 2.
  it('counts sign-in by password and by code together', async () => {
    const { app } = await serve({ perPhone: 2 })
    expect((await call(app, '/api/users/checkLogin', wrongLogin(DEMO_MEMBER), '10.0.0.1')).code).toBe(200)
    expect((await call(app, '/api/users/smsLogin', { phone: DEMO_MEMBER, code: '000000' }, '10.0.0.2')).code).toBe(200)
    expect((await call(app, '/api/users/smsLogin', { phone: DEMO_MEMBER, code: '000000' }, '10.0.0.3')).body.msg).toBe(TOO_OFTEN_MSG)
  })

  it('sends no code past the phone limit', async () => {
    const { app, db } = await serve({ perPhone: 2 })
    // The outbox is compared with its size beforehand, so rows already there do not matter. Three
    // requests add two messages, because the third is refused before the handler runs.
    const outbox = () => db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE phone = ?').pluck().get(FRESH)
    const before = outbox()
    const answers = []
    for (let i = 1; i <= 3; i++) answers.push(await call(app, '/api/users/sendPhone', { phone: FRESH }, `10.0.1.${i}`))
    expect(answers.map((a) => a.body.msg)).toEqual(['发送成功', '发送成功', TOO_OFTEN_MSG])
    expect(outbox()).toBe((before as number) + 2)
  })

  it('a member paying from many addresses is stopped at the phone limit, even with the right pay password', async () => {
    // Only Date is faked. Real timers keep running, so nothing the server awaits gets stuck, while
    // the rate limit window can still be crossed by moving the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app, db } = await serve({ perPhone: 2 })
    const f = { s: s!, app, db, token: signIn(db, DEMO_MEMBER) } as Fixture
    const goods = db.prepare("SELECT id FROM goods WHERE goods_name = '赣南脐橙 5斤装'").pluck().get() as number
    await addLine(f, goods, 1)
    const pkey = await placed(f)
    // This route prepares the payment and is not among the limited ones, so fetching the order
    // number uses up none of the two tries.
    const orderNo = (await post(app, '/api/Wallets/payment', { pkey }, f.token)).data.data.orderNo
    const money = () => db.prepare('SELECT user_money_cents FROM members WHERE phone = ?').pluck().get(DEMO_MEMBER)
    const before = money()
    // The body carries no phone here: the count goes by the member behind the token. A new address
    // for each `i` keeps the address count out of it.
    const pay = (i: number, payPwd: string) => call(app, '/api/Wallets/payByWallet', { payPwd, orderNo, isBatch: 0 }, `10.0.2.${i}`, f.token)
    expect((await pay(1, 'wrong-pay')).code).toBe(200)
    expect((await pay(2, 'wrong-pay')).code).toBe(200)
    // The right password comes as the third call, so it is refused on the count alone, and the
    // unchanged balance shows that the payment handler did not run.
    expect((await pay(3, s!.config.demoPayPassword)).body.msg).toBe(TOO_OFTEN_MSG)
    expect(money()).toBe(before)
    // another member from the same address pays on
    expect((await call(app, '/api/Wallets/payByWallet', { payPwd: 'wrong-pay', orderNo, isBatch: 0 }, '10.0.2.3', signIn(db, OTHER))).code).toBe(200)
    // and past the window the member's own payment goes through
    vi.setSystemTime(Date.now() + 61_000)
    // The clock is now 61 seconds on, past the 60 second window, so this call is the first of a
    // new count and the same password that was refused now pays.
    expect((await pay(4, s!.config.demoPayPassword)).body.status).toBe(1)
    expect(money()).toBeLessThan(before as number)
  })
})

describe('per address', () => {
  it('one address trying many phones is stopped at the address limit; other addresses are not', async () => {
    const { app } = await serve({ perAddress: 3 })
    const phones = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']
    const codes = []
    // Every phone is tried once, so no phone count goes above 1. The address count reaches 4 at
    // the fourth phone, past perAddress 3.
    for (const phone of phones) codes.push((await call(app, '/api/users/checkLogin', wrongLogin(phone), '10.1.0.1')).code)
    expect(codes).toEqual([200, 200, 200, 429, 429])
    // the phones past the limit were never tried
    expect(failures('13800000004')).toBe(0)
    // The same phone gets through from a second address, so the refusal belonged to the first
    // address and not to the phone.
    expect((await call(app, '/api/users/checkLogin', wrongLogin('13800000004'), '10.1.0.2')).code).toBe(200)
  })

  // Both registration routes are in the `register` group and share one address count. The limit
  // runs ahead of the handler, so the first two calls count whatever becomes of their code 000000,
  // and the third is over perAddress 2.
  it('one address registering many phones is stopped at the address limit, on the app and on the invitation page', async () => {
    const { app, db } = await serve({ perAddress: 2 })
    const invite = db.prepare('SELECT invite_code FROM members WHERE phone = ?').pluck().get(DEMO_MEMBER) as string
    const registered = (phone: string) => !!db.prepare('SELECT 1 FROM members WHERE phone = ?').get(phone)
    await call(app, '/api/users/register', { phone: '13900000001', code: '000000', loginPwd: 'abc12345', parentUserInviteCode: '' }, '10.1.1.1')
    await call(app, '/mregister', { phone: '13900000002', code: '000000', inviteCode: invite }, '10.1.1.1')
    // a right code past the limit registers no one and stays unspent
    const code = plantCode(db, '13900000003')
    const third = await call(app, '/mregister', { phone: '13900000003', code, inviteCode: invite }, '10.1.1.1')
    expect(third).toMatchObject({ code: 429, body: { msg: TOO_OFTEN_MSG } })
    expect(registered('13900000003')).toBe(false)
    // The planted code works here after the refusal above, which it could not if the refused call
    // had used it up.
    expect((await call(app, '/mregister', { phone: '13900000003', code, inviteCode: invite }, '10.1.1.2')).body.status).toBe(1)
    expect(registered('13900000003')).toBe(true)
  })

  // The window is fixed from its first call. That call opens it at 0 s; the refusals at 0 s and 29
  // s do not lengthen it, so the call at 31 s passes. Were it stretched by every refused call, the
  // one at 29 s would have moved the end to 59 s.
  it('opens again when the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app } = await serve({ perAddress: 1, windowSeconds: 30 })
    expect((await call(app, '/api/users/checkLogin', wrongLogin(OTHER), '10.1.2.1')).code).toBe(200)
    expect((await call(app, '/api/users/checkLogin', wrongLogin(OTHER), '10.1.2.1')).code).toBe(429)
    vi.setSystemTime(Date.now() + 29_000)
    expect((await call(app, '/api/users/checkLogin', wrongLogin(OTHER), '10.1.2.1')).code).toBe(429)
    vi.setSystemTime(Date.now() + 2_000)
    expect((await call(app, '/api/users/checkLogin', wrongLogin(OTHER), '10.1.2.1')).code).toBe(200)
  })

  // For a maximum of 0 `installRateLimits` builds no check at all, and the limiter skips that
  // side. Twelve calls from one address therefore all pass, where a limit of 0 taken literally
  // would refuse the first.
  it('a count of 0 is no limit', async () => {
    const { app } = await serve({ perAddress: 0, perPhone: 0 })
    for (let i = 0; i < 12; i++) expect((await call(app, '/api/users/checkLogin', wrongLogin(`139000000${10 + i}`))).code).toBe(200)
  })
})

describe('uploads', () => {
  const stored = () => s!.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get() as number

  // The profile photo and the review picture share the `upload` group. The array awaits its calls
  // from left to right, so the member's count goes photo 1, review 2, photo 3, review 4, and the
  // last two are refused whichever route they use.
  it('a member uploading from many addresses is stopped at the member limit, storing nothing past it', async () => {
    const { app, db } = await serve({ perPhone: 2 })
    const token = signIn(db, FRESH)
    const before = stored()
    const photo = (i: number) => call(app, '/api/Usercentinfo/editPhoto', { picture: 'headPic' }, `10.3.0.${i}`, token)
    const review = (i: number) => call(app, '/api/Goodsappraises/userAppraise', { picture: 'commentPics' }, `10.3.0.${i}`, token)
    expect([(await photo(1)).code, (await review(2)).code, (await photo(3)).code, (await review(4)).code]).toEqual([200, 200, 429, 429])
    expect(stored()).toBe(before + 2)
    // another member from one of those addresses uploads on
    expect((await call(app, '/api/Usercentinfo/editPhoto', { picture: 'headPic' }, '10.3.0.3', signIn(db, OTHER))).body.status).toBe(1)
  })

  it('one address uploading for many members is stopped at the address limit', async () => {
    const { app, db } = await serve({ perAddress: 2 })
    const before = stored()
    const answers = []
    // Three members upload once each, leaving every member count at 1; only the shared address
    // reaches 3, past perAddress 2.
    for (const phone of ['13800000201', '13800000202', '13800000203']) {
      answers.push((await call(app, '/api/Usercentinfo/editPhoto', { picture: 'headPic' }, '10.3.1.1', signIn(db, phone))).code)
    }
    expect(answers).toEqual([200, 200, 429])
    expect(stored()).toBe(before + 2)
  })
})

// a body each limited route's schema takes, so that the call reaches the limit
const SAMPLE: Record<string, Record<string, string | number> | Picture> = {
  'POST /api/users/checkLogin': wrongLogin('13900000101'),
  'POST /api/users/smsLogin': { phone: '13900000102', code: '000000' },
  'POST /api/users/validPhone': { phone: '13900000103', code: '000000' },
  'POST /api/users/miniWxLogin': { unionid: 'made-up', code: 'made-up' },
  'POST /api/users/appWxPhoneLogin': { unionid: 'made-up', userPhone: '13900000104', phoneCode: '000000', parentUserInviteCode: '' },
  'POST /api/user/login': { code: 'made-up', user_info: '{}', encrypted_data: '', iv: '', signature: '', referee_id: '' },
  'POST /api/user/save_phone': { mobile: '13900000105', code: '000000' },
  'POST /api/user_center/resetLoginPwd': { phone: '13900000106', code: '000000', loginPwd: 'abc12345' },
  'POST /api/user_center/changeLoginPwd': { oldPwd: 'wrong-password', newPwd: 'abc12345' },
  'POST /api/user_center/resetPayPwd': { code: '000000', payPwd: '654321' },
  'POST /api/user_center/resetPhone': { code: '000000', newPhone: '13900000107' },
  'POST /api/users/sendPhone': { phone: '13900000108' },
  'POST /api/user/send_phone_valid': { mobile: '13900000109' },
  'POST /api/users/register': { phone: '13900000110', code: '000000', loginPwd: 'abc12345', parentUserInviteCode: '' },
  'POST /mregister': { phone: '13900000111', code: '000000', inviteCode: 'none' },
  'POST /api/Wallets/payByWallet': { payPwd: 'wrong-pay', orderNo: 'x', isBatch: 0 },
  'POST /api/weixinpays/toWeixinPay': { payObj: 'recharge', targetType: 0, needPay: '200.00', payCoce: 'weixinpays', itemId: 2 },
  'POST /api/pintuan/buy': { id: 999999, payType: 1, payMoney: '1.00', payPwd: 'wrong-pay' },
  'POST /api/conduct/exchange': { conductId: 999999, payPwd: 'wrong-pay' },
  'POST /api/orders/submitExchangeGoods': { goodsId: 999999, addressId: 999999, payPwd: 'wrong-pay' },
  'POST /api/user_center/cashDrawAdd': { accId: 999999, money: '1.00', payPwd: 'wrong-pay', pay_type: 1 },
  'POST /api/user_center/doGive': { type: 1, userId: 999999, userPhone: '13900000112', num: 1 },
  'POST /api/transaction/out_in_come': { payPwd: 'wrong-pay', num: 1, pay_type: 1, price: '1.50', type: 1 },
  'POST /api/transaction/buy': { id: 999999, type: 1, money_type: 1 },
  'POST /api/transaction/confirm': { id: 999999 },
  'POST /api/transaction/revoke': { id: 999999 },
  'POST /api/transaction/cancel': { id: 999999 },
  'POST /api/Usercentinfo/editPhoto': { picture: 'headPic' },
  'POST /api/Goodsappraises/userAppraise': { picture: 'commentPics' },
}

// These tests share one server, kept in `one` and not in `s`, since `s` is closed after every
// test. With perAddress 1, a second call from the same address is already too many.
describe('the limited routes', () => {
  let one: TestServer
  beforeAll(async () => {
    one = await makeServer({ rateLimit: true, limits: limits({ perAddress: 1 }), smsSendGapSeconds: 0 })
  })
  afterAll(() => one.close())

  // each from an address of its own, so the routes of one kind do not share a count here
  it.each(Object.keys(LIMITED_ROUTES).map((key, i) => [key, i]))('%s answers 429 past its limit', async (key, i) => {
    // The key is "POST /path". Only the path is used, because `call` sends every request as a
    // POST.
    const [, url] = (key as string).split(' ')
    const token = signIn(one.db, FRESH)
    // The route's place in the table is the last part of the address, so it has to stay within 255
    // as the table grows.
    const from = `10.2.0.${i}`
    const first = await call(one.app, url, SAMPLE[key], from, token)
    // Fastify validates the body before the limiter runs as a preHandler. A sample its schema
    // rejects would never be counted, so this 200 shows that the call got past validation, even if
    // the handler then declines it.
    expect(first.code).toBe(200)
    expect(first.body.msg).not.toBe(TOO_OFTEN_MSG)
    // The address is what refuses here. All signed-in routes run as FRESH, but the largest group,
    // `pay`, has 12 routes called twice each, 24 calls against a phone limit of 100.
    expect(await call(one.app, url, SAMPLE[key], from, token)).toMatchObject({ code: 429, body: { status: -1, msg: TOO_OFTEN_MSG } })
  })

  it('names only routes that exist', async () => {
    // A route may hold one method or a list, and `concat` levels both. Limits are attached by an
    // exact match on this key, so a renamed or misspelt path in the table would quietly go
    // unlimited; this comparison is what notices.
    const registered = new Set(one.app.routeTable.flatMap((r) => ([] as string[]).concat(r.method).map((m) => routeKey(m, r.url))))
    expect(Object.keys(LIMITED_ROUTES).filter((k) => !registered.has(k))).toEqual([])
    // The table test takes its body from SAMPLE by the same key, so adding a limited route means
    // adding a sample too, and a removed one must go from both.
    expect(Object.keys(SAMPLE).sort()).toEqual(Object.keys(LIMITED_ROUTES).sort())
  })

  // a route that checks one of these is worth hammering: it is limited, or says here why not
  const SECRET_FIELDS = ['loginPwd', 'oldPwd', 'payPwd', 'code', 'phoneCode']
  // The text is the reason for leaving a route out. It has to be non-empty, since an empty one
  // would not count as an exemption below.
  const NOT_LIMITED: Record<string, string> = {
    'POST /api/users/openid': 'exchanges a WeChat code issued by the sandbox authorisation itself: random and single-use, nothing to guess, and only for a signed-in member',
  }

  it('limits every route that checks a password or a code', async () => {
    // Finds the field names from the body schema, not from the handler. Only names directly under
    // `properties` are seen, and a route without a body schema yields none.
    const fieldsOf = (r: RouteOptions) => Object.keys(((r.schema as { body?: { properties?: object } })?.body?.properties ?? {}) as object)
    const checking = one.app.routeTable
      .filter((r) => fieldsOf(r).some((f) => SECRET_FIELDS.includes(f)))
      .flatMap((r) => ([] as string[]).concat(r.method).map((m) => routeKey(m, r.url)))
    // Guards the next check against passing for nothing: if the schemas stopped being readable
    // this way, the list would be empty and no route would be reported.
    expect(checking.length).toBeGreaterThan(10)
    expect(checking.filter((k) => !LIMITED_ROUTES[k] && !NOT_LIMITED[k])).toEqual([])
  })
})

// the embedded database serves one process, which counts in its own memory
describe.skipIf(!TEST_PG_URL)('several processes on one database', () => {
  // The second process is played by another server on the first one's database. It is closed here
  // because the hook at the top closes only `s`.
  let second: TestServer | undefined
  afterEach(async () => {
    await second?.close()
    second = undefined
  })

  it('count against one limit: the call past it is refused by whichever process takes it', async () => {
    const { app, config } = await serve({ perPhone: 3, perAddress: 4 })
    second = await makeServer({ rateLimit: true, limits: limits({ perPhone: 3, perAddress: 4 }), smsSendGapSeconds: 0, databaseUrl: config.databaseUrl })
    const apps = [app, second.app]
    const codes = []
    // The calls alternate between the servers. The fourth goes to the second server, which has
    // taken only one before it; counting alone it would see 2 and allow it, but the shared row
    // says 4 against perPhone 3.
    for (let i = 0; i < 5; i++) codes.push((await call(apps[i % 2], '/api/users/checkLogin', wrongLogin(DEMO_MEMBER), `10.3.0.${i}`)).code)
    expect(codes).toEqual([200, 200, 200, 429, 429])
    // per address too, and each limit apart: this address's sign-ins leave its code sends alone
    const fromOne = []
    // Five different phones from one address, so the address limit of 4 decides. The fifth call is
    // only the third one the first server has taken from this address, yet it is refused.
    for (let i = 0; i < 5; i++) fromOne.push((await call(apps[i % 2], '/api/users/checkLogin', wrongLogin(`1380000010${i}`), '10.3.1.1')).code)
    expect(fromOne).toEqual([200, 200, 200, 200, 429])
    // The key begins with the group, so this send counts under `code` while the address is used up
    // under `signIn`.
    expect((await call(second.app, '/api/users/sendPhone', { phone: FRESH }, '10.3.1.1')).body.msg).toBe('发送成功')
  })

  it('drop the counts whose window has ended, at each sweep', async () => {
    // The interval functions are faked before the server is made, because the sweep timer starts
    // when the server becomes ready and only a timer created on the fake clock can be advanced.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const { app, db } = await serve({ perPhone: 5 })
    // Being ready is what starts the sweep. Time stands still on the fake clock, so the `now`
    // taken next is also the moment the first interval began.
    await app.ready()
    const now = Date.now()
    const plant = db.prepare('INSERT INTO rate_limits (key, hits, ends_at) VALUES (?, 1, ?)')
    plant.run('signIn:phone:ended', now - 1)
    // the sweep comes a minute on: this window runs past it
    plant.run('signIn:phone:running', now + 2 * SHARED_SWEEP_MS)
    const keys = () => db.prepare("SELECT key FROM rate_limits WHERE key LIKE 'signIn:phone:%' ORDER BY key").pluck().all()
    // One millisecond before the sweep the ended row is still there. That does no harm, as a hit
    // on such a row starts a new window instead of adding to the old count.
    vi.advanceTimersByTime(SHARED_SWEEP_MS - 1)
    expect(keys()).toEqual(['signIn:phone:ended', 'signIn:phone:running'])
    // This last millisecond fires the sweep. Its clock reads 60 s on: the first row ended before
    // that and goes, the second ends at 120 s and stays. The sweep runs synchronously, so the
    // result can be read at once.
    vi.advanceTimersByTime(1)
    expect(keys()).toEqual(['signIn:phone:running'])
  })

  // Each server passes its own Date to the shared row, and the faked Date serves both, so one
  // clock change ends the window for the two together.
  it('start a new window for both once it has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app, config } = await serve({ perPhone: 1, windowSeconds: 30 })
    second = await makeServer({ rateLimit: true, limits: limits({ perPhone: 1, windowSeconds: 30 }), databaseUrl: config.databaseUrl })
    expect((await call(app, '/api/users/checkLogin', wrongLogin(DEMO_MEMBER), '10.3.2.1')).code).toBe(200)
    const refused = await call(second.app, '/api/users/checkLogin', wrongLogin(DEMO_MEMBER), '10.3.2.2')
    expect(refused.code).toBe(429)
    // The refusing server did not open this window, so its wait must come from the row's end time.
    // The clock has not moved since the first call, which leaves about the full 30 seconds.
    expect(Number(refused.retryAfter)).toBeGreaterThan(25)
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(30)
    vi.setSystemTime(Date.now() + 31_000)
    expect((await call(second.app, '/api/users/checkLogin', wrongLogin(DEMO_MEMBER), '10.3.2.2')).code).toBe(200)
    // The second server's call opened the new window and took its one hit. The first server is
    // refused on its own first call after the wait, because it reads that same window.
    expect((await call(app, '/api/users/checkLogin', wrongLogin(DEMO_MEMBER), '10.3.2.1')).code).toBe(429)
  })
})

describe('lifted', () => {
  // Limits of 1 are configured but `rateLimit` is not asked for, so `installRateLimits` returns
  // before adding any check and all five calls from one address and phone pass.
  it('by RATE_LIMIT off, as the test server has it unless asked', async () => {
    s = await makeServer({ limits: limits({ perAddress: 1, perPhone: 1 }) })
    for (let i = 0; i < 5; i++) expect((await call(s.app, '/api/users/checkLogin', wrongLogin(OTHER))).code).toBe(200)
  })
})

describe('the phone client', () => {
  // Runs the app's own request code against the service, with `fetch` replaced by an injected
  // call. The first request uses up the address limit of 1, and the second is refused.
  it('shows the refusal as its toast', async () => {
    const { app } = await serve({ perAddress: 1 })
    const toasts: string[] = []
    const http = createHttp({
      config: { apiroot: '', imgUrl: '', clientFrom: 'app' },
      storage: { get: () => null, set: () => {}, remove: () => {}, clear: () => {} } as never,
      feedback: { showLoading: () => {}, hideLoading: () => {}, toast: (text: string) => void toasts.push(text) },
      // the real answer of the service, status 429 and all
      fetch: (async (url: string, init: RequestInit) => {
        // With an empty `apiroot` the address is a bare path, which `inject` accepts. The body is
        // turned into text because a fetch body need not be a string.
        const res = await app.inject({ method: 'POST', url, headers: init.headers as Record<string, string>, payload: String(init.body) })
        return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } })
      }) as typeof fetch,
    })
    await http.request('/api/users/checkLogin', 'POST', wrongLogin(OTHER))
    const refused = await http.request('/api/users/checkLogin', 'POST', wrongLogin(OTHER))
    // The client resolves with the refusal instead of throwing on status 429, so its caller can
    // read `msg` as from any other answer.
    expect(refused.msg).toBe(TOO_OFTEN_MSG)
    // Only the last toast is compared, so one shown for the wrong password of the first call makes
    // no difference.
    expect(toasts.at(-1)).toBe(TOO_OFTEN_MSG)
  })
})
