// The recommended-items picker: counts per bookable item, the chosen ones handed to the
// appointment form through storage as its basket.

import { isOk } from '../../common/httpRequest'
import { KEYS } from '../../common/storage'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'
import type { BookableItem, DetailItem } from '../appointment/appointment'

export const DETAIL_PATH = '/api/shop/shopDetail'
export const NONE_CHOSEN = '请添加需要购买的商品'

export default class RecommandStore extends Page {
  shopId = ''
  appointmentGoodsList: BookableItem[] = []
  checkedlist: BookableItem[] = []

  override async onLoad(query: Query): Promise<void> {
    this.shopId = query.shopId ?? ''
    let env
    try {
      env = await this.$Request.request<{ appointmentGoodsList?: DetailItem[] }>(DETAIL_PATH, 'GET', { shopId: this.shopId })
    } catch {
      // A failed request ends the load quietly; the list keeps its initial empty value.
      return
    }
    const list = env.data?.appointmentGoodsList
    // Each item is copied with its own count of 0, which the basket filter and the lower bound
    // rely on. A refused answer, or one without an array, leaves the list as it was.
    if (isOk(env) && Array.isArray(list)) this.appointmentGoodsList = list.map((item) => ({ ...item, num: 0 }))
  }

  override onShow(): void {
    this.checkedlist = []
  }

  plus(index: number): void {
    this.change(index, 1)
  }

  minus(index: number): void {
    this.change(index, -1)
  }

  open(item: DetailItem): void {
    void this.ctx.nav.navigateTo(routeUrl('/pages/product/product', { id: item.goodsId }))
  }

  buy(): void {
    // Rebuilt from the counts on each call, so counts of 2, 0 and 1 give the first and third
    // items.
    this.checkedlist = this.appointmentGoodsList.filter((item) => item.num >= 1)
    if (!this.checkedlist.length) {
      this.$api.msg(NONE_CHOSEN)
      return
    }
    // Stored before the move, so the basket is in place when the form opens.
    this.ctx.storage.set(KEYS.checkedlist, this.checkedlist)
    void this.ctx.nav.navigateTo(routeUrl('/district/appointment/appointment', { shopId: this.shopId }))
  }

  private change(index: number, by: 1 | -1): void {
    const item = this.appointmentGoodsList[index]
    // Ignores an index outside the list, and a step down from 0, so a count cannot turn negative.
    if (!item || (by < 0 && item.num <= 0)) return
    // Only the touched item is copied; the others keep their identity inside a new array.
    this.appointmentGoodsList = this.appointmentGoodsList.map((p, i) => (i === index ? { ...p, num: p.num + by } : p))
  }
}
