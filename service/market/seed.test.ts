// The demo market as members see it: the first demo member's trades in every state on both sides,
// open offers both ways from several members, receiving accounts of both kinds whose code pictures
// are served, and the first member's available tokens as the wallet's figures show them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer, signIn } from '../testing/server'
import { DEMO_MEMBER } from '../account/seed'
import { detectPicture } from '../uploads/uploads'

let s: TestServer
let token: string
beforeAll(async () => {
  // The demo data is seeded once and shared by all the tests, so fixed figures such as the 230
  // tokens hold only while no test here moves trades or tokens.
  s = await makeServer()
  token = signIn(s.db, DEMO_MEMBER)
})
afterAll(() => s.close())

const call = async (path: string, body: Record<string, unknown> = {}) =>
  (await s.app.inject({ method: 'POST', url: '/api/transaction/' + path, headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json()

describe('the demo market', () => {
  it.each([
    [2, 'bought'],
    [1, 'sold'],
  ])('holds the first member’s %s trades (side %s) in every state', async (side) => {
    for (const status of [0, 1, 2, 3, 4]) {
      const list = (await call('out_in_list', { p: 1, self: true, type: side, status })).data.list
      // Checked before the states are compared, because every() is true on an empty list.
      expect(list.length, `side ${side} state ${status}`).toBeGreaterThan(0)
      expect(list.every((t: { status: number }) => t.status === status)).toBe(true)
    }
  })

  it('lists open offers both ways from several other members', async () => {
    // Collected in a Set so that several offers by one member count once; the seed's open buy
    // offers come from exactly three others, the least accepted here.
    const publishers = (kind: number) =>
      new Set((s.db.prepare('SELECT publisher_id FROM market_trades WHERE status = 0 AND kind = ? AND publisher_id != (SELECT id FROM members WHERE phone = ?)').pluck().all(kind, DEMO_MEMBER)))
    expect(publishers(1).size).toBeGreaterThanOrEqual(3)
    expect(publishers(2).size).toBeGreaterThanOrEqual(3)
    const sells = (await call('out_in_list', { type: '', self: false, p: 1, status: 0 })).data.list
    // the five of others; the member's own open sell offer is not among them
    expect(sells.length).toBe(5)
    // The five split over both payment kinds: 100, 200 and 35 tokens by WeChat, 60 and 500 by
    // Alipay.
    expect(new Set(sells.map((t: { money_type: number }) => t.money_type))).toEqual(new Set([1, 2]))
  })

  it('gives the first member accounts of both kinds whose code pictures are served', async () => {
    for (const kind of [1, 2]) {
      const got = await call('get_payinfo', { pay_type: kind })
      expect(got.status).toBe(1)
      // new URL throws on a relative address, so the answer must carry an absolute one; only its
      // path is requested from the in-process server.
      const picture = await s.app.inject({ method: 'GET', url: new URL(got.data[0].eqcode).pathname })
      expect(picture.statusCode).toBe(200)
      expect(detectPicture(picture.rawPayload)?.mime).toBe('image/png')
    }
  })

  it('keeps the first member’s 230 available tokens, with what the running sell offers hold beside them', async () => {
    // The seed's moves cancel out: 254 bought, less 100 sold with a fee of 2, less 152 held for
    // the running offers of 60, 50 and 40 with their fees, leaves the earlier 230.
    expect((await call('zcbreleasedata')).data.total_cert_num).toBe('230')
    const row = s.db.prepare('SELECT id, lock_cert_num FROM members WHERE phone = ?').get(DEMO_MEMBER) as { id: number; lock_cert_num: number }
    // The sum takes in completed and cancelled trades too, so it matches only if those no longer
    // hold anything.
    expect(row.lock_cert_num).toBe(s.db.prepare('SELECT SUM(held) FROM market_trades WHERE seller_id = ?').pluck().get(row.id))
    // every member's held tokens are their ledger rows
    const off = s.db.prepare(`
      SELECT m.id FROM members m WHERE m.lock_cert_num != (SELECT COALESCE(SUM(change_cents), 0) FROM money_logs l WHERE l.member_id = m.id AND l.account = 'lock_tokens')`).all()
    expect(off).toEqual([])
  })

  it('shows the proof of a paid trade to the first member as seller, who may confirm it', async () => {
    // This is the seed's 60-token sale, paid by its buyer and left unconfirmed.
    const paid = (await call('out_in_list', { p: 1, self: true, type: 1, status: 2 })).data.list[0]
    const detail = (await call('out_in_detail', { id: paid.id, status: 2, type: 2 })).data.detail
    const me = s.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO_MEMBER)
    // mc_id carries the trade's seller, so equality with the viewer's id means the confirmation is
    // theirs; payinfo is the buyer's account as copied onto the trade.
    expect(detail).toMatchObject({ mc_id: me, typename: '买家已付款', pingzheng: expect.stringMatching(/\/upload\/users\//) })
    expect(detail.payinfo.account).not.toBe('')
  })
})
