// The ledger's rows read as a history: in time order each row's balance is the running sum of the
// changes, whatever order they were written in, and no balance of that history goes below zero.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer } from '../testing/server'
import { createMember } from '../account/members'
import { type DB, isPostgres, openDatabase } from '../db/index'
import { lockMembers, moveMoney, spendableAt, transfer } from './ledger'

const HOUR = 3600_000
const T = Date.UTC(2026, 5, 1, 8)

let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seedDemo: false })
})
afterAll(() => s.close())

let n = 0
const member = () => createMember(s.db, { phone: `1390000${String(++n).padStart(4, '0')}`, userName: '账户' + n })
const column = (id: number) => s.db.prepare('SELECT user_money_cents FROM members WHERE id = ?').pluck().get(id) as number
/** the member's money rows as the screens list them, oldest first */
const history = (id: number) =>
  s.db.prepare("SELECT change_cents AS change, balance_cents AS balance FROM money_logs WHERE member_id = ? AND account = 'money' ORDER BY created_at, id").all(id) as {
    change: number
    balance: number
  }[]

describe('the ledger', () => {
  it('gives a change dated before later rows the balance of its time, and moves the later balances by it', () => {
    const m = member()
    // written in this order, dated otherwise
    expect(moveMoney(s.db, m, 'money', 10000, '充值', 'a', T + 3 * HOUR)).toBe(true)
    expect(moveMoney(s.db, m, 'money', -2500, '支付', 'b', T + 5 * HOUR)).toBe(true)
    expect(moveMoney(s.db, m, 'money', 700, '鼓励金', 'c', T + 4 * HOUR)).toBe(true)
    expect(moveMoney(s.db, m, 'money', 5000, '期初结余', 'd', T)).toBe(true)
    expect(history(m)).toEqual([
      { change: 5000, balance: 5000 },
      { change: 10000, balance: 15000 },
      { change: 700, balance: 15700 },
      { change: -2500, balance: 13200 },
    ])
    expect(column(m)).toBe(13200)
  })

  it.each([
    ['before the money that pays it', T + HOUR],
    ['where a later spend would be left short', T + 3 * HOUR],
  ])('refuses a spend dated %s, though today’s balance covers it, changing nothing', (_, at) => {
    const m = member()
    moveMoney(s.db, m, 'money', 2000, '充值', 'a', T + 2 * HOUR)
    moveMoney(s.db, m, 'money', -1500, '支付', 'b', T + 4 * HOUR)
    moveMoney(s.db, m, 'money', 5000, '充值', 'c', T + 6 * HOUR)
    const before = history(m)
    expect(spendableAt(s.db, m, 'money', at)).toBeLessThan(1000)
    expect(moveMoney(s.db, m, 'money', -1000, '支付', 'x', at)).toBe(false)
    expect(history(m)).toEqual(before)
    expect(column(m)).toBe(5500)
  })

  it('tells how much can leave at a time: what was held then, or less where a later balance is lower', () => {
    const m = member()
    moveMoney(s.db, m, 'money', 2000, '充值', 'a', T + 2 * HOUR)
    moveMoney(s.db, m, 'money', -1500, '支付', 'b', T + 4 * HOUR)
    moveMoney(s.db, m, 'money', 4000, '充值', 'c', T + 6 * HOUR)
    expect([T, T + 2 * HOUR, T + 3 * HOUR, T + 5 * HOUR, T + 7 * HOUR].map((t) => spendableAt(s.db, m, 'money', t))).toEqual([0, 500, 500, 500, 4500])
    expect(moveMoney(s.db, m, 'money', -500, '支付', 'd', T + 3 * HOUR)).toBe(true)
    expect(history(m).map((r) => r.balance)).toEqual([2000, 1500, 0, 4000])
  })

  it('keeps both rows of a transfer dated in the past in the history of each account', () => {
    const m = member()
    moveMoney(s.db, m, 'money', 9000, '充值', 'a', T)
    moveMoney(s.db, m, 'money', -1000, '支付', 'b', T + 4 * HOUR)
    expect(transfer(s.db, m, 'money', 'lock_money', 3000, '提现申请', 'cash:1', T + 2 * HOUR)).toBe(true)
    expect(history(m)).toEqual([
      { change: 9000, balance: 9000 },
      { change: -3000, balance: 6000 },
      { change: -1000, balance: 5000 },
    ])
    expect(s.db.prepare("SELECT balance_cents FROM money_logs WHERE member_id = ? AND account = 'lock_money' ORDER BY id").pluck().all(m)).toEqual([3000])
  })
})

// On the embedded file a transaction holds the one writer lock from its start: no other process
// writes between its reads and its writes, so these interleavings cannot happen there.
describe.skipIf(!process.env.TEST_PG_URL)('the ledger beside another process', () => {
  let other: DB
  beforeAll(() => {
    other = openDatabase(s.config.dataDir, s.config.databaseUrl)
  })
  afterAll(() => other.close())

  it('runs a spend again when another process spends between its read and its write, and refuses it then', () => {
    expect(isPostgres(s.db)).toBe(true)
    const m = member()
    moveMoney(s.db, m, 'money', 1000, '充值', 'a', T)
    let runs = 0
    const paid = s.db.transaction(() => {
      runs++
      const held = column(m)
      // on the first run only, the other process takes 800 after this one read the balance
      if (runs === 1) expect(moveMoney(other, m, 'money', -800, '支付', 'other', T + HOUR)).toBe(true)
      expect(held).toBe(runs === 1 ? 1000 : 200)
      return moveMoney(s.db, m, 'money', -500, '支付', 'this', T + 2 * HOUR)
    }).immediate()
    expect(runs).toBe(2)
    expect(paid).toBe(false)
    expect(column(m)).toBe(200)
    expect(history(m)).toEqual([
      { change: 1000, balance: 1000 },
      { change: -800, balance: 200 },
    ])
  })

  it('holds the rows of the members it locks until the transaction ends, and only theirs', () => {
    const [a, b, c] = [member(), member(), member()]
    /** what the other process is told when it asks for the member's row lock without waiting */
    const tryLock = (id: number): string => {
      try {
        other.prepare('SELECT id FROM members WHERE id = ? FOR UPDATE NOWAIT').all(id)
        return 'locked'
      } catch (e) {
        return (e as { code?: string }).code ?? String(e)
      }
    }
    const LOCK_NOT_AVAILABLE = '55P03'
    s.db.transaction(() => {
      lockMembers(s.db, [b, a, b])
      expect([a, b, c].map(tryLock)).toEqual([LOCK_NOT_AVAILABLE, LOCK_NOT_AVAILABLE, 'locked'])
    })()
    expect([a, b].map(tryLock)).toEqual(['locked', 'locked'])
  })
})
