// The asset bags on offer (the first page only); a bag's button hands that bag to the exchange
// screen through storage.

import { isOk } from '../../common/httpRequest'
import type { Money } from '../../common/money'
import { KEYS } from '../../common/storage'
import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'
import { postDirect } from '../../common/direct'

export const CONDUCT_LIST = '/api/conduct/conductlist'
export const CASHLISTDETAIL = '/subPackage/cashlistdetail/cashlistdetail'
export const EXCHANGELIST = '/subPackage/exchangelist/exchangelist'
export const BAG_PICTURE = '/static/emptyCart.jpg'

/** A bag on offer. */
export interface OfferedBag {
  id?: number | string
  name?: string
  num?: Money
  /** 1 priced in tokens, otherwise in consumption subsidy */
  type?: number | string
  start_purchase?: Money
  max_purchase?: Money
  interest?: Money
  type_name?: string
  [field: string]: unknown
}

export function priceCurrency(bag: OfferedBag): string {
  return String(bag.type) === '1' ? '通证' : '消费补贴'
}

export default class Cashlist extends Page {
  list: OfferedBag[] = []

  override async onLoad(): Promise<void> {
    try {
      const env = await postDirect<{ list?: unknown }>(this.$Request, CONDUCT_LIST, { p: '1' })
      if (isOk(env) && Array.isArray(env.data?.list)) this.list = env.data.list as OfferedBag[]
    } catch {
      /* nothing on offer is shown */
    }
  }

  /** The bag's button: that bag, afresh, for the exchange screen. */
  exchange(bag: OfferedBag): void {
    this.ctx.storage.set(KEYS.cashdetail, bag)
    void this.ctx.nav.navigateTo(CASHLISTDETAIL)
  }

  toRecords(): void {
    void this.ctx.nav.navigateTo(routeUrl(EXCHANGELIST, { type: 1 }))
  }
}
