// Publishing an offer: its type, the quantity, the pay password and the kind of account it is paid
// to. The price and the limits are the service's; the client checks only that a password was
// typed and a type chosen. A member without a pay password is led to set one, and finds the form
// as typed on coming back.

import { postDirect } from '../../common/direct'
import { isOk, sameNumber } from '../../common/httpRequest'
import { AFTER_TOAST, BEFORE_PAY_PASSWORD } from '../../common/timing'
import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'
import { PAY_PASSWORD } from '../../pages/money/pay'
import { hasPayinfo, isMissingAccount, toAccountScreen, WECHAT, type Later, type PayKind } from '../common/payinfo'

export const CONFIG = '/api/transaction/config'
export const OUT_IN_COME = '/api/transaction/out_in_come'
export const NO_PASSWORD = '请输入支付密码'
export const NO_TYPE = '请选择类型'
/** the answer for a member without a pay password */
export const NO_PAY_PASSWORD = 902

export const KINDS: ReadonlyArray<{ text: string; value: PayKind }> = [
  { text: '微信', value: 1 },
  { text: '支付宝', value: 2 },
]

/** The fee text of the trade settings: `commission.description` of the first element. */
export function feeText(data: unknown): string {
  const settings = Array.isArray(data) ? (data[0] as { commission?: unknown } | undefined) : undefined
  const commission = settings && typeof settings === 'object' ? settings.commission : undefined
  const text = commission && typeof commission === 'object' ? (commission as { description?: unknown }).description : undefined
  return typeof text === 'string' ? text : ''
}

export default class Selecetpublish extends Page {
  /** index 0 is no choice; 1 an offer to sell, 2 an offer to buy */
  array = ['请选择类型', '立刻卖出', '立刻买入']
  index = 0
  num = ''
  payPwd = ''
  /** the kind of account the offer is paid to */
  paychecktype: PayKind = WECHAT
  /** the price is the service's */
  price = ''
  /** the trading fee text */
  sxf = ''
  id = ''

  /** an offer on its way or answered: a second tap would publish it twice */
  protected publishing = false

  protected get delay(): Later {
    return (ms, fn) => this.later(ms, fn)
  }

  override async onLoad(): Promise<void> {
    await Promise.all([hasPayinfo(this.ctx, this.delay, this.paychecktype), this.loadFee()])
  }

  pickType(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.array.length) this.index = index
  }

  setNum(text: string): void {
    this.num = text
  }

  setPwd(text: string): void {
    this.payPwd = text
  }

  /** a radio button: the offer's kind, checked at once */
  async setKind(kind: PayKind): Promise<void> {
    this.paychecktype = kind
    await hasPayinfo(this.ctx, this.delay, kind)
  }

  /** "立刻发布" */
  async publish(): Promise<void> {
    if (this.payPwd === '') {
      this.$api.msg(NO_PASSWORD)
      return
    }
    if (this.index === 0) {
      this.$api.msg(NO_TYPE)
      return
    }
    if (this.publishing) return
    this.publishing = true
    let env
    try {
      env = await postDirect(this.$Request, OUT_IN_COME, {
        payPwd: this.payPwd,
        num: this.num,
        pay_type: this.paychecktype,
        price: this.price,
        type: this.index,
      })
    } catch {
      // no answer: the form stays as typed
      this.publishing = false
      return
    }
    const msg = env.msg ? String(env.msg) : ''
    if (sameNumber(env.status, NO_PAY_PASSWORD)) {
      // to set one, and back to this form as it was typed; one move for taps meanwhile
      if (msg) this.$api.msg(msg)
      this.later(BEFORE_PAY_PASSWORD, () => {
        this.publishing = false
        void this.ctx.nav.navigateTo(routeUrl(PAY_PASSWORD, { type: 'reset' }))
      })
      return
    }
    if (Number(env.status) === -1) {
      this.publishing = false
      if (isMissingAccount(msg)) toAccountScreen(this.ctx, this.delay, msg)
      else if (msg) this.$api.msg(msg)
      return
    }
    if (msg) this.$api.msg(msg)
    // back to where it came from once the toast is read; the form takes no second tap meanwhile
    this.later(AFTER_TOAST, () => void this.ctx.nav.navigateBack())
  }

  protected async loadFee(): Promise<void> {
    try {
      const env = await postDirect(this.$Request, CONFIG)
      if (isOk(env)) this.sxf = feeText(env.data)
    } catch {
      // the fee text stays empty
    }
  }
}
