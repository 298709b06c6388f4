// What the trade screens share: the trade record and its states, the calls about one trade, the
// receiving account it is paid to, and the copy of that account.

import type { Money } from '../../common/money'
import type { Platform } from '../../platform/types'
import type { Feedback } from '../../host/feedback'

export const OUT_IN_LIST = '/api/transaction/out_in_list'
export const BUY = '/api/transaction/buy'
export const CANCEL = '/api/transaction/cancel'
export const REVOKE = '/api/transaction/revoke'
export const OUT_IN_DETAIL = '/api/transaction/out_in_detail'
export const SUBMIT_PAY = '/api/transaction/subimt_pay'
export const CONFIRM = '/api/transaction/confirm'
export const PHOTO_UPLOAD = '/api/Usercentinfo/editPhoto'

export const BUYINGLIST = '/subPackage/buyinglist/buyinglist'
export const PAYNOW = '/subPackage/paynow/paynow'
export const PENDINGPAY = '/subPackage/pendingpay/pendingpay'
export const PAYENDING = '/subPackage/payending/payending'

export const WX_ICON = '/static/wx.png'
export const ZFB_ICON = '/static/zfb.png'
export const WALLET_ICON = '/static/qb.png'
export const PHONE_ICON = '/static/phone.png'
export const CONTACT_ICON = '/static/lx.png'
export const COPIED = '复制成功'
export const COPY_FAILED = '复制失败'

/** 0 published, 1 taken, 2 paid with a proof, 3 confirmed, 4 cancelled */
export type TradeState = 0 | 1 | 2 | 3 | 4

/** A receiving account: the one a trade is paid to, or the buyer's. */
export interface ReceivingAccount {
  id?: number | string
  account?: string
  uname?: string
  eqcode?: string
  [field: string]: unknown
}

export interface TradeRecord {
  id: number | string
  order_id?: string
  status?: number | string
  /** 1 WeChat, 2 Alipay */
  money_type?: number | string
  cbt?: Money
  danjia?: Money
  qian?: Money
  create_time?: string
  [field: string]: unknown
}

export interface TradeDetail extends Partial<TradeRecord> {
  typename?: string
  phone?: string
  tips?: string
  pingzheng?: string
  mc_id?: number | string
  payinfo?: ReceivingAccount | null
}

/** A state as a number; what is no state reads as -1, which matches no row of any table. */
export function stateOf(value: unknown): number {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return -1
  const n = Number(value)
  return Number.isInteger(n) ? n : -1
}

/** 1 WeChat, 2 Alipay, anything else none. */
export function payKind(trade: { money_type?: unknown } | null | undefined): 1 | 2 | 0 {
  const kind = stateOf(trade?.money_type)
  return kind === 1 || kind === 2 ? kind : 0
}

/** The payment icon of a trade: none for a kind that is neither WeChat nor Alipay. */
export function payIcon(trade: { money_type?: unknown } | null | undefined): string {
  const kind = payKind(trade)
  return kind === 1 ? WX_ICON : kind === 2 ? ZFB_ICON : ''
}

/** The record a detail answer carries in `data.detail`, or undefined. */
export function detailOf(data: unknown): TradeDetail | undefined {
  const detail = data && typeof data === 'object' ? (data as { detail?: unknown }).detail : undefined
  return detail && typeof detail === 'object' && !Array.isArray(detail) ? (detail as TradeDetail) : undefined
}

/** The detail's receiving account, or an empty one. */
export function accountOf(detail: TradeDetail): ReceivingAccount {
  const info = detail.payinfo
  return info && typeof info === 'object' && !Array.isArray(info) ? info : {}
}

/** A record from JSON text of the route, or an empty one when it is no object. */
export function recordOf<T extends object>(value: unknown): Partial<T> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
}

/** Copies the other party's account, with a toast either way; nothing for an empty account. */
export async function copyAccount(platform: Pick<Platform, 'clipboard'>, ui: Pick<Feedback, 'toast'>, account: unknown): Promise<void> {
  const text = account === undefined || account === null ? '' : String(account)
  if (text === '') return
  try {
    await platform.clipboard.setClipboardData(text)
  } catch {
    ui.toast(COPY_FAILED, { icon: 'none' })
    return
  }
  ui.toast(COPIED, { icon: 'none' })
}

/** The detail call's `type`: 1 for the bought side of the list (2), 2 for the sold side. */
export function detailType(listType: string): 1 | 2 {
  return listType === '2' ? 1 : 2
}
