// Trades of tokens between members. An offer is one trade row from publishing to its end, moved
// only along 0 open → 1 taken → 2 paid → 3 completed, or 1 → 4 cancelled, or 0 → 4 withdrawn,
// each move by its party: anyone but the publisher takes an open offer; the publisher may withdraw
// it until then; the buyer declares the payment with a proof; the seller, who receives the money,
// confirms it; either party cancels a taken, unpaid trade.
// The seller's tokens (and fee) are held from the moment the seller is known (publishing a sell
// offer, taking a buy offer) until the trade completes (to the buyer) or is cancelled or withdrawn
// (back).
// Every move is one immediate transaction that re-reads the row, so two tries of one move give
// exactly one.

import { randomInt } from 'node:crypto'
import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'
import { Rollback, inTransaction } from '../db/transaction'
import { lockMembers, moveMoney, transfer } from '../ledger/ledger'
import { dateTimeStamp, formatTime } from '../common/time'
import { yuan } from '../common/money'
import { type PayAccountRow, type PayKind, accountOf, missingAccountMsg } from './accounts'
import { type MarketRules, feeOf } from './rules'

export const OPEN = 0
export const TAKEN = 1
export const PAID = 2
export const DONE = 3
export const CANCELLED = 4

/** offer kinds, as the publishing screen sends them */
export const SELL = 1
export const BUY = 2

export const PAGE_SIZE = 20

export const PUBLISHED_MSG = '发布成功'
export const TAKEN_MSG = '接单成功'
export const DECLARED_MSG = '提交成功，请等待卖家确认收款'
export const CONFIRMED_MSG = '确认收款成功，交易完成'
export const CANCELLED_MSG = '订单已取消'
export const REVOKED_MSG = '挂单已撤销，冻结的通证已退回'
export const REVOKED_NOTHING_HELD_MSG = '挂单已撤销'

export const NO_TRADE_MSG = '订单不存在'
export const LOW_TOKENS_MSG = '可用通证不足'
export const OWN_OFFER_MSG = '不能交易自己发布的订单'
export const TAKEN_BY_OTHER_MSG = '该订单已被其他会员接单'
export const MONEY_TYPE_MSG = '付款方式与订单不符'
export const NOT_TAKEN_MSG = '该订单还未被接单'
export const WAIT_PAY_MSG = '买家尚未付款，请等待买家付款'
export const ALREADY_PAID_MSG = '买家已付款，请等待卖家确认收款'
export const DONE_MSG = '该订单已完成'
export const CANCELLED_ALREADY_MSG = '该订单已取消'
export const ONLY_BUYER_PAYS_MSG = '只有买家可以提交付款凭证'
export const ONLY_SELLER_CONFIRMS_MSG = '只有卖家可以确认收款'
export const OPEN_NO_CANCEL_MSG = '该订单还未被接单，不能取消'
export const TAKEN_NO_REVOKE_MSG = '该订单已被接单，不能撤销'
export const PAID_NO_CANCEL_MSG = '买家已付款，订单不能取消'
export const NO_PROOF_MSG = '请上传付款凭证'
export const BAD_PROOF_MSG = '付款凭证无效，请重新上传'
export const NUM_MSG = '交易数量应为整数'
export const numRangeMsg = (r: MarketRules) => `交易数量应在${r.minNum}至${r.maxNum}之间`
export const priceRangeMsg = (r: MarketRules) => `单价应在${yuan(r.minPriceCents)}至${yuan(r.maxPriceCents)}元之间`
export const NO_TYPE_MSG = '请选择类型'

export interface TradeRow {
  id: number
  order_id: string
  kind: number
  publisher_id: number
  seller_id: number | null
  buyer_id: number | null
  money_type: PayKind
  cbt: number
  price_cents: number
  total_cents: number
  fee: number
  held: number
  status: number
  proof: string
  seller_account: string
  seller_uname: string
  seller_eqcode: string
  buyer_account: string
  buyer_uname: string
  buyer_eqcode: string
  cancelled_by: number | null
  created_at: number
  taken_at: number | null
  paid_at: number | null
  done_at: number | null
}

export type Role = 'seller' | 'buyer'

export function tradeById(db: DB, id: number): TradeRow | undefined {
  return db.prepare('SELECT * FROM market_trades WHERE id = ?').get(id) as TradeRow | undefined
}

/** The member's side of a trade, or null for anyone else. */
export function roleOf(trade: TradeRow, memberId: number): Role | null {
  if (trade.seller_id === memberId) return 'seller'
  if (trade.buyer_id === memberId) return 'buyer'
  return null
}

const ref = (t: Pick<TradeRow, 'order_id'>) => 'market:' + t.order_id

function newOrderId(db: DB, now: number): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = 'JY' + dateTimeStamp(now)
  const taken = db.prepare('SELECT 1 FROM market_trades WHERE order_id = ?')
  for (;;) {
    const id = stamp + p(randomInt(0, 1_000_000), 6)
    if (!taken.get(id)) return id
  }
}

/** What refuses a move the trade's state does not allow, said to the member asking. */
function stateRefusal(trade: TradeRow): Envelope<never> {
  switch (trade.status) {
    case OPEN:
      return refuse(NOT_TAKEN_MSG)
    case TAKEN:
      return refuse(WAIT_PAY_MSG)
    case PAID:
      return refuse(ALREADY_PAID_MSG)
    case DONE:
      return refuse(DONE_MSG)
    default:
      return refuse(CANCELLED_ALREADY_MSG)
  }
}

/** Holds the seller's quantity and fee; false when the seller has too few tokens. */
function hold(db: DB, sellerId: number, trade: Pick<TradeRow, 'order_id' | 'cbt' | 'fee'>, remark: string, now: number): boolean {
  return transfer(db, sellerId, 'tokens', 'lock_tokens', trade.cbt + trade.fee, remark, ref(trade), now)
}

export interface OfferInput {
  kind: typeof SELL | typeof BUY
  moneyType: PayKind
  num: number
  priceCents: number
}

/**
 * Publishes an offer (state 0). The publisher needs a receiving account of the offer's kind of
 * payment; a sell offer holds the tokens and fee at once. The pay password is checked before.
 */
export function publishOffer(db: DB, memberId: number, input: OfferInput, rules: MarketRules, now = Date.now()): Envelope<{ id: number }> {
  return inTransaction(db, () => {
    if (!accountOf(db, memberId, input.moneyType)) return refuse(missingAccountMsg(input.moneyType))
    const fee = input.kind === SELL ? feeOf(rules, input.num) : 0
    const orderId = newOrderId(db, now)
    const id = Number(
      db
        .prepare(
          `INSERT INTO market_trades (order_id, kind, publisher_id, seller_id, buyer_id, money_type, cbt, price_cents, total_cents, fee, held, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(
          orderId,
          input.kind,
          memberId,
          input.kind === SELL ? memberId : null,
          input.kind === BUY ? memberId : null,
          input.moneyType,
          input.num,
          input.priceCents,
          input.num * input.priceCents,
          fee,
          input.kind === SELL ? input.num + fee : 0,
          now,
        ).lastInsertRowid,
    )
    if (input.kind === SELL && !hold(db, memberId, { order_id: orderId, cbt: input.num, fee }, '通证挂单冻结', now)) {
      throw new Rollback(refuse(LOW_TOKENS_MSG))
    }
    return ok({ id }, PUBLISHED_MSG)
  })
}

const copyOf = (a: PayAccountRow | undefined) => [a?.account ?? '', a?.uname ?? '', a?.eqcode ?? '']

/**
 * Takes an open offer (state 0 → 1), or, for the buyer of a trade already taken and not paid,
 * answers the trade again so the payment screen can open. The taker needs a receiving account of
 * the trade's kind of payment; taking a buy offer makes the taker the seller, whose tokens and fee
 * are held now.
 */
export function takeOffer(db: DB, memberId: number, id: number, moneyType: number | undefined, rules: MarketRules, now = Date.now()): Envelope<TradeRow> {
  return inTransaction(db, () => {
    const trade = tradeById(db, id)
    if (!trade) return refuse(NO_TRADE_MSG)
    if (moneyType !== undefined && moneyType !== trade.money_type) return refuse(MONEY_TYPE_MSG)
    const role = roleOf(trade, memberId)
    if (trade.status !== OPEN) {
      if (trade.status === TAKEN && role === 'buyer') return ok(trade)
      if (role === 'seller' && trade.status === TAKEN) return refuse(WAIT_PAY_MSG)
      if (role === null && (trade.status === TAKEN || trade.status === PAID || trade.status === DONE)) return refuse(TAKEN_BY_OTHER_MSG)
      return stateRefusal(trade)
    }
    if (trade.publisher_id === memberId) return refuse(OWN_OFFER_MSG)
    const mine = accountOf(db, memberId, trade.money_type)
    if (!mine) return refuse(missingAccountMsg(trade.money_type))
    const sellerId = trade.kind === SELL ? trade.publisher_id : memberId
    const buyerId = trade.kind === SELL ? memberId : trade.publisher_id
    const seller = accountOf(db, sellerId, trade.money_type)
    const buyer = accountOf(db, buyerId, trade.money_type)
    // the publisher's account of this kind was there when publishing; removed since, none is shown
    const fee = trade.kind === BUY ? feeOf(rules, trade.cbt) : trade.fee
    const moved = db
      .prepare(
        `UPDATE market_trades SET status = 1, seller_id = ?, buyer_id = ?, fee = ?, held = CASE WHEN kind = 2 THEN cbt + ? ELSE held END,
           seller_account = ?, seller_uname = ?, seller_eqcode = ?, buyer_account = ?, buyer_uname = ?, buyer_eqcode = ?, taken_at = ?
         WHERE id = ? AND status = 0`,
      )
      .run(sellerId, buyerId, fee, fee, ...copyOf(seller), ...copyOf(buyer), now, id)
    if (moved.changes !== 1) return refuse(TAKEN_BY_OTHER_MSG)
    if (trade.kind === BUY && !hold(db, memberId, { order_id: trade.order_id, cbt: trade.cbt, fee }, '通证接单冻结', now)) {
      throw new Rollback(refuse(LOW_TOKENS_MSG))
    }
    return { ...ok(tradeById(db, id)!), msg: TAKEN_MSG }
  })
}

/**
 * The buyer's payment with its proof: state 1 → 2. `proof` is the upload path of the buyer's own
 * picture, '' when none was sent, null when what was sent is no upload of the buyer's.
 */
export function declarePaid(db: DB, memberId: number, id: number, proof: string | null, now = Date.now()): Envelope<null> {
  return inTransaction(db, () => {
    const trade = tradeById(db, id)
    const role = trade && roleOf(trade, memberId)
    if (!trade || !role) return refuse(NO_TRADE_MSG)
    if (role !== 'buyer') return refuse(ONLY_BUYER_PAYS_MSG)
    if (trade.status !== TAKEN) return stateRefusal(trade)
    if (proof === '') return refuse(NO_PROOF_MSG)
    if (proof === null) return refuse(BAD_PROOF_MSG)
    db.prepare('UPDATE market_trades SET status = 2, proof = ?, paid_at = ? WHERE id = ? AND status = 1').run(proof, now, id)
    return ok(null, DECLARED_MSG)
  })
}

/** The seller's confirmation that the money arrived: state 2 → 3; the held tokens go to the buyer, the fee is charged. */
export function confirmTrade(db: DB, memberId: number, id: number, now = Date.now()): Envelope<null> {
  return inTransaction(db, () => {
    const trade = tradeById(db, id)
    const role = trade && roleOf(trade, memberId)
    if (!trade || !role) return refuse(NO_TRADE_MSG)
    if (role !== 'seller') return refuse(ONLY_SELLER_CONFIRMS_MSG)
    if (trade.status !== PAID) return stateRefusal(trade)
    const seller = trade.seller_id!
    const buyer = trade.buyer_id!
    const done = db.prepare('UPDATE market_trades SET status = 3, held = 0, done_at = ? WHERE id = ? AND status = 2').run(now, id)
    if (done.changes !== 1) throw new Error('trade changed inside its transaction')
    lockMembers(db, [seller, buyer])
    if (!moveMoney(db, seller, 'lock_tokens', -trade.cbt, '通证出售', ref(trade), now)) throw new Error('held tokens missing')
    if (!moveMoney(db, buyer, 'tokens', trade.cbt, '通证买入', ref(trade), now)) throw new Error('token credit refused')
    if (!moveMoney(db, seller, 'lock_tokens', -trade.fee, '交易手续费', ref(trade), now)) throw new Error('held fee missing')
    return ok(null, CONFIRMED_MSG)
  })
}

/**
 * Either party's cancellation of a taken, unpaid trade: state 1 → 4. The offer ends with it: the
 * seller's held tokens and fee go back, and the publisher may publish again.
 */
export function cancelTrade(db: DB, memberId: number, id: number, now = Date.now()): Envelope<null> {
  return inTransaction(db, () => {
    const trade = tradeById(db, id)
    const role = trade && roleOf(trade, memberId)
    if (!trade || !role) return refuse(NO_TRADE_MSG)
    if (trade.status === OPEN) return refuse(OPEN_NO_CANCEL_MSG)
    if (trade.status === PAID) return refuse(PAID_NO_CANCEL_MSG)
    if (trade.status !== TAKEN) return stateRefusal(trade)
    const done = db.prepare('UPDATE market_trades SET status = 4, held = 0, cancelled_by = ?, done_at = ? WHERE id = ? AND status = 1').run(memberId, now, id)
    if (done.changes !== 1) throw new Error('trade changed inside its transaction')
    if (trade.held > 0 && !transfer(db, trade.seller_id!, 'lock_tokens', 'tokens', trade.held, '订单取消退回通证', ref(trade), now)) {
      throw new Error('held tokens missing')
    }
    return ok(null, CANCELLED_MSG)
  })
}

/**
 * The publisher's withdrawal of an offer nobody has taken: state 0 → 4. A sell offer's held
 * tokens and fee go back; a buy offer held nothing and only leaves the market. Anyone but the
 * publisher is told there is no such trade. In one transaction with the take's, so of a
 * withdrawal and a take at once exactly one happens.
 */
export function revokeOffer(db: DB, memberId: number, id: number, now = Date.now()): Envelope<null> {
  return inTransaction(db, () => {
    const trade = tradeById(db, id)
    if (!trade || trade.publisher_id !== memberId) return refuse(NO_TRADE_MSG)
    if (trade.status === TAKEN || trade.status === PAID) return refuse(TAKEN_NO_REVOKE_MSG)
    if (trade.status !== OPEN) return stateRefusal(trade)
    const moved = db.prepare('UPDATE market_trades SET status = 4, held = 0, cancelled_by = ?, done_at = ? WHERE id = ? AND status = 0').run(memberId, now, id)
    if (moved.changes !== 1) return refuse(TAKEN_NO_REVOKE_MSG)
    if (trade.held > 0 && !transfer(db, trade.seller_id!, 'lock_tokens', 'tokens', trade.held, '撤销挂单退回通证', ref(trade), now)) {
      throw new Error('held tokens missing')
    }
    return ok(null, trade.held > 0 ? REVOKED_MSG : REVOKED_NOTHING_HELD_MSG)
  })
}

export interface ListQuery {
  self: boolean
  /** '' or '2': the member as buyer (open sell offers of others); '1': the member as seller */
  side: '' | '1' | '2'
  status?: number
  page: number
}

/**
 * Without `self`: the open offers of other members the member could take, sell offers for the
 * buy side ('' or 2), buy offers for 1. With `self`: the member's own trades, bought (2), sold
 * (1) or both (''), in one state or all. Newest first.
 */
export function listTrades(db: DB, memberId: number, q: ListQuery): TradeRow[] {
  const where: string[] = []
  const args: (number | string)[] = []
  if (q.self) {
    if (q.side === '2') {
      where.push('buyer_id = ?')
      args.push(memberId)
    } else if (q.side === '1') {
      where.push('seller_id = ?')
      args.push(memberId)
    } else {
      where.push('(buyer_id = ? OR seller_id = ?)')
      args.push(memberId, memberId)
    }
    if (q.status !== undefined) {
      where.push('status = ?')
      args.push(q.status)
    }
  } else {
    // others' trades past publishing are theirs alone
    if (q.status !== undefined && q.status !== OPEN) return []
    where.push('status = 0', 'kind = ?', 'publisher_id != ?')
    args.push(q.side === '1' ? BUY : SELL, memberId)
  }
  return db
    .prepare(`SELECT * FROM market_trades WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (q.page - 1) * PAGE_SIZE) as TradeRow[]
}

/** A trade as the lists show it. */
export function tradeRecord(t: TradeRow) {
  return {
    id: t.id,
    order_id: t.order_id,
    status: t.status,
    money_type: t.money_type,
    cbt: String(t.cbt),
    danjia: yuan(t.price_cents),
    qian: yuan(t.total_cents),
    create_time: formatTime(t.created_at),
  }
}
