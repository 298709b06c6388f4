// A trade as its parties see it: the list record with the header title and notice for the viewer's
// side and state, the other party's telephone and receiving account, the proof, and who confirms.
// Only the two parties (and the publisher of an open offer) are ever shown one.

import type { DB } from '../db/index'
import { pictureAddress } from '../http/paths'
import { type PayAccountRow } from './accounts'
import { CANCELLED, DONE, OPEN, PAID, type Role, TAKEN, type TradeRow, tradeRecord } from './trades'

const TITLES: Record<number, Record<Role, string>> = {
  [OPEN]: { seller: '出售通证 · 等待接单', buyer: '购买通证 · 等待接单' },
  [TAKEN]: { seller: '等待买家付款', buyer: '待付款' },
  [PAID]: { seller: '买家已付款', buyer: '等待卖家确认收款' },
  [DONE]: { seller: '交易完成', buyer: '交易完成' },
  [CANCELLED]: { seller: '订单已取消', buyer: '订单已取消' },
}

const TIPS: Record<number, Record<Role, string>> = {
  [OPEN]: { seller: '订单已发布，等待其他会员接单。', buyer: '订单已发布，等待其他会员接单。' },
  [TAKEN]: {
    seller: '买家已接单，正在向您的收款账户付款。请留意收款账户，确认收到款项后再确认收款。',
    buyer: '请按订单金额向卖家的收款账户转账，上传付款截图后点击“我已付款”。',
  },
  [PAID]: {
    seller: '买家已上传付款凭证，请核对您的收款账户，确认收到款项后点击确认收款。',
    buyer: '付款凭证已提交，请等待卖家确认收款。',
  },
  [DONE]: { seller: '交易已完成，通证已转入买家账户。', buyer: '交易已完成，通证已转入您的账户。' },
  [CANCELLED]: { seller: '订单已取消，冻结的通证已退回。', buyer: '订单已取消。' },
}

type Snapshot = Pick<PayAccountRow, 'account' | 'uname' | 'eqcode'>

/** The receiving account of one side as the trade copied it when taken. */
export function accountOnTrade(t: TradeRow, side: Role, base: string): Snapshot {
  const [account, uname, eqcode] = side === 'seller' ? [t.seller_account, t.seller_uname, t.seller_eqcode] : [t.buyer_account, t.buyer_uname, t.buyer_eqcode]
  return { account, uname, eqcode: pictureAddress(eqcode, base) }
}

export function tradeDetail(db: DB, t: TradeRow, viewer: Role, base: string) {
  const other: Role = viewer === 'seller' ? 'buyer' : 'seller'
  const otherId = other === 'seller' ? t.seller_id : t.buyer_id
  const phone = otherId ? ((db.prepare('SELECT phone FROM members WHERE id = ?').pluck().get(otherId) as string | null) ?? '') : ''
  return {
    ...tradeRecord(t),
    typename: TITLES[t.status][viewer],
    phone,
    tips: TIPS[t.status][viewer],
    pingzheng: pictureAddress(t.proof, base),
    // the member who receives the money confirms it; nobody yet on an open buy offer
    mc_id: t.seller_id ?? 0,
    payinfo: accountOnTrade(t, other, base),
  }
}
