// The buyer's payment screen: what to pay and to whom, the proof of the transfer made outside the
// app, "我已付款" to declare it, or "取消订单". A cancellation here is remembered only here.

import { postDirect } from '../../common/direct'
import { isOk, type Envelope } from '../../common/httpRequest'
import { AFTER_TOAST } from '../../common/timing'
import { Page, type Query } from '../../host/page'
import { queryRecord } from '../../host/url'
import {
  BUYINGLIST,
  CANCEL,
  copyAccount,
  detailOf,
  OUT_IN_DETAIL,
  payKind,
  recordOf,
  SUBMIT_PAY,
  type ReceivingAccount,
  type TradeDetail,
} from '../buyinglist/trade'
import { uploadPicture } from '../common/payinfo'

export const CANCELLED_HERE = '该订单已取消'
export const NO_PROOF = '请上传凭证！'
export const QR_ICON = '/static/code.png'
export const UPLOAD_ICON = '/static/images/upload-btn.png'

/** The account line's label by the trade's kind; none for a kind that is neither. */
export function accountLabel(trade: TradeDetail): string {
  const kind = payKind(trade)
  return kind === 1 ? '微信账号' : kind === 2 ? '支付宝账号' : ''
}

export default class Paynow extends Page {
  id = ''
  /** the seller's receiving account */
  userinfo: ReceivingAccount = {}
  /** "1" when opened from the trade list */
  paytype = ''
  orderitem: TradeDetail = {}
  /** address of the uploaded proof */
  qrcode = ''
  showcode = false
  /** cancelled on this screen */
  orderstatus = false
  /** a declaration or a cancellation is on its way */
  protected busy = false

  override async onLoad(query: Query): Promise<void> {
    this.userinfo = recordOf<ReceivingAccount>(queryRecord(query, 'payParam'))
    this.id = query.id ?? ''
    this.paytype = query.paytype ?? ''
    try {
      const env = await postDirect(this.$Request, OUT_IN_DETAIL, { status: 1, type: 1, id: this.id })
      const detail = isOk(env) ? detailOf(env.data) : undefined
      if (detail) this.orderitem = detail
    } catch {
      /* the screen keeps its empty values */
    }
  }

  openCode(): void {
    this.showcode = true
  }
  closeCode(): void {
    this.showcode = false
  }

  copy(): Promise<void> {
    return copyAccount(this.ctx.platform, this.ctx.ui, this.userinfo.account)
  }

  /** One picture, uploaded at once; a stored address becomes the proof, replacing the earlier one. */
  async chooseProof(): Promise<void> {
    const address = await uploadPicture(this.ctx)
    if (address) this.qrcode = address
  }

  /** "取消订单" */
  async cancel(): Promise<void> {
    if (this.orderstatus) {
      this.$api.msg(CANCELLED_HERE)
      return
    }
    const env = await this.send(CANCEL, { id: this.tradeId })
    if (!env || !isOk(env)) return
    if (env.msg) this.$api.msg(String(env.msg))
    this.orderstatus = true
  }

  /** "我已付款": refused here after a cancel or without a proof. */
  async paid(): Promise<void> {
    if (this.orderstatus) {
      this.$api.msg(CANCELLED_HERE)
      return
    }
    if (!this.qrcode) {
      this.$api.msg(NO_PROOF)
      return
    }
    const env = await this.send(SUBMIT_PAY, { id: this.tradeId, type: '1', pz: this.qrcode })
    if (!env) return
    if (env.msg) this.$api.msg(String(env.msg))
    if (!isOk(env)) return
    // declared: nothing more is sent from here while the screen waits to move on
    this.busy = true
    // a declaration made from the trade list starts that list afresh as the only screen
    if (this.paytype === '1') this.later(AFTER_TOAST, () => this.ctx.nav.reLaunch(BUYINGLIST))
    else this.later(AFTER_TOAST, () => this.ctx.nav.navigateBack())
  }

  protected get tradeId(): string | number {
    return this.id !== '' ? this.id : (this.orderitem.id ?? '')
  }

  /** one call at a time; undefined when another is on its way or no answer came */
  protected async send(path: string, data: Record<string, unknown>): Promise<Envelope | undefined> {
    if (this.busy) return undefined
    this.busy = true
    try {
      return await postDirect(this.$Request, path, data)
    } catch {
      return undefined
    } finally {
      this.busy = false
    }
  }
}
