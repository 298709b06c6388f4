/*
 * Tests the life of a room: the fairness of the draw, joining from the balance or through WeChat
 * Pay, the refusals, and filling a room in the sandbox. Each join case starts a fresh server with
 * a room one seat short of full and eleven funded members, so a single accepted join fills the
 * room and draws it. Two kinds of evidence recur: full table snapshots show that a refusal wrote
 * nothing, and balance changes are matched against the ledger rows written since a mark. That mark
 * and the balances must be read before the action under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { DEMO_MEMBER } from '../account/seed'
import { createMember, memberByPhone } from '../account/members'
import { hashPassword } from '../account/passwords'
import type { DB } from '../db/index'
import { inTransaction } from '../db/transaction'
import { LOW_BALANCE_MSG, WRONG_PAY_PWD_MSG, NO_PAY_PWD_MSG } from '../ordering/payments'
import { type TestServer, makeServer, signIn } from '../testing/server'
import { get, post } from '../testing/ordering'
import { GROUP_CLOSED_MSG, GROUP_FULL_MSG, GROUP_JOINED_MSG, GROUP_SIZE, NO_ROOM_MSG, drawSeat, takeSeat } from './rooms'
import { PRICE_CHANGED_MSG } from './join'
import { FILL_PATH } from './fill.sandbox'

/**
 * Every joiner gets this password, and the buy helper sends it unless a case overrides it.
 */
const PAY_PWD = '123456'

describe('the draw', () => {
  // A fair seat wins about 1,000 of the 11,000 draws, a share of 0.0909. The limits allow 880 to
  // 1,122 wins; the standard deviation is near 30, so a fair draw falls outside them very rarely.
  it('gives every seat its share over 11,000 draws', () => {
    const wins = new Array(GROUP_SIZE).fill(0)
    const n = 11_000
    for (let i = 0; i < n; i++) wins[drawSeat()]++
    for (const w of wins) {
      expect(w / n).toBeGreaterThanOrEqual(0.08)
      expect(w / n).toBeLessThanOrEqual(0.102)
    }
    // Catches draws outside the array: a seat of -1 would not be visited by the loop above but
    // would leave this sum short.
    expect(wins.reduce((a, b) => a + b, 0)).toBe(n)
  })
})

/** Everything a join may write, to see that a refusal wrote nothing. */
function snapshot(db: DB) {
  // each table in its key's order (t and its key are fixed names)
  return Object.entries({ members: 'id', pintuan_starts: 'id', pintuan_members: 'id', pintuan_orders: 'id', pintuan_notices: 'id', money_logs: 'id', sandbox_payments: 'prepayid' }).map(([t, key]) =>
    db.prepare(`SELECT * FROM ${t} ORDER BY ${key}`).all(),
  )
}

/**
 * Keyed by member id, so two readings can be compared member by member even if new members appear
 * in between.
 */
function balances(db: DB) {
  return new Map(
    (db.prepare('SELECT id, user_money_cents AS money, cert_num AS tokens FROM members').all() as { id: number; money: number; tokens: number }[]).map((r) => [
      r.id,
      r,
    ]),
  )
}

/** the ledger's rows since row `after`, summed per member and account */
function ledgerSums(db: DB, after: number) {
  // Keys join member and account: a refund of 500 and a reward of 20 for member 7 add up to 520
  // under "7:money", while tokens are summed under "7:tokens".
  const sums = new Map<string, number>()
  for (const r of db.prepare('SELECT member_id, account, change_cents FROM money_logs WHERE id > ?').all(after) as { member_id: number; account: string; change_cents: number }[]) {
    const k = `${r.member_id}:${r.account}`
    sums.set(k, (sums.get(k) ?? 0) + r.change_cents)
  }
  return sums
}

/**
 * Checks that each member's change in money and tokens equals the sum of their ledger rows, so no
 * balance moves without a row and no row lacks its effect. Both before and logAfter must come from
 * the same moment, ahead of the action. Returns the total money moved, for callers that want proof
 * that something happened.
 */
function expectConserved(db: DB, before: ReturnType<typeof balances>, logAfter: number) {
  const sums = ledgerSums(db, logAfter)
  const after = balances(db)
  let moved = 0
  for (const [id, b] of after) {
    // A member created since the first reading counts from zero, so their opening balance would
    // need ledger rows as well.
    const a = before.get(id) ?? { money: 0, tokens: 0 }
    expect(b.money - a.money, `money of member ${id}`).toBe(sums.get(`${id}:money`) ?? 0)
    expect(b.tokens - a.tokens, `tokens of member ${id}`).toBe(sums.get(`${id}:tokens`) ?? 0)
    // Absolute amounts keep a payment and a refund from cancelling out: -1000 and +1000 make 2000.
    // A result of 0 means that no balance moved and the comparisons above proved little.
    moved += Math.abs(b.money - a.money)
  }
  return moved
}

describe('joining a room from the pay dialog', () => {
  let s: TestServer
  let room: number
  let price: number
  let goods: number
  let joiners: { id: number; token: string }[]

  // Order matters: the server brings the demo room, whose id and price the helpers below read when
  // they are called.
  beforeEach(async () => {
    s = await makeServer()
    // the demo room at ten of eleven
    ;({ id: room, price_cents: price, goods_id: goods } = s.db
      .prepare(`SELECT s.id, s.price_cents, s.goods_id FROM pintuan_starts s WHERE s.state = 0
        AND (SELECT COUNT(*) FROM pintuan_members m WHERE m.start_id = s.id) = 10`)
      .get() as { id: number; price_cents: number; goods_id: number })
    // Hashed once and shared by all eleven, since the hash is slow by design.
    const pay = hashPassword(PAY_PWD)
    // Eleven joiners for one free seat, each with 100,000 cents. The padded number keeps the
    // phones at eleven digits: k = 10 gives 13700000010.
    joiners = Array.from({ length: 11 }, (_, k) => {
      const id = createMember(s.db, { phone: `1370000${String(k).padStart(4, '0')}`, userName: `参团者${k}`, payPwdHash: pay, userMoneyCents: 100_000 })
      return { id, token: signIn(s.db, `1370000${String(k).padStart(4, '0')}`) }
    })
  })
  afterEach(() => s.close())

  // The given fields are spread last and replace the defaults, so a case states just what differs.
  // The price is sent as decimal text, 1999 cents as "19.99".
  const buy = (token: string, fields: Record<string, string | number> = {}) =>
    post(s.app, '/api/pintuan/buy', { id: room, payType: 1, payMoney: (price / 100).toFixed(2), payPwd: PAY_PWD, ...fields }, token)
  const detail = (token?: string) => get(s.app, `/api/pintuan/detail?id=${room}`, token)

  it('takes the last seat once when eleven members race for it, the ten others refused with their money kept', async () => {
    const before = balances(s.db)
    // Marks the end of the ledger before the race. An empty ledger gives 0, and then all later
    // rows count.
    const logAfter = s.db.prepare('SELECT COALESCE(MAX(id), 0) FROM money_logs').pluck().get() as number
    // All eleven requests are started before any answer is awaited, so they compete for the seat.
    const answers = await Promise.all(joiners.map((j) => buy(j.token)))
    const accepted = answers.filter((a) => a.status === 1)
    expect(accepted).toHaveLength(1)
    expect(accepted[0].data).toEqual({ orderNo: room, pinId: room, pintuanOrderId: expect.any(Number) })
    // Comparing the texts, not just the count, shows that the ten failed for the full room and not
    // for their money or password.
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual(new Array(10).fill(GROUP_FULL_MSG))
    const winnerIndex = answers.findIndex((a) => a.status === 1)
    // The accepted member is skipped, because the draw that follows their payment may refund and
    // reward them or let them win.
    joiners.forEach((j, k) => {
      if (k !== winnerIndex) expect(balances(s.db).get(j.id)!.money).toBe(100_000)
    })
    expect(s.db.prepare('SELECT COUNT(*) FROM pintuan_members WHERE start_id = ?').pluck().get(room)).toBe(GROUP_SIZE)
    // Above zero, because the accepted join and its draw must have moved money; otherwise a ledger
    // and balances that both stood still would pass.
    expect(expectConserved(s.db, before, logAfter)).toBeGreaterThan(0)
  })

  it('takes the last seat once over real HTTP too', async () => {
    // Port 0 lets the system choose a free port, which is read back from the server on the next
    // line.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as AddressInfo
    const send = (token: string) =>
      fetch(`http://127.0.0.1:${port}/api/pintuan/buy`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams({ id: String(room), payType: '1', payMoney: (price / 100).toFixed(2), payPwd: PAY_PWD }).toString(),
      }).then((r) => r.json() as Promise<{ status: number; msg: string }>)
    const answers = await Promise.all(joiners.map((j) => send(j.token)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status === -1 && a.msg === GROUP_FULL_MSG)).toHaveLength(10)
    // Counts payment rows by their remark. Refunds and rewards carry other remarks, so the count
    // stays one whether the joiner who got in won or lost.
    const paid = s.db.prepare("SELECT COUNT(*) FROM money_logs WHERE remark = '拼团支付' AND member_id IN (" + joiners.map((j) => j.id).join(',') + ')').pluck().get()
    expect(paid).toBe(1)
  })

  it('draws the full room once, in the join: the winner’s seat recorded, the others refunded and rewarded through the ledger', async () => {
    const before = balances(s.db)
    const logAfter = s.db.prepare('SELECT COALESCE(MAX(id), 0) FROM money_logs').pluck().get() as number
    // The reward is read from the goods, not written down here, so the case follows the demo data.
    const reward = s.db.prepare('SELECT reward_money_cents AS money, reward_tokens AS tokens FROM pintuan_goods WHERE goods_id = ?').get(goods) as { money: number; tokens: number }
    // This one request takes the eleventh seat and also draws the room; no further call starts the
    // draw.
    expect((await buy(joiners[0].token)).status).toBe(1)

    const first = (await detail(joiners[0].token)).data
    expect(first.userList).toHaveLength(GROUP_SIZE)
    expect(first.curUserCount).toBe(GROUP_SIZE)
    expect(first.winnerSeat).toBeGreaterThanOrEqual(0)
    // Uses winnerSeat as an index into userList, which holds because the list runs in seat order
    // from 0, as checked two lines below.
    expect(first.userList.filter((u: { isWinner: boolean }) => u.isWinner)).toEqual([first.userList[first.winnerSeat]])
    expect(first.winnerName).toBe(first.userList[first.winnerSeat].userName)
    expect(first.userList.map((u: { seat: number }) => u.seat)).toEqual([...Array(GROUP_SIZE).keys()])
    // every poll reads the same decision
    for (let i = 0; i < 3; i++) expect((await detail()).data).toMatchObject({ winnerSeat: first.winnerSeat, winnerName: first.winnerName, state: 1 })

    // One order per seat; in these rows state 1 is the winner's and state 2 a loser's.
    const parts = s.db.prepare('SELECT member_id, state, refund_cents, reward_money_cents, reward_tokens, success_choose FROM pintuan_orders WHERE start_id = ?').all(room) as {
      member_id: number
      state: number
      refund_cents: number
      reward_money_cents: number
      reward_tokens: number
      success_choose: number
    }[]
    const winner = first.userList[first.winnerSeat].userId
    expect(parts).toHaveLength(GROUP_SIZE)
    for (const p of parts) {
      // The winner gets no refund, since the payment buys the goods; each loser gets the full
      // price back plus the goods' reward.
      if (p.member_id === winner) expect(p).toMatchObject({ state: 1, refund_cents: 0, success_choose: 1 })
      else expect(p).toMatchObject({ state: 2, refund_cents: price, reward_money_cents: reward.money, reward_tokens: reward.tokens, success_choose: 0 })
    }
    // each loser: the refund and the reward, each a ledger row of the draw
    const rows = s.db.prepare("SELECT member_id, account, change_cents, remark FROM money_logs WHERE id > ? AND remark <> '拼团支付'").all(logAfter)
    // Rows are expected just for rewards above zero. With both money and tokens that makes 10 * 3
    // = 30 rows; with neither, the 10 refunds alone.
    expect(rows).toHaveLength((GROUP_SIZE - 1) * (1 + (reward.money > 0 ? 1 : 0) + (reward.tokens > 0 ? 1 : 0)))
    // A lower limit and not an exact count, because the query takes in all unread notices of these
    // members, including those from other rooms.
    expect(s.db.prepare('SELECT COUNT(*) FROM pintuan_notices WHERE created_at > 0 AND member_id IN (SELECT member_id FROM pintuan_members WHERE start_id = ?) AND read_at IS NULL').pluck().get(room)).toBeGreaterThanOrEqual(GROUP_SIZE)
    expectConserved(s.db, before, logAfter)

    // a drawn room takes nobody more, and is not drawn again
    expect(await buy(joiners[1].token)).toEqual({ status: -1, code: -1, msg: GROUP_FULL_MSG })
    // Read again after the refused join: a second draw would very likely have named another seat.
    expect((await detail()).data.winnerSeat).toBe(first.winnerSeat)
  })

  it('draws the seat the draw picks', () => {
    const open = s.db.prepare(`SELECT s.id, s.price_cents FROM pintuan_starts s WHERE s.state = 0
      AND (SELECT COUNT(*) FROM pintuan_members m WHERE m.start_id = s.id) = 10`).get() as { id: number; price_cents: number }
    // Calls takeSeat directly to pass a draw of its own as the last argument: with the seat fixed
    // at 4 the outcome can be stated exactly, not just within a range.
    inTransaction(s.db, () => takeSeat(s.db, { startId: open.id, memberId: joiners[0].id, payWay: 'wallet', payCents: open.price_cents }, Date.now(), () => 4))
    // The seat's holder is looked up on its own, so the next check shows that the recorded winner
    // is the member in seat 4 and not, say, the last to join.
    const seat4 = s.db.prepare('SELECT member_id FROM pintuan_members WHERE start_id = ? AND seat = 4').pluck().get(open.id)
    expect(s.db.prepare('SELECT winner_seat, winner_member_id, state FROM pintuan_starts WHERE id = ?').get(open.id)).toEqual({ winner_seat: 4, winner_member_id: seat4, state: 1 })
  })

  it.each<[string, (t: { db: DB; joiner: { id: number; token: string }; price: number }) => Record<string, string | number>, string]>([
    ['a balance equal to the price', (t) => {
      // The limit itself: having exactly the price is not enough, the balance must exceed it.
      t.db.prepare('UPDATE members SET user_money_cents = ? WHERE id = ?').run(t.price, t.joiner.id)
      return {}
    }, LOW_BALANCE_MSG],
    ['a short balance', (t) => {
      // One cent below the price, the nearest amount that is plainly too little.
      t.db.prepare('UPDATE members SET user_money_cents = ? WHERE id = ?').run(t.price - 1, t.joiner.id)
      return {}
    }, LOW_BALANCE_MSG],
    ['a wrong pay password', () => ({ payPwd: '654321' }), WRONG_PAY_PWD_MSG],
    ['no pay password typed', () => ({ payPwd: '' }), '请输入支付密码'],
    ['a price other than the room’s', (t) => ({ payMoney: ((t.price + 100) / 100).toFixed(2) }), PRICE_CHANGED_MSG],
  ])('refuses %s, changing nothing', async (_name, setUp, msg) => {
    // The set-up runs before the snapshot, so its own change to the balance is part of the
    // starting state and not taken for a write by the join.
    const fields = setUp({ db: s.db, joiner: joiners[0], price })
    const before = snapshot(s.db)
    expect(await buy(joiners[0].token, fields)).toMatchObject({ status: -1, msg })
    // a wrong password is counted by the throttle only
    expect(snapshot(s.db)).toEqual(before)
  })

  it('refuses a member without a pay password with 902, and the member already in the room', async () => {
    s.db.prepare('UPDATE members SET pay_pwd_hash = NULL WHERE id = ?').run(joiners[0].id)
    expect(await buy(joiners[0].token)).toEqual({ status: 902, code: 902, msg: NO_PAY_PWD_MSG })
    const seated = s.db.prepare('SELECT m.phone FROM pintuan_members p JOIN members m ON m.id = p.member_id WHERE p.start_id = ? LIMIT 1').pluck().get(room) as string
    // Gives the seated member a password and enough money, which leaves the seat they already hold
    // as the reason for the refusal.
    s.db.prepare('UPDATE members SET pay_pwd_hash = ?, user_money_cents = 100000 WHERE phone = ?').run(hashPassword(PAY_PWD), seated)
    const before = snapshot(s.db)
    expect(await buy(signIn(s.db, seated))).toEqual({ status: -1, code: -1, msg: GROUP_JOINED_MSG })
    expect(snapshot(s.db)).toEqual(before)
    // An empty token counts as not signed in, which is answered with 999 ahead of any check of the
    // room.
    expect(await buy('')).toMatchObject({ status: 999 })
  })

  // Both ways to pay run through the same two cases because they reach the room checks by
  // different functions, and the answers must agree.
  it.each([
    ['the balance', { payType: 1 }],
    ['WeChat Pay', { payType: 2 }],
  ])('tells a member joining with %s that a room which does not exist does not, and that a failed one has ended', async (_way, way) => {
    const failed = s.db.prepare('SELECT id, price_cents FROM pintuan_starts WHERE state = 2 ORDER BY id LIMIT 1').get() as { id: number; price_cents: number }
    const before = snapshot(s.db)
    expect(await buy(joiners[0].token, { ...way, id: 999999 })).toEqual({ status: -1, code: -1, msg: NO_ROOM_MSG })
    // The failed room's own price is sent, so the refusal cannot be about a changed price.
    expect(await buy(joiners[0].token, { ...way, id: failed.id, payMoney: (failed.price_cents / 100).toFixed(2) })).toEqual({ status: -1, code: -1, msg: GROUP_CLOSED_MSG })
    expect(snapshot(s.db)).toEqual(before)
  })

  // The same schema error is worded by the route's own label for id: the room routes call it a
  // room, the order route keeps the common name.
  it.each([
    ['the room of the lottery', () => get(s.app, '/api/pintuan/detail?id=abc'), '拼团应为整数'],
    ['the room joined', () => buy(joiners[0].token, { id: 'abc' }), '拼团应为整数'],
    ['a room id below one', () => get(s.app, '/api/pintuan/detail?id=-1'), '拼团不能小于1'],
    // elsewhere an id keeps the common name
    ['an order cancelled', () => post(s.app, '/api/orders/cancellation', { id: 'abc', reason: 1 }, joiners[0].token), '订单应为整数'],
  ])('names a malformed id as %s', async (_what, send, msg) => {
    expect(await send()).toEqual({ status: -1, code: -1, msg })
  })

  it('joins through WeChat Pay when the sandbox’s sheet confirms, once; a room filled meanwhile refuses the confirm', async () => {
    const start = await post(s.app, '/api/pintuan/buy', { id: room, payType: 2, payMoney: (price / 100).toFixed(2) }, joiners[0].token)
    expect(start).toMatchObject({ status: 1, data: { orderNo: room, pinId: room, orderInfo: { prepayid: expect.stringMatching(/^wx/) } } })
    // A second member may start paying for the same last seat, because starting a payment reserves
    // nothing.
    const other = await post(s.app, '/api/pintuan/buy', { id: room, payType: 2, payMoney: (price / 100).toFixed(2) }, joiners[1].token)
    // nothing is seated before the confirm
    expect(s.db.prepare('SELECT COUNT(*) FROM pintuan_members WHERE start_id = ?').pluck().get(room)).toBe(10)
    const confirm = (prepayid: string) => s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepayid } }).then((r) => r.json())
    // The confirm is what takes the seat, and as it is the eleventh it also draws the room, as the
    // winnerSeat check below shows.
    expect((await confirm(start.data.orderInfo.prepayid)).status).toBe(1)
    expect(s.db.prepare('SELECT pay_way, pay_cents FROM pintuan_orders WHERE start_id = ? AND member_id = ?').get(room, joiners[0].id)).toEqual({ pay_way: 'wechat', pay_cents: price })
    expect((await get(s.app, `/api/pintuan/detail?id=${room}`)).data.winnerSeat).toBeGreaterThanOrEqual(0)
    // Six of the seven tables are compared; the payment records are left out, so the claim covers
    // members, rooms, seats, orders, notices and the ledger.
    const before = snapshot(s.db).slice(0, 6)
    // The second payment was started while a seat was free, so the room has to be checked again at
    // the confirm.
    expect(await confirm(other.data.orderInfo.prepayid)).toMatchObject({ status: -1, msg: GROUP_FULL_MSG })
    expect(snapshot(s.db).slice(0, 6)).toEqual(before)
  })

  it('fills a room with demo members in the sandbox, paid through the ledger, and draws it', async () => {
    // Four seats are taken in this room, so filling it to eleven must add seven.
    const small = s.db.prepare(`SELECT s.id FROM pintuan_starts s WHERE s.state = 0 AND (SELECT COUNT(*) FROM pintuan_members m WHERE m.start_id = s.id) = 4`).pluck().get() as number
    const before = balances(s.db)
    const logAfter = s.db.prepare('SELECT COALESCE(MAX(id), 0) FROM money_logs').pluck().get() as number
    const res = (await s.app.inject({ method: 'POST', url: FILL_PATH, payload: { id: small } })).json()
    expect(res).toMatchObject({ status: 1, data: { id: small, added: 7, winnerSeat: expect.any(Number) } })
    expect((await get(s.app, `/api/pintuan/detail?id=${small}`)).data).toMatchObject({ curUserCount: 11, winnerSeat: res.data.winnerSeat })
    // The demo member stays out of the filled room.
    expect(s.db.prepare('SELECT 1 FROM pintuan_members WHERE start_id = ? AND member_id = ?').get(small, memberByPhone(s.db, DEMO_MEMBER)!.id)).toBeUndefined()
    expectConserved(s.db, before, logAfter)
    // The first fill drew the room and closed it, so a repeat is refused and adds nobody.
    expect((await s.app.inject({ method: 'POST', url: FILL_PATH, payload: { id: small } })).json()).toMatchObject({ status: -1, msg: GROUP_CLOSED_MSG })
    const page = (await s.app.inject('/sandbox')).body
    expect(page).toContain('拼团房间')
    expect(page).toContain(FILL_PATH)
    // Seats count from 0 in the data and from 1 on the page: winnerSeat 4 is shown as seat 5.
    expect(page).toContain(`已开奖：${res.data.winnerSeat + 1}号座`)
  })
})
