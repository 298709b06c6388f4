// The order form: what the service is about to settle (address, goods per shop, amounts, freight),
// the remark and, for a group buy, the voucher and keep-grouping choices; submitting replaces the
// form with the pay screen for the payment key the service gives back.

import { isOk, isSignInRefusal, signInAndReturn, type Envelope, type Params } from '../../common/httpRequest'
import { amount, cents, type Money } from '../../common/money'
import { AFTER_TOAST } from '../../common/timing'
import config from '../../config'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'
import type { AddressRecord } from '../address/address'

export const SETTLEMENT = '/api/carts/settlement'
export const SUBMIT = '/api/orders/submit'
export const PAY = '/pages/money/pay'
export const ADDRESS_LIST = '/pages/address/address'
export const NO_ADDRESS_TITLE = '温馨提示'
export const NO_ADDRESS_TEXT = '您未添加收货地址，请前往添加'
export const SHOP_PICTURE = '/static/images/shop.png'

export interface SpecName {
  itemId: number | string
  catName: string
  itemName: string
}

export interface GoodsLine {
  goodsId: number | string
  /** picture path under the picture server's address */
  goodsImg: string
  goodsName: string
  specNames?: SpecName[]
  shopPrice: Money
  cartNum: number | string
}

export interface ShopGroup {
  shopId: number | string
  shopName: string
  list: GoodsLine[]
  goodsMoney: Money
  promotionMoney: Money
  /** this shop's freight; the order's `shopFreight` is the sum over the shops */
  freight?: Money
}

export interface SettledCarts {
  carts?: ShopGroup[]
  goodsTotalMoney?: Money
}

export interface Settlement {
  /** an empty list when the member has no address */
  userAddress?: AddressRecord | []
  carts?: SettledCarts
  shopFreight?: Money
  pintuan_voucher?: Money
  payments?: unknown
}

export interface SubmitEnvelope extends Envelope {
  pkey?: string
}

function isAddress(value: unknown): value is AddressRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A goods picture: its path under the picture server, or an address that is already complete. */
export function goodsPicture(path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return `${config.imgUrl}/${String(path ?? '').replace(/^\/+/, '')}`
}

export default class CreateOrderPage extends Page {
  pintuanGoodsId = ''
  /** "0" starts a new group */
  pintuanStartId = ''
  /** the delivery address; an empty list when the member has none */
  addressData: AddressRecord | [] | Record<string, never> = {}
  carts: SettledCarts = {}
  shopFreight: Money = 0
  pintuan_voucher: Money = 0
  /** 1: spend the group-buy voucher */
  paychecktype: 0 | 1 = 0
  /** 1: keep joining groups */
  pintuantype: 0 | 1 = 0
  desc = ''
  totalprice = 0

  /** false while a submission is on its way or its pay screen is about to open */
  protected canSubmit = true
  /** `addressId` of the address the last settlement gave, to tell it from one chosen in the list */
  protected settledAddressId = ''

  get shopPicture(): string {
    return config.imgUrl + SHOP_PICTURE
  }
  get shops(): ShopGroup[] {
    return Array.isArray(this.carts.carts) ? this.carts.carts : []
  }
  /** the group-buy rows show for a group to join or start */
  get isPintuan(): boolean {
    return this.pintuanStartId !== ''
  }
  /** the address the block shows, while there is one */
  get address(): AddressRecord | undefined {
    return isAddress(this.addressData) && this.addressData.addressId !== undefined ? this.addressData : undefined
  }
  /** The "运费" of a shop block, as it came: its own freight, so the blocks add up to the order. */
  freightOf(shop: ShopGroup): Money {
    if (shop.freight !== undefined && shop.freight !== null) return shop.freight
    // an answer without freight per shop: a single shop's is the order's
    return this.shops.length === 1 ? this.shopFreight : ''
  }

  /** goods total plus freight, before any voucher */
  get fullPrice(): number {
    return cents(amount(this.carts.goodsTotalMoney) + amount(this.shopFreight))
  }

  override onLoad(query: Query): void {
    this.pintuanGoodsId = query.pintuanGoodsId ?? ''
    const start = query.pintuanStartId ?? ''
    this.pintuanStartId = start === 'null' ? '0' : start
  }

  /** Every showing settles again: the first one, and the return from the address list. */
  override async onShow(): Promise<void> {
    await this.settle()
  }

  async settle(): Promise<void> {
    let env: Envelope<Settlement>
    try {
      env = await this.$Request.request<Settlement>(SETTLEMENT, 'GET')
    } catch {
      return
    }
    if (!isOk(env) || !env.data) return
    const data = env.data
    this.takeAddress(data.userAddress)
    this.carts = data.carts && typeof data.carts === 'object' ? data.carts : {}
    this.shopFreight = data.shopFreight ?? 0
    this.pintuan_voucher = data.pintuan_voucher ?? 0
    this.totalprice = this.fullPrice
    // a voucher the member chose stays spent on the new amounts
    if (this.paychecktype === 1) this.applyVoucher()
  }

  /** An address chosen in the list outlives the settlement, which names the service's own choice. */
  protected takeAddress(given: Settlement['userAddress']): void {
    const settled: AddressRecord | [] = isAddress(given) ? given : []
    const current = this.addressData
    const chosen = isAddress(current) && current.addressId !== undefined && String(current.addressId) !== this.settledAddressId
    this.settledAddressId = isAddress(settled) ? String(settled.addressId) : ''
    if (chosen && isAddress(settled)) return
    this.addressData = settled
  }

  /** The address block: choose another address in the list, which hands it back as `addressData`. */
  chooseAddress(): void {
    void this.ctx.nav.navigateTo(routeUrl(ADDRESS_LIST, { source: 1 }))
  }

  setDesc(text: string): void {
    this.desc = text
  }

  /** "是否使用拼团抵扣金": 1 spends the voucher on the amount shown, 0 shows the full amount. */
  pickVoucher(value: number | string): void {
    this.paychecktype = Number(value) === 1 ? 1 : 0
    if (this.paychecktype === 1) this.applyVoucher()
    else this.totalprice = this.fullPrice
  }

  /** "是否一直拼团": only sent along. */
  pickKeepGrouping(value: number | string): void {
    this.pintuantype = Number(value) === 1 ? 1 : 0
  }

  protected applyVoucher(): void {
    const voucher = amount(this.pintuan_voucher)
    const full = this.fullPrice
    this.totalprice = voucher > full ? 0 : cents(full - voucher)
  }

  /** The submission, in the order the service reads it. */
  submission(): Params {
    const params: Params = {}
    for (const shop of this.shops) {
      params[`deliverType_${shop.shopId}`] = 0
      params[`storeId_${shop.shopId}`] = 0
      params[`emark_${shop.shopId}`] = ''
      params[`couponId_${shop.shopId}`] = ''
    }
    if (this.pintuanGoodsId !== '' && this.pintuanStartId !== '') {
      params.pintuanGoodsId = this.pintuanGoodsId
      params.pintuanStartId = this.pintuanStartId
    }
    const address = isAddress(this.addressData) ? this.addressData : undefined
    params.desc = this.desc
    params.isInvoice = 0
    params.s_addressId = address?.addressId ?? ''
    params.s_areaId = address?.area ?? ''
    params.payType = 4
    params.payCode = 'wallets'
    params.isUseScore = 0
    params.useScore = 5303
    params.pintuanIsUseVoucher = this.paychecktype
    params.pintuanIsOneKey = this.pintuantype
    return params
  }

  /** "提交订单" */
  async submit(): Promise<void> {
    if (Array.isArray(this.addressData) && this.addressData.length === 0) {
      const { confirm } = await this.ctx.ui.modal({ title: NO_ADDRESS_TITLE, content: NO_ADDRESS_TEXT })
      if (confirm) void this.ctx.nav.navigateTo(ADDRESS_LIST)
      return
    }
    if (!this.canSubmit) return
    this.canSubmit = false
    let env: SubmitEnvelope
    try {
      env = await this.$Request.request(SUBMIT, 'POST', this.submission())
    } catch (e) {
      this.canSubmit = true
      if (isSignInRefusal(e)) void signInAndReturn(this.ctx.nav)
      return
    }
    // a refusal was toasted by the service client; the member may submit again
    if (!isOk(env)) {
      this.canSubmit = true
      return
    }
    if (env.msg) this.$api.msg(String(env.msg))
    const pkey = String(env.pkey ?? '')
    // replaced, so the back step from payment skips the form
    this.later(AFTER_TOAST, () => void this.ctx.nav.redirectTo(routeUrl(PAY, { pkey })))
  }
}
