// Two services on one database, as the processes of WORKERS=N are (and, on the embedded database,
// a second process on the same data folder): what one of them counts or sends, the other sees at
// once. The rate limits and visit counts are proved beside their own code.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOCKED_MSG } from './account/loginThrottle'
import { DEMO_MEMBER } from './account/seed'
import { type TestServer, makeServer, postForm } from './testing/server'

let a: TestServer
let b: TestServer
beforeEach(async () => {
  a = await makeServer({ smsSendGapSeconds: 60 })
  b = await makeServer({ smsSendGapSeconds: 60, dataDir: a.config.dataDir, databaseUrl: a.config.databaseUrl })
})
afterEach(async () => {
  await b.close()
  await a.close()
})

const FRESH = '13800000003'

describe('two services on one database', () => {
  it("send codes into one outbox: the other shows it, signs in with it, and keeps the phone's gap", async () => {
    expect((await postForm(a.app, '/api/users/sendPhone', { phone: FRESH })).msg).toBe('发送成功')
    const shown = (await b.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${FRESH}` })).json()
    expect(shown).toEqual(expect.arrayContaining([expect.objectContaining({ phone: FRESH })]))
    expect((await postForm(b.app, '/api/users/sendPhone', { phone: FRESH })).msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    const code = a.db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(FRESH) as string
    const signedIn = await postForm(b.app, '/api/users/smsLogin', { phone: FRESH, code })
    expect(signedIn.msg).toBe('登录成功')
    // used once, wherever it is tried again
    expect((await postForm(a.app, '/api/users/smsLogin', { phone: FRESH, code })).msg).toBe('验证码错误或已失效')
  })

  it('count wrong passwords together, and lock the phone in both', async () => {
    const wrong = { loginName: DEMO_MEMBER, loginPwd: 'wrong-password' }
    for (let i = 0; i < 5; i++) expect((await postForm(i % 2 ? b.app : a.app, '/api/users/checkLogin', wrong)).msg).toBe('账号或密码错误')
    const right = { loginName: DEMO_MEMBER, loginPwd: a.config.demoPassword }
    expect((await postForm(a.app, '/api/users/checkLogin', right)).msg).toBe(LOCKED_MSG)
    expect((await postForm(b.app, '/api/users/checkLogin', right)).msg).toBe(LOCKED_MSG)
  })

  it('take the sign-ins of each other', async () => {
    const token = (await postForm(a.app, '/api/users/checkLogin', { loginName: DEMO_MEMBER, loginPwd: a.config.demoPassword })).data.token as string
    const info = await b.app.inject({ method: 'GET', url: '/api/users/getUserInfo', headers: { token } })
    expect(info.json()).toMatchObject({ status: 1, data: { userinfo: { userPhone: DEMO_MEMBER } } })
  })
})
