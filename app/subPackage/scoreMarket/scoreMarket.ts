// The token market's showcase: fixed figures, a trend table and a purchase popup whose
// confirmation sends nothing and changes no figure.

import { Page } from '../../host/page'

export interface Combo {
  /** credit points paid */
  score: number
  /** tokens received */
  tickets: number
}

export interface Quote {
  date: string
  /** volume */
  account: number
  quote: number
  /** rising */
  plus: boolean
}

export const TICKETS_SHOWN = 1566
export const POPUP_TITLE = '购买通证'
export const POPUP_TITLE_BG = '#ee5b25'
export const CONFIRM_TITLE = '购买确认'
export const CONFIRM_CANCEL = '再想想'

/** "您将花费260积分，获得330通证！" */
export function confirmText(combo: Combo): string {
  return `您将花费${combo.score}积分，获得${combo.tickets}通证！`
}

/** the trend column: "+6.72" or "-6.72" */
export function trendText(row: Quote): string {
  return (row.plus ? '+' : '-') + row.quote
}

export default class ScoreMarket extends Page {
  combons: Combo[] = [
    { score: 260, tickets: 330 },
    { score: 360, tickets: 530 },
    { score: 660, tickets: 888 },
  ]
  currentTicket = 0
  quotes: Quote[] = [
    { date: '今天', account: 1560, quote: 6.72, plus: false },
    { date: '2020-5-20', account: 1160, quote: 5.72, plus: true },
    { date: '2020-5-19', account: 1360, quote: 6.72, plus: true },
    { date: '2020-5-18', account: 1560, quote: 6.72, plus: false },
    { date: '2020-5-17', account: 1560, quote: 6.72, plus: true },
  ]
  /** the purchase popup */
  buyOpen = false

  /** "买入" */
  openBuy(): void {
    this.buyOpen = true
  }

  closeBuy(): void {
    this.buyOpen = false
  }

  chooseCombo(index: number): void {
    if (index >= 0 && index < this.combons.length) this.currentTicket = index
  }

  /** "确认购买": the confirmation, then the popup closes whatever the answer. */
  async confirmBuy(): Promise<void> {
    const combo = this.combons[this.currentTicket]
    try {
      await this.ctx.ui.modal({ title: CONFIRM_TITLE, content: confirmText(combo), cancelText: CONFIRM_CANCEL })
    } finally {
      this.buyOpen = false
    }
  }
}
