/*
 * Checks the sign-in round trip: authorizing a nickname gives an identity and a code, and
 * exchanging the code gives the identity back. Some tests go through the HTTP route, others call
 * the functions directly so that they can set the clock. All share one server, so identities pile
 * up and the refusal cases compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer } from '../testing/server'
import { WECHAT_CODE_TTL_MS, authorizeWechat, exchangeWechatCode } from './wechat'

const identities = (s: TestServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM sandbox_wechat_identities').get() as { n: number }).n

describe('sandbox WeChat sign-in', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seedDemo: false })
  })
  afterAll(() => s.close())
  // Typed unknown so that bad values can be sent; an undefined nickName is dropped from the JSON
  // and arrives as a missing field.
  const authorize = (nickName: unknown) => s.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { nickName } })

  it('maps one nickname to one identity, with a fresh code each time', async () => {
    const a = (await authorize('小桔')).json()
    const b = (await authorize('小桔')).json()
    const other = (await authorize('小禾')).json()
    expect(a.status).toBe(1)
    expect(a.data).toMatchObject({ nickName: '小桔', avatarUrl: '/static/images/wx-avatar.png' })
    expect(a.data.unionid).toMatch(/^oU[A-Za-z0-9_-]{26}$/)
    expect(a.data.openid).toMatch(/^oA[A-Za-z0-9_-]{26}$/)
    expect(b.data.unionid).toBe(a.data.unionid)
    expect(b.data.openid).toBe(a.data.openid)
    expect(b.data.code).not.toBe(a.data.code)
    expect(other.data.unionid).not.toBe(a.data.unionid)
  })

  it('lets a code be exchanged once', async () => {
    const { data } = (await authorize('换一次')).json()
    expect(exchangeWechatCode(s.db, data.code)).toEqual({ unionid: data.unionid, openid: data.openid, nickName: '换一次', avatarUrl: data.avatarUrl })
    // The same code now gives null, not an error, so callers must check the result.
    expect(exchangeWechatCode(s.db, data.code)).toBeNull()
  })

  it('lets a code expire after five minutes, and knows no made-up code', () => {
    const t0 = Date.now()
    const early = authorizeWechat(s.db, '过期', t0)
    // A second code for the same nickname and moment, because the first is used up by its
    // exchange.
    const late = authorizeWechat(s.db, '过期', t0)
    expect(exchangeWechatCode(s.db, early.code, t0 + WECHAT_CODE_TTL_MS - 1)?.unionid).toBe(early.unionid)
    // The lifetime excludes its end: one millisecond earlier the code still works, at exactly the
    // full TTL it does not.
    expect(exchangeWechatCode(s.db, late.code, t0 + WECHAT_CODE_TTL_MS)).toBeNull()
    expect(exchangeWechatCode(s.db, 'f'.repeat(32))).toBeNull()
    expect(exchangeWechatCode(s.db, undefined)).toBeNull()
  })

  it('keeps codes only as hashes', async () => {
    const { data } = (await authorize('哈希')).json()
    expect(JSON.stringify(s.db.prepare('SELECT * FROM sandbox_wechat_codes').all())).not.toContain(data.code)
  })

  // Blanks alone are not empty, so they get the format message instead. The last nickname has 21
  // characters, one over the limit.
  it.each([
    [undefined, '缺少昵称'],
    ['', '昵称不能为空'],
    ['   ', '昵称格式不正确'],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字'],
  ])('refuses the nickname %j without making an identity', async (nickName, msg) => {
    const before = identities(s)
    expect((await authorize(nickName)).json()).toEqual({ status: -1, code: -1, msg })
    expect(identities(s)).toBe(before)
  })
})
