// The last seat of a room raced from two service processes on one database: each join reads the
// seats and the balance and writes both in one serializable transaction, which PostgreSQL undoes
// and runs again when another process's join committed first; run again, it finds the room full.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../account/members'
import { hashPassword } from '../account/passwords'
import type { DB } from '../db/index'
import { issueToken } from '../member/token'
import { TEST_PG_URL, type ServicePair, twoServices } from '../testing/server'
import { type Child, call } from '../reliability/child'
import { PAY_PWD, balances, expectLedgerMatches } from '../reliability/flows'
import { GROUP_FULL_MSG, GROUP_SIZE } from './rooms'

// several processes share a PostgreSQL database only: the embedded file is one process's
describe.skipIf(!TEST_PG_URL)('a room raced from two service processes', { timeout: 60_000 }, () => {
  let pair: ServicePair | undefined
  let services: Child[] = []
  let db: DB

  beforeAll(async () => {
    pair = await twoServices('mall-seat-')
    ;({ services, db } = pair)
  }, 120_000)

  afterAll(() => pair?.close())

  it('seats one of twelve members joining for the last seat, half through each process', async () => {
    const room = db
      .prepare(`SELECT s.id, s.price_cents AS price FROM pintuan_starts s WHERE s.state = 0
        AND (SELECT COUNT(*) FROM pintuan_members m WHERE m.start_id = s.id) = ? ORDER BY s.id LIMIT 1`)
      .get(GROUP_SIZE - 1) as { id: number; price: number }
    const pay = hashPassword(PAY_PWD)
    const joiners = Array.from({ length: 12 }, (_, k) => {
      const phone = `1371111${String(k).padStart(4, '0')}`
      const id = createMember(db, { phone, userName: `抢座${k}`, payPwdHash: pay, userMoneyCents: 100_000 })
      return { id, token: issueToken(db, id) }
    })
    const before = balances(db)
    const answers = await Promise.all(
      joiners.map((j, k) =>
        call(services[k % 2].base, '/api/pintuan/buy', { id: room.id, payType: 1, payMoney: (room.price / 100).toFixed(2), payPwd: PAY_PWD }, j.token),
      ),
    )
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual(Array(11).fill(GROUP_FULL_MSG))
    const seats = db.prepare('SELECT seat FROM pintuan_members WHERE start_id = ? ORDER BY seat').pluck().all(room.id)
    expect(seats).toEqual([...Array(GROUP_SIZE).keys()])
    // drawn once, in the winning join's transaction
    expect(db.prepare('SELECT state, winner_seat IS NOT NULL AS drawn FROM pintuan_starts WHERE id = ?').get(room.id)).toEqual({ state: 1, drawn: 1 })
    const winner = joiners[answers.findIndex((a) => a.status === 1)]
    const after = balances(db)
    for (const j of joiners) if (j !== winner) expect(after.members.get(j.id)!.money, `money of ${j.id}`).toBe(100_000)
    expect(expectLedgerMatches(db, before)).toBeGreaterThan(0)
  })
})
