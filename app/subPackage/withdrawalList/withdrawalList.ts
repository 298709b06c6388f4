// The withdrawal records: the member's withdrawals newest first, a page of 20 at a time as the
// bottom of the screen is reached.

import { pageFetch, PagedList } from '../../common/paging'
import { Page } from '../../host/page'
import { CASH_DRAW_LOG, recordsOf, type WithdrawalRecord } from '../withdrawal/withdrawal'

export default class WithdrawalListPage extends Page {
  readonly records = new PagedList<WithdrawalRecord>({
    fetch: pageFetch(this.$Request, CASH_DRAW_LOG, 'GET'),
    records: recordsOf,
  })

  override async onLoad(): Promise<void> {
    await this.records.restart()
  }

  override async onReachBottom(): Promise<void> {
    // one page on its way at a time: two would append the same page twice
    if (this.records.loadingType === 'loading') return
    await this.records.nextPage()
  }
}
