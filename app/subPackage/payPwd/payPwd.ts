// The pay password: set it anew with an SMS code (`reset`, from the user centre and from the
// payment screens when none is set). The mode comes from the query `type`.

import { isOk } from '../../common/httpRequest'
import { isPhone } from '../../common/phone'
import { AFTER_TOAST } from '../../common/timing'
import { Page, type LaterHandle, type Query } from '../../host/page'

export const RESET_PATH = '/api/user_center/resetPayPwd'

/** page title and password-row label of each mode; any other mode takes OTHER_TITLE */
const TITLES: Record<string, { title: string; pageTitle: string }> = {
  enter: { title: '输入密码', pageTitle: '请输入密码' },
  reset: { title: '设置支付密码', pageTitle: '设置支付密码' },
}
const OTHER_TITLE = { title: '设置密码', pageTitle: '设置密码' }

export default class PayPwd extends Page {
  inType = ''
  pageTitle = ''
  phone = ''
  code = ''
  password = ''

  protected pending: LaterHandle | null = null

  override onLoad(query: Query): void {
    // without a mode the password row stays untitled and the title is the app's own
    if (!query.type) return
    this.inType = query.type
    const { title, pageTitle } = TITLES[this.inType] ?? OTHER_TITLE
    this.pageTitle = pageTitle
    this.ctx.page.setNavigationBarTitle(title)
  }

  /** the phone and code rows belong to `reset` only */
  get isReset(): boolean {
    return this.inType === 'reset'
  }

  async sendCode(): Promise<void> {
    if (!isPhone(this.phone)) {
      this.$api.msg('手机号码输入错误！')
      return
    }
    await this.ctx.account.sendValidaCode({
      data: { phone: this.phone },
      success: (env) => {
        if (isOk(env)) this.$api.msg('验证码发送成功！')
      },
    })
  }

  async submit(): Promise<void> {
    if (!this.isReset) return
    // the service takes the code as one sent to the member's own phone: the typed one stays here
    let env
    try {
      env = await this.$Request.request(RESET_PATH, 'POST', { code: this.code, payPwd: this.password })
    } catch {
      return
    }
    if (!isOk(env)) return
    this.$api.msg('密码设置成功')
    this.cancelLater(this.pending)
    this.pending = this.later(AFTER_TOAST, () => void this.ctx.nav.navigateBack())
  }
}
