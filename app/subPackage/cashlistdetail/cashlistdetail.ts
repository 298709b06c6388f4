// The exchange of one asset bag, handed over through storage by the bags on offer: the bag's
// terms, and "立即兑换" with the pay password. Whatever the service answers is shown as it says.

import { KEYS, isStored } from '../../common/storage'
import { Page } from '../../host/page'
import { clip } from '../../pages/money/pay'
import type { OfferedBag } from '../cashlist/cashlist'
import { postDirect } from '../../common/direct'

export const EXCHANGE = '/api/conduct/exchange'
export const EMPTY_PASSWORD_MSG = '请输入支付密码'
/** longest pay password the dialog takes */
export const PAY_PWD_MAX = 8
export { BAG_PICTURE, priceCurrency } from '../cashlist/cashlist'

export default class Cashlistdetail extends Page {
  detail: OfferedBag = {}
  payPwd = ''
  /** the pay password dialog */
  pwdOpen = false

  /** an exchange is on its way: a second "支付" would buy the bag twice */
  protected exchanging = false

  override onLoad(): void {
    const bag = this.ctx.storage.get(KEYS.cashdetail)
    this.detail = isStored(bag) && typeof bag === 'object' ? (bag as OfferedBag) : {}
    // read once: a later opening without a fresh choice must not buy this bag again
    this.ctx.storage.remove(KEYS.cashdetail)
  }

  /** "立即兑换" */
  openPwd(): void {
    this.pwdOpen = true
  }

  closePwd(): void {
    this.pwdOpen = false
  }

  typePwd(text: string): void {
    this.payPwd = clip(text, PAY_PWD_MAX)
  }

  /** "支付" in the dialog: the answer's message, whatever it says, once it arrives. */
  async pay(): Promise<void> {
    if (this.payPwd === '') {
      this.$api.msg(EMPTY_PASSWORD_MSG)
      return
    }
    if (this.exchanging) return
    this.exchanging = true
    const params: Record<string, unknown> = { payPwd: this.payPwd }
    if (this.detail.id !== undefined && this.detail.id !== null && this.detail.id !== '') params.conductId = this.detail.id
    try {
      const env = await postDirect(this.$Request, EXCHANGE, params)
      this.pwdOpen = false
      if (env.msg !== undefined && env.msg !== null && env.msg !== '') this.$api.msg(String(env.msg))
    } catch {
      // no answer: the dialog stays with the password typed, nothing is shown
    } finally {
      this.exchanging = false
    }
  }
}
