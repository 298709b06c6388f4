// Demo business district: eight stores around the app's default position (23.02067, 113.75179)
// in several trades, with and without premises, each with bookable and free-of-charge items,
// rules and recommendations; the merchant's fruit shop joins the district with orders in every
// state; gift bags in several categories, limited ones ending at different times from now.

import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { memberByPhone } from '../account/members'
import { DEMO_MEMBER, DEMO_MERCHANT } from '../account/seed'
import { newOrderNo, newPayKey } from '../ordering/orders'
import { mallInstant, mallParts } from '../common/time'
import { moveMoney } from '../ledger/ledger'

/**
 * The order matters: a store's `cat` is an index into this list, and the position plus one becomes
 * the category's sort value. Inserting a name in the middle would move stores to another trade.
 */
export const SHOP_CATS = ['美食餐饮', '休闲娱乐', '丽人美发', '生活服务']

/**
 * An item as written by hand; plantItems turns it into a goods row, with the price in cents, the
 * picture as a path and the rules as HTML.
 */
interface ItemSeed {
  name: string
  /** yuan */
  price: number
  /**
   * The bare picture name: 'bun' becomes /upload/district/item-bun.jpg. Items may share one, but
   * the three bookable items of a store need three different ones, which the seed test checks.
   */
  pic: string
  /** what this item is and how it is used, one paragraph a line */
  rule: string[]
  /** free-of-charge items: the line under the name */
  tips?: string
}

/**
 * The one price is used twice, as the shop price and as the subsidy the exchange costs.
 */
interface ExchangeSeed {
  name: string
  /** yuan, exchanged for as much subsidy */
  price: number
  pic: string
  /**
   * Must be the name of a catalogue category, top or sub. A name that is not found puts the goods
   * under the fallback category when planted.
   */
  cat: string
}

/**
 * Everything needed to plant one store: the shop row itself, then its bookable, free, exchange and
 * grid goods. The name also serves as a key, since gift bags and the later exchange goods refer to
 * their store by it.
 */
interface StoreSeed {
  name: string
  company: string
  /**
   * Index into SHOP_CATS, not a database id; the step looks up the id through `catIds`.
   */
  cat: number
  /**
   * Latitude first, then longitude, the order in which the two are bound to the insert.
   */
  at: [number, number]
  physical: boolean
  /**
   * Opening and closing time in minutes after midnight: [540, 1320] is 9:00 to 22:00, and 1439 is
   * 23:59.
   */
  hours: [number, number]
  score: number
  count: number
  /** picture set under /upload/district: store-<pic>.jpg, banner-<pic>.jpg */
  pic: string
  /** people choices of the appointment form */
  people?: string[]
  /** bookable: the first is recommended with the other two, and they with it */
  book: [ItemSeed, ItemSeed, ItemSeed]
  /**
   * Each of these is planted with `withRetail` set, and its rules gain the two lines for free
   * items instead of those for retail items.
   */
  free: ItemSeed[]
  /** `cat`: the catalogue category it is listed under on the exchange screen */
  exchange: ExchangeSeed
  /** a store without premises sells these in its goods grid */
  goods?: { name: string; price: number; market: number; pic: string }[]
}

/**
 * Array order decides the insert order, and through the index also the road, house number and
 * phone digits. Item names must not repeat between stores, which the seed test checks. Renaming a
 * store means renaming it in GIFT_BAGS and MORE_EXCHANGE as well; renaming an exchange item breaks
 * the match by name in districtExchangeStep for rows already stored.
 */
export const DISTRICT_STORES: StoreSeed[] = [
  {
    name: '桔香茶餐厅', company: '东莞桔香餐饮管理有限公司', cat: 0, at: [23.0215, 113.7525], physical: true, hours: [540, 1320], score: 4.5, count: 128,
    pic: 'restaurant', people: ['1人', '2人', '3-4人', '5人及以上'],
    book: [
      { name: '招牌双人套餐', price: 128, pic: 'setmeal', rule: ['套餐内容：干炒牛河1份、豉汁蒸排骨1份、菠萝油2个、丝袜奶茶2杯。', '适用人数：2人，加1人加收38元到店补差。', '需提前2小时预约，周末节假日通用。'] },
      { name: '港式四人家庭餐', price: 258, pic: 'familymeal', rule: ['套餐内容：老火例汤1锅、白切鸡半只、清蒸鲈鱼1条、时令蔬菜2份、白饭4碗。', '适用人数：3-4人。', '需提前1天预约，包间视当日情况安排。'] },
      { name: '菠萝油下午茶', price: 36, pic: 'bun', rule: ['套餐内容：菠萝油1个、冻柠茶1杯。', '使用时间：每日14:00-17:00。', '每单限1人使用。'] },
    ],
    free: [
      { name: '免费柠檬茶', price: 16, pic: 'lemontea', tips: '到店消费即送冻柠茶一杯', rule: ['冻柠茶或热柠茶任选一杯，少冰少甜可备注。'] },
      { name: '免费菠萝包', price: 9, pic: 'bun', tips: '每日现烤，售完即止', rule: ['原味菠萝包一个，可打包带走。'] },
    ],
    exchange: { name: '桔香XO酱礼盒', price: 58, pic: 'sauce', cat: '粮油副食' },
  },
  {
    name: '悦动健身工作室', company: '东莞悦动体育发展有限公司', cat: 1, at: [23.0189, 113.7498], physical: true, hours: [420, 1380], score: 4.8, count: 86,
    pic: 'gym', people: ['1人', '2人'],
    book: [
      { name: '私教课·60分钟', price: 299, pic: 'dumbbell', rule: ['一对一私教课60分钟，含体态评估和训练计划。', '请穿运动服、运动鞋到店，提前12小时可免费改约。'] },
      { name: '月卡体验·30天', price: 199, pic: 'monthcard', rule: ['自首次入场起30天内不限次数入场，含淋浴和储物柜。', '限本人使用，入场时核验会员手机号。'] },
      { name: '动感单车团课·45分钟', price: 49, pic: 'waterbottle', rule: ['团课每节45分钟，每日19:30开课，请提前10分钟到场。', '每单限1人使用。'] },
    ],
    free: [
      { name: '免费体测', price: 98, pic: 'scale', tips: '体脂、肌肉量、基础代谢一次测完', rule: ['到店由教练协助完成体测并讲解报告，约20分钟。'] },
      { name: '免费蛋白奶昔', price: 28, pic: 'shaker', tips: '训练后到吧台领取', rule: ['乳清蛋白奶昔一杯，巧克力味或香草味任选。'] },
    ],
    exchange: { name: '悦动运动水杯 750ml', price: 45, pic: 'waterbottle', cat: '家居日用' },
  },
  {
    name: '丝语美发沙龙', company: '东莞丝语美容美发有限公司', cat: 2, at: [23.0243, 113.7561], physical: true, hours: [600, 1290], score: 4.2, count: 57,
    pic: 'salon', people: ['1人', '2人'],
    book: [
      { name: '洗剪吹·总监设计', price: 88, pic: 'scissors', rule: ['含洗发、总监设计剪发和吹造型，约60分钟。', '长短发同价，指定发型师请在联系人处备注。'] },
      { name: '染发·植物染', price: 268, pic: 'dye', rule: ['含洗发、植物染膏、护色护理，约120分钟。', '长发（过肩）加收50元，到店补差；孕期请勿预约。'] },
      { name: '深层护发', price: 128, pic: 'hairoil', rule: ['含头发检测、深层营养护理和吹干，约45分钟。'] },
    ],
    free: [
      { name: '免费头皮护理', price: 68, pic: 'towel', tips: '头皮检测+舒缓按摩15分钟', rule: ['与任一零售项目同次使用，约15分钟。'] },
      { name: '免费洗发', price: 30, pic: 'hairoil', tips: '洗发+肩颈放松', rule: ['洗发一次并肩颈放松5分钟。'] },
    ],
    exchange: { name: '丝语护发精油 100ml', price: 69, pic: 'hairoil', cat: '护肤' },
  },
  {
    name: '老街烧腊', company: '东莞老街食品有限公司', cat: 0, at: [23.0168, 113.7589], physical: true, hours: [630, 1230], score: 4.0, count: 203,
    pic: 'roast', people: ['1人', '2人', '3-4人', '5人及以上'],
    book: [
      { name: '烧鹅叉烧双拼饭·双人餐', price: 68, pic: 'ricebox', rule: ['套餐内容：烧鹅叉烧双拼饭2份、老火例汤2份。', '适用人数：2人，可堂食或打包。'] },
      { name: '明炉烧鹅·半只', price: 98, pic: 'roast', rule: ['现斩半只，约1.2斤，配酸梅酱。', '需提前1小时预约，每日限量，售完即止。'] },
      { name: '蜜汁叉烧·一斤', price: 58, pic: 'charsiu', rule: ['梅头肉蜜汁叉烧一斤，现烧现切。', '可堂食或打包，打包盒免费。'] },
    ],
    free: [
      { name: '免费老火例汤', price: 12, pic: 'teacup', tips: '每日一款，慢火煲足三小时', rule: ['堂食每单送例汤一份，打包不送。'] },
      { name: '免费冻柠茶', price: 10, pic: 'lemontea', tips: '到店即可领取一杯', rule: ['冻柠茶一杯，可换热柠茶。'] },
    ],
    exchange: { name: '老街秘制叉烧酱', price: 32, pic: 'sauce', cat: '粮油副食' },
  },
  {
    name: '星光KTV', company: '东莞星光文化娱乐有限公司', cat: 1, at: [23.0281, 113.7442], physical: true, hours: [780, 1439], score: 3.9, count: 44,
    pic: 'ktv', people: ['2-4人', '5-8人', '9-12人'],
    book: [
      { name: '小包厢·欢唱3小时', price: 128, pic: 'mic', rule: ['小包适合2-4人，自预约时间起连续欢唱3小时。', '超时按每小时45元到店结算；13:00-18:00场次可用。'] },
      { name: '中包厢·欢唱3小时含果盘', price: 238, pic: 'ktvroom', rule: ['中包适合5-8人，含中果盘一份，连续欢唱3小时。', '超时按每小时78元到店结算；全天场次可用。'] },
      { name: '欢唱啤酒套餐', price: 168, pic: 'beer', rule: ['套餐内容：啤酒12支、爆米花和鸭脖小吃各1份。', '须年满18周岁，需与包厢同单预约。'] },
    ],
    free: [
      { name: '免费果盘', price: 58, pic: 'fruitplate', tips: '预订包厢即送小果盘一份', rule: ['小果盘一份，当季水果随机搭配。'] },
      { name: '免费欢唱1小时', price: 45, pic: 'mic', tips: '工作日18:00前续唱1小时', rule: ['工作日18:00前在原包厢续唱1小时，节假日不可用。'] },
    ],
    exchange: { name: '星光蓝牙K歌麦克风', price: 129, pic: 'mic', cat: '影音耳机' },
  },
  {
    name: '净衣坊洗衣店', company: '东莞净衣坊生活服务有限公司', cat: 3, at: [23.0132, 113.7467], physical: true, hours: [480, 1260], score: 4.6, count: 31,
    pic: 'laundry', people: ['1人', '2人'],
    book: [
      { name: '衬衫干洗熨烫·每件', price: 15, pic: 'shirt', rule: ['按件计价，数量即件数；3个工作日后取件。', '真丝、羊绒面料加收10元/件，到店补差。'] },
      { name: '羽绒服干洗·每件', price: 45, pic: 'coat', rule: ['按件计价，含蓬松护理；5个工作日后取件。', '长款（过膝）加收15元/件。'] },
      { name: '运动鞋精洗·每双', price: 29, pic: 'sneaker', rule: ['按双计价，含除菌除味；3个工作日后取件。', '皮面、麂皮鞋加收20元/双。'] },
    ],
    free: [
      { name: '免费衬衫熨烫', price: 8, pic: 'shirt', tips: '每单免费熨烫一件衬衫', rule: ['送洗任意衣物，加熨一件衬衫。'] },
      { name: '免费衣物除螨', price: 20, pic: 'detergent', tips: '送洗衣物加一件高温除螨', rule: ['随送洗衣物一同处理，加一件高温除螨。'] },
    ],
    exchange: { name: '净衣坊护理洗衣液 2kg', price: 39, pic: 'detergent', cat: '衣物清洁' },
  },
  {
    name: '美甲小铺', company: '东莞指尖美学有限公司', cat: 2, at: [23.0302, 113.7612], physical: false, hours: [600, 1320], score: 4.3, count: 19,
    pic: 'nails',
    book: [
      { name: '纯色美甲', price: 68, pic: 'polish', rule: ['纯色甲油胶，十指，约60分钟，保持约3周。'] },
      { name: '法式美甲', price: 98, pic: 'nailart', rule: ['法式款或渐变款任选，十指，约90分钟。'] },
      { name: '手部护理', price: 58, pic: 'handcream', rule: ['去角质、死皮修剪、手膜护理，约40分钟。'] },
    ],
    free: [
      { name: '免费手部护理', price: 38, pic: 'handcream', tips: '做美甲即送手部去角质', rule: ['与美甲同次使用。'] },
      { name: '免费卸甲', price: 20, pic: 'polish', tips: '卸除旧甲不伤甲面', rule: ['卸除十指旧甲一次。'] },
    ],
    exchange: { name: '指尖护甲营养油', price: 29, pic: 'polish', cat: '彩妆' },
    goods: [
      { name: '上门美甲·纯色款', price: 88, market: 128, pic: 'polish' },
      { name: '甲油胶套装 6色', price: 59, market: 89, pic: 'nailart' },
    ],
  },
  {
    name: '家政到家', company: '东莞到家家政服务有限公司', cat: 3, at: [23.0098, 113.7655], physical: false, hours: [480, 1080], score: 4.7, count: 72,
    pic: 'homecare',
    book: [
      { name: '日常保洁·3小时', price: 150, pic: 'mop', rule: ['一名保洁师上门3小时，含地面、厨卫、家具表面清洁。', '自带清洁工具，请提前一天预约。'] },
      { name: '深度保洁·4小时', price: 268, pic: 'spray', rule: ['两名保洁师上门4小时，含厨房除油、卫生间除垢、玻璃擦洗。'] },
      { name: '空调清洗·挂机', price: 98, pic: 'aircon', rule: ['按台计价，含拆洗滤网、蒸发器高温除菌，约1小时/台。'] },
    ],
    free: [
      { name: '免费上门评估', price: 30, pic: 'spray', tips: '保洁师上门估时报价', rule: ['上门查看房屋面积和脏污程度，给出保洁方案。'] },
      { name: '免费擦窗一扇', price: 20, pic: 'mop', tips: '随保洁服务加擦一扇窗', rule: ['与任一保洁服务同次使用，限室内可触及的窗户。'] },
    ],
    exchange: { name: '到家家用清洁套装', price: 49, pic: 'spray', cat: '家居日用' },
    goods: [
      { name: '上门保洁·2小时', price: 120, market: 150, pic: 'mop' },
      { name: '家电清洗套餐（空调+油烟机）', price: 198, market: 268, pic: 'aircon' },
    ],
  },
]

/** the merchant's fruit shop, when it joins the district */
export const FRUIT_SHOP_ITEMS: Pick<StoreSeed, 'book' | 'free' | 'exchange'> = {
  book: [
    { name: '鲜切果盘·双人份', price: 48, pic: 'fruitplate', rule: ['当季水果5种，约600克，现切现做。', '适用人数：2人，可堂食或打包。'] },
    { name: '现榨橙汁·两杯', price: 26, pic: 'juice', rule: ['赣南脐橙现榨，不加水不加糖，两杯各400毫升。'] },
    { name: '水果下午茶·四人份', price: 88, pic: 'fruittea', rule: ['大果盘一份、现榨果汁四杯。', '适用人数：3-4人，需提前2小时预约。'] },
  ],
  free: [
    { name: '免费现榨果汁', price: 13, pic: 'juice', tips: '到店任选一杯', rule: ['橙汁、西瓜汁或苹果汁任选一杯。'] },
    { name: '免费试吃果切', price: 8, pic: 'fruitplate', tips: '当季新品先尝再买', rule: ['当季新品果切一小份。'] },
  ],
  exchange: { name: '鲜果时光果干礼盒', price: 68, pic: 'giftbox', cat: '果蔬礼盒' },
}

/**
 * In milliseconds, to be added to Date.now() values.
 */
const HOUR = 3600_000
const GIFT_ICON = '/upload/district/gift-entry.png'
/** gift bags of the district's stores: a category of the catalogue, the picture's gift set, the limited ones' time left
 * (each store with a limited bag has a regular one too, so its gift entry never opens an empty list) */
const GIFT_BAGS: { name: string; store: string; cat: string; pic: string; price: number; market: number; endsIn?: number }[] = [
  { name: '桔香港式茶点礼盒（XO酱+奶茶茶包+蛋卷）', store: '桔香茶餐厅', cat: '饼干糕点', pic: 'restaurant', price: 199, market: 299, endsIn: 2 * HOUR },
  { name: '悦动健身补给礼包（蛋白粉+摇摇杯+体测券）', store: '悦动健身工作室', cat: '蜂蜜滋补', pic: 'gym', price: 209, market: 309, endsIn: 24 * HOUR },
  { name: '丝语护发礼包（护发精油+洗护套装）', store: '丝语美发沙龙', cat: '护肤', pic: 'salon', price: 219, market: 319, endsIn: 72 * HOUR },
  { name: '桔香丝袜奶茶茶包礼盒（茶包30袋+淡奶）', store: '桔香茶餐厅', cat: '红茶', pic: 'restaurant', price: 89, market: 129 },
  { name: '悦动运动手环礼包（手环+运动毛巾）', store: '悦动健身工作室', cat: '智能穿戴', pic: 'gym', price: 159, market: 229 },
  { name: '丝语头皮养护礼盒（洗发水+头皮精华）', store: '丝语美发沙龙', cat: '护肤', pic: 'salon', price: 139, market: 199 },
  { name: '老街腊味年货礼包（腊肠+叉烧酱+丝苗米）', store: '老街烧腊', cat: '大米杂粮', pic: 'roast', price: 229, market: 329 },
  { name: '净衣坊衣物护理礼包（洗衣液+除菌液+护理剂）', store: '净衣坊洗衣店', cat: '衣物清洁', pic: 'laundry', price: 239, market: 339 },
  { name: '星光欢唱零食礼包（啤酒+坚果+膨化零食）', store: '星光KTV', cat: '膨化食品', pic: 'ktv', price: 249, market: 349 },
]

/** the people choices a store keeps unless it says otherwise */
const DEFAULT_PEOPLE = ['1人', '2人', '3人', '4人及以上']

/**
 * Covers the .jpg pictures only; the gift entry icon is a .png and has its path written out.
 */
const picture = (kind: 'item' | 'store' | 'banner', name: string) => `/upload/district/${kind}-${name}.jpg`
/**
 * Rounding keeps the result a whole number where the multiplication does not: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/** the token-priced exchange goods of the first store */
const TOKEN_CUP = { name: '通证兑换·精美保温杯', cat: '家居日用' }

/** A category of the catalogue by its name, top or sub: where an exchange goods is listed. */
const catOfName = (db: DB) => {
  // `parent_id IS NOT NULL` is 1 for a subcategory and 0 for a top one, so descending order
  // prefers the subcategory when both bear the name; the lowest id settles what is left. Prepared
  // once and reused by the returned function.
  const named = db.prepare('SELECT id FROM categories WHERE cat_name = ? ORDER BY parent_id IS NOT NULL DESC, id LIMIT 1').pluck()
  // Undefined means that no category has the name. The callers differ here: plantItems falls back
  // to a default category, districtExchangeStep skips the goods.
  return (name: string) => named.get(name) as number | undefined
}

// the item's own lines, then how every booked item is used
function rules(item: ItemSeed, free: boolean): string {
  // The shared lines differ by kind: free items are limited to one use and tied to a retail item,
  // retail items get a period of validity.
  const common = free
    ? ['免单项目每位会员限用一次，需与零售项目同单预约。', '到店出示订单号使用，不可兑换现金。']
    : ['有效期：下单后30天内有效。', '到店出示订单号使用，不与店内其他优惠同享。']
  // One paragraph for each line, so an item with a single line of its own ends up with three. The
  // lines go in as written, without escaping, so they have to be plain text.
  return [...item.rule, ...common].map((line) => `<p>${line}</p>`).join('')
}

/**
 * Plants the district in an order later parts rely on: shop categories, the eight stores with
 * their goods, then gift bags that need the stores' ids, and last the fruit shop with its orders.
 * Catalogue categories must exist beforehand. The fruit shop part also needs the demo merchant
 * with a shop and the demo member with enough balance; if the shop or the member is absent, the
 * step ends after the gift bags.
 */
export const districtStep: SeedStep = {
  name: 'district',
  run(db: DB) {
    // Read once, so that creation times, gift bag ends and order times are all measured from the
    // same moment.
    const now = Date.now()
    const insertCat = db.prepare('INSERT INTO shop_cats (cat_name, sort) VALUES (?, ?)')
    // Keeps the new ids in the order of SHOP_CATS, which is what makes `catIds[s.cat]` work.
    const catIds = SHOP_CATS.map((c, i) => Number(insertCat.run(c, i + 1).lastInsertRowid))
    // The subcategory with the lowest id, used for goods that name no category of their own and as
    // the fallback when a named one is not found.
    const goodsCat = db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number
    // The placeholders are positional, so a column added here needs its value at the same place in
    // the call below. `owner_id` is NULL for these stores, which keeps them out of the search for
    // the merchant's own shop further down.
    const insertShop = db.prepare(`
      INSERT INTO shops (shop_name, shop_img, shop_address, major_cate_names, latitude, longitude, phone, is_self, owner_id,
        shop_cat_id, shop_company, shop_move_banner, appraises_score, appraises_count, opens_minute, closes_minute,
        is_physical_store, in_district, gift_bag_icon, pintuan_icon, appointment_selector)
      VALUES (?, ?, ?, '[]', ?, ?, ?, 0, NULL, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`)
    const insertGoods = db.prepare(`
      INSERT INTO goods (cat_id, shop_id, goods_name, goods_img, gallery, shop_price_cents, market_price_cents, goods_stock,
        is_appointment, is_free_appointment, is_exchange, is_gift_bag, attr_type, rebate_pv_cents, rebate_jh_credit_cents,
        rule_desc, goods_tips, exchange_jh_credit_cents, exchange_cert_num, gift_ends_at, goods_desc, sort, created_at, start_us, with_retail)
      VALUES (@cat, @shop, @name, @img, '[]', @price, @market, 999, @appt, @free, @exchange, @gift, @attr, @pv, @credit,
        @rule, @tips, @exCredit, @exCert, @ends, '', 1000, @now, @exchange, @withRetail)`)
    // A row works in one direction only: it puts `recommend_id` beside `goods_id`, not the other
    // way round.
    const recommend = db.prepare('INSERT INTO goods_recommends (goods_id, recommend_id, sort) VALUES (?, ?, ?)')
    // Fills in defaults, then spreads `g` over them, so the caller's values win. `shop`, `name`,
    // `img` and `price` have no default and must be given. `market` starts as the price, so goods
    // without a market price show no reduction. Money is expected in cents here. Returns the new
    // row's id.
    const goods = (g: Record<string, unknown>) =>
      Number(insertGoods.run({ cat: goodsCat, appt: 0, free: 0, exchange: 0, gift: 0, attr: 'goods', pv: 0, credit: 0, rule: '', tips: '',
        exCredit: 0, exCert: 0, ends: null, withRetail: 0, market: g.price, now, ...g }).lastInsertRowid)
    // Looks at subcategories only, unlike `exchangeCat`, which also finds top categories.
    const catNamed = db.prepare('SELECT id FROM categories WHERE cat_name = ? AND parent_id IS NOT NULL').pluck()
    const exchangeCat = catOfName(db)

    // Plants what every district shop has, and serves both the eight stores and the fruit shop.
    // Returns the ids of the bookable items in the order of `book`; the fruit shop's orders are
    // built from them.
    const plantItems = (shop: number, store: Pick<StoreSeed, 'book' | 'free' | 'exchange'>) => {
      // `pv` is a tenth of the price in cents: 128 yuan gives a price of 12800 and a `pv` of 1280.
      const items = store.book.map((it) =>
        goods({ shop, name: it.name, img: picture('item', it.pic), price: cents(it.price), appt: 1, rule: rules(it, false), pv: Math.round(cents(it.price) / 10) }))
      // Four rows for three items: the first is linked with the second and the third, and each of
      // these back to the first. The second and third are not linked with each other.
      recommend.run(items[0], items[1], 1)
      recommend.run(items[0], items[2], 2)
      recommend.run(items[1], items[0], 1)
      recommend.run(items[2], items[0], 1)
      for (const it of store.free) {
        // the rules say so: given only beside a retail item of the same booking
        goods({ shop, name: it.name, img: picture('item', it.pic), price: cents(it.price), free: 1, tips: it.tips ?? '', rule: rules(it, true), withRetail: 1 })
      }
      const x = store.exchange
      // Price and exchange cost are the same amount: 58 yuan is stored as 5800 in both
      // `shop_price_cents` and `exchange_jh_credit_cents`.
      goods({ cat: exchangeCat(x.cat) ?? goodsCat, shop, name: x.name, img: picture('item', x.pic), price: cents(x.price), exchange: 1, exCredit: cents(x.price) })
      return items
    }

    // Store name to new shop id, filled in the loop below and read when the gift bags are planted.
    const shopIds = new Map<string, number>()
    // As many roads as there are stores; with more stores the remainder in the loop starts again
    // from the first.
    const roads = ['鸿福路', '宏图路', '元美路', '新基路', '莞太路', '环城路', '体育路', '石竹路']
    DISTRICT_STORES.forEach((s, i) => {
      // The address and phone are made from the index so that they differ: house numbers run 18,
      // 41, 64 and the last four phone digits 1000, 1111, 1222. The gift icon needs a bag without
      // `endsIn`; a store with limited bags alone gets an empty string. Stores without `people`
      // get the default choices.
      const shop = Number(insertShop.run(s.name, picture('store', s.pic), `广东省东莞市南城街道${roads[i % roads.length]}${18 + i * 23}号`,
        s.at[0], s.at[1], `0769-2288${String(1000 + i * 111)}`, catIds[s.cat], s.company, picture('banner', s.pic), s.score, s.count,
        s.hours[0], s.hours[1], s.physical ? 1 : 0,
        // an entry shows only where it leads somewhere: the store's gift bags (the list keeps the limited ones apart);
        // the group buys are the fruit shop's
        GIFT_BAGS.some((b) => b.store === s.name && b.endsIn === undefined) ? GIFT_ICON : '', '',
        JSON.stringify(s.people ?? DEFAULT_PEOPLE)).lastInsertRowid)
      shopIds.set(s.name, shop)
      plantItems(shop, s)
      // Stores without a `goods` list, which are those with premises, add nothing here.
      for (const x of s.goods ?? []) {
        // Both `pv` and `credit` are a tenth of the price: 88 yuan gives 8800 cents and 880 for
        // each.
        goods({ shop, name: x.name, img: picture('item', x.pic), price: cents(x.price), market: cents(x.market), pv: Math.round(cents(x.price) / 10), credit: Math.round(cents(x.price) / 10) })
      }
    })

    // the catalogue's exchange goods are exchanged for their price in subsidy
    db.prepare('UPDATE goods SET exchange_jh_credit_cents = shop_price_cents WHERE is_exchange = 1 AND exchange_jh_credit_cents = 0 AND exchange_cert_num = 0').run()
    // token-priced exchange goods beside the subsidy-priced ones
    const firstStore = db.prepare('SELECT id FROM shops WHERE in_district = 1 ORDER BY id LIMIT 1').pluck().get() as number
    // Priced by `exCert` alone: `exCredit` stays 0, and the UPDATE above passes over such rows
    // because their `exchange_cert_num` is not 0. The store is chosen before the fruit shop joins
    // below, as that shop could otherwise have the lowest id in the district.
    goods({ cat: exchangeCat(TOKEN_CUP.cat) ?? goodsCat, shop: firstStore, name: TOKEN_CUP.name, img: picture('item', 'waterbottle'), price: 6900, exchange: 1, exCert: 30 })

    // gift bags of the stores' own trades in several categories; limited ones end 2 h, 1 day and 3 days from now
    for (const b of GIFT_BAGS) {
      // An unknown category name does not stop the seeding; the bag is then listed under the
      // fallback category.
      const cat = (catNamed.get(b.cat) as number | undefined) ?? goodsCat
      // `credit` is a quarter and `pv` a tenth of the price, rounded to whole yuan before the
      // change to cents: 199 yuan gives 49.75, so 50 yuan or 5000 cents, and 19.9, so 20 yuan or
      // 2000 cents. A bag without `endsIn` stores null as its end. The store's name must be a key
      // of `shopIds`, otherwise the bag has no shop.
      goods({ cat, shop: shopIds.get(b.store), name: b.name, img: picture('item', `gift-${b.pic}`), price: cents(b.price), market: cents(b.market), gift: 1,
        attr: 'giftBag', credit: cents(Math.round(b.price / 4)), pv: cents(Math.round(b.price / 10)), ends: b.endsIn === undefined ? null : now + b.endsIn })
    }

    // the merchant's fruit shop joins the district, with appointment orders in every state
    const merchant = memberByPhone(db, DEMO_MERCHANT)
    const member = memberByPhone(db, DEMO_MEMBER)
    // Without a merchant the `&&` stops before the query; with several shops the oldest id is
    // taken.
    const own = merchant && (db.prepare('SELECT id FROM shops WHERE owner_id = ? ORDER BY id LIMIT 1').pluck().get(merchant.id) as number | undefined)
    // Everything planted so far stays. Only the fruit shop's part is left out, since its orders
    // need both a shop and a buyer.
    if (!own || !member) return
    // Changes the existing row instead of adding a shop, so the name, owner, address, hours and
    // people choices remain as they were. The gift icon is set here because a bag without an end
    // time is planted just below.
    db.prepare(`UPDATE shops SET in_district = 1, is_physical_store = 1, shop_cat_id = ?, shop_company = '杭州鲜果时光商贸有限公司',
      shop_img = ?, shop_move_banner = ?, appraises_score = 4.4, appraises_count = 66, gift_bag_icon = ?, pintuan_icon = ? WHERE id = ?`)
      .run(catIds[0], picture('store', 'fruit'), picture('banner', 'fruit'), GIFT_ICON, '/upload/api-img/pintuan_hf.png', own)
    const items = plantItems(own, FRUIT_SHOP_ITEMS)
    // These amounts are already in cents and do not pass through `cents()`: 16800 is 168 yuan,
    // with a quarter of it as `credit` and a tenth as `pv`.
    goods({ cat: (catNamed.get('果蔬礼盒') as number | undefined) ?? goodsCat, shop: own, name: '鲜果时光当季鲜果礼盒（6种水果约5斤）', img: picture('item', 'gift-fruit'),
      price: 16800, market: 22800, gift: 1, attr: 'giftBag', credit: 4200, pv: 1680, ends: null })
    // One order for each row. The rows of type 1 have to stay in the first three places, because
    // their position sets the booked hour: k = 0, 1, 2 gives 10, 14 and 18, while k = 4 would give
    // hour 26. Type 3 rows store no time.
    const states: [status: number, notified: number, type: number][] = [[0, 0, 1], [0, 1, 1], [2, 1, 1], [0, 0, 3], [2, 1, 3]]
    // Name, picture and price are read back from the planted goods, so that order, payment and
    // order line agree with the row they refer to.
    const line = db.prepare('SELECT goods_name, goods_img, shop_price_cents FROM goods WHERE id = ?')
    // The calendar day by the mall's clock, not the server's, so that the bookings fall on the
    // intended days in whatever time zone the service runs.
    const today = mallParts(now)
    // booked in seconds, as the form sends it: the coming days at 10:00, 14:00 and 18:00 of the mall's clock
    const bookedAt = (k: number) => Math.floor(mallInstant(today.year, today.month, today.day + k + 1, 10 + 4 * k) / 1000)
    // Each round writes the pay key, moves the money, then writes the order and its line; the line
    // comes last because it needs the order's id.
    for (const [k, [status, notified, type]] of states.entries()) {
      // The same key goes into the pay key row, the balance movement and the order, and ties the
      // three together.
      const pkey = newPayKey()
      // One to five hours before now, so the first row of `states` is the newest order.
      const at = now - (k + 1) * 3600_000
      // Five orders over three items: the remainder picks 0, 1, 2, 0, 1. At 48, 26, 88, 48 and 26
      // yuan the member's balance must cover 236 yuan in all, or the payment below throws and the
      // step fails.
      const g = line.get(items[k % items.length]) as { goods_name: string; goods_img: string; shop_price_cents: number }
      db.prepare("INSERT INTO pay_keys (pkey, member_id, status, pay_way, paid_cents, created_at, paid_at) VALUES (?, ?, 'paid', 'wallet', ?, ?, ?)").run(pkey, member.id, g.shop_price_cents, at, at)
      // paid from the balance, as a wallet payment moves it
      if (!moveMoney(db, member.id, 'money', -g.shop_price_cents, '订单支付', pkey, at)) throw new Error('demo appointment: not covered by the balance')
      // `received_at` and `finished_from` are filled only for status 2 and are null otherwise.
      // Goods money and total are both the item's price, matching the amount taken from the
      // balance.
      const orderId = Number(db.prepare(`INSERT INTO orders (order_no, pkey, member_id, shop_id, order_status, goods_money_cents, real_total_cents,
        user_name, user_phone, user_address, pay_code, pay_way, appointment_type, appointment_time, appointment_selected, is_appointment_notified,
        created_at, paid_at, received_at, finished_from) VALUES (?, ?, ?, ?, ?, ?, ?, '张小桔', '13800000001', '', 'wallets', 'wallet', ?, ?, '2人', ?, ?, ?, ?, ?)`)
        .run(newOrderNo(db, at), pkey, member.id, own, status, g.shop_price_cents, g.shop_price_cents, type, type === 1 ? bookedAt(k) : null,
          notified, at, at, status === 2 ? at : null, status === 2 ? 2 : null).lastInsertRowid)
      // A single piece for each order, so the line's price equals the order's total.
      db.prepare('INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_num) VALUES (?, ?, ?, ?, ?, 1)')
        .run(orderId, items[k % items.length], g.goods_name, g.goods_img, g.shop_price_cents)
    }
  },
}

/** exchange goods of the stores' trades for the categories the first ones leave empty */
export const MORE_EXCHANGE: (ExchangeSeed & { store: string })[] = [
  { store: '桔香茶餐厅', name: '桔香丝袜奶茶茶包 20袋', price: 39, pic: 'teacup', cat: '红茶' },
  { store: '星光KTV', name: '星光精酿啤酒 330ml×6罐', price: 59, pic: 'beer', cat: '酒水饮料' },
  { store: '老街烧腊', name: '老街蜜汁叉烧肉脯 200g', price: 36, pic: 'charsiu', cat: '休闲零食' },
  { store: '悦动健身工作室', name: '悦动轻量跑步鞋', price: 199, pic: 'sneaker', cat: '服饰鞋包' },
  { store: '净衣坊洗衣店', name: '净衣坊婴儿纯棉浴巾', price: 49, pic: 'towel', cat: '母婴用品' },
]

/**
 * Every exchange category holds goods: the district's exchange goods are listed under their own
 * trade's category (a folder seeded before had them all under fruit, and told no store page they
 * could be exchanged), and stores add goods for the categories still empty.
 */
export const districtExchangeStep: SeedStep = {
  name: 'district exchange categories',
  // Moves the existing exchange goods first, then adds the new ones. The first part can be
  // repeated without effect, but the second inserts without looking for earlier copies, so running
  // the step again on the same database would add those goods twice.
  run(db: DB) {
    const catOf = catOfName(db)
    // Shop names are not taken to be unique: only shops of the district count, and the lowest id
    // wins.
    const shopNamed = db.prepare('SELECT id FROM shops WHERE shop_name = ? AND in_district = 1 ORDER BY id LIMIT 1').pluck()
    // Finds the goods by name, limited to exchange goods of district shops, so a shop outside with
    // a product of the same name is left alone. On rows just planted by districtStep it sets the
    // values they already have.
    const refile = db.prepare('UPDATE goods SET cat_id = ?, start_us = 1 WHERE is_exchange = 1 AND goods_name = ? AND shop_id IN (SELECT id FROM shops WHERE in_district = 1)')
    // All exchange goods planted by districtStep: one for each store, the fruit shop's and the
    // token-priced cup. Only `name` and `cat` are used, which is why the cup fits in without a
    // price.
    const filed = [...DISTRICT_STORES.map((s) => s.exchange), FRUIT_SHOP_ITEMS.exchange, TOKEN_CUP]
    for (const x of filed) {
      const cat = catOf(x.cat)
      // With no such category in the catalogue the goods keep their category, and `start_us` is
      // not touched either.
      if (cat !== undefined) refile.run(cat, x.name)
    }
    // Names fewer columns than the insert in districtStep; those left out take the table's
    // defaults. The price is bound three times, as shop price, market price and exchange cost.
    const insert = db.prepare(`
      INSERT INTO goods (cat_id, shop_id, goods_name, goods_img, gallery, shop_price_cents, market_price_cents, goods_stock,
        is_exchange, start_us, exchange_jh_credit_cents, attr_type, goods_desc, sort, created_at)
      VALUES (?, ?, ?, ?, '[]', ?, ?, 999, 1, 1, ?, 'goods', '', 1000, ?)`)
    const now = Date.now()
    for (const x of MORE_EXCHANGE) {
      const shop = shopNamed.get(x.store) as number | undefined
      const cat = catOf(x.cat)
      // No fallback here, unlike in plantItems: these goods exist to fill particular categories,
      // so without the category or the store they are skipped.
      if (shop === undefined || cat === undefined) continue
      // For the tea bags at 39 yuan, 3900 is written to all three money columns, so they are
      // exchanged for exactly their price.
      insert.run(cat, shop, x.name, picture('item', x.pic), cents(x.price), cents(x.price), cents(x.price), now)
    }
  },
}
