// The member's bank cards, read afresh on every showing (the card form may have changed them);
// a card opens the card form to edit it, the top row opens it for a new card.

import { isOk } from '../../common/httpRequest'
import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'
import type { BankCard } from '../withdrawal/withdrawal'

export const CARD_FORM = '/subPackage/addCard/addCard'

export interface ListedCard extends BankCard {
  firstFour: string
  lastFour: string
}

export function listed(card: BankCard): ListedCard {
  const accNo = String(card.accNo ?? '')
  return { ...card, firstFour: accNo.slice(0, 4), lastFour: accNo.slice(-4) }
}

export default class BankCardPage extends Page {
  list: ListedCard[] = []
  /** the empty widget only once the service has answered with no card */
  loaded = false

  override async onShow(): Promise<void> {
    this.list = []
    this.loaded = false
    await this.ctx.account.userBankCard({
      success: (env) => {
        if (!isOk(env)) return
        this.list = (Array.isArray(env.data) ? (env.data as BankCard[]) : []).map(listed)
        this.loaded = true
      },
    })
  }

  addCard(): void {
    void this.ctx.nav.navigateTo(CARD_FORM)
  }

  editCard(card: ListedCard): void {
    void this.ctx.nav.navigateTo(routeUrl(CARD_FORM, { card }))
  }
}
