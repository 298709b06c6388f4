// Every route of the route table with what a visit opens it with: query values from the demo
// data, the member it is opened by, the hand-over values the screen before it leaves. Shared by
// the accessibility journey and the bench's Lighthouse run over every screen.
import { withDatabase, type Store } from './database'

/** the first demo member, and the merchant who owns a store and brought in others */
export const MEMBER = '13800000001'
export const MERCHANT = '13800000002'

/** Values of the demo data the screens are opened with. */
export interface Demo {
  /** a store with premises (booking, recommendations, free items) and one with a goods grid */
  shopId: number
  goodsShopId: number
  shop: { shopId: number; shopName: string; latitude: number; longitude: number }
  /** an order waiting for payment, with its payment key */
  orderId: number
  pkey: string
  /** an order line still to review, and one reviewed */
  toReview: Record<string, unknown>
  reviewed: Record<string, unknown>
  address: Record<string, unknown>
  userDetail: Record<string, unknown>
  /** the group-buy room the member sits in */
  room: number
  /** the member's trades: one sold and taken, one bought and taken, one bought and paid */
  soldTaken: Record<string, unknown>
  boughtTaken: { id: number; payParam: Record<string, unknown> }
  boughtPaid: Record<string, unknown>
  /** an asset bag on offer, as the bag list hands it to the exchange screen */
  bag: Record<string, unknown>
}

/** who a screen is opened by: the first demo member, the merchant, or no one signed in */
export type Who = 'member' | 'merchant' | 'stranger'

export interface Visit {
  /** the query the screen is opened with, as a screen leading there would give it */
  query?: (d: Demo) => Record<string, unknown>
  /** what shows the screen's content is drawn */
  ready?: string
  who?: Who
  /** a hand-over value in storage, as the screen before it leaves one */
  storage?: (d: Demo) => Record<string, unknown>
}

/** Every route of the route table; the journey fails when one is missing, so a new screen joins. */
export const VISITS: Record<string, Visit> = {
  'pages/index/index': { ready: '.goods-card-grid img, .image-ad img' },
  'pages/groupbooking/groupbooking': { ready: '.group-card:not(.is-placeholder)' },
  'pages/product/product': { query: () => ({ id: 31 }), ready: 'img' },
  'pages/set/set': {},
  'pages/userinfo/userinfo': { query: (d) => ({ userDetail: d.userDetail }) },
  'pages/cart/cart': { ready: '.cart-row .van-stepper__plus[aria-label="增加"]' },
  'pages/public/login': { who: 'stranger' },
  'pages/user/user': { ready: 'img' },
  'pages/detail/detail': { query: (d) => ({ id: d.orderId }) },
  'pages/order/order': { query: () => ({ state: 0 }), ready: 'img' },
  'pages/money/money': {},
  'pages/order/createOrder': {},
  'pages/address/address': { query: () => ({ source: 1 }) },
  'pages/address/addressManage': { query: (d) => ({ type: 'edit', data: d.address }) },
  'pages/money/pay': { query: (d) => ({ pkey: d.pkey }) },
  'pages/money/paySuccess': {},
  'pages/notice/notice': {},
  'pages/category/category': { ready: 'img' },
  'pages/product/list': { query: () => ({ type: 'mall' }) },
  'pages/lottery/lottery': { query: (d) => ({ pinId: d.room }) },
  'district/districtList/districtList': {},
  'district/districtDetail/districtDetail': { query: (d) => ({ shopId: d.shopId }), ready: '.shop__strip img, .shop__free' },
  'district/appointment/appointment': { query: (d) => ({ shopId: d.shopId }) },
  'district/exchange/exchange': {},
  'district/message/message': {},
  'district/messageDetail/messageDetail': {},
  'district/giftPackage/giftPackage': { query: (d) => ({ shopId: d.shopId }) },
  'district/storeOrder/storeOrder': { who: 'merchant' },
  'district/recommandStore/recommandStore': { query: (d) => ({ shopId: d.shopId }) },
  'district/appointmentMap/appointmentMap': { query: (d) => ({ latitude: d.shop.latitude, longitude: d.shop.longitude, name: d.shop.shopName }) },
  'district/limitbag/limitbag': {},
  'district/exchange/exchangeorder': { query: (d) => ({ goodsId: 15, shop: d.shop }) },
  'subPackage/scoreMarket/scoreMarket': {},
  'subPackage/weChartLogin/weChartLogin': { who: 'stranger' },
  'subPackage/grouplist/grouplist': {},
  'subPackage/reChange/reChange': {},
  'subPackage/mechanism/mechanism': {},
  'subPackage/trunoverList/trunoverList': {},
  'subPackage/withdrawal/withdrawal': {},
  'subPackage/bankCard/bankCard': {},
  'subPackage/addCard/addCard': {},
  'subPackage/forgetPwd/forgetPwd': { query: () => ({ type: 'forget' }), who: 'stranger' },
  'subPackage/tourList/tourList': {},
  'subPackage/chartsTree/chartsTree': { query: (d) => ({ userImg: d.userDetail.userPhoto ?? '' }) },
  'subPackage/payPwd/payPwd': { query: () => ({ type: 'reset' }) },
  'subPackage/comment/comment': { query: (d) => ({ goods: d.toReview }) },
  'subPackage/testPage/testPage': {},
  'subPackage/showComment/showComment': { query: (d) => ({ param: d.reviewed }) },
  'subPackage/productComments/productComments': { query: () => ({ goodsId: 31 }) },
  'subPackage/income/income': {},
  'subPackage/vipmanagement/vipmanagement': {},
  'subPackage/assetbag/assetbag': {},
  'subPackage/cashlist/cashlist': {},
  'subPackage/cashlistdetail/cashlistdetail': { storage: (d) => ({ cashdetail: d.bag }) },
  'subPackage/buying/buying': { query: () => ({ type: 1 }) },
  'subPackage/selecetpublish/selecetpublish': {},
  'subPackage/bindmobile/bindmobile': {},
  'subPackage/myorderdetail/myorderdetail': {},
  'subPackage/balance/balance': {},
  'subPackage/freecharge/freecharge': {},
  'subPackage/sharepage/sharepage': {},
  'subPackage/shoptree/shoptree': { who: 'merchant' },
  'subPackage/applicationlist/applicationlist': {},
  'subPackage/changemobile/changemobile': {},
  'subPackage/exchangelist/exchangelist': { query: () => ({ type: 1 }) },
  'subPackage/uploadimg/uploadimg': { query: () => ({ id: '' }) },
  'subPackage/paynow/paynow': { query: (d) => ({ id: d.boughtTaken.id, payParam: d.boughtTaken.payParam, paytype: 1 }) },
  'subPackage/pendingpay/pendingpay': { query: (d) => ({ item: d.soldTaken, type: 1, status: d.soldTaken.status }) },
  'subPackage/payending/payending': { query: (d) => ({ item: d.boughtPaid, type: 2, status: d.boughtPaid.status }) },
  'subPackage/buyinglist/buyinglist': {},
  'subPackage/withdrawalList/withdrawalList': {},
  'pages/search/search': {},
}

/** A screen beside the walk's own: a route with other values than the route's visit. */
export interface Extra {
  name: string
  path: string
  route: (d: Demo) => string
  ready: string
}

/** a store's own goods grid, beside the store with premises that the walk opens */
export const STORE_GOODS: Extra = {
  name: 'store-goods',
  path: 'district/districtDetail/districtDetail',
  route: (d) => `district/districtDetail/districtDetail?shopId=${d.goodsShopId}`,
  ready: '.shop__goods',
}

/** the route with its query, as routeUrl builds it: records as JSON */
export function routeOf(path: string, demo: Demo): string {
  const query = VISITS[path]?.query?.(demo) ?? {}
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** What a visit stores before the app starts: the sign-in record, the member detail, hand-over values. */
export type Stored = Record<string, unknown>

export interface Prepared {
  demo: Demo
  /** the storage a visit to 我的 leaves, by who is signed in (none for a stranger) */
  signIns: Record<Who, Stored>
  /** the member's sign-in token */
  token: string
}

interface Envelope {
  status: number
  data: unknown
}

/** a service call as a screen makes it, JSON in and out (the bench runs this module outside the test runner, so not phone's callService) */
export async function call(baseUrl: string, token: string, path: string, body?: Record<string, unknown>): Promise<Envelope> {
  const res = await fetch(
    `${baseUrl}${path}`,
    body ? { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) } : { headers: { token } },
  )
  return res.json() as Promise<Envelope>
}

/**
 * Signs in the member and the merchant with tokens issued by the service's own code, puts a line
 * in the member's cart (its rows are checked too), and reads the demo values the visits use.
 * `at` is where the service keeps its data (a data folder alone: the embedded file).
 */
export async function prepareVisits(baseUrl: string, at: Store | string): Promise<Prepared> {
  const store = typeof at === 'string' ? { dataDir: at, databaseUrl: '' } : at
  const { issueToken } = await import('../service/member/token')
  const { token, merchantToken, shop, goodsShopId } = await withDatabase(store, (db) => {
    const tokenOf = (phone: string) => issueToken(db, db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number)
    return {
      token: tokenOf(MEMBER),
      merchantToken: tokenOf(MERCHANT),
      shop: db.prepare("SELECT id AS shopId, shop_name AS shopName, latitude, longitude FROM shops WHERE shop_name = '桔香茶餐厅'").get() as Demo['shop'],
      goodsShopId: db.prepare("SELECT id FROM shops WHERE shop_name = '桔禾盟自营旗舰店'").pluck().get() as number,
    }
  })
  const ask = (path: string, body?: Record<string, unknown>) => call(baseUrl, token, path, body)
  const detailOf = async (t: string) => ((await call(baseUrl, t, '/api/users/getUserInfo')).data as { userinfo: Record<string, unknown> }).userinfo
  const userDetail = await detailOf(token)
  const signIns: Record<Who, Stored> = {
    member: { userInfo: { token, loginName: MEMBER }, userDetail },
    merchant: { userInfo: { token: merchantToken, loginName: MERCHANT }, userDetail: await detailOf(merchantToken) },
    stranger: {},
  }
  if ((await ask('/api/cart/add', { goodsId: 1, buyNum: 2, type: 0 })).status !== 1) throw new Error('the cart line was refused')

  type Order = { orderId: number; pkey: string; shopName: string; list: Record<string, unknown>[] }
  const orders = async (type: string) => ((await ask('/api/orders/getOrderList', { pagesize: 20, page: 1, type })).data as { data: Order[] }).data
  const listOf = async (path: string, body: Record<string, unknown>) => ((await ask(path, body)).data as { list: Record<string, unknown>[] }).list
  const trades = (type: number, status: number) => listOf('/api/transaction/out_in_list', { p: 1, self: true, type, status })
  const [unpaid] = await orders('waitPay')
  const done = (await orders('finish')).find((o) => o.list.some((l) => l.appraise))
  const line = done?.list.find((l) => l.appraise)
  const [boughtTaken] = await trades(2, 1)

  const { payParam, room } = await withDatabase(store, (db) => ({
    payParam: db.prepare('SELECT seller_uname AS uname, seller_account AS account, seller_eqcode AS eqcode FROM market_trades WHERE id = ?').get(boughtTaken?.id) as Record<string, unknown>,
    room: db
      .prepare('SELECT s.id FROM pintuan_starts s JOIN pintuan_members m ON m.start_id = s.id JOIN members p ON p.id = m.member_id WHERE p.phone = ? AND s.state = 0 ORDER BY s.id')
      .pluck()
      .get(MEMBER) as number,
  }))
  const demo: Demo = {
    shopId: shop.shopId,
    goodsShopId,
    shop,
    orderId: unpaid?.orderId,
    pkey: unpaid?.pkey,
    toReview: (await orders('waitAppraise'))[0]?.list[0],
    // the review screen's parameter, as the order list hands it over
    reviewed: line && done ? { goodsId: line.goodsId, specId: line.goodsSpecId, orderId: line.orderId, orderGoodsId: line.id, shopName: done.shopName, img: line.goodsImg, goodsName: line.goodsName } : {},
    address: (await listOf('/api/address/index', {}))[0],
    userDetail,
    room,
    soldTaken: (await trades(1, 1))[0],
    boughtTaken: { id: boughtTaken?.id as number, payParam },
    boughtPaid: (await trades(2, 2))[0],
    bag: (await listOf('/api/conduct/conductlist', {}))[0],
  }
  // the demo data holds each of these: a value missing means the demo data changed under the walk
  const missing = Object.entries(demo).filter(([, v]) => !v || (typeof v === 'object' && !Object.keys(v).length)).map(([k]) => k)
  if (!demo.boughtTaken.id || !payParam) missing.push('boughtTaken')
  if (missing.length) throw new Error(`the demo data has no ${missing.join(', ')}`)
  return { demo, signIns, token }
}
