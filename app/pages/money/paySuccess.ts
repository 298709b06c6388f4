// The success screen after a payment: on to the orders paid (the order list, or the member's store
// orders after a store booking), or back to the home tab.

import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

export const ORDER_LIST = '/pages/order/order'
export const STORE_ORDERS = '/subPackage/myorderdetail/myorderdetail'
export const HOME = '/pages/index/index'
/** `type` of a store booking paid: its orders are the store orders, not the order list's */
export const PAID_BOOKING = 'appointment'

export default class PaySuccessPage extends Page {
  type = ''

  override onLoad(query: Query): void {
    this.type = query.type ?? ''
  }

  /** "查看订单": the orders just paid replace this screen, goods orders on the list's first tab */
  toOrders(): void {
    void this.ctx.nav.redirectTo(this.type === PAID_BOOKING ? STORE_ORDERS : routeUrl(ORDER_LIST, { state: 0 }))
  }

  /** "返回首页" */
  toHome(): void {
    void this.ctx.nav.switchTab(HOME)
  }
}
