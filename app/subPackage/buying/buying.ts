// Quick trade: the open offers of one side, page by page, from page 1 on every showing so the list
// follows the service after a payment or a publication; on the buy side an offer is taken at
// once, after the receiving-account check.

import { postDirect } from '../../common/direct'
import { isOk, type Envelope } from '../../common/httpRequest'
import { PagedList, type LoadingType } from '../../common/paging'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'
import { BUY, OUT_IN_LIST, PAYNOW, payKind, type TradeRecord } from '../buyinglist/trade'
import { hasPayinfo, WECHAT, type PayKind } from '../common/payinfo'

export const SELECETPUBLISH = '/subPackage/selecetpublish/selecetpublish'
export const OFFER_PICTURE = '/static/emptyCart.jpg'
/** put before the service's message when the offers are refused */
export const LIST_REFUSED = 'error_message'

/** 1 the buy side (offers to sell), 2 the sell side (the member's own) */
export type Side = 1 | 2

export const TABS: ReadonlyArray<{ text: string; type: Side }> = [
  { text: '我要买入', type: 1 },
  { text: '我要卖出', type: 2 },
]

export default class Buying extends Page {
  type: Side = 1
  /** a further page has been asked for */
  loading = false
  /** the footer is always under the list, "没有更多了" for a side without offers */
  needLoad = true
  /** the kind of receiving account asked for before taking an offer: the offer's own */
  paychecktype: PayKind = WECHAT

  readonly offers = new PagedList<TradeRecord>({ fetch: (page) => this.fetchPage(page) })

  get deallobbylist(): TradeRecord[] {
    return this.offers.list
  }
  get page(): number | string {
    return this.offers.page
  }
  get isdone(): boolean {
    return this.offers.isdone
  }
  get loadingType(): LoadingType {
    return this.offers.loadingType
  }

  /** the load on its way; the bottom asks nothing while one is, so pages arrive in their order */
  protected asking: Promise<void> | null = null
  /** an offer is being taken: a second tap would ask for it twice */
  protected taking = false

  override onLoad(query: Query): void {
    this.type = query.type === '2' ? 2 : 1
  }

  override onShow(): Promise<void> {
    return this.restart()
  }

  /** a tab: the other side from page 1 */
  changeTab(type: Side): Promise<void> {
    if (type === this.type) return Promise.resolve()
    this.type = type
    return this.restart()
  }

  override async onReachBottom(): Promise<void> {
    if (this.isdone || this.asking) return
    this.loading = true
    try {
      await this.ask(() => this.offers.nextPage())
    } finally {
      this.loading = false
    }
  }

  /**
   * "一键买入": the member needs a receiving account of the kind the offer is paid by (the
   * service's take asks for the same) before it is taken.
   */
  async buy(offer: TradeRecord): Promise<void> {
    if (this.type !== 1 || this.taking) return
    this.taking = true
    try {
      this.paychecktype = payKind(offer) || WECHAT
      if (!(await hasPayinfo(this.ctx, (ms, fn) => this.later(ms, fn), this.paychecktype))) return
      const env = await postDirect<{ payinfo?: unknown }>(this.$Request, BUY, { id: offer.id, type: this.type, money_type: offer.money_type })
      if (isOk(env)) {
        const payinfo = env.data && typeof env.data === 'object' ? env.data.payinfo : undefined
        void this.ctx.nav.navigateTo(routeUrl(PAYNOW, { id: offer.id, payParam: payinfo ?? {} }))
      } else if (env.msg) this.$api.msg(String(env.msg))
    } catch {
      // no answer: the member stays on the list
    } finally {
      this.taking = false
    }
  }

  /** "我要发布" */
  toPublish(): void {
    void this.ctx.nav.navigateTo(SELECETPUBLISH)
  }

  protected restart(): Promise<void> {
    this.loading = false
    return this.ask(() => this.offers.restart())
  }

  protected async ask(load: () => Promise<void>): Promise<void> {
    const run = load()
    this.asking = run
    try {
      await run
    } finally {
      if (this.asking === run) this.asking = null
    }
  }

  protected async fetchPage(page: number): Promise<Envelope> {
    const sell = this.type === 2
    const env = await postDirect(this.$Request, OUT_IN_LIST, { type: sell ? 2 : '', self: sell, p: page, status: 0 })
    if (!isOk(env)) this.$api.msg(LIST_REFUSED + (env.msg ?? ''))
    return env
  }
}
