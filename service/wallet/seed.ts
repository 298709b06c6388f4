// Demo wallet: recharge packages and asset bags on offer; for the first demo member a bank card,
// past recharges, withdrawals in every state (the one in progress holding locked money), subsidy
// and concession value for their received orders, and a subsidy bag bought three and a half days
// ago, part released. Each is written through the wallet's own moves at its time, so the ledger
// holds its rows with the balance each left.

import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { DEMO_MEMBER } from '../account/seed'
import { memberByPhone } from '../account/members'
import { moveMoney } from '../ledger/ledger'
import type { Envelope } from '../http/envelope'
import { DAY_MS } from '../member/token'
import { PAID_OUT, REJECTED, decideWithdrawal, requestWithdrawal } from './withdrawals'
import { exchangeBag, settleReleases } from './bags'
import { paidRecharge } from './recharge'

export const RECHARGE_PRICES = [10000, 20000, 50000, 100000]
export const DEMO_CARD_NO = '6222021234567890123'
/**
 * The same amount is the pending withdrawal, the member's locked balance and the two ledger rows
 * of that request, so the three agree.
 */
export const DEMO_LOCKED_CENTS = 30000

const HOUR = 60 * 60 * 1000

/** subsidy and concession value for each received order of the first member, oldest first */
const ORDER_REWARDS: [subsidy: number, concession: number][] = [
  [5000, 2580],
  [7000, 3020],
]

function must(answer: Envelope<unknown>, what: string): void {
  if (answer.status !== 1) throw new Error(`demo wallet: ${what}: ${answer.msg}`)
}

export const walletStep: SeedStep = {
  name: 'wallet',
  run(db: DB) {
    const item = db.prepare('INSERT INTO recharge_items (id, price_cents, image_file, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    RECHARGE_PRICES.forEach((p, i) => item.run(i + 1, p, `/upload/recharge/r${p / 100}.svg`, i))

    const offer = db.prepare(
      'INSERT INTO conducts (id, name, type, price, num, every_day_release, interest, type_name, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    )
    offer.run(1, '通证资产包', 1, 100, 150, 5, '150%', '立即兑换', 0)
    offer.run(2, '补贴资产包', 2, 10000, 100, 10, '100%', '立即兑换', 1)
    offer.run(3, '补贴资产包（高级）', 2, 50000, 600, 20, '120%', '立即兑换', 2)

    const member = memberByPhone(db, DEMO_MEMBER)
    if (!member) return
    const now = Date.now()
    const card = db
      .prepare("INSERT INTO bank_cards (member_id, bank_name, acc_no, acc_user, bank_area, created_at) VALUES (?, '中国工商银行', ?, '桔禾会员', '杭州西湖支行', ?)")
      .run(member.id, DEMO_CARD_NO, now - 20 * DAY_MS).lastInsertRowid as number

    paidRecharge(db, member.id, 4, 100000, now - 15 * DAY_MS)
    paidRecharge(db, member.id, 2, 20000, now - 6 * DAY_MS)

    const withdraw = (payType: 1 | 2 | 3, cents: number, ago: number, outcome?: typeof PAID_OUT | typeof REJECTED) => {
      must(requestWithdrawal(db, { memberId: member.id, cents, payType, accId: payType === 1 ? card : 0 }, now - ago), 'withdrawal')
      const id = db.prepare('SELECT MAX(id) FROM withdrawals WHERE member_id = ?').pluck().get(member.id) as number
      if (outcome !== undefined) must(decideWithdrawal(db, id, outcome, now - ago + 2 * HOUR), 'decision')
    }
    withdraw(1, 20000, 10 * DAY_MS, PAID_OUT)
    withdraw(2, 10000, 5 * DAY_MS, REJECTED)
    // the latest of their money rows
    withdraw(3, DEMO_LOCKED_CENTS, HOUR / 2)

    const received = db.prepare('SELECT order_no, received_at FROM orders WHERE member_id = ? AND order_status = 2 ORDER BY received_at, id').all(member.id) as {
      order_no: string
      received_at: number
    }[]
    ORDER_REWARDS.forEach(([subsidy, concession], k) => {
      const order = received[k]
      if (!order) return
      moveMoney(db, member.id, 'jh_credit', subsidy, '消费奖励补贴', order.order_no, order.received_at)
      moveMoney(db, member.id, 'pv_credit', concession, '订单让利', order.order_no, order.received_at)
    })

    must(exchangeBag(db, member.id, 2, now - 3.5 * DAY_MS), 'asset bag')
    settleReleases(db, member.id, now)
  },
}
