// The pay screen: the amount of one payment key, paid from the wallet with the pay password or
// through WeChat Pay; a payment the service accepts replaces the screen with the success screen,
// which leads on to the room of a group buy when the service names the one joined.

import { isOk, sameNumber, type Envelope } from '../../common/httpRequest'
import type { Money } from '../../common/money'
import { AFTER_TOAST, BEFORE_PAY_PASSWORD } from '../../common/timing'
import config from '../../config'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'
import { PAID_BOOKING } from './paySuccess'

export const PAYMENT = '/api/Wallets/payment'
export const PAY_BY_WALLET = '/api/Wallets/payByWallet'
export const WEIXIN_PAY = '/api/weixinpays/toWeixinPay'
export const PAY_SUCCESS = '/pages/money/paySuccess'
export const PAY_PASSWORD = '/subPackage/payPwd/payPwd'
export const EMPTY_PASSWORD_MSG = '请输入支付密码'
export const PAID_MSG = '支付成功'
/** longest pay password the dialog takes */
export const PAY_PWD_MAX = 8

/** the wallet payment's answer for a member without a pay password */
const NO_PAY_PASSWORD = 902

export interface PaymentInfo {
  needPay?: Money
  userMoney?: Money
  /** sent back unchanged by the wallet payment */
  data?: { orderNo?: string; isBatch?: number | string }
  /** 1 when the key pays a store booking */
  isAppointment?: number | string
}

/** The group-buy room a paid group-buy order sat the member in, '' for any other payment. */
export function roomOf(data: unknown): string {
  const pinId = data && typeof data === 'object' ? (data as { pinId?: unknown }).pinId : undefined
  return (typeof pinId === 'number' && Number.isInteger(pinId) && pinId > 0) || (typeof pinId === 'string' && /^[1-9][0-9]*$/.test(pinId)) ? String(pinId) : ''
}

/** The first `max` characters of a text (characters, not UTF-16 units). */
export function clip(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

export default class PayPage extends Page {
  pkey = ''
  payment: PaymentInfo = {}
  /** 1 wallet balance, 2 WeChat Pay */
  payType: 1 | 2 = 1
  payPwd = ''
  /** the pay password dialog */
  pwdOpen = false

  /** false while a payment is on its way or the success screen is about to open */
  protected canPay = true

  override async onLoad(query: Query): Promise<void> {
    this.pkey = query.pkey ?? ''
    await this.loadPayment()
  }

  async loadPayment(): Promise<void> {
    let env: Envelope<PaymentInfo>
    try {
      env = await this.$Request.request<PaymentInfo>(PAYMENT, 'POST', { pkey: this.pkey })
    } catch {
      return
    }
    if (isOk(env) && env.data && typeof env.data === 'object') this.payment = env.data
  }

  choose(payType: 1 | 2): void {
    this.payType = payType
  }

  /** "确认支付": the balance asks for the pay password first; WeChat starts at once. */
  confirmPay(): void {
    if (this.payType === 1) this.pwdOpen = true
    else void this.weixinPay()
  }

  closePwd(): void {
    this.pwdOpen = false
  }

  typePwd(text: string): void {
    this.payPwd = clip(text, PAY_PWD_MAX)
  }

  /** "支付" in the password dialog. */
  async payByWallet(): Promise<void> {
    if (this.payPwd === '') {
      this.$api.msg(EMPTY_PASSWORD_MSG)
      return
    }
    // without an answered payment query there is no order to pay
    const order = this.payment.data
    if (!order || order.orderNo === undefined || order.orderNo === '') return
    if (!this.canPay) return
    this.canPay = false
    let env: Envelope<{ pinId?: number | string } | null>
    try {
      env = await this.$Request.request(PAY_BY_WALLET, 'POST', {
        payPwd: this.payPwd,
        orderNo: order.orderNo,
        isBatch: order.isBatch ?? '',
      })
    } catch {
      this.canPay = true
      return
    }
    if (isOk(env)) {
      if (env.msg) this.$api.msg(String(env.msg))
      this.paid(roomOf(env.data))
      return
    }
    // refusals were toasted by the service client; the dialog stays open with the password typed
    this.canPay = true
    if (sameNumber(env.status, NO_PAY_PASSWORD)) {
      this.later(BEFORE_PAY_PASSWORD, () => void this.ctx.nav.navigateTo(routeUrl(PAY_PASSWORD, { type: 'reset' })))
    }
  }

  /** WeChat Pay: the service's order information goes to the platform's payment bridge as it came. */
  async weixinPay(): Promise<void> {
    if (!this.canPay) return
    this.canPay = false
    let env: Envelope<{ orderInfo?: unknown }>
    try {
      env = await this.$Request.request<{ orderInfo?: unknown }>(WEIXIN_PAY, 'POST', { pkey: this.pkey, from: config.clientFrom })
      if (isOk(env)) await this.ctx.platform.payment.requestPayment({ provider: 'wxpay', orderInfo: env.data?.orderInfo })
    } catch {
      // a failed or cancelled payment shows nothing; the member may try again
      this.canPay = true
      return
    }
    if (!isOk(env)) {
      this.canPay = true
      return
    }
    this.$api.msg(PAID_MSG)
    this.paid()
  }

  /**
   * replaced, so the back step from the success screen skips the pay screen; a booking's leads on to
   * the store orders, a group-buy order's to the room it joined
   */
  protected paid(pinId = ''): void {
    this.pwdOpen = false
    const query = { ...(sameNumber(this.payment.isAppointment, 1) ? { type: PAID_BOOKING } : {}), ...(pinId ? { pinId } : {}) }
    const success = Object.keys(query).length ? routeUrl(PAY_SUCCESS, query) : PAY_SUCCESS
    this.later(AFTER_TOAST, () => void this.ctx.nav.redirectTo(success))
  }
}
