// /api/shop: the district's trades and stores (nearest first), a store's page, the appointment
// form's detail and its submission (an unpaid order under a pay key the pay screen pays), and the
// member's free-of-charge stores.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { ok, refuse } from '../http/envelope'
import { idParam, pageParam } from '../http/params'
import { pictureBase, pictureAddress } from '../http/paths'
import { listPictureAddress } from '../catalogue/pictures'
import { yuan } from '../common/money'
import { mallMinuteOfDay } from '../common/time'
import { inTransaction } from '../db/transaction'
import type { DB } from '../db/index'
import { insertNumbered, newPayKey } from '../ordering/orders'
import { type ShopRow, freeTotalCents, hhmm, itemRecord, itemsOf, shopBanner, shopOf, shopSummary } from './stores'
import { FREE_USED_MSG, WITH_RETAIL_MSG, heldFreeIds } from './freeItems'

export { FREE_USED_MSG, WITH_RETAIL_MSG }

export const NO_SHOP_MSG = '店铺不存在'
export const NOT_BOOKABLE_MSG = '该店铺暂不支持预约'
export const PAST_TIME_MSG = '预约时间不能早于当前时间'
export const CLOSED_TIME_MSG = '预约时间不在店铺营业时间内'
export const CHOOSE_TIME_MSG = '请选择预约时间'
export const NO_ITEMS_MSG = '请选择预约项目'
export const UNKNOWN_ITEM_MSG = '所选项目不属于该店铺'
export const BAD_PEOPLE_MSG = '请选择预约人数'
export const NAME_MSG = '请输入联系人姓名'
export const PHONE_MSG = '请输入正确的联系电话'

/**
 * Page length of the store list. The list is sliced in code after sorting, so this number appears
 * in no SQL.
 */
const PAGE_SIZE = 20

/**
 * The goods columns the store page reads. Money is in whole cents, and is_exchange is a 0 or 1
 * flag.
 */
interface NormalGoods {
  id: number
  goods_img: string
  goods_name: string
  market_price_cents: number
  shop_price_cents: number
  shop_vip_price_cents: number
  rebate_jh_credit_cents: number
  rebate_pv_cents: number
  is_exchange: number
  exchange_jh_credit_cents: number
  exchange_cert_num: number
}

/** Listed for exchange: an exchange goods with a price in subsidy or tokens. */
const exchangeable = (g: NormalGoods) =>
  g.is_exchange === 1 && (g.exchange_jh_credit_cents > 0 || g.exchange_cert_num > 0)
/**
 * Accepts a number within the limit on either side of zero, or an empty string from a client that
 * has no position. degrees(90) takes -33.8 and refuses 91.
 */
const degrees = (limit: number) => ({ anyOf: [{ type: 'number', minimum: -limit, maximum: limit }, { type: 'string', maxLength: 0 }] })

interface BookedGoods {
  id: number
  shop_id: number
  goods_name: string
  goods_img: string
  shop_price_cents: number
  is_appointment: number
  is_free_appointment: number
  with_retail: number
}

/** What a booking holds, to tell a submission sent again from a new one. */
interface BookingForm {
  memberId: number
  shopId: number
  type: number
  /**
   * Seconds since the epoch, or null for a booking of type 2, which fixes no time.
   */
  time: number | null
  selected: string
  name: string
  phone: string
  /**
   * The cents are the price charged per piece, so a free item stands here at 0 whatever its shop
   * price.
   */
  lines: { goodsId: number; num: number; cents: number }[]
}

/**
 * Text that is equal for equal lines in whatever order they were sent. Goods 7 twice at 1500 and
 * goods 3 once at 0 give "3x1@0,7x2@1500" either way round. Two lines of the same goods stay two
 * entries and are not added up.
 */
const lineKey = (lines: { goodsId: number; num: number; cents: number }[]) =>
  lines.map((l) => `${l.goodsId}x${l.num}@${l.cents}`).sort().join(',')

/** The member's unpaid booking that holds exactly this form, if any. Call inside the submission's transaction. */
function unpaidTwin(db: DB, f: BookingForm): { id: number; pkey: string; order_no: string; real_total_cents: number } | undefined {
  // Status -2 is an order waiting for payment. The time is compared with IS because it may be
  // null, and = would never match a null. The newest order comes first, so that one is returned if
  // several match.
  const candidates = db.prepare(`SELECT id, pkey, order_no, real_total_cents FROM orders WHERE member_id = ? AND shop_id = ? AND order_status = -2
    AND appointment_type = ? AND appointment_time IS ? AND appointment_selected = ? AND user_name = ? AND user_phone = ? ORDER BY id DESC`)
    .all(f.memberId, f.shopId, f.type, f.time, f.selected, f.name, f.phone) as { id: number; pkey: string; order_no: string; real_total_cents: number }[]
  // The aliases are the field names lineKey reads, so stored rows and submitted lines go through
  // the same function.
  const linesOf = db.prepare('SELECT goods_id AS goodsId, goods_num AS num, goods_price_cents AS cents FROM order_goods WHERE order_id = ?')
  const wanted = lineKey(f.lines)
  // Prices are part of the key: if an item went from 1500 to 1800 since the first submission, the
  // keys differ and a new order is made at the new price.
  return candidates.find((o) => lineKey(linesOf.all(o.id) as BookingForm['lines']) === wanted)
}

/**
 * cartList is JSON text inside the JSON body, so the schema limits only its length and the handler
 * checks its content. The other fields are optional here because which of them are needed depends
 * on appointmentType.
 */
interface SubmitBody {
  appointmentType: 1 | 2
  cartList: string
  appointmentTime?: number | ''
  appointmentSelected?: string
  userName?: string
  userPhone?: string
}

export default async function shop(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/api/shop/catList', { schema: { querystring: { type: 'object', properties: {} } } }, async () => {
    const rows = db.prepare('SELECT id, cat_name FROM shop_cats ORDER BY sort, id').all() as { id: number; cat_name: string }[]
    return ok({ list: rows.map((r) => ({ catId: r.id, catName: r.cat_name })) })
  })

  app.get<{ Querystring: { catId?: number | ''; latitude?: number | ''; longitude?: number | ''; p: number } }>(
    '/api/shop/physicalShopList',
    { schema: { querystring: { type: 'object', properties: { catId: { anyOf: [idParam, { type: 'string', maxLength: 0 }] }, latitude: degrees(90), longitude: degrees(180), p: pageParam } } } },
    async (request) => {
      const q = request.query
      const base = pictureBase(request, app.config)
      // A missing or empty catId is falsy and selects the stores of every trade. The query has no
      // LIMIT because the order depends on distances computed afterwards.
      const rows = (q.catId
        ? db.prepare('SELECT * FROM shops WHERE in_district = 1 AND shop_cat_id = ?').all(q.catId)
        : db.prepare('SELECT * FROM shops WHERE in_district = 1').all()) as ShopRow[]
      // Both coordinates are needed, otherwise no distance is given. The test is on the type and
      // not on truthiness, so 0, the equator or the prime meridian, still counts as a position.
      const from: [number, number] | undefined = typeof q.latitude === 'number' && typeof q.longitude === 'number' ? [q.latitude, q.longitude] : undefined
      const list = rows.map((s) => shopSummary(db, s, base, from))
      // A store without a distance counts as infinitely far and goes last. When both lack one,
      // Infinity minus Infinity is NaN, which is falsy, so the id decides. That fixed tie-break
      // keeps pages from overlapping.
      list.sort((a, b) => (a.distanceMetres ?? Infinity) - (b.distanceMetres ?? Infinity) || a.shopId - b.shopId)
      // Page 2 takes indexes 20 to 39. A page past the end is an empty list, not a refusal.
      return ok({ list: list.slice((q.p - 1) * PAGE_SIZE, q.p * PAGE_SIZE), bannerImg: pictureAddress('/upload/api-img/bgImage.jpg', base) })
    },
  )

  app.get<{ Querystring: { shopId: number } }>(
    '/api/shop/shopDetail',
    { schema: { querystring: { type: 'object', required: ['shopId'], properties: { shopId: idParam } } } },
    async (request) => {
      const s = shopOf(db, request.query.shopId)
      if (!s) return refuse(NO_SHOP_MSG)
      const base = pictureBase(request, app.config)
      // This route does not demand a sign-in, so there may be no member and the id may be
      // undefined. The set marks items as bought in both item lists below.
      const used = heldFreeIds(db, request.member?.id, s.id)
      // Ordinary goods are listed only for a store without premises; a physical store gets an
      // empty list here. Items with their own lists and gift bags are left out.
      const normal = s.is_physical_store ? [] : (db.prepare(`SELECT * FROM goods WHERE shop_id = ? AND is_sale = 1 AND is_appointment = 0
        AND is_free_appointment = 0 AND is_gift_bag = 0 ORDER BY sort DESC, id LIMIT 40`).all(s.id) as NormalGoods[])
      // freeTotalPrice sums every free item on sale, including those the member already holds,
      // unlike the figure in myFreeShopList.
      return ok({
        shopId: s.id,
        shopName: s.shop_name,
        shopCompany: s.shop_company,
        freeTotalPrice: yuan(freeTotalCents(db, s.id)),
        shopMoveBanner: shopBanner(s, base),
        appraisesScore: s.appraises_score,
        appraisesCount: s.appraises_count,
        shopTel: s.phone,
        shopAddress: s.shop_address,
        serviceStartTime: hhmm(s.opens_minute),
        serviceEndTime: hhmm(s.closes_minute),
        latitude: s.latitude,
        longitude: s.longitude,
        isPhysicalStore: s.is_physical_store,
        giftBagIcon: s.gift_bag_icon ? listPictureAddress(s.gift_bag_icon, base) : '',
        pintuanIcon: s.pintuan_icon ? listPictureAddress(s.pintuan_icon, base) : '',
        appointmentGoodsList: itemsOf(db, s.id, 'is_appointment').map((g) => itemRecord(db, g, base, used)),
        freeAppointmentGoodsList: itemsOf(db, s.id, 'is_free_appointment').map((g) => itemRecord(db, g, base, used)),
        normalGoodsList: normal.map((g) => ({
          goodsId: g.id,
          goodsImg: listPictureAddress(g.goods_img, base),
          goodsName: g.goods_name,
          marketPrice: yuan(g.market_price_cents),
          shopPrice: yuan(g.shop_price_cents),
          // the exchange list's own rule, so the store page and the list agree
          startUs: exchangeable(g),
          shopVipPrice: yuan(g.shop_vip_price_cents),
          rebate_jh_credit: yuan(g.rebate_jh_credit_cents),
          rebatePv: yuan(g.rebate_pv_cents),
        })),
      })
    },
  )

  app.get<{ Querystring: { shopId: number } }>(
    '/api/shop/appointmentDetail',
    { schema: { querystring: { type: 'object', required: ['shopId'], properties: { shopId: idParam } } } },
    async (request) => {
      const s = shopOf(db, request.query.shopId)
      if (!s) return refuse(NO_SHOP_MSG)
      // The submission makes the same check again, since it can be called without this form being
      // opened first.
      if (!s.is_physical_store) return refuse(NOT_BOOKABLE_MSG)
      const base = pictureBase(request, app.config)
      const used = heldFreeIds(db, request.member?.id, s.id)
      // The selector column must hold a JSON array of strings. A timed booking has to send back
      // one of these strings exactly.
      return ok({
        shopMoveBanner: shopBanner(s, base),
        appointmentSelector: JSON.parse(s.appointment_selector) as string[],
        appointmentGoodsList: itemsOf(db, s.id, 'is_appointment').map((g) => itemRecord(db, g, base, used)),
        freeAppointmentGoodsList: itemsOf(db, s.id, 'is_free_appointment').map((g) => itemRecord(db, g, base, used)),
      })
    },
  )

  // Parses the cart, then checks and writes inside one transaction. Every refusal is returned, not
  // thrown, and stands before the first INSERT, so a refused booking has written nothing. A new
  // check belongs above the pay key insert for the same reason.
  app.post<{ Body: SubmitBody }>(
    '/api/shop/appointmentSubmit',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['appointmentType', 'cartList'],
          properties: {
            appointmentType: { type: 'integer', enum: [1, 2] },
            cartList: { type: 'string', maxLength: 4000 },
            appointmentTime: { anyOf: [{ type: 'integer', minimum: 0, maximum: 4102444800 }, { type: 'string', maxLength: 0 }] },
            appointmentSelected: { type: 'string', maxLength: 20 },
            userName: { type: 'string', maxLength: 30 },
            userPhone: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      const memberId = request.member!.id
      // One reading of the clock serves the past-time check, the held items, the pay key and the
      // order, so they agree.
      const now = Date.now()
      let lines: { goodsId: number; cartNum: number }[]
      try {
        const parsed: unknown = JSON.parse(b.cartList)
        if (!Array.isArray(parsed) || parsed.length > 50) return refuse(NO_ITEMS_MSG)
        // The optional chaining turns a null entry into NaN instead of an exception, and the
        // integer check below refuses it. Numeric strings pass: "2" becomes 2.
        lines = parsed.map((l) => ({ goodsId: Number(l?.goodsId), cartNum: Number(l?.cartNum) }))
      } catch {
        return refuse(NO_ITEMS_MSG)
      }
      if (lines.some((l) => !Number.isInteger(l.goodsId) || !Number.isInteger(l.cartNum) || l.cartNum < 1 || l.cartNum > 99)) return refuse(NO_ITEMS_MSG)
      // An empty array gets through the check above, because some() is false on it, so it needs
      // its own test.
      if (lines.length === 0) return refuse(NO_ITEMS_MSG)
      // the goods, the store and the member's held free items are read in the booking's own
      // transaction: another process may change them between a read and the write
      return inTransaction(db, () => {
        // the shop is the items' own: every line must belong to one bookable store
        const goodsRow = db.prepare('SELECT id, shop_id, goods_name, goods_img, shop_price_cents, is_appointment, is_free_appointment, with_retail FROM goods WHERE id = ? AND is_sale = 1')
        // The result keeps the order of the lines, which the pricing step relies on when it looks
        // up quantities by index. Goods unknown or off sale give undefined.
        const goods = lines.map((l) => goodsRow.get(l.goodsId) as BookedGoods | undefined)
        // The first item names the store, and the next check holds the other items to it.
        const s = goods[0] ? shopOf(db, goods[0].shop_id) : undefined
        if (!s || goods.some((g) => !g || g.shop_id !== s.id || (!g.is_appointment && !g.is_free_appointment))) return refuse(UNKNOWN_ITEM_MSG)
        if (!s.is_physical_store) return refuse(NOT_BOOKABLE_MSG)
        // Stays null for type 2, which skips the checks on time, opening hours and number of
        // people.
        let time: number | null = null
        if (b.appointmentType === 1) {
          // The schema lets 0 and the empty string through; both count as no time chosen.
          if (typeof b.appointmentTime !== 'number' || b.appointmentTime === 0) return refuse(CHOOSE_TIME_MSG)
          if (b.appointmentTime * 1000 < now) return refuse(PAST_TIME_MSG)
          // opening hours are the mall's clock, whatever the zone of the machine
          const minute = mallMinuteOfDay(b.appointmentTime * 1000)
          // The opening minute is included and the closing minute is not. With 540 and 1260, 09:00
          // and 20:59 are accepted, 21:00 is refused, and the message ends in 09:00-21:00.
          if (minute < s.opens_minute || minute >= s.closes_minute) return refuse(`${CLOSED_TIME_MSG}（${hhmm(s.opens_minute)}-${hhmm(s.closes_minute)}）`)
          time = b.appointmentTime
          const choices = JSON.parse(s.appointment_selector) as string[]
          if (!b.appointmentSelected || !choices.includes(b.appointmentSelected)) return refuse(BAD_PEOPLE_MSG)
        }
        // The trimmed name is what gets stored and compared, so stray spaces do not turn a repeat
        // into a new booking.
        const name = (b.userName ?? '').trim()
        if (!name) return refuse(NAME_MSG)
        // Eleven digits, with no spaces or prefix allowed. Passing this also proves the phone is
        // present, which the form below relies on.
        if (!/^1[3-9][0-9]{9}$/.test(b.userPhone ?? '')) return refuse(PHONE_MSG)
        const booked = goods as BookedGoods[]
        // a free item is given once: never twice in one booking, and beside a retail item where its rule asks for one
        const free = booked.filter((g) => g.is_free_appointment)
        // Free items 5 and 5 make a set of one, smaller than two, and are refused. Paid items may
        // repeat.
        if (new Set(free.map((g) => g.id)).size < free.length) return refuse(FREE_USED_MSG)
        // Equal lengths mean that no line is paid. One paid line of whatever kind is enough to
        // satisfy the rule.
        if (free.length === booked.length && free.some((g) => g.with_retail)) return refuse(WITH_RETAIL_MSG)
        // free-of-charge lines cost nothing; one of each is given
        const priced = booked.map((g, i) => ({ g, num: g.is_free_appointment ? 1 : lines[i].cartNum, cents: g.is_free_appointment ? 0 : g.shop_price_cents }))
        // Two pieces at 1500 with a free item sent as 3 pieces come to 3000: the free line has
        // been cut to one piece at 0.
        const total = priced.reduce((sum, p) => sum + p.cents * p.num, 0)
        // Built from the priced lines, not the raw cart, because those are the quantities and
        // prices order_goods stores.
        const form: BookingForm = { memberId, shopId: s.id, type: b.appointmentType, time, selected: b.appointmentSelected ?? '', name, phone: b.userPhone!, lines: priced.map((p) => ({ goodsId: p.g.id, num: p.num, cents: p.cents })) }
        const answer = (pkey: string, orderId: number, orderNo: string, cents: number) =>
          ({ status: 1, code: 0, msg: '预约成功', pkey, data: { orderId, orderNo, needPay: yuan(cents) } })
        // the same booking sent again while it waits for payment (a second tap, a retry) is that booking
        const same = unpaidTwin(db, form)
        // Looked up before the held items, so a repeat gets its first pay key back without being
        // tested against them.
        if (same) return answer(same.pkey, same.id, same.order_no, same.real_total_cents)
        const held = heldFreeIds(db, memberId, s.id, now)
        if (free.some((g) => held.has(g.id))) return refuse(FREE_USED_MSG)
        const pkey = newPayKey()
        db.prepare("INSERT INTO pay_keys (pkey, member_id, status, created_at) VALUES (?, ?, 'unpaid', ?)").run(pkey, memberId, now)
        // On a number already taken the insert adds no row instead of throwing, and insertNumbered
        // receives that result.
        const insertOrder = db.prepare(`INSERT INTO orders (order_no, pkey, member_id, shop_id, order_status, goods_money_cents, real_total_cents,
          user_name, user_phone, user_address, pay_code, appointment_type, appointment_time, appointment_selected, created_at)
          VALUES (?, ?, ?, ?, -2, ?, ?, ?, ?, '', 'wallets', ?, ?, ?, ?) ON CONFLICT (order_no) DO NOTHING`)
        const { orderNo, orderId } = insertNumbered(now, (orderNo) =>
          insertOrder.run(orderNo, pkey, memberId, s.id, total, total, name, b.userPhone, b.appointmentType, time, form.selected, now),
        )
        const line = db.prepare('INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_num) VALUES (?, ?, ?, ?, ?, ?)')
        // Name, picture and price are copied into the line, so a later edit of the goods leaves
        // the order as booked. unpaidTwin compares against this stored price.
        for (const p of priced) line.run(orderId, p.g.id, p.g.goods_name, p.g.goods_img, p.cents, p.num)
        return answer(pkey, orderId, orderNo, total)
      })
    },
  )

  app.get('/api/shop/myFreeShopList', { preValidation: requireMember, schema: { querystring: { type: 'object', properties: {} } } }, async (request) => {
    const memberId = request.member!.id
    const base = pictureBase(request, app.config)
    // Only stores with premises take bookings, so only their free items can be collected.
    const rows = db.prepare('SELECT * FROM shops WHERE in_district = 1 AND is_physical_store = 1 AND EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = shops.id AND g.is_free_appointment = 1 AND g.is_sale = 1) ORDER BY id').all() as ShopRow[]
    // A store where nothing is left becomes null and is filtered out. The two fields after the
    // spread replace those of shopSummary: with free items of 3000 and 2000 cents and the second
    // held, the card shows the first item's name and 3000 cents in yuan.
    const list = rows
      .map((s) => {
        const held = heldFreeIds(db, memberId, s.id)
        const left = itemsOf(db, s.id, 'is_free_appointment').filter((g) => !held.has(g.id))
        // the card names and counts only what the member can still collect
        return left.length
          ? { ...shopSummary(db, s, base), freeTotalPrice: yuan(left.reduce((t, g) => t + g.shop_price_cents, 0)), freeGoodsName: left.map((g) => g.goods_name).join('、') }
          : null
      })
      .filter((x) => x !== null)
    return ok({ list })
  })
}
