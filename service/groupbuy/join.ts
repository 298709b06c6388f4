// Joining a room from the room list's pay dialog, paid once: from the balance (in the join's own
// immediate transaction, which reads the seat and the balance and writes both), or through WeChat
// Pay played by the sandbox (the seat is taken when the sheet's confirm pays, in that confirm's
// transaction). The winner's choice after a draw, and the sandbox's filling of a room.

import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'
import { Rollback } from '../db/transaction'
import { moveMoney } from '../ledger/ledger'
import { yuan } from '../common/money'
import { PaidRefusal, createPrepay, registerPaidHandler } from '../sandbox/pay'
import { LOW_BALANCE_MSG } from '../ordering/payments'
import { placeWonGoodsOrder } from '../ordering/orders'
import { memberByPhone } from '../account/members'
import {
  CHOICE_CONSIGN,
  CHOICE_GOODS,
  CHOICE_PENDING,
  GROUP_CLOSED_MSG,
  GROUP_SIZE,
  NO_ROOM_MSG,
  PART_WON,
  drawSeat,
  roomOf,
  roomProblem,
  takeSeat,
} from './rooms'

export const JOIN_KIND = 'pintuan'

export const PRICE_CHANGED_MSG = '拼团价格已变化，请刷新后重试'
export const JOINED_MSG = '参团成功'
export const CHOOSE_STATE_MSG = '请选择商品状态'
export const NO_PART_MSG = '拼团订单不存在'
export const NOT_WON_MSG = '该拼团未中奖，无需选择'
export const CHOSEN_MSG = '已选择过商品状态'
export const NEED_ADDRESS_MSG = '请先添加收货地址'
export const CHOSE_GOODS_MSG = '已选择商品，我们将尽快发货'
export const CHOSE_CONSIGN_MSG = '已选择寄售，寄售款已存入余额'
export { NO_ROOM_MSG } from './rooms'

/** what the pay dialog opens next: the lottery of the room (`orderNo` is read as its `pinId`) */
export interface JoinAnswer {
  orderNo: number
  pinId: number
  pintuanOrderId: number
}

/**
 * The member joins the room paying its price from the balance. The balance must be more than the
 * price, as the pay dialog offers it. Call inside an immediate transaction. `pick` draws the
 * winner when this seat is the last.
 */
export function joinFromWallet(db: DB, memberId: number, roomId: number, payMoneyCents: number, now = Date.now(), pick = drawSeat): Envelope<JoinAnswer> {
  const room = roomOf(db, roomId)
  const problem = roomProblem(db, room, memberId)
  if (problem) return refuse(problem)
  const price = room!.price_cents ?? 0
  if (payMoneyCents !== price) return refuse(PRICE_CHANGED_MSG)
  const balance = db.prepare('SELECT user_money_cents FROM members WHERE id = ?').pluck().get(memberId) as number
  if (balance <= price) return refuse(LOW_BALANCE_MSG)
  const ref = `pintuan:${roomId}`
  if (!moveMoney(db, memberId, 'money', -price, '拼团支付', ref, now)) return refuse(LOW_BALANCE_MSG)
  const partId = takeSeat(db, { startId: roomId, memberId, payWay: 'wallet', payCents: price }, now, pick)
  return ok({ orderNo: roomId, pinId: roomId, pintuanOrderId: partId }, JOINED_MSG)
}

/** Why the member cannot start a WeChat payment for the room, or null. */
export function wechatJoinProblem(db: DB, memberId: number, roomId: number, payMoneyCents: number): string | null {
  const room = roomOf(db, roomId)
  const problem = roomProblem(db, room, memberId)
  if (problem) return problem
  if (payMoneyCents !== room!.price_cents) return PRICE_CHANGED_MSG
  return null
}

/** The prepay of a WeChat join; its confirm on the sandbox's sheet takes the seat. */
export function wechatJoin(db: DB, memberId: number, roomId: number, now = Date.now()) {
  const room = roomOf(db, roomId)!
  const name = db.prepare('SELECT goods_name FROM goods WHERE id = ?').pluck().get(room.goods_id) as string
  return createPrepay(db, { kind: JOIN_KIND, ref: `${roomId}:${memberId}`, amountCents: room.price_cents ?? 0, description: `桔禾盟拼团 ${name}` }, now)
}

/** WeChat Pay of a join, confirmed on the sandbox's sheet: seats the member unless the room filled or changed meanwhile. */
export function registerJoinPayment(): void {
  registerPaidHandler(JOIN_KIND, (db, ref, amountCents, now) => {
    const [roomId, memberId] = ref.split(':').map(Number)
    const room = roomOf(db, roomId)
    const problem = roomProblem(db, room, memberId)
    if (problem) throw new PaidRefusal(problem)
    if (amountCents !== room!.price_cents) throw new PaidRefusal(PRICE_CHANGED_MSG)
    takeSeat(db, { startId: roomId, memberId, payWay: 'wechat', payCents: amountCents }, now)
  })
}

/**
 * The winner's choice: the goods (a paid order to the member's address, delivered as any order)
 * or consignment (the platform sells them on: the goods' ordinary price goes to the balance).
 * Call inside an immediate transaction.
 */
export function chooseOutcome(db: DB, memberId: number, partId: number, choice: number, now = Date.now()): Envelope<null> {
  if (choice !== CHOICE_GOODS && choice !== CHOICE_CONSIGN) return refuse(CHOOSE_STATE_MSG)
  const part = db.prepare('SELECT * FROM pintuan_orders WHERE id = ? AND member_id = ?').get(partId, memberId) as
    | { id: number; start_id: number; goods_id: number; pay_way: 'wallet' | 'wechat' | 'order'; pay_cents: number; state: number; success_choose: number }
    | undefined
  if (!part) return refuse(NO_PART_MSG)
  if (part.state !== PART_WON) return refuse(NOT_WON_MSG)
  const taken = db.prepare('UPDATE pintuan_orders SET success_choose = ? WHERE id = ? AND success_choose = ?').run(choice, part.id, CHOICE_PENDING)
  if (taken.changes !== 1) return refuse(CHOSEN_MSG)
  const ref = `pintuan:${part.start_id}`
  if (choice === CHOICE_GOODS) {
    const specId = db.prepare('SELECT goods_spec_id FROM pintuan_starts WHERE id = ?').pluck().get(part.start_id) as number | null
    const orderId = placeWonGoodsOrder(
      db,
      { memberId, goodsId: part.goods_id, specId, paidCents: part.pay_cents, payWay: part.pay_way === 'wechat' ? 'wechat' : 'wallet', ref },
      now,
    )
    if (orderId === undefined) throw new Rollback(refuse(NEED_ADDRESS_MSG))
    db.prepare('UPDATE pintuan_orders SET goods_order_id = ? WHERE id = ?').run(orderId, part.id)
    return ok(null, CHOSE_GOODS_MSG)
  }
  const market = db.prepare('SELECT market_price_cents FROM goods WHERE id = ?').pluck().get(part.goods_id) as number
  moveMoney(db, memberId, 'money', Math.max(market, part.pay_cents), '拼团商品寄售', ref, now)
  return ok(null, CHOSE_CONSIGN_MSG)
}

/**
 * The sandbox seats members who are not in the room until it is full; each pays the price from
 * a balance the sandbox tops up first (both ledger rows), so the draw's refunds come from money
 * that was paid. Call inside an immediate transaction.
 */
export function fillRoom(db: DB, roomId: number, phones: string[], now = Date.now()): Envelope<{ id: number; added: number; winnerSeat: number }> {
  const room = roomOf(db, roomId)
  if (!room) return refuse(NO_ROOM_MSG)
  if (room.state !== 0) return refuse(GROUP_CLOSED_MSG)
  const price = room.price_cents ?? 0
  const ref = `pintuan:${roomId}`
  let added = 0
  for (const phone of phones) {
    if (room.count + added >= GROUP_SIZE) break
    const member = memberByPhone(db, phone)
    if (!member || roomProblem(db, roomOf(db, roomId), member.id)) continue
    moveMoney(db, member.id, 'money', price, '沙箱充值', ref, now)
    if (!moveMoney(db, member.id, 'money', -price, '拼团支付', ref, now)) throw new Error('sandbox top-up lost')
    takeSeat(db, { startId: roomId, memberId: member.id, payWay: 'wallet', payCents: price }, now)
    added++
  }
  if (room.count + added < GROUP_SIZE) throw new Rollback(refuse('沙箱成员不足，无法坐满'))
  const seat = db.prepare('SELECT winner_seat FROM pintuan_starts WHERE id = ?').pluck().get(roomId) as number
  return ok({ id: roomId, added, winnerSeat: seat }, `已坐满，第${seat + 1}位中奖（¥${yuan(price)}）`)
}
