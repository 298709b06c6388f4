// The group-buy records the screens read: the hall's categories and entries, the rooms open to
// join, one room with its seats and its winner, and a member's parts with their outcomes.

import type { DB } from '../db/index'
import { type Yuan, yuan } from '../common/money'
import { formatTime } from '../common/time'
import { pictureAddress } from '../http/paths'
import { listPictureAddress } from '../catalogue/pictures'
import { GROUP_SIZE, ROOM_OPEN, type RoomRow, roomOf } from './rooms'

/** entries of a hall page */
export const HALL_PAGE = 20
/** rooms the room list shows at most */
export const ROOMS_SHOWN = 100

/**
 * The fields match the query's column aliases, so rows are returned as they come; renaming one
 * means renaming the alias too.
 */
export interface HallCategory {
  catId: number
  catName: string
}

/** The hall's categories that hold group-buy goods on sale, of one shop when given (0: every shop). */
export function hallCategories(db: DB, shopId: number): HallCategory[] {
  // EXISTS lists a category once however many goods it holds. The shop id is bound twice, first
  // for the test against 0 that switches the filter off, then for the comparison.
  return db
    .prepare(`
      SELECT c.id AS catId, c.cat_name AS catName FROM pintuan_cats c
      WHERE EXISTS (SELECT 1 FROM pintuan_goods p JOIN goods g ON g.id = p.goods_id
        WHERE p.pintuan_cat_id = c.id AND g.is_sale = 1 AND (? = 0 OR g.shop_id = ?))
      ORDER BY c.sort, c.id`)
    .all(shopId, shopId) as HallCategory[]
}

/**
 * Prices are already converted from cents for display. The flags are numbers, and isSelf runs
 * opposite to the database column.
 */
export interface HallEntry {
  id: number
  name: string
  img: string
  goodsTips: string
  shopPrice: Yuan
  marketPrice: Yuan
  rebate_jh_credit: Yuan
  isAllStart: number
  shop: { shopId: number; shopName: string; isSelf: number }
}

/**
 * The input of hallPage, after the route has turned empty values into 0 or left them out; not the
 * raw query of the same name in the routes.
 */
export interface HallQuery {
  shopId: number
  /** 0: every category */
  catId: number
  /**
   * Counted from 1: page 1 skips nothing, and page 3 skips 40 entries.
   */
  page: number
  position?: { latitude: number; longitude: number }
}

/**
 * A page of the hall. With the member's position, the goods of the nearest shops come first (a
 * shop without premises after those with); then the hall's own order.
 */
export function hallPage(db: DB, q: HallQuery, base: string): HallEntry[] {
  // Squared distance is enough for sorting, so no root is taken. A degree of longitude shrinks
  // with the cosine of the latitude, so its square is weighted by k, which is 0.25 at 60 degrees.
  // The leading CASE is needed because SQLite sorts NULL first, which would put shops without
  // coordinates on top. The fragment ends in a comma as it goes before the hall's own order.
  const near = q.position
    ? `CASE WHEN s.latitude IS NULL OR s.longitude IS NULL THEN 1 ELSE 0 END,
       ((s.latitude - @lat) * (s.latitude - @lat) + (s.longitude - @lng) * (s.longitude - @lng) * @k),`
    : ''
  // A shop or category of 0 switches its filter off. The goods id comes last in the order so that
  // equal sort values keep the same place from page to page. The coordinates are bound only when
  // the fragment that names them is present.
  const rows = db
    .prepare(`
      SELECT g.id, g.goods_name, g.goods_img, g.shop_price_cents, g.market_price_cents, g.rebate_jh_credit_cents,
        p.goods_tips, p.is_all_start, s.id AS shop_id, s.shop_name, s.is_self
      FROM pintuan_goods p JOIN goods g ON g.id = p.goods_id JOIN shops s ON s.id = g.shop_id
      WHERE g.is_sale = 1 AND (@shop = 0 OR g.shop_id = @shop) AND (@cat = 0 OR p.pintuan_cat_id = @cat)
      ORDER BY ${near} p.sort, g.id LIMIT @limit OFFSET @offset`)
    .all({
      shop: q.shopId,
      cat: q.catId,
      limit: HALL_PAGE,
      offset: (q.page - 1) * HALL_PAGE,
      ...(q.position
        ? { lat: q.position.latitude, lng: q.position.longitude, k: Math.cos((q.position.latitude * Math.PI) / 180) ** 2 }
        : {}),
    }) as {
    id: number
    goods_name: string
    goods_img: string
    shop_price_cents: number
    market_price_cents: number
    rebate_jh_credit_cents: number
    goods_tips: string
    is_all_start: number
    shop_id: number
    shop_name: string
    is_self: number
  }[]
  return rows.map((r) => ({
    id: r.id,
    name: r.goods_name,
    img: listPictureAddress(r.goods_img, base),
    goodsTips: r.goods_tips,
    shopPrice: yuan(r.shop_price_cents),
    marketPrice: yuan(r.market_price_cents),
    rebate_jh_credit: yuan(r.rebate_jh_credit_cents),
    isAllStart: r.is_all_start ? 1 : 0,
    // in this record 0 marks the platform's own shop ("自营"), as the hall reads it
    shop: { shopId: r.shop_id, shopName: r.shop_name, isSelf: r.is_self ? 0 : 1 },
  }))
}

/**
 * startTime is when the first member sat down, and is empty while nobody has; createTime is when
 * the room itself was made.
 */
export interface RoomRecord {
  id: number
  name: string
  img: string
  price: Yuan
  curUserCount: number
  rebate_jh_credit: Yuan
  startTime: string
  createTime: string
  rewardDesc: string
  isMy: boolean
  goodsId: number
  /** 0 open, 1 drawn, 2 failed */
  state: number
}

/**
 * userPhoto and avatar carry the same address under two names. Seats count from 0, so seat 3 is
 * the fourth member to sit.
 */
export interface SeatRecord {
  userId: number
  userName: string
  userPhoto: string
  avatar: string
  isWinner: boolean
  seat: number
}

/**
 * Before a draw, and for a room that closed without one, winnerSeat is -1 and winnerName is empty.
 */
export interface RoomDetail extends RoomRecord {
  userList: SeatRecord[]
  /** the seat the wheel stops on, -1 before the draw */
  winnerSeat: number
  winnerName: string
  drawTime: string
}

interface RoomInfo {
  goods_name: string
  goods_img: string
  rebate_jh_credit_cents: number
  reward_money_cents: number
  reward_tokens: number
  /**
   * MIN over no rows gives NULL, so this is null for a room without members.
   */
  first_at: number | null
}

/** The prize and the others' reward, as the room list's "奖励礼品" shows them. */
export function rewardText(goodsName: string, rewardMoneyCents: number, rewardTokens: number): string {
  // A reward of zero is left out, and "和" appears only when both are given: 10 tokens and no money
  // read "10通证". With neither, the whole closing clause goes, not just the amounts.
  const reward = [rewardMoneyCents > 0 ? `鼓励金${yuan(rewardMoneyCents)}元` : '', rewardTokens > 0 ? `${rewardTokens}通证` : ''].filter(Boolean).join('和')
  return `满${GROUP_SIZE}人开奖，随机抽出1位幸运者获得「${goodsName}」1份；其余${GROUP_SIZE - 1}位参与者全额退款${reward ? `，并各得${reward}` : ''}。`
}

/**
 * Shared by the room list and the room detail, so both show the same price, count and reward text
 * for a room. The count comes with the room row, while the goods, the first seat's time and the
 * membership are queried here for each room.
 */
function roomRecord(db: DB, room: RoomRow, memberId: number, base: string): RoomRecord {
  const info = db
    .prepare(`
      SELECT g.goods_name, g.goods_img, g.rebate_jh_credit_cents, p.reward_money_cents, p.reward_tokens,
        (SELECT MIN(created_at) FROM pintuan_members m WHERE m.start_id = ?) AS first_at
      FROM goods g JOIN pintuan_goods p ON p.goods_id = g.id WHERE g.id = ?`)
    .get(room.id, room.goods_id) as RoomInfo
  // Member 0 stands for a visitor, so the lookup is skipped and the room is nobody's own.
  const mine = memberId > 0 && !!db.prepare('SELECT 1 FROM pintuan_members WHERE start_id = ? AND member_id = ?').get(room.id, memberId)
  return {
    id: room.id,
    name: info.goods_name,
    img: listPictureAddress(info.goods_img, base),
    price: yuan(room.price_cents ?? 0),
    curUserCount: room.count,
    rebate_jh_credit: yuan(info.rebate_jh_credit_cents),
    startTime: info.first_at === null ? '' : formatTime(info.first_at),
    createTime: formatTime(room.created_at),
    rewardDesc: rewardText(info.goods_name, info.reward_money_cents, info.reward_tokens),
    isMy: mine,
    goodsId: room.goods_id,
    state: room.state,
  }
}

/** The open rooms: the member's own first, then the fullest, then the oldest. */
export function openRooms(db: DB, memberId: number, base: string): RoomRecord[] {
  // A member's own room with 2 seats taken comes before a stranger's with 10. For a visitor mine
  // is 0 throughout, so the fullest leads. The count alias gives each row the field roomRecord
  // reads. Rooms whose goods are off sale are left out here, though roomDetail still answers for
  // them.
  const rows = db
    .prepare(`
      SELECT s.*, (SELECT COUNT(*) FROM pintuan_members m WHERE m.start_id = s.id) AS count,
        EXISTS (SELECT 1 FROM pintuan_members x WHERE x.start_id = s.id AND x.member_id = ?) AS mine
      FROM pintuan_starts s JOIN goods g ON g.id = s.goods_id
      WHERE s.state = ${ROOM_OPEN} AND g.is_sale = 1
      ORDER BY mine DESC, count DESC, s.created_at, s.id LIMIT ?`)
    .all(memberId, ROOMS_SHOWN) as (RoomRow & { mine: number })[]
  return rows.map((r) => roomRecord(db, r, memberId, base))
}

/** A member as others see them: the nickname, or the phone with its middle hidden. */
export function shownName(userName: string, phone: string | null): string {
  // The phone 13800000006 is shown as 138****0006. A member with neither name nor phone gets the
  // general word for a member.
  if (userName) return userName
  return phone ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '会员'
}

/**
 * Gives undefined for an unknown room, which the route turns into a refusal. The room is looked up
 * whatever its state, so drawn and failed ones can be opened too.
 */
export function roomDetail(db: DB, startId: number, memberId: number, base: string): RoomDetail | undefined {
  const room = roomOf(db, startId)
  if (!room) return undefined
  const seats = db
    .prepare(`
      SELECT m.member_id, m.seat, u.user_name, u.user_photo, u.phone FROM pintuan_members m
      JOIN members u ON u.id = m.member_id WHERE m.start_id = ? ORDER BY m.seat`)
    .all(startId) as { member_id: number; seat: number; user_name: string; user_photo: string; phone: string | null }[]
  // Compared with null and not tested for truth, because seat 0 is a possible winner.
  const drawn = room.winner_seat !== null
  const userList = seats.map((s) => {
    const photo = s.user_photo ? pictureAddress(s.user_photo, base) : ''
    return { userId: s.member_id, userName: shownName(s.user_name, s.phone), userPhoto: photo, avatar: photo, isWinner: drawn && s.seat === room.winner_seat, seat: s.seat }
  })
  // The winner's name is taken from the finished seat list, so a winner without a nickname appears
  // with the same masked phone as on their seat.
  return {
    ...roomRecord(db, room, memberId, base),
    userList,
    winnerSeat: drawn ? room.winner_seat! : -1,
    winnerName: userList.find((u) => u.isWinner)?.userName ?? '',
    drawTime: room.decided_at ? formatTime(room.decided_at) : '',
  }
}

/**
 * shopPrice is the room's price and payMoney what this member paid. They can differ for a seat
 * that came with an order, such as 8500 paid in a room priced 8990.
 */
export interface MyGroupBuy {
  pintuanOrderId: number
  goodsId: number
  pintuanStartId: number
  shop: { shopId: number; name: string }
  img: string
  name: string
  shopPrice: Yuan
  payMoney: Yuan
  rewardMoney: Yuan
  rewardTokens: number
  refundMoney: Yuan
  pintuanState: number
  pintuanSuccessChoose: number
  createTime: string
}

/** The member's parts, newest first. */
export function myGroupBuys(db: DB, memberId: number, base: string): MyGroupBuy[] {
  // At most the newest 200 parts are returned, without paging. The id settles the order of parts
  // created in the same millisecond.
  const rows = db
    .prepare(`
      SELECT o.*, g.goods_name, g.goods_img, s.id AS shop_id, s.shop_name, st.price_cents
      FROM pintuan_orders o JOIN goods g ON g.id = o.goods_id JOIN shops s ON s.id = g.shop_id
      JOIN pintuan_starts st ON st.id = o.start_id
      WHERE o.member_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT 200`)
    .all(memberId) as {
    id: number
    goods_id: number
    start_id: number
    pay_cents: number
    refund_cents: number
    reward_money_cents: number
    reward_tokens: number
    state: number
    success_choose: number
    created_at: number
    goods_name: string
    goods_img: string
    shop_id: number
    shop_name: string
    /**
     * Null for a room that has no price recorded; the amount paid is then shown as the price.
     */
    price_cents: number | null
  }[]
  return rows.map((r) => ({
    pintuanOrderId: r.id,
    goodsId: r.goods_id,
    pintuanStartId: r.start_id,
    shop: { shopId: r.shop_id, name: r.shop_name },
    img: listPictureAddress(r.goods_img, base),
    name: r.goods_name,
    shopPrice: yuan(r.price_cents ?? r.pay_cents),
    payMoney: yuan(r.pay_cents),
    rewardMoney: yuan(r.reward_money_cents),
    rewardTokens: r.reward_tokens,
    refundMoney: yuan(r.refund_cents),
    pintuanState: r.state,
    pintuanSuccessChoose: r.success_choose,
    createTime: formatTime(r.created_at),
  }))
}
