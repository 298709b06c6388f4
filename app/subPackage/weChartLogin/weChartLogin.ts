// WeChat authorisation: the member hands over the WeChat profile, the screen signs in with it
// and, when the account has no phone yet, asks for one in a dialog with an SMS code. Leaving the
// dialog leaves the screen.

import { isOk, type Envelope } from '../../common/httpRequest'
import { isPhone } from '../../common/phone'
import { KEYS } from '../../common/storage'
import { AFTER_TOAST } from '../../common/timing'
import { TOAST_DURATION } from '../../host/feedback'
import { Page } from '../../host/page'
import type { WechatProfileResult } from '../../platform/types'

export const LOGIN_PATH = '/api/user/login'
export const SEND_PATH = '/api/user/send_phone_valid'
export const SAVE_PATH = '/api/user/save_phone'

/** seconds a sent code counts down */
export const CODE_SECONDS = 60
const TICK = 1000

interface LoginAnswer {
  token?: string
  user_id?: unknown
  mobile?: string
}

/** The message of a refusal that reached the failure branch (the service client showed none). */
function refusalText(error: unknown): string {
  const msg = error && typeof error === 'object' ? (error as Envelope).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

export default class WeChartLogin extends Page {
  /** the WeChat picture of the profile handed over; empty until then (the view shows a face) */
  avatarUrl = ''
  phone = ''
  phoneValide = false
  valideCode = ''
  /** true while a sent code is counting down */
  responseCode = false
  countDown = CODE_SECONDS
  /** the dialog's submit guard */
  allow = true
  /** the sign-in guard */
  allowLogin = true
  /** the phone dialog is open; the view opens and closes the widget after it */
  dialogOpen = false

  protected countTimer: unknown = null
  protected leaving = false

  override onUnload(): void {
    this.stopCountdown()
    this.leaving = true
  }

  // ---- the screen's two buttons

  /** "暂不登录": back once the toast has been read. */
  cancel(): void {
    this.toast('登录已取消')
    this.leave(TOAST_DURATION)
  }

  /** "授权登录": the profile first, then a one-time code, then the service. */
  async authorize(): Promise<void> {
    if (!this.allowLogin) return
    let profile: WechatProfileResult
    try {
      profile = await this.ctx.platform.wechat.getUserInfo()
    } catch {
      // the member kept the profile back: nothing to sign in with
      return
    }
    const picture = profile.userInfo?.avatarUrl
    if (typeof picture === 'string' && picture !== '') this.avatarUrl = picture
    if (!this.allowLogin) return
    this.allowLogin = false

    let code: string
    try {
      code = (await this.ctx.platform.wechat.login()).code
    } catch {
      this.allowLogin = true
      return
    }

    const referee = this.ctx.storage.get(KEYS.userId)
    let env: Envelope<LoginAnswer>
    try {
      env = await this.$Request.request<LoginAnswer>(LOGIN_PATH, 'POST', {
        code,
        user_info: profile.rawData,
        encrypted_data: profile.encryptedData,
        iv: profile.iv,
        signature: profile.signature,
        referee_id: referee === '' ? '' : String(referee),
      })
    } catch (e) {
      this.allowLogin = true
      const text = refusalText(e)
      if (text) this.toast(text)
      return
    }
    this.allowLogin = true
    // the service client has shown the refusal's message
    if (!isOk(env)) return

    const data = env.data ?? {}
    this.ctx.storage.set(KEYS.token, data.token)
    this.ctx.storage.set(KEYS.userId, data.user_id)
    // the service client reads the token from userInfo, so the profile carries it along
    const record: Record<string, unknown> = { ...profile.userInfo, token: data.token }
    this.ctx.storage.set(KEYS.userInfo, record)
    if (data.mobile) {
      record.mobile = data.mobile
      record.loginName = data.mobile
      this.ctx.storage.set(KEYS.userInfo, record)
      this.toast('登录成功', true)
      this.leave(AFTER_TOAST)
      return
    }
    this.dialogOpen = true
  }

  // ---- the phone dialog

  phoneBlur(value: string): void {
    this.phone = value
    this.phoneValide = isPhone(value)
    if (!this.phoneValide) this.toast('手机号码输入有误')
  }

  codeBlur(value: string): void {
    this.valideCode = value
  }

  async sendCode(): Promise<void> {
    if (!this.phoneValide) {
      this.toast('请输入正确的手机号码')
      return
    }
    let env
    try {
      env = await this.$Request.request(SEND_PATH, 'POST', { mobile: this.phone })
    } catch {
      return
    }
    if (!isOk(env) || !this.dialogOpen) return
    this.toast('验证码发送成功！', true)
    this.responseCode = true
    this.startCountdown()
  }

  async submit(): Promise<void> {
    if (!this.allow) return
    if (!this.phoneValide) return this.toast('请输入正确的手机号码')
    // a code whose countdown is over counts as none: a new one must be asked for
    if (!this.responseCode) return this.toast('请先点击发送验证码！')
    if (!this.valideCode) return this.toast('请输入验证码')
    this.allow = false
    let env
    try {
      env = await this.$Request.request(SAVE_PATH, 'POST', { mobile: this.phone, code: this.valideCode })
    } catch (e) {
      this.allow = true
      const text = refusalText(e)
      if (text) this.toast(text)
      return
    }
    this.allow = true
    if (!isOk(env)) return
    this.toast('手机号码保存成功！', true)
    this.closeDialog(AFTER_TOAST)
  }

  /** Every closing of the dialog ("无情拒绝", a saved phone, the widget's own) leaves the screen. */
  closeDialog(delay = 0): void {
    if (!this.dialogOpen) return
    this.dialogOpen = false
    this.stopCountdown()
    this.responseCode = false
    this.leave(delay)
  }

  // ---- helpers

  protected startCountdown(): void {
    this.stopCountdown()
    this.countDown = CODE_SECONDS
    this.countTimer = this.ctx.timers.setInterval(() => {
      if (this.countDown <= 1) {
        this.stopCountdown()
        this.responseCode = false
        return
      }
      this.countDown--
    }, TICK)
  }

  protected stopCountdown(): void {
    if (this.countTimer !== null) this.ctx.timers.clearInterval(this.countTimer)
    this.countTimer = null
  }

  protected toast(text: string, success = false): void {
    this.ctx.ui.toast(text, { icon: success ? 'success' : 'none' })
  }

  /** One page back, once, after `delay` ms. */
  protected leave(delay: number): void {
    if (this.leaving) return
    this.leaving = true
    const back = () => void this.ctx.nav.navigateBack()
    if (delay > 0) this.later(delay, back)
    else back()
  }
}
