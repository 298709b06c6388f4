// Money under parallel requests, through real connections to the service started as its own
// process (one connection per request): one charge per payment key, one seat per last seat, no
// balance below zero, one trade per offer, one end of an offer withdrawn while taken, no stock
// below zero, one booking per repeated submission and one free item per member; after each race
// the ledger's new rows add up to the balances' changes. On the embedded file one process takes
// every call (the file is one process's); on PostgreSQL two processes share one database and the
// calls go to them in turn, so every race is also one between processes.

import { rmSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../account/members'
import { hashPassword } from '../account/passwords'
import { type DB, openDatabase } from '../db/index'
import { moveMoney } from '../ledger/ledger'
import { issueToken } from '../member/token'
import { TEST_PG_URL, freshPgDatabase, tempDir } from '../testing/server'
import { storePicture } from '../uploads/uploads'
import { type Answer, type Child, call, startService } from './child'
import { PAY_PWD, balances, buyNow, expectLedgerMatches, expectOrdersWhole, payFields, withdraw } from './flows'
import { GROUP_FULL_MSG } from '../groupbuy/rooms'
import { KEY_PAID_MSG } from '../ordering/payments'
import { LOW_CASH_MSG, REJECTED } from '../wallet/withdrawals'
import { LOW_SUBSIDY_MSG } from '../team/team'
import { TAKEN_BY_OTHER_MSG } from '../market/trades'
import { FREE_USED_MSG } from '../district/freeItems'

/**
 * The one picture the tests store, once for each member's receiving accounts and again as the
 * proof of a payment.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

let dir: string
let pgDatabase: { url: string; drop(): Promise<void> } | null = null
/**
 * Filled only when every process is listening. `to` indexes it by `turn`, so a call made before
 * `beforeAll` has finished would find no process and throw.
 */
let services: Child[] = []
let db: DB
/**
 * Raised before each use, so the first member gets 13600000001. The number also makes the openid,
 * which keeps both unique across the tests sharing this database.
 */
let phoneNo = 13600000000
/**
 * Counts calls over the whole run and is never reset. `call` asks for its address synchronously,
 * so calls made in one loop alternate strictly between two processes.
 */
let turn = 0
/**
 * Taken when the module loads, before a process is started, so each order the tests place is later
 * than it.
 */
const started = Date.now()
/**
 * A function and not a constant, because `db` is opened only in `beforeAll`.
 */
const goodsNamed = (name: string) => db.prepare('SELECT id FROM goods WHERE goods_name = ?').pluck().get(name) as number
/** The process the next call goes to: the two take turns. */
const to = () => services[turn++ % services.length].base
const engine = TEST_PG_URL ? 'PostgreSQL, two processes' : 'embedded file, one process'
/**
 * Collected by `race` in the order the races finish, and printed once in `afterAll`.
 */
const figures: string[] = []
/** Times a race (the calls sent at once until the last answer), for the figures printed at the end. */
async function race<T>(name: string, calls: () => Promise<T>): Promise<T> {
  // The calls come as a function so that the clock starts before the first request goes out; a
  // promise passed in would already be running. A race that rejects leaves no figure.
  const t = performance.now()
  const answers = await calls()
  figures.push(`${name}: ${Math.round(performance.now() - t)} ms`)
  return answers
}

// The limit is above the 60 s that `startService` itself allows, so a service that does not start
// fails with that function's message and its error output, not with a bare hook timeout.
beforeAll(async () => {
  dir = tempDir('mall-race-')
  // Null means the embedded file, and the number of processes and the database address below both
  // follow from it.
  pgDatabase = TEST_PG_URL ? await freshPgDatabase() : null
  // both processes on one data folder (the uploads), as on one machine; started together, the
  // first to take the schema's lock makes the schema and the demo data
  const env = { RATE_LIMIT: 'off', ...(pgDatabase ? { DATABASE_URL: pgDatabase.url } : {}) }
  // `startService` sets DATABASE_URL to an empty string and then spreads `env` over it, so leaving
  // the key out selects the embedded file and naming it selects PostgreSQL.
  services = await Promise.all(Array.from({ length: pgDatabase ? 2 : 1 }, () => startService(dir, env)))
  // the test reads and plants through a connection of its own (on the embedded file, as WAL allows)
  db = openDatabase(dir, pgDatabase?.url)
}, 90_000)
afterAll(async () => {
  // Optional, since this hook also runs when `beforeAll` failed before opening the connection. The
  // order matters: the test's connection and the processes go first, because PostgreSQL does not
  // drop a database that still has connections and the data folder is in use until the services
  // exit.
  db?.close()
  await Promise.all(services.map((s) => s.stop()))
  rmSync(dir, { recursive: true, force: true })
  await pgDatabase?.drop()
  if (figures.length) console.log(`races on the ${engine}:\n  ${figures.join('\n  ')}`)
})

/** A member with the pay password, a WeChat id to withdraw to and a delivery address. */
async function member(moneyCents = 0): Promise<{ id: number; token: string; phone: string }> {
  const phone = String(++phoneNo)
  // Written straight into the database, not through the service. Tests that compare balances take
  // their snapshot after making their members, so the opening money is not counted as a change.
  const id = createMember(db, { phone, userName: '并发' + phone.slice(-4), payPwdHash: hashPassword(PAY_PWD), userMoneyCents: moneyCents, openid: 'o' + phone })
  const token = issueToken(db, id)
  const address = await call(to, '/api/address/create_address', { userName: '收货人', userPhone: '13912345678', userAddress: '解放路 118 号', areaId: 330102, isDefault: 1 }, token)
  expect(address.status).toBe(1)
  return { id, token, phone }
}

/**
 * `Promise.all` keeps the order in which calls were sent, not the order of arrival, so a position
 * in the answers tells who sent the call and of which kind. Several tests find the winner that
 * way.
 */
const statuses = (answers: Answer[]) => answers.map((a) => a.status)
const ones = (answers: Answer[]) => answers.filter((a) => a.status === 1).length

// a loaded machine (the whole suite at once) makes a race of fifty connections take seconds
describe('over real connections to the started service', { timeout: 30_000 }, () => {
  it('charges a payment key once under 50 parallel payments', async () => {
    const m = await member(100_000)
    const goods = goodsNamed('赣南脐橙 5斤装')
    const submitted = await buyNow(to, m.token, goods, 2)
    expect(submitted.status).toBe(1)
    // Fetched once and sent unchanged by all fifty calls, so they differ in nothing but their
    // connection.
    const fields = await payFields(to, m.token, submitted.pkey)
    // Taken after the order is submitted, so only what the payments do is compared.
    const before = balances(db)
    const answers = await race('50 payments of one key', () => Promise.all(Array.from({ length: 50 }, () => call(to, '/api/Wallets/payByWallet', fields, m.token))))
    expect(ones(answers)).toBe(1)
    // Asking for the same message 49 times also rules out losers that failed for another reason,
    // such as a busy database.
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual(Array(49).fill(KEY_PAID_MSG))
    const paid = db.prepare('SELECT paid_cents FROM pay_keys WHERE pkey = ?').pluck().get(submitted.pkey) as number
    // Without this a payment of nothing would satisfy the next check, as zero debited equals zero
    // paid.
    expect(paid).toBeGreaterThan(0)
    expect(before.members.get(m.id)!.money - balances(db).members.get(m.id)!.money).toBe(paid)
    // One new ledger row: the single debit of the wallet.
    expect(expectLedgerMatches(db, before)).toBe(1)
    expectOrdersWhole(db, started)
  })

  it('pays a key once when wallet payments and WeChat Pay confirms of it race', async () => {
    const m = await member(100_000)
    const submitted = await buyNow(to, m.token, goodsNamed('赣南脐橙 5斤装'), 1)
    expect(submitted.status).toBe(1)
    // the pay sheet opened ten times: ten prepays of one key
    const prepays = await Promise.all(Array.from({ length: 10 }, () => call(to, '/api/weixinpays/toWeixinPay', { pkey: submitted.pkey, from: 'app' }, m.token)))
    // Opening a prepay does not claim the key, so all ten succeed and all ten can be confirmed
    // later.
    expect(statuses(prepays)).toEqual(Array(10).fill(1))
    const fields = await payFields(to, m.token, submitted.pkey)
    const before = balances(db)
    // Thirty calls for one key: twenty from the wallet, and one confirm for each prepay. The
    // confirms carry no member token, only the prepay's id.
    const answers = await race('20 wallet payments and 10 WeChat confirms of one key', () => Promise.all([
      ...Array.from({ length: 20 }, () => call(to, '/api/Wallets/payByWallet', fields, m.token)),
      ...prepays.map((p) => call(to, '/sandbox/wxpay/confirm', { prepayid: p.data.orderInfo.prepayid })),
    ]))
    expect(ones(answers)).toBe(1)
    // every loser was told the key is paid: the confirms reached their prepays
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual(Array(29).fill(KEY_PAID_MSG))
    // Either way of paying may win, so the checks below follow `pay_way`. If the wallet won, no
    // sandbox payment is paid, the balance falls by `paid_cents` and there is one ledger row; if
    // WeChat won, one sandbox payment is paid and the balance and ledger stay as they were.
    const key = db.prepare('SELECT status, pay_way, paid_cents FROM pay_keys WHERE pkey = ?').get(submitted.pkey) as { status: string; pay_way: string; paid_cents: number }
    expect(key.status).toBe('paid')
    expect(db.prepare("SELECT COUNT(*) FROM sandbox_payments WHERE ref = ? AND status = 'paid'").pluck().get(submitted.pkey)).toBe(key.pay_way === 'wechat' ? 1 : 0)
    const debited = before.members.get(m.id)!.money - balances(db).members.get(m.id)!.money
    expect(debited).toBe(key.pay_way === 'wallet' ? key.paid_cents : 0)
    expect(expectLedgerMatches(db, before)).toBe(key.pay_way === 'wallet' ? 1 : 0)
    expectOrdersWhole(db, started)
  })

  it('ends a payment racing its cancellation cancelled, and refunded if it was paid', async () => {
    const m = await member(100_000)
    const orange = goodsNamed('赣南脐橙 5斤装')
    const stock = db.prepare('SELECT goods_stock FROM goods WHERE id = ?').pluck()
    // Read before the order is submitted, because submitting already takes the goods out of stock.
    const stockBefore = stock.get(orange) as number
    const submitted = await buyNow(to, m.token, orange, 2)
    const order = db.prepare('SELECT id FROM orders WHERE pkey = ?').pluck().get(submitted.pkey) as number
    const fields = await payFields(to, m.token, submitted.pkey)
    const before = balances(db)
    // Odd positions pay and even ones cancel, which the checks below use to tell the answers
    // apart. With two processes all payments go to one and all cancellations to the other, so the
    // database has to settle the race.
    const answers = await race('10 payments and 10 cancellations of one order', () => Promise.all(
      Array.from({ length: 20 }, (_, k) =>
        k % 2 ? call(to, '/api/Wallets/payByWallet', fields, m.token) : call(to, '/api/orders/cancellation', { id: order, reason: 1 }, m.token),
      ),
    ))
    // a paid order may be cancelled too, with its refund: one payment at most, one cancellation
    const paid = answers.filter((a, k) => k % 2 === 1 && a.status === 1).length
    // None is also right: a cancellation that comes first leaves nothing to pay.
    expect(paid).toBeLessThanOrEqual(1)
    expect(answers.filter((a, k) => k % 2 === 0 && a.status === 1)).toHaveLength(1)
    const row = db.prepare('SELECT order_status, refund_cents, real_total_cents FROM orders WHERE id = ?').get(order) as Record<string, number>
    expect(row.order_status).toBe(-1)
    expect(row.refund_cents).toBe(paid ? row.real_total_cents : 0)
    // The full 1000.00 in both outcomes: either it was never debited, or the debit came back as
    // the refund.
    expect(balances(db).members.get(m.id)!.money).toBe(100_000)
    expect(stock.get(orange)).toBe(stockBefore)
    // A debit and a refund make two rows if the payment got in; otherwise there are none.
    expect(expectLedgerMatches(db, before)).toBe(2 * paid)
    expectOrdersWhole(db, started)
  })

  it('seats one of twelve members racing for the last seat of a room', async () => {
    // A room still open with ten members. The race fills it to eleven, as checked below, so
    // exactly one seat is left.
    const room = db
      .prepare(`SELECT s.id, s.price_cents AS price FROM pintuan_starts s WHERE s.state = 0
        AND (SELECT COUNT(*) FROM pintuan_members m WHERE m.start_id = s.id) = 10 LIMIT 1`)
      .get() as { id: number; price: number }
    const joiners = await Promise.all(Array.from({ length: 12 }, () => member(100_000)))
    const before = balances(db)
    // `payMoney` is sent in yuan with two decimals while the database holds cents: a price of 1990
    // would go out as "19.90".
    const answers = await race('12 joins for the last seat', () => Promise.all(
      joiners.map((j) => call(to, '/api/pintuan/buy', { id: room.id, payType: 1, payMoney: (room.price / 100).toFixed(2), payPwd: PAY_PWD }, j.token)),
    ))
    expect(ones(answers)).toBe(1)
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual(Array(11).fill(GROUP_FULL_MSG))
    expect(db.prepare('SELECT COUNT(*) FROM pintuan_members WHERE start_id = ?').pluck().get(room.id)).toBe(11)
    const winner = joiners[answers.findIndex((a) => a.status === 1)]
    // The eleven who got no seat must have their whole 1000.00, so a payment may not remain
    // charged when the join is refused.
    joiners.filter((j) => j !== winner).forEach((j) => expect(balances(db).members.get(j.id)!.money).toBe(100_000))
    expect(expectLedgerMatches(db, before)).toBeGreaterThan(0)
  })

  it('never takes a balance below zero under parallel withdrawals, and decides each once under racing payouts and rejections', async () => {
    // 100.00 and twenty withdrawals of 10.01 … 10.20 at once: any nine fit, no ten do
    const m = await member(10_000)
    const before = balances(db)
    // The nine largest, 10.12 to 10.20, come to 91.44 and fit into 100.00; the ten smallest, 10.01
    // to 10.10, come to 100.55 and do not. So nine succeed in whatever order the calls are served.
    const answers = await race('20 withdrawals over the balance', () => Promise.all(Array.from({ length: 20 }, (_, k) => withdraw(to, m.token, (10.01 + k / 100).toFixed(2)))))
    expect(ones(answers)).toBe(9)
    expect(answers.filter((a) => a.status !== 1).every((a) => a.msg === LOW_CASH_MSG)).toBe(true)
    const after = balances(db).members.get(m.id)!
    expect(after.money).toBeGreaterThanOrEqual(0)
    // A withdrawal moves money from the balance to the locked part without changing their sum. The
    // next check ties the locked part to the withdrawal rows, so a refused request may leave no
    // row behind.
    expect(after.money + after.lock_money).toBe(10_000)
    expect(db.prepare('SELECT SUM(money_cents) FROM withdrawals WHERE member_id = ?').pluck().get(m.id)).toBe(after.lock_money)
    // Two rows for each of the nine accepted withdrawals.
    expect(expectLedgerMatches(db, before)).toBe(18)

    // the sandbox pays out or turns down each of them, both at once: one decision each
    const ids = db.prepare('SELECT id FROM withdrawals WHERE member_id = ? ORDER BY id').pluck().all(m.id) as number[]
    // A fresh snapshot, so the rows of the requests above are not counted among those of the
    // decisions.
    const decided = balances(db)
    // Nine withdrawals, each with three payouts and three rejections in alternation: 9 × 3 × 2 =
    // 54 calls, of which one per withdrawal may succeed.
    const decisions = await race('54 payouts and rejections of 9 withdrawals', () => Promise.all(
      ids.flatMap((id) => [1, 2, 3].flatMap(() => ['complete', 'reject'].map((d) => call(to, `/sandbox/wallet/cashDraw/${d}`, { id }, undefined, true)))),
    ))
    expect(ones(decisions)).toBe(ids.length)
    const settled = balances(db).members.get(m.id)!
    expect(settled.lock_money).toBe(0)
    // How many are rejected depends on the race. If none is, SUM over no rows gives NULL, which
    // COALESCE turns into 0.
    const rejected = db.prepare("SELECT COALESCE(SUM(money_cents), 0) FROM withdrawals WHERE member_id = ? AND status = ?").pluck().get(m.id, REJECTED) as number
    // Rejected amounts return to the balance and paid-out ones leave the account, so nothing may
    // stay locked in either case.
    expect(settled.money).toBe(after.money + rejected)
    expectLedgerMatches(db, decided)
  })

  it('never takes a subsidy below zero under parallel transfers between merchants', async () => {
    // two merchants with 9.00 each send each other 3.00 twenty times at once
    const phones = ['13800000301', '13800000302']
    const ids = phones.map((p) => db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(p) as number)
    // Set directly, with no ledger entry, so the snapshot has to come after it; taken earlier, it
    // would show a change the ledger cannot explain.
    db.prepare('UPDATE members SET jh_credit_cents = 900 WHERE id IN (?, ?)').run(...ids)
    const tokens = ids.map((id) => issueToken(db, id))
    const before = balances(db)
    // Even positions send from the first merchant to the second, odd ones the other way.
    const answers = await race('20 subsidy transfers', () => Promise.all(
      Array.from({ length: 20 }, (_, k) => call(to, '/api/user_center/doGive', { userPhone: phones[1 - (k % 2)], type: '1', num: '3' }, tokens[k % 2])),
    ))
    // Each merchant's own 9.00 covers three transfers of 3.00, and receiving only adds to it, so
    // at least 3 + 3 succeed. What arrives can pay for more, so the exact number depends on the
    // order.
    expect(ones(answers)).toBeGreaterThanOrEqual(6)
    expect(answers.filter((a) => a.status !== 1).every((a) => a.msg === LOW_SUBSIDY_MSG)).toBe(true)
    const after = balances(db).members
    expect(ids.map((id) => after.get(id)!.jh_credit).every((c) => c >= 0)).toBe(true)
    // Transfers only move the subsidy between the two, so the sum stays 900 + 900 = 1800.
    expect(after.get(ids[0])!.jh_credit + after.get(ids[1])!.jh_credit).toBe(1800)
    // Two rows per transfer, one for the giver and one for the receiver.
    expect(expectLedgerMatches(db, before)).toBe(2 * ones(answers))
  })

  /** A member with receiving accounts of both kinds. */
  const withAccounts = async () => {
    const m = await member()
    // Stored under the data folder the services were started with, so they find the same picture.
    const pic = storePicture(db, { dataDir: dir }, m.id, PNG).path
    for (const paytype of [1, 2]) {
      const saved = await call(to, '/api/transaction/bindpayinfo', { id: '', paytype, account: `acc${m.id}-${paytype}`, uname: '张三', eqcodeurl: 'http://localhost' + pic }, m.token, true)
      expect(saved.status).toBe(1)
    }
    return m
  }

  it('makes one trade of a token offer taken twice at once, and moves its tokens once under racing confirms', async () => {
    const seller = await withAccounts()
    // The tokens come through the ledger, not a plain UPDATE. The immediate transaction takes
    // SQLite's write lock at its start, so it waits its turn behind the service's writes instead
    // of failing halfway on the embedded file.
    db.transaction(() => moveMoney(db, seller.id, 'tokens', 500, '测试', 'test', Date.now())).immediate()
    const offer = await call(to, '/api/transaction/out_in_come', { payPwd: PAY_PWD, num: '50', pay_type: 1, price: '', type: 1 }, seller.token, true)
    expect(offer.status).toBe(1)
    const takers = [await withAccounts(), await withAccounts()]
    const before = balances(db)
    const answers = await race('2 takes of one offer', () => Promise.all(takers.map((t) => call(to, '/api/transaction/buy', { id: offer.data.id, type: 1, money_type: 1 }, t.token, true))))
    // The default sort compares as text, which puts "-1" before "1"; the order in which the two
    // takers are served does not matter.
    expect(statuses(answers).sort()).toEqual([-1, 1])
    expect(answers.find((a) => a.status !== 1)!.msg).toBe(TAKEN_BY_OTHER_MSG)
    expect(db.prepare('SELECT COUNT(*) FROM market_trades WHERE buyer_id IN (?, ?)').pluck().get(takers[0].id, takers[1].id)).toBe(1)
    expectLedgerMatches(db, before)

    // the buyer declares the payment; the seller's confirms and cancels of it race: the tokens move once
    const buyer = takers[answers.findIndex((a) => a.status === 1)]
    const proof = storePicture(db, { dataDir: dir }, buyer.id, PNG).path
    expect((await call(to, '/api/transaction/subimt_pay', { id: offer.data.id, type: '1', pz: 'http://127.0.0.1' + proof }, buyer.token, true)).status).toBe(1)
    // Taken once the payment is declared, when the tokens are still locked, so the comparison
    // covers the final move alone.
    const held = balances(db)
    // Odd positions confirm and even ones cancel, all sent by the seller.
    const moves = await race('10 confirms and cancels of one trade', () => Promise.all(
      Array.from({ length: 10 }, (_, k) => call(to, `/api/transaction/${k % 2 ? 'confirm' : 'cancel'}`, { id: offer.data.id }, seller.token, true)),
    ))
    expect(ones(moves)).toBe(1)
    // The one success must be at an odd position, a confirm: after the buyer has declared the
    // payment, the seller's cancel is refused even when it arrives first.
    expect(moves.findIndex((a) => a.status === 1) % 2).toBe(1)
    const after = balances(db).members
    expect(after.get(buyer.id)!.tokens - held.members.get(buyer.id)!.tokens).toBe(50)
    // Nothing of the offer stays locked with the seller once the trade is confirmed.
    expect(after.get(seller.id)!.lock_tokens).toBe(0)
    expect(expectLedgerMatches(db, held)).toBeGreaterThan(0)
  })

  it('ends a token offer withdrawn by its seller while others take it in exactly one of the two', async () => {
    const seller = await withAccounts()
    db.transaction(() => moveMoney(db, seller.id, 'tokens', 500, '测试', 'test', Date.now())).immediate()
    const offer = await call(to, '/api/transaction/out_in_come', { payPwd: PAY_PWD, num: '100', pay_type: 1, price: '', type: 1 }, seller.token, true)
    expect(offer.status).toBe(1)
    // four takers, one take each: a taker's second take of the trade they won answers it again (for the pay screen)
    const takers = [await withAccounts(), await withAccounts(), await withAccounts(), await withAccounts()]
    const before = balances(db)
    // the seller's withdrawals between the takes, every call on a connection of its own
    const answers = await race('4 takes and 4 withdrawals of one offer', () => Promise.all(
      Array.from({ length: 8 }, (_, k) =>
        k % 2
          ? call(to, '/api/transaction/buy', { id: offer.data.id, type: 1, money_type: 1 }, takers[(k - 1) / 2].token, true)
          : call(to, '/api/transaction/revoke', { id: offer.data.id }, seller.token, true),
      ),
    ))
    expect(ones(answers)).toBe(1)
    const won = answers.findIndex((a) => a.status === 1)
    // The offer's id is also the id of its trade row, so one row shows which of the two ends was
    // reached.
    const trade = db.prepare('SELECT status, held, buyer_id FROM market_trades WHERE id = ?').get(offer.data.id) as { status: number; held: number; buyer_id: number | null }
    const after = balances(db).members.get(seller.id)!
    // Even positions are the seller's withdrawals, odd ones the takes.
    if (won % 2 === 0) {
      // withdrawn: the 100 and the fee of 2 are back, no one bought
      expect(trade).toEqual({ status: 4, held: 0, buyer_id: null })
      expect([after.tokens, after.lock_tokens]).toEqual([500, 0])
    } else {
      // Taken: the 100 offered and the fee of 2 stay locked while the trade runs, leaving 500 -
      // 102 = 398 free.
      expect(trade.status).toBe(1)
      expect(trade.buyer_id).not.toBeNull()
      expect([after.tokens, after.lock_tokens]).toEqual([398, 102])
    }
    expectLedgerMatches(db, before)
  })

  // The picks are functions because this table is built while the tests are collected, before
  // `beforeAll` has opened `db`.
  it.each([
    ['a goods', () => ({ goods: goodsNamed('原切薯片 组合装 6袋'), spec: undefined })],
    ['a specification of a goods', () => db.prepare('SELECT goods_id AS goods, id AS spec FROM goods_specs ORDER BY id DESC LIMIT 1').get() as { goods: number; spec: number }],
  ])('never takes the stock of %s below zero when twelve members buy the last five at once', async (_name, pick) => {
    const { goods, spec } = pick()
    // Watches the count the purchase draws on: the specification's own stock if there is one,
    // otherwise that of the goods.
    const stock = spec
      ? () => db.prepare('SELECT spec_stock FROM goods_specs WHERE id = ?').pluck().get(spec)
      : () => db.prepare('SELECT goods_stock FROM goods WHERE id = ?').pluck().get(goods)
    if (spec) db.prepare('UPDATE goods_specs SET spec_stock = 5 WHERE id = ?').run(spec)
    else db.prepare('UPDATE goods SET goods_stock = 5 WHERE id = ?').run(goods)
    const buyers = await Promise.all(Array.from({ length: 12 }, () => member(100_000)))
    // Nothing is paid here: submitting the order is what takes the stock, so five submissions
    // succeed and seven are refused.
    const answers = await race(`12 buyers of the last 5 of ${_name}`, () => Promise.all(buyers.map((b) => buyNow(to, b.token, goods, 1, spec))))
    expect(ones(answers)).toBe(5)
    expect(answers.filter((a) => a.status !== 1).every((a) => /库存不足/.test(a.msg))).toBe(true)
    expect(stock()).toBe(0)
    // Counts only these twelve buyers, since other orders may hold the same goods. A line without
    // a specification stores NULL, read as 0 to match the `spec ?? 0` passed in.
    const sold = db
      .prepare(`SELECT SUM(g.goods_num) FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE g.goods_id = ? AND COALESCE(g.goods_spec_id, 0) = ? AND o.member_id IN (${buyers.map((b) => b.id).join(',')})`)
      .pluck()
      .get(goods, spec ?? 0)
    expect(sold).toBe(5)
    expectOrdersWhole(db, started)
  })

  describe('bookings at a store', () => {
    // Looked up inside each test, because `db` is not open when this block is declared.
    const restaurant = () => {
      const shopId = db.prepare("SELECT id FROM shops WHERE shop_name = '桔香茶餐厅'").pluck().get() as number
      const retail = db.prepare('SELECT id FROM goods WHERE shop_id = ? AND is_appointment = 1 ORDER BY id').pluck().all(shopId) as number[]
      const free = db.prepare("SELECT id FROM goods WHERE shop_id = ? AND goods_name = '免费菠萝包'").pluck().get(shopId) as number
      return { shopId, retail, free }
    }
    /** a basket booking as the form sends it */
    const book = (m: { token: string; phone: string }, shopId: number, lines: [number, number][]) =>
      call(to, '/api/shop/appointmentSubmit', {
        appointmentType: 2, appointmentTime: '', cartList: JSON.stringify(lines.map(([goodsId, cartNum]) => ({ goodsId, cartNum }))),
        appointmentSelected: '2人', userName: '张小桔', userPhone: m.phone, [`emark_${shopId}`]: 0, [`couponId_${shopId}`]: 0,
        isInvoice: 0, payType: 4, payCode: 'wallets', isUseScore: 0, useScore: 5303,
      }, m.token)
    // Bookings share the `orders` table with ordinary orders and are told apart by having an
    // appointment type.
    const bookingsOf = (id: number) => db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = ? AND appointment_type IS NOT NULL').pluck().get(id) as number

    it('makes one booking of ten identical submissions sent at once, every answer naming it', async () => {
      const m = await member(100_000)
      const { shopId, retail, free } = restaurant()
      const answers = await race('10 identical bookings', () => Promise.all(Array.from({ length: 10 }, () => book(m, shopId, [[free, 1], [retail[0], 2]]))))
      // Unlike the payment races, the repeats are not refused: all ten succeed and carry the same
      // key, while only one order exists.
      expect(statuses(answers)).toEqual(Array(10).fill(1))
      expect(new Set(answers.map((a) => a.pkey)).size).toBe(1)
      expect(bookingsOf(m.id)).toBe(1)
      expectOrdersWhole(db, started)
    })

    it('holds a free item for one of ten different bookings sent at once', async () => {
      const m = await member(100_000)
      const { shopId, retail, free } = restaurant()
      // Quantities of 1 to 10 make every basket different, so none counts as a repeat of another
      // and the free item alone decides.
      const answers = await race('10 bookings of one free item', () => Promise.all(Array.from({ length: 10 }, (_, k) => book(m, shopId, [[free, 1], [retail[k % 3], 1 + k]]))))
      // No booking is paid here, so an unpaid one already holds the free item against the other
      // nine.
      expect(ones(answers)).toBe(1)
      expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual(Array(9).fill(FREE_USED_MSG))
      expect(bookingsOf(m.id)).toBe(1)
    })

    it('pays one of two bookings holding the same free item when their wallet payments and WeChat Pay confirms race', async () => {
      const m = await member(100_000)
      const { shopId, retail, free } = restaurant()
      const first = await book(m, shopId, [[free, 1], [retail[0], 1]])
      expect(first.status).toBe(1)
      // its booked time passes unpaid: the free item is free to book again
      db.prepare('UPDATE orders SET appointment_type = 1, appointment_time = ? WHERE pkey = ?').run(Math.floor(Date.now() / 1000) - 3600, first.pkey)
      // Another retail item makes this a different basket from the first. Both bookings are now
      // unpaid and hold the same free item, so only one may go on to be paid.
      const second = await book(m, shopId, [[free, 1], [retail[1], 1]])
      expect(second.status).toBe(1)
      // WeChat Pay is opened for the second booking and the wallet fields below are for the first,
      // so the race runs between two keys, not within one.
      const prepays = await Promise.all(Array.from({ length: 5 }, () => call(to, '/api/weixinpays/toWeixinPay', { pkey: second.pkey, from: 'app' }, m.token)))
      expect(statuses(prepays)).toEqual(Array(5).fill(1))
      const fields = await payFields(to, m.token, first.pkey)
      const before = balances(db)
      const answers = await race('10 wallet payments and 5 WeChat confirms of two bookings', () => Promise.all([
        ...Array.from({ length: 10 }, () => call(to, '/api/Wallets/payByWallet', fields, m.token)),
        ...prepays.map((p) => call(to, '/sandbox/wxpay/confirm', { prepayid: p.data.orderInfo.prepayid })),
      ]))
      expect(ones(answers)).toBe(1)
      // Both messages appear whichever side wins. If a wallet payment wins, nine calls find the
      // key paid and five confirms find the free item used; if a confirm wins, the split is four
      // and ten.
      expect(new Set(answers.filter((a) => a.status !== 1).map((a) => a.msg))).toEqual(new Set([KEY_PAID_MSG, FREE_USED_MSG]))
      const keys = db.prepare('SELECT pkey, status, pay_way, paid_cents FROM pay_keys WHERE pkey IN (?, ?)').all(first.pkey, second.pkey) as { pkey: string; status: string; pay_way: string; paid_cents: number }[]
      const paid = keys.filter((k) => k.status === 'paid')
      expect(paid).toHaveLength(1)
      const debited = before.members.get(m.id)!.money - balances(db).members.get(m.id)!.money
      // The balance falls only if the wallet's booking won, and then by exactly what its key
      // records as paid.
      expect(debited).toBe(paid[0].pay_way === 'wallet' ? paid[0].paid_cents : 0)
      expect(expectLedgerMatches(db, before)).toBe(paid[0].pay_way === 'wallet' ? 1 : 0)
      expectOrdersWhole(db, started)
    })
  })
})
