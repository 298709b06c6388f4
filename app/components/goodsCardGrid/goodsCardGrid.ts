// The goods card's rules: where a card leads, its corner label, which of the two layouts it
// takes and what each layout shows. The view only renders what `cardFace` gives.

import { sameNumber } from '../../common/httpRequest'
import { parseIntFilter } from '../../common/filters'
import { isPositive, type Money } from '../../common/money'
import { routeUrl } from '../../host/url'

/** One goods card as the goods lists of the service send it. */
export interface GoodsSummary {
  goodsId: number | string
  goodsName?: string
  goodsImg?: string
  shopPrice?: Money
  marketPrice?: Money
  shopVipPrice?: Money
  goodsFreight?: Money
  attrType?: string
  startUs?: unknown
  isAvoid?: unknown
  rebatePv?: Money
  rebate_jh_credit?: Money
  isAppointment?: number | string
  isFreeAppointment?: number | string
  isGiftBag?: number | string
  [field: string]: unknown
}

export type GridColumn = 1 | 2

export const PRODUCT_ROUTE = '/pages/product/product'
export const EXCHANGE_MARK = '/district/static/dh.png'
export const MEMBER_PRICE_LABEL = '会员价'
export const FREIGHT_LABEL = '运费：'
/** 让利值 spaced out with non-breaking spaces, so the label lines up with 消费补贴 */
export const REBATE_LABEL = '让\u00a0利\u00a0值：'
export const SUBSIDY_LABEL = '消费补贴：'
export const CAN_EXCHANGE = '可兑换'
export const NO_EXCHANGE = '无积分兑换'

const CORNER_LABELS = new Map<unknown, string>([
  ['goods', '自营'],
  ['giftBag', '礼包'],
  ['pintuan', '拼团'],
])

/** A flag as the service sends it: 1, "1" or true are set; 0, "0", "" and absent are not. */
export function isFlagSet(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (value === null || value === undefined || value === '') return false
  const n = Number(value)
  return Number.isFinite(n) && n !== 0
}

/** The product screen's address for a card: booked goods and gift packages open their own way. */
export function cardRoute(record: GoodsSummary): string {
  const booked = sameNumber(record.isAppointment, 1) || sameNumber(record.isFreeAppointment, 1)
  return routeUrl(PRODUCT_ROUTE, {
    id: record.goodsId,
    is_sq: booked ? 1 : 0,
    isgift: sameNumber(record.isGiftBag, 1) ? 1 : 0,
  })
}

/** The label in the picture's corner; no label for a kind the mall does not name. */
export function cornerLabel(attrType: unknown): string {
  return CORNER_LABELS.get(attrType) ?? ''
}

interface FaceBase {
  name: string
  picture: string
  corner: string
  shopPrice: Money | undefined
}

export interface NormalFace extends FaceBase {
  layout: 'normal'
  marketPrice: Money | undefined
  /** the exchange mark beside the prices, or '' */
  exchangeMark: string
  /** shown only when above 0 */
  memberPrice: Money | undefined
  rebate: number | '-'
  subsidy: number | '-'
}

export interface ExchangeFace extends FaceBase {
  layout: 'exchange'
  exchangeText: string
  memberPrice: Money | undefined
  freight: Money | undefined
}

export type CardFace = NormalFace | ExchangeFace

export function hasMemberPrice(value: unknown): boolean {
  return isPositive(value)
}

/** What a card shows, by layout. */
export function cardFace(record: GoodsSummary): CardFace {
  const base: FaceBase = {
    name: String(record.goodsName ?? ''),
    picture: String(record.goodsImg ?? ''),
    corner: cornerLabel(record.attrType),
    shopPrice: record.shopPrice,
  }
  if (isFlagSet(record.isAvoid)) {
    return {
      ...base,
      layout: 'exchange',
      exchangeText: isFlagSet(record.startUs) ? CAN_EXCHANGE : NO_EXCHANGE,
      memberPrice: record.shopVipPrice,
      freight: record.goodsFreight,
    }
  }
  return {
    ...base,
    layout: 'normal',
    marketPrice: record.marketPrice,
    exchangeMark: isFlagSet(record.startUs) ? EXCHANGE_MARK : '',
    memberPrice: hasMemberPrice(record.shopVipPrice) ? record.shopVipPrice : undefined,
    rebate: parseIntFilter(record.rebatePv),
    subsidy: parseIntFilter(record.rebate_jh_credit),
  }
}

/** what a card's picture is drawn at (the service's sized copy of a goods picture) */
export const CARD_PICTURE_SIZE = 340
/** a card's text under its picture (with its padding), for a name of one line or two */
const CARD_TEXT_HEIGHT = 120
/** a card's text beside its picture */
const CARD_SIDE_TEXT_HEIGHT = 96
/** the room under a card of the two-column grid */
const CARD_GAP = 10
/** the padding and rule around a card of the one-column list */
const CARD_ROW_PADDING = 21

/**
 * The height of a row of cards not drawn yet, in a grid this wide: the square picture (the card's
 * width, or a third of it beside the text) and the text. Only rows never drawn count at this; a
 * drawn row is as tall as it is.
 */
export function rowEstimate(column: GridColumn, width: number): number {
  if (column === 2) return Math.round(width * 0.48) + CARD_TEXT_HEIGHT + CARD_GAP
  return Math.round(Math.max(width / 3, CARD_SIDE_TEXT_HEIGHT)) + CARD_ROW_PADDING
}

/** Grid column count from the property: 1 only when asked for, 2 otherwise. */
export function gridColumn(column: unknown): GridColumn {
  return Number(column) === 1 ? 1 : 2
}
