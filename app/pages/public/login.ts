// The sign-in screen: phone and SMS code (the default), phone and password, or WeChat. A
// successful sign-in leaves `userInfo` in storage, which is all the other screens look at, and
// goes to the home tab, or back to the screen that asked for it (opened with `back=1`).

import { isOk, sameNumber, TransportError, type Envelope } from '../../common/httpRequest'
import { sendPhoneCode } from '../../common/phone'
import { KEYS } from '../../common/storage'
import { AFTER_SIGN_IN } from '../../common/timing'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

export const HOME_TAB = '/pages/index/index'
export const ACCOUNT_FORM = '/subPackage/forgetPwd/forgetPwd'
export const BIND_MOBILE = '/subPackage/bindmobile/bindmobile'

export const TO_PASSWORD = '点击切换密码登陆'
export const TO_CODE = '点击切换验证码登陆'
export const SIGNED_IN = '登陆成功！'
export const WECHAT_SIGNED_IN = '登录成功'

export const PASSWORD_LOGIN = '/api/users/checkLogin'
export const SMS_LOGIN = '/api/users/smsLogin'
export const WECHAT_LOGIN = '/api/users/miniWxLogin'

/** the service answers this when the WeChat account has no phone bound yet */
export const NO_PHONE_BOUND = 901

interface TokenAnswer {
  token?: string
  openid?: string
}

/** The body of a refused call (a 999 envelope), or undefined for a transport failure. */
function refusalBody(error: unknown): Envelope<TokenAnswer> | undefined {
  if (error instanceof TransportError || !error || typeof error !== 'object') return undefined
  return error as Envelope<TokenAnswer>
}

export default class LoginPage extends Page {
  mobile = ''
  password = ''
  securitycode = ''
  /** false: the SMS-code row is shown; true: the password row */
  iscode = false
  changeText = TO_PASSWORD
  /** a sign-in request is on its way */
  logining = false
  tabs = ['登陆', '注册']
  unionId = ''

  // the WeChat sheet and its call run once per tap, however often the button is hit
  protected wechatBusy = false
  /** opened by a screen's action that needs a member: the member goes back to it */
  protected returns = false

  override onLoad(query: Query): void {
    this.returns = query.back === '1'
  }

  // ---- moves ----

  back(): void {
    if (this.returns) void this.ctx.nav.navigateBack()
    else void this.ctx.nav.switchTab(HOME_TAB)
  }

  /** Only "注册" moves: "登陆" is this screen. */
  tabClick(index: number): void {
    if (index === 1) void this.ctx.nav.navigateTo(routeUrl(ACCOUNT_FORM, { type: 'regist' }))
  }

  forgetPwd(): void {
    void this.ctx.nav.navigateTo(routeUrl(ACCOUNT_FORM, { type: 'forget' }))
  }

  // ---- phone and code or password ----

  /** Password mode drops a typed code, so that "登录" then always uses the password. */
  changeLogin(): void {
    this.iscode = !this.iscode
    if (this.iscode) {
      this.changeText = TO_CODE
      this.securitycode = ''
    } else {
      this.changeText = TO_PASSWORD
    }
  }

  async sendCode(): Promise<void> {
    await sendPhoneCode(this.ctx, this.mobile)
  }

  /** A typed code selects SMS sign-in; otherwise the password goes, whatever the mode shows. */
  async login(): Promise<void> {
    if (this.logining) return
    this.logining = true
    const phone = this.mobile
    const [path, params] =
      this.securitycode !== ''
        ? [SMS_LOGIN, { phone, code: this.securitycode }]
        : [PASSWORD_LOGIN, { loginName: phone, loginPwd: this.password }]
    let env: Envelope<TokenAnswer>
    try {
      env = await this.$Request.request<TokenAnswer>(path, 'POST', params)
    } catch (error) {
      this.logining = false
      const msg = refusalBody(error)?.msg
      if (msg) this.$api.msg(String(msg))
      return
    }
    this.logining = false
    if (!isOk(env) || !env.data || typeof env.data !== 'object') return
    this.ctx.storage.set(KEYS.userInfo, { loginName: phone, token: env.data.token })
    this.$api.msg(SIGNED_IN)
    this.leaveSoon()
  }

  // ---- WeChat ----

  async wxLogin(): Promise<void> {
    if (this.wechatBusy) return
    this.wechatBusy = true
    try {
      await this.signInWithWechat()
    } finally {
      this.wechatBusy = false
    }
  }

  protected async signInWithWechat(): Promise<void> {
    const { platform, storage, nav } = this.ctx
    let user: { username: string; pic: string }
    let code: string
    try {
      const login = await platform.wechat.login()
      this.unionId = String(login.authResult?.unionid ?? '')
      // a union id alone is no credential: the service takes it with this fresh code only
      code = String(login.code ?? '')
      const { userInfo } = await platform.wechat.getUserInfo()
      user = { username: userInfo.nickName, pic: userInfo.avatarUrl }
    } catch {
      // declined or failed in WeChat: the member simply stays here
      return
    }
    // kept before the call: the phone-binding screen needs both when the answer is 901
    storage.set(KEYS.unionid, this.unionId)
    storage.set(KEYS.user, user)

    let env: Envelope<TokenAnswer>
    try {
      env = await this.$Request.request<TokenAnswer>(WECHAT_LOGIN, 'POST', { unionid: this.unionId, code })
    } catch (error) {
      const body = refusalBody(error)
      if (body) storage.set(KEYS.openid, body.data?.openid ?? '')
      return
    }
    if (isOk(env)) {
      storage.set(KEYS.userInfo, { token: env.data?.token })
      this.$api.msg(WECHAT_SIGNED_IN)
      this.leaveSoon()
      return
    }
    storage.set(KEYS.openid, env.data?.openid ?? '')
    if (sameNumber(env.status, NO_PHONE_BOUND)) void nav.navigateTo(BIND_MOBILE)
  }

  /** the toast is read first; then home, or back to the screen that asked */
  protected leaveSoon(): void {
    this.later(AFTER_SIGN_IN, () => this.back())
  }
}
