// The seller's view of a taken trade that is not paid yet: the buyer's account and the service's
// notice. The seller has nothing to do here but wait, dial the buyer or copy the account.

import { postDirect } from '../../common/direct'
import { isOk } from '../../common/httpRequest'
import { Page, type Query } from '../../host/page'
import { queryRecord } from '../../host/url'
import { accountOf, copyAccount, detailOf, detailType, OUT_IN_DETAIL, recordOf, stateOf, type ReceivingAccount, type TradeDetail, type TradeRecord } from '../buyinglist/trade'

export const CLOSING_TEXT = '剩余2小时00分自动关闭'

export default class Pendingpay extends Page {
  /** the trade row the list handed over */
  userdetail: Partial<TradeRecord> = {}
  type = ''
  status = ''
  orderitem: TradeDetail = {}
  /** the buyer's account */
  user: ReceivingAccount = {}

  override async onLoad(query: Query): Promise<void> {
    this.userdetail = recordOf<TradeRecord>(queryRecord(query, 'item'))
    this.type = query.type ?? ''
    this.status = query.status ?? ''
    try {
      const env = await postDirect(this.$Request, OUT_IN_DETAIL, { status: stateOf(this.status), type: detailType(this.type), id: this.userdetail.id ?? '' })
      const detail = isOk(env) ? detailOf(env.data) : undefined
      if (!detail) return
      this.orderitem = detail
      this.user = accountOf(detail)
    } catch {
      /* the screen keeps its empty values */
    }
  }

  /** "电话": the other party's number from the detail */
  call(): void {
    const phone = this.orderitem.phone
    if (phone) this.ctx.platform.phone.makePhoneCall(String(phone)).catch(() => {})
  }

  copy(): Promise<void> {
    return copyAccount(this.ctx.platform, this.ctx.ui, this.user.account)
  }
}
