// The success screen after a payment: on to the orders paid (the order list, or the member's store
// orders after a store booking), or back to the home tab; after a group-buy order, on to the lottery
// of the room it joined.

import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

export const ORDER_LIST = '/pages/order/order'
export const STORE_ORDERS = '/subPackage/myorderdetail/myorderdetail'
export const HOME = '/pages/index/index'
export const LOTTERY = '/pages/lottery/lottery'
/** `type` of a store booking paid: its orders are the store orders, not the order list's */
export const PAID_BOOKING = 'appointment'

export default class PaySuccessPage extends Page {
  type = ''
  /** the group-buy room the paid order joined, '' after any other payment */
  pinId = ''

  override onLoad(query: Query): void {
    this.type = query.type ?? ''
    this.pinId = query.pinId ?? ''
  }

  /** "查看订单": the orders just paid replace this screen, goods orders on the list's first tab */
  toOrders(): void {
    void this.ctx.nav.redirectTo(this.type === PAID_BOOKING ? STORE_ORDERS : routeUrl(ORDER_LIST, { state: 0 }))
  }

  /** "返回首页" */
  toHome(): void {
    void this.ctx.nav.switchTab(HOME)
  }

  /** "查看拼团": the room's wheel replaces this screen */
  toRoom(): void {
    if (this.pinId) void this.ctx.nav.redirectTo(routeUrl(LOTTERY, { pinId: this.pinId }))
  }
}
