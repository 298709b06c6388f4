// The stores in which the member has free-of-charge goods to collect: one request, no further pages.

import { PagedList, type LoadingType } from '../../common/paging'
import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'

export const MY_FREE_SHOP_LIST = '/api/shop/myFreeShopList'
export const EMPTY_TEXT = '无对应店铺'
export const EXCHANGE_MARK = '/district/static/excharge.png'

export interface FreeShop {
  /**
   * The one field a row must have, because openShop builds the route from it: shopId 4 ends the
   * address in `?shopId=4`.
   */
  shopId: number | string
  shopImg?: string
  shopName?: string
  shopCompany?: string
  freeTotalPrice?: number | string
  goodsName?: string
  freeGoodsName?: string
}

export default class Freecharge extends Page {
  /**
   * The fetch takes no page number, so asking for a further page would bring the same stores
   * again. The class has no bottom handler, which leaves restart in onLoad as the only load.
   */
  readonly shops = new PagedList<FreeShop>({ fetch: () => this.$Request.request(MY_FREE_SHOP_LIST, 'GET') })

  get shoplist(): FreeShop[] {
    return this.shops.list
  }
  get loadingType(): LoadingType {
    return this.shops.loadingType
  }
  get showempty(): boolean {
    return this.shops.showempty
  }

  override async onLoad(): Promise<void> {
    await this.shops.restart()
  }

  openShop(shop: FreeShop): void {
    void this.ctx.nav.navigateTo(routeUrl('/district/districtDetail/districtDetail', { shopId: shop.shopId }))
  }
}
