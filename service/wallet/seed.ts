// Demo wallet: recharge packages and asset bags on offer; for the first demo member a bank card,
// past recharges, spending, subsidy and concession value entries, withdrawals in every state (the
// one in progress holding locked money) and a subsidy bag bought three and a half days ago, part
// released. The member's balances stay as the members step set them: the past rows are written
// backwards from them, so each row's balance is what it was then.

import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { DEMO_MEMBER } from '../account/seed'
import { memberByPhone } from '../account/members'
import { ACCOUNT_COLUMNS, type Account } from '../ledger/ledger'
import { DAY_MS } from '../member/token'
import { PAID_OUT, PENDING, REJECTED, cashRateList, feeCents } from './withdrawals'
import { settleReleases } from './bags'

/**
 * In cents. The position gives the package id, so 20000 is package 2 and 100000 is package 4; the
 * past recharges below name those ids and amounts directly and must change along with this list.
 */
export const RECHARGE_PRICES = [10000, 20000, 50000, 100000]
export const DEMO_CARD_NO = '6222021234567890123'
export const DEMO_TOKENS = 200
/**
 * The same amount is the pending withdrawal, the member's locked balance and the two ledger rows
 * of that request, so the three agree.
 */
export const DEMO_LOCKED_CENTS = 30000

const HOUR = 60 * 60 * 1000

/**
 * `change` is signed, in cents or in whole tokens; `ago` is how many milliseconds before now the
 * row is dated.
 */
interface PastRow {
  account: Account
  change: number
  remark: string
  ref: string
  ago: number
}

export const walletStep: SeedStep = {
  name: 'wallet',
  // The offers go in for any database; the rest needs the demo member and is skipped without one.
  // Order matters after that: recharges and withdrawals come first because their ids go into the
  // ledger refs, the balances are set before the past rows are worked out from them, and the bag
  // is settled last.
  run(db: DB) {
    // OR IGNORE leaves a package or offer that already has the id as it is. The member's rows
    // further down are plain inserts without that protection.
    const item = db.prepare('INSERT OR IGNORE INTO recharge_items (id, price_cents, image_file, sort) VALUES (?, ?, ?, ?)')
    RECHARGE_PRICES.forEach((p, i) => item.run(i + 1, p, `/upload/recharge/r${p / 100}.svg`, i))

    const offer = db.prepare(
      'INSERT OR IGNORE INTO conducts (id, name, type, price, num, every_day_release, interest, type_name, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The sixth and fifth numbers set the length: 150 at 5 a day lasts 30 days, the next bag's 100
    // at 10 lasts 10, and 600 at 20 lasts 30.
    offer.run(1, '通证资产包', 1, 100, 150, 5, '150%', '立即兑换', 0)
    offer.run(2, '补贴资产包', 2, 10000, 100, 10, '100%', '立即兑换', 1)
    offer.run(3, '补贴资产包（高级）', 2, 50000, 600, 20, '120%', '立即兑换', 2)

    const member = memberByPhone(db, DEMO_MEMBER)
    if (!member) return
    const now = Date.now()
    const card = db
      .prepare("INSERT INTO bank_cards (member_id, bank_name, acc_no, acc_user, bank_area, created_at) VALUES (?, '中国工商银行', ?, '桔禾会员', '杭州西湖支行', ?)")
      .run(member.id, DEMO_CARD_NO, now - 20 * DAY_MS).lastInsertRowid as number

    const recharge = db.prepare("INSERT INTO recharges (member_id, item_id, amount_cents, status, created_at, paid_at) VALUES (?, ?, ?, 'paid', ?, ?)")
    const r1 = recharge.run(member.id, 4, 100000, now - 15 * DAY_MS, now - 15 * DAY_MS).lastInsertRowid
    const r2 = recharge.run(member.id, 2, 20000, now - 6 * DAY_MS, now - 6 * DAY_MS).lastInsertRowid

    const tiers = cashRateList(db)
    const withdrawal = db.prepare(
      'INSERT INTO withdrawals (member_id, pay_type, card_id, bank_name, acc_no, money_cents, fee_cents, status, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Writes one withdrawal requested `ago` milliseconds back and returns its id. The fee comes
    // from the tiers currently set, a decided one is dated two hours after its request, and a
    // pending one has no decision time. Only pay type 1 carries the card and its number.
    const w = (payType: number, cents: number, status: number, ago: number) =>
      withdrawal.run(
        member.id,
        payType,
        payType === 1 ? card : null,
        payType === 1 ? '中国工商银行' : payType === 2 ? '微信' : '支付宝',
        payType === 1 ? DEMO_CARD_NO : '',
        cents,
        feeCents(tiers, cents),
        status,
        now - ago,
        status === PENDING ? null : now - ago + 2 * HOUR,
      ).lastInsertRowid
    const wPaid = w(1, 20000, PAID_OUT, 10 * DAY_MS)
    const wRejected = w(2, 10000, REJECTED, 5 * DAY_MS)
    const wPending = w(3, DEMO_LOCKED_CENTS, PENDING, 2 * HOUR)

    // A request is two rows, out of money and into lock_money. Paying out only takes the amount
    // from lock_money; a rejection also puts it back into money. The lock_money rows add up to
    // 20000 - 20000 + 10000 - 10000 + 30000 = 30000, the locked balance set below, so that history
    // starts from zero.
    const past: PastRow[] = [
      { account: 'money', change: 100000, remark: '在线充值', ref: 'recharge:' + r1, ago: 15 * DAY_MS },
      { account: 'money', change: -20000, remark: '提现申请', ref: 'cash:' + wPaid, ago: 10 * DAY_MS },
      { account: 'lock_money', change: 20000, remark: '提现申请', ref: 'cash:' + wPaid, ago: 10 * DAY_MS },
      { account: 'lock_money', change: -20000, remark: '提现到账', ref: 'cash:' + wPaid, ago: 10 * DAY_MS - 2 * HOUR },
      { account: 'money', change: -25800, remark: '订单支付', ref: 'demo-order-1', ago: 8 * DAY_MS },
      { account: 'money', change: 20000, remark: '在线充值', ref: 'recharge:' + r2, ago: 6 * DAY_MS },
      { account: 'money', change: -10000, remark: '提现申请', ref: 'cash:' + wRejected, ago: 5 * DAY_MS },
      { account: 'lock_money', change: 10000, remark: '提现申请', ref: 'cash:' + wRejected, ago: 5 * DAY_MS },
      { account: 'lock_money', change: -10000, remark: '提现驳回退回', ref: 'cash:' + wRejected, ago: 5 * DAY_MS - 2 * HOUR },
      { account: 'money', change: 10000, remark: '提现驳回退回', ref: 'cash:' + wRejected, ago: 5 * DAY_MS - 2 * HOUR },
      { account: 'money', change: -6800, remark: '订单支付', ref: 'demo-order-2', ago: 2 * DAY_MS },
      { account: 'money', change: -DEMO_LOCKED_CENTS, remark: '提现申请', ref: 'cash:' + wPending, ago: 2 * HOUR },
      { account: 'lock_money', change: DEMO_LOCKED_CENTS, remark: '提现申请', ref: 'cash:' + wPending, ago: 2 * HOUR },
      { account: 'jh_credit', change: 42000, remark: '消费奖励补贴', ref: 'demo-order-1', ago: 8 * DAY_MS },
      { account: 'jh_credit', change: 10000, remark: '消费奖励补贴', ref: 'demo-order-2', ago: 2 * DAY_MS },
      { account: 'jh_credit', change: -10000, remark: '兑换资产包', ref: 'bag:demo', ago: 3.5 * DAY_MS },
      { account: 'pv_credit', change: 2580, remark: '订单让利', ref: 'demo-order-1', ago: 8 * DAY_MS },
      { account: 'pv_credit', change: 3020, remark: '订单让利', ref: 'demo-order-2', ago: 2 * DAY_MS },
      { account: 'pintuan_voucher', change: 2000, remark: '拼团未中奖励抵扣金', ref: 'demo-pintuan', ago: 4 * DAY_MS },
      { account: 'tokens', change: DEMO_TOKENS, remark: '拼团未中奖励通证', ref: 'demo-pintuan', ago: 4 * DAY_MS },
    ]
    // the held money and tokens are this step's; the other balances are the members step's
    db.prepare('UPDATE members SET lock_money_cents = ?, cert_num = cert_num + ? WHERE id = ?').run(DEMO_LOCKED_CENTS, DEMO_TOKENS, member.id)
    // Read after the update, so the locked money and the tokens are already in the balances the
    // past rows are worked back from.
    const current = db.prepare('SELECT * FROM members WHERE id = ?').get(member.id) as Record<string, number>
    const log = db.prepare('INSERT INTO money_logs (member_id, account, change_cents, balance_cents, remark, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    for (const account of Object.keys(ACCOUNT_COLUMNS) as Account[]) {
      // Oldest first. The list above is not in time order within an account: jh_credit stands
      // there as 8, 2 and 3.5 days ago.
      const rows = past.filter((r) => r.account === account).sort((a, b) => b.ago - a.ago)
      // newest row's balance is today's; each older one is the next one's less its change
      let balance = current[ACCOUNT_COLUMNS[account]]
      const balances = rows.map(() => 0)
      // For lock_money this starts from 30000 and gives, from newest to oldest, 30000, 0, 10000, 0
      // and 20000.
      for (let i = rows.length - 1; i >= 0; i--) {
        balances[i] = balance
        balance -= rows[i].change
      }
      // A balance that works out below zero is written as 0.
      rows.forEach((r, i) => log.run(member.id, account, r.change, Math.max(0, balances[i]), r.remark, r.ref, now - r.ago))
    }

    // Inserted directly, not exchanged, since the price of 10000 is already among the past
    // jh_credit rows.
    db
      .prepare(
        'INSERT INTO member_conducts (member_id, conduct_id, name, kjbh, conduct_type, price, num, every_day_release, start_at) VALUES (?, 2, ?, ?, 2, 10000, 100, 10, ?)',
      )
      .run(member.id, '补贴资产包', 'ZCB-DEMO-000001', now - 3.5 * DAY_MS)
    // Gives the exchange row the bag's own number in place of the short ref used in the list.
    db.prepare("UPDATE money_logs SET ref = ? WHERE member_id = ? AND ref = 'bag:demo'").run('bag:ZCB-DEMO-000001', member.id)
    // Three whole days have passed, so this releases 3 x 10 = 30 tokens. Run before the past rows
    // were written, it would raise the token balance they are worked back from by those 30.
    settleReleases(db, member.id, now)
  },
}
