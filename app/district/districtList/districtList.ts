// The store list: categories as tabs, the first page of stores near the App's position, nearest
// first as the service sends them. Only page 1 of a category is ever asked.

import { isOk } from '../../common/httpRequest'
import type { LoadingType } from '../../common/paging'
import { isStored, KEYS } from '../../common/storage'
import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'

export const CATS_PATH = '/api/shop/catList'
export const SHOPS_PATH = '/api/shop/physicalShopList'
export const PAGE_SIZE = 20
export const EMPTY_TEXT = '无对应店铺'
export const EXCHANGE_ICON = '/district/static/excharge.png'

export interface StoreCategory {
  catId: number | string
  catName: string
}

export interface StoreSummary {
  shopId: number | string
  shopImg?: string
  shopName?: string
  shopCompany?: string
  freeTotalPrice?: number | string
  goodsName?: string
  freeGoodsName?: string
}

export default class DistrictList extends Page {
  cityname = ''
  catId: number | string = ''
  shoplist: StoreSummary[] = []
  secCates: StoreCategory[] = []
  page = 1
  loading = false
  loadingType: LoadingType = 'more'
  isdone = false
  needLoad = true
  showempty = false
  bannimage = ''

  /** bumped by each category change: an answer for an earlier category is dropped */
  private generation = 0

  override onLoad(): Promise<void> {
    const cats = this.loadCategories()
    const shops = this.loadShops()
    const city = this.ctx.storage.get<string>(KEYS.mycity)
    if (isStored(city)) this.cityname = String(city)
    return Promise.all([cats, shops]).then(() => undefined)
  }

  /** The city-and-search bar found a new city. */
  changecity(city: string): void {
    this.cityname = city
  }

  chooseCategory(cat: StoreCategory): Promise<void> {
    this.generation++
    this.catId = cat.catId
    this.shoplist = []
    this.isdone = false
    this.page = 1
    return this.loadShops()
  }

  // Only the first page of a category is shown: the end of the list asks for nothing.
  override onReachBottom(): void {}

  open(shop: StoreSummary): void {
    void this.ctx.nav.navigateTo(routeUrl('/district/districtDetail/districtDetail', { shopId: shop.shopId }))
  }

  private async loadCategories(): Promise<void> {
    let env
    try {
      env = await this.$Request.request<{ list?: StoreCategory[] }>(CATS_PATH, 'GET')
    } catch {
      return
    }
    if (isOk(env) && Array.isArray(env.data?.list)) this.secCates = env.data.list
  }

  private async loadShops(): Promise<void> {
    if (this.isdone) return
    const generation = this.generation
    this.loading = true
    let env
    try {
      env = await this.$Request.request<{ list?: StoreSummary[]; bannerImg?: string }>(SHOPS_PATH, 'GET', {
        catId: this.catId,
        latitude: this.ctx.globalData.globa_latitude,
        longitude: this.ctx.globalData.globa_longitude,
        p: this.page,
      })
    } catch {
      env = undefined
    }
    if (generation !== this.generation) return
    this.loading = false
    if (!env || !isOk(env)) return
    const list = Array.isArray(env.data?.list) ? env.data.list : []
    this.bannimage = env.data?.bannerImg ?? this.bannimage
    this.shoplist = [...this.shoplist, ...list]
    this.loadingType = 'more'
    if (list.length < PAGE_SIZE) {
      this.isdone = true
      this.loadingType = 'noMore'
    }
    this.showempty = this.shoplist.length === 0
    this.needLoad = !this.showempty
  }
}
