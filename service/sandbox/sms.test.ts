/*
 * Checks the SMS outbox by writing codes with recordSms and reading them back through the sandbox
 * route or straight from the table. The first tests share one server and three rows, which they
 * only read. The limit test fills a server of its own. Fixed creation times make the order and the
 * formatted times predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer } from '../testing/server'
import { SMS_CODE_TTL_MS, SMS_LIST_MAX, recordSms } from './sms'

/** 2026-01-02 03:mm:05 on the mall's clock (UTC+8) */
const at = (min: number) => Date.UTC(2026, 0, 1, 19, min, 5)

describe('the SMS outbox', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seedDemo: false })
    recordSms(s.db, '13800000001', '111111', 'login', at(1))
    recordSms(s.db, '13800000002', '222222', 'register', at(2))
    recordSms(s.db, '13800000001', '333333', 'login', at(3))
  })
  afterAll(() => s.close())

  it('keeps the code with its purpose and expiry', () => {
    const row = s.db.prepare("SELECT purpose, created_at, expires_at, used_at FROM sms_outbox WHERE code = '111111'").get()
    expect(row).toEqual({ purpose: 'login', created_at: at(1), expires_at: at(1) + SMS_CODE_TTL_MS, used_at: null })
  })

  it("lists every phone, newest first, with the mall's times", async () => {
    const res = await s.app.inject('/sandbox/sms')
    // at(3) is 19:03:05 UTC on 1 January, which eight hours ahead is 03:03:05 on the 2nd.
    expect(res.json()).toEqual([
      { phone: '13800000001', code: '333333', time: '2026-01-02 03:03:05' },
      { phone: '13800000002', code: '222222', time: '2026-01-02 03:02:05' },
      { phone: '13800000001', code: '111111', time: '2026-01-02 03:01:05' },
    ])
  })

  it('lists one phone when asked', async () => {
    const res = await s.app.inject('/sandbox/sms?phone=13800000001')
    expect(res.json().map((e: { code: string }) => e.code)).toEqual(['333333', '111111'])
    expect((await s.app.inject('/sandbox/sms?phone=13900000000')).json()).toEqual([])
    // An empty phone passes the pattern and becomes undefined, which drops the phone filter.
    expect((await s.app.inject('/sandbox/sms?phone=')).json()).toHaveLength(3)
  })

  it('refuses a phone that is no number', async () => {
    const res = await s.app.inject("/sandbox/sms?phone=1' OR '1'='1")
    expect(res.json()).toEqual({ status: -1, code: -1, msg: '手机号码格式不正确' })
  })

  it(`shows at most ${SMS_LIST_MAX}`, async () => {
    const t = await makeServer({ seedDemo: false })
    // Writes 55 codes one second apart, 100000 to 100054. With a limit of 50 the five oldest fall
    // out and 100054 comes first.
    for (let i = 0; i < SMS_LIST_MAX + 5; i++) recordSms(t.db, '13700000000', String(100000 + i), 'login', at(0) + i * 1000)
    const list = (await t.app.inject('/sandbox/sms')).json()
    await t.close()
    expect(list).toHaveLength(SMS_LIST_MAX)
    expect(list[0].code).toBe(String(100000 + SMS_LIST_MAX + 4))
  })
})
