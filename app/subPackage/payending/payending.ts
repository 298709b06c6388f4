// Either side's view of a paid or completed trade, with the proof; the confirming member (the
// detail's `mc_id`) completes the trade here. The screen stays hidden until the detail arrives.

import { postDirect } from '../../common/direct'
import { isOk } from '../../common/httpRequest'
import { KEYS, isStored } from '../../common/storage'
import { AFTER_TOAST } from '../../common/timing'
import { Page, type LaterHandle, type Query } from '../../host/page'
import { queryRecord } from '../../host/url'
import { accountOf, CONFIRM, copyAccount, detailOf, detailType, OUT_IN_DETAIL, recordOf, stateOf, type ReceivingAccount, type TradeDetail, type TradeRecord } from '../buyinglist/trade'

export const LOADING_TEXT = '加载中'
/** how long the indicator stays over the proof while the picture comes */
export const PROOF_LOADING_MS = 3000

interface StoredMember {
  userId?: number | string
  [field: string]: unknown
}

function storedMember(storage: { get(key: string): unknown }): StoredMember {
  const detail = storage.get(KEYS.userDetail)
  return isStored(detail) && detail && typeof detail === 'object' ? (detail as StoredMember) : {}
}

/** Two member identifiers that name the same member ("7" and 7); absent ones never match. */
export function sameMember(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  const x = String(a).trim()
  return x !== '' && x === String(b).trim()
}

export default class Payending extends Page {
  item: Partial<TradeRecord> = {}
  type = ''
  status = ''
  orderitem: TradeDetail = {}
  /** the account the detail carries */
  user: ReceivingAccount = {}
  userdetail: StoredMember = storedMember(this.ctx.storage)
  showcode = false
  isshow = false
  protected busy = false
  /** the indicator over the proof, while it is still due to go */
  protected proofLoading: LaterHandle | null = null

  /** the header text while the trade is not completed: by side */
  get headText(): string {
    if (this.completed) return ''
    return this.type === '1' ? '请确认对方是否付款' : this.type === '2' ? '已支付' : ''
  }
  get completed(): boolean {
    return stateOf(this.status) === 3
  }
  /** "确认收款订单完成" is the confirming member's alone, and only before completion */
  get canConfirm(): boolean {
    return !this.completed && sameMember(this.orderitem.mc_id, this.userdetail.userId)
  }
  /** whose account `payinfo` is: the seller's to the buyer, the buyer's to the seller */
  get partyLabel(): string {
    return this.type === '1' ? '买家' : '卖家'
  }
  get payLabel(): string {
    return this.type === '2' ? '支付方式' : '收款方式'
  }

  override async onLoad(query: Query): Promise<void> {
    this.item = recordOf<TradeRecord>(queryRecord(query, 'item'))
    this.type = query.type ?? ''
    this.status = query.status ?? ''
    try {
      const env = await postDirect(this.$Request, OUT_IN_DETAIL, { status: this.status, type: detailType(this.type), id: this.item.id ?? '' })
      const detail = isOk(env) ? detailOf(env.data) : undefined
      if (!detail) return
      this.orderitem = detail
      this.user = accountOf(detail)
      this.isshow = true
    } catch {
      /* the screen stays hidden */
    }
  }

  /** a screen left within the 3000 ms does not leave the indicator behind on the next one */
  override onUnload(): void {
    if (!this.proofLoading) return
    this.proofLoading = null
    this.ctx.ui.hideLoading()
  }

  /** "查看付款凭证": the overlay at once, the indicator over it while the picture comes */
  showProof(): void {
    this.cancelLater(this.proofLoading)
    this.ctx.ui.showLoading(LOADING_TEXT)
    this.showcode = true
    this.proofLoading = this.later(PROOF_LOADING_MS, () => {
      this.proofLoading = null
      this.ctx.ui.hideLoading()
    })
  }
  closeProof(): void {
    this.showcode = false
  }

  call(): void {
    const phone = this.orderitem.phone
    if (phone) this.ctx.platform.phone.makePhoneCall(String(phone)).catch(() => {})
  }

  copy(): Promise<void> {
    return copyAccount(this.ctx.platform, this.ctx.ui, this.user.account)
  }

  /** "确认收款订单完成" */
  async confirm(): Promise<void> {
    if (this.busy || !this.canConfirm) return
    this.busy = true
    let env
    try {
      env = await postDirect(this.$Request, CONFIRM, { id: this.item.id ?? this.orderitem.id ?? '' })
    } catch {
      this.busy = false
      return
    }
    if (env.msg) this.$api.msg(String(env.msg))
    if (!isOk(env)) {
      this.busy = false
      return
    }
    this.later(AFTER_TOAST, () => this.ctx.nav.navigateBack())
  }
}
