// The transfer screen: consumption subsidy given to a merchant found by phone number, and the
// record of past transfers.

import { isOk, sameNumber, type Envelope } from '../../common/httpRequest'
import { Page } from '../../host/page'

export const GIVE_LOGS = '/api/user_center/giveLogs'
export const MERCHANT_BY_PHONE = '/api/user_center/getUserInfo'
export const GIVE = '/api/user_center/doGive'
export const NO_PHONE = '请输入手机号'
export const NOT_A_MERCHANT = '该商家未入驻'
export const GIVEN = '转赠成功'
/** a phone number is looked up once it has this many characters */
export const PHONE_LENGTH = 11

/** the transfer types offered, with the type each sends */
export const TYPES = [{ label: '消费补贴', type: '1' }] as const

export interface GiveLog {
  userName?: string
  giveNum?: string | number
  createTime?: string
  [field: string]: unknown
}

export default class VipmanagementPage extends Page {
  array: string[] = TYPES.map((t) => t.label)
  index = 0
  type = '1'
  userMobile = ''
  shopname = ''
  num = ''
  presentedlist: GiveLog[] = []
  /** a transfer is on its way: another tap sends nothing */
  giving = false

  /** the amount row is for subsidy transfers */
  get showNum(): boolean {
    return this.type === '1'
  }

  override onLoad(): Promise<void> {
    return this.loadLogs()
  }

  async loadLogs(): Promise<void> {
    try {
      const env = await this.$Request.request<{ list?: unknown }>(GIVE_LOGS, 'GET', { type: this.type })
      if (isOk(env) && Array.isArray(env.data?.list)) this.presentedlist = env.data.list as GiveLog[]
    } catch {
      // the record stays as it was
    }
  }

  pickType(index: number): void {
    const chosen = TYPES[index]
    if (!chosen) return
    this.index = index
    this.type = chosen.type
  }

  /**
   * Every change of the number: at 11 characters the merchant's name is asked, otherwise none
   * shows. Asked quietly, as the member types: a number of no merchant says so in the name's place
   * and nowhere else, so "确认转赠" is the one toast of it.
   */
  async setMobile(text: string): Promise<void> {
    this.userMobile = text
    if (text.length !== PHONE_LENGTH) {
      this.shopname = ''
      return
    }
    const [error, answer] = await this.$Request.direct<Envelope<{ userName?: unknown }>>(MERCHANT_BY_PHONE, 'GET', { userPhone: text })
    const env = !error && answer?.data && typeof answer.data === 'object' ? answer.data : undefined
    // no answer, a refusal, or the sign-in refused: no merchant to show
    const name = !env || Number(env.status) === -1 || sameNumber(env.status, 999) ? NOT_A_MERCHANT : String(env.data?.userName ?? '')
    // a late answer for a number since changed is not this number's
    if (this.userMobile === text) this.shopname = name
  }

  setNum(text: string): void {
    this.num = text
  }

  /** "确认转赠": the number is needed; the amount goes as typed and the service judges it. */
  async give(): Promise<void> {
    if (this.giving) return
    if (this.userMobile === '') {
      this.$api.msg(NO_PHONE)
      return
    }
    this.giving = true
    try {
      const env = await this.$Request.request(GIVE, 'POST', { userPhone: this.userMobile, type: this.type, num: this.num })
      if (!isOk(env)) return
      // the amount is spent: a second tap must not give it again unasked
      this.num = ''
      // the toast after the reload, whose loading indicator would take its place
      await this.loadLogs()
      this.$api.msg(env.msg || GIVEN)
    } catch {
      // the form stays as typed
    } finally {
      this.giving = false
    }
  }
}
