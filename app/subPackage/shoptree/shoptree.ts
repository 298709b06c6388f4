// "商家管理": the merchants the member brought in, and "升级桔禾商家" for those the member may
// still upgrade to partner merchants.

import config from '../../config'
import type { Query } from '../../host/page'
import { MISSING_FACE, type UpgradeRow, UpgradeListPage } from '../common/upgradeList'

export { GIVE, MISSING_FACE, UPGRADED } from '../common/upgradeList'
export const SUB_TRADERS = '/api/Usercentinfo/subTraders'

export interface Trader extends UpgradeRow {
  shopImg?: string
  shopName?: string
  shopCompany?: string
  userPhone?: string
  createTime?: string
}

export default class ShoptreePage extends UpgradeListPage<Trader> {
  jh_shop_num: number | string = 0
  protected readonly listPath = SUB_TRADERS

  override async onLoad(query: Query): Promise<void> {
    this.userImg = query.userImg || MISSING_FACE
    await this.load()
  }

  protected takeAnswer(data: { jh_shop_num?: number | string }): void {
    this.jh_shop_num = data.jh_shop_num ?? 0
  }

  /** the store's picture from the picture server, or the blank face without one */
  picture(trader: Trader): string {
    const path = String(trader.shopImg ?? '')
    if (path === '') return MISSING_FACE
    return /^https?:\/\//i.test(path) ? path : `${config.imgUrl}/${path.replace(/^\/+/, '')}`
  }
}
