// The store page: contact data, dialling and the system map, then either the booking row with
// the recommendation and free-of-charge boxes (premises) or the goods grid (no premises).

import { isOk } from '../../common/httpRequest'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

export const DETAIL_PATH = '/api/shop/shopDetail'
export const USED_TEXT = '已使用！'
export const HOME = '/pages/index/index'
/** shown for a refusal without words of its own */
export const NO_STORE_TEXT = '店铺不存在'

export interface StoreItem {
  goodsId: number | string
  goodsImg?: string
  goodsName?: string
  goodsTips?: string
  shopPrice?: number | string
  isBought?: boolean
}

export interface StoreGoods {
  goodsId: number | string
  goodsImg?: string
  goodsName?: string
  marketPrice?: number | string
  startUs?: boolean
  shopVipPrice?: number | string
  rebate_jh_credit?: number | string
  rebatePv?: number | string
}

/**
 * Every field is optional: the page holds an empty record until an accepted answer comes, and
 * still does after a refusal, so readers supply their own fallback.
 */
export interface StoreDetail {
  shopId?: number | string
  shopName?: string
  shopCompany?: string
  freeTotalPrice?: number | string
  shopMoveBanner?: string
  appraisesScore?: number | string
  appraisesCount?: number | string
  shopTel?: string
  shopAddress?: string
  serviceStartTime?: string
  serviceEndTime?: string
  latitude?: number | string
  longitude?: number | string
  isPhysicalStore?: number | string
  giftBagIcon?: string
  pintuanIcon?: string
  appointmentGoodsList?: StoreItem[]
  freeAppointmentGoodsList?: StoreItem[]
  normalGoodsList?: StoreGoods[]
}

export default class DistrictDetail extends Page {
  shopId = ''
  shopdetail: StoreDetail = {}
  appointmentGoodsList: StoreItem[] = []
  freeAppointmentGoodsList: StoreItem[] = []
  goodsList: StoreGoods[] = []
  loaded = false
  /** the service's refusal of the store, shown in its place with a way back */
  missingText = ''
  /** nothing below this screen: the way back from a refused store is the home tab */
  missingHome = false

  /** undefined until the record came: nothing that depends on it is drawn */
  get physical(): boolean | undefined {
    // The flag may be a number or a string: 1 and '1' give true, while 0, '0' and a missing flag
    // (NaN) give false.
    return this.loaded ? Number(this.shopdetail.isPhysicalStore) === 1 : undefined
  }

  get rating(): number {
    // A missing or non-numeric score becomes NaN and reads as 0; '4.5' reads as 4.5.
    const n = Number(this.shopdetail.appraisesScore)
    return Number.isFinite(n) ? n : 0
  }

  override async onLoad(query: Query): Promise<void> {
    this.shopId = query.shopId ?? ''
    let env
    try {
      env = await this.$Request.request<StoreDetail>(DETAIL_PATH, 'GET', { shopId: this.shopId })
    } catch {
      return
    }
    if (!isOk(env)) {
      // the service client has toasted it; it stays in place of the store
      this.missingText = env.msg ? String(env.msg) : NO_STORE_TEXT
      this.missingHome = this.$api.prePage() === undefined
      return
    }
    if (!env.data) return
    const d = env.data
    this.shopdetail = d
    this.appointmentGoodsList = Array.isArray(d.appointmentGoodsList) ? d.appointmentGoodsList : []
    this.freeAppointmentGoodsList = Array.isArray(d.freeAppointmentGoodsList) ? d.freeAppointmentGoodsList : []
    this.goodsList = Array.isArray(d.normalGoodsList) ? d.normalGoodsList : []
    this.loaded = true
  }

  get missingBack(): string {
    return this.missingHome ? '返回首页' : '返回'
  }

  /** The button under a refused store: back to the screen below, or home when there is none. */
  leaveMissing(): void {
    if (this.missingHome) void this.ctx.nav.switchTab(HOME)
    else void this.ctx.nav.navigateBack()
  }

  call(): void {
    const tel = this.shopdetail.shopTel
    // dialling reports nothing back to the member
    if (tel) this.ctx.platform.phone.makePhoneCall(String(tel)).catch(() => {})
  }

  openMap(): void {
    const latitude = Number(this.shopdetail.latitude)
    const longitude = Number(this.shopdetail.longitude)
    // Number of an undefined coordinate is NaN, so before the record arrives a tap does nothing.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    const place = this.shopdetail.shopAddress ?? ''
    // The address fills both name and address. A failure to open the map is swallowed, so no
    // unhandled rejection arises.
    this.ctx.platform.map.openLocation({ latitude, longitude, name: place, address: place }).catch(() => {})
  }

  book(): void {
    this.go('/district/appointment/appointment', { shopId: this.shopId })
  }

  more(): void {
    this.go('/district/recommandStore/recommandStore', { shopId: this.shopId })
  }

  /** the goods search, kept to this store */
  search(): void {
    this.go('/pages/search/search', { shopId: this.shopId })
  }

  giftPackages(): void {
    this.go('/district/giftPackage/giftPackage', { shopId: this.shopId })
  }

  groupBuys(): void {
    this.go('/pages/groupbooking/groupbooking', { shopId: this.shopId })
  }

  openGoods(goods: StoreGoods): void {
    this.go('/pages/product/product', { id: goods.goodsId })
  }

  /** A recommended or free-of-charge item is bought through an appointment; a used one opens nothing. */
  openItem(item: StoreItem): void {
    // Only a literal true counts as used; a missing flag lets the item open.
    if (item.isBought === true) {
      this.$api.msg(USED_TEXT)
      return
    }
    // The is_sq parameter sets this link apart from openGoods, which opens the same product page
    // without it: item 3 gives /pages/product/product?id=3&is_sq=1.
    this.go('/pages/product/product', { id: item.goodsId, is_sq: 1 })
  }

  private go(path: string, params: Record<string, unknown>): void {
    void this.ctx.nav.navigateTo(routeUrl(path, params))
  }
}
