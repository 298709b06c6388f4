// The success screen after a payment: on to the order list, or back to the home tab.

import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'

export const ORDER_LIST = '/pages/order/order'
export const HOME = '/pages/index/index'

export default class PaySuccessPage extends Page {
  /** "查看订单": the list's first tab replaces this screen */
  toOrders(): void {
    void this.ctx.nav.redirectTo(routeUrl(ORDER_LIST, { state: 0 }))
  }

  /** "返回首页" */
  toHome(): void {
    void this.ctx.nav.switchTab(HOME)
  }
}
