// The merchant's store orders: one list call split into the appointment, offline, not-notified and
// notified tabs, with "通知顾客" and "完成订单" reloading the whole split.

import type { Envelope } from '../../common/httpRequest'
import { isOk } from '../../common/httpRequest'
import { Page } from '../../host/page'

export const TRADER_ORDER_LIST = '/api/shop_order/traderOrderList'
export const USER_ORDER_LIST = '/api/shop_order/userOrderList'
export const APPOINTMENT_NOTIFY = '/api/shop_order/appointmentNotify'
export const APPOINTMENT_FINISH = '/api/shop_order/appointmentFinish'
export const ORDER_ICON = '/district/static/orderIcon.png'
export const BACK_TOP = '/static/back-top/top.png'
export const FINISHED_TEXT = '订单已完成'

export interface StoreOrderGoods {
  goodsId?: number | string
  goodsImg?: string
  goodsName?: string
  goodsPrice?: string
}

export interface StoreOrder {
  orderId: number | string
  orderNo?: string
  tradeNo?: string
  createTime?: string
  payTime?: string
  appointmentType?: number | string
  appointmentTime?: string
  appointmentSelected?: number | string
  userName?: string
  userPhone?: string
  shop?: { shopName?: string; shopTel?: string }
  orderGoodsList?: StoreOrderGoods[]
  realTotalMoney?: string
  rebatePv?: string
  orderStatus?: number | string
  /** null on an order taken at the store: there is no customer to notify */
  isAppointmentNotified?: number | string | null
  /** the pay key of a booking still to pay (member side) */
  pkey?: string
  [field: string]: unknown
}

/**
 * Ids and states may come as numbers or as text, so 1 and '1' both match 1. Blank values are ruled
 * out first because Number('') and Number(null) are 0: without that, an order with no notify state
 * would count as not notified.
 */
const is = (value: unknown, n: number) => value !== undefined && value !== null && value !== '' && Number(value) === n

export const isAppointment = (order: StoreOrder) => is(order.appointmentType, 1)
export const isFinished = (order: StoreOrder) => is(order.orderStatus, 2)
export const notNotified = (order: StoreOrder) => is(order.isAppointmentNotified, 0)
export const notified = (order: StoreOrder) => is(order.isAppointmentNotified, 1)
/** a booking of the member's still to pay */
export const isUnpaid = (order: StoreOrder) => is(order.orderStatus, -2)

/** The booked party as the service words it ("2人", "5-8人"); a bare count gets its "人". */
export function peopleText(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value).trim()
  return /^[0-9]+$/.test(text) ? text + '人' : text
}

/** What both sides share: the first page of orders, split by tab, and the finish action. */
export abstract class StoreOrderScreen extends Page {
  /**
   * Labels by tab index; they have to line up with the lists of `tabLists`, as `showTab` reads
   * both with one index.
   */
  abstract ordertablist: string[]
  ordertabIndex = 0
  currStatus = '预约订单'
  totalnumlength = 0
  list: StoreOrder[] = []
  appointmentlist: StoreOrder[] = []
  list_: StoreOrder[] = []
  page = 1
  /** the panel open in the accordion, by `orderId`; '' when all are closed */
  activeOrder: string | number = ''

  protected abstract readonly listPath: string
  /**
   * Sent along with a finish to say which side it comes from; the merchant's screen uses 2.
   */
  protected abstract readonly orderFrom: number
  /** the tab lists, in the order of `ordertablist` */
  protected abstract tabLists(): StoreOrder[][]
  /**
   * Called on each successful load, after the two shared lists are filled and before the tab is
   * shown, so a subclass can fill its own lists in time.
   */
  protected abstract split(orders: StoreOrder[]): void

  override async onLoad(): Promise<void> {
    await this.getList()
  }

  async getList(): Promise<boolean> {
    const env = (await this.$Request.request(this.listPath, 'GET', { p: 1 })) as Envelope<{ list?: StoreOrder[] }>
    // A refused answer leaves the lists and the shown tab untouched, and false tells the caller
    // so.
    if (!isOk(env)) return false
    // A missing or malformed list counts as no orders, so the tabs are emptied.
    const orders = Array.isArray(env.data?.list) ? env.data!.list! : []
    this.appointmentlist = orders.filter(isAppointment)
    // The exact complement of the line above: an order with a blank or unknown type lands here, so
    // none is lost.
    this.list_ = orders.filter((o) => !isAppointment(o))
    this.split(orders)
    // `list` still points at an array from before the reload; showing the tab again swaps in the
    // new one and keeps the index.
    this.showTab()
    return true
  }

  changeTab(index: number): void {
    this.ordertabIndex = index
    this.showTab()
  }

  protected showTab(): void {
    // An index without a tab gives an empty list, an empty label and a total of 0.
    this.list = this.tabLists()[this.ordertabIndex] ?? []
    this.currStatus = this.ordertablist[this.ordertabIndex] ?? ''
    this.totalnumlength = this.list.length
  }

  call(phone: string | undefined): void {
    if (phone) void this.ctx.platform.phone.makePhoneCall(String(phone))
  }

  async finish(order: StoreOrder): Promise<void> {
    const env = await this.$Request.request(APPOINTMENT_FINISH, 'POST', { orderId: order.orderId, orderFrom: this.orderFrom })
    // Refused: no reload and no success toast, the order stays as shown.
    if (!isOk(env)) return
    // the reload's loading indicator would replace a toast shown before it
    await this.getList()
    // The reload's own result is not consulted, since the finish was accepted before it.
    this.ctx.ui.toast(this.finishedText(env), { icon: 'none' })
  }

  /**
   * A subclass can override this to take its text from the answer, which is why the envelope is
   * passed in although it is not used here.
   */
  protected finishedText(_env: Envelope): string {
    return FINISHED_TEXT
  }
}

export default class StoreOrderPage extends StoreOrderScreen {
  ordertablist = ['预约订单', '线下订单', '未通知', '已通知']
  isAppointmentNotifiedlist: StoreOrder[] = []
  isAppointmentlist: StoreOrder[] = []
  protected readonly listPath = TRADER_ORDER_LIST
  protected readonly orderFrom = 2

  protected tabLists(): StoreOrder[][] {
    return [this.appointmentlist, this.list_, this.isAppointmentNotifiedlist, this.isAppointmentlist]
  }

  protected split(orders: StoreOrder[]): void {
    this.isAppointmentNotifiedlist = orders.filter(notNotified)
    // Everything but an explicit 0: states of 0, 1 and '' put the first order in the tab before
    // and the other two here.
    this.isAppointmentlist = orders.filter((o) => !notNotified(o))
  }

  async notify(order: StoreOrder): Promise<void> {
    const env = await this.$Request.request(APPOINTMENT_NOTIFY, 'POST', { orderId: order.orderId })
    if (!isOk(env)) return
    // Awaited before the toast for the same reason as in `finish`. The rebuilt lists move the
    // order out of the not-notified tab once the service reports it with state 1.
    await this.getList()
    this.ctx.ui.toast('通知成功', { icon: 'none' })
  }
}
