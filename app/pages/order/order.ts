// The member's shop orders under six tabs. Each tab pages on its own (its own counter, orders and
// footer); each order offers the actions its status allows: pay, cancel with a reason, remind
// the shop, confirm receipt, review a line or read its review, and the local delete of a closed
// order.

import { markRaw } from 'vue'
import { isOk, isSignInRefusal, sameNumber, signInAndReturn, type Envelope } from '../../common/httpRequest'
import type { Money } from '../../common/money'
import type { LoadingType } from '../../common/paging'
import { isStored, KEYS } from '../../common/storage'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

/** the wait before a page is asked for, and before a cancel, a reminder or a delete goes ahead */
export const LOAD_DELAY = 600
export const PAGE_SIZE = 15
export const WAIT_TEXT = '请稍后'
export const RECEIVE_TITLE = '确认收货'
export const RECEIVE_QUESTION = '你确认收货吗？'

export const LIST = '/api/orders/getOrderList'
export const REASONS = '/api/orders/index'
export const CANCEL = '/api/orders/cancellation'
export const RECEIVE = '/api/orders/receive'
export const REMIND = '/api/orders/noticeDeliver'

export const DETAIL = '/pages/detail/detail'
export const PAY = '../money/pay'
export const COMMENT = '../../subPackage/comment/comment'
export const SHOW_COMMENT = '/subPackage/showComment/showComment'

/** a closed order: only the delete mark, no actions */
export const CLOSED = 9

export interface Appraise {
  content?: string
  goodsScore?: number
  serviceScore?: number
  timeScore?: number
  images?: string[]
  [field: string]: unknown
}

/** a goods line of an order */
export interface OrderLine {
  id: number | string
  orderId: number | string
  goodsId: number | string
  goodsSpecId: number | string
  goodsName: string
  goodsImg: string
  goodsPrice: Money
  goodsNum: number | string
  /** the review of this line; absent or null when there is none */
  appraise?: Appraise | null
  [field: string]: unknown
}

export interface OrderRecord {
  orderId: number | string
  createTime: string
  status: string
  orderStatus: number | string
  state: number | string
  shopName: string
  list: OrderLine[]
  realTotalMoney: Money
  pkey: string
  isAppraise: number | string
  allowRefund: number | string
  canAfterSale: boolean
  isComplain: number | string
  noticeDeliver: number | string
  [field: string]: unknown
}

export interface CancelReason {
  id: number | string
  dataName: string
}

// ---- the status table

export type OrderAction = 'receive' | 'refund' | 'afterSale' | 'complain' | 'cancel' | 'remind' | 'pay'

export interface ActionButton {
  action: OrderAction
  text: string
  /** drawn as the highlighted kind */
  primary: boolean
}

/** Every button of the action row, in the order they are drawn. */
const BUTTONS: readonly ActionButton[] = [
  { action: 'receive', text: '确认收货', primary: true },
  { action: 'refund', text: '申请退款', primary: false },
  { action: 'afterSale', text: '申请售后', primary: false },
  { action: 'complain', text: '投诉', primary: false },
  { action: 'cancel', text: '取消订单', primary: false },
  { action: 'remind', text: '提醒发货', primary: false },
  { action: 'pay', text: '立即支付', primary: true },
]

export function isClosed(order: OrderRecord): boolean {
  return sameNumber(order.state, CLOSED)
}

/** Which buttons an order's status allows, before they are put in their drawing order. */
function allowed(order: OrderRecord): Set<OrderAction> {
  const on = new Set<OrderAction>()
  const complain = sameNumber(order.isComplain, 0)
  const refund = sameNumber(order.allowRefund, 1)
  switch (Number(order.orderStatus)) {
    case -3:
      if (refund) on.add('refund')
      if (complain) on.add('complain')
      break
    case -2:
      if (complain) on.add('complain')
      on.add('cancel').add('pay')
      break
    case -1:
      if (refund) on.add('refund')
      break
    case 0:
      if (complain) on.add('complain')
      on.add('cancel')
      if (sameNumber(order.noticeDeliver, 0)) on.add('remind')
      break
    case 1:
      on.add('receive')
      if (complain) on.add('complain')
      break
    case 2:
      if (order.canAfterSale === true) on.add('afterSale')
      break
    default:
      if (complain) on.add('complain')
  }
  return on
}

/** The action row of an order: none for a closed order. */
export function orderButtons(order: OrderRecord): ActionButton[] {
  if (isClosed(order)) return []
  const on = allowed(order)
  return BUTTONS.filter((b) => on.has(b.action))
}

export function hasReview(line: OrderLine): boolean {
  return line.appraise !== undefined && line.appraise !== null && typeof line.appraise === 'object'
}

export type LineAction = 'comment' | 'showComment'

/** The review button of a goods line: "查看评价" whenever it has a review, "评价" on a received unreviewed order. */
export function lineButton(order: OrderRecord, line: OrderLine): { action: LineAction; text: string } | null {
  if (isClosed(order)) return null
  if (hasReview(line)) return { action: 'showComment', text: '查看评价' }
  if (sameNumber(order.orderStatus, 2) && sameNumber(order.isAppraise, 0)) return { action: 'comment', text: '评价' }
  return null
}

// ---- the tabs

export interface TabDef {
  text: string
  type: string
}

export const TABS: readonly TabDef[] = [
  { text: '全部', type: '' },
  { text: '待付款', type: 'waitPay' },
  { text: '待发货', type: 'waitDeliver' },
  { text: '待收货', type: 'waitReceive' },
  { text: '待评价', type: 'waitAppraise' },
  { text: '已完成', type: 'finish' },
]

/** One tab's own paging: the last page received (0 at first), its orders and its footer. */
export interface OrderTab extends TabDef {
  page: number
  orderList: OrderRecord[]
  loadingType: LoadingType
  loaded: boolean
}

function newTab(def: TabDef): OrderTab {
  return { ...def, page: 0, orderList: [], loadingType: 'more', loaded: false }
}

/** The first tab of the route's `state`: 0 to 5, anything else 0. */
export function tabIndexOf(state: string | undefined): number {
  const n = Number(state)
  return state !== undefined && state.trim() !== '' && Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}

interface ListAnswer {
  data?: OrderRecord[]
}

export default class OrderPage extends Page {
  navList: OrderTab[] = TABS.map(newTab)
  tabCurrentIndex = 0
  pagesize = PAGE_SIZE
  resons: CancelReason[] = []
  resonIndex = 0
  calcelItem: OrderRecord | undefined = undefined
  /** the cancel popup is up */
  cancelShow = false
  /** the service took no sign-in for the list: the screen offers one in place of the orders */
  signedOut = false

  /** per tab, raised by every reload: answers to pages asked before it are dropped */
  protected generations = markRaw(TABS.map(() => 0))

  override onLoad(query: Query): void {
    this.tabCurrentIndex = tabIndexOf(query.state)
    this.loadData(true)
    void this.getReasons()
  }

  /** back from signing in: the orders are asked for again */
  override onShow(): void {
    if (!this.signedOut || !isStored(this.ctx.storage.get(KEYS.userInfo))) return
    this.signedOut = false
    this.loadData(true)
  }

  override onReachBottom(): void {
    this.loadData()
  }

  /** a pull-down takes the current tab's next page, as reaching the bottom does */
  override onPullDownRefresh(): void {
    if (this.currentTab.loadingType === 'loading') this.ctx.page.stopPullDownRefresh()
    this.loadData()
  }

  get currentTab(): OrderTab {
    return this.navList[this.tabCurrentIndex]
  }

  // ---- paging

  /** A tap on a tab label or a swipe to a tab: that tab from its first page again. */
  changeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.navList.length) return
    this.tabCurrentIndex = index
    this.ctx.page.pageScrollTo(0)
    this.loadData(true)
  }

  /** The next page of a tab (its first page again when `reload`); at most one waits per tab. */
  loadData(reload = false, index = this.tabCurrentIndex): void {
    const tab = this.navList[index]
    if (!tab || tab.loadingType === 'loading') return
    if (reload) {
      this.generations[index]++
      tab.page = 0
      tab.orderList = []
    }
    tab.loadingType = 'loading'
    this.later(LOAD_DELAY, () => void this.fetchPage(index))
  }

  protected async fetchPage(index: number): Promise<void> {
    const tab = this.navList[index]
    const generation = this.generations[index]
    tab.page += 1
    const asked = tab.page
    this.ctx.page.stopPullDownRefresh()
    const request = this.$Request.request<ListAnswer>(LIST, 'POST', { pagesize: this.pagesize, page: asked, type: tab.type })
    tab.loadingType = 'more'
    let env: Envelope<ListAnswer> | undefined
    try {
      env = await request
    } catch (e) {
      env = undefined
      if (isSignInRefusal(e) && generation === this.generations[index]) this.signedOut = true
    }
    if (generation !== this.generations[index]) return
    if (!env || !isOk(env)) {
      // the same page is asked again at the next bottom
      if (tab.page === asked) tab.page -= 1
      return
    }
    this.signedOut = false
    const records = Array.isArray(env.data?.data) ? env.data.data : []
    if (records.length === 0) {
      tab.page -= 1
      tab.loadingType = 'noMore'
    } else tab.orderList.push(...records)
    tab.loaded = true
  }

  protected async getReasons(): Promise<void> {
    try {
      const env = await this.$Request.request<{ order_cancel?: CancelReason[] }>(REASONS, 'GET')
      if (isOk(env) && Array.isArray(env.data?.order_cancel)) this.resons = env.data.order_cancel
    } catch {
      /* the popup then offers no reason */
    }
  }

  // ---- what a tap on an order does

  orderButtons(order: OrderRecord): ActionButton[] {
    return orderButtons(order)
  }

  lineButton(order: OrderRecord, line: OrderLine) {
    return lineButton(order, line)
  }

  /** Any other tap on an order, "申请退款", "申请售后" and "投诉" included. */
  navToDetail(order: OrderRecord): void {
    void this.ctx.nav.navigateTo(routeUrl(DETAIL, { id: order.orderId }))
  }

  /** A tap on a button of the action row. */
  tapAction(order: OrderRecord, action: OrderAction): void {
    switch (action) {
      case 'receive':
        void this.confirmReceive(order)
        break
      case 'cancel':
        this.openCancel(order)
        break
      case 'remind':
        this.remindDeliver(order)
        break
      case 'pay':
        this.payOrder(order)
        break
      default:
        // refunds, after-sale service and complaints are handled on the order's detail
        this.navToDetail(order)
    }
  }

  tapLine(order: OrderRecord, line: OrderLine, action: LineAction): void {
    if (action === 'comment') {
      void this.ctx.nav.navigateTo(routeUrl(COMMENT, { goods: line }))
      return
    }
    const param = {
      goodsId: line.goodsId,
      specId: line.goodsSpecId,
      orderId: line.orderId,
      orderGoodsId: line.id,
      shopName: order.shopName,
      img: line.goodsImg,
      goodsName: line.goodsName,
    }
    void this.ctx.nav.navigateTo(routeUrl(SHOW_COMMENT, { param }))
  }

  /** "去登录" of the signed-out list: the member comes back here after signing in */
  toLogin(): void {
    void signInAndReturn(this.ctx.nav)
  }

  payOrder(order: OrderRecord): void {
    void this.ctx.nav.redirectTo(routeUrl(PAY, { pkey: order.pkey }))
  }

  // ---- cancel

  openCancel(order: OrderRecord): void {
    this.calcelItem = order
    this.cancelShow = true
  }

  /** "取消" or a tap beside the popup: closes it and forgets the order. */
  closeCancel(): void {
    this.cancelShow = false
    this.calcelItem = undefined
  }

  selectReason(index: number): void {
    if (index >= 0 && index < this.resons.length) this.resonIndex = index
  }

  /** "确定": the chosen reason goes with the cancel; it stays chosen for the next one. */
  confirmCancel(): void {
    const order = this.calcelItem
    if (!order) return
    this.ctx.ui.showLoading(WAIT_TEXT)
    this.later(LOAD_DELAY, async () => {
      const reason = this.resons[this.resonIndex]
      const env = await this.send(CANCEL, { id: order.orderId, reason: reason?.id ?? '' })
      if (env) {
        this.say(env)
        this.loadData(true)
        this.ctx.ui.hideLoading()
        this.closeCancel()
      } else this.ctx.ui.hideLoading()
    })
  }

  // ---- receipt and reminder

  async confirmReceive(order: OrderRecord): Promise<void> {
    const answer = await this.ctx.ui.modal({ title: RECEIVE_TITLE, content: RECEIVE_QUESTION })
    if (!answer.confirm) return
    const env = await this.send(RECEIVE, { id: order.orderId })
    if (!env) return
    this.say(env)
    this.loadData(true)
  }

  remindDeliver(order: OrderRecord): void {
    this.ctx.ui.showLoading(WAIT_TEXT)
    this.later(LOAD_DELAY, async () => {
      const env = await this.send(REMIND, { id: order.orderId })
      if (env) {
        this.say(env)
        this.loadData(true)
      }
      this.ctx.ui.hideLoading()
    })
  }

  // ---- the local delete of a closed order

  /** Only the list forgets the order: it shows again when the tab reloads. */
  deleteOrder(order: OrderRecord): void {
    const tab = this.currentTab
    this.ctx.ui.showLoading(WAIT_TEXT)
    this.later(LOAD_DELAY, () => {
      const at = tab.orderList.indexOf(order)
      if (at >= 0) tab.orderList.splice(at, 1)
      this.ctx.ui.hideLoading()
    })
  }

  // ---- helpers

  /** An accepted answer, or undefined: the service client has shown the refusal. */
  protected async send(path: string, params: Record<string, unknown>): Promise<Envelope | undefined> {
    try {
      const env = await this.$Request.request(path, 'POST', params)
      return isOk(env) ? env : undefined
    } catch {
      return undefined
    }
  }

  protected say(env: Envelope): void {
    if (env.msg) this.$api.msg(String(env.msg))
  }
}
