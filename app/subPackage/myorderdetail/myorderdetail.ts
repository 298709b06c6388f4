// The member's own store orders: the appointment and offline tabs, "完成订单", and the items'
// product pages. The tab rows wait for the first answer.

import type { Envelope } from '../../common/httpRequest'
import { routeUrl } from '../../host/url'
import { FINISHED_TEXT, StoreOrderScreen, USER_ORDER_LIST, type StoreOrder, type StoreOrderGoods } from '../../district/storeOrder/storeOrder'

export default class Myorderdetail extends StoreOrderScreen {
  ordertablist = ['预约订单', '线下订单']
  waitlod = false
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
}
