// What a phone's code and its wrong passwords allow, raced from two service processes on one
// database: a code signs in once, however many requests bring it at once; every wrong password
// counts, none lost to another process's count written at the same time.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db/index'
import { TEST_PG_URL, type ServicePair, plantCode, twoServices } from '../testing/server'
import { type Child, call } from '../reliability/child'
import { createMember } from './members'
import { hashPassword } from './passwords'
import { WRONG_LOGIN_MSG } from './accounts'
import { BAD_CODE_MSG } from './smsCodes'
import { LOCKED_MSG, LOCK_AFTER, addressKey, phoneKey } from './loginThrottle'

// several processes share a PostgreSQL database only: the embedded file is one process's
describe.skipIf(!TEST_PG_URL)('a phone raced from two service processes', { timeout: 60_000 }, () => {
  let pair: ServicePair | undefined
  let services: Child[] = []
  let db: DB

  beforeAll(async () => {
    pair = await twoServices('mall-phone-')
    ;({ services, db } = pair)
  }, 120_000)

  afterAll(() => pair?.close())

  const through = (k: number) => services[k % 2].base

  it('signs in once with a code sent by ten requests at once, half through each process', async () => {
    const phone = '13722220001'
    createMember(db, { phone, userName: '验证码' })
    const code = plantCode(db, phone)
    const answers = await Promise.all(Array.from({ length: 10 }, (_, k) => call(through(k), '/api/users/smsLogin', { phone, code })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual(Array(9).fill(BAD_CODE_MSG))
    expect(db.prepare('SELECT COUNT(*) FROM tokens t JOIN members m ON m.id = t.member_id WHERE m.phone = ?').pluck().get(phone)).toBe(1)
  })

  it('counts every wrong password sent at once through both processes, and locks at the count', async () => {
    const phone = '13722220002'
    createMember(db, { phone, userName: '密码', loginPwdHash: hashPassword('right-password-1') })
    // each count is held a while before it is written, so that the wrong passwords overlap for sure
    db.exec(`CREATE FUNCTION slow_throttle() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(0.05); RETURN NEW; END $$;
      CREATE TRIGGER slow_throttle BEFORE INSERT OR UPDATE ON login_throttle FOR EACH ROW EXECUTE FUNCTION slow_throttle()`)
    const wrong = (k: number) => call(through(k), '/api/users/checkLogin', { loginName: phone, loginPwd: 'wrong-password-' + k })
    const answers = await Promise.all(Array.from({ length: LOCK_AFTER - 1 }, (_, k) => wrong(k)))
    expect(answers.map((a) => a.msg)).toEqual(Array(LOCK_AFTER - 1).fill(WRONG_LOGIN_MSG))
    const failures = db.prepare('SELECT failures FROM login_throttle WHERE key = ?').pluck()
    expect([failures.get(addressKey(phoneKey(phone), '127.0.0.1')), failures.get(phoneKey(phone))]).toEqual([LOCK_AFTER - 1, LOCK_AFTER - 1])
    expect((await wrong(LOCK_AFTER)).msg).toBe(WRONG_LOGIN_MSG)
    expect((await call(through(1), '/api/users/checkLogin', { loginName: phone, loginPwd: 'right-password-1' })).msg).toBe(LOCKED_MSG)
  })
})
