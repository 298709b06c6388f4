// The member's own trades, by side (bought, sold) and by state. Every showing starts afresh at
// "我买入的" and "待接单", so the list follows the service after a payment or a confirmation.

import { postDirect } from '../../common/direct'
import { isOk } from '../../common/httpRequest'
import { PagedList, type LoadingType } from '../../common/paging'
import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'
import { BUY, CANCEL, OUT_IN_LIST, PAYENDING, PAYNOW, PENDINGPAY, REVOKE, stateOf, type TradeRecord } from './trade'

export const LOADING_TEXT = '加载中'

export interface NavTab {
  text: string
  /** 2 bought, 1 sold */
  tabtype: 1 | 2
}

export interface StatusTab {
  text: string
  status: number
}

export const NAV_LIST: readonly NavTab[] = [
  { text: '我买入的', tabtype: 2 },
  { text: '我卖出的', tabtype: 1 },
]

export const TAB_LIST: readonly StatusTab[] = [
  { text: '待接单', status: 0 },
  { text: '待付款', status: 1 },
  { text: '已支付', status: 2 },
  { text: '交易完成', status: 3 },
  { text: '已取消', status: 4 },
]

/** what a row button does: pay, cancel, open the unpaid-trade screen, withdraw an offer, or nothing */
export type RowAction = 'pay' | 'cancel' | 'pending' | 'revoke' | null

/** the confirmation before an offer is withdrawn, by side: a sell offer holds tokens, a buy offer none */
export function revokeQuestion(type: number): string {
  return type === 1 ? '冻结的通证和手续费将退回您的账户' : '撤销后该求购挂单不再展示'
}
export const REVOKE_TITLE = '确定撤销该挂单吗？'
export const REVOKE_CONFIRM = '撤销'
export const REVOKE_CANCEL = '再想想'

export interface RowButton {
  text: string
  action: RowAction
}

/** The state label of a card; none for a state outside the table. */
export function stateLabel(trade: TradeRecord): string {
  return TAB_LIST.find((t) => t.status === stateOf(trade.status))?.text ?? ''
}

/** The row buttons of a card on a side; an action of null is a label without action. */
export function rowButtons(trade: TradeRecord, type: number): RowButton[] {
  switch (stateOf(trade.status)) {
    case 0:
      // only the member's own offers are untaken in their list: theirs to withdraw
      return [{ text: '挂售中', action: null }, { text: '撤销', action: 'revoke' }]
    case 1:
      // the seller has nothing to pay: "等待支付" opens the seller's view of the taken trade
      return [{ text: '取消订单', action: 'cancel' }, type === 2 ? { text: '立即支付', action: 'pay' } : { text: '等待支付', action: 'pending' }]
    case 2:
      return [{ text: '已支付', action: null }]
    case 3:
      return [{ text: '已完成', action: null }]
    case 4:
      return [{ text: '订单已取消', action: null }]
    default:
      return []
  }
}

/** Where a card leads, by side and state: pay, one of the two trade screens, or nowhere. */
export function cardTarget(type: number, status: unknown): 'pay' | 'pendingpay' | 'payending' | null {
  const state = stateOf(status)
  if (state === 2 || state === 3) return 'payending'
  if (state === 1) return type === 2 ? 'pay' : 'pendingpay'
  return null
}

export default class Buyinglist extends Page {
  readonly navList = NAV_LIST
  readonly tablist = TAB_LIST
  tabCurrentIndex = 0
  /** side asked for: 2 bought, 1 sold */
  type: 1 | 2 = 2
  tabindex = 0
  status = 0
  /** a further page was asked for and has not come yet */
  loading = false
  /** an offer's withdrawal is being confirmed or sent */
  protected revoking = false

  readonly trades = new PagedList<TradeRecord>({
    fetch: (page) => this.fetchPage(page),
  })

  get orderlist(): TradeRecord[] {
    return this.trades.list
  }
  get page(): number | string {
    return this.trades.page
  }
  get isdone(): boolean {
    return this.trades.isdone
  }
  get loadingType(): LoadingType {
    return this.trades.loadingType
  }
  get needLoad(): boolean {
    return this.trades.needLoad
  }
  get showempty(): boolean {
    return this.trades.showempty
  }

  override onShow(): Promise<void> {
    this.tabCurrentIndex = 0
    this.type = NAV_LIST[0].tabtype
    this.tabindex = 0
    this.status = TAB_LIST[0].status
    return this.restart()
  }

  override async onReachBottom(): Promise<void> {
    // one page at a time, so pages arrive in their order
    if (this.trades.isdone || this.loading) return
    this.loading = true
    try {
      await this.trades.nextPage()
    } finally {
      this.loading = false
    }
  }

  /** A top tab, tapped or swiped to: its side from "待接单" again. */
  changeNav(index: number): Promise<void> {
    const tab = NAV_LIST[index]
    if (!tab) return Promise.resolve()
    this.tabCurrentIndex = index
    this.type = tab.tabtype
    this.tabindex = 0
    this.status = TAB_LIST[0].status
    return this.restart()
  }

  /** A status tab: that state on the same side. */
  changeStatus(index: number): Promise<void> {
    const tab = TAB_LIST[index]
    if (!tab) return Promise.resolve()
    this.tabindex = index
    this.status = tab.status
    return this.restart()
  }

  protected restart(): Promise<void> {
    this.loading = false
    return this.trades.restart()
  }

  protected async fetchPage(page: number) {
    this.ctx.ui.showLoading(LOADING_TEXT)
    try {
      return await postDirect(this.$Request, OUT_IN_LIST, { p: page, self: true, type: this.type, status: this.status })
    } finally {
      this.ctx.ui.hideLoading()
    }
  }

  /** A tap on a card's information block. */
  openCard(trade: TradeRecord): Promise<void> {
    const target = cardTarget(this.type, trade.status)
    if (target === 'pay') return this.pay(trade)
    if (target) void this.ctx.nav.navigateTo(routeUrl(target === 'pendingpay' ? PENDINGPAY : PAYENDING, { item: trade, type: this.type, status: trade.status }))
    return Promise.resolve()
  }

  tapButton(trade: TradeRecord, action: RowAction): Promise<void> {
    if (action === 'pay') return this.pay(trade)
    if (action === 'cancel') return this.cancel(trade)
    if (action === 'revoke') return this.revoke(trade)
    if (action === 'pending') void this.ctx.nav.navigateTo(routeUrl(PENDINGPAY, { item: trade, type: this.type, status: trade.status }))
    return Promise.resolve()
  }

  /** "立即支付": the seller's account from the service, then the payment screen, back here afterwards. */
  async pay(trade: TradeRecord): Promise<void> {
    let env
    try {
      env = await postDirect<{ payinfo?: unknown }>(this.$Request, BUY, { id: trade.id, type: 1, money_type: trade.money_type })
    } catch {
      return
    }
    if (!isOk(env)) {
      if (env.msg) this.$api.msg(String(env.msg))
      return
    }
    void this.ctx.nav.navigateTo(routeUrl(PAYNOW, { id: trade.id, payParam: env.data?.payinfo ?? {}, paytype: 1 }))
  }

  /**
   * "撤销" on an untaken offer, once confirmed: its tokens go back, and the card shows it cancelled
   * in place until the list loads again, as a cancellation does. One at a time.
   */
  async revoke(trade: TradeRecord): Promise<void> {
    if (this.revoking) return
    this.revoking = true
    try {
      const answer = await this.ctx.ui.modal({ title: REVOKE_TITLE, content: revokeQuestion(this.type), confirmText: REVOKE_CONFIRM, cancelText: REVOKE_CANCEL })
      if (!answer.confirm || stateOf(trade.status) !== 0) return
      let env
      try {
        env = await postDirect(this.$Request, REVOKE, { id: trade.id })
      } catch {
        return
      }
      if (env.msg) this.$api.msg(String(env.msg))
      if (isOk(env)) trade.status = 4
    } finally {
      this.revoking = false
    }
  }

  /** "取消订单": the card shows the cancellation in place until the list loads again. */
  async cancel(trade: TradeRecord): Promise<void> {
    let env
    try {
      env = await postDirect(this.$Request, CANCEL, { id: trade.id })
    } catch {
      return
    }
    if (!isOk(env)) return
    if (env.msg) this.$api.msg(String(env.msg))
    trade.status = 4
  }
}
