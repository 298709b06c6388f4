// The member's own store orders: the appointment and offline tabs, "完成订单", a booking still to
// pay paid or cancelled (with a reason) from here, and the items' product pages. The tab rows wait
// for the first answer.

import { isOk, type Envelope } from '../../common/httpRequest'
import { routeUrl } from '../../host/url'
import { FINISHED_TEXT, StoreOrderScreen, USER_ORDER_LIST, type StoreOrder, type StoreOrderGoods } from '../../district/storeOrder/storeOrder'

export const PAY_SCREEN = '/pages/money/pay'
export const CANCEL_REASONS = '/api/orders/index'
export const CANCEL_ORDER = '/api/orders/cancellation'
export const CANCELLED_TEXT = '订单已取消'

export interface CancelReason {
  id: number | string
  dataName: string
}

export default class Myorderdetail extends StoreOrderScreen {
  ordertablist = ['预约订单', '线下订单']
  waitlod = false
  /** the booking whose cancel reason is being chosen */
  cancelling: StoreOrder | null = null
  reasons: CancelReason[] = []
  protected readonly listPath = USER_ORDER_LIST
  protected readonly orderFrom = 1

  protected tabLists(): StoreOrder[][] {
    return [this.appointmentlist, this.list_]
  }

  protected split(): void {}

  override async getList(): Promise<boolean> {
    const done = await super.getList()
    if (done) this.waitlod = true
    return done
  }

  protected override finishedText(env: Envelope): string {
    return env.msg ? String(env.msg) : FINISHED_TEXT
  }

  openGoods(goods: StoreOrderGoods): void {
    void this.ctx.nav.navigateTo(routeUrl('/pages/product/product', { id: goods.goodsId ?? '' }))
  }

  /** "立即支付": the pay screen takes this one's place, as from the order list */
  pay(order: StoreOrder): void {
    if (order.pkey) void this.ctx.nav.redirectTo(routeUrl(PAY_SCREEN, { pkey: order.pkey }))
  }

  /** "取消订单": the reasons to choose from, asked once */
  async askCancel(order: StoreOrder): Promise<void> {
    if (this.reasons.length === 0) {
      const env = await this.$Request.request<{ order_cancel?: CancelReason[] }>(CANCEL_REASONS, 'GET')
      if (!isOk(env)) return
      this.reasons = Array.isArray(env.data?.order_cancel) ? env.data.order_cancel : []
    }
    this.cancelling = order
  }

  closeCancel(): void {
    this.cancelling = null
  }

  async cancelWith(reason: CancelReason): Promise<void> {
    const order = this.cancelling
    if (!order) return
    this.cancelling = null
    const env = await this.$Request.request(CANCEL_ORDER, 'POST', { id: order.orderId, reason: reason.id })
    if (!isOk(env)) return
    await this.getList()
    this.ctx.ui.toast(env.msg ? String(env.msg) : CANCELLED_TEXT, { icon: 'none' })
  }
}
