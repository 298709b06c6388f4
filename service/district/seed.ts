// Demo business district: eight stores around the app's default position (23.02067, 113.75179)
// in several trades, with and without premises, each with bookable and free-of-charge items,
// rules and recommendations; the merchant's fruit shop joins the district with orders in every
// state; gift bags in several categories, limited ones ending at different times from now.

import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { memberByPhone } from '../account/members'
import { DEMO_MEMBER, DEMO_MERCHANT } from '../account/seed'
import { newOrderNo, newPayKey } from '../ordering/orders'

export const SHOP_CATS = ['美食餐饮', '休闲娱乐', '丽人美发', '生活服务']

interface StoreSeed {
  name: string
  company: string
  cat: number
  at: [number, number]
  physical: boolean
  hours: [number, number]
  score: number
  count: number
  pic: number
}

export const DISTRICT_STORES: StoreSeed[] = [
  { name: '桔香茶餐厅', company: '东莞桔香餐饮管理有限公司', cat: 0, at: [23.0215, 113.7525], physical: true, hours: [540, 1320], score: 4.5, count: 128, pic: 1 },
  { name: '悦动健身工作室', company: '东莞悦动体育发展有限公司', cat: 1, at: [23.0189, 113.7498], physical: true, hours: [420, 1380], score: 4.8, count: 86, pic: 2 },
  { name: '丝语美发沙龙', company: '东莞丝语美容美发有限公司', cat: 2, at: [23.0243, 113.7561], physical: true, hours: [600, 1290], score: 4.2, count: 57, pic: 3 },
  { name: '老街烧腊', company: '东莞老街食品有限公司', cat: 0, at: [23.0168, 113.7589], physical: true, hours: [630, 1230], score: 4.0, count: 203, pic: 4 },
  { name: '星光KTV', company: '东莞星光文化娱乐有限公司', cat: 1, at: [23.0281, 113.7442], physical: true, hours: [780, 1439], score: 3.9, count: 44, pic: 5 },
  { name: '净衣坊洗衣店', company: '东莞净衣坊生活服务有限公司', cat: 3, at: [23.0132, 113.7467], physical: true, hours: [480, 1260], score: 4.6, count: 31, pic: 6 },
  { name: '美甲小铺', company: '东莞指尖美学有限公司', cat: 2, at: [23.0302, 113.7612], physical: false, hours: [600, 1320], score: 4.3, count: 19, pic: 9 },
  { name: '家政到家', company: '东莞到家家政服务有限公司', cat: 3, at: [23.0098, 113.7655], physical: false, hours: [480, 1080], score: 4.7, count: 72, pic: 10 },
]

// store items come after the catalogue's own goods in its recommended lists (sorted ascending)
const RULE = (name: string) => `<p>${name}：到店出示订单号使用，有效期30天。</p><p>每单限一人使用，不与其他优惠同享。</p>`

export const districtStep: SeedStep = {
  name: 'district',
  run(db: DB) {
    const now = Date.now()
    const insertCat = db.prepare('INSERT INTO shop_cats (cat_name, sort) VALUES (?, ?)')
    const catIds = SHOP_CATS.map((c, i) => Number(insertCat.run(c, i + 1).lastInsertRowid))
    const goodsCat = db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number
    const insertShop = db.prepare(`
      INSERT INTO shops (shop_name, shop_img, shop_address, major_cate_names, latitude, longitude, phone, is_self, owner_id,
        shop_cat_id, shop_company, shop_move_banner, appraises_score, appraises_count, opens_minute, closes_minute,
        is_physical_store, in_district, gift_bag_icon, pintuan_icon)
      VALUES (?, ?, ?, '[]', ?, ?, ?, 0, NULL, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`)
    const insertGoods = db.prepare(`
      INSERT INTO goods (cat_id, shop_id, goods_name, goods_img, gallery, shop_price_cents, market_price_cents, goods_stock,
        is_appointment, is_free_appointment, is_exchange, is_gift_bag, attr_type, rebate_pv_cents, rebate_jh_credit_cents,
        rule_desc, goods_tips, exchange_jh_credit_cents, exchange_cert_num, gift_ends_at, goods_desc, sort, created_at)
      VALUES (@cat, @shop, @name, @img, '[]', @price, @market, 999, @appt, @free, @exchange, @gift, @attr, @pv, @credit,
        @rule, @tips, @exCredit, @exCert, @ends, '', 1000, @now)`)
    const recommend = db.prepare('INSERT INTO goods_recommends (goods_id, recommend_id, sort) VALUES (?, ?, ?)')
    const goods = (g: Record<string, unknown>) =>
      Number(insertGoods.run({ cat: goodsCat, appt: 0, free: 0, exchange: 0, gift: 0, attr: 'goods', pv: 0, credit: 0, rule: '', tips: '',
        exCredit: 0, exCert: 0, ends: null, market: g.price, now, ...g }).lastInsertRowid)

    const plantItems = (shop: number, name: string, pic: number) => {
      const img = (n: number) => `/upload/goods/g${String(((pic + n) % 24) + 1).padStart(2, '0')}.jpg`
      const items = [
        goods({ shop, name: `${name}·招牌套餐`, img: img(0), price: 8800, appt: 1, rule: RULE('招牌套餐'), pv: 880 }),
        goods({ shop, name: `${name}·双人体验`, img: img(1), price: 15800, appt: 1, rule: RULE('双人体验'), pv: 1580 }),
        goods({ shop, name: `${name}·单次体验`, img: img(2), price: 3990, appt: 1, rule: RULE('单次体验'), pv: 399 }),
      ]
      recommend.run(items[0], items[1], 1)
      recommend.run(items[0], items[2], 2)
      recommend.run(items[1], items[0], 1)
      recommend.run(items[2], items[0], 1)
      goods({ shop, name: `${name}·免单饮品`, img: img(3), price: 1800, free: 1, tips: '到店即可领取一份', rule: RULE('免单饮品') })
      goods({ shop, name: `${name}·免单小食`, img: img(4), price: 2600, free: 1, tips: '每位会员限领一次', rule: RULE('免单小食') })
      goods({ shop, name: `${name}·补贴兑换礼`, img: img(5), price: 5000, exchange: 1, exCredit: 5000 })
      return items
    }

    DISTRICT_STORES.forEach((s, i) => {
      const shop = Number(insertShop.run(s.name, `/upload/goods/g${String(s.pic).padStart(2, '0')}.jpg`, `广东省东莞市南城街道鸿福路${100 + i * 8}号`,
        s.at[0], s.at[1], `0769-2288${String(1000 + i * 111)}`, catIds[s.cat], s.company, `/upload/banner/b${(i % 6) + 1}.jpg`, s.score, s.count,
        s.hours[0], s.hours[1], s.physical ? 1 : 0, i % 2 === 0 ? '/upload/api-img/miandan_hf.png' : '', i % 3 === 0 ? '/upload/api-img/pintuan_hf.png' : '').lastInsertRowid)
      plantItems(shop, s.name, s.pic)
      if (!s.physical) {
        goods({ shop, name: `${s.name}·到家服务`, img: `/upload/goods/g${String(s.pic + 1).padStart(2, '0')}.jpg`, price: 9900, pv: 990, credit: 990 })
      }
    })

    // the catalogue's exchange goods are exchanged for their price in subsidy
    db.prepare('UPDATE goods SET exchange_jh_credit_cents = shop_price_cents WHERE is_exchange = 1 AND exchange_jh_credit_cents = 0 AND exchange_cert_num = 0').run()
    // token-priced exchange goods beside the subsidy-priced ones
    const firstStore = db.prepare('SELECT id FROM shops WHERE in_district = 1 ORDER BY id LIMIT 1').pluck().get() as number
    goods({ shop: firstStore, name: '通证兑换·精美保温杯', img: '/upload/goods/g12.jpg', price: 6900, exchange: 1, exCert: 30 })

    // gift bags: several categories, limited ones ending 2 h, 1 day and 3 days from now
    const giftCats = db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 3').pluck().all() as number[]
    const ends = [2 * 3600_000, 86_400_000, 3 * 86_400_000, null, null, null]
    ends.forEach((e, i) => {
      goods({ cat: giftCats[i % giftCats.length], shop: firstStore + (i % 3), name: `${['尊享', '臻选', '家庭', '新春', '健康', '惠民'][i]}礼包`,
        img: `/upload/goods/g${String(13 + i).padStart(2, '0')}.jpg`, price: 19900 + i * 1000, market: 29900 + i * 1000, gift: 1, attr: 'giftBag',
        credit: 5000 + i * 500, pv: 2000, ends: e === null ? null : now + e })
    })

    // the merchant's fruit shop joins the district, with appointment orders in every state
    const merchant = memberByPhone(db, DEMO_MERCHANT)
    const member = memberByPhone(db, DEMO_MEMBER)
    const own = merchant && (db.prepare('SELECT id FROM shops WHERE owner_id = ? ORDER BY id LIMIT 1').pluck().get(merchant.id) as number | undefined)
    if (!own || !member) return
    db.prepare(`UPDATE shops SET in_district = 1, is_physical_store = 1, shop_cat_id = ?, shop_company = '杭州鲜果时光商贸有限公司',
      shop_move_banner = '/upload/banner/b2.jpg', appraises_score = 4.4, appraises_count = 66, gift_bag_icon = '/upload/api-img/miandan_hf.png' WHERE id = ?`).run(catIds[0], own)
    const items = plantItems(own, '鲜果时光', 7)
    const states: [status: number, notified: number, type: number][] = [[0, 0, 1], [0, 1, 1], [2, 1, 1], [0, 0, 3], [2, 1, 3]]
    const line = db.prepare('SELECT goods_name, goods_img, shop_price_cents FROM goods WHERE id = ?')
    for (const [k, [status, notified, type]] of states.entries()) {
      const pkey = newPayKey()
      const at = now - (k + 1) * 3600_000
      const g = line.get(items[k % items.length]) as { goods_name: string; goods_img: string; shop_price_cents: number }
      db.prepare("INSERT INTO pay_keys (pkey, member_id, status, pay_way, paid_cents, created_at, paid_at) VALUES (?, ?, 'paid', 'wallet', ?, ?, ?)").run(pkey, member.id, g.shop_price_cents, at, at)
      const orderId = Number(db.prepare(`INSERT INTO orders (order_no, pkey, member_id, shop_id, order_status, goods_money_cents, real_total_cents,
        user_name, user_phone, user_address, pay_code, pay_way, appointment_type, appointment_time, appointment_selected, is_appointment_notified,
        created_at, paid_at, received_at, finished_from) VALUES (?, ?, ?, ?, ?, ?, ?, '张小桔', '13800000001', '', 'wallets', 'wallet', ?, ?, '2人', ?, ?, ?, ?, ?)`)
        .run(newOrderNo(db, at), pkey, member.id, own, status, g.shop_price_cents, g.shop_price_cents, type, type === 1 ? now + (k + 1) * 86_400_000 : null,
          notified, at, at, status === 2 ? at : null, status === 2 ? 2 : null).lastInsertRowid)
      db.prepare('INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_num) VALUES (?, ?, ?, ?, ?, 1)')
        .run(orderId, items[k % items.length], g.goods_name, g.goods_img, g.shop_price_cents)
    }
  },
}
