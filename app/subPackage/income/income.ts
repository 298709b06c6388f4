// The concession value records: the member's concession value and its records, one list, whole.

import { isOk, type Envelope } from '../../common/httpRequest'
import { Page } from '../../host/page'
import { storedDetail, type LogEntry, type WalletDetail } from '../balance/balance'

export const PV_LOGS = '/api/user_center/pvLogs'
export const ARC = '/static/arc.png'
export { EMPTY_TEXT, MONEY_BAG, portrait } from '../balance/balance'

export default class Income extends Page {
  incomes: LogEntry[] = []
  userDetail: WalletDetail = storedDetail(this.ctx.storage)
  /** the records have been answered (or refused): an empty list now means none */
  loaded = false

  override async onLoad(): Promise<void> {
    let env: Envelope<{ pvLogs?: unknown }>
    try {
      env = await this.$Request.request(PV_LOGS, 'POST')
    } catch {
      this.loaded = true
      return
    }
    this.loaded = true
    if (!isOk(env)) return
    const list = env.data?.pvLogs
    this.incomes = Array.isArray(list) ? (list as LogEntry[]) : []
  }
}
