// The recharge: the packages on offer, each paid at once through WeChat Pay on a tap; the
// balance itself is changed only by the service, when WeChat confirms the payment.

import { isOk, type Envelope } from '../../common/httpRequest'
import type { Money } from '../../common/money'
import { AFTER_TOAST } from '../../common/timing'
import { Page } from '../../host/page'
import { storedDetail, type WalletDetail } from '../balance/balance'

export const PAGE_INFO = '/api/user_center/rechargePageInfo'
export const OPENID = '/api/users/openid'
export const WEIXIN_PAY = '/api/weixinpays/toWeixinPay'
export const BANNER = '/subPackage/static/images/share_commission.png'
export const PAID_MSG = '充值成功!'
export const CHOOSE_FIRST_MSG = '请选择充值套餐'

export interface RechargeItem {
  id: number | string
  price: Money
  imageFile: string
  [field: string]: unknown
}

export default class ReChange extends Page {
  accounts: RechargeItem[] = []
  userDetail: WalletDetail = {}
  /** price of the package being paid */
  selectAccount: Money = ''
  selectItemId: number | string = ''

  /** a payment is under way: another tap would open a second pay sheet */
  protected paying = false

  override async onLoad(): Promise<void> {
    this.userDetail = storedDetail(this.ctx.storage)
    let env: Envelope<{ rechargeItems?: unknown }>
    try {
      env = await this.$Request.request(PAGE_INFO, 'GET')
    } catch {
      return
    }
    if (!isOk(env)) return
    const items = env.data?.rechargeItems
    this.accounts = Array.isArray(items) ? (items as RechargeItem[]) : []
  }

  /** A tap on a package pays for it at once. */
  choose(item: RechargeItem): Promise<void> {
    if (this.paying) return Promise.resolve()
    this.selectAccount = item.price
    this.selectItemId = item.id
    return this.pay()
  }

  /** "充值": pays the package chosen last; with none chosen there is nothing to pay for. */
  recharge(): Promise<void> {
    if (this.selectItemId === '' || this.selectItemId === undefined || this.selectItemId === null) {
      this.$api.msg(CHOOSE_FIRST_MSG)
      return Promise.resolve()
    }
    return this.pay()
  }

  protected async pay(): Promise<void> {
    if (this.paying) return
    this.paying = true
    try {
      await this.payChosen()
    } finally {
      this.paying = false
    }
  }

  protected async payChosen(): Promise<void> {
    let code: string
    try {
      code = String((await this.ctx.platform.wechat.login()).code ?? '')
    } catch {
      // sign-in declined or failed in WeChat: nothing to pay with
      return
    }
    try {
      const openid = await this.$Request.request(OPENID, 'POST', { code })
      if (!isOk(openid)) return
      const order = await this.$Request.request<Record<string, unknown>>(WEIXIN_PAY, 'POST', {
        payObj: 'recharge',
        targetType: 0,
        needPay: this.selectAccount,
        payCoce: 'weixinpays',
        itemId: this.selectItemId,
      })
      if (!isOk(order)) return
      const data = order.data && typeof order.data === 'object' ? order.data : {}
      // the payment request is the service's answer field for field
      await this.ctx.platform.payment.requestPayment({ ...data, provider: 'wxpay' })
    } catch {
      // a refused sign-in, a failed or cancelled payment: the member stays here to try again
      return
    }
    this.$api.msg(PAID_MSG)
    this.later(AFTER_TOAST, () => void this.ctx.nav.navigateBack())
  }
}
