// Phone binding: finishes a WeChat sign-in whose account has no phone yet. The member gives an
// inviter's code, a phone and an SMS code; the service binds the phone and signs the member in.

import { isOk } from '../../common/httpRequest'
import { isPhone } from '../../common/phone'
import { KEYS } from '../../common/storage'
import { AFTER_SIGN_IN } from '../../common/timing'
import { Page, type LaterHandle } from '../../host/page'

export const BIND_PATH = '/api/users/appWxPhoneLogin'
export const HOME_ROUTE = '/pages/index/index'

interface BindAnswer {
  phone?: string
  token?: string
}

export default class Bindmobile extends Page {
  /** the inviter's code, optional: sent as typed */
  code = ''
  mobile = ''
  securitycode = ''

  protected pending: LaterHandle | null = null

  async sendCode(): Promise<void> {
    if (!isPhone(this.mobile)) {
      this.$api.msg('手机号码输入错误！')
      return
    }
    await this.ctx.account.sendValidaCode({
      data: { phone: this.mobile },
      success: (env) => {
        if (isOk(env)) this.$api.msg('验证码发送成功！')
      },
    })
  }

  async submit(): Promise<void> {
    if (!this.securitycode || !this.mobile) {
      this.$api.msg('手机号或验证码错误')
      return
    }
    const unionid = this.ctx.storage.get(KEYS.unionid)
    let env
    try {
      env = await this.$Request.request<BindAnswer>(BIND_PATH, 'POST', {
        // a member who signed in with a password has none stored: the service gets it empty
        unionid: typeof unionid === 'string' ? unionid : '',
        userPhone: this.mobile,
        phoneCode: this.securitycode,
        parentUserInviteCode: this.code,
      })
    } catch {
      return
    }
    // other answers have been shown by the service client; the form keeps its input
    if (!isOk(env)) return
    const data = env.data ?? {}
    this.ctx.storage.set(KEYS.userInfo, { loginName: data.phone, token: data.token })
    this.$api.msg(env.msg ? String(env.msg) : '绑定成功')
    this.ctx.storage.remove(KEYS.unionid)
    this.cancelLater(this.pending)
    this.pending = this.later(AFTER_SIGN_IN, () => void this.ctx.nav.switchTab(HOME_ROUTE))
  }
}
