/*
 * Drives the phone rule, sendCode and takeCode against a test server's database, then the two HTTP
 * routes that send codes. The direct calls are handed their clock as a number counted from T0, so
 * minutes and hours pass without waiting. Sending and taking meet only in the sms_outbox table,
 * which holds the send times, expiry, use and wrong tries; the groups for sending and using
 * therefore empty it before each test. The route tests run on the real clock and share one outbox,
 * keeping apart by using different phones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db/index'
import { SMS_CODE_TTL_MS, listSms, recordSms } from '../sandbox/sms'
import {
  BAD_CODE_MSG,
  CODE_MAX_FAILED_CHECKS,
  NO_CODE_MSG,
  PHONE_FORMAT_MSG,
  SEND_GAP_MS,
  SENDS_PER_WINDOW,
  isPhone,
  sendCode,
  takeCode,
} from './smsCodes'
import { type TestServer, makeServer } from '../testing/server'

/**
 * Date counts months from zero, so 2 is March. Only distances from T0 matter here, so the local
 * time zone does not change a result.
 */
const T0 = new Date(2026, 2, 1, 9, 0, 0).getTime()
const PHONE = '13912345678'
const OTHER = '13912345679'

describe('the phone rule', () => {
  it.each([
    ['13800000001', true],
    ['19999999999', true],
    ['12800000001', false], // second digit 2
    ['10800000001', false],
    ['23800000001', false], // first digit not 1
    ['1380000000', false], // 10 digits
    ['138000000012', false], // 12 digits
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j is a phone: %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected)
  })
})

describe('sending codes', () => {
  let s: TestServer
  let db: DB
  beforeAll(async () => {
    s = await makeServer({ seedDemo: false })
    db = s.db
  })
  afterAll(() => s.close())
  // The limits are worked out from the rows in sms_outbox. A row left by an earlier test would
  // make the next test's first send at T0 fall inside the gap and be refused.
  beforeEach(() => {
    db.prepare('DELETE FROM sms_outbox').run()
  })

  const outbox = (phone: string) => db.prepare('SELECT code, created_at, expires_at FROM sms_outbox WHERE phone = ? ORDER BY id').all(phone) as {
    code: string
    created_at: number
    expires_at: number
  }[]

  it('writes a six-digit code valid five minutes to the outbox', () => {
    expect(sendCode(db, PHONE, T0)).toEqual({ status: 1, code: 0, msg: '发送成功', data: null })
    const [row] = outbox(PHONE)
    expect(row.code).toMatch(/^[0-9]{6}$/)
    expect(row).toMatchObject({ created_at: T0, expires_at: T0 + SMS_CODE_TTL_MS })
  })

  it('refuses a phone that breaks the rule, sending nothing', () => {
    expect(sendCode(db, '12345678901', T0)).toEqual({ status: -1, code: -1, msg: PHONE_FORMAT_MSG })
    expect(db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0)
  })

  it('sends one code per phone per minute, saying how long to wait; other phones are not held up', () => {
    sendCode(db, PHONE, T0)
    // 60 seconds of gap less the 15 already passed leaves 45.
    expect(sendCode(db, PHONE, T0 + 15_000)).toEqual({ status: -1, code: -1, msg: '验证码发送过于频繁，请45秒后再试' })
    expect(sendCode(db, OTHER, T0 + 15_000).status).toBe(1)
    // The gap test is a strict less-than: 59,999 ms is still too early, 60,000 ms is enough. The
    // refusals before it wrote no row, so they did not push the wait further out.
    expect(sendCode(db, PHONE, T0 + SEND_GAP_MS - 1).status).toBe(-1)
    expect(sendCode(db, PHONE, T0 + SEND_GAP_MS).status).toBe(1)
    expect(outbox(PHONE)).toHaveLength(2)
  })

  it(`sends at most ${SENDS_PER_WINDOW} codes per phone in an hour`, () => {
    // The sends fall on minutes 0 to 9, each exactly one gap after the last, so the gap rule lets
    // them through and only the hourly count is left to refuse the next.
    for (let i = 0; i < SENDS_PER_WINDOW; i++) expect(sendCode(db, PHONE, T0 + i * SEND_GAP_MS).status).toBe(1)
    const eleventh = T0 + SENDS_PER_WINDOW * SEND_GAP_MS
    // the first code of the hour leaves the window 50 minutes later
    expect(sendCode(db, PHONE, eleventh)).toEqual({ status: -1, code: -1, msg: '验证码发送次数过多，请50分钟后再试' })
    // The window counts rows with created_at later than now minus one hour. One millisecond before
    // the hour the row of T0 still counts and makes ten; at the full hour it drops out and nine
    // remain.
    expect(sendCode(db, PHONE, T0 + 60 * 60_000 - 1).status).toBe(-1)
    expect(sendCode(db, PHONE, T0 + 60 * 60_000).status).toBe(1)
    // Rows that left the window stay in the table, so all eleven accepted sends are found here,
    // without the two refused ones.
    expect(outbox(PHONE)).toHaveLength(SENDS_PER_WINDOW + 1)
  })
})

describe('using codes', () => {
  let s: TestServer
  let db: DB
  beforeAll(async () => {
    s = await makeServer({ seedDemo: false })
    db = s.db
  })
  afterAll(() => s.close())
  beforeEach(() => {
    db.prepare('DELETE FROM sms_outbox').run()
  })
  // One answer covers a wrong, used, expired or blocked code and one sent to another phone, so the
  // caller cannot tell these cases apart.
  const bad = { status: -1, code: -1, msg: BAD_CODE_MSG }

  it('takes a good code once', () => {
    // recordSms writes the row directly, which gives the test a code it knows and passes by the
    // send limits.
    recordSms(db, PHONE, '123456', 'account', T0)
    expect(takeCode(db, PHONE, '123456', T0 + 1000)).toBeNull()
    expect(takeCode(db, PHONE, '123456', T0 + 2000)).toEqual(bad)
  })

  it('takes a code only for the phone it was sent to', () => {
    recordSms(db, PHONE, '123456', 'account', T0)
    // The failed try is counted against the rows of OTHER, which has none here, so the code of
    // PHONE is still good on the next line.
    expect(takeCode(db, OTHER, '123456', T0 + 1000)).toEqual(bad)
    expect(takeCode(db, PHONE, '123456', T0 + 1000)).toBeNull()
  })

  // Two phones are needed because a successful take uses up its phone's codes. The row must expire
  // later than now, so the code is good at one millisecond before its expiry and refused at the
  // expiry itself.
  it('takes a code until it is five minutes old, and not after', () => {
    recordSms(db, PHONE, '111111', 'account', T0)
    recordSms(db, OTHER, '222222', 'account', T0)
    expect(takeCode(db, PHONE, '111111', T0 + SMS_CODE_TTL_MS - 1)).toBeNull()
    expect(takeCode(db, OTHER, '222222', T0 + SMS_CODE_TTL_MS)).toEqual(bad)
  })

  it('asks for the code when none was typed, without counting a wrong try', () => {
    recordSms(db, PHONE, '123456', 'account', T0)
    // The blanks are trimmed to nothing and takeCode returns before it reads or updates the
    // outbox.
    expect(takeCode(db, PHONE, '  ', T0)).toEqual({ status: -1, code: -1, msg: NO_CODE_MSG })
    expect(db.prepare('SELECT failed_checks FROM sms_outbox').pluck().get()).toBe(0)
  })

  it(`kills a phone's codes after ${CODE_MAX_FAILED_CHECKS} wrong tries, so a code cannot be guessed`, () => {
    recordSms(db, PHONE, '123456', 'account', T0)
    // The tries are 200000 to 200004, none of them the real code. The fifth brings failed_checks
    // to 5, and the lookup only finds rows below 5, so even the right code is refused next.
    for (let i = 0; i < CODE_MAX_FAILED_CHECKS; i++) expect(takeCode(db, PHONE, String(200000 + i), T0)).toEqual(bad)
    expect(takeCode(db, PHONE, '123456', T0)).toEqual(bad)
    // a fresh code works again
    recordSms(db, PHONE, '654321', 'account', T0 + SEND_GAP_MS)
    // Wrong tries are counted on each row, so the new code starts from zero although the blocked
    // one is still in the table.
    expect(takeCode(db, PHONE, '654321', T0 + SEND_GAP_MS)).toBeNull()
  })

  it('uses up the older codes of the phone with the one taken, and leaves other phones alone', () => {
    recordSms(db, PHONE, '111111', 'account', T0)
    recordSms(db, PHONE, '222222', 'account', T0 + SEND_GAP_MS)
    recordSms(db, OTHER, '333333', 'account', T0)
    expect(takeCode(db, PHONE, '222222', T0 + SEND_GAP_MS)).toBeNull()
    // This code is only one minute old and would still be in date; it is refused because taking
    // 222222 marked it used as well.
    expect(takeCode(db, PHONE, '111111', T0 + SEND_GAP_MS)).toEqual(bad)
    expect(takeCode(db, OTHER, '333333', T0 + SEND_GAP_MS)).toBeNull()
  })
})

describe('the code routes', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seedDemo: false })
  })
  afterAll(() => s.close())

  it.each([
    ['/api/users/sendPhone', 'phone', '13911110001'],
    ['/api/user/send_phone_valid', 'mobile', '13911110002'],
  ])('%s sends a code readable in the sandbox outbox, and refuses a second one at once', async (url, field, phone) => {
    const post = () => s.app.inject({ method: 'POST', url, payload: { [field]: phone } })
    expect((await post()).json()).toEqual({ status: 1, code: 0, msg: '发送成功', data: null })
    const sent = (await s.app.inject(`/sandbox/sms?phone=${phone}`)).json()
    expect(sent).toHaveLength(1)
    expect(sent[0].code).toMatch(/^[0-9]{6}$/)
    // The route reads the real clock, so the seconds left may vary between runs and are matched by
    // pattern.
    expect((await post()).json()).toMatchObject({ status: -1, msg: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/) })
    expect(listSms(s.db, phone)).toHaveLength(1)
  })

  // Each route reads its own field. In the last case phone is sent where mobile is required, which
  // counts as no phone given.
  it.each([
    ['/api/users/sendPhone', { phone: '1391111000' }, PHONE_FORMAT_MSG],
    ['/api/user/send_phone_valid', { mobile: '23911110003' }, PHONE_FORMAT_MSG],
    ['/api/users/sendPhone', {}, '缺少手机号码'],
    ['/api/user/send_phone_valid', { phone: '13911110004' }, '缺少手机号码'],
  ])('%s refuses %j', async (url, payload, msg) => {
    const before = listSms(s.db).length
    const res = await s.app.inject({ method: 'POST', url, payload })
    expect(res.json()).toEqual({ status: -1, code: -1, msg })
    // The whole outbox is counted, not one phone's rows, so a code sent to some other phone would
    // show up too.
    expect(listSms(s.db)).toHaveLength(before)
  })
})
