/*
 * Follows a sign-in token through its life: whom it signs in, what is stored of it, and when it
 * ends. One server serves most of the tests, with two probe routes added to it, one open and one
 * that needs a member. Some tests go through HTTP and so use the server's clock and idle setting;
 * others call the token functions directly with a chosen time. Age is made by issuing tokens with
 * a past date, not by waiting. Tokens pile up in the shared database, so each test looks for its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS, USE_MARK_MS, hashToken, issueToken, memberOfToken, requireMember, revokeToken } from './token'
import { DEMO_MEMBER } from '../account/seed'
import { ok } from '../http/envelope'
import { memberByPhone } from '../account/members'
import { type TestServer, makeServer, signIn } from '../testing/server'

/**
 * Direct calls pass this value while requests use the server's own setting, so the two must agree
 * for the tests of idle tokens to hold.
 */
const IDLE = 30 * DAY_MS

describe('tokens', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
    // Fastify accepts no routes once it has started, so the probes are added before the first
    // inject. This one has no guard and shows what the sign-in hook alone found.
    s.app.get('/api/Probe/who', { schema: { querystring: { type: 'object' } } }, async (request) => ok({ member: request.member?.phone ?? null }))
    s.app.post('/api/Probe/mine', { schema: { body: { type: 'object' } }, preHandler: requireMember }, async (request) =>
      ok({ id: request.member!.id }),
    )
  })
  afterAll(() => s.close())

  it('finds the member of a valid token, and no one for an unknown or missing one', async () => {
    const token = signIn(s.db, DEMO_MEMBER)
    // The unknown token keeps its 43 characters, so it passes the shape test and really reaches
    // the lookup; its last two are swapped for a pair they cannot already be. The quoted text and
    // the empty one stop at the shape test.
    const cases: [string, Record<string, string>, string | null][] = [
      ['valid', { token }, DEMO_MEMBER],
      ['unknown', { token: token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA') }, null],
      ['not a token at all', { token: "' OR 1=1 --" }, null],
      ['empty', { token: '' }, null],
      ['missing', {}, null],
    ]
    for (const [name, headers, phone] of cases) {
      const res = await s.app.inject({ url: '/api/Probe/who', headers })
      expect(res.json().data.member, name).toBe(phone)
    }
  })

  it('refuses routes that need a member with 999 "请先登录", and lets the member through', async () => {
    const none = await s.app.inject({ method: 'POST', url: '/api/Probe/mine', payload: {} })
    expect(none.json()).toEqual({ status: 999, code: 999, msg: '请先登录' })
    const token = signIn(s.db, DEMO_MEMBER)
    const mine = await s.app.inject({ method: 'POST', url: '/api/Probe/mine', headers: { token }, payload: {} })
    expect(mine.json().data.id).toBe(memberByPhone(s.db, DEMO_MEMBER)!.id)
  })

  it('keeps only the hash of a token, and a revoked token signs no one in', () => {
    const member = memberByPhone(s.db, DEMO_MEMBER)!
    const token = issueToken(s.db, member.id)
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = s.db.prepare('SELECT token_hash, member_id FROM tokens').all() as { token_hash: string; member_id: number }[]
    expect(rows.some((r) => r.token_hash === hashToken(token) && r.member_id === member.id)).toBe(true)
    // Whole rows are searched, so the plain token would be found in any column.
    const dump = JSON.stringify(s.db.prepare('SELECT * FROM tokens').all())
    expect(dump).not.toContain(token)
    revokeToken(s.db, token)
    expect(memberOfToken(s.db, token, IDLE)).toBeNull()
  })

  it('gives a fresh token at every sign-in', () => {
    const a = signIn(s.db, DEMO_MEMBER)
    const b = signIn(s.db, DEMO_MEMBER)
    expect(a).not.toBe(b)
    // The second sign-in does not end the first: both tokens stay good.
    expect(memberOfToken(s.db, a, IDLE)?.phone).toBe(DEMO_MEMBER)
    expect(memberOfToken(s.db, b, IDLE)?.phone).toBe(DEMO_MEMBER)
  })

  describe('left unused', () => {
    // A function, because `s` is set only in beforeAll, after this describe body has run.
    const member = () => memberByPhone(s.db, DEMO_MEMBER)!
    // Undefined means the row is gone, which tells a deleted token from one that was merely
    // refused.
    const usedAt = (token: string) =>
      s.db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').pluck().get(hashToken(token)) as number | undefined
    const who = async (token: string) => (await s.app.inject({ method: 'POST', url: '/api/Probe/mine', headers: { token }, payload: {} })).json()

    it('ends after the idle time of the settings (30 days), answering 999, and is gone for good', async () => {
      const now = Date.now()
      // The first token was last used 30 days and one second ago, just past the limit. The second
      // has a minute left, enough for the test to run.
      const stale = issueToken(s.db, member().id, now - IDLE - 1000)
      const fresh = issueToken(s.db, member().id, now - IDLE + 60_000)
      expect(await who(stale)).toEqual({ status: 999, code: 999, msg: '请先登录' })
      expect(usedAt(stale)).toBeUndefined()
      expect((await who(fresh)).status).toBe(1)
    })

    it('lives on while used: each use moves the idle time on', async () => {
      const now = Date.now()
      // With a minute left, the request moves the last use to the present. The check 29 days on
      // passes only because of that move.
      const token = issueToken(s.db, member().id, now - IDLE + 60_000)
      expect((await who(token)).status).toBe(1)
      expect(usedAt(token)).toBeGreaterThanOrEqual(now)
      // 29 days later, long past the first idle time, it still works
      expect(memberOfToken(s.db, token, IDLE, now + 29 * DAY_MS)?.id).toBe(member().id)
    })

    it('writes its last use at most once an hour', () => {
      const now = Date.now()
      const token = issueToken(s.db, member().id, now)
      // One millisecond short of the hour leaves the mark alone; exactly one hour writes it.
      memberOfToken(s.db, token, IDLE, now + USE_MARK_MS - 1)
      expect(usedAt(token)).toBe(now)
      memberOfToken(s.db, token, IDLE, now + USE_MARK_MS)
      expect(usedAt(token)).toBe(now + USE_MARK_MS)
    })

    it('follows TOKEN_IDLE_DAYS', async () => {
      // The idle time is read when the sign-in hook is installed, so a different setting needs a
      // server of its own. Two days unused is past its one day but well within 30, so the 999 can
      // come only from the setting.
      const short = await makeServer({ tokenIdleDays: 1 })
      try {
        const id = memberByPhone(short.db, DEMO_MEMBER)!.id
        const token = issueToken(short.db, id, Date.now() - 2 * DAY_MS)
        const res = await short.app.inject({ url: '/api/users/getUserInfo', headers: { token } })
        expect(res.json().status).toBe(999)
      } finally {
        await short.close()
      }
    })
  })
})
