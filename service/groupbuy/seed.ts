// Demo group buys.
// - "group buys": four more members to fill the groups, and three group-buy goods: one with three
//   open groups started by others, one whose open group the first demo member is in, and one with
//   no open group (only a failed one).
// - "group-buy hall": the hall's categories, ten more group-buy goods of two stores, ten members
//   who take part (and whom the sandbox seats to fill a room), open rooms at several fill levels
//   (one at ten of eleven), and rooms drawn in the past, which give the first demo member an
//   outcome of every kind.
// Every seat is paid the way the pay dialog or the order form pays it, with its ledger rows (a
// member short of the price recharges first), and every draw, refund and reward is the service's
// own; the first member's balance covers theirs.

import type { ServiceConfig } from '../config'
import { createMember, memberByPhone } from '../account/members'
import { hashPassword } from '../account/passwords'
import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER } from '../account/seed'
import type { Envelope } from '../http/envelope'
import { spendableAt } from '../ledger/ledger'
import { paidRecharge } from '../wallet/recharge'
import { cancelOrder, newOrderNo, newPayKey } from '../ordering/orders'
import { payKeyFromWallet } from '../ordering/payments'
import { CHOICE_CONSIGN, CHOICE_GOODS, GROUP_SIZE, groupPriceCents, newRoom, takeSeat } from './rooms'
import { chooseOutcome, joinFromWallet } from './join'

export { GROUP_SIZE } from './rooms'

/** Goods names of the catalogue's group-buy goods, which this step plants its groups on. */
export const GROUP_BUY_GOODS = {
  threeOpen: '阿克苏冰糖心苹果 拼团装',
  memberIn: '智能电饭煲 3L 拼团款',
  noneOpen: '挂耳咖啡 拼团装 50片',
} as const

/**
 * The rooms below name these members by phone, in the hall step too, so removing a pair here makes
 * phoneOf throw there.
 */
const MORE_MEMBERS: [phone: string, name: string][] = [
  ['13800000004', '拼团达人阿杰'],
  ['13800000005', '果果妈妈'],
  ['13800000006', '数码控小王'],
  ['13800000007', '爱喝茶的老陈'],
]

/** Members who take part in the hall's rooms; the sandbox seats them to fill a room. */
export const ROOM_MEMBERS: [phone: string, name: string][] = [
  ['13800000101', '小雨点'],
  ['13800000102', '阳光彩虹'],
  ['13800000103', '老张爱跑步'],
  ['13800000104', '茉莉花开'],
  ['13800000105', '吃货小胖'],
  ['13800000106', '晴天'],
  ['13800000107', '静待花开'],
  ['13800000108', '山间清风'],
  ['13800000109', '木子李'],
  ['13800000110', '糖糖'],
]

/** the hall's categories, in order */
export const HALL_CATEGORIES = ['生鲜水果', '数码家电', '茶饮冲调', '家居日用'] as const

/**
 * In milliseconds, like Date.now(), from which each planted time is counted back.
 */
const HOUR = 3600_000

/**
 * Gives the id of the member with this phone, not the phone itself. It throws when there is none,
 * so a wrong phone stops the seeding instead of planting a seat without a member.
 */
const phoneOf = (db: DB, phone: string) => {
  const m = memberByPhone(db, phone)
  if (!m) throw new Error(`demo member ${phone} is missing`)
  return m.id
}

/**
 * Finds goods by their exact name and throws when the catalogue has none, so renaming such goods
 * in the catalogue means changing the name here as well.
 */
const goodsNamed = (db: DB, name: string) => {
  const id = db.prepare('SELECT id FROM goods WHERE goods_name = ?').pluck().get(name) as number | undefined
  if (id === undefined) throw new Error(`demo goods "${name}" is missing`)
  return id
}

/** recharge packages: a member short of a price recharges the smallest that covers what is missing */
const RECHARGES = [10000, 20000, 50000, 100000]

/** The member can pay `cents` from the balance at `at`, more than it as the pay dialog asks: one short of it recharged ten minutes before. */
function affordAt(db: DB, memberId: number, cents: number, at: number): void {
  const short = cents + 1 - spendableAt(db, memberId, 'money', at)
  if (short <= 0) return
  paidRecharge(db, memberId, null, RECHARGES.find((p) => p >= short) ?? short, at - 10 * 60_000)
}

function must<T>(answer: Envelope<T>, what: string): T {
  if (answer.status !== 1) throw new Error(`demo group buys: ${what}: ${answer.msg}`)
  return answer.data as T
}

/**
 * Plants a room: its members take their seats a minute apart, each paying the price from the
 * balance with its ledger row, or by WeChat Pay (`wechat`: outside the wallet), as the pay dialog
 * does. An eleventh seat draws the room on the spot, `winnerSeat` winning: refunds and rewards are
 * the draw's own rows and notices.
 */
function plantRoom(db: DB, goodsId: number, specId: number | null, phones: string[], at: number, how: { wechat?: string[]; winnerSeat?: number } = {}): number {
  const members = phones.map((p) => phoneOf(db, p))
  const startId = newRoom(db, goodsId, specId, members[0], at)
  const price = groupPriceCents(db, goodsId, specId)
  const pick = () => how.winnerSeat ?? 0
  members.forEach((m, k) => {
    const t = at + k * 60_000
    if (how.wechat?.includes(phones[k])) {
      takeSeat(db, { startId, memberId: m, payWay: 'wechat', payCents: price }, t, pick)
      return
    }
    affordAt(db, m, price, t)
    must(joinFromWallet(db, m, startId, price, t, pick), `seat ${k} of room ${startId}`)
  })
  return startId
}

/**
 * Plants a room drawn in the past, the winner at `winnerSeat` making their choice an hour later. The
 * draw's notices were read then, all but the one of the member `unreadBy`.
 */
function plantDrawn(db: DB, goodsId: number, phones: string[], winnerSeat: number, at: number, choose: 1 | 2 | 3, unreadBy = ''): number {
  const told = db.prepare('SELECT COALESCE(MAX(id), 0) FROM pintuan_notices').pluck().get() as number
  const startId = plantRoom(db, goodsId, null, phones, at, { winnerSeat })
  const chosen = at + (GROUP_SIZE - 1) * 60_000 + HOUR
  const winner = phoneOf(db, phones[winnerSeat])
  const part = db.prepare('SELECT id FROM pintuan_orders WHERE start_id = ? AND member_id = ?').pluck().get(startId, winner) as number
  if (choose === CHOICE_CONSIGN) must(chooseOutcome(db, winner, part, CHOICE_CONSIGN, chosen), 'consignment')
  // the goods' own order is not planted: the winner has no delivery address yet at this step
  if (choose === CHOICE_GOODS) db.prepare('UPDATE pintuan_orders SET success_choose = ? WHERE id = ?').run(CHOICE_GOODS, part)
  db.prepare(`
    UPDATE pintuan_notices SET shown_at = ?, read_at = ?
    WHERE id > ? AND member_id <> COALESCE((SELECT id FROM members WHERE phone = ?), 0)`).run(chosen, chosen, told, unreadBy)
  return startId
}

/**
 * Members who joined a room through the order form, each paying the order from the balance, and
 * left it by cancelling the order, its price refunded: the room, left by all, has failed.
 */
function plantLeft(db: DB, goodsId: number, phones: string[], at: number, leftAt: number): number {
  const g = db.prepare('SELECT id, shop_id, goods_name, goods_img, shop_price_cents, goods_freight_cents FROM goods WHERE id = ?').get(goodsId) as {
    id: number
    shop_id: number
    goods_name: string
    goods_img: string
    shop_price_cents: number
    goods_freight_cents: number
  }
  const total = g.shop_price_cents + g.goods_freight_cents
  let room = 0
  const placed = phones.map((phone, k) => {
    const m = memberByPhone(db, phone)!
    const t = at + k * 60_000
    const pkey = newPayKey()
    // placed as the order form places it; the members have no address book yet at this step, so the order names them alone
    db.prepare("INSERT INTO pay_keys (pkey, member_id, status, created_at) VALUES (?, ?, 'unpaid', ?)").run(pkey, m.id, t)
    const orderId = Number(
      db
        .prepare(`
          INSERT INTO orders (order_no, pkey, member_id, shop_id, order_status, goods_money_cents, deliver_money_cents, real_total_cents,
            user_name, user_phone, user_address, pay_code, pintuan_goods_id, pintuan_start_id, created_at)
          VALUES (?, ?, ?, ?, -2, ?, ?, ?, ?, ?, '', 'wallets', ?, ?, ?)`)
        .run(newOrderNo(db, t), pkey, m.id, g.shop_id, g.shop_price_cents, g.goods_freight_cents, total, m.user_name, phone, g.id, room, t).lastInsertRowid,
    )
    db.prepare("INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, spec_names, goods_price_cents, goods_num) VALUES (?, ?, ?, ?, '[]', ?, 1)").run(
      orderId,
      g.id,
      g.goods_name,
      g.goods_img,
      g.shop_price_cents,
    )
    db.prepare('UPDATE goods SET goods_stock = goods_stock - 1 WHERE id = ?').run(g.id)
    const paidAt = t + 30_000
    affordAt(db, m.id, total, paidAt)
    must(payKeyFromWallet(db, m.id, pkey, paidAt), `order of ${phone}`)
    room = db.prepare('SELECT pintuan_joined_start_id FROM orders WHERE id = ?').pluck().get(orderId) as number
    return [m.id, orderId] as const
  })
  placed.forEach(([memberId, orderId], k) => must(cancelOrder(db, memberId, orderId, 1, leftAt + k * 60_000), 'leaving'))
  return room
}

export const groupBuysStep: SeedStep = {
  name: 'group buys',
  run(db: DB, config: ServiceConfig) {
    const now = Date.now()
    // one hash for the four: they share the demo password anyway, and scrypt is slow on purpose
    let login: string | undefined
    for (const [phone, userName] of MORE_MEMBERS) {
      if (memberByPhone(db, phone)) continue
      login ??= hashPassword(config.demoPassword)
      createMember(db, { phone, userName, loginPwdHash: login })
    }
    const specs = (goodsId: number) => db.prepare('SELECT id FROM goods_specs WHERE goods_id = ? ORDER BY id').pluck().all(goodsId) as number[]

    const insertGoods = db.prepare('INSERT INTO pintuan_goods (goods_id, need_user_count, is_all_start) VALUES (?, ?, ?)')
    const group = (goodsId: number, specId: number | null, phones: string[], hoursAgo: number, wechat: string[] = []) =>
      plantRoom(db, goodsId, specId, phones, now - hoursAgo * HOUR, { wechat })

    const apples = goodsNamed(db, GROUP_BUY_GOODS.threeOpen)
    const [small, large] = specs(apples)
    insertGoods.run(apples, GROUP_SIZE, 0)
    group(apples, small, [DEMO_MERCHANT, '13800000006'], 20)
    group(apples, large, ['13800000004'], 8)
    // the new member paid their seat by WeChat Pay: their wallet stays empty
    group(apples, small, ['13800000005', '13800000007', DEMO_NEW_MEMBER], 3, [DEMO_NEW_MEMBER])

    const cooker = goodsNamed(db, GROUP_BUY_GOODS.memberIn)
    insertGoods.run(cooker, GROUP_SIZE, 0)
    group(cooker, null, ['13800000006', DEMO_MEMBER, '13800000004'], 5)

    const coffee = goodsNamed(db, GROUP_BUY_GOODS.noneOpen)
    insertGoods.run(coffee, GROUP_SIZE, 1)
    // every member left before the room filled
    plantLeft(db, coffee, ['13800000007', '13800000005'], now - 72 * HOUR, now - 71 * HOUR)
  },
}

/**
 * Amounts here are in yuan and pass through cents() before they are stored; rewardTokens is stored
 * as it stands.
 */
interface HallGoods {
  name: string
  /**
   * The number in the picture's file name: 6 becomes g06.jpg.
   */
  pic: number
  /** the catalogue's category */
  cat: string
  /**
   * Looked up by this exact text in the shops table.
   */
  shop: '桔禾盟自营旗舰店' | '鲜果时光水果店'
  price: number
  market: number
  hall: (typeof HALL_CATEGORIES)[number]
  tips: string
  rewardMoney: number
  rewardTokens: number
  credit: number
  /**
   * Left out, it is stored as 0.
   */
  allStart?: boolean
}

/**
 * The position of an entry matters: it sets the sort number, the sales and visit counts and the
 * age of the goods, and the rooms below pick their goods by index. Add new goods at the end, or
 * the rooms move to other goods.
 */
const HALL_GOODS: HallGoods[] = [
  { name: '丹东99草莓 拼团装 3斤', pic: 6, cat: '时令水果', shop: '鲜果时光水果店', price: 59.9, market: 99, hall: '生鲜水果', tips: '当季现摘 冷链直发', rewardMoney: 3, rewardTokens: 0, credit: 6 },
  { name: '阳光玫瑰青提 拼团装 2斤', pic: 4, cat: '时令水果', shop: '鲜果时光水果店', price: 39.9, market: 68, hall: '生鲜水果', tips: '颗颗饱满 脆甜多汁', rewardMoney: 2, rewardTokens: 0, credit: 4 },
  { name: '海南麒麟西瓜 拼团装 约8斤', pic: 5, cat: '时令水果', shop: '鲜果时光水果店', price: 29.9, market: 45, hall: '生鲜水果', tips: '薄皮沙瓤 产地直供', rewardMoney: 0, rewardTokens: 20, credit: 3, allStart: true },
  { name: '智利进口红提 拼团装 3斤', pic: 4, cat: '进口水果', shop: '桔禾盟自营旗舰店', price: 49.9, market: 79, hall: '生鲜水果', tips: '进口直采 新鲜到家', rewardMoney: 2.5, rewardTokens: 10, credit: 5 },
  { name: '蓝牙运动耳机 拼团款', pic: 20, cat: '影音耳机', shop: '桔禾盟自营旗舰店', price: 99, market: 199, hall: '数码家电', tips: '长续航 运动防汗', rewardMoney: 5, rewardTokens: 0, credit: 10 },
  { name: '儿童定位电话手表 拼团款', pic: 22, cat: '智能穿戴', shop: '桔禾盟自营旗舰店', price: 199, market: 329, hall: '数码家电', tips: '精准定位 双向通话', rewardMoney: 10, rewardTokens: 50, credit: 20 },
  { name: '声波电动牙刷 拼团款', pic: 19, cat: '口腔护理', shop: '桔禾盟自营旗舰店', price: 69, market: 129, hall: '家居日用', tips: '五档模式 磁悬浮马达', rewardMoney: 3, rewardTokens: 0, credit: 7 },
  { name: '原木抽纸 拼团装 30包', pic: 18, cat: '纸品湿巾', shop: '桔禾盟自营旗舰店', price: 45.9, market: 69, hall: '家居日用', tips: '原生木浆 柔韧亲肤', rewardMoney: 0, rewardTokens: 15, credit: 4, allStart: true },
  { name: '武夷山正山小种 拼团装 250g', pic: 7, cat: '红茶', shop: '鲜果时光水果店', price: 88, market: 148, hall: '茶饮冲调', tips: '桂圆香 松烟味', rewardMoney: 4, rewardTokens: 0, credit: 8 },
  { name: '农家土蜂蜜 拼团装 1kg', pic: 24, cat: '蜂蜜滋补', shop: '鲜果时光水果店', price: 59, market: 98, hall: '茶饮冲调', tips: '深山百花 自然成熟', rewardMoney: 3, rewardTokens: 10, credit: 6 },
]

/** where the catalogue's three group-buy goods stand in the hall */
const CATALOGUE_GROUP_GOODS: [name: string, hall: (typeof HALL_CATEGORIES)[number], tips: string, rewardMoney: number, rewardTokens: number][] = [
  [GROUP_BUY_GOODS.threeOpen, '生鲜水果', '新疆阿克苏 糖心脆甜', 2, 0],
  [GROUP_BUY_GOODS.memberIn, '数码家电', '智能预约 一键煮饭', 8, 30],
  [GROUP_BUY_GOODS.noneOpen, '茶饮冲调', '现磨风味 随手一杯', 3, 0],
]

/**
 * Rounded because a product such as 19.9 * 100 comes out just below 1990 in floating point; the
 * columns hold whole cents.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

export const groupBuyHallStep: SeedStep = {
  name: 'group-buy hall',
  run(db: DB, config: ServiceConfig) {
    const now = Date.now()
    let login: string | undefined
    for (const [phone, userName] of ROOM_MEMBERS) {
      if (memberByPhone(db, phone)) continue
      login ??= hashPassword(config.demoPassword)
      createMember(db, { phone, userName, loginPwdHash: login })
    }

    const catIds = new Map<string, number>()
    const insertCat = db.prepare('INSERT INTO pintuan_cats (cat_name, sort) VALUES (?, ?)')
    HALL_CATEGORIES.forEach((name, i) => catIds.set(name, Number(insertCat.run(name, i + 1).lastInsertRowid)))

    const setHall = db.prepare('UPDATE pintuan_goods SET pintuan_cat_id = ?, goods_tips = ?, reward_money_cents = ?, reward_tokens = ?, sort = ? WHERE goods_id = ?')
    CATALOGUE_GROUP_GOODS.forEach(([name, hall, tips, money, tokens], i) => setHall.run(catIds.get(hall), tips, cents(money), tokens, i + 1, goodsNamed(db, name)))

    const catalogueCat = (name: string) => db.prepare('SELECT id FROM categories WHERE cat_name = ?').pluck().get(name) as number
    const shopNamed = (name: string) => db.prepare('SELECT id FROM shops WHERE shop_name = ?').pluck().get(name) as number
    const insertGoods = db.prepare(`
      INSERT INTO goods (cat_id, shop_id, goods_name, goods_img, gallery, shop_price_cents, market_price_cents, shop_vip_price_cents,
        goods_stock, sale_num, visit_num, attr_type, rebate_jh_credit_cents, goods_desc, is_sale, sort, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pintuan', ?, ?, 1, 30, ?)`)
    const insertPintuan = db.prepare(`
      INSERT INTO pintuan_goods (goods_id, need_user_count, is_all_start, pintuan_cat_id, goods_tips, reward_money_cents, reward_tokens, sort)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    const ids = HALL_GOODS.map((g, i) => {
      const img = `/upload/goods/g${String(g.pic).padStart(2, '0')}.jpg`
      const desc =
        `<p><strong>${g.name}</strong></p><p>${g.tips}。11人成团，随机抽出一位幸运者获得商品，其余参与者全额退款并获得奖励。</p>` +
        `<p><img src="${img}" alt="${g.name}"></p>`
      const goodsId = Number(
        insertGoods.run(catalogueCat(g.cat), shopNamed(g.shop), g.name, img, JSON.stringify([img]), cents(g.price), cents(g.market), cents(g.price),
          200, 30 + i * 17, 300 + i * 41, cents(g.credit), desc, now - (i + 1) * 24 * HOUR).lastInsertRowid,
      )
      insertPintuan.run(goodsId, GROUP_SIZE, g.allStart ? 1 : 0, catIds.get(g.hall), g.tips, cents(g.rewardMoney), g.rewardTokens, 10 + i)
      return goodsId
    })

    const pool = ROOM_MEMBERS.map(([p]) => p)
    const others = ['13800000004', '13800000005', '13800000006', '13800000007', DEMO_MERCHANT]
    // open rooms: 10, 7, 4, 1 and 9 of eleven
    plantRoom(db, ids[0], null, pool.slice(0, 10), now - 6 * HOUR)
    plantRoom(db, ids[4], null, [...others.slice(0, 3), ...pool.slice(0, 4)], now - 4 * HOUR)
    plantRoom(db, ids[2], null, pool.slice(4, 8), now - 2 * HOUR)
    plantRoom(db, ids[8], null, ['13800000007'], now - HOUR)
    plantRoom(db, ids[6], null, [...pool.slice(1, 9), DEMO_MERCHANT], now - 3 * HOUR)

    // rooms drawn in the past: the first demo member won three (one choice of each kind) and lost one
    const room = (member: string, seat: number) => {
      const rest = [...others, ...pool].filter((p) => p !== member).slice(0, GROUP_SIZE - 1)
      return [...rest.slice(0, seat), member, ...rest.slice(seat)]
    }
    plantDrawn(db, ids[1], room(DEMO_MEMBER, 3), 3, now - 30 * 24 * HOUR, 1)
    plantDrawn(db, ids[5], room(DEMO_MEMBER, 7), 7, now - 20 * 24 * HOUR, CHOICE_GOODS)
    plantDrawn(db, ids[3], room(DEMO_MEMBER, 0), 0, now - 12 * 24 * HOUR, CHOICE_CONSIGN)
    // lost the last one: its notice is still unread
    plantDrawn(db, ids[9], room(DEMO_MEMBER, 5), 2, now - 5 * 24 * HOUR, 1, DEMO_MEMBER)
    // and left a room before it filled (the order cancelled, its price refunded)
    plantLeft(db, ids[7], [DEMO_MEMBER], now - 8 * 24 * HOUR, now - 7 * 24 * HOUR)
  },
}

// ---- invitations

/** Invitations waiting for the demo members: who asks whom into which open room (by its goods and who started it). */
export const DEMO_INVITES: { from: string; to: string; goods: string; startedBy: string }[] = [
  { from: '13800000004', to: DEMO_MEMBER, goods: GROUP_BUY_GOODS.threeOpen, startedBy: '13800000004' },
  { from: '13800000101', to: DEMO_MEMBER, goods: HALL_GOODS[0].name, startedBy: '13800000101' },
  { from: '13800000006', to: DEMO_MERCHANT, goods: GROUP_BUY_GOODS.memberIn, startedBy: '13800000006' },
  { from: '13800000007', to: DEMO_NEW_MEMBER, goods: HALL_GOODS[8].name, startedBy: '13800000007' },
]

/**
 * "group-buy invitations": friends seated in open rooms have asked the demo members in, so the
 * home screen's invitation bubble leads each of them to the room list. Only rooms already
 * planted are named: no seat is taken and no money moves.
 */
export const groupBuyInvitesStep: SeedStep = {
  name: 'group-buy invitations',
  run(db: DB) {
    const now = Date.now()
    const openRoom = db.prepare(`
      SELECT s.id, s.goods_id FROM pintuan_starts s
      WHERE s.goods_id = ? AND s.member_id = ? AND s.state = 0 ORDER BY s.created_at DESC, s.id DESC LIMIT 1`)
    const seated = db.prepare('SELECT 1 FROM pintuan_members WHERE start_id = ? AND member_id = ?')
    const invite = db.prepare(`
      INSERT INTO pintuan_invites (from_member_id, to_member_id, pintuan_start_id, goods_id, status, created_at)
      VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT DO NOTHING`)
    DEMO_INVITES.forEach((i, k) => {
      const room = openRoom.get(goodsNamed(db, i.goods), phoneOf(db, i.startedBy)) as { id: number; goods_id: number } | undefined
      if (!room) throw new Error(`no open demo room of "${i.goods}" started by ${i.startedBy}`)
      const from = phoneOf(db, i.from)
      const to = phoneOf(db, i.to)
      // an invitation asks someone seated into a room the invited member is not in yet
      if (!seated.get(room.id, from) || seated.get(room.id, to)) throw new Error(`demo invitation into room ${room.id} does not fit`)
      invite.run(from, to, room.id, room.goods_id, now - (k + 1) * HOUR)
    })
  },
}
