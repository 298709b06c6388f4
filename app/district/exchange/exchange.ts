// The exchange goods by category, priced in consumption subsidy or tokens.

import { isOk, type Envelope } from '../../common/httpRequest'
import config from '../../config'
import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'

export const INDEX_INFO = '/api/goods/getIndexInfo'
export const EXCHANGE_GOODS_LIST = '/api/goods/getExchangeGoodsList'
export const EXCHANGE_ORDER = '/district/exchange/exchangeorder'
export const EMPTY_TEXT = '暂无数据'
export const BANNER = '/upload/api-img/exchange-banner.jpg'

export interface ExchangePriced {
  exchange_price_jh_credit?: number | string
  exchange_price_cert_num?: number | string
}

export interface ExchangeGoods extends ExchangePriced {
  goodsId: number | string
  goodsImg?: string
  goodsName?: string
  shop?: { shopName?: string; [field: string]: unknown }
}

export interface ExchangeCat {
  catId: number | string
  catImg?: string
  simpleName?: string
}

export interface ExchangePrice {
  /** true: paid in consumption subsidy; false: in tokens */
  subsidy: boolean
  price: number | string
  /** "消费补贴金" or "通证" */
  unit: string
  /** "需要消费补贴金" or "需要通证" */
  label: string
}

/** Subsidy when its price is above 0, tokens otherwise. */
export function exchangePrice(goods: ExchangePriced): ExchangePrice {
  const credit = Number(goods.exchange_price_jh_credit)
  const subsidy = Number.isFinite(credit) && credit > 0
  const unit = subsidy ? '消费补贴金' : '通证'
  return { subsidy, price: (subsidy ? goods.exchange_price_jh_credit : goods.exchange_price_cert_num) ?? 0, unit, label: '需要' + unit }
}

/** A picture path from the service, under the picture server's address. */
export function picture(path: string | undefined): string {
  const p = String(path ?? '')
  if (/^https?:\/\//i.test(p)) return p
  return `${config.imgUrl}/${p.replace(/^\/+/, '')}`
}

export default class Exchange extends Page {
  dataList: { cats?: ExchangeCat[]; [field: string]: unknown } = {}
  goodsList: ExchangeGoods[] = []
  showempty = false

  get cats(): ExchangeCat[] {
    return Array.isArray(this.dataList.cats) ? this.dataList.cats : []
  }
  get banner(): string {
    return config.imgUrl + BANNER
  }

  override async onLoad(): Promise<void> {
    const env = await this.$Request.request<Exchange['dataList']>(INDEX_INFO, 'GET')
    if (isOk(env) && env.data && typeof env.data === 'object') this.dataList = env.data
    await this.getList('')
  }

  /** The goods of one category (or all, ""), first page only; replaces the list. */
  async getList(catId: number | string): Promise<void> {
    const env = (await this.$Request.request(EXCHANGE_GOODS_LIST, 'POST', { catId, p: 1 })) as Envelope<{ list?: ExchangeGoods[] }>
    if (!isOk(env)) return
    this.goodsList = Array.isArray(env.data?.list) ? env.data!.list! : []
    this.showempty = this.goodsList.length === 0
  }

  openGoods(goods: ExchangeGoods): void {
    void this.ctx.nav.navigateTo(routeUrl('/pages/product/product', { id: goods.goodsId }))
  }

  openOrder(goods: ExchangeGoods): void {
    void this.ctx.nav.navigateTo(routeUrl(EXCHANGE_ORDER, { goodsId: goods.goodsId, shop: goods.shop ?? {} }))
  }
}
