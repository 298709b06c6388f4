// The exchange order form: the preview's address (or one chosen in the list), the goods and its
// price, and the submission with the pay password; success replaces the form with the success screen.

import { isOk, isSignInRefusal, signInAndReturn, type Envelope } from '../../common/httpRequest'
import { AFTER_TOAST } from '../../common/timing'
import config from '../../config'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'
import type { AddressRecord } from '../../pages/address/address'
import { exchangePrice, type ExchangeGoods, type ExchangePrice } from './exchange'

export const PREVIEW = '/api/orders/gotoSubmitExchangeGoods'
export const SUBMIT_EXCHANGE = '/api/orders/submitExchangeGoods'
export const ADDRESS_LIST = '/pages/address/address'
export const PAY_SUCCESS = '/pages/money/paySuccess'
export const NO_ADDRESS_TITLE = '温馨提示'
export const NO_ADDRESS_TEXT = '您未添加收货地址，请前往添加'
export const SHOP_PICTURE = '/static/images/shop.png'

interface Preview {
  userAddress?: AddressRecord | []
  goods?: ExchangeGoods
}

function isAddress(value: unknown): value is AddressRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value) && (value as AddressRecord).addressId !== undefined
}

export default class Exchangeorder extends Page {
  id = ''
  shop: { shopName?: string; [field: string]: unknown } = {}
  addressData: AddressRecord | [] | Record<string, never> = {}
  carts: Partial<ExchangeGoods> = {}
  password = ''
  showPassword = false
  /** the preview had no address: the submission asks for one first */
  noAddress = false
  /** `addressId` the last preview gave, to tell it from one chosen in the list */
  protected previewAddressId = ''
  protected submitting = false

  get address(): AddressRecord | undefined {
    return isAddress(this.addressData) ? this.addressData : undefined
  }
  get price(): ExchangePrice {
    return exchangePrice(this.carts)
  }
  get shopPicture(): string {
    return config.imgUrl + SHOP_PICTURE
  }

  override onLoad(query: Query): void {
    this.id = query.goodsId ?? ''
    try {
      const parsed: unknown = JSON.parse(query.shop ?? '{}')
      this.shop = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as typeof this.shop) : {}
    } catch {
      this.shop = {}
    }
  }

  /** Every showing asks the preview again: the first one and the return from the address list. */
  override async onShow(): Promise<void> {
    await this.preview()
  }

  async preview(): Promise<void> {
    const env = (await this.$Request.request(PREVIEW, 'GET', { goodsId: this.id })) as Envelope<Preview>
    if (!isOk(env) || !env.data) return
    this.carts = env.data.goods && typeof env.data.goods === 'object' ? env.data.goods : {}
    this.takeAddress(env.data.userAddress)
  }

  /** An address chosen in the list outlives the preview, which names the service's own choice. */
  protected takeAddress(given: Preview['userAddress']): void {
    const previewed: AddressRecord | [] = isAddress(given) ? given : []
    const current = this.addressData
    const chosen = isAddress(current) && String(current.addressId) !== this.previewAddressId
    this.previewAddressId = isAddress(previewed) ? String(previewed.addressId) : ''
    this.noAddress = !isAddress(previewed)
    if (chosen && isAddress(previewed)) return
    this.addressData = previewed
  }

  chooseAddress(): void {
    void this.ctx.nav.navigateTo(routeUrl(ADDRESS_LIST, { source: 1 }))
  }

  openPassword(): void {
    this.showPassword = true
  }
  closePassword(): void {
    this.showPassword = false
  }
  setPassword(text: string): void {
    this.password = text
  }

  /** "确认": the password, then an address, then the service. */
  async confirm(): Promise<void> {
    if (this.password === '') {
      this.ctx.ui.toast('请输入支付密码', { icon: 'none' })
      return
    }
    if (this.noAddress) {
      const { confirm } = await this.ctx.ui.modal({ title: NO_ADDRESS_TITLE, content: NO_ADDRESS_TEXT })
      if (confirm) void this.ctx.nav.navigateTo(ADDRESS_LIST)
      return
    }
    // one submission at a time: a second tap while it runs would exchange twice
    if (this.submitting) return
    this.submitting = true
    let env: Envelope
    try {
      env = await this.$Request.request(SUBMIT_EXCHANGE, 'POST', { goodsId: this.id, addressId: this.address?.addressId ?? '', payPwd: this.password })
    } catch (e) {
      this.submitting = false
      if (isSignInRefusal(e)) void signInAndReturn(this.ctx.nav)
      return
    }
    if (!isOk(env)) {
      this.submitting = false
      return
    }
    if (env.msg) this.ctx.ui.toast(String(env.msg), { icon: 'none' })
    this.later(AFTER_TOAST, () => void this.ctx.nav.redirectTo(PAY_SUCCESS))
  }
}
