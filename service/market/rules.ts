// The market's settings: the day's token price and the band an offer's price may take around it,
// an offer's quantity limits, and the seller's fee. All are kept in `settings`, so they can be
// changed without a release.

import type { DB } from '../db/index'
import { getSetting } from '../db/settings'
import { yuan } from '../common/money'

export interface MarketRules {
  /** the day's price of one token, in cents */
  priceCents: number
  minPriceCents: number
  maxPriceCents: number
  minNum: number
  maxNum: number
  /** the seller's fee in thousandths of the quantity, rounded down to whole tokens */
  feePermille: number
}

const num = (db: DB, key: string, fallback: number) => {
  const v = Number(getSetting(db, key))
  return Number.isFinite(v) && v >= 0 ? v : fallback
}

export function marketRules(db: DB): MarketRules {
  const priceCents = num(db, 'token_price_cents', 0)
  const band = num(db, 'market_price_band_percent', 0)
  return {
    priceCents,
    minPriceCents: Math.max(1, Math.ceil((priceCents * (100 - band)) / 100)),
    maxPriceCents: Math.floor((priceCents * (100 + band)) / 100),
    minNum: Math.max(1, num(db, 'market_min_num', 1)),
    maxNum: num(db, 'market_max_num', 10000),
    feePermille: num(db, 'market_fee_permille', 0),
  }
}

/** The seller's fee of a trade of `n` tokens. */
export function feeOf(rules: Pick<MarketRules, 'feePermille'>, n: number): number {
  return Math.floor((n * rules.feePermille) / 1000)
}

/** "2%", "0.5%" */
function percentText(permille: number): string {
  return String(Number((permille / 10).toFixed(1))) + '%'
}

export function feeDescription(rules: MarketRules): string {
  if (rules.feePermille === 0) return '交易手续费：本平台暂不收取交易手续费'
  return (
    `交易手续费：卖方按成交数量的${percentText(rules.feePermille)}支付通证（不足1个不收取），` +
    '挂单或接单时与出售的通证一并冻结，交易完成时扣除，订单取消或挂单撤销时退回'
  )
}

/** The first element of `/api/transaction/config`'s list. */
export function configRecord(rules: MarketRules) {
  return {
    price: yuan(rules.priceCents),
    commission: { rate: percentText(rules.feePermille), description: feeDescription(rules) },
    min_price: yuan(rules.minPriceCents),
    max_price: yuan(rules.maxPriceCents),
    min_num: String(rules.minNum),
    max_num: String(rules.maxNum),
  }
}
