// Demo catalogue: categories with icons and banners, four shops, seventy goods with galleries and
// illustrated descriptions, specification tables, the home carousel and the advertising pictures.

import { specKey } from './goods'
import { memberByPhone } from '../account/members'
import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { GROUP_BUY_GOODS } from '../groupbuy/seed'
import { DEMO_MERCHANT } from '../account/seed'

/**
 * Holds the demo catalogue as literal tables and writes it to the database through two seed steps.
 * The catalogue step inserts categories and shops first and keeps their new row ids in maps by
 * text key, because goods refer to both by key. Goods with specifications then get groups, items
 * and one priced row per combination, and the carousel looks its goods up by name once they are
 * stored. The home entries step adds only pictures whose page is still absent, numbering them
 * after the existing ones. Money is written in yuan in the tables and becomes integer cents on
 * insertion.
 */
const pad = (n: number) => String(n).padStart(2, '0')
const pic = (n: number) => `/upload/goods/g${pad(n)}.jpg`
/**
 * Rounding is needed because decimal yuan are binary floats: 19.9 * 100 comes out a hair under
 * 1990, and the money columns should receive whole cents.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
/** members pay about 8% less, to the ten cents */
const memberPrice = (priceCents: number) => Math.round((priceCents * 0.92) / 10) * 10

/**
 * A key is never stored; it only links goods to the inserted row. Top categories and children
 * share one map, so a key must be unique across both levels. The part of a child's key before the
 * dot must be its parent's key, because the description lookup falls back to it.
 */
interface CategorySeed {
  key: string
  name: string
  simple: string
  icon: number
  /**
   * Goes into the path without padding, unlike the icon number: banner 1 gives b1.jpg, while icon
   * 1 gives c01.png.
   */
  banner: number
  /**
   * Children carry no pictures of their own: they are stored with the parent's icon and banner,
   * and their one name fills both the full and the short name columns.
   */
  children?: [key: string, name: string][]
}

// icons c01…c10 are drawn in this order; each category has a banner of its own trade (b2, the
// members' offers, is the carousel's alone)
const CATEGORIES: CategorySeed[] = [
  { key: 'fruit', name: '水果生鲜', simple: '水果', icon: 1, banner: 1, children: [['fruit.season', '时令水果'], ['fruit.import', '进口水果'], ['fruit.gift', '果蔬礼盒']] },
  { key: 'grain', name: '粮油副食', simple: '粮油', icon: 2, banner: 4, children: [['grain.rice', '大米杂粮'], ['grain.oil', '食用油'], ['grain.honey', '蜂蜜滋补']] },
  { key: 'snack', name: '休闲零食', simple: '零食', icon: 3, banner: 7, children: [['snack.puffed', '膨化食品'], ['snack.biscuit', '饼干糕点']] },
  { key: 'drink', name: '酒水饮料', simple: '酒饮', icon: 4, banner: 8 },
  { key: 'beauty', name: '美妆个护', simple: '美妆', icon: 5, banner: 6, children: [['beauty.makeup', '彩妆'], ['beauty.skin', '护肤'], ['beauty.oral', '口腔护理']] },
  { key: 'home', name: '家居日用', simple: '家居', icon: 6, banner: 9, children: [['home.paper', '纸品湿巾'], ['home.wash', '衣物清洁']] },
  { key: 'digital', name: '数码家电', simple: '数码', icon: 7, banner: 5, children: [['digital.phone', '手机通讯'], ['digital.wear', '智能穿戴'], ['digital.audio', '影音耳机'], ['digital.kitchen', '厨房电器']] },
  { key: 'clothes', name: '服饰鞋包', simple: '服饰', icon: 8, banner: 10 },
  { key: 'baby', name: '母婴用品', simple: '母婴', icon: 9, banner: 11 },
  { key: 'tea', name: '茶叶冲饮', simple: '茶饮', icon: 10, banner: 3, children: [['tea.green', '绿茶'], ['tea.black', '红茶']] },
]

interface ShopSeed {
  key: string
  name: string
  address: string
  /**
   * Names of top categories, not keys, stored as JSON text. Nothing ties them to the category
   * rows, so renaming a category means changing it here as well.
   */
  trades: string[]
  phone: string
  isSelf: boolean
  /** the storefront; the district step draws the merchant's own */
  img?: string
  /** premises a member can walk into: appointments and exchanges happen there */
  at?: [latitude: number, longitude: number]
  /**
   * Stores the demo merchant's member id as the shop's owner; shops without this flag get a null
   * owner.
   */
  ownedByMerchant?: boolean
}

const SHOPS: ShopSeed[] = [
  { key: 'self', name: '桔禾盟自营旗舰店', address: '浙江省杭州市余杭区仓前街道桔禾盟仓储中心', trades: ['水果生鲜', '粮油副食', '数码家电', '美妆个护'], phone: '400-800-1234', isSelf: true, img: '/upload/store/self.jpg' },
  { key: 'fruit', name: '鲜果时光水果店', address: '浙江省杭州市西湖区文三路258号', trades: ['水果生鲜', '茶叶冲饮'], phone: '0571-88001234', isSelf: false, at: [30.2769, 120.1306], ownedByMerchant: true },
  { key: 'life', name: '悦享生活便利店', address: '浙江省杭州市上城区解放路118号', trades: ['家居日用', '休闲零食', '美妆个护'], phone: '0571-86005678', isSelf: false, at: [30.2556, 120.177], img: '/upload/store/life.jpg' },
  { key: 'digital', name: '数码优品体验店', address: '浙江省杭州市滨江区江南大道588号', trades: ['数码家电'], phone: '0571-87009900', isSelf: false, at: [30.2101, 120.211], img: '/upload/store/digital.jpg' },
]

/** the other views of a goods picture, drawn with it: up close, and on a card with the mall's seal */
const near = (n: number) => `/upload/goods/g${pad(n)}-near.jpg`
const seal = (n: number) => `/upload/goods/g${pad(n)}-seal.jpg`

// description paragraphs by category key: a sub-category's own, else its top category's
const STORY: Record<string, [string, string]> = {
  fruit: ['产地直采，清晨采摘后冷链发出，果形饱满、汁多味甜，每一箱都经过人工挑选。', '收到后请尽快冷藏，建议三天内食用完毕。如有磕碰损坏，拍照联系客服即可补发。'],
  grain: ['精选优质产区原料，按传统工艺加工，颗粒完整、香气自然，是家中厨房的放心之选。', '请置于阴凉干燥处保存，开封后尽快食用，避免受潮。'],
  snack: ['选用新鲜原料，低温慢烘，口感酥脆、甜咸适中，追剧、加班、出游都少不了它。', '独立小包装，随取随吃；开封后请密封保存，以免受潮变软。'],
  drink: ['精选高海拔产区咖啡豆，新鲜烘焙，香气浓郁、层次丰富，在家也能喝到一杯好咖啡。', '建议开袋后一个月内饮用完毕，密封避光保存风味更佳。'],
  beauty: ['温和配方，质地轻盈易吸收，日常使用无负担，敏感肌也能放心入手。', '使用前请先在耳后做小面积测试；请置于阴凉处，避免阳光直射。'],
  home: ['家庭装大容量，用料扎实，居家日用更省心，性价比之选。', '请放置在儿童接触不到的地方，使用后盖紧瓶盖。'],
  digital: ['品牌正品，全国联保，支持七天无理由退货，新品首发享会员专属价。', '包装内含说明书、保修卡及配件，收货时请当面检查外包装是否完好。'],
  baby: ['专为宝宝研制，成分温和无刺激，通过多项安全检测，妈妈用得放心。', '请置于宝宝接触不到的地方，开封后尽快使用。'],
  tea: ['核心产区茶园采摘，传统工艺制作，汤色清亮、回甘持久，自饮送礼两相宜。', '请密封、避光、防潮保存，冲泡水温与时间可依个人口味调整。'],
  'grain.honey': ['蜂农自家蜂场采收，自然成熟的原蜜，花香清甜、口感醇厚，温水冲饮或佐餐都合适。', '请用干燥的勺子取用，常温密封保存；低温下结晶属正常现象，不影响食用。'],
  'beauty.oral': ['细腻配方温和洁齿，清新口气，呵护牙齿与牙龈，全家日常护理的好帮手。', '每日早晚各一次，每次约两分钟；请放在儿童接触不到的地方。'],
  'home.paper': ['原生木浆，柔韧亲肤，吸水不易掉屑，家庭装囤货更划算。', '请放置在干燥通风处，远离火源与潮湿。'],
}

// goods whose paragraphs are their own rather than their category's
const OWN_STORY: Record<string, [string, string]> = {
  '柠檬蜂蜜茶 500g': ['新鲜柠檬切片与蜂蜜慢熬而成，酸甜清爽，温水冲一勺即是一杯柠檬茶，冬夏皆宜。', '开盖后请冷藏，并用干燥的勺子取用，一个月内食用风味最佳。'],
}

/**
 * The order of groups and of the items inside them carries meaning: the goods' combos are matched
 * to combinations by position alone, so reordering items here without reordering combos gives them
 * each other's prices and stock.
 */
interface SpecGroupSeed {
  name: string
  /**
   * A bare string is an item without a picture. The pair form adds a goods picture number, which
   * must not be 0, since 0 is what stands for no picture during insertion.
   */
  items: (string | [name: string, img: number])[]
}

/**
 * One demo goods, with amounts in yuan. Most options may be left out, and the insertion fills in a
 * default or a 0 flag; for the member price, leaving it out and writing 0 mean different things.
 */
interface GoodsSeed {
  name: string
  pic: number
  /** a category key: a sub-category, or a top category (its own goods) */
  cat: string
  shop: string
  /**
   * Also the base of the list price ratio for combinations, so it must not be zero on goods with
   * specs. In the present data it equals the price of the first combination.
   */
  price: number
  market: number
  /** member price; 0 shows none */
  vip?: number
  /**
   * In yuan. When absent, goods marked free get 8 and all others get 0; an explicit value wins in
   * either case.
   */
  freight?: number
  /**
   * Used only on goods without combos; with combos the stored stock is the sum of the
   * combinations' stock and this value is ignored.
   */
  stock?: number
  sale?: number
  /**
   * Defaults to 'goods'. The value 'giftBag' also sets the separate gift bag flag, so the two
   * columns agree.
   */
  attr?: 'goods' | 'giftBag' | 'pintuan'
  vipStore?: boolean
  free?: boolean
  /** claimed, not bought: the member price plus freight */
  avoid?: boolean
  /** obtained in a store by exchange */
  exchange?: boolean
  appointment?: boolean
  freeAppointment?: boolean
  /**
   * A pair of a score cost and the reduction it gives in yuan: [500, 5] is stored as a score of
   * 500 and a reduction of 500 cents. Only the second number is converted to cents.
   */
  discount?: [costScore: number, reduceYuan: number]
  /**
   * In yuan. When absent it is a tenth of the price rounded down to whole yuan, so 39.9 gives 3,
   * stored as 300 cents. The credit below works the same way with a twentieth, giving 1 yuan for
   * the same price.
   */
  pv?: number
  credit?: number
  sort?: number
  /**
   * Needs combos beside it, with exactly one entry per combination; the seed step throws
   * otherwise.
   */
  specs?: SpecGroupSeed[]
  /** price and stock of each combination, in the order of the groups' items (first group slowest) */
  combos?: [price: number, stock: number][]
}

/**
 * Position in this list matters. The index feeds the default stock, sales and visit figures and
 * the creation time, so inserting an entry in the middle changes those values for its neighbours.
 * Spec item ids also follow this order, and the coffee entry below relies on particular ones, so
 * adding items ahead of it would shift them.
 */
const G: GoodsSeed[] = [
  // fruit
  { name: '烟台红富士苹果 5斤装', pic: 1, cat: 'fruit.season', shop: 'fruit', price: 39.9, market: 59.9, vipStore: true, sort: 10 },
  { name: '阿克苏冰糖心苹果 10斤礼盒', pic: 1, cat: 'fruit.gift', shop: 'self', price: 89, market: 128, vipStore: true },
  { name: '洛川苹果 精选大果 8枚', pic: 1, cat: 'fruit.season', shop: 'fruit', price: 29.9, market: 39.9, free: true },
  { name: '赣南脐橙 5斤装', pic: 2, cat: 'fruit.season', shop: 'fruit', price: 32.8, market: 45, vipStore: true, sort: 10 },
  { name: '四川爱媛果冻橙 3斤', pic: 2, cat: 'fruit.season', shop: 'self', price: 26.9, market: 36, free: true },
  { name: '新会柑 手剥桔 5斤', pic: 2, cat: 'fruit.season', shop: 'fruit', price: 24.9, market: 32, free: true },
  { name: '菲律宾进口香蕉 3斤', pic: 3, cat: 'fruit.import', shop: 'self', price: 15.9, market: 22, vipStore: true },
  { name: '云南高原香蕉 5斤', pic: 3, cat: 'fruit.season', shop: 'fruit', price: 19.9, market: 26, free: true },
  { name: '新疆吐鲁番无核白葡萄 2斤', pic: 4, cat: 'fruit.season', shop: 'fruit', price: 35.8, market: 49, vipStore: true },
  { name: '智利进口红提 2斤', pic: 4, cat: 'fruit.import', shop: 'self', price: 45.9, market: 59, vipStore: true },
  { name: '阳光玫瑰青提 1.5斤', pic: 4, cat: 'fruit.gift', shop: 'self', price: 59, market: 79, free: true },
  { name: '海南麒麟西瓜 约8斤', pic: 5, cat: 'fruit.season', shop: 'fruit', price: 36.8, market: 48, vip: 0, appointment: true },
  { name: '宁夏硒砂瓜 约10斤', pic: 5, cat: 'fruit.season', shop: 'self', price: 32.9, market: 42, free: true },
  { name: '丹东99草莓 2斤礼盒', pic: 6, cat: 'fruit.gift', shop: 'self', price: 88, market: 118, vipStore: true },
  { name: '红颜奶油草莓 1斤', pic: 6, cat: 'fruit.season', shop: 'fruit', price: 29.9, market: 39.9, exchange: true },
  // grain, oil, honey
  { name: '五常稻花香大米 5kg', pic: 9, cat: 'grain.rice', shop: 'self', price: 69.9, market: 89, vipStore: true, discount: [500, 5], sort: 20 },
  { name: '东北珍珠米 10kg', pic: 9, cat: 'grain.rice', shop: 'self', price: 59.9, market: 75, free: true },
  { name: '泰国香米 5kg', pic: 9, cat: 'grain.rice', shop: 'self', price: 49.9, market: 62, free: true },
  { name: '压榨一级花生油 5L', pic: 10, cat: 'grain.oil', shop: 'self', price: 129, market: 159, vipStore: true },
  { name: '非转基因玉米油 5L', pic: 10, cat: 'grain.oil', shop: 'self', price: 69.9, market: 85, free: true },
  { name: '特级初榨橄榄油 750ml', pic: 10, cat: 'grain.oil', shop: 'self', price: 79, market: 99, vipStore: true },
  { name: '农家土蜂蜜 500g', pic: 24, cat: 'grain.honey', shop: 'self', price: 39.9, market: 58, vipStore: true },
  { name: '枇杷花蜂蜜 500g', pic: 24, cat: 'grain.honey', shop: 'fruit', price: 45, market: 60, free: true },
  { name: '洋槐蜜 1kg', pic: 24, cat: 'grain.honey', shop: 'self', price: 68, market: 88, vipStore: true },
  // snacks
  { name: '原切薯片 组合装 6袋', pic: 11, cat: 'snack.puffed', shop: 'life', price: 29.9, market: 39.9, free: true },
  { name: '波浪薯片 番茄味 大包', pic: 11, cat: 'snack.puffed', shop: 'life', price: 9.9, market: 12.9, free: true },
  { name: '非油炸蔬菜脆片 250g', pic: 11, cat: 'snack.puffed', shop: 'life', price: 19.9, market: 28, free: true },
  {
    name: '丹麦风味黄油曲奇 礼盒',
    pic: 12,
    cat: 'snack.biscuit',
    shop: 'life',
    price: 39.9,
    market: 59,
    vipStore: true,
    specs: [
      { name: '规格', items: ['单盒 400g', '双盒 800g', '家庭装 1.2kg'] },
      { name: '口味', items: ['原味', '抹茶', '巧克力', '蔓越莓'] },
    ],
    combos: [
      [39.9, 50], [42.9, 30], [42.9, 25], [44.9, 12],
      [75.8, 20], [79.8, 10], [79.8, 8], [82.8, 6],
      [109, 10], [115, 5], [115, 4], [119, 3],
    ],
  },
  { name: '全麦粗粮饼干 1kg', pic: 12, cat: 'snack.biscuit', shop: 'life', price: 25.9, market: 35, free: true },
  { name: '手工蔓越莓曲奇 300g', pic: 12, cat: 'snack.biscuit', shop: 'life', price: 32, market: 42, free: true },
  // drinks: the roast group's items are 8 and 9 and the size group's 10 and 11, so keys such as
  // "10:9" sort differently as texts than as numbers
  {
    name: '云南小粒咖啡豆 新鲜烘焙',
    pic: 13,
    cat: 'drink',
    shop: 'self',
    price: 49,
    market: 69,
    vipStore: true,
    specs: [
      { name: '烘焙度', items: ['中度烘焙', '深度烘焙'] },
      { name: '规格', items: ['227g', '454g'] },
    ],
    combos: [
      [49, 40], [89, 20],
      [52, 35], [95, 0],
    ],
  },
  { name: '意式浓缩咖啡豆 1kg', pic: 13, cat: 'drink', shop: 'self', price: 128, market: 168, vipStore: true },
  { name: '冻干速溶咖啡 30杯', pic: 13, cat: 'drink', shop: 'life', price: 59.9, market: 79, free: true },
  // beauty
  {
    name: '丝绒哑光口红',
    pic: 14,
    cat: 'beauty.makeup',
    shop: 'self',
    price: 129,
    market: 169,
    specs: [{ name: '色号', items: [['#01 正红', 14], ['#02 豆沙', 14], ['#03 枫叶', 14]] }],
    combos: [[129, 30], [129, 25], [139, 15]],
  },
  { name: '滋润唇膏 三支装', pic: 14, cat: 'beauty.makeup', shop: 'life', price: 39, market: 59, vip: 19.9, freight: 8, avoid: true, free: true },
  { name: '玻尿酸保湿面霜 50g', pic: 15, cat: 'beauty.skin', shop: 'self', price: 168, market: 238, vipStore: true, discount: [800, 10] },
  { name: '烟酰胺焕亮面霜 50g', pic: 15, cat: 'beauty.skin', shop: 'life', price: 139, market: 199, free: true },
  { name: '修护精华液 30ml', pic: 16, cat: 'beauty.skin', shop: 'self', price: 259, market: 359, vipStore: true },
  { name: '维C亮肤精华 30ml', pic: 16, cat: 'beauty.skin', shop: 'life', price: 189, market: 259, free: true },
  { name: '清新美白牙膏 三支装', pic: 19, cat: 'beauty.oral', shop: 'life', price: 29.9, market: 45, free: true },
  { name: '声波电动牙刷套装', pic: 19, cat: 'beauty.oral', shop: 'self', price: 199, market: 299, vipStore: true },
  // home
  { name: '深层洁净洗衣液 3kg', pic: 17, cat: 'home.wash', shop: 'life', price: 39.9, market: 55, free: true },
  { name: '浓缩洗衣凝珠 50颗', pic: 17, cat: 'home.wash', shop: 'life', price: 45.9, market: 65, free: true },
  { name: '原木抽纸 24包整箱', pic: 18, cat: 'home.paper', shop: 'life', price: 49.9, market: 69, free: true },
  { name: '竹浆本色抽纸 18包', pic: 18, cat: 'home.paper', shop: 'life', price: 36.9, market: 49, vip: 0, exchange: true },
  { name: '厨房用纸 8卷', pic: 18, cat: 'home.paper', shop: 'life', price: 19.9, market: 29, vip: 9.9, freight: 6, avoid: true, free: true },
  // digital
  {
    name: '头戴式主动降噪耳机',
    pic: 20,
    cat: 'digital.audio',
    shop: 'digital',
    price: 599,
    market: 899,
    vipStore: true,
    specs: [{ name: '颜色', items: ['曜石黑', '云母白', '海湾蓝'] }],
    combos: [[599, 20], [599, 15], [629, 6]],
  },
  { name: '蓝牙运动耳机', pic: 20, cat: 'digital.audio', shop: 'digital', price: 159, market: 229, vip: 0, exchange: true },
  {
    name: '5G全网通智能手机',
    pic: 21,
    cat: 'digital.phone',
    shop: 'digital',
    price: 2499,
    market: 2999,
    vipStore: true,
    sort: 20,
    specs: [
      { name: '颜色', items: ['星夜黑', '晴空蓝', '樱花粉'] },
      { name: '存储容量', items: ['8GB+256GB', '12GB+512GB'] },
    ],
    combos: [
      [2499, 30], [2899, 12],
      [2499, 18], [2899, 6],
      [2599, 10], [2999, 0],
    ],
  },
  { name: '大字大声老人手机', pic: 21, cat: 'digital.phone', shop: 'digital', price: 199, market: 269, free: true },
  {
    name: '智能运动手表',
    pic: 22,
    cat: 'digital.wear',
    shop: 'digital',
    price: 899,
    market: 1199,
    vipStore: true,
    specs: [
      { name: '颜色', items: ['曜石黑', '星光银', '玫瑰金'] },
      { name: '表带尺寸', items: ['S/M', 'M/L'] },
    ],
    combos: [
      [899, 15], [899, 12],
      [949, 8], [949, 0],
      [999, 5], [999, 4],
    ],
  },
  { name: '儿童定位电话手表', pic: 22, cat: 'digital.wear', shop: 'digital', price: 299, market: 399, free: true },
  { name: '智能电饭煲 4L', pic: 23, cat: 'digital.kitchen', shop: 'self', price: 299, market: 399, vipStore: true },
  { name: '迷你电饭煲 2L', pic: 23, cat: 'digital.kitchen', shop: 'digital', price: 159, market: 219, appointment: true },
  // baby
  { name: '婴儿柔纸巾 3层 10包', pic: 18, cat: 'baby', shop: 'life', price: 29.9, market: 39.9, free: true },
  { name: '儿童防蛀牙膏 草莓味', pic: 19, cat: 'baby', shop: 'life', price: 19.9, market: 29.9, vip: 9.9, freight: 5, avoid: true, free: true },
  { name: '婴儿润肤霜 60g', pic: 15, cat: 'baby', shop: 'self', price: 59, market: 79, free: true },
  // tea
  {
    name: '西湖龙井 明前茶',
    pic: 7,
    cat: 'tea.green',
    shop: 'fruit',
    price: 168,
    market: 228,
    vipStore: true,
    discount: [1000, 20],
    specs: [
      { name: '等级', items: ['一级', '特级'] },
      { name: '规格', items: ['125g 罐装', '250g 礼盒'] },
    ],
    combos: [
      [168, 40], [318, 20],
      [238, 18], [458, 6],
    ],
  },
  { name: '安吉白茶 100g', pic: 7, cat: 'tea.green', shop: 'fruit', price: 138, market: 188, freeAppointment: true },
  { name: '洞庭碧螺春 125g', pic: 8, cat: 'tea.green', shop: 'self', price: 99, market: 139, free: true },
  { name: '武夷山正山小种 200g', pic: 7, cat: 'tea.black', shop: 'self', price: 128, market: 168, vipStore: true },
  { name: '云南滇红金芽 150g', pic: 8, cat: 'tea.black', shop: 'fruit', price: 89, market: 119, free: true },
  { name: '祁门红茶 250g', pic: 8, cat: 'tea.black', shop: 'self', price: 118, market: 158, vipStore: true },
  { name: '柠檬蜂蜜茶 500g', pic: 24, cat: 'tea', shop: 'fruit', price: 35, market: 48, free: true },
  // gift packages
  { name: '桔禾会员礼包·鲜果年货', pic: 2, cat: 'fruit.gift', shop: 'self', price: 399, market: 499, attr: 'giftBag', vipStore: true, pv: 120, credit: 80 },
  { name: '桔禾会员礼包·名茶雅礼', pic: 7, cat: 'tea', shop: 'self', price: 599, market: 699, attr: 'giftBag', vipStore: true, pv: 180, credit: 120 },
  { name: '桔禾会员礼包·粮油满仓', pic: 10, cat: 'grain', shop: 'self', price: 299, market: 359, attr: 'giftBag', vipStore: true, pv: 90, credit: 60 },
  // group buying (their groups are planted by the group-buys step)
  {
    name: GROUP_BUY_GOODS.threeOpen,
    pic: 1,
    cat: 'fruit.season',
    shop: 'self',
    price: 49.9,
    market: 79,
    attr: 'pintuan',
    sort: 30,
    specs: [{ name: '规格', items: ['5斤装', '10斤装'] }],
    combos: [[49.9, 200], [89.9, 120]],
  },
  { name: GROUP_BUY_GOODS.memberIn, pic: 23, cat: 'digital.kitchen', shop: 'self', price: 199, market: 299, attr: 'pintuan', stock: 80, sort: 30 },
  { name: GROUP_BUY_GOODS.noneOpen, pic: 13, cat: 'drink', shop: 'self', price: 69, market: 99, attr: 'pintuan', stock: 150, sort: 30 },
]

function descriptionHtml(g: GoodsSeed): string {
  // The most specific text wins: by goods name, then by full category key, then by the part before
  // the dot. For example 'grain.honey' has its own entry, while 'beauty.skin' has none and falls
  // back to 'beauty'. A goods in a top category without an entry, such as 'clothes', would throw
  // here because undefined cannot be destructured, so add the story along with the first such
  // goods.
  const [intro, care] = OWN_STORY[g.name] ?? STORY[g.cat] ?? STORY[g.cat.split('.')[0]]
  return (
    `<p><strong>${g.name}</strong></p>` +
    `<p>${intro}</p>` +
    `<p><img src="${pic(g.pic)}" alt="${g.name}"></p>` +
    `<p>会员下单享专属价格，满 99 元包邮（偏远地区除外），下单后 48 小时内发货。</p>` +
    `<p><img src="${seal(g.pic)}" alt="${g.name}"></p>` +
    `<p>${care}</p>`
  )
}

/** the goods' own picture and its other two views: every picture shows the goods itself */
function galleryOf(g: GoodsSeed): string[] {
  return [pic(g.pic), near(g.pic), seal(g.pic)]
}

/**
 * Uses plain inserts with no check for existing rows, so it expects to run once on a database
 * without this catalogue. The order inside is fixed by dependencies: categories and shops before
 * goods, goods before their specs and the carousel.
 */
export const catalogueStep: SeedStep = {
  name: 'catalogue',
  run(db: DB) {
    // Read once, so that the creation times of all goods are measured from the same instant and
    // stay exactly an hour apart.
    const now = Date.now()
    const catIds = new Map<string, number>()
    const insertCat = db.prepare(
      'INSERT INTO categories (parent_id, cat_name, simple_name, cat_img, cat_banner, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    CATEGORIES.forEach((c, i) => {
      const banner = `/upload/banner/b${c.banner}.jpg`
      // The new row id is kept because the children below need it as their parent_id; a top
      // category itself has a null parent. The id may be typed as a bigint, hence the conversion
      // to a number.
      const top = Number(insertCat.run(null, c.name, c.simple, `/upload/cat/c${pad(c.icon)}.png`, banner, i + 1).lastInsertRowid)
      catIds.set(c.key, top)
      c.children?.forEach(([key, name], j) => {
        // Sort restarts at 1 within each parent, so it orders siblings only.
        catIds.set(key, Number(insertCat.run(top, name, name, `/upload/cat/c${pad(c.icon)}.png`, banner, j + 1).lastInsertRowid))
      })
    })

    // The merchant's member row has to exist before this step runs. If the lookup finds nobody,
    // the step still goes on and the shop is stored without an owner.
    const merchant = memberByPhone(db, DEMO_MERCHANT)
    const shopIds = new Map<string, number>()
    const insertShop = db.prepare(`
      INSERT INTO shops (shop_name, shop_img, shop_address, major_cate_names, latitude, longitude, phone, is_self, owner_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const s of SHOPS) {
      const info = insertShop.run(
        s.name,
        s.img ?? '/static/images/shop.png',
        s.address,
        JSON.stringify(s.trades),
        s.at?.[0] ?? null,
        s.at?.[1] ?? null,
        s.phone,
        s.isSelf ? 1 : 0,
        s.ownedByMerchant ? (merchant?.id ?? null) : null,
      )
      shopIds.set(s.key, Number(info.lastInsertRowid))
    }

    const insertGoods = db.prepare(`
      INSERT INTO goods (cat_id, shop_id, goods_name, goods_img, gallery, shop_price_cents, market_price_cents,
        shop_vip_price_cents, goods_freight_cents, goods_stock, sale_num, visit_num, attr_type, start_us, is_avoid,
        is_exchange, is_appointment, is_free_appointment, is_gift_bag, is_vip_store, is_free_of_charge,
        rebate_pv_cents, rebate_jh_credit_cents, discount_cost_score, discount_reduce_cents, goods_desc, is_sale, sort, created_at)
      VALUES (@cat, @shop, @name, @img, @gallery, @price, @market, @vip, @freight, @stock, @sale, @visit, @attr, @startUs,
        @avoid, @exchange, @appointment, @freeAppointment, @giftBag, @vipStore, @free, @pv, @credit, @costScore, @reduce,
        @desc, 1, @sort, @createdAt)`)
    const insertGroup = db.prepare('INSERT INTO spec_groups (goods_id, cat_name, sort) VALUES (?, ?, ?)')
    const insertItem = db.prepare('INSERT INTO spec_items (group_id, item_name, item_img) VALUES (?, ?, ?)')
    const insertSpec = db.prepare(`
      INSERT INTO goods_specs (goods_id, spec_key, spec_price_cents, market_price_cents, shop_vip_price_cents, spec_stock)
      VALUES (?, ?, ?, ?, ?, ?)`)

    G.forEach((g, i) => {
      const cat = catIds.get(g.cat)
      const shop = shopIds.get(g.shop)
      // Stops at a mistyped key and names the goods, instead of passing an undefined id on to the
      // insert.
      if (cat === undefined || shop === undefined) throw new Error(`demo goods "${g.name}": no category or shop ${g.cat}/${g.shop}`)
      const gallery = galleryOf(g)
      const price = cents(g.price)
      // Tests for undefined rather than falsiness, so an explicit 0 stays 0 and shows no member
      // price. When absent, 39.9 yuan becomes 3990 cents, 92% of that is 3670.8, and rounding to
      // ten cents gives 3670.
      const vip = g.vip === undefined ? memberPrice(price) : cents(g.vip)
      // With combos the total is their sum, which keeps the goods' stock equal to its spec rows.
      // Otherwise the index gives a repeatable value from 60 to 199: index 0 gives 60, index 1
      // gives 97, and index 4 gives 60 + 148 % 140 = 68.
      const totalStock = g.combos ? g.combos.reduce((n, [, stock]) => n + stock, 0) : (g.stock ?? 60 + ((i * 37) % 140))
      const goodsId = Number(
        insertGoods.run({
          cat,
          shop,
          name: g.name,
          img: pic(g.pic),
          gallery: JSON.stringify(gallery),
          price,
          market: cents(g.market),
          vip,
          freight: cents(g.freight ?? (g.free ? 8 : 0)),
          stock: totalStock,
          sale: g.sale ?? 20 + ((i * 53) % 900),
          visit: 100 + ((i * 131) % 3000),
          attr: g.attr ?? 'goods',
          startUs: g.exchange ? 1 : 0,
          avoid: g.avoid ? 1 : 0,
          exchange: g.exchange ? 1 : 0,
          appointment: g.appointment ? 1 : 0,
          freeAppointment: g.freeAppointment ? 1 : 0,
          giftBag: g.attr === 'giftBag' ? 1 : 0,
          vipStore: g.vipStore ? 1 : 0,
          free: g.free ? 1 : 0,
          pv: cents(g.pv ?? Math.floor(g.price * 0.1)),
          credit: cents(g.credit ?? Math.floor(g.price * 0.05)),
          costScore: g.discount?.[0] ?? 0,
          reduce: cents(g.discount?.[1] ?? 0),
          desc: descriptionHtml(g),
          sort: g.sort ?? 100,
          // older goods first, so "newest" orders are stable
          createdAt: now - (G.length - i) * 3600_000,
        }).lastInsertRowid,
      )
      // Goods without specs end here and get no rows in the three spec tables; their price and
      // stock live on the goods row alone.
      if (!g.specs) return
      // Becomes one array of item ids per group, in listed order. Two groups with ids [1, 2] and
      // [3, 4] then expand to [1, 3], [1, 4], [2, 3], [2, 4], which is the order the combos must
      // follow.
      const groups = g.specs.map((group, k) => {
        const groupId = Number(insertGroup.run(goodsId, group.name, k + 1).lastInsertRowid)
        return group.items.map((item) => {
          const [name, img] = typeof item === 'string' ? [item, 0] : item
          return Number(insertItem.run(groupId, name, img ? pic(img) : '').lastInsertRowid)
        })
      })
      // every combination, the first group varying slowest, as the combos are listed
      const combinations = groups.reduce<number[][]>((acc, ids) => acc.flatMap((c) => ids.map((id) => [...c, id])), [[]])
      // Since prices are paired by position, a missing or extra combo would shift or drop values;
      // comparing the counts catches that, though not a wrong order.
      if (!g.combos || g.combos.length !== combinations.length) throw new Error(`demo goods "${g.name}": one price and stock per combination`)
      combinations.forEach((ids, k) => {
        const [p, stock] = g.combos![k]
        // The list price below is derived from this: the 42.9 yuan cookie, with goods at 39.9 and
        // a market price of 59, gives 4290 * 59 / 39.9 / 100, about 63.4, rounded to 63 yuan and
        // stored as 6300 cents.
        const specPrice = cents(p)
        // the list price keeps the goods' ratio, in whole yuan
        const market = Math.round((specPrice * g.market) / g.price / 100) * 100
        // The member price is always computed from the combination's own price; a vip value set on
        // the goods does not reach its spec rows. A stock of 0 is stored like any other, which
        // gives the demo sold-out combinations.
        insertSpec.run(goodsId, specKey(ids), specPrice, market, memberPrice(specPrice), stock)
      })
    })

    // With pluck, get returns the bare id instead of a row object, so it can be passed straight to
    // the slide insert.
    const goodsIdOf = db.prepare('SELECT id FROM goods WHERE goods_name = ?').pluck()
    const insertSlide = db.prepare('INSERT INTO carousel (goods_id, img, sort) VALUES (?, ?, ?)')
    // The goods texts must match goods_name exactly, spaces and punctuation included, so renaming
    // one of these goods in the list above means renaming it here too.
    const slides: [banner: number, goods: string][] = [
      [1, '赣南脐橙 5斤装'],
      [2, '桔禾会员礼包·鲜果年货'],
      [3, '西湖龙井 明前茶'],
      [4, '压榨一级花生油 5L'],
      [5, '头戴式主动降噪耳机'],
    ]
    slides.forEach(([b, name], k) => insertSlide.run(goodsIdOf.get(name), `/upload/banner/b${b}.jpg`, k + 1))

    const insertAd = db.prepare('INSERT INTO ad_images (img, page, sort) VALUES (?, ?, ?)')
    insertAd.run('/upload/api-img/miandan_hf.png', '/pages/product/list?type=free', 1)
    insertAd.run('/upload/api-img/pintuan_hf.png', '/pages/groupbooking/groupbooking', 2)
    // the gift-package list's banner (ptlb) advertises gift packages, so the VIP store has its own
    insertAd.run('/upload/api-img/vip_hf.png', '/pages/product/list?type=mall', 3)
  },
}

/**
 * Home pictures of the screens no screen of the app names: the store list, the limited-time
 * packages and the exchange list are reached through the routes these carry.
 */
export const HOME_ENTRIES: [img: string, page: string][] = [
  ['/upload/api-img/district_hf.png', '/district/districtList/districtList'],
  ['/upload/api-img/limitbag_hf.png', '/district/limitbag/limitbag'],
  ['/upload/api-img/exchange_hf.png', '/district/exchange/exchange'],
]

/**
 * May run again without duplicating anything, because each picture is skipped if its page is
 * already present. It belongs after the catalogue step, whose pictures take sorts 1 to 3, so that
 * these follow them.
 */
export const homeEntriesStep: SeedStep = {
  name: 'home entries',
  run(db: DB) {
    // The page is bound twice, once as the value to insert and once for the existence test. Only
    // the page decides, so an existing row keeps its old picture and sort even if the image here
    // changes.
    const insertAd = db.prepare('INSERT INTO ad_images (img, page, sort) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ad_images WHERE page = ?)')
    // Taken before the loop, so the new sorts are counted from a fixed base: after a highest sort
    // of 3 the entries get 4, 5 and 6. MAX is null on an empty table, and COALESCE turns that into
    // 0 so numbering starts at 1. A skipped entry leaves a gap in the numbers, while the order
    // holds.
    const last = db.prepare('SELECT COALESCE(MAX(sort), 0) FROM ad_images').pluck().get() as number
    HOME_ENTRIES.forEach(([img, page], k) => insertAd.run(img, page, last + k + 1, page))
  },
}
