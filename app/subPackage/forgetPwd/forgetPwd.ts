// The account form in three modes chosen by the route's `type`: `regist` creates an account,
// `forget` sets a new login password with an SMS code, `reset` changes it with the old one.

import { isOk, type Envelope, type Params } from '../../common/httpRequest'
import { sendPhoneCode } from '../../common/phone'
import { KEYS } from '../../common/storage'
import { AFTER_TOAST } from '../../common/timing'
import { Page, type Query } from '../../host/page'

export const LOGIN_ROUTE = '/pages/public/login'
export const HOME_TAB = '/pages/index/index'
export const PASSWORD_CHANGED = '密码修改成功，请重新登录！'

export const REGISTER = '/api/users/register'
export const RESET_LOGIN_PWD = '/api/user_center/resetLoginPwd'
export const CHANGE_LOGIN_PWD = '/api/user_center/changeLoginPwd'

export type FormMode = 'regist' | 'forget' | 'reset'

const TITLES: Partial<Record<string, string>> = { reset: '重置密码', regist: '注册' }

/** The rows each mode shows; "发送验证码" and "提交" are there in every mode. */
export type FormRow = 'tabs' | 'phone' | 'code' | 'oldPwd' | 'newPwd' | 'again' | 'invitation'

const ROWS: Record<FormMode, readonly FormRow[]> = {
  regist: ['tabs', 'phone', 'code', 'invitation'],
  forget: ['phone', 'code', 'newPwd', 'again'],
  reset: ['phone', 'oldPwd', 'newPwd', 'again'],
}

function isMode(text: string): text is FormMode {
  return Object.prototype.hasOwnProperty.call(ROWS, text)
}

export default class ForgetPwdPage extends Page {
  /** `regist`, `forget` or `reset` */
  inType = ''
  phone = ''
  code = ''
  oldPwd = ''
  newPwd = ''
  /** the confirmation: kept as typed, neither compared nor sent */
  again = ''
  Invitation_code = ''
  /** the invitation code came with the route and cannot be changed */
  isdisbale = false
  /** false while a submission is on its way */
  allow = true
  tabs = ['登陆', '注册']

  override onLoad(query: Query): void {
    if (query.type !== undefined) this.inType = query.type
    const title = TITLES[this.inType]
    if (title) this.ctx.page.setNavigationBarTitle(title)
    if (query.myinvitationcode) {
      this.Invitation_code = query.myinvitationcode
      this.isdisbale = true
    }
  }

  /** Whether the current mode shows `row`; without a known mode none is shown. */
  shows(row: FormRow): boolean {
    return isMode(this.inType) && ROWS[this.inType].includes(row)
  }

  // ---- moves ----

  back(): void {
    void this.ctx.nav.navigateBack()
  }

  /** "登陆" opens the sign-in screen; "注册" is this form. */
  tabClick(index: number): void {
    if (index === 0) void this.ctx.nav.navigateTo(LOGIN_ROUTE)
  }

  // ---- actions ----

  async sendCode(): Promise<void> {
    await sendPhoneCode(this.ctx, this.phone)
  }

  async submit(): Promise<void> {
    if (!this.allow) return
    const mode = this.inType
    const call = this.submission()
    if (!call) return
    this.allow = false
    const phone = this.phone
    let env: Envelope<{ token?: string }>
    try {
      env = await this.$Request.request(call.path, 'POST', call.params)
    } catch {
      // a refusal or no answer: the form stays as typed and can be sent again
      this.allow = true
      return
    }
    this.allow = true
    if (!isOk(env)) return
    if (mode === 'regist') {
      this.ctx.storage.set(KEYS.userInfo, { loginName: phone, token: env.data?.token })
      void this.ctx.nav.switchTab(HOME_TAB)
      return
    }
    this.$api.msg(PASSWORD_CHANGED)
    // the old token is worth nothing now: the member signs in again
    this.ctx.storage.clear()
    this.later(AFTER_TOAST, () => void this.ctx.nav.navigateTo(LOGIN_ROUTE))
  }

  /**
   * The call of the current mode, fields as typed. Registration has no password row, so its
   * `loginPwd` is the empty text; the member sets one later through the `forget` mode. `forget`
   * also sends the phone row, so that the service knows whose password the code resets.
   */
  protected submission(): { path: string; params: Params } | undefined {
    switch (this.inType) {
      case 'reset':
        return { path: CHANGE_LOGIN_PWD, params: { oldPwd: this.oldPwd, newPwd: this.newPwd } }
      case 'forget':
        return { path: RESET_LOGIN_PWD, params: { code: this.code, loginPwd: this.newPwd, phone: this.phone } }
      case 'regist':
        return {
          path: REGISTER,
          params: { code: this.code, phone: this.phone, loginPwd: this.newPwd, parentUserInviteCode: this.Invitation_code },
        }
      default:
        return undefined
    }
  }
}
