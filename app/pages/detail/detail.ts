// The order detail: one order as the service describes it, read-only. Nothing shows until the
// detail has arrived; a refusal leaves the screen blank.

import { isOk, sameNumber } from '../../common/httpRequest'
import { isPositive, type Money } from '../../common/money'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

export const DETAIL = '/api/orders/getDetail'
export const PRODUCT = '/pages/product/product'

export interface DetailLine {
  goodsId: number | string
  goodsImg: string
  goodsName: string
  goodsPrice: Money
  goodsNum: number | string
  [field: string]: unknown
}

/** `data` of the order detail; amounts are shown as sent */
export interface OrderDetail {
  orderNo: string
  createTime: string
  status: string
  userName: string
  userPhone: string
  userAddress: string
  shopName: string
  goods: DetailLine[]
  orderCodeTitle: string
  realTotalMoney: Money
  payInfo: string
  deliverInfo: string
  isInvoice: number | string
  isMakeInvoice: number | string
  orderRemarks: string
  orderScore: number | string
  goodsMoney: Money
  deliverMoney: Money
  scoreMoney: Money
  /** the group-buy voucher spent on the order */
  voucherMoney?: Money
  [field: string]: unknown
}

export function invoiceText(detail: Pick<OrderDetail, 'isInvoice'>): string {
  return sameNumber(detail.isInvoice, 1) ? '需要' : '不需要'
}

/** "发票状态：" only for an order that wants an invoice; undefined otherwise. */
export function invoiceState(detail: Pick<OrderDetail, 'isInvoice' | 'isMakeInvoice'>): string | undefined {
  if (!sameNumber(detail.isInvoice, 1)) return undefined
  return sameNumber(detail.isMakeInvoice, 1) ? '已开' : '未开'
}

export default class DetailPage extends Page {
  id = ''
  detail: OrderDetail | undefined = undefined

  override async onLoad(query: Query): Promise<void> {
    this.id = query.id ?? ''
    try {
      const env = await this.$Request.request<OrderDetail>(DETAIL, 'POST', { id: this.id })
      if (isOk(env) && env.data && typeof env.data === 'object') this.detail = env.data
    } catch {
      /* the screen stays blank */
    }
  }

  get lines(): DetailLine[] {
    return Array.isArray(this.detail?.goods) ? this.detail.goods : []
  }

  get invoiceText(): string {
    return this.detail ? invoiceText(this.detail) : ''
  }

  /** the voucher deduction, as sent; only an order that spent some shows the line */
  get voucher(): Money | undefined {
    const v = this.detail?.voucherMoney
    return isPositive(v) ? v : undefined
  }

  get invoiceState(): string | undefined {
    return this.detail ? invoiceState(this.detail) : undefined
  }

  openProduct(line: DetailLine): void {
    void this.ctx.nav.navigateTo(routeUrl(PRODUCT, { id: line.goodsId }))
  }
}
