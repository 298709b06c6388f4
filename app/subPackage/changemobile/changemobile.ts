// Phone change in two steps: an SMS code confirms the current number, then a second code binds
// the new one. Only a confirmed first step leads to the second; leaving is the only way back.

import { isOk } from '../../common/httpRequest'
import { KEYS } from '../../common/storage'
import { AFTER_TOAST } from '../../common/timing'
import { Page, type LaterHandle } from '../../host/page'

export const VALID_PATH = '/api/users/validPhone'
export const RESET_PATH = '/api/user_center/resetPhone'

export default class Changemobile extends Page {
  /** false: step 1 (confirm the current number); true: step 2 (the new number) */
  iswaitload = false
  submitText = '确认验证码'
  oldmobile = ''
  oldsecuritycode = ''
  newmobile = ''
  newsecuritycode = ''

  protected pending: LaterHandle | null = null

  override onLoad(): void {
    this.iswaitload = false
    const detail = this.ctx.storage.get<{ userPhone?: unknown }>(KEYS.userDetail)
    const phone = detail && typeof detail === 'object' ? detail.userPhone : undefined
    this.oldmobile = phone === undefined || phone === null ? '' : String(phone)
  }

  /** The code button of the step shown: the current number, or the new one as typed. */
  async sendCode(): Promise<void> {
    const phone = this.iswaitload ? this.newmobile : this.oldmobile
    await this.ctx.account.sendValidaCode({
      data: { phone },
      success: (env) => {
        if (isOk(env)) this.$api.msg('验证码发送成功！')
      },
    })
  }

  async submit(): Promise<void> {
    if (this.iswaitload) await this.bindNew()
    else await this.confirmOld()
  }

  protected async confirmOld(): Promise<void> {
    if (!this.oldsecuritycode || !this.oldmobile) {
      this.$api.msg('手机号或验证码错误')
      return
    }
    let env
    try {
      env = await this.$Request.request(VALID_PATH, 'POST', { phone: this.oldmobile, code: this.oldsecuritycode })
    } catch {
      return
    }
    if (!isOk(env)) return
    this.$api.msg(env.msg ? String(env.msg) : '验证通过')
    this.iswaitload = true
    this.submitText = '绑定新号码'
  }

  protected async bindNew(): Promise<void> {
    let env
    try {
      env = await this.$Request.request(RESET_PATH, 'POST', { code: this.newsecuritycode, newPhone: this.newmobile })
    } catch {
      return
    }
    if (!isOk(env)) return
    // the member stays signed in; the user centre shows the new number on its next refresh
    this.$api.msg(env.msg ? String(env.msg) : '更换成功')
    this.cancelLater(this.pending)
    this.pending = this.later(AFTER_TOAST, () => void this.ctx.nav.navigateBack())
  }
}
