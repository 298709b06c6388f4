// Demo market: receiving accounts of both kinds with code pictures drawn here, open offers to sell
// and to buy from several demo members, and the first demo member's trades in every state on both
// sides, each brought there by the market's own moves (so every hold and transfer is a ledger row).
// Sellers other than the first member are given the tokens their offers hold first, so their
// available tokens stay as the earlier steps left them; the first member's trades are chosen so
// that theirs do too (230), with 152 held by their running sell offers.

import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import type { ServiceConfig } from '../config'
import { memberByPhone } from '../account/members'
import { DEMO_MEMBER, DEMO_MERCHANT } from '../account/seed'
import { moveMoney } from '../ledger/ledger'
import { storePicture } from '../uploads/uploads'
import { type Envelope } from '../http/envelope'
import { ALIPAY, KIND_NAMES, type PayKind, WECHAT } from './accounts'
import { ALIPAY_BLUE, WECHAT_GREEN, codePicture, proofPicture } from './pictures'
import { marketRules, feeOf } from './rules'
import { BUY, SELL, cancelTrade, confirmTrade, declarePaid, publishOffer, takeOffer } from './trades'

const HOUR = 3600_000

/** phone → true name and accounts by kind */
const ACCOUNTS: [phone: string, uname: string, kinds: Partial<Record<PayKind, string>>][] = [
  [DEMO_MEMBER, '林小禾', { 1: 'juhe_linxh', 2: 'linxh@example.com' }],
  [DEMO_MERCHANT, '李明', { 1: 'xianguo_li', 2: '13800000002' }],
  ['13800000004', '陈杰', { 1: 'ajie_pintuan' }],
  ['13800000005', '周果', { 1: 'guoguo_mama', 2: 'zhouguo@example.com' }],
  ['13800000006', '王晓', { 1: 'shumakong_w' }],
  ['13800000007', '陈茶', { 1: 'laochen_tea' }],
  ['13800000101', '赵雨', { 2: 'zhaoyu@example.com' }],
  ['13800000102', '孙虹', { 2: 'sunhong@example.com' }],
  ['13800000103', '张跑', { 1: 'laozhang_run' }],
  ['13800000104', '刘茉', { 2: 'liumo@example.com' }],
]

/** Offers left open: phone, kind, quantity, account kind. */
const OPEN_OFFERS: [phone: string, kind: 1 | 2, num: number, pay: PayKind][] = [
  ['13800000004', SELL, 100, WECHAT],
  ['13800000005', SELL, 60, ALIPAY],
  ['13800000006', SELL, 200, WECHAT],
  ['13800000102', SELL, 500, ALIPAY],
  ['13800000103', SELL, 35, WECHAT],
  ['13800000007', BUY, 80, WECHAT],
  ['13800000104', BUY, 150, ALIPAY],
  [DEMO_MERCHANT, BUY, 50, WECHAT],
]

function must<T>(answer: Envelope<T>, what: string): T {
  if (answer.status !== 1) throw new Error(`demo market: ${what}: ${answer.msg}`)
  return answer.data as T
}

export const marketStep: SeedStep = {
  name: 'market',
  run(db: DB, config: ServiceConfig) {
    const ids = new Map<string, number>()
    for (const [phone] of ACCOUNTS) {
      const m = memberByPhone(db, phone)
      if (!m) return
      ids.set(phone, m.id)
    }
    const id = (phone: string) => ids.get(phone)!
    const rules = marketRules(db)
    const now = Date.now()
    let at = now - 12 * HOUR
    const tick = (h = 0.25) => (at += h * HOUR)

    for (const [phone, uname, kinds] of ACCOUNTS) {
      for (const [k, account] of Object.entries(kinds) as [string, string][]) {
        const kind = Number(k) as PayKind
        const pic = storePicture(db, config, id(phone), codePicture(`桔禾盟演示收款码 · ${KIND_NAMES[kind]} · ${account}`, kind === WECHAT ? WECHAT_GREEN : ALIPAY_BLUE), at)
        db.prepare('INSERT INTO pay_accounts (member_id, kind, account, uname, eqcode, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(id(phone), kind, account, uname, pic.path, at)
      }
    }

    /** a seller's tokens for what an offer will hold, unless it is the first member's own */
    const fund = (phone: string, num: number) => {
      if (phone === DEMO_MEMBER) return
      moveMoney(db, id(phone), 'tokens', num + feeOf(rules, num), '活动奖励通证', 'demo-market', tick(0.05))
    }
    const publish = (phone: string, kind: 1 | 2, num: number, pay: PayKind) => {
      if (kind === SELL) fund(phone, num)
      return must(publishOffer(db, id(phone), { kind, moneyType: pay, num, priceCents: rules.priceCents }, rules, tick()), 'publish').id
    }
    const take = (phone: string, trade: number) => must(takeOffer(db, id(phone), trade, undefined, rules, tick()), 'take')
    const pay = (phone: string, trade: number, kind: PayKind) => {
      const proof = storePicture(db, config, id(phone), proofPicture(kind === WECHAT ? WECHAT_GREEN : ALIPAY_BLUE), tick(0.1))
      must(declarePaid(db, id(phone), trade, proof.path, tick()), 'pay')
    }

    // the first member bought 254 from 13800000006: completed
    const bought = publish('13800000006', SELL, 254, WECHAT)
    take(DEMO_MEMBER, bought)
    pay(DEMO_MEMBER, bought, WECHAT)
    must(confirmTrade(db, id('13800000006'), bought, tick()), 'confirm')
    // and sold 100 to 13800000004: completed
    const sold = publish(DEMO_MEMBER, SELL, 100, WECHAT)
    take('13800000004', sold)
    pay('13800000004', sold, WECHAT)
    must(confirmTrade(db, id(DEMO_MEMBER), sold, tick()), 'confirm')
    // took 13800000101's offer and cancelled it; 13800000007 took theirs and cancelled
    const droppedBuy = publish('13800000101', SELL, 30, ALIPAY)
    take(DEMO_MEMBER, droppedBuy)
    must(cancelTrade(db, id(DEMO_MEMBER), droppedBuy, tick()), 'cancel')
    const droppedSell = publish(DEMO_MEMBER, SELL, 45, WECHAT)
    take('13800000007', droppedSell)
    must(cancelTrade(db, id('13800000007'), droppedSell, tick()), 'cancel')
    // paid, waiting for the first member's confirmation, and paid by them, waiting for the merchant's
    const toConfirm = publish(DEMO_MEMBER, SELL, 60, WECHAT)
    take('13800000006', toConfirm)
    pay('13800000006', toConfirm, WECHAT)
    const awaiting = publish(DEMO_MERCHANT, SELL, 80, ALIPAY)
    take(DEMO_MEMBER, awaiting)
    pay(DEMO_MEMBER, awaiting, ALIPAY)
    // taken, not paid yet: by 13800000005 from them, and by them from 13800000004
    take('13800000005', publish(DEMO_MEMBER, SELL, 50, WECHAT))
    take(DEMO_MEMBER, publish('13800000004', SELL, 120, WECHAT))
    // their own open offers, one each way
    publish(DEMO_MEMBER, SELL, 40, WECHAT)
    publish(DEMO_MEMBER, BUY, 100, ALIPAY)

    for (const [phone, kind, num, payKind] of OPEN_OFFERS) publish(phone, kind, num, payKind)
  },
}
