// The withdrawal records: the member's withdrawals as the service lists them, newest first, in
// one answer (the service keeps the list short, so there is no page to ask for).

import { isOk, type Envelope } from '../../common/httpRequest'
import { Page } from '../../host/page'
import { CASH_DRAW_LOG, recordsOf, type WithdrawalRecord } from '../withdrawal/withdrawal'

export default class WithdrawalListPage extends Page {
  turnovers: WithdrawalRecord[] = []

  override async onLoad(): Promise<void> {
    let env: Envelope
    try {
      env = await this.$Request.request(CASH_DRAW_LOG, 'GET')
    } catch {
      return
    }
    if (isOk(env)) this.turnovers = recordsOf(env)
  }
}
