// The wallet's movements against the ledger: a seeded random mix of recharges, payments,
// withdrawals, their outcomes and asset-bag exchanges leaves every balance equal to its rows.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer } from '../testing/server'
import { createMember } from '../account/members'
import { ACCOUNT_COLUMNS, type Account, moveMoney } from '../ledger/ledger'
import { confirmPrepay } from '../sandbox/pay'
import { rechargePrepay } from './recharge'
import { PAID_OUT, PENDING, REJECTED, decideWithdrawal, requestWithdrawal } from './withdrawals'
import { exchangeBag, settleReleases } from './bags'
import { saveCard } from './cards'
import { DAY_MS } from '../member/token'
import { prng } from '../testing/random'


/**
 * The default keeps the mix the same from run to run. Setting WALLET_MIX_SEED tries another, and
 * the describe title prints the seed in use so that a failing mix can be replayed.
 */
const SEED = Number(process.env.WALLET_MIX_SEED ?? 20261223)

/**
 * One server and database serve both describe blocks, so rows from the first are still there in
 * the second. The later checks therefore filter by member, and each test creates members under
 * phones of its own.
 */
let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seedDemo: false })
  // the packages and bags of the demo, without its members
  s.db.prepare("INSERT INTO recharge_items (id, price_cents, image_file) VALUES (1, 10000, 'a'), (2, 5050, 'b'), (3, 100000, 'c')").run()
  // The two bags cover both ways a total can divide: 50 at 7 a day leaves a remainder of 1 on an
  // eighth day, 40 at 10 a day ends evenly on the fourth.
  s.db
    .prepare("INSERT INTO conducts (id, name, type, price, num, every_day_release) VALUES (1, '通证包', 1, 30, 50, 7), (2, '补贴包', 2, 2000, 40, 10)")
    .run()
})
afterAll(() => s.close())

/**
 * Keyed by account name rather than by column, so the result compares directly with ledgerSums.
 */
function balances(memberId: number): Record<Account, number> {
  const row = s.db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as Record<string, number>
  return Object.fromEntries(Object.entries(ACCOUNT_COLUMNS).map(([a, c]) => [a, row[c]])) as Record<Account, number>
}

function ledgerSums(memberId: number): Record<Account, number> {
  // GROUP BY gives no row for an account without movements, so each account starts at 0; otherwise
  // an untouched balance of 0 would be compared with undefined.
  const out = Object.fromEntries(Object.keys(ACCOUNT_COLUMNS).map((a) => [a, 0])) as Record<Account, number>
  const rows = s.db.prepare('SELECT account, SUM(change_cents) AS sum FROM money_logs WHERE member_id = ? GROUP BY account').all(memberId) as { account: Account; sum: number }[]
  for (const r of rows) out[r.account] = r.sum
  return out
}

describe(`a random mix of 500 wallet moves (seed ${SEED})`, () => {
  it('leaves every balance equal to the sum of its ledger rows, each row’s balance its running sum in time order, nothing negative', () => {
    // Every choice and amount below comes from this one generator. Adding, removing or reordering
    // a draw changes all the moves after it, even under the same seed.
    const rand = prng(SEED)
    const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]
    const members = [1, 2, 3, 4, 5].map((i) => createMember(s.db, { phone: `1390000000${i}`, userName: '会员' + i }))
    // Pay type 1 is requested with a card id, so each member gets a card before the mix starts.
    const cards = new Map(members.map((m) => [m, (saveCard(s.db, m, { bankName: '银行', accNo: '6222021234567890123', accUser: '甲', bankArea: '支行' }).data as { id: number }).id]))
    let t = Date.UTC(2026, 0, 1)
    const counts: Record<string, number> = {}
    for (let i = 0; i < 500; i++) {
      // Time moves on by 0 to just under 6 hours a step, about 62 days over 500 steps, which gives
      // daily releases time to fall due. It never goes back, but two steps may share a time.
      t += Math.floor(rand() * 6 * 60 * 60 * 1000)
      const m = pick(members)
      // A kind listed twice is drawn twice as often: recharge, withdraw and decide each come up
      // about 100 times in 500, the others about 50.
      const kind = pick(['recharge', 'recharge', 'pay', 'withdraw', 'withdraw', 'decide', 'decide', 'subsidy', 'exchange', 'release'])
      let done = false
      if (kind === 'recharge') {
        // The empty needPay skips the comparison with the package price, and packages 1 to 3
        // exist, so data is present.
        const info = rechargePrepay(s.db, m, pick([1, 2, 3]), '', t).data!
        done = confirmPrepay(s.db, info.prepayid, t).status === 1
        // a second confirmation changes nothing
        expect(confirmPrepay(s.db, info.prepayid, t).status).toBe(-1)
      } else if (kind === 'pay') {
        // Takes 1 to 30000 cents. A move that answers false leaves done false, so the refused
        // payment is not counted.
        done = s.db.transaction(() => moveMoney(s.db, m, 'money', -(1 + Math.floor(rand() * 30000)), '订单支付', 'order:' + i, t)).immediate()
      } else if (kind === 'withdraw') {
        const payType = pick([1, 2, 3] as const)
        done = requestWithdrawal(s.db, { memberId: m, cents: 1 + Math.floor(rand() * 40000), payType, accId: payType === 1 ? cards.get(m)! : 0 }, t).status === 1
      } else if (kind === 'decide') {
        // Takes one of the three oldest pending withdrawals, whichever member it belongs to. With
        // fewer pending than the offset needs there is no id, and the step does nothing.
        const id = s.db.prepare('SELECT id FROM withdrawals WHERE status = ? ORDER BY id LIMIT 1 OFFSET ?').pluck().get(PENDING, Math.floor(rand() * 3)) as number | undefined
        if (id) done = decideWithdrawal(s.db, id, pick([PAID_OUT, REJECTED] as const), t).status === 1
      } else if (kind === 'subsidy') {
        // These credits are what the bags are bought with: jh_credit pays for bag 2, tokens for
        // bag 1.
        done = s.db.transaction(() => moveMoney(s.db, m, pick(['jh_credit', 'tokens'] as const), 1 + Math.floor(rand() * 3000), '消费奖励', 'reward:' + i, t)).immediate()
      } else if (kind === 'exchange') {
        done = exchangeBag(s.db, m, pick([1, 2]), t).status === 1
      } else {
        // Counted as done even when nothing was due, which is why release is missing from the
        // counts checked below; the conduct_releases check covers it instead.
        settleReleases(s.db, m, t)
        done = true
      }
      if (done) counts[kind] = (counts[kind] ?? 0) + 1
    }
    // every kind of move happened, refused ones too
    for (const k of ['recharge', 'pay', 'withdraw', 'decide', 'subsidy', 'exchange']) expect(counts[k]).toBeGreaterThan(5)
    expect(s.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE status = ?').pluck().get(REJECTED)).toBeGreaterThan(0)
    expect(s.db.prepare('SELECT COUNT(*) FROM conduct_releases').pluck().get()).toBeGreaterThan(0)

    for (const m of members) {
      // Writes the releases due up to the last step first, so that balances, ledger rows and bag
      // totals are all read from the same settled state.
      settleReleases(s.db, m, t)
      const b = balances(m)
      expect(b).toEqual(ledgerSums(m))
      for (const v of Object.values(b)) expect(v).toBeGreaterThanOrEqual(0)
      // the locked money is what the member's pending withdrawals hold
      expect(b.lock_money).toBe(s.db.prepare('SELECT COALESCE(SUM(money_cents), 0) FROM withdrawals WHERE member_id = ? AND status = ?').pluck().get(m, PENDING))
      for (const account of Object.keys(ACCOUNT_COLUMNS)) {
        // Ordered by time before id because a release settled late is dated on its own past day,
        // so insertion order is not the order of the balances.
        const rows = s.db.prepare('SELECT change_cents, balance_cents FROM money_logs WHERE member_id = ? AND account = ? ORDER BY created_at, id').all(m, account) as {
          change_cents: number
          balance_cents: number
        }[]
        // Starting from zero means a balance that did not come from a ledger row shows up at the
        // account's first row.
        let running = 0
        for (const r of rows) {
          running += r.change_cents
          expect(r.balance_cents).toBe(running)
        }
      }
      // every release is a token row, each bag's released total its release rows
      const bags = s.db.prepare('SELECT id, released, num FROM member_conducts WHERE member_id = ?').all(m) as { id: number; released: number; num: number }[]
      for (const bag of bags) {
        expect(s.db.prepare('SELECT COALESCE(SUM(num), 0) FROM conduct_releases WHERE member_conduct_id = ?').pluck().get(bag.id)).toBe(bag.released)
        expect(bag.released).toBeLessThanOrEqual(bag.num)
      }
    }
  })
})

describe('asset bag releases', () => {
  let m: number
  const T0 = Date.UTC(2026, 5, 1, 8)
  // The table's cases share this member and bag and run in order, each settling further on from
  // the last. Their figures are running totals, so reordering the cases breaks them.
  beforeAll(() => {
    m = createMember(s.db, { phone: '13900000099', userName: '释放' })
    // The member gets no tokens here, so cert_num counts released tokens alone.
    s.db.transaction(() => moveMoney(s.db, m, 'jh_credit', 10000, '消费奖励', 'x', T0)).immediate()
    expect(exchangeBag(s.db, m, 2, T0).status).toBe(1)
  })
  const tokens = () => s.db.prepare('SELECT cert_num FROM members WHERE id = ?').pluck().get(m) as number

  // the bag: 40 in all, 10 a day, so the fourth day ends it
  it.each([
    ['no whole day', 0.99, 0, 0],
    ['one day', 1, 10, 1],
    ['one day and a half', 1.5, 10, 1],
    ['seven days: the total, no more', 7, 40, 4],
    ['long past the total', 30, 40, 4],
  ])('%s gives %i tokens in %i day rows', (_, days, released, rows) => {
    // Only whole days count: 0.99 gives none, and 1.5 still gives the single release of day 1.
    settleReleases(s.db, m, T0 + days * DAY_MS)
    expect(tokens()).toBe(released)
    const list = s.db.prepare('SELECT day, num, created_at FROM conduct_releases WHERE member_id = ? ORDER BY day').all(m) as { day: number; num: number; created_at: number }[]
    expect(list).toHaveLength(rows)
    // each row is dated on its own day
    list.forEach((r, i) => expect(r).toEqual({ day: i + 1, num: 10, created_at: T0 + (i + 1) * DAY_MS }))
    // One tokens ledger row for each day row, which also shows that settling again did not credit
    // a day twice.
    expect(s.db.prepare("SELECT COUNT(*) FROM money_logs WHERE member_id = ? AND account = 'tokens'").pluck().get(m)).toBe(rows)
  })

  it('reading an earlier time again releases nothing more', () => {
    // Runs after the table's cases, when the bag is already used up at 40.
    settleReleases(s.db, m, T0 + 2 * DAY_MS)
    expect(tokens()).toBe(40)
  })

  it('a last day gives what is left when the total is not a whole number of days', () => {
    const n = createMember(s.db, { phone: '13900000098', userName: '余数' })
    // Exactly the price of bag 1, so the exchange takes the tokens to 0 and the final 50 is all
    // released.
    s.db.transaction(() => moveMoney(s.db, n, 'tokens', 30, '奖励', 'x', T0)).immediate()
    expect(exchangeBag(s.db, n, 1, T0).status).toBe(1)
    settleReleases(s.db, n, T0 + 10 * DAY_MS)
    // Seven days of 7 make 49, the eighth gives the remaining 1, and days nine and ten add
    // nothing.
    expect(s.db.prepare('SELECT num FROM conduct_releases WHERE member_id = ? ORDER BY day').pluck().all(n)).toEqual([7, 7, 7, 7, 7, 7, 7, 1])
    expect(s.db.prepare('SELECT cert_num FROM members WHERE id = ?').pluck().get(n)).toBe(50)
  })

  it('dates a release written late on its own day, with the balance of that day, before the later rows', () => {
    const k = createMember(s.db, { phone: '13900000097', userName: '晚读' })
    s.db.transaction(() => moveMoney(s.db, k, 'jh_credit', 2000, '消费奖励', 'x', T0)).immediate()
    expect(exchangeBag(s.db, k, 2, T0).status).toBe(1)
    // tokens that came half way through the second day, before anyone read the bag
    s.db.transaction(() => moveMoney(s.db, k, 'tokens', 5, '奖励', 'y', T0 + 1.5 * DAY_MS)).immediate()
    // Days 1 and 2 are both written now, after the row of 5. Day 1 is dated before that row, so
    // its balance has to end at 15, counting the 10 released earlier.
    settleReleases(s.db, k, T0 + 2.5 * DAY_MS)
    const rows = s.db.prepare("SELECT change_cents AS change, balance_cents AS balance, created_at AS at FROM money_logs WHERE member_id = ? AND account = 'tokens' ORDER BY created_at, id").all(k)
    expect(rows).toEqual([
      { change: 10, balance: 10, at: T0 + DAY_MS },
      { change: 5, balance: 15, at: T0 + 1.5 * DAY_MS },
      { change: 10, balance: 25, at: T0 + 2 * DAY_MS },
    ])
  })
})
