// The pay dialog of a group-buy room: the price of joining, paid from the balance with the pay
// password or through WeChat Pay; an accepted join opens the room's lottery.

import { isOk, type Envelope } from '../../common/httpRequest'
import { amount, cents } from '../../common/money'
import { AFTER_TOAST } from '../../common/timing'
import type { PageContext } from '../../host/page'
import { routeUrl } from '../../host/url'
import { clip, EMPTY_PASSWORD_MSG, PAID_MSG, PAY_PASSWORD, PAY_PWD_MAX } from '../../pages/money/pay'

export const JOIN_PAY = '/api/pintuan/buy'
export const LOTTERY = '/pages/lottery/lottery'
export const NO_PAY_PWD_MSG = '您未设置支付密码，请先设置密码'
/** shown as a WeChat join leaves and again when the service accepts it */
export const APP_PAY_MSG = 'app pay'
export { PAY_PWD_MAX }

export type PayWay = 'wechart' | 'balance'

export interface PayDiiaProps {
  /** the room to join */
  sourceId: number
  /** its price */
  selectPrice: number
}

interface JoinAnswer {
  orderNo?: string | number
  /** WeChat only: the prepay order for the payment bridge */
  orderInfo?: unknown
}

export type PayDiiaContext = Pick<PageContext, '$Request' | '$api' | 'account' | 'nav' | 'platform' | 'timers'>

/** A balance pays only when it is above the price: one equal to it is not enough. */
export function balanceCovers(balance: number, price: number): boolean {
  return cents(balance) > cents(price)
}

// a plain class: the view keeps it reactive, and its methods run on that proxy
export class PayDiia {
  payWay: PayWay = 'wechart'
  currBalance = 0
  hasPayPwd = false
  payPwd = ''
  joinSuccess = false
  /** the dialog "支付方式" */
  isOpen = false
  /** the dialog "支付密码" over it */
  pwdOpen = false

  protected readonly ctx: PayDiiaContext
  protected readonly props: () => PayDiiaProps
  protected readonly onCommit: (joined: boolean) => void
  /** a join is on its way: a second tap sends nothing */
  protected busy = false
  protected pending = new Set<unknown>()

  constructor(ctx: PayDiiaContext, props: () => PayDiiaProps, onCommit: (joined: boolean) => void) {
    this.ctx = ctx
    this.props = props
    this.onCommit = onCommit
  }

  get selectPrice(): number {
    return this.props().selectPrice
  }

  /** The balance radio is shown disabled (only once both amounts are known). */
  get balanceDisabled(): boolean {
    return this.currBalance !== 0 && this.selectPrice !== 0 && !balanceCovers(this.currBalance, this.selectPrice)
  }

  /** Opens the dialog for the room the screen has set, and reads the member's balance and password mark. */
  async beginPay(): Promise<void> {
    this.joinSuccess = false
    this.payWay = 'wechart'
    this.payPwd = ''
    this.pwdOpen = false
    this.isOpen = true
    await this.ctx.account.userInfo({
      success: (env) => {
        if (!isOk(env)) return
        const member = (env.data as { userinfo?: { payPwd?: unknown; userMoney?: unknown } } | undefined)?.userinfo
        if (!member) return
        this.hasPayPwd = member.payPwd !== undefined && member.payPwd !== null && member.payPwd !== ''
        this.currBalance = amount(member.userMoney)
      },
    })
  }

  choose(way: PayWay): void {
    if (way === 'balance' && !balanceCovers(this.currBalance, this.selectPrice)) return
    this.payWay = way
  }

  /** "确定": the balance asks for the pay password (or for one to be set); WeChat pays at once. */
  confirm(): void {
    if (this.payWay === 'wechart') {
      void this.join()
      return
    }
    if (!this.hasPayPwd) {
      this.ctx.$api.msg(NO_PAY_PWD_MSG)
      this.later(AFTER_TOAST, () => this.toPayPassword())
      return
    }
    this.pwdOpen = true
  }

  typePwd(text: string): void {
    this.payPwd = clip(text, PAY_PWD_MAX)
  }

  closePwd(): void {
    this.pwdOpen = false
  }

  /** "支付" in the password dialog. */
  payByBalance(): Promise<void> {
    if (this.payPwd === '') {
      this.ctx.$api.msg(EMPTY_PASSWORD_MSG)
      return Promise.resolve()
    }
    return this.join()
  }

  /** Every closing of the dialog reports whether it closes after an accepted join. */
  close(): void {
    if (!this.isOpen) return
    this.isOpen = false
    this.pwdOpen = false
    this.onCommit(this.joinSuccess)
  }

  dispose(): void {
    for (const t of this.pending) this.ctx.timers.clearTimeout(t)
    this.pending.clear()
  }

  protected async join(): Promise<void> {
    if (this.busy) return
    const way = this.payWay
    const { sourceId, selectPrice } = this.props()
    const params: Record<string, unknown> = { id: sourceId, payType: way === 'balance' ? 1 : 2, payMoney: selectPrice }
    if (way === 'balance') params.payPwd = this.payPwd
    this.pwdOpen = false
    if (way === 'wechart') this.ctx.$api.msg(APP_PAY_MSG)
    this.busy = true
    let env: Envelope<JoinAnswer>
    try {
      env = await this.ctx.$Request.request<JoinAnswer>(JOIN_PAY, 'POST', params)
    } catch {
      this.busy = false
      return
    }
    if (!isOk(env)) {
      this.busy = false
      if (way === 'balance') this.payPwd = ''
      // the service client has shown the message; without a pay password the member sets one
      if (env.msg === NO_PAY_PWD_MSG) this.toPayPassword()
      return
    }
    if (way === 'balance') {
      this.joined(env.data)
      return
    }
    this.ctx.$api.msg(APP_PAY_MSG)
    await this.payWechat(env.data)
  }

  /** The WeChat join is paid on the payment bridge with the prepay order the service answered. */
  protected async payWechat(answer: JoinAnswer | undefined): Promise<void> {
    if (answer?.orderInfo === undefined || answer.orderInfo === null || answer.orderInfo === '') {
      this.busy = false
      return
    }
    try {
      await this.ctx.platform.payment.requestPayment({ provider: 'wxpay', orderInfo: answer.orderInfo })
    } catch {
      // a failed or cancelled payment shows nothing; the dialog stays for another try
      this.busy = false
      return
    }
    this.ctx.$api.msg(PAID_MSG)
    this.joined(answer)
  }

  protected joined(answer: JoinAnswer | undefined): void {
    this.busy = false
    this.joinSuccess = true
    this.close()
    // the room's lottery; the answer names the room as its order number
    const orderNo = answer?.orderNo
    const pinId = orderNo === undefined || orderNo === null || orderNo === '' ? this.props().sourceId : orderNo
    this.later(AFTER_TOAST, () => void this.ctx.nav.navigateTo(routeUrl(LOTTERY, { pinId })))
  }

  /** The pay password screen; the dialog closes, so the next tap on a room reads the member again. */
  protected toPayPassword(): void {
    this.close()
    void this.ctx.nav.navigateTo(routeUrl(PAY_PASSWORD, { type: 'reset' }))
  }

  protected later(ms: number, fn: () => void): void {
    const t = this.ctx.timers.setTimeout(() => {
      this.pending.delete(t)
      fn()
    }, ms)
    this.pending.add(t)
  }
}
