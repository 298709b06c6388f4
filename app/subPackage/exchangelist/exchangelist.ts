// The asset-bag records, page by page: type 1 the bags exchanged, any other type the releases
// with the total earned.

import type { Money } from '../../common/money'
import { PagedList, type LoadingType } from '../../common/paging'
import { Page, type Query } from '../../host/page'
import { storedDetail, type WalletDetail } from '../balance/balance'
import { postDirect } from '../../common/direct'
import { storedUser, type OwnedBag, type WechatUser } from '../assetbag/assetbag'

export const PROFIT = '/api/conduct/profit'
export const RELESELOG = '/api/conduct/releselog'
export { EMPTY_TEXT, MONEY_BAG } from '../balance/balance'

export interface ReleaseRecord {
  description?: string
  type?: string
  create_time?: string
  num?: Money
  [field: string]: unknown
}

export type ExchangeRecord = OwnedBag & ReleaseRecord

/** What an exchange was paid with: every value but tokens (1) is subsidy. */
export function paidWith(record: ExchangeRecord): string {
  return String(record.conduct_type) === '1' ? '通行证' : '消费补贴'
}

export default class Exchangelist extends Page {
  type = ''
  /** total earned, from the last answer of the release records */
  sum: Money = ''
  user: WechatUser = {}
  userDetail: WalletDetail = {}

  readonly records = new PagedList<ExchangeRecord>({
    fetch: (page) => postDirect(this.$Request, this.isExchange ? PROFIT : RELESELOG, { p: page }),
    records: (env) => {
      const data = env.data as { list?: unknown; sum?: Money } | undefined
      if (!this.isExchange && data && data.sum !== undefined) this.sum = data.sum
      return data && Array.isArray(data.list) ? (data.list as ExchangeRecord[]) : []
    },
  })

  get isExchange(): boolean {
    return this.type === '1'
  }
  get list(): ExchangeRecord[] {
    return this.records.list
  }
  get loadingType(): LoadingType {
    return this.records.loadingType
  }
  get showempty(): boolean {
    return this.records.showempty
  }

  /** a page is on its way: another bottom asks nothing, so pages arrive in their order */
  protected asking = false

  override onLoad(query: Query): Promise<void> {
    this.type = query.type ?? ''
    this.user = storedUser(this.ctx.storage)
    this.userDetail = storedDetail(this.ctx.storage)
    return this.ask(() => this.records.restart())
  }

  override onReachBottom(): Promise<void> {
    if (this.asking) return Promise.resolve()
    return this.ask(() => this.records.nextPage())
  }

  protected async ask(load: () => Promise<void>): Promise<void> {
    this.asking = true
    try {
      await load()
    } finally {
      this.asking = false
    }
  }
}
