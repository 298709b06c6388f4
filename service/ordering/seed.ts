// Demo orders and reviews: two addresses and an order in each state for the first demo member, and
// reviews by the other demo members (with and without pictures, good and bad) on a few goods. The
// first member paid theirs from the balance (each with its ledger row); the reviewers, who keep no
// money with us, paid theirs by WeChat Pay.

import { regionName } from './addresses'
import { memberByPhone } from '../account/members'
import { newOrderNo, newPayKey } from './orders'
import { reviewLevel } from './reviews'
import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { DEMO_MEMBER } from '../account/seed'
import { moveMoney } from '../ledger/ledger'

const HOUR = 3600_000

/**
 * `areaId` has to be a district that `regionName` knows, because `addAddress` throws on any other.
 */
interface AddressSeed {
  name: string
  phone: string
  areaId: number
  street: string
  isDefault: 0 | 1
}

/**
 * The scores go into the review row in tuple order, and `reviewLevel` averages those above 0: [2,
 * 3, 1] gives 2, so "bad", and [4, 4, 4] gives 4, so "best". `pics` holds picture numbers, not
 * paths; `pic` turns them into paths.
 */
interface ReviewSeed {
  content: string
  scores: [goods: number, service: number, time: number]
  pics?: number[]
}

/**
 * `goods` is matched against the exact goods name in the table, so renaming a seeded goods means
 * changing it here too.
 */
interface OrderSeed {
  goods: string
  num: number
  /** -2 unpaid, -1 cancelled, 0 paid, 1 delivered, 2 received */
  status: -2 | -1 | 0 | 1 | 2
  /**
   * Age of the order's creation; the later times are added on top of it. A delivered order needs
   * at least 20 hours, a received one 44 and a reviewed one 50, or those times would lie in the
   * future.
   */
  hoursAgo: number
  /**
   * Meant for status 2 only: `addOrder` inserts the review whatever the status is.
   */
  review?: ReviewSeed
  /** paid by WeChat Pay rather than from the balance */
  wechat?: boolean
}

/**
 * The first entry is the one all of this member's orders are sent to.
 */
const MEMBER_ADDRESSES: AddressSeed[] = [
  { name: '陈小桔', phone: '13800000001', areaId: 330106, street: '文三路 258 号 东方大厦 1203 室', isDefault: 1 },
  { name: '陈妈妈', phone: '13912340001', areaId: 110101, street: '东四十条 16 号院 2 号楼 301', isDefault: 0 },
]

/**
 * Those with status 0 or more are debited from the balance, so raising a quantity here can make
 * the seed throw if the member's starting balance no longer covers them.
 */
const MEMBER_ORDERS: OrderSeed[] = [
  { goods: '赣南脐橙 5斤装', num: 2, status: -2, hoursAgo: 1 },
  { goods: '五常稻花香大米 5kg', num: 1, status: 0, hoursAgo: 6 },
  { goods: '深层洁净洗衣液 3kg', num: 2, status: 1, hoursAgo: 30 },
  { goods: '安吉白茶 100g', num: 1, status: 2, hoursAgo: 80 },
  {
    goods: '原切薯片 组合装 6袋',
    num: 1,
    status: 2,
    hoursAgo: 160,
    review: { content: '薯片很脆，分量足，孩子很喜欢，下次还买。', scores: [5, 5, 4], pics: [11] },
  },
  { goods: '蓝牙运动耳机', num: 1, status: -1, hoursAgo: 200 },
]

/**
 * Pads to two digits: 2 gives /upload/goods/g02.jpg and 11 gives /upload/goods/g11.jpg.
 */
const pic = (n: number) => `/upload/goods/g${String(n).padStart(2, '0')}.jpg`

// other members' received and reviewed orders, so the review lists and their kinds show something
const REVIEWS: [phone: string, goods: string, hoursAgo: number, review: ReviewSeed][] = [
  ['13800000004', '赣南脐橙 5斤装', 300, { content: '橙子个头均匀，水分很足，甜中带一点酸，很新鲜。', scores: [5, 5, 5], pics: [2, 1] }],
  ['13800000005', '赣南脐橙 5斤装', 220, { content: '物流很快，包装也好，一个都没有坏。', scores: [5, 4, 5] }],
  ['13800000006', '赣南脐橙 5斤装', 150, { content: '味道一般，有几个偏酸。', scores: [3, 3, 3] }],
  ['13800000007', '赣南脐橙 5斤装', 90, { content: '收到时压坏了两个，联系客服后补发了，但等了好几天。', scores: [2, 3, 1], pics: [2] }],
  ['13800000005', '五常稻花香大米 5kg', 260, { content: '米香浓郁，煮出来软糯，全家都说好吃。', scores: [5, 5, 4], pics: [9] }],
  ['13800000006', '五常稻花香大米 5kg', 120, { content: '', scores: [4, 4, 4] }],
  ['13800000004', '蓝牙运动耳机', 180, { content: '音质不错，跑步戴着也不掉，续航比预期短一点。', scores: [4, 5, 4] }],
  ['13800000007', '蓝牙运动耳机', 70, { content: '连接经常断，体验很差。', scores: [1, 2, 2] }],
]

/**
 * Needs the goods and members to be in the database already. A missing member is skipped, but a
 * missing goods throws.
 */
export const ordersStep: SeedStep = {
  name: 'orders and reviews',
  run(db: DB) {
    const now = Date.now()
    const goodsOf = db.prepare('SELECT id, shop_id, goods_name, goods_img, shop_price_cents, goods_freight_cents FROM goods WHERE goods_name = ?')
    const insertAddress = db.prepare(`
      INSERT INTO addresses (member_id, user_name, user_phone, area_id, area_name, user_address, is_default, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insertKey = db.prepare('INSERT INTO pay_keys (pkey, member_id, status, pay_way, paid_cents, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const insertOrder = db.prepare(`
      INSERT INTO orders (order_no, pkey, member_id, shop_id, order_status, goods_money_cents, deliver_money_cents,
        real_total_cents, refund_cents, address_id, user_name, user_phone, user_address, area_id, pay_code, pay_way,
        is_appraise, cancel_reason_id, express_no, created_at, paid_at, delivered_at, received_at, cancelled_at)
      VALUES (@orderNo, @pkey, @memberId, @shopId, @status, @goods, @freight, @total, 0, @addressId, @userName,
        @userPhone, @userAddress, @areaId, 'wallets', @payWay, @isAppraise, @reason, @expressNo, @created, @paid,
        @delivered, @received, @cancelled)`)
    const insertLine = db.prepare(`
      INSERT INTO order_goods (order_id, goods_id, goods_spec_id, goods_name, goods_img, spec_names, goods_price_cents, goods_num)
      VALUES (?, ?, NULL, ?, ?, '[]', ?, ?)`)
    const insertReview = db.prepare(`
      INSERT INTO goods_appraises (member_id, order_id, order_goods_id, goods_id, goods_spec_id, content, goods_score,
        service_score, time_score, images, level, created_at)
      VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)`)

    const addAddress = (memberId: number, a: AddressSeed, at: number) => {
      const areaName = regionName(a.areaId)
      if (!areaName) throw new Error(`demo address: no district ${a.areaId}`)
      return Number(insertAddress.run(memberId, a.name, a.phone, a.areaId, areaName, a.street, a.isDefault, at, at).lastInsertRowid)
    }

    // Writes one order with its own pay key, its single line and, if given, its review. The rows
    // are inserted directly, so whatever the ordering code would keep consistent between them has
    // to be worked out here.
    const addOrder = (memberId: number, addressId: number, address: AddressSeed, o: OrderSeed) => {
      const g = goodsOf.get(o.goods) as
        | { id: number; shop_id: number; goods_name: string; goods_img: string; shop_price_cents: number; goods_freight_cents: number }
        | undefined
      if (!g) throw new Error(`demo order: no goods "${o.goods}"`)
      const created = now - o.hoursAgo * HOUR
      // Null for unpaid and cancelled orders. The key status, pay way and paid amount below all
      // follow from whether this is set.
      const paid = o.status >= 0 ? created + 5 * 60_000 : null
      // The quantity multiplies the price only, and freight is added once: 2 at 1000 cents with
      // 500 freight makes a total of 2500.
      const goodsCents = g.shop_price_cents * o.num
      const total = goodsCents + g.goods_freight_cents
      const pkey = newPayKey()
      // Status -2 gives "unpaid", -1 gives "closed" as it has no paid time, and 0 to 2 give
      // "paid".
      const keyStatus = o.status === -2 ? 'unpaid' : paid ? 'paid' : 'closed'
      const payWay = paid ? (o.wechat ? 'wechat' : 'wallet') : null
      insertKey.run(pkey, memberId, keyStatus, payWay, paid ? total : null, created, paid)
      // The debit carries the pay key as its reference, as in `payKeyFromWallet`. WeChat and
      // unpaid orders stop at the first test and leave the balance alone. `paid` cannot be null
      // here, since the pay way is "wallet" only when it is set.
      if (payWay === 'wallet' && !moveMoney(db, memberId, 'money', -total, '订单支付', pkey, paid!)) throw new Error(`demo order: "${o.goods}" not covered by the balance`)
      const orderId = Number(
        insertOrder.run({
          orderNo: newOrderNo(db, created),
          pkey,
          memberId,
          shopId: g.shop_id,
          status: o.status,
          goods: goodsCents,
          freight: g.goods_freight_cents,
          total,
          addressId,
          userName: address.name,
          userPhone: address.phone,
          userAddress: `${regionName(address.areaId)} ${address.street}`,
          areaId: address.areaId,
          payWay,
          isAppraise: o.review ? 1 : 0,
          reason: o.status === -1 ? 1 : null,
          expressNo: o.status >= 1 ? 'SB' + String(created).slice(-12) : null,
          created,
          paid,
          delivered: o.status >= 1 ? created + 20 * HOUR : null,
          received: o.status === 2 ? created + 44 * HOUR : null,
          cancelled: o.status === -1 ? created + 30 * 60_000 : null,
        }).lastInsertRowid,
      )
      const lineId = Number(insertLine.run(orderId, g.id, g.goods_name, g.goods_img, g.shop_price_cents, o.num).lastInsertRowid)
      if (o.review) {
        const r = o.review
        // `fileReview` is bypassed, along with its check that the member uploaded the pictures, so
        // the level is computed here and `isAppraise` was already set on the order above. The
        // review is dated 6 hours after receipt (50 against 44).
        insertReview.run(
          memberId,
          orderId,
          lineId,
          g.id,
          r.content,
          r.scores[0],
          r.scores[1],
          r.scores[2],
          JSON.stringify((r.pics ?? []).map(pic)),
          reviewLevel(r.scores),
          created + 50 * HOUR,
        )
      }
    }

    const member = memberByPhone(db, DEMO_MEMBER)
    if (member) {
      // The addresses are dated 300 and 299 hours ago, before the oldest of the member's orders at
      // 200.
      const ids = MEMBER_ADDRESSES.map((a, k) => addAddress(member.id, a, now - (300 - k) * HOUR))
      // The id and the address must come from the same entry, because the order stores both the id
      // and a copy of the name, phone and street.
      for (const o of MEMBER_ORDERS) addOrder(member.id, ids[0], MEMBER_ADDRESSES[0], o)
    }

    // each reviewer gets one address of their own for these orders
    const reviewerAddress = new Map<number, [number, AddressSeed]>()
    // Each reviewer appears twice in the list, so the second pass finds the address in the map
    // instead of adding another default one.
    for (const [phone, goods, hoursAgo, review] of REVIEWS) {
      const m = memberByPhone(db, phone)
      if (!m) continue
      let entry = reviewerAddress.get(m.id)
      if (!entry) {
        const a: AddressSeed = { name: m.user_name.slice(0, 4) || '会员', phone, areaId: 330102, street: '解放路 118 号', isDefault: 1 }
        // 400 hours ago is earlier than the oldest reviewer order, created 300 + 60 = 360 hours
        // ago.
        entry = [addAddress(m.id, a, now - 400 * HOUR), a]
        reviewerAddress.set(m.id, entry)
      }
      // The extra 60 hours leave room for delivery, receipt and review. An entry of 70 is created
      // 130 hours ago, received 86 hours ago and reviewed 80 hours ago, so the review is 10 hours
      // older than the listed figure.
      addOrder(m.id, entry[0], entry[1], { goods, num: 1, status: 2, hoursAgo: hoursAgo + 60, review, wechat: true })
    }
  },
}
