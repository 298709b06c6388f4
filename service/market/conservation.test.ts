// Tokens are neither made nor lost by the market: a seeded random run of 300 offers, taken, paid,
// confirmed, cancelled and withdrawn by random members (parties or not, refused moves included), after which
// every balance is its ledger rows, the held tokens are what the open trades hold, and the
// members' tokens together are what they were less the fees charged.

import { afterAll, beforeAll, expect, it } from 'vitest'
import { type TestServer, makeServer } from '../testing/server'
import { createMember } from '../account/members'
import { moveMoney } from '../ledger/ledger'
import { marketRules } from './rules'
import { BUY, DONE, SELL, cancelTrade, confirmTrade, declarePaid, publishOffer, revokeOffer, takeOffer, tradeById } from './trades'
import { prng as random } from '../testing/random'

let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seedDemo: false })
})
afterAll(() => s.close())


it('keeps every token across 300 random trades', () => {
  const rnd = random(20261223)
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]
  const db = s.db
  const rules = marketRules(db)
  const t0 = Date.UTC(2026, 11, 1, 8)
  const members: number[] = []
  for (let i = 0; i < 8; i++) {
    const id = createMember(db, { phone: '1360000000' + i, userName: '交易' + i })
    members.push(id)
    db.transaction(() => moveMoney(db, id, 'tokens', 300 + i * 200, '初始', 'start', t0)).immediate()
    // the last two members have no Alipay account, so some takes are refused for it
    const pic = `/upload/users/202612/m${i}.png`
    db.prepare('INSERT INTO uploads (member_id, path, mime, bytes, created_at) VALUES (?, ?, ?, 1, ?)').run(id, pic, 'image/png', t0)
    for (const kind of i < 6 ? [1, 2] : [1]) {
      db.prepare('INSERT INTO pay_accounts (member_id, kind, account, uname, eqcode, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(id, kind, 'acc' + i, '会员' + i, pic, t0)
    }
  }
  const sum = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number
  const totalBefore = sum('SELECT SUM(cert_num + lock_cert_num) FROM members')

  const trades: number[] = []
  const done: Record<string, number> = {}
  const count = (what: string, ok: boolean) => (done[what + (ok ? '' : ' refused')] = (done[what + (ok ? '' : ' refused')] ?? 0) + 1)
  let now = t0
  for (let step = 0; step < 5000; step++) {
    now += 1000
    const who = pick(members)
    const roll = rnd()
    if (roll < 0.15 && trades.length < 300) {
      const res = publishOffer(db, who, { kind: rnd() < 0.6 ? SELL : BUY, moneyType: rnd() < 0.7 ? 1 : 2, num: 10 + Math.floor(rnd() * 190), priceCents: 150 }, rules, now)
      count('publish', res.status === 1)
      if (res.status === 1) trades.push(res.data!.id)
      continue
    }
    if (trades.length === 0) continue
    const id = pick(trades)
    const trade = tradeById(db, id)!
    const move = pick(['take', 'take', 'pay', 'confirm', 'cancel', 'revoke'])
    // mostly the parties (the publisher for a withdrawal), sometimes anyone
    const party = move === 'revoke' ? trade.publisher_id : trade.status !== 0 ? pick([trade.seller_id!, trade.buyer_id!]) : who
    const actor = rnd() < 0.75 ? party : who
    const res =
      move === 'take'
        ? takeOffer(db, actor, id, undefined, rules, now)
        : move === 'pay'
          ? declarePaid(db, actor, id, rnd() < 0.9 ? '/upload/users/202612/m' + members.indexOf(actor) + '.png' : '', now)
          : move === 'confirm'
            ? confirmTrade(db, actor, id, now)
            : move === 'cancel'
              ? cancelTrade(db, actor, id, now)
              : revokeOffer(db, actor, id, now)
    count(move, res.status === 1)
  }

  // every kind of move happened, and was refused too
  for (const k of ['publish', 'take', 'pay', 'confirm', 'cancel', 'revoke']) {
    expect(done[k]).toBeGreaterThan(10)
    expect(done[k + ' refused']).toBeGreaterThan(0)
  }
  expect(sum('SELECT COUNT(*) FROM market_trades')).toBe(300)
  for (const state of [0, 1, 2, 3, 4]) expect(sum('SELECT COUNT(*) FROM market_trades WHERE status = ?', state)).toBeGreaterThan(0)

  for (const m of members) {
    const row = db.prepare('SELECT cert_num, lock_cert_num FROM members WHERE id = ?').get(m) as { cert_num: number; lock_cert_num: number }
    // each balance is the sum of its ledger rows, and each row's balance the running sum
    for (const [account, balance] of [['tokens', row.cert_num], ['lock_tokens', row.lock_cert_num]] as const) {
      const rows = db.prepare('SELECT change_cents, balance_cents FROM money_logs WHERE member_id = ? AND account = ? ORDER BY created_at, id').all(m, account) as { change_cents: number; balance_cents: number }[]
      let running = 0
      for (const r of rows) {
        running += r.change_cents
        expect(r.balance_cents).toBe(running)
      }
      expect(running).toBe(balance)
    }
    // what is held is what the member's running trades hold as seller
    expect(row.lock_cert_num).toBe(sum('SELECT COALESCE(SUM(held), 0) FROM market_trades WHERE seller_id = ?', m))
  }
  expect(sum('SELECT COUNT(*) FROM market_trades WHERE held > 0 AND status IN (3, 4)')).toBe(0)
  expect(sum('SELECT COUNT(*) FROM market_trades WHERE held != cbt + fee AND (status IN (1, 2) OR (status = 0 AND kind = 1))')).toBe(0)
  // each completed trade gave the buyer its quantity and charged the seller its fee, once
  const completed = db.prepare('SELECT * FROM market_trades WHERE status = ?').all(DONE) as { order_id: string; buyer_id: number; seller_id: number; cbt: number; fee: number }[]
  for (const t of completed) {
    expect(sum("SELECT SUM(change_cents) FROM money_logs WHERE ref = ? AND remark = '通证买入' AND member_id = ?", 'market:' + t.order_id, t.buyer_id)).toBe(t.cbt)
    expect(sum("SELECT COALESCE(SUM(change_cents), 0) FROM money_logs WHERE ref = ? AND member_id = ?", 'market:' + t.order_id, t.seller_id)).toBe(-(t.cbt + t.fee))
  }
  // an offer withdrawn before anyone took it gave its seller back all it held, and has no buyer
  const revoked = db.prepare('SELECT * FROM market_trades WHERE status = 4 AND taken_at IS NULL').all() as { order_id: string; kind: number; publisher_id: number; buyer_id: number | null; seller_id: number | null }[]
  expect(revoked.length).toBeGreaterThan(0)
  for (const t of revoked) {
    expect(t.kind === SELL ? t.seller_id : t.buyer_id).toBe(t.publisher_id)
    expect(t.kind === SELL ? t.buyer_id : t.seller_id).toBeNull()
    for (const account of ['tokens', 'lock_tokens']) {
      expect(sum('SELECT COALESCE(SUM(change_cents), 0) FROM money_logs WHERE ref = ? AND account = ?', 'market:' + t.order_id, account)).toBe(0)
    }
  }
  const fees = sum('SELECT COALESCE(SUM(fee), 0) FROM market_trades WHERE status = ?', DONE)
  expect(fees).toBeGreaterThan(0)
  expect(sum('SELECT SUM(cert_num + lock_cert_num) FROM members')).toBe(totalBefore - fees)
})
