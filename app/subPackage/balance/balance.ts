// The balance records: the member's balance, subsidy and deduction credit over three lists that
// arrive in one answer, so switching tabs only changes which list is shown.

import { isOk, type Envelope } from '../../common/httpRequest'
import type { Money } from '../../common/money'
import { KEYS, isStored } from '../../common/storage'
import { Page } from '../../host/page'

export const MONEY_LOGS = '/api/user_center/moneyLogs'
export const MONEY_BAG = '/subPackage/static/images/Moneybag.png'
export const MISSING_FACE = '/static/missing-face.png'
export const EMPTY_TEXT = '当前暂无收益'

export const TABS = ['我的余额', '我的贡献', '我的抵扣金'] as const

/** One entry of the wallet's records, as the service words it. */
export interface LogEntry {
  remark?: string
  createTime?: string
  money?: Money | null
  score?: Money | null
  [field: string]: unknown
}

/** The stored member detail, as far as the wallet screens show it. */
export interface WalletDetail {
  userPhoto?: string
  userMoney?: Money
  jh_credit?: Money
  pintuan_voucher?: Money
  pv_credit?: Money
  [field: string]: unknown
}

interface MoneyLogs {
  moneyLogs?: unknown
  jhLogs?: unknown
  pintuanVoucherLogs?: unknown
}

/** The member detail from storage, or an empty one when none is kept. */
export function storedDetail(storage: { get(key: string): unknown }): WalletDetail {
  const detail = storage.get(KEYS.userDetail)
  return isStored(detail) && typeof detail === 'object' ? (detail as WalletDetail) : {}
}

/** The portrait, or the blank face when the member has none. */
export function portrait(detail: WalletDetail): string {
  return typeof detail.userPhoto === 'string' && detail.userPhoto !== '' ? detail.userPhoto : MISSING_FACE
}

/** An amount beside the money bag: nothing for an absent, empty or zero value. */
export function shownAmount(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'boolean') return ''
  const text = String(value).trim()
  return text === '' || Number(text) === 0 ? '' : text
}

function listOf(value: unknown): LogEntry[] {
  return Array.isArray(value) ? (value as LogEntry[]) : []
}

export default class Balance extends Page {
  tabindex = 0
  /** the list shown */
  incomes: LogEntry[] = []
  defaultlist: LogEntry[] = []
  jhLogs: LogEntry[] = []
  dklist: LogEntry[] = []
  userDetail: WalletDetail = storedDetail(this.ctx.storage)
  /** the records have been answered (or refused): an empty list now means none */
  loaded = false

  override onLoad(): Promise<void> {
    return this.getList()
  }

  async getList(): Promise<void> {
    let env: Envelope<MoneyLogs>
    try {
      env = await this.$Request.request<MoneyLogs>(MONEY_LOGS, 'GET')
    } catch {
      this.loaded = true
      return
    }
    this.loaded = true
    if (!isOk(env)) return
    const data = env.data ?? {}
    this.defaultlist = listOf(data.moneyLogs)
    this.jhLogs = listOf(data.jhLogs)
    this.dklist = listOf(data.pintuanVoucherLogs)
    this.showTab(this.tabindex)
  }

  /** A tab shows its list as loaded: no request. */
  tabClick(index: number): void {
    if (index !== 0 && index !== 1 && index !== 2) return
    this.tabindex = index
    this.showTab(index)
  }

  protected showTab(index: number): void {
    this.incomes = [this.defaultlist, this.jhLogs, this.dklist][index] ?? this.defaultlist
  }
}
