// "商家入驻申请": a contact name and phone number for the service, which calls the applicant back.

import { isOk } from '../../common/httpRequest'
import { phoneDigits } from '../../common/phone'
import { Page } from '../../host/page'

export const ASK_FOR_SHOP = '/api/user_center/askForShop'
export const SENT = '提交成功，请等待回电'
/** both inputs take at most this many characters */
export const MAX_LENGTH = 11

export default class ApplicationlistPage extends Page {
  name = ''
  mobile = ''
  /** an application is on its way: another tap sends nothing */
  sending = false

  setName(text: string): void {
    this.name = text
  }

  /** the phone field keeps digits only */
  setMobile(text: string): void {
    this.mobile = phoneDigits(text)
  }

  /** Both fields go as typed, empty ones too: the service says what is missing. */
  async submit(): Promise<void> {
    if (this.sending) return
    this.sending = true
    try {
      const env = await this.$Request.request(ASK_FOR_SHOP, 'POST', { linkman: this.name, linkPhone: this.mobile })
      if (isOk(env)) this.$api.msg(SENT)
    } catch {
      // the form stays as typed
    } finally {
      this.sending = false
    }
  }
}
