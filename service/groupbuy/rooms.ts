// The rooms of a group buy: whether a member may join one, taking a seat (through the order form or
// the pay dialog), the draw when the eleventh seat is taken, and leaving before it.
//
// A room has eleven seats, numbered 0 to 10 in the order members joined; the unique (room, seat)
// and (room, member) rows are the guards, so two joins racing for the last seat cannot both be
// written. The draw runs in the transaction of the join that takes the last seat: it picks the
// winner with crypto.randomInt, records the seat, and pays every refund and reward through the
// ledger, so what a poll reads afterwards is already decided. Every change here runs inside the
// caller's immediate transaction.

import { randomInt } from 'node:crypto'
import type { DB } from '../db/index'
import { moveMoney } from '../ledger/ledger'
import { yuan } from '../common/money'
import { refundLostGroupOrder } from '../ordering/groupRefund'

/** members of a room: the wheel has eleven seats, and the draw starts at the eleventh */
export const GROUP_SIZE = 11

export const NO_ROOM_MSG = '拼团不存在'
export const GROUP_CLOSED_MSG = '该拼团已结束'
export const GROUP_FULL_MSG = '该拼团人数已满'
export const GROUP_JOINED_MSG = '您已参加该拼团'

/** state of a room (pintuan_starts.state) */
export const ROOM_OPEN = 0
export const ROOM_DRAWN = 1
export const ROOM_FAILED = 2

/** state of a member's part (pintuan_orders.state, pintuan_members.pintuan_state) */
export const PART_TAKING = 0
export const PART_WON = 1
export const PART_NOT_DRAWN = 2
export const PART_LEFT = 3

/** the winner's choice (pintuan_orders.success_choose) */
export const CHOICE_NONE = 0
export const CHOICE_PENDING = 1
export const CHOICE_GOODS = 2
export const CHOICE_CONSIGN = 3

export interface RoomRow {
  id: number
  goods_id: number
  goods_spec_id: number | null
  member_id: number
  state: number
  created_at: number
  price_cents: number | null
  winner_member_id: number | null
  winner_seat: number | null
  decided_at: number | null
  count: number
}

export function roomOf(db: DB, startId: number): RoomRow | undefined {
  return db
    .prepare('SELECT s.*, (SELECT COUNT(*) FROM pintuan_members m WHERE m.start_id = s.id) AS count FROM pintuan_starts s WHERE s.id = ?')
    .get(startId) as RoomRow | undefined
}

function inGroup(db: DB, startId: number, memberId: number): boolean {
  return !!db.prepare('SELECT 1 FROM pintuan_members WHERE start_id = ? AND member_id = ?').get(startId, memberId)
}

/** Why the member cannot take a seat in the room now, or null. */
export function roomProblem(db: DB, room: RoomRow | undefined, memberId: number): string | null {
  if (!room) return NO_ROOM_MSG
  if (room.state === ROOM_FAILED) return GROUP_CLOSED_MSG
  if (inGroup(db, room.id, memberId)) return GROUP_JOINED_MSG
  // a drawn room is a full one
  if (room.state !== ROOM_OPEN || room.count >= GROUP_SIZE) return GROUP_FULL_MSG
  return null
}

/** Why the member cannot join group `startId` of `goodsId` now, or null (0 starts a group). */
export function groupProblem(db: DB, goodsId: number, startId: number, memberId: number): string | null {
  if (startId === 0) return null
  const room = roomOf(db, startId)
  return roomProblem(db, room && room.goods_id === goodsId ? room : undefined, memberId)
}

/** The price of joining a room of the goods: its specification's price, or the goods'. */
export function groupPriceCents(db: DB, goodsId: number, specId: number | null): number {
  const spec = specId === null ? undefined : (db.prepare('SELECT spec_price_cents FROM goods_specs WHERE id = ?').pluck().get(specId) as number | undefined)
  return spec ?? (db.prepare('SELECT shop_price_cents FROM goods WHERE id = ?').pluck().get(goodsId) as number)
}

/** A new room of the goods, started by the member (who then takes seat 0 through `takeSeat`). */
export function newRoom(db: DB, goodsId: number, specId: number | null, memberId: number, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO pintuan_starts (goods_id, goods_spec_id, member_id, state, created_at, price_cents) VALUES (?, ?, ?, 0, ?, ?)')
      .run(goodsId, specId, memberId, now, groupPriceCents(db, goodsId, specId)).lastInsertRowid,
  )
}

export interface Seating {
  startId: number
  memberId: number
  payWay: 'wallet' | 'wechat' | 'order'
  payCents: number
  /** the shop order of a join through the order form */
  orderId?: number | null
}

/**
 * Seats the member on the room's next seat and records their part; when that was the last seat,
 * the room is drawn in the same transaction. The caller has checked `roomProblem`; the unique
 * rows refuse a seat taken meanwhile by throwing, which undoes the transaction. Returns the part.
 */
export function takeSeat(db: DB, s: Seating, now: number, pick: (n: number) => number = drawSeat): number {
  const seat = db.prepare('SELECT COUNT(*) FROM pintuan_members WHERE start_id = ?').pluck().get(s.startId) as number
  if (seat >= GROUP_SIZE) throw new Error('room full inside its transaction')
  db.prepare('INSERT INTO pintuan_members (start_id, member_id, pintuan_state, created_at, seat) VALUES (?, ?, 0, ?, ?)').run(s.startId, s.memberId, now, seat)
  const goodsId = db.prepare('SELECT goods_id FROM pintuan_starts WHERE id = ?').pluck().get(s.startId) as number
  const partId = Number(
    db
      .prepare('INSERT INTO pintuan_orders (start_id, member_id, goods_id, order_id, pay_way, pay_cents, state, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
      .run(s.startId, s.memberId, goodsId, s.orderId ?? null, s.payWay, s.payCents, now).lastInsertRowid,
  )
  if (seat + 1 === GROUP_SIZE) drawRoom(db, s.startId, now, pick)
  return partId
}

/** A seat from 0 to `size` - 1, each equally likely, from the system's cryptographic source. */
export function drawSeat(size: number = GROUP_SIZE): number {
  return randomInt(size)
}

interface PartRow {
  id: number
  member_id: number
  order_id: number | null
  pay_way: 'wallet' | 'wechat' | 'order'
  pay_cents: number
}

/**
 * Draws a full room once: the winner's seat and member are recorded, the winner's part waits for
 * the choice of goods or consignment, every other member gets the price back and the goods'
 * reward, each a ledger row, and everyone is told. A room already drawn is left as it is.
 */
export function drawRoom(db: DB, startId: number, now: number, pick: (n: number) => number = drawSeat): void {
  const seats = db.prepare('SELECT member_id, seat FROM pintuan_members WHERE start_id = ? ORDER BY seat').all(startId) as { member_id: number; seat: number }[]
  if (seats.length !== GROUP_SIZE) throw new Error(`room ${startId} drawn with ${seats.length} members`)
  const winnerSeat = pick(GROUP_SIZE)
  if (!Number.isInteger(winnerSeat) || winnerSeat < 0 || winnerSeat >= GROUP_SIZE) throw new Error('seat out of range')
  const winner = seats[winnerSeat].member_id
  const taken = db
    .prepare('UPDATE pintuan_starts SET state = 1, winner_member_id = ?, winner_seat = ?, decided_at = ? WHERE id = ? AND state = 0')
    .run(winner, winnerSeat, now, startId)
  if (taken.changes !== 1) return

  const settings = db
    .prepare(`
      SELECT g.goods_name, p.reward_money_cents, p.reward_tokens FROM pintuan_starts s
      JOIN goods g ON g.id = s.goods_id JOIN pintuan_goods p ON p.goods_id = s.goods_id WHERE s.id = ?`)
    .get(startId) as { goods_name: string; reward_money_cents: number; reward_tokens: number }
  const parts = db.prepare('SELECT id, member_id, order_id, pay_way, pay_cents FROM pintuan_orders WHERE start_id = ? AND state = 0 ORDER BY id').all(startId) as PartRow[]
  const ref = `pintuan:${startId}`
  const tell = db.prepare('INSERT INTO pintuan_notices (member_id, content, created_at) VALUES (?, ?, ?)')
  db.prepare('UPDATE pintuan_members SET pintuan_state = CASE WHEN member_id = ? THEN 1 ELSE 2 END WHERE start_id = ?').run(winner, startId)

  for (const part of parts) {
    if (part.member_id === winner) {
      // an order placed through the order form already asks for the goods at its address
      const choice = part.pay_way === 'order' ? CHOICE_GOODS : CHOICE_PENDING
      db.prepare('UPDATE pintuan_orders SET state = 1, success_choose = ?, decided_at = ? WHERE id = ?').run(choice, now, part.id)
      tell.run(
        part.member_id,
        choice === CHOICE_GOODS
          ? `恭喜您在「${settings.goods_name}」拼团中被抽中，商品将按订单地址发出。`
          : `恭喜您在「${settings.goods_name}」拼团中被抽中，请在我的拼团中选择商品状态。`,
        now,
      )
      continue
    }
    const refund = part.pay_way === 'order' && part.order_id !== null ? refundLostGroupOrder(db, part.order_id, now) : refundPart(db, part, ref, now)
    moveMoney(db, part.member_id, 'money', settings.reward_money_cents, '拼团鼓励金', ref, now)
    moveMoney(db, part.member_id, 'tokens', settings.reward_tokens, '拼团奖励通证', ref, now)
    db.prepare('UPDATE pintuan_orders SET state = 2, refund_cents = ?, reward_money_cents = ?, reward_tokens = ?, decided_at = ? WHERE id = ?').run(
      refund,
      settings.reward_money_cents,
      settings.reward_tokens,
      now,
      part.id,
    )
    const reward = [settings.reward_money_cents > 0 ? `鼓励金¥${yuan(settings.reward_money_cents)}` : '', settings.reward_tokens > 0 ? `${settings.reward_tokens}通证` : '']
      .filter(Boolean)
      .join('和')
    tell.run(part.member_id, `您参加的「${settings.goods_name}」拼团已开奖，很遗憾未被抽中：¥${yuan(refund)}已退回余额${reward ? `，并获得${reward}` : ''}。`, now)
  }
}

/** The price of a part paid in the pay dialog goes back to the balance; the amount returned. */
function refundPart(db: DB, part: PartRow, ref: string, now: number): number {
  if (!moveMoney(db, part.member_id, 'money', part.pay_cents, '拼团未中退款', ref, now)) throw new Error('refund refused')
  return part.pay_cents
}

export interface Joining {
  goodsId: number
  /** the room asked for; 0 starts one */
  askedStartId: number
  specId: number | null
  memberId: number
  /** the paid shop order that joins */
  orderId: number
  payCents: number
}

/** Through the order form: the member joins the room asked for, or starts one when it is gone or full; returns the room joined. */
export function joinGroup(db: DB, j: Joining, now: number): number {
  let startId = 0
  if (j.askedStartId > 0) {
    const room = roomOf(db, j.askedStartId)
    if (room && room.goods_id === j.goodsId && !roomProblem(db, room, j.memberId)) startId = room.id
  }
  if (!startId) startId = newRoom(db, j.goodsId, j.specId, j.memberId, now)
  takeSeat(db, { startId, memberId: j.memberId, payWay: 'order', payCents: j.payCents, orderId: j.orderId }, now)
  return startId
}

/** The member leaves an open room (their order was cancelled and refunded); a room left empty has failed. */
export function leaveGroup(db: DB, startId: number, memberId: number, now = Date.now()): void {
  const room = roomOf(db, startId)
  if (!room || room.state !== ROOM_OPEN) return
  db.prepare('DELETE FROM pintuan_members WHERE start_id = ? AND member_id = ?').run(startId, memberId)
  // the seats after the one left move up, so the next join takes the first free seat
  const left = db.prepare('SELECT id FROM pintuan_members WHERE start_id = ? ORDER BY seat').pluck().all(startId) as number[]
  const reseat = db.prepare('UPDATE pintuan_members SET seat = ? WHERE id = ?')
  // in seat order each row moves to a seat just freed, so no two rows ever share one
  left.forEach((id, seat) => reseat.run(seat, id))
  db.prepare('UPDATE pintuan_orders SET state = 3, refund_cents = pay_cents, decided_at = ? WHERE start_id = ? AND member_id = ? AND state = 0').run(now, startId, memberId)
  if (left.length === 0) db.prepare('UPDATE pintuan_starts SET state = 2 WHERE id = ? AND state = 0').run(startId)
}
