// The member's receiving accounts, one tab per kind: the account, the holder's name and the QR
// code picture, saved as they stand (the service says what it thinks of them).

import { postDirect } from '../../common/direct'
import { isOk } from '../../common/httpRequest'
import { Page, type Query } from '../../host/page'
import { accountsOf, ALIPAY, GET_PAYINFO, uploadPicture, WECHAT, type PayKind } from '../common/payinfo'

export const BINDPAYINFO = '/api/transaction/bindpayinfo'
export const UPLOAD_BUTTON = '/static/images/upload-btn.png'

/** the screen's tabs: 1 支付宝, 2 微信 */
export type TabIndex = 1 | 2

export const TABS: ReadonlyArray<{ text: string; index: TabIndex }> = [
  { text: '支付宝', index: 1 },
  { text: '微信', index: 2 },
]

/** the kind of account a tab holds */
export function tabKind(tab: TabIndex): PayKind {
  return tab === 1 ? ALIPAY : WECHAT
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export default class Uploadimg extends Page {
  paytypeindex: TabIndex = 1
  zfbaccount = ''
  wxaccount = ''
  name = ''
  qrcode = ''
  id = ''

  /** counts the tab switches: an answer or upload of a tab left meanwhile is dropped */
  protected generation = 0
  /** the member has typed or picked on this tab: its record, arriving late, no longer fills the form */
  protected edited = false
  protected saving = false

  get isAlipay(): boolean {
    return this.paytypeindex === 1
  }

  override async onLoad(query: Query): Promise<void> {
    this.id = query.id ?? ''
    await this.load()
  }

  async switchTab(tab: TabIndex): Promise<void> {
    if (tab === this.paytypeindex) return
    this.paytypeindex = tab
    this.generation++
    this.edited = false
    this.zfbaccount = ''
    this.wxaccount = ''
    this.name = ''
    this.qrcode = ''
    this.id = ''
    await this.load()
  }

  setAccount(value: string): void {
    this.edited = true
    if (this.isAlipay) this.zfbaccount = value
    else this.wxaccount = value
  }

  setName(value: string): void {
    this.edited = true
    this.name = value
  }

  /** the upload box: a new QR picture, kept only when the service stored it */
  async chooseCode(): Promise<void> {
    const generation = this.generation
    const address = await uploadPicture(this.ctx)
    if (address && generation === this.generation) {
      this.edited = true
      this.qrcode = address
    }
  }

  /** "提交": the tab's record as it stands, and the service's message whatever it says. */
  async submit(): Promise<void> {
    if (this.saving) return
    this.saving = true
    const generation = this.generation
    try {
      const env = await postDirect<{ id?: unknown } | undefined>(this.$Request, BINDPAYINFO, {
        id: this.id,
        paytype: tabKind(this.paytypeindex),
        account: this.isAlipay ? this.zfbaccount : this.wxaccount,
        eqcodeurl: this.qrcode,
        uname: this.name,
      })
      if (env.msg) this.$api.msg(String(env.msg))
      // a new record saved: a second "提交" changes it instead of adding another
      const saved = env.data && typeof env.data === 'object' ? env.data.id : undefined
      if (isOk(env) && saved !== undefined && saved !== null && generation === this.generation) this.id = text(saved)
    } catch {
      // no answer: the form stays as typed
    } finally {
      this.saving = false
    }
  }

  /** the tab's account: the first record fills the form */
  protected async load(): Promise<void> {
    const generation = this.generation
    let env
    try {
      env = await postDirect(this.$Request, GET_PAYINFO, { pay_type: tabKind(this.paytypeindex) })
    } catch {
      return
    }
    if (generation !== this.generation || this.edited || !isOk(env)) return
    const first = accountsOf(env.data)[0]
    if (!first) return
    this.setAccount(text(first.account))
    this.name = text(first.uname)
    this.qrcode = text(first.eqcode)
    this.id = text(first.id)
    if (env.msg) this.$api.msg(String(env.msg))
  }
}
