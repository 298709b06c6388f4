// Every screen of the app, in the order of the app's page list, with its navigation-bar title
// and frame notes. A route's screen is the pair <route>.ts (view-model) + <route>.vue (view)
// under app/; a route without them shows the placeholder screen.

/** The window's default title (with its leading blank). */
export const DEFAULT_TITLE = ' 桔禾商城'

/**
 * The cast keeps navigationBarTextStyle to the two allowed words; without it the type would widen
 * to any string.
 */
export const WINDOW = {
  navigationBarBackgroundColor: '#ee5b25',
  navigationBarTextStyle: 'white' as 'white' | 'black',
  backgroundColor: '#fff',
}

/** A button on the right of the navigation bar; a tap reaches the screen's onNavigationBarButtonTap. */
export interface NavButton {
  /**
   * A closed set: another icon name does not compile until it is added here.
   */
  icon: 'setting' | 'bell'
  text: string
  /** starts with a red dot, which the screen may clear */
  redDot?: boolean
}

/**
 * Only path and title are required. A flag left out is undefined and counts as off, so entries
 * state only what differs from a plain screen.
 */
export interface RouteDef {
  /** route without leading slash, e.g. "pages/cart/cart" */
  path: string
  /**
   * May be empty, as for pages/address/addressManage, which still has its title bar. Nothing in
   * this table falls back to DEFAULT_TITLE, so a screen that wants it has to name it.
   */
  title: string
  /**
   * Must agree with TAB_BAR.list. The same four routes are flagged here and listed there, but
   * neither is derived from the other, so a new tab needs both.
   */
  tab?: boolean
  pullDown?: boolean
  /** the page does not bounce past its ends */
  noBounce?: boolean
  /** the screen draws its own top: no navigation bar */
  noTitleBar?: boolean
  /** opens sliding in from the bottom instead of from the right */
  slideUp?: boolean
  /**
   * A hex colour in the same form as those in WINDOW; pages/lottery/lottery is the one route that
   * sets it.
   */
  navBg?: string
  /**
   * Order matters, since a screen addresses its buttons by index when it sets a red dot or
   * receives a tap. Swapping the two buttons of pages/user/user would make an index mean the other
   * one.
   */
  buttons?: NavButton[]
}

/**
 * Paths must be unique, because the lookup map keeps only the last entry of a repeated path. They
 * are keys and match the screens' file names letter for letter, odd spellings such as
 * selecetpublish included, so changing one side alone breaks the match. The query parameter test
 * also skips source files whose path is not listed here.
 */
export const ROUTES: readonly RouteDef[] = [
  { path: 'pages/index/index', title: '首页', tab: true },
  { path: 'pages/groupbooking/groupbooking', title: '拼团' },
  { path: 'pages/product/product', title: '详情展示' },
  { path: 'pages/set/set', title: '设置' },
  { path: 'pages/userinfo/userinfo', title: '修改资料' },
  { path: 'pages/cart/cart', title: '购物车', tab: true },
  { path: 'pages/public/login', title: '', noTitleBar: true },
  {
    path: 'pages/user/user', title: '我的', tab: true, pullDown: true,
    buttons: [{ icon: 'setting', text: '设置' }, { icon: 'bell', text: '通知', redDot: true }],
  },
  { path: 'pages/detail/detail', title: '订单详情' },
  { path: 'pages/order/order', title: '我的订单', pullDown: true, noBounce: true },
  { path: 'pages/money/money', title: DEFAULT_TITLE },
  { path: 'pages/order/createOrder', title: '创建订单' },
  { path: 'pages/address/address', title: '收货地址' },
  { path: 'pages/address/addressManage', title: '' },
  { path: 'pages/money/pay', title: '支付' },
  { path: 'pages/money/paySuccess', title: '支付成功' },
  { path: 'pages/notice/notice', title: '通知' },
  { path: 'pages/category/category', title: '分类', tab: true, noBounce: true },
  { path: 'pages/product/list', title: '商品列表', pullDown: true },
  { path: 'pages/lottery/lottery', title: '拼团游戏', navBg: '#220e63' },
  { path: 'district/districtList/districtList', title: '桔禾商圈' },
  { path: 'district/districtDetail/districtDetail', title: DEFAULT_TITLE },
  { path: 'district/appointment/appointment', title: '我的预约' },
  { path: 'district/exchange/exchange', title: '桔禾兑换' },
  { path: 'district/message/message', title: DEFAULT_TITLE },
  { path: 'district/messageDetail/messageDetail', title: DEFAULT_TITLE },
  { path: 'district/giftPackage/giftPackage', title: '桔禾礼包' },
  { path: 'district/storeOrder/storeOrder', title: '店铺订单' },
  { path: 'district/recommandStore/recommandStore', title: '推荐商家' },
  { path: 'district/appointmentMap/appointmentMap', title: DEFAULT_TITLE },
  { path: 'district/limitbag/limitbag', title: '限时礼包' },
  { path: 'district/exchange/exchangeorder', title: '订单详情' },
  { path: 'subPackage/scoreMarket/scoreMarket', title: '通证市场' },
  { path: 'subPackage/weChartLogin/weChartLogin', title: '授权登陆' },
  { path: 'subPackage/grouplist/grouplist', title: '我的拼团' },
  { path: 'subPackage/reChange/reChange', title: '充值' },
  { path: 'subPackage/mechanism/mechanism', title: '我的机构' },
  { path: 'subPackage/trunoverList/trunoverList', title: '消费记录' },
  { path: 'subPackage/withdrawal/withdrawal', title: '提现' },
  { path: 'subPackage/bankCard/bankCard', title: '我的银行卡' },
  { path: 'subPackage/addCard/addCard', title: '添加银行卡' },
  { path: 'subPackage/forgetPwd/forgetPwd', title: '', noTitleBar: true, slideUp: true },
  { path: 'subPackage/tourList/tourList', title: '拼团列表' },
  { path: 'subPackage/chartsTree/chartsTree', title: '我的团队' },
  { path: 'subPackage/payPwd/payPwd', title: DEFAULT_TITLE },
  { path: 'subPackage/comment/comment', title: '商品评价' },
  { path: 'subPackage/testPage/testPage', title: DEFAULT_TITLE },
  { path: 'subPackage/showComment/showComment', title: '商品评价' },
  { path: 'subPackage/productComments/productComments', title: '商品评价' },
  { path: 'subPackage/income/income', title: DEFAULT_TITLE },
  { path: 'subPackage/vipmanagement/vipmanagement', title: DEFAULT_TITLE },
  { path: 'subPackage/assetbag/assetbag', title: DEFAULT_TITLE },
  { path: 'subPackage/cashlist/cashlist', title: DEFAULT_TITLE },
  { path: 'subPackage/cashlistdetail/cashlistdetail', title: DEFAULT_TITLE },
  { path: 'subPackage/buying/buying', title: DEFAULT_TITLE },
  { path: 'subPackage/selecetpublish/selecetpublish', title: DEFAULT_TITLE },
  { path: 'subPackage/bindmobile/bindmobile', title: DEFAULT_TITLE },
  { path: 'subPackage/myorderdetail/myorderdetail', title: DEFAULT_TITLE },
  { path: 'subPackage/balance/balance', title: DEFAULT_TITLE },
  { path: 'subPackage/freecharge/freecharge', title: DEFAULT_TITLE },
  { path: 'subPackage/sharepage/sharepage', title: DEFAULT_TITLE },
  { path: 'subPackage/shoptree/shoptree', title: '商家管理' },
  { path: 'subPackage/applicationlist/applicationlist', title: '商家入驻申请' },
  { path: 'subPackage/changemobile/changemobile', title: DEFAULT_TITLE },
  { path: 'subPackage/exchangelist/exchangelist', title: DEFAULT_TITLE },
  { path: 'subPackage/uploadimg/uploadimg', title: '支付方式' },
  { path: 'subPackage/paynow/paynow', title: '请付款' },
  { path: 'subPackage/pendingpay/pendingpay', title: DEFAULT_TITLE },
  { path: 'subPackage/payending/payending', title: DEFAULT_TITLE },
  { path: 'subPackage/buyinglist/buyinglist', title: DEFAULT_TITLE },
  { path: 'subPackage/withdrawalList/withdrawalList', title: '提现记录' },
  // beyond the app's page list
  { path: 'pages/search/search', title: '搜索' },
]

export interface TabDef {
  /**
   * Kept apart from the route's title. The two are equal for the present tabs, but changing one
   * does not change the other.
   */
  text: string
  /**
   * Has to equal a path in ROUTES exactly, without a leading slash, or findRoute will not find it.
   */
  path: string
  icon: string
  selectedIcon: string
}

/**
 * The list has its own order, which differs from ROUTES: here the category tab comes before the
 * cart, there it comes after.
 */
export const TAB_BAR = {
  color: '#C0C4CC',
  selectedColor: '#ff9813',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '首页', path: 'pages/index/index', icon: 'static/tabbar/home.png', selectedIcon: 'static/tabbar/homeActive.png' },
    { text: '分类', path: 'pages/category/category', icon: 'static/tabbar/store.png', selectedIcon: 'static/tabbar/storeActive.png' },
    { text: '购物车', path: 'pages/cart/cart', icon: 'static/tabbar/cart.png', selectedIcon: 'static/tabbar/cartActive.png' },
    { text: '我的', path: 'pages/user/user', icon: 'static/tabbar/user.png', selectedIcon: 'static/tabbar/userActive.png' },
  ] as TabDef[],
}

/**
 * Must stay listed in ROUTES. It is also a tab, and the network error tests expect a start without
 * an address to end up on it.
 */
export const ENTRY_ROUTE = 'pages/index/index'

/**
 * Built once when the module loads, so it has to stand below ROUTES, and an entry added to the
 * array at run time would not be found. It holds the same objects as the array, not copies.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Matches the bare path only. 'pages/cart/cart' is found, while '/pages/cart/cart' and
 * 'pages/cart/cart?x=1' give undefined, so callers strip the slash and the query first.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/**
 * An unknown path gives false, just like an ordinary screen: 'pages/cart/cart' is true,
 * 'pages/set/set' and a path not in the table are both false. Use findRoute to tell whether a
 * route exists.
 */
export function isTabRoute(path: string): boolean {
  return !!byPath.get(path)?.tab
}
