// The consumption records: one turnover row per record the service sends, in its order; a tap
// on a row shows what the payment was for.

import { isOk, type Envelope } from '../../common/httpRequest'
import type { Money } from '../../common/money'
import { Page } from '../../host/page'
import type { TurnoverRecord } from '../../components/trunover/types'

export const CONSUME_RECORD = '/api/Usercentinfo/consumeRecord'
export const EMPTY_TEXT = '还没有消费记录'

export interface ConsumeRecord {
  describe?: string
  createTime?: string
  money?: Money
  remark?: string
  [field: string]: unknown
}

export interface TurnoverRow extends TurnoverRecord {
  remark: string
}

export function turnoverRow(record: ConsumeRecord): TurnoverRow {
  return {
    reson: record.describe ?? '',
    createtime: record.createTime ?? '',
    money: record.money ?? '',
    remark: record.remark ?? '',
  }
}

export default class TrunoverList extends Page {
  turnovers: TurnoverRow[] = []
  /** the records have been answered (or refused): no rows now means none */
  loaded = false

  override async onLoad(): Promise<void> {
    let env: Envelope<unknown>
    try {
      env = await this.$Request.request(CONSUME_RECORD, 'GET')
    } catch {
      this.loaded = true
      return
    }
    this.loaded = true
    if (!isOk(env) || !Array.isArray(env.data)) return
    this.turnovers.push(...(env.data as ConsumeRecord[]).map(turnoverRow))
  }

  /** A tapped row: its remark, when it has one. */
  eventClick(record: TurnoverRecord): void {
    const remark = typeof record.remark === 'string' ? record.remark : ''
    if (remark !== '') this.$api.msg(remark)
  }
}
